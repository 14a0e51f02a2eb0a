/*
 * Stands in for the network and the stored preferences in unit tests. `freshApp` empties the
 * store, seeds it, and installs a server whose `fetch` records a request in `sent` before it looks
 * for an answer in `replies`. Tests script those answers by route, and may set `holding` so that
 * requests wait in `held` until `release` is called. Afterwards `sent` and `stored` show what the
 * code under test did.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { resetOfflineReading } from '../../api/offlineReading';
import { openPreferences, resetPreferences, type PreferenceTypes } from '../../api/preferences';
import { resetRegistry } from '../../controllers/registry';

/** One request as it left the app. */
export type Sent = {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string | undefined;
};

type Reply = { status: number; body: unknown } | 'no-connection';

const BASE = 'http://localhost:4000/';

/** A fake of `fetch` for unit tests: answers by "METHOD path" (longest matching prefix) and records what was sent. */
export class FakeServer {
  readonly sent: Sent[] = [];
  private readonly replies = new Map<string, Reply>();
  private held: (() => void)[] = [];
  holding = false;

  answer(route: string, body: unknown, status = 200): this {
    this.replies.set(route, { status, body });
    return this;
  }

  refuseConnection(route: string): this {
    this.replies.set(route, 'no-connection');
    return this;
  }

  /** Lets answers that were held back go out. */
  release(): void {
    // The queue is swapped before anyone is woken, so a request held from then on waits for the
    // next release. `holding` itself stays as it was.
    const waiting = this.held;
    this.held = [];
    waiting.forEach((go) => go());
  }

  sentTo(route: string): Sent[] {
    return this.sent.filter((request) => `${request.method} ${request.path}`.startsWith(route));
  }

  install(): void {
    global.fetch = jest.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
      const path = String(url).slice(BASE.length);
      const method = init?.method ?? 'GET';
      // Recorded before the wait and the lookup, so held and refused requests are listed too. The
      // headers are copied, so a caller changing its object later does not alter the record.
      this.sent.push({
        method,
        path,
        headers: { ...(init?.headers as Record<string, string>) },
        body: init?.body === undefined ? undefined : String(init.body),
      });
      if (this.holding) await new Promise<void>((go) => this.held.push(go));
      // The lookup comes after the wait, so an answer set while a request is held still reaches
      // it. With "GET news" and "GET news/1" both scripted, "GET news/12" matches both and gets
      // the longer one.
      const key = [...this.replies.keys()]
        .filter((route) => `${method} ${path}`.startsWith(route))
        .sort((a, b) => b.length - a.length)[0];
      const reply = key === undefined ? undefined : this.replies.get(key);
      if (reply === undefined || reply === 'no-connection') throw new TypeError('Network request failed');
      // A string body goes out untouched, which lets a test answer with text that is not JSON.
      const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
      return { status: reply.status, text: async () => text } as Response;
    });
  }
}

/** A fresh store holding `values`, a fresh registry, and a fake server in place of the network. */
export async function freshApp(values: Partial<PreferenceTypes> = {}): Promise<FakeServer> {
  await AsyncStorage.clear();
  await resetOfflineReading();
  resetPreferences();
  resetRegistry();
  const prefs = await openPreferences();
  // The secure store outlives AsyncStorage.clear().
  await Promise.all([prefs.remove('token'), prefs.remove('loginData')]);
  // Written after the removals above, or a seeded `token` or `loginData` would be wiped again.
  await Promise.all(
    (Object.entries(values) as [keyof PreferenceTypes, PreferenceTypes[keyof PreferenceTypes]][]).map(
      ([key, value]) => prefs.set(key, value as never),
    ),
  );
  const server = new FakeServer();
  server.install();
  return server;
}

/** The store's current values of `keys`, absent ones as undefined. */
export async function stored<K extends keyof PreferenceTypes>(
  ...keys: K[]
): Promise<Partial<Pick<PreferenceTypes, K>>> {
  const prefs = await openPreferences();
  return Object.fromEntries(keys.map((key) => [key, prefs.get(key)])) as Partial<Pick<PreferenceTypes, K>>;
}

export function mockNavigation(): {
  push: jest.Mock;
  replace: jest.Mock;
  goBack: jest.Mock;
  reset: jest.Mock;
} {
  return { push: jest.fn(), replace: jest.fn(), goBack: jest.fn(), reset: jest.fn() };
}
