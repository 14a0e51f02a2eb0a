import cluster from 'node:cluster';
import { availableParallelism } from 'node:os';

import { buildApp, loggerOptions } from './app.js';
import { readSettings, repoRoot, serverRoot, type Settings, trustProxyWarning } from './config.js';
import { openDatabase, type Store } from './db/kysely.js';
import { runMigrations } from './db/migrations/index.js';
import { isReadReplica } from './db/replicas.js';
import { type MediaStore, S3MediaStore } from './media_store.js';
import { databaseDescription, logDestination } from './request_log.js';
import { loadDemoContent, seedDemo } from './seed/index.js';
import { seedDemoMedia } from './seed/media.js';
import { resolve } from 'node:path';

const bundledMediaDir = resolve(serverRoot, 'media');

/** An S3 bucket when MEDIA_S3_BUCKET names one; otherwise the media folder (undefined here). */
async function openMediaStore(settings: Settings): Promise<MediaStore | undefined> {
  const s3 = settings.mediaS3;
  if (s3 === undefined) return undefined;
  const store = new S3MediaStore({ bucket: s3.bucket, endpoint: s3.endpoint, prefix: s3.prefix });
  await store.ready();
  return store;
}

// Searches and counts run in threads beside the event loop, so a slow one never holds up the other requests.
const readThreads = Math.min(4, availableParallelism());

async function prepareDatabase(settings: Settings, media: MediaStore | undefined): Promise<Store> {
  const readUrls = settings.databaseReadUrls;
  const store = openDatabase(
    settings.databaseUrl,
    settings.workers === 1 ? { readThreads, readUrls } : { readUrls },
  );
  // On the primary only: replicas are read-only and take the schema from it.
  if (await isReadReplica(store)) {
    await store.close();
    throw new Error(
      'DATABASE_URL names a read-only replica: give the primary as DATABASE_URL and the replica as DATABASE_READ_URL',
    );
  }
  await runMigrations(store.db, store.dialect);
  if (settings.seed === 'demo' && (await seedDemo(store, await loadDemoContent()))) {
    console.log('Seeded the demo content');
  }
  if (settings.seed === 'demo' && media !== undefined) {
    const copied = await seedDemoMedia(media, bundledMediaDir);
    if (copied > 0) console.log(`Copied ${copied} demo media files to the bucket`);
  }
  return store;
}

/** Shorter waits for the tests that run the server as a process (receipts, look-ups for others' work). */
function pushTimings(env: NodeJS.ProcessEnv) {
  const number = (text: string | undefined) => (text === undefined || text === '' ? undefined : Number(text));
  const pollMs = number(env.PUSH_POLL_MS);
  const receiptDelayMs = number(env.PUSH_RECEIPT_DELAY_MS);
  const leaseMs = number(env.PUSH_LEASE_MS);
  return {
    sender: {
      ...(leaseMs === undefined ? {} : { leaseMs }),
      ...(pollMs === undefined ? {} : { pollMs }),
      ...(receiptDelayMs === undefined ? {} : { receiptDelayMs }),
    },
  };
}

async function serve(settings: Settings, store: Store, media: MediaStore | undefined) {
  const app = await buildApp({
    store,
    mediaDir: settings.mediaDir,
    bundledMediaDir,
    mediaStore: media,
    mediaRedirect: settings.mediaS3?.redirect ?? false,
    webDir: settings.webDir,
    serverView: settings.serverView,
    // Workers share the output; one process alone may write larger pieces.
    logger: loggerOptions(settings.logLevel, logDestination({ shared: !cluster.isPrimary })),
    corsOrigins: settings.corsOrigins,
    publicBaseUrl: settings.publicBaseUrl,
    trustProxy: settings.trustProxy,
    connectionsPerAddress: settings.connectionsPerAddress,
    loginLimits: {
      signupsPerAddress: settings.signupsPerHour,
      guestsPerAddress: settings.guestsPerHour,
    },
    appLinks: { appleAppId: settings.appleAppId, androidCertSha256: settings.androidCertSha256 },
    newsroom: { consoleDir: resolve(repoRoot, 'newsroom', 'dist') },
    push: { ...settings.push, send: true, ...pushTimings(process.env) },
  });
  const s3 = settings.mediaS3;
  const bucket =
    s3 === undefined ? '' : `, media in bucket ${s3.bucket}${s3.prefix === '' ? '' : `/${s3.prefix}`}`;
  const database = (await databaseDescription(store)) + bucket;
  let address = `http://${settings.host}:${settings.port}`;
  const stop = async () => {
    app.log.info(`Quillmere server stopping at ${address}, database ${database}`);
    await app.close();
    await store.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
  // Read threads compile and load their code for about a second: the first searches served should not wait on it.
  await store.readers?.started();
  await app.listen({
    port: settings.port,
    host: settings.host,
    listenTextResolver: (listening) => {
      address = listening;
      return `Quillmere server started at ${listening}, database ${database}`;
    },
  });
}

async function main() {
  const settings = readSettings();
  const media = await openMediaStore(settings);
  if (!cluster.isPrimary) {
    await serve(
      settings,
      openDatabase(settings.databaseUrl, { readThreads, readUrls: settings.databaseReadUrls }),
      media,
    );
    return;
  }
  const warning = trustProxyWarning(settings);
  if (warning !== undefined) console.warn(`Warning: ${warning}`);
  const store = await prepareDatabase(settings, media);
  if (settings.workers === 1) {
    await serve(settings, store, media);
    return;
  }
  if (store.dialect === 'sqlite' && settings.databaseUrl === 'sqlite::memory:') {
    throw new Error('WORKERS > 1 needs a database file or PostgreSQL, not sqlite::memory:');
  }
  await store.close();
  const listening = new Set<number>();
  cluster.on('listening', (worker) => {
    listening.add(worker.id);
    // Said once every worker serves (each after its read threads have started), not while some still start.
    if (listening.size === settings.workers) {
      console.log(
        `Quillmere server: ${settings.workers} workers on http://${settings.host}:${settings.port}/`,
      );
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    // A worker that never came up would fail again: stop instead of looping.
    if (!listening.has(worker.id)) {
      console.error(`worker ${worker.process.pid} failed to start (${signal ?? code})`);
      process.exit(1);
    }
    console.error(`worker ${worker.process.pid} stopped (${signal ?? code}); starting another`);
    cluster.fork();
  });
  for (let index = 0; index < settings.workers; index += 1) cluster.fork();
}

// A worker that fails before listening exits here with 1, and the primary's exit handler then
// stops the whole server.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
