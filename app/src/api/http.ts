import { Platform } from 'react-native';

import { DecodingError, JsonOut, stringifyJson } from '../helper/json';
import { log } from './log';
import { sentCredentials } from './sentCredentials';

/** What went wrong with an exchange, so callers decide without reading status codes. */
export type ExchangeErrorKind = 'no-connection' | 'bad-answer' | 'refused' | 'server-error' | 'missing-field';

export class ExchangeError extends Error {
  override readonly name = 'ExchangeError';

  constructor(
    readonly kind: ExchangeErrorKind,
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

/** The server's base address, ending in "/". */
export function baseUrl(): string {
  const configured = process.env.EXPO_PUBLIC_API_BASE_URL;
  if (configured !== undefined && configured !== '')
    return configured.endsWith('/') ? configured : `${configured}/`;
  if (Platform.OS === 'web' && typeof window !== 'undefined') return `${window.location.origin}/`;
  return 'http://localhost:4000/';
}

/** Form fields in the order they are sent; an undefined value means the caller has none to send. */
export type FormFields = readonly (readonly [name: string, value: string | undefined])[];

export type RequestBody =
  { kind: 'form'; fields: FormFields } | { kind: 'json'; value: JsonOut } | { kind: 'text'; text: string };

export type ExchangeRequest = {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Path below the base address, without a leading "/". */
  path: string;
  /** Sent as the whole "Authorization" value when defined. */
  token?: string | undefined;
  body?: RequestBody;
};

export type Answer = { status: number; text: string };

// application/x-www-form-urlencoded as browsers write it, the same on every platform.
function formComponent(text: string): string {
  return encodeURIComponent(
    text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'),
  )
    .replace(/[!'()~]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** The URL-encoded form text of complete fields, in their order. */
export function formText(fields: readonly (readonly [string, string])[]): string {
  return fields.map(([name, value]) => `${formComponent(name)}=${formComponent(value)}`).join('&');
}

/** Fails before anything is sent when a field has no value. */
function completeFields(fields: FormFields): [string, string][] {
  return fields.map(([name, value]) => {
    if (value === undefined)
      throw new ExchangeError('missing-field', `No value for the form field "${name}"`);
    return [name, value];
  });
}

/** A path segment taken from stored or received data, kept from changing the path. */
export function pathSegment(name: string, value: string | undefined): string {
  if (value === undefined) throw new ExchangeError('missing-field', `No value for the path part "${name}"`);
  return encodeURIComponent(value);
}

/** The fetch options of a request: its method, headers and body. */
export function buildInit(request: ExchangeRequest): RequestInit {
  const headers: Record<string, string> = {};
  if (request.token !== undefined) headers.Authorization = request.token;
  const init: RequestInit = { method: request.method, headers, ...sentCredentials };
  const body = request.body;
  if (body === undefined) return init;
  switch (body.kind) {
    case 'form':
      headers['Content-Type'] = 'application/x-www-form-urlencoded;charset=UTF-8';
      init.body = formText(completeFields(body.fields));
      break;
    case 'json':
      headers['Content-Type'] = 'application/json';
      init.body = stringifyJson(body.value);
      break;
    case 'text':
      // fetch labels a string body text/plain;charset=UTF-8 by itself.
      init.body = body.text;
      break;
    default: {
      const unknownBody: never = body;
      return unknownBody;
    }
  }
  return init;
}

/**
 * Sends one request and reads the answer body as text, with no retry. With `timeLimitMs` an
 * exchange that has not been read in full by then fails as a lost connection.
 */
export async function send(request: ExchangeRequest, timeLimitMs?: number): Promise<Answer> {
  const init = buildInit(request);
  const url = baseUrl() + request.path;
  log(`${request.method} ${request.path}`, init.body);
  const limit = timeLimitMs === undefined ? undefined : new AbortController();
  const timer = limit === undefined ? undefined : setTimeout(() => limit.abort(), timeLimitMs);
  // Where timers can be unreferenced (Node, under test), an answer still awaited keeps no process alive.
  (timer as { unref?: () => void } | undefined)?.unref?.();
  if (limit !== undefined) init.signal = limit.signal;
  const lost = (what: string, error: unknown): string =>
    limit?.signal.aborted === true ? `No answer within ${timeLimitMs} ms` : `${what}: ${String(error)}`;
  try {
    let response: Response;
    try {
      response = await fetch(url, init);
    } catch (error) {
      log(`${request.path} not sent`, error);
      throw new ExchangeError('no-connection', lost('Could not reach the server', error));
    }
    try {
      const text = await response.text();
      log(`${request.path} answered ${response.status}`, text);
      return { status: response.status, text };
    } catch (error) {
      throw new ExchangeError('no-connection', lost('The answer could not be read', error), response.status);
    }
  } finally {
    clearTimeout(timer);
  }
}

/** The kind of failure an unexpected status stands for. */
export function statusKind(status: number): ExchangeErrorKind {
  return status >= 500 ? 'server-error' : 'refused';
}

/** Decodes an answer text with a record decoder; a decoding failure becomes a bad-answer failure. */
export function decodeAnswer<T>(answer: Answer, decode: (text: string) => T, label: string): T {
  try {
    return decode(answer.text);
  } catch (error) {
    if (!(error instanceof DecodingError)) throw error;
    log(`${label} did not decode`, error.message);
    throw new ExchangeError(
      answer.status >= 500 ? 'server-error' : 'bad-answer',
      `${label}: ${error.message}`,
      answer.status,
    );
  }
}
