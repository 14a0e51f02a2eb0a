import AsyncStorage from '@react-native-async-storage/async-storage';

import { whenIdle } from '../platform/whenIdle';
import { log } from './log';

/** The part of AsyncStorage the store uses, so tests can hand it a failing one. */
export type KeyValueStorage = Pick<
  typeof AsyncStorage,
  'getItem' | 'setItem' | 'removeItem' | 'multiRemove' | 'getAllKeys'
>;

export type AnswerStoreLimits = {
  /** The most characters all kept entries may take together. */
  maxChars: number;
  maxEntries: number;
};

export const defaultAnswerLimits: AnswerStoreLimits = { maxChars: 1_500_000, maxEntries: 300 };

const PREFIX = 'answers:';
const INDEX_KEY = `${PREFIX}index`;

/**
 * One kept entry in the index, oldest first: its storage id, its size in characters and the digest
 * of the login token it was fetched with ("" without one), so a logout can take the account's away.
 */
type IndexEntry = readonly [id: string, chars: number, account: string];

function parseIndex(text: string | null): IndexEntry[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter(
      (entry): entry is IndexEntry =>
        Array.isArray(entry) &&
        entry.length === 3 &&
        typeof entry[0] === 'string' &&
        typeof entry[1] === 'number' &&
        Number.isFinite(entry[1]) &&
        typeof entry[2] === 'string',
    );
  } catch {
    return [];
  }
}

/** The stored answer text, when the stored value is whole and was kept for exactly this request. */
function parseEntry(text: string | null, request: string): string | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const entry = value as Record<string, unknown>;
    return entry.request === request && typeof entry.answer === 'string' ? entry.answer : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Resolves once the app is idle (at the latest after `timeoutMs`), so that a large write runs after
 * the frame that shows the record it came with, not ahead of it.
 */
export function quietMoment(timeoutMs = 500): Promise<void> {
  return new Promise((resolve) => whenIdle(resolve, timeoutMs));
}

// cyrb53: a fast 53-bit string hash; two seeds give the entry's storage name.
function hash53(text: string, seed: number): string {
  let h1 = 0xdeadbeef ^ seed;
  let h2 = 0x41c6ce57 ^ seed;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/** A short one-way digest of a text, for values such as the token that must not be stored as they are. */
export function digest(text: string): string {
  return `${hash53(text, 1)}${hash53(text, 2)}`;
}

/**
 * The last good answer of each read request, kept on the device within a size cap: the oldest
 * entry goes first. A stored value that does not parse, or was kept for another request, is absent.
 */
export class AnswerStore {
  private index: IndexEntry[] = [];
  private chars = 0;
  private work: Promise<unknown>;
  private disposed = false;
  /** Accounts logged out of: an answer fetched with their token that arrives late is not kept. */
  private readonly forgottenAccounts = new Set<string>();

  constructor(
    private readonly storage: KeyValueStorage = AsyncStorage,
    private readonly limits: AnswerStoreLimits = defaultAnswerLimits,
  ) {
    this.work = this.load();
  }

  /** The kept answer text for the request key, or undefined. */
  async get(request: string): Promise<string | undefined> {
    await this.work.catch(() => undefined);
    const id = digest(request);
    if (!this.index.some(([kept]) => kept === id)) return undefined;
    let text: string | null = null;
    try {
      text = await this.storage.getItem(PREFIX + id);
    } catch (error) {
      log('kept answer unreadable', error);
    }
    const answer = parseEntry(text, request);
    if (answer === undefined) await this.forget(request);
    return answer;
  }

  /**
   * Keeps `answer` as the newest entry for the request key, dropping the oldest beyond the cap;
   * `account` is the digest of the token it was fetched with, "" for none. The write waits for a
   * quiet moment; a `get` meanwhile waits for it.
   */
  put(request: string, answer: string, account = ''): Promise<void> {
    return this.queue(async () => {
      await quietMoment();
      if (this.disposed || this.forgottenAccounts.has(account)) return;
      const id = digest(request);
      const value = JSON.stringify({ request, answer });
      this.drop(id);
      if (value.length > this.limits.maxChars) {
        await this.saveIndex([id]);
        return;
      }
      this.index.push([id, value.length, account]);
      this.chars += value.length;
      const evicted: string[] = [];
      while (this.chars > this.limits.maxChars || this.index.length > this.limits.maxEntries) {
        const oldest = this.index.shift();
        if (oldest === undefined) break;
        this.chars -= oldest[1];
        evicted.push(oldest[0]);
      }
      try {
        await this.storage.setItem(PREFIX + id, value);
      } catch (error) {
        // A full device store keeps what it has; this answer is simply not kept.
        log('answer not kept', error);
        this.drop(id);
        evicted.push(id);
      }
      await this.saveIndex(evicted);
    });
  }

  /** Forgets the entry of one request key. */
  forget(request: string): Promise<void> {
    return this.queue(async () => {
      const id = digest(request);
      this.drop(id);
      await this.saveIndex([id]);
    });
  }

  /** Forgets every entry fetched with the account's token (its digest), and any that arrives later. */
  forgetAccount(account: string): Promise<void> {
    if (account !== '') this.forgottenAccounts.add(account);
    return this.queue(async () => {
      const removed = this.index.filter(([, , owner]) => owner === account).map(([id]) => id);
      if (removed.length === 0) return;
      removed.forEach((id) => this.drop(id));
      await this.saveIndex(removed);
    });
  }

  /** Stops all further writes: a store replaced by a new one must not overwrite its index. */
  dispose(): void {
    this.disposed = true;
  }

  private async load(): Promise<void> {
    try {
      const [indexText, keys] = await Promise.all([
        this.storage.getItem(INDEX_KEY),
        this.storage.getAllKeys(),
      ]);
      this.index = parseIndex(indexText);
      this.chars = this.index.reduce((sum, [, chars]) => sum + chars, 0);
      // Entries the index no longer lists (an interrupted write) would only take room.
      const listed = new Set(this.index.map(([id]) => PREFIX + id));
      const orphans = keys.filter((key) => key.startsWith(PREFIX) && key !== INDEX_KEY && !listed.has(key));
      if (orphans.length > 0) await this.storage.multiRemove(orphans);
    } catch (error) {
      log('kept answers unreadable', error);
      this.index = [];
      this.chars = 0;
    }
  }

  private drop(id: string): void {
    const at = this.index.findIndex(([kept]) => kept === id);
    if (at < 0) return;
    this.chars -= this.index[at]?.[1] ?? 0;
    this.index.splice(at, 1);
  }

  private async saveIndex(removed: readonly string[]): Promise<void> {
    if (this.disposed) return;
    try {
      await this.storage.setItem(INDEX_KEY, JSON.stringify(this.index));
      if (removed.length > 0) await this.storage.multiRemove(removed.map((id) => PREFIX + id));
    } catch (error) {
      log('kept answers index not written', error);
    }
  }

  private queue(task: () => Promise<void>): Promise<void> {
    const next = this.work.then(
      () => (this.disposed ? undefined : task()),
      () => (this.disposed ? undefined : task()),
    );
    this.work = next.catch(() => undefined);
    return next;
  }
}

/** Removes every kept answer from the device store. */
export async function clearKeptAnswers(storage: KeyValueStorage = AsyncStorage): Promise<void> {
  const keys = await storage.getAllKeys();
  const kept = keys.filter((key) => key.startsWith(PREFIX));
  if (kept.length > 0) await storage.multiRemove(kept);
}
