import {
  createServer,
  type IncomingMessage,
  type Server,
  type ServerOptions,
  type ServerResponse,
} from 'node:http';
import { Readable } from 'node:stream';

import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import pino from 'pino';

import { BoundedMap } from './bounded_map.js';
import { bodyDeadline, connectionTimeouts, smallBodyDeadlineMs } from './hardening.js';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** A finished answer the route holds, and the encoding it would send it in for this request. */
export interface HeldAnswer {
  /** The bytes to send, or the promise of them while a compressed form is being made. */
  body: Buffer | Promise<Buffer>;
  /** The server's own time for the answer, as the route reports it. */
  timing: string;
}

/** The finished answers the route holds, at the content version a request is answered at. */
export interface HeldAnswers {
  /** The content version a request that asks now is answered at (never older than the request). */
  version(): Promise<number>;
  /**
   * What the route holds at `version` for an answer key, sent in the given form for this Accept-Encoding;
   * undefined when it holds no finished answer or that answer would go out in another form (the app's path
   * answers then). `since`: when the request began waiting for the version, for the server's own time.
   */
  at(
    version: number,
    key: string,
    acceptEncoding: string | undefined,
    form: string,
    since: number,
  ): HeldAnswer | undefined;
}

/** The headers the app sent for one kind of request, in their order; two values vary per answer. */
interface Taught {
  key: string;
  form: string;
  headers: unknown[];
  lengthAt: number;
  timingAt: number;
  /** Seen alike twice: only then are later requests of this kind answered from it. */
  confirmed: boolean;
}

/** What the app's path left on a request it answered from a held answer. */
interface Sent {
  kind: string;
  key?: string;
  form?: string;
}

/** Request headers that no hook or route reads on this path; any other header sends the request to the app. */
const ignored = new Set([
  'host',
  'origin',
  'accept-encoding',
  'content-type',
  'content-length',
  'connection',
  'accept',
  'accept-language',
  'user-agent',
  'referer',
  'cache-control',
  'pragma',
  'dnt',
  'priority',
  'sec-fetch-site',
  'sec-fetch-mode',
  'sec-fetch-dest',
  'sec-ch-ua',
  'sec-ch-ua-mobile',
  'sec-ch-ua-platform',
]);

/** Bodies longer than this are left to the app to read: readers send short forms. */
const longestBody = 2048;
const noBody = Buffer.alloc(0);

/** A header's value in a kind: header values hold neither NUL nor line feeds, so these never run together. */
function part(value: string | undefined): string {
  return value === undefined ? '\0\n' : `${value}\n`;
}

/** The kind of a request: everything it carries that the answer's bytes or headers can depend on. */
function kindOf(request: IncomingMessage, body: Buffer): string {
  const { headers } = request;
  return (
    part(headers.host) +
    part(headers.origin) +
    part(headers['accept-encoding']) +
    part(headers['content-type']) +
    part(headers['content-length']) +
    body.toString('latin1')
  );
}

/** The body's length when the request is of the plain shape answered here, else undefined. */
function plainLength(request: IncomingMessage): number | undefined {
  if (request.httpVersion !== '1.1') return undefined;
  for (const name of Object.keys(request.headers)) if (!ignored.has(name)) return undefined;
  const length = request.headers['content-length'];
  if (length === undefined) return 0;
  if (!/^\d{1,4}$/.test(length)) return undefined;
  const bytes = Number(length);
  return bytes <= longestBody ? bytes : undefined;
}

/** The whole body, or what came of it with the error that ended it early, once the request has ended. */
function readBody(request: IncomingMessage, taken?: Buffer): Promise<{ body: Buffer; error?: Error }> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = taken === undefined || taken.length === 0 ? [] : [taken];
    const finish = (error?: Error) => {
      request.off('data', onData).off('end', onEnd).off('error', onError).off('close', onClose);
      resolve({ body: Buffer.concat(chunks), ...(error === undefined ? {} : { error }) });
    };
    const onData = (chunk: Buffer) => chunks.push(chunk);
    const onEnd = () => finish();
    const onError = (error: Error) => finish(error);
    const onClose = () => finish(Object.assign(new Error('aborted'), { code: 'ECONNRESET' }));
    request.on('data', onData).on('end', onEnd).on('error', onError).on('close', onClose);
  });
}

