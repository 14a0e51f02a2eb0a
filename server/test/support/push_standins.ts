import { createECDH, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';

// http_ece has no types: the one call used here.
import ece from 'http_ece';

/** What a browser makes when it subscribes: an ECDH P-256 pair and a 16-byte auth secret. */
export interface BrowserKeys {
  ecdh: ECDH;
  p256dh: string;
  auth: string;
}

export function browserKeys(): BrowserKeys {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { ecdh, p256dh: ecdh.getPublicKey('base64url'), auth: randomBytes(16).toString('base64url') };
}

export interface ReceivedPush {
  device: string;
  payload: string;
  receivedAt: number;
  ttl: number;
  urgency: string | undefined;
}

export type ScriptedAnswer = number | 'hang';

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/** Checks the VAPID token as a push service does: ES256 by the key in k=, audience, expiry within a day. */
export function checkVapid(header: string | undefined, origin: string, now: number): string | undefined {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (match === null) return 'no vapid authorization';
  const [token = '', key = ''] = [match[1], match[2]];
  const parts = token.split('.');
  if (parts.length !== 3) return 'the token is no JWT';
  const [head = '', claims = '', signature = ''] = parts;
  const point = Buffer.from(key, 'base64url');
  if (point.length !== 65 || point[0] !== 4) return 'k is no P-256 public key';
  const publicKey = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  const header_ = JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg?: string };
  if (header_.alg !== 'ES256') return 'the token is not ES256';
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) return 'the signature does not verify';
  const body = JSON.parse(Buffer.from(claims, 'base64url').toString()) as {
    aud?: string;
    exp?: number;
    sub?: string;
  };
  if (body.aud !== origin) return `the audience is ${String(body.aud)}`;
  const seconds = now / 1000;
  if (typeof body.exp !== 'number' || body.exp <= seconds || body.exp > seconds + 24 * 3600)
    return 'the token has expired or lives longer than a day';
  if (typeof body.sub !== 'string' || !/^(mailto:|https:)/.test(body.sub)) return 'no subject';
  return undefined;
}

export interface PushServiceStandIn {
  origin: string;
  /** An endpoint for a new browser: the stand-in decrypts what arrives for it with these keys. */
  device(keys?: BrowserKeys): { endpoint: string; keys: BrowserKeys; id: string };
  /** Answers to give this device before the default 201, in order. */
  script(id: string, answers: ScriptedAnswer[]): void;
  received: ReceivedPush[];
  /** Every refused request's reason. */
  refusals: string[];
  /** Requests per device, whatever they were answered. */
  hits: Map<string, number>;
  /** Holds every answer this long, as a distant push service would. */
  delayMs: number;
  close(): Promise<void>;
}

/** A Web Push service on loopback over HTTPS, with the certificate the test runner made and trusts. */
export async function startPushService(port = 0): Promise<PushServiceStandIn> {
  const certDir = process.env.PUSH_TEST_CERT_DIR;
  if (certDir === undefined) throw new Error('PUSH_TEST_CERT_DIR is not set: run through the test runner');
  const devices = new Map<string, BrowserKeys>();
  const scripts = new Map<string, ScriptedAnswer[]>();
  const received: ReceivedPush[] = [];
  const refusals: string[] = [];
  const hits = new Map<string, number>();
  let origin = '';
  let next = 0;
  const server = createHttpsServer(
    { key: readFileSync(join(certDir, 'key.pem')), cert: readFileSync(join(certDir, 'cert.pem')) },
    (request, response) => {
      void (async () => {
        const body = await readBody(request);
        const id = /^\/push\/([a-z0-9]+)$/.exec(request.url ?? '')?.[1] ?? '';
        const keys = devices.get(id);
        const refuse = (status: number, reason: string) => {
          refusals.push(reason);
          response.writeHead(status).end(reason);
        };
        if (request.method !== 'POST' || keys === undefined) return refuse(404, 'unknown subscription');
        hits.set(id, (hits.get(id) ?? 0) + 1);
        if (standIn.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, standIn.delayMs));
        const planned = scripts.get(id)?.shift();
        if (planned === 'hang') return;
        const problem = checkVapid(request.headers.authorization, origin, Date.now());
        if (problem !== undefined) return refuse(403, problem);
        if (request.headers['content-encoding'] !== 'aes128gcm') return refuse(415, 'not aes128gcm');
        const ttl = Number(request.headers.ttl);
        if (!Number.isInteger(ttl) || ttl < 0) return refuse(400, 'no TTL');
        if (planned !== undefined && planned !== 201) {
          response.writeHead(planned, planned === 429 ? { 'retry-after': '1' } : {}).end();
          return;
        }
        let payload: string;
        try {
          payload = ece
            .decrypt(body, { version: 'aes128gcm', privateKey: keys.ecdh, authSecret: keys.auth })
            .toString('utf8');
        } catch {
          return refuse(400, 'the body does not decrypt');
        }
        const urgency = request.headers.urgency;
        received.push({
          device: id,
          payload,
          receivedAt: Date.now(),
          ttl,
          urgency: typeof urgency === 'string' ? urgency : undefined,
        });
        response.writeHead(201).end();
      })();
    },
  );
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const address = server.address();
  origin = `https://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : port}`;
  const standIn: PushServiceStandIn = {
    origin,
    hits,
    delayMs: 0,
    device(keys = browserKeys()) {
      next += 1;
      const id = `d${next}${randomBytes(4).toString('hex')}`;
      devices.set(id, keys);
      return { endpoint: `${origin}/push/${id}`, keys, id };
    },
    script(id, answers) {
      scripts.set(id, [...answers]);
    },
    received,
    refusals,
    close: () => closeServer(server),
  };
  return standIn;
}

