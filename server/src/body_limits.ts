import { parse as parseQuery } from 'node:querystring';
import { Transform, type Readable } from 'node:stream';

import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { badRequest, HttpError, unauthorized } from './errors.js';

/** Most exchanges carry a short form: a few fields of ids and words. */
export const smallBodyLimit = 16 * 1024;
/** A login or signup may carry the guest's saved ids (up to 2000 of them). */
export const accountBodyLimit = 128 * 1024;
/** The newsroom's story texts, as before. */
export const newsroomBodyLimit = 1024 * 1024;

/** Deeper than any body the app or the console sends; the walks over a parsed body stay short. */
const deepestJson = 64;
/** The longest form the app sends has seven fields. */
const mostFormFields = 64;

export const bodyTooLarge = () => new HttpError(413, 'Request body is too large');

/** True when the JSON text nests no deeper than `limit`; one pass over the characters, no parsing. */
export function nestsWithin(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (inString) {
      if (code === 0x5c) index += 1;
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) {
      inString = true;
    } else if (code === 0x5b || code === 0x7b) {
      depth += 1;
      if (depth > limit) return false;
    } else if (code === 0x5d || code === 0x7d) {
      depth -= 1;
    }
  }
  return true;
}

/** JSON.parse for bodies read by hand: refused before parsing when nested deeper than any real request. */
export function parseJsonBody(text: string): unknown {
  if (!nestsWithin(text, deepestJson)) throw badRequest('JSON body is nested too deeply');
  try {
    return JSON.parse(text);
  } catch {
    throw badRequest('Malformed JSON body');
  }
}

/** Form fields by name; more fields than any form has are refused before any is decoded. */
function parseForm(text: string): Record<string, string | string[] | undefined> {
  let fields = 1;
  for (let at = text.indexOf('&'); at >= 0; at = text.indexOf('&', at + 1)) {
    fields += 1;
    if (fields > mostFormFields) throw badRequest('Too many form fields');
  }
  return parseQuery(text, '&', '=', { maxKeys: mostFormFields });
}

/** The JSON and form parsers every route reads its body with. */
export async function registerBodyParsers(app: FastifyInstance) {
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (!nestsWithin(text, deepestJson)) {
      done(badRequest('JSON body is nested too deeply'), undefined);
      return;
    }
    json(request, text, done);
  });
  await app.register(formbody, { parser: parseForm });
}

/** Each route's body limit, unless it names its own: the newsroom's as before, the readers' small. */
export function defaultBodyLimits(app: FastifyInstance) {
  app.addHook('onRoute', (route) => {
    if (route.bodyLimit !== undefined) return;
    route.bodyLimit = route.url.startsWith('/newsroom/') ? newsroomBodyLimit : smallBodyLimit;
  });
}

/** A body stream that fails with 413 past `limit` bytes, for bodies sent without a length. */
function capped(payload: Readable, limit: number): Readable {
  let received = 0;
  const counting = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      received += chunk.length;
      callback(received > limit ? bodyTooLarge() : null, chunk);
    },
  });
  payload.on('error', (error) => counting.destroy(error));
  return payload.pipe(counting);
}

/** Refuses a body over `limit` before reading it, or as soon as a body without a length passes it. */
export function limitBody(request: FastifyRequest, payload: Readable, limit: number): Readable {
  const length = Number(request.headers['content-length'] ?? 0);
  if (length > limit) throw bodyTooLarge();
  return request.headers['transfer-encoding'] === undefined ? payload : capped(payload, limit);
}

/** A route's preParsing hook for exchanges only a logged-in reader sends: no token, no body read. */
export function tokenBeforeBody(
  request: FastifyRequest,
  _reply: FastifyReply,
  payload: Readable,
): Promise<Readable> {
  const header = request.headers.authorization;
  if (header === undefined || header === '') return Promise.reject(unauthorized('Authorization required'));
  return Promise.resolve(payload);
}