/** A stream that gives the app a body already read here, as the request would have. */
function replay(body: Buffer, error: Error | undefined): Readable {
  let given = false;
  return new Readable({
    read() {
      if (given) return;
      given = true;
      if (body.length > 0) this.push(body);
      if (error === undefined) this.push(null);
      else this.destroy(error);
    },
  });
}

/** The header list as it went out, when it holds exactly one of each varying header. */
function teach(response: ServerResponse, key: string, form: string): Taught | undefined {
  const headers: unknown[] = [];
  let lengthAt = -1;
  let timingAt = -1;
  // The names as they were set, in their order (Node's getRawHeaderNames).
  const names = (response as ServerResponse & { getRawHeaderNames(): string[] }).getRawHeaderNames();
  for (const name of names) {
    const lower = name.toLowerCase();
    if (lower === 'content-length') lengthAt = headers.length + 1;
    if (lower === 'server-timing') timingAt = headers.length + 1;
    headers.push(name, response.getHeader(name));
  }
  if (lengthAt < 0) return undefined;
  return { key, form, headers, lengthAt, timingAt, confirmed: false };
}

function alike(a: Taught, b: Taught): boolean {
  if (a.key !== b.key || a.form !== b.form || a.lengthAt !== b.lengthAt || a.timingAt !== b.timingAt)
    return false;
  if (a.headers.length !== b.headers.length) return false;
  return a.headers.every(
    (value, index) =>
      index === a.lengthAt || index === a.timingAt || String(value) === String(b.headers[index]),
  );
}

/** Writes the request line of an answer sent here, as the app's own request log would, with its request id. */
type RequestLine = (request: IncomingMessage, startedAt: number, id: string) => void;

/** Request ids as the framework makes them by default (`req-` and a count in base 36), one count for both paths. */
export function requestIds(): () => string {
  let last = 0;
  return () => {
    // The count stays a small integer, as the framework's own does.
    last = (last + 1) & 0x7fffffff;
    return `req-${last.toString(36)}`;
  };
}

const {
  asJsonSym,
  chindingsSym,
  endSym,
  hooksSym,
  lsCacheSym,
  mixinSym,
  needsMetadataGsym,
  streamSym,
  timeSym,
} = pino.symbols;
const completed = 'request completed';

function tookSince(startedAt: number): number {
  return Math.round((performance.now() - startedAt) * 10) / 10;
}

/**
 * The app's request line for answers sent here. Only the time, the request id, the client's address and the time
 * taken vary, so each line is filled into the logger's own text around them, once that text proves to be exactly
 * what the logger makes of the same values; with a logger that would make anything else, the logger writes
 * each line.
 */
