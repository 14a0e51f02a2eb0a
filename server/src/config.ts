import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { defaultConnectionsPerAddress } from './hardening.js';

export const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = resolve(serverRoot, '..');

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface Settings {
  port: number;
  host: string;
  databaseUrl: string;
  /** PostgreSQL read replicas of databaseUrl for the news reads; none reads everything from databaseUrl. */
  databaseReadUrls: string[];
  seed: 'demo' | 'none';
  workers: number;
  mediaDir: string;
  /** Media in an S3 bucket instead of `mediaDir`, when MEDIA_S3_BUCKET names one. */
  mediaS3: MediaS3Settings | undefined;
  webDir: string;
  /** The app's view module for drawing story pages on the server; undefined leaves them to the app. */
  serverView: string | undefined;
  logLevel: LogLevel;
  corsOrigins: string[];
  publicBaseUrl: string | undefined;
  trustProxy: TrustProxy;
  signupsPerHour: number;
  guestsPerHour: number;
  connectionsPerAddress: number;
  appleAppId: string | undefined;
  androidCertSha256: string[];
  push: {
    vapid: { publicKey?: string; privateKey?: string; subject?: string };
    expoAccessToken: string | undefined;
    allowPrivateEndpoints: boolean;
  };
}

export interface MediaS3Settings {
  bucket: string;
  endpoint: string | undefined;
  prefix: string;
  /** Media addresses answer with a redirect to a presigned address in the bucket. */
  redirect: boolean;
}

/** As Fastify takes it: no proxy, a number of proxy hops, or the proxies' addresses and ranges. */
export type TrustProxy = false | number | string[];

const logLevels: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/**
 * TRUST_PROXY: "1" (or "true") trusts the nearest proxy only, "2" the nearest two, and so on;
 * addresses or ranges ("10.0.0.0/8,127.0.0.1") trust those proxies. Never the whole chain, where
 * anyone could write the left-most address.
 */
export function readTrustProxy(text: string | undefined): TrustProxy {
  const value = text?.trim() ?? '';
  if (value === '' || value === 'false' || value === '0') return false;
  if (value === 'true') return 1;
  if (/^\d+$/.test(value)) return Number(value);
  const addresses = value
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  const address = /^(?:[0-9.]+|[0-9A-Fa-f:.]+)(?:\/\d{1,3})?$|^(?:loopback|linklocal|uniquelocal)$/;
  const wrong = addresses.find((part) => !address.test(part));
  if (wrong !== undefined)
    throw new Error(`TRUST_PROXY must be a hop count or proxy addresses, got "${wrong}"`);
  return addresses;
}

const loopbackHost = /^(?:localhost|127(?:\.\d{1,3}){3}|::1|\[::1\])$/;

/**
 * A hop count believes whoever connects to be a proxy: on a server that clients can also reach
 * directly, they write X-Forwarded-For themselves. Said at start, with the form to use instead.
 */
export function trustProxyWarning(settings: Pick<Settings, 'trustProxy' | 'host'>): string | undefined {
  if (typeof settings.trustProxy !== 'number' || loopbackHost.test(settings.host)) return undefined;
  return (
    `TRUST_PROXY=${settings.trustProxy} believes any client that connects to HOST=${settings.host} ` +
    'when it names another address in X-Forwarded-For; name the proxies instead (TRUST_PROXY=10.0.0.5)'
  );
}

function positiveInteger(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1)
    throw new Error(`${name} must be a positive integer, got "${text}"`);
  return value;
}

/** Relative sqlite paths are taken from the repository root, whatever directory npm starts us in. */
export function resolveDatabaseUrl(url: string): string {
  if (!url.startsWith('sqlite:') || url === 'sqlite::memory:') return url;
  const path = url.slice('sqlite:'.length);
  return isAbsolute(path) ? url : `sqlite:${resolve(repoRoot, path)}`;
}

/** A PostgreSQL address, as DATABASE_URL and DATABASE_READ_URL name one. */
export function isPostgresUrl(url: string): boolean {
  return url.startsWith('postgres://') || url.startsWith('postgresql://');
}

