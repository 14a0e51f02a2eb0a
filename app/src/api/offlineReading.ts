import { AnswerStore, clearKeptAnswers, digest } from './answerStore';
import { Connectivity } from './connectivity';
import { Answer, baseUrl, buildInit, decodeAnswer, ExchangeError, ExchangeRequest, send } from './http';
import { log } from './log';

/** A read that has not been answered in full by then counts as a lost connection. */
export const readTimeLimitMs = 15_000;

type Session = { store: AnswerStore; connectivity: Connectivity };

let session: Session = { store: new AnswerStore(), connectivity: new Connectivity() };

/** The app's connectivity: whether the server is out of reach, and when it comes back. */
export function connectivity(): Connectivity {
  return session.connectivity;
}

/** Whose kept answers a request's belong to: the digest of its token, "" for none. */
function accountOf(token: string | undefined): string {
  return token === undefined ? '' : digest(token);
}

/**
 * The exact request as a text: method, address, the headers that change the answer and the body.
 * The token enters only as a digest, so the kept answers never hold it. Fails before anything is
 * sent when a form field has no value, as sending would.
 */
export function requestKey(request: ExchangeRequest): string {
  const init = buildInit(request);
  const headers = (init.headers ?? {}) as Record<string, string>;
  const authorization = headers.Authorization;
  return JSON.stringify([
    request.method,
    baseUrl() + request.path,
    authorization === undefined ? null : accountOf(authorization),
    headers['Content-Type'] ?? null,
    typeof init.body === 'string' ? init.body : null,
  ]);
}

/** Takes off the device every kept answer that was fetched with this login token. */
export function forgetKeptAnswersOf(token: string): Promise<void> {
  return session.store.forgetAccount(accountOf(token));
}

function isLostConnection(error: unknown): boolean {
  return error instanceof ExchangeError && error.kind === 'no-connection';
}

async function answered<T>(
  { store, connectivity: link }: Session,
  request: ExchangeRequest,
  key: string,
  decode: (text: string) => T,
): Promise<T> {
  const answer: Answer = await send(request, readTimeLimitMs);
  link.reportReachable();
  const record = decodeAnswer(answer, decode, request.path);
  store
    .put(key, answer.text, accountOf(request.token))
    .catch((error: unknown) => log('answer not kept', error));
  return record;
}

async function keptRecord<T>(
  store: AnswerStore,
  key: string,
  decode: (text: string) => T,
): Promise<T | undefined> {
  const text = await store.get(key);
  if (text === undefined) return undefined;
  try {
    return decode(text);
  } catch (error) {
    log('kept answer did not decode', error);
    await store.forget(key);
    return undefined;
  }
}

/**
 * One read exchange. Its last good answer is kept; when the connection is lost it answers with
 * that copy, and without one it waits until the connection is back and asks again.
 */
export async function readExchange<T>(request: ExchangeRequest, decode: (text: string) => T): Promise<T> {
  const key = requestKey(request);
  const current = session;
  for (;;) {
    try {
      return await answered(current, request, key, decode);
    } catch (error) {
      if (!isLostConnection(error)) throw error;
      current.connectivity.reportUnreachable(() =>
        answered(current, request, key, decode).then(() => undefined),
      );
      const kept = await keptRecord(current.store, key, decode);
      if (kept !== undefined) {
        current.connectivity.reportKeptCopy();
        return kept;
      }
      await current.connectivity.reachableAgain();
      if (current !== session) throw error;
    }
  }
}

/** A fresh store and connectivity with nothing kept; for tests. */
export async function resetOfflineReading(): Promise<void> {
  session.store.dispose();
  session.connectivity.dispose();
  await clearKeptAnswers();
  session = { store: new AnswerStore(), connectivity: new Connectivity() };
}