function requestLines(app: FastifyInstance, method: string, path: string): RequestLine {
  // These lines carry no headers nor body: the same line without the redaction pass each would make.
  const logger = app.log.child({}, { redact: [] });
  const fields = (ip: string | undefined, took: number) => ({
    req: { method, url: path, ip },
    res: { statusCode: 200 },
    responseTime: took,
  });
  const viaLogger: RequestLine = (request, startedAt, id) =>
    logger.child({ reqId: id }).info(fields(request.socket.remoteAddress, tookSince(startedAt)), completed);
  // The logger's parts as pino exposes them to integrations (pino.symbols).
  const parts = logger as unknown as Record<symbol, unknown>;
  const level = (parts[lsCacheSym] as Record<number, unknown> | undefined)?.[30];
  const time = parts[timeSym];
  const bindings = parts[chindingsSym];
  const end = parts[endSym];
  const asJson = parts[asJsonSym];
  const stream = parts[streamSym] as Partial<Record<symbol, unknown>> & { write?: unknown };
  const plain =
    parts[mixinSym] === undefined &&
    (parts[hooksSym] as { streamWrite?: unknown } | undefined)?.streamWrite === undefined &&
    stream[needsMetadataGsym] !== true;
  if (
    !plain ||
    typeof level !== 'string' ||
    typeof time !== 'function' ||
    typeof bindings !== 'string' ||
    typeof end !== 'string' ||
    typeof asJson !== 'function' ||
    typeof stream.write !== 'function'
  )
    return viaLogger;
  const request = `,"req":{"method":${JSON.stringify(method)},"url":${JSON.stringify(path)},"remoteAddress":`;
  const after = `},"res":{"statusCode":200},"responseTime":`;
  const close = `,"msg":${JSON.stringify(completed)}${end}`;
  // Ids are `req-` and base-36 digits: nothing in them needs escaping.
  const filled = (at: string, id: string, ip: string, took: number) =>
    `${level}${at}${bindings},"reqId":"${id}"${request}${JSON.stringify(ip)}${after}${took}${close}`;
  const sample = ',"time":1';
  const sampleLine = asJson.call(
    logger.child({ reqId: 'req-1z' }),
    fields('192.0.2.1', 1.5),
    completed,
    30,
    sample,
  );
  if (sampleLine !== filled(sample, 'req-1z', '192.0.2.1', 1.5)) return viaLogger;
  const now = time as () => string;
  const write = stream.write.bind(stream) as (line: string) => void;
  return (request, startedAt, id) => {
    const ip = request.socket.remoteAddress;
    if (ip === undefined) viaLogger(request, startedAt, id);
    else write(filled(now(), id, ip, tookSince(startedAt)));
  };
}

/**
 * Answers repeated reads of one route from what the route already holds, before the framework's routing,
 * with the very headers the framework sent for the same kind of request (learnt from its answers).
 * Anything not plainly of a kind already answered goes to the framework, with its body replayed.
 */
export class EarlyAnswers {
  private held?: HeldAnswers;
  private open = false;
  private requestLine?: RequestLine;
  private readonly taught = new BoundedMap<Taught>(1024);
  /** Bodies read here of requests handed on, and what the app's path left on them. */
  private readonly bodies = new WeakMap<IncomingMessage, { body: Buffer; error?: Error }>();
  private readonly sent = new WeakMap<IncomingMessage, Sent>();
  /** The request ids of the app's lines and of the lines written here. */
  readonly nextId = requestIds();

  constructor(
    private readonly method: string,
    private readonly path: string,
    /** Time for the short body read here to arrive. */
    private readonly bodyDeadlineMs = smallBodyDeadlineMs,
  ) {}

  /** The HTTP server the framework would make, with its request handler behind this one. */
  readonly serverFactory = (handler: Handler, options: FastifyServerOptions): Server => {
    const http = (options as { http?: ServerOptions }).http ?? {};
    const server = createServer(
      { ...connectionTimeouts(options.requestTimeout ?? 0), ...http },
      (request, response) => this.take(request, response, handler),
    );
    server.keepAliveTimeout = options.keepAliveTimeout ?? 72_000;
    server.setTimeout(options.connectionTimeout ?? 0);
    if ((options.maxRequestsPerSocket ?? 0) > 0)
      server.maxRequestsPerSocket = options.maxRequestsPerSocket ?? 0;
    return server;
  };

  /**
   * Starts answering early once the app is set up, never while the app is closing (it then answers 503).
   * Where the app logs a line per request, each answer sent here writes the same line.
   */
  attach(app: FastifyInstance, held: HeldAnswers) {
    const logger = app.log as { isLevelEnabled?: (level: string) => boolean };
    if (logger.isLevelEnabled?.('info') === true)
      this.requestLine = requestLines(app, this.method, this.path);
    this.held = held;
    this.open = true;
    app.addHook('preClose', (done) => {
      this.open = false;
      done();
    });
  }

  /** The route's preParsing hook: a body read here is given to the framework's parser again. */
  readonly replayBody = (request: { raw: IncomingMessage }, _reply: unknown, payload: Readable) => {
    const read = this.bodies.get(request.raw);
    return Promise.resolve(read === undefined ? payload : replay(read.body, read.error));
  };