/** DATABASE_READ_URL: one or more PostgreSQL replica addresses, comma-separated. */
export function readReplicaUrls(text: string | undefined, databaseUrl: string): string[] {
  const urls = (text ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  if (urls.length === 0) return [];
  if (!isPostgresUrl(databaseUrl)) {
    throw new Error('DATABASE_READ_URL needs DATABASE_URL to be the PostgreSQL primary (postgres://...)');
  }
  // An address may carry a password: the error names the position, never the address.
  const wrong = urls.findIndex((url) => !isPostgresUrl(url) || /\s/.test(url));
  if (wrong >= 0) throw new Error(`DATABASE_READ_URL entry ${wrong + 1} must be a postgres:// address`);
  return urls;
}

export function readMediaS3(env: NodeJS.ProcessEnv): MediaS3Settings | undefined {
  const bucket = env.MEDIA_S3_BUCKET?.trim() ?? '';
  if (bucket === '') return undefined;
  const endpoint = env.MEDIA_S3_ENDPOINT?.trim() || undefined;
  if (endpoint !== undefined && !/^https?:\/\/[^\s/]+\/?$/.test(endpoint)) {
    throw new Error('MEDIA_S3_ENDPOINT must be an http(s) address such as http://127.0.0.1:7480');
  }
  const redirect = env.MEDIA_S3_REDIRECT ?? '';
  if (!['', '0', '1'].includes(redirect))
    throw new Error(`MEDIA_S3_REDIRECT must be 0 or 1, got "${redirect}"`);
  return { bucket, endpoint, prefix: env.MEDIA_S3_PREFIX?.trim() ?? '', redirect: redirect === '1' };
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const seed = env.SEED ?? 'demo';
  if (seed !== 'demo' && seed !== 'none') throw new Error(`SEED must be "demo" or "none", got "${seed}"`);
  const logLevel = (env.LOG_LEVEL ?? 'info') as LogLevel;
  if (!logLevels.includes(logLevel)) throw new Error(`LOG_LEVEL must be one of ${logLevels.join(', ')}`);
  const publicBaseUrl = env.PUBLIC_BASE_URL?.replace(/\/+$/, '') || undefined;
  if (publicBaseUrl !== undefined && !/^https?:\/\/[^\s/]+(\/[^\s]*)?$/.test(publicBaseUrl)) {
    throw new Error('PUBLIC_BASE_URL must be an http(s) address');
  }
  // Media addresses in answers are built from PUBLIC_BASE_URL or the request's Host, which a client
  // chooses: a production server names its own address instead of reflecting one.
  if (env.NODE_ENV === 'production' && publicBaseUrl === undefined) {
    throw new Error(
      'PUBLIC_BASE_URL must be set when NODE_ENV is production (e.g. https://news.example.com)',
    );
  }
  const vapidPublic = env.PUSH_VAPID_PUBLIC_KEY || undefined;
  const vapidPrivate = env.PUSH_VAPID_PRIVATE_KEY || undefined;
  if ((vapidPublic === undefined) !== (vapidPrivate === undefined))
    throw new Error('PUSH_VAPID_PUBLIC_KEY and PUSH_VAPID_PRIVATE_KEY are set together, or neither');
  const vapidSubject = env.PUSH_VAPID_SUBJECT || undefined;
  if (vapidSubject !== undefined && !/^(mailto:|https:\/\/)\S+$/.test(vapidSubject))
    throw new Error('PUSH_VAPID_SUBJECT must be a mailto: or https: address');
  const databaseUrl = resolveDatabaseUrl(env.DATABASE_URL || 'sqlite:data/quillmere.db');
  return {
    port: positiveInteger('PORT', env.PORT, 4000),
    host: env.HOST || '127.0.0.1',
    databaseUrl,
    databaseReadUrls: readReplicaUrls(env.DATABASE_READ_URL, databaseUrl),
    seed,
    workers: positiveInteger('WORKERS', env.WORKERS, 1),
    mediaDir: resolve(repoRoot, env.MEDIA_DIR || resolve(serverRoot, 'media')),
    mediaS3: readMediaS3(env),
    webDir: resolve(repoRoot, env.WEB_DIR || resolve(repoRoot, 'app', 'dist')),
    serverView:
      env.SERVER_RENDERING !== '0' && env.SERVER_RENDERING !== 'false'
        ? resolve(repoRoot, env.SERVER_VIEW || resolve(repoRoot, 'app', 'server-build', 'serverView.cjs'))
        : undefined,
    logLevel,
    corsOrigins: (env.CORS_ORIGINS ?? 'http://localhost:8081')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    publicBaseUrl,
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    signupsPerHour: positiveInteger('SIGNUPS_PER_HOUR', env.SIGNUPS_PER_HOUR, 20),
    guestsPerHour: positiveInteger('GUESTS_PER_HOUR', env.GUESTS_PER_HOUR, 300),
    connectionsPerAddress: positiveInteger(
      'CONNECTIONS_PER_ADDRESS',
      env.CONNECTIONS_PER_ADDRESS,
      defaultConnectionsPerAddress,
    ),
    appleAppId: env.APPLE_APP_ID || undefined,
    androidCertSha256: (env.ANDROID_CERT_SHA256 ?? '')
      .split(',')
      .map((fingerprint) => fingerprint.trim())
      .filter((fingerprint) => fingerprint !== ''),
    push: {
      vapid: {
        ...(vapidPublic === undefined ? {} : { publicKey: vapidPublic }),
        ...(vapidPrivate === undefined ? {} : { privateKey: vapidPrivate }),
        ...(vapidSubject === undefined ? {} : { subject: vapidSubject }),
      },
      expoAccessToken: env.EXPO_ACCESS_TOKEN || undefined,
      allowPrivateEndpoints: env.PUSH_ALLOW_PRIVATE_ENDPOINTS === '1',
    },
  };
}
