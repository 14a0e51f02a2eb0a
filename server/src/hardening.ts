import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerOptions, ServerResponse } from 'node:http';
import { BlockList, type Socket } from 'node:net';

import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify';

import helmet from 'helmet';

import type { TrustProxy } from './config.js';
import { badRequest } from './errors.js';

function frameworkMessage(error: FastifyError): string {
  return error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 'Address is too long' : 'Malformed address';
}

/** Refusals made before any route runs, answered like every other refusal and without the path they hit. */
function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode !== undefined && error.statusCode < 500 ? error.statusCode : 400;
  request.log.info({ code: error.code, statusCode: status }, 'request refused');
  void reply.status(status).send({ success: false, message: frameworkMessage(error) });
}

const socketRefusals: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'Request headers are too large'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'Request took too long'],
};

/** Answers on the bare socket, in the app's JSON form, and closes it: for requests no route will answer. */
function refuseOnSocket(socket: Socket, code: string) {
  const [status, reason, message] = socketRefusals[code] ?? [400, 'Bad Request', 'Bad request'];
  const body = JSON.stringify({ success: false, message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** Requests Node refuses before Fastify sees them (huge request lines, slow headers). */
function clientErrorHandler(error: Error & { code?: string }, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  refuseOnSocket(socket, error.code ?? '');
}

/** Time to receive a short body: every reader's form arrives in one packet or a few. */
export const smallBodyDeadlineMs = 5_000;
/** Time to receive the profile form with its picture, over a slow phone connection. */
export const largeBodyDeadlineMs = 120_000;
/** The whole request, headers and the largest body, whatever a route allows: a last bound. */
export const defaultRequestTimeoutMs = largeBodyDeadlineMs + 10_000;
/** Headers arrive at once from real clients; a client that trickles them holds a connection. */
const headersTimeoutMs = 10_000;

const bodyDeadlines = new WeakMap<IncomingMessage, NodeJS.Timeout>();

/** Whether the request carries a body at all: a length above zero, or chunks. */
export function carriesBody(headers: IncomingMessage['headers']): boolean {
  return headers['transfer-encoding'] !== undefined || Number(headers['content-length'] ?? 0) > 0;
}

/**
 * The body of this request must have arrived within `ms` from now, else it is answered 408 and its
 * connection closed; setting it again replaces the earlier deadline. Requests without a body have none.
 */
export function bodyDeadline(request: IncomingMessage, response: ServerResponse, ms: number) {
  const earlier = bodyDeadlines.get(request);
  clearTimeout(earlier);
  if (request.complete || !carriesBody(request.headers)) return;
  const timer = setTimeout(() => {
    if (!request.complete && !response.headersSent)
      refuseOnSocket(request.socket, 'ERR_HTTP_REQUEST_TIMEOUT');
  }, ms);
  timer.unref();
  bodyDeadlines.set(request, timer);
  if (earlier === undefined) {
    const done = () => clearTimeout(bodyDeadlines.get(request));
    request.once('end', done);
    response.once('close', done);
  }
}

/** Server options that keep refusals in the app's JSON form and end requests whose headers never finish. */
export function hardenedServerOptions(
  requestTimeoutMs = defaultRequestTimeoutMs,
): Partial<FastifyServerOptions> {
  return {
    frameworkErrors,
    clientErrorHandler,
    requestTimeout: requestTimeoutMs,
  };
}

/** The HTTP server's own bounds on a request that trickles in, checked every second. */
export function connectionTimeouts(requestTimeoutMs: number): ServerOptions {
  return {
    requestTimeout: requestTimeoutMs,
    headersTimeout: requestTimeoutMs > 0 ? Math.min(headersTimeoutMs, requestTimeoutMs) : headersTimeoutMs,
    connectionsCheckingInterval: 1000,
  };
}

/** Bodies that trickle in are cut off: a few seconds for every route but those that lengthen it. */
export function limitBodyTime(app: FastifyInstance, ms = smallBodyDeadlineMs) {
  app.addHook('onRequest', (request, reply, done) => {
    bodyDeadline(request.raw, reply.raw, ms);
    done();
  });
}

/** Far more than the phones and browsers of one household or office keep open. */
export const defaultConnectionsPerAddress = 256;

export interface ConnectionLimits {
  /** Open connections from one address; more are closed at once. */
  perAddress: number;
  /** Addresses never limited: the trusted proxies, which carry many readers. */
  exempt: (address: string) => boolean;
}

/** Open files the process may have, from the kernel's table; undefined where it cannot be read. */
function openFileLimit(): number | undefined {
  try {
    const limits = readFileSync('/proc/self/limits', 'utf8');
    const soft = /^Max open files\s+(\d+)/m.exec(limits)?.[1];
    return soft === undefined ? undefined : Number(soft);
  } catch {
    return undefined;
  }
}

/** Connections the process takes while leaving files for the database, media and logs. */
export function connectionCeiling(fileLimit: number | undefined): number | undefined {
  if (fileLimit === undefined) return undefined;
  return Math.max(16, fileLimit - Math.max(128, Math.ceil(fileLimit / 10)));
}

const namedRanges: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/** Whether a connection comes from a proxy the server trusts: with a hop count, any peer is one. */
export function isTrustedProxy(trust: TrustProxy): (address: string) => boolean {
  if (trust === false) return () => false;
  if (typeof trust === 'number') return () => true;
  const list = new BlockList();
  for (const entry of trust.flatMap((item) => namedRanges[item] ?? [item])) {
    const [address = '', bits] = entry.split('/');
    const family = address.includes(':') ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
    if (v4 !== undefined) return list.check(v4, 'ipv4');
    return list.check(address, address.includes(':') ? 'ipv6' : 'ipv4');
  };
}

/** Caps connections per client address and keeps the total under the process's open-file limit. */
export function limitConnections(server: Server, limits: ConnectionLimits) {
  const ceiling = connectionCeiling(openFileLimit());
  if (ceiling !== undefined) server.maxConnections = ceiling;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || limits.exempt(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** True when some text inside holds U+0000, which PostgreSQL cannot store; walked without recursion. */
function holdsNul(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (item.includes('\u0000')) return true;
    } else if (typeof item === 'object' && item !== null && !ArrayBuffer.isView(item)) {
      // Bytes (uploads) are no text; only parsed objects and arrays are walked.
      for (const [key, inner] of Object.entries(item)) {
        if (key.includes('\u0000')) return true;
        pending.push(inner);
      }
    }
  }
  return false;
}

export function refuseNulCharacters(app: FastifyInstance) {
  app.addHook('preHandler', (request, _reply, done) => {
    const found = holdsNul(request.params) || holdsNul(request.query) || holdsNul(request.body);
    done(found ? badRequest('Text must not contain NUL characters') : undefined);
  });
}

/** A write refused by a unique index: another request took the value first. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** The browser's security headers on every answer; the web app's scripts and styles all come from files. */
type RequestWithMediaOrigin = IncomingMessage & { mediaOrigin?: string };

/** The origin of the media addresses this request's answers carry: the page may show pictures from it. */
function mediaOriginOf(request: IncomingMessage): string {
  return (request as RequestWithMediaOrigin).mediaOrigin ?? "'self'";
}

export function registerSecurityHeaders(
  app: FastifyInstance,
  corsOrigins: string[],
  mediaBase: (request: FastifyRequest) => string,
  /** Where media addresses redirect to (a bucket's presigned addresses), beside the media origin. */
  storeOrigins: string[] = [],
) {
  const securityHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // react-native-web writes its styles into the page at run time.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", mediaOriginOf, ...storeOrigins, 'data:', 'blob:'],
        mediaSrc: ["'self'", mediaOriginOf, ...storeOrigins, 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...corsOrigins],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        // The newsroom's preview frames the reader from this origin; no other origin may.
        frameAncestors: ["'self'"],
      },
    },
    frameguard: { action: 'sameorigin' },
    referrerPolicy: { policy: 'no-referrer' },
    // Pictures and videos are public and shown by the app from its dev server's origin too.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Readers on a LAN address over plain HTTP must not be pinned to HTTPS.
    strictTransportSecurity: false,
  });
  /** The headers helmet sets for one media origin, in its order; only that origin varies between requests. */
  function headersFor(origin: string): [string, string][] {
    const headers: [string, string][] = [];
    const request = { mediaOrigin: origin } as RequestWithMediaOrigin;
    const response = {
      setHeader: (name: string, value: string) => headers.push([name, value]),
      // Its one removal is X-Powered-By, which nothing here sets.
      removeHeader: () => undefined,
    } as unknown as ServerResponse;
    let done = false;
    securityHeaders(request, response, (error?: unknown) => {
      if (error !== undefined) throw error instanceof Error ? error : new Error(String(error));
      done = true;
    });
    if (!done) throw new Error('the security headers were not made at once');
    return headers;
  }
  let lastBase = '';
  let lastHeaders: [string, string][] = [];
  app.addHook('onRequest', (request, reply, done) => {
    const base = mediaBase(request);
    if (base !== lastBase) {
      lastHeaders = headersFor(new URL(base).origin);
      lastBase = base;
    }
    for (const [name, value] of lastHeaders) reply.raw.setHeader(name, value);
    done();
  });
}