function closeServer(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

export interface ExpoMessage {
  to: string;
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
  channelId?: string;
}

export interface ExpoStandIn {
  baseUrl: string;
  messages: ExpoMessage[];
  receiptRequests: string[][];
  /** Tokens Expo no longer knows: refused in the ticket. */
  refusedAtTicket: Set<string>;
  /** Tokens whose receipt says DeviceNotRegistered. */
  refusedAtReceipt: Set<string>;
  authorizations: (string | undefined)[];
  close(): Promise<void>;
}

const expoToken = /^Expo(?:nent)?PushToken\[[^\]]+\]$/;

/** Expo's push API as expo-server-sdk speaks to it: tickets for messages, receipts for tickets. */
export async function startExpoService(port = 0): Promise<ExpoStandIn> {
  const messages: ExpoMessage[] = [];
  const receiptRequests: string[][] = [];
  const refusedAtTicket = new Set<string>();
  const refusedAtReceipt = new Set<string>();
  const authorizations: (string | undefined)[] = [];
  const tickets = new Map<string, string>();
  let next = 0;
  const server = createHttpServer((request, response) => {
    void (async () => {
      let body = await readBody(request);
      if (request.headers['content-encoding'] === 'gzip') body = gunzipSync(body);
      const answer = (status: number, value: unknown) =>
        response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));
      authorizations.push(request.headers.authorization);
      if (request.method === 'POST' && request.url === '/--/api/v2/push/send') {
        const sent = JSON.parse(body.toString()) as ExpoMessage | ExpoMessage[];
        const list = Array.isArray(sent) ? sent : [sent];
        if (list.length > 100)
          return answer(400, { errors: [{ code: 'PUSH_TOO_MANY_NOTIFICATIONS', message: 'too many' }] });
        const data = list.map((message) => {
          if (!expoToken.test(message.to))
            return { status: 'error', message: 'not a token', details: { error: 'DeviceNotRegistered' } };
          messages.push(message);
          if (refusedAtTicket.has(message.to))
            return { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } };
          next += 1;
          const id = `ticket-${next}`;
          tickets.set(id, message.to);
          return { status: 'ok', id };
        });
        return answer(200, { data });
      }
      if (request.method === 'POST' && request.url === '/--/api/v2/push/getReceipts') {
        const { ids } = JSON.parse(body.toString()) as { ids: string[] };
        receiptRequests.push(ids);
        const data: Record<string, unknown> = {};
        for (const id of ids) {
          const token = tickets.get(id);
          if (token === undefined) continue;
          data[id] = refusedAtReceipt.has(token)
            ? { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } }
            : { status: 'ok' };
        }
        return answer(200, { data });
      }
      answer(404, { errors: [{ code: 'NOT_FOUND', message: 'no such route' }] });
    })();
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const address = server.address();
  const actual = typeof address === 'object' && address !== null ? address.port : port;
  return {
    baseUrl: `http://127.0.0.1:${actual}`,
    messages,
    receiptRequests,
    refusedAtTicket,
    refusedAtReceipt,
    authorizations,
    close: () => closeServer(server),
  };
}
