import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify';

import helmet from 'helmet';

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

/** Requests Node refuses before Fastify sees them (huge request lines, slow bodies). */
function clientErrorHandler(error: Error & { code?: string }, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] = socketRefusals[error.code ?? ''] ?? [400, 'Bad Request', 'Bad request'];
  const body = JSON.stringify({ success: false, message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

export const defaultRequestTimeoutMs = 30_000;

/** Server options that keep refusals in the app's JSON form and end requests whose bodies never finish. */
export function hardenedServerOptions(
  requestTimeoutMs = defaultRequestTimeoutMs,
): Partial<FastifyServerOptions> {
  return { frameworkErrors, clientErrorHandler, requestTimeout: requestTimeoutMs };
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