/** Answers that belong to one reader (a token, a login, a guest's own lists) are never stored by caches. */
const readerPaths =
  /^\/(?:authenticate|api\/|public\/(?:addUser|createTempUser|getTempUser|getSavedStories|updateSavedStories|getNotifications|clearNotification))/;

export function keepReaderAnswersOutOfCaches(app: FastifyInstance) {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.headers.authorization !== undefined || readerPaths.test(request.url)) {
      void reply.header('cache-control', 'no-store');
    }
    // A Vary the static files set on the raw answer would be replaced by the one CORS sets here.
    const fileVary = reply.raw.getHeader('vary');
    if (typeof fileVary === 'string') {
      const names = [String(reply.getHeader('vary') ?? ''), fileVary]
        .flatMap((list) => list.split(','))
        .map((name) => name.trim())
        .filter((name, index, all) => name !== '' && all.indexOf(name) === index);
      void reply.header('vary', names.join(', '));
    }
    done(null, payload);
  });
}

/**
 * What the log keeps of an unexpected failure: PostgreSQL's detail, hint and where texts quote the
 * row's values (an e-mail address, say), so only the name, code, message and stack go in.
 */
export function loggableError(error: unknown): {
  type: string;
  code?: string;
  message: string;
  stack?: string;
} {
  if (!(error instanceof Error))
    return { type: typeof error, message: 'A value that is not an Error was thrown' };
  const code = (error as { code?: unknown }).code;
  return {
    type: error.name,
    ...(typeof code === 'string' ? { code } : {}),
    message: error.message,
    ...(error.stack === undefined ? {} : { stack: error.stack }),
  };
}
