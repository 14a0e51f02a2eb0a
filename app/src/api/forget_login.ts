import { parseJsonObject, stringifyJson, type JsonObject } from '../helper/json';
import { logout } from './exchanges';
import { log } from './log';
import type { Preferences } from './preferences';

function detailsOf(text: string): JsonObject | undefined {
  try {
    return parseJsonObject(text);
  } catch {
    return undefined;
  }
}

/** The token a logout forgot, and the step that asks the server to revoke it. */
export type ForgottenLogin = { token: string | undefined; revoke: () => void };

/**
 * Removes "token" and the copy of it inside "loginData", whose other details stay. Answers the
 * token and the step that asks the server to revoke it, to be started without waiting: its failure
 * changes nothing.
 */
export async function forgetLoginToken(prefs: Preferences): Promise<ForgottenLogin> {
  const loginData = prefs.get('loginData');
  const details = loginData === undefined ? undefined : detailsOf(loginData);
  const kept = details?.token;
  const token = prefs.get('token') ?? (typeof kept === 'string' ? kept : undefined);
  await prefs.remove('token');
  if (details !== undefined) {
    const { token: _dropped, ...rest } = details;
    await prefs.set('loginData', stringifyJson(rest));
  } else if (loginData !== undefined) {
    await prefs.remove('loginData');
  }
  const revoke = (): void => {
    if (token === undefined || token === '') return;
    logout(token).catch((error: unknown) => log('logout: revoke the token', error));
  };
  return { token, revoke };
}
