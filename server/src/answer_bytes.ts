import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { BoundedMap } from './bounded_map.js';
import { Settling } from './settling.js';

export type Encoding = 'br' | 'gzip' | 'identity';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);
const jsonType = 'application/json; charset=utf-8';
/** Below this an answer fits in a packet or two and compressing it costs more than it saves. */
const smallest = 1024;

// Clients send a few exact Accept-Encoding texts, each read once; a flood of new ones only pushes out the oldest.
const chosen = new BoundedMap<Encoding>(256);
const longestKeptHeader = 256;

/** The encoding to send for an Accept-Encoding header: Brotli, then gzip, each unless refused with q=0. */
export function chooseEncoding(header: string | string[] | undefined): Encoding {
  if (header === undefined) return 'identity';
  const text = Array.isArray(header) ? header.join(',') : header;
  let encoding = chosen.get(text);
  if (encoding === undefined) {
    encoding = parseAcceptEncoding(text);
    if (text.length <= longestKeptHeader) chosen.set(text, encoding);
  }
  return encoding;
}

function parseAcceptEncoding(text: string): Encoding {
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = params
      .map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)?.[1])
      .find((value) => value !== undefined);
    weights.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weight('br');
  const gz = weight('gzip');
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return 'identity';
}

/** A page made for one request, compressed as quickly as a new shared answer is. */
export function compressQuickly(bytes: Buffer, encoding: 'br' | 'gzip'): Promise<Buffer> {
  return compress(bytes, encoding, quick[encoding]);
}

function compress(bytes: Buffer, encoding: 'br' | 'gzip', quality: number): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(bytes, {
        params: {
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_QUALITY]: quality,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      })
    : gzipped(bytes, { level: quality });
}

// Quick enough for the first reader of a new answer (a few ms for 100 KB); the best Brotli takes ~50×
// longer and saves another tenth, so it is made in the background once an answer proves shared.
const quick = { br: 5, gzip: 6 } as const;
const best = { br: 11, gzip: 9 } as const;

interface Variant {
  ready: Settling<Buffer>;
  asked: number;
}

/** One JSON answer many readers share, as ready bytes, with its compressed forms made once on first ask. */
export class SharedAnswer {
  readonly bytes: Buffer;
  /** Sent as it is to every reader: too small for compressing to pay, so its headers never vary. */
  readonly small: boolean;
  private readonly variants = new Map<'br' | 'gzip', Variant>();

  constructor(json: string | Buffer) {
    this.bytes = typeof json === 'string' ? Buffer.from(json) : json;
    this.small = this.bytes.length < smallest;
  }

  encoded(encoding: Encoding): Promise<Buffer> | Buffer {
    if (encoding === 'identity' || this.small) return this.bytes;
    let variant = this.variants.get(encoding);
    if (variant === undefined) {
      variant = { ready: new Settling(compress(this.bytes, encoding, quick[encoding])), asked: 0 };
      this.variants.set(encoding, variant);
    }
    variant.asked += 1;
    if (variant.asked === 2) {
      const improving = variant;
      compress(this.bytes, encoding, best[encoding]).then(
        (smaller) => {
          improving.ready = Settling.of(smaller);
        },
        () => undefined,
      );
    }
    return variant.ready.value ?? variant.ready.promise;
  }
}

/** Replies that carry a shared answer's ready bytes, which the compression hook passes on as they are. */
const readyReplies = new WeakSet<FastifyReply>();

function addVary(reply: FastifyReply) {
  const vary = reply.getHeader('vary');
  const present = (Array.isArray(vary) ? vary.join(',') : String(vary ?? '')).toLowerCase();
  if (!present.includes('accept-encoding'))
    reply.header('vary', present === '' ? 'Accept-Encoding' : `${vary}, Accept-Encoding`);
}

function sendBytes(reply: FastifyReply, answer: SharedAnswer, encoding: Encoding, body: Buffer) {
  reply.type(jsonType);
  if (!answer.small) addVary(reply);
  if (encoding !== 'identity') reply.header('content-encoding', encoding);
  readyReplies.add(reply);
  return reply.send(body);
}

/** The encoding a shared answer goes out in for an Accept-Encoding header. */
export function encodingFor(answer: SharedAnswer, header: string | string[] | undefined): Encoding {
  return answer.small ? 'identity' : chooseEncoding(header);
}

/** What an answer's headers depend on besides the request's: its encoding, or that it is too small to vary. */
export function formOf(answer: SharedAnswer, encoding: Encoding): string {
  return answer.small ? 'small' : encoding;
}

/** Sends a shared answer's bytes in the encoding the client accepts; at once when they are ready. */
export function sendShared(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: SharedAnswer,
  encoding = encodingFor(answer, request.headers['accept-encoding']),
): FastifyReply | Promise<FastifyReply> {
  const body = answer.encoded(encoding);
  return Buffer.isBuffer(body)
    ? sendBytes(reply, answer, encoding, body)
    : body.then((bytes) => sendBytes(reply, answer, encoding, bytes));
}

/** The bytes of a JSON answer worth compressing that nothing has encoded yet. */
function compressible(reply: FastifyReply, payload: unknown): Buffer | undefined {
  if (readyReplies.has(reply)) return undefined;
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return undefined;
  if (reply.hasHeader('content-encoding')) return undefined;
  if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return undefined;
  const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
  return bytes.length < smallest ? undefined : bytes;
}

/** JSON answers of the API leave compressed as the client accepts; files keep their own handling. */
export function registerAnswerCompression(app: FastifyInstance) {
  app.addHook('onSend', (request, reply, payload, done) => {
    const bytes = compressible(reply, payload);
    if (bytes === undefined) return done(null, payload);
    addVary(reply);
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (encoding === 'identity') return done(null, payload);
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    compress(bytes, encoding, quick[encoding]).then(
      (compressed) => done(null, compressed),
      (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
    );
  });
}