  /** The route sent a held answer: the headers of this kind of request may be learnt from it. */
  answered(request: IncomingMessage, key: string, form: string) {
    const sent = this.sent.get(request);
    if (sent !== undefined) Object.assign(sent, { key, form });
  }

  private take(request: IncomingMessage, response: ServerResponse, handler: Handler) {
    const length =
      this.open && this.held !== undefined && request.method === this.method && request.url === this.path
        ? plainLength(request)
        : undefined;
    if (length === undefined) return handler(request, response);
    const startedAt = performance.now();
    // The parser goes on to the body of the packet that brought the headers: a short one is then all here.
    process.nextTick(() => this.arrived(request, response, handler, length, startedAt));
  }

  private arrived(
    request: IncomingMessage,
    response: ServerResponse,
    handler: Handler,
    length: number,
    startedAt: number,
  ) {
    if (request.readableLength === length) {
      const body = length === 0 ? noBody : request.read(length);
      if (Buffer.isBuffer(body)) {
        this.answer(request, response, handler, { body }, startedAt);
        return;
      }
    }
    bodyDeadline(request, response, this.bodyDeadlineMs);
    readBody(request)
      .then((read) => this.answer(request, response, handler, read, startedAt))
      .catch(() => response.destroy());
  }

  private answer(
    request: IncomingMessage,
    response: ServerResponse,
    handler: Handler,
    read: { body: Buffer; error?: Error },
    startedAt: number,
  ) {
    const kind = kindOf(request, read.body);
    const taught = read.error === undefined ? this.taught.get(kind) : undefined;
    const held = this.held;
    if (taught?.confirmed !== true || held === undefined) {
      this.handOn(request, response, handler, read, kind);
      return;
    }
    const since = performance.now();
    // A version or a compressed form that failed fails the same way on the app's path, which answers it as an error.
    const toApp = () => this.handOn(request, response, handler, read, kind);
    const send = (body: Buffer, timing: string) => {
      const headers = taught.headers.slice();
      headers[taught.lengthAt] = String(body.length);
      if (taught.timingAt >= 0) headers[taught.timingAt] = timing;
      response.writeHead(200, headers as string[]);
      response.end(body);
      this.requestLine?.(request, startedAt, this.nextId());
    };
    held
      .version()
      .then((version) => {
        let found: HeldAnswer | undefined;
        try {
          found = held.at(version, taught.key, request.headers['accept-encoding'], taught.form, since);
        } catch {
          found = undefined;
        }
        if (found === undefined) toApp();
        else if (Buffer.isBuffer(found.body)) send(found.body, found.timing);
        else
          found.body.then(
            (body) => send(body, found.timing),
            () => toApp(),
          );
      }, toApp)
      .catch(() => response.destroy());
  }

  private handOn(
    request: IncomingMessage,
    response: ServerResponse,
    handler: Handler,
    read: { body: Buffer; error?: Error },
    kind: string,
  ) {
    if (read.error === undefined && !request.complete) {
      // Its body was taken as soon as it was all here: the app goes on once the request has ended, as ever.
      bodyDeadline(request, response, this.bodyDeadlineMs);
      readBody(request, read.body)
        .then((whole) => this.passOn(request, response, handler, whole, kind))
        .catch(() => response.destroy());
      return;
    }
    this.passOn(request, response, handler, read, kind);
  }

  private passOn(
    request: IncomingMessage,
    response: ServerResponse,
    handler: Handler,
    read: { body: Buffer; error?: Error },
    kind: string,
  ) {
    this.bodies.set(request, read);
    if (read.error === undefined) {
      const sent: Sent = { kind };
      this.sent.set(request, sent);
      response.once('finish', () => this.learn(response, sent));
    }
    handler(request, response);
  }

  private learn(response: ServerResponse, sent: Sent) {
    if (response.statusCode !== 200 || sent.key === undefined || sent.form === undefined) return;
    const next = teach(response, sent.key, sent.form);
    if (next === undefined) return;
    const known = this.taught.get(sent.kind);
    next.confirmed = known !== undefined && alike(known, next);
    this.taught.set(sent.kind, next);
  }
}
