import AsyncStorage from '@react-native-async-storage/async-storage';

import { secureStorage } from '../platform/secureStorage';
import { log } from './log';

/** Every key of the preference store with the type of value it holds. */
export type PreferenceTypes = {
  token: string;
  createid: string;
  createTempData: string;
  id: string;
  notification: boolean;
  savedStories: string;
  userId: string;
  loginData: string;
  name: string;
  success: boolean;
  message: string;
  email: string;
  userType: string;
  language_code: string;
  country_code: string;
  isDarkMode: boolean;
  search_history: string[];
  /** The push address this device last gave the server, to take it back. */
  pushDevice: string;
};

export type PreferenceKey = keyof PreferenceTypes;

type Kind = 'text' | 'boolean' | 'texts';

const KINDS: { [K in PreferenceKey]: Kind } = {
  token: 'text',
  createid: 'text',
  createTempData: 'text',
  id: 'text',
  notification: 'boolean',
  savedStories: 'text',
  userId: 'text',
  loginData: 'text',
  name: 'text',
  success: 'boolean',
  message: 'text',
  email: 'text',
  userType: 'text',
  language_code: 'text',
  country_code: 'text',
  isDarkMode: 'boolean',
  search_history: 'texts',
  pushDevice: 'text',
};

const KEYS = Object.keys(KINDS) as PreferenceKey[];
const SECURE_KEYS: ReadonlySet<PreferenceKey> = new Set<PreferenceKey>(['token', 'loginData']);

type Snapshot = { [K in PreferenceKey]?: PreferenceTypes[K] };

function decode(kind: Kind, stored: string | null): PreferenceTypes[PreferenceKey] | undefined {
  if (stored === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return undefined;
  }
  switch (kind) {
    case 'text':
      return typeof value === 'string' ? value : undefined;
    case 'boolean':
      return typeof value === 'boolean' ? value : undefined;
    case 'texts':
      return Array.isArray(value) && value.every((item) => typeof item === 'string')
        ? (value as string[])
        : undefined;
    default: {
      const unknownKind: never = kind;
      return unknownKind;
    }
  }
}

function storageFor(key: PreferenceKey): {
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
} {
  return SECURE_KEYS.has(key) ? secureStorage : AsyncStorage;
}

/**
 * The app's persistent key-value store. Every key is read once when the store opens; reads are
 * immediate and see every write at once, while the write itself completes in the background.
 */
export class Preferences {
  private readonly pending = new Map<PreferenceKey, Promise<void>>();

  constructor(private readonly snapshot: Snapshot) {}

  get<K extends PreferenceKey>(key: K): PreferenceTypes[K] | undefined {
    const value = this.snapshot[key];
    return Array.isArray(value)
      ? ([...value] as PreferenceTypes[K])
      : (value as PreferenceTypes[K] | undefined);
  }

  set<K extends PreferenceKey>(key: K, value: PreferenceTypes[K]): Promise<void> {
    (this.snapshot as Record<PreferenceKey, unknown>)[key] = Array.isArray(value) ? [...value] : value;
    const text = JSON.stringify(value);
    return this.persist(key, () => storageFor(key).setItem(key, text));
  }

  remove(key: PreferenceKey): Promise<void> {
    delete this.snapshot[key];
    return this.persist(key, () => storageFor(key).removeItem(key));
  }

  // Writes to one key run one after the other, so the last write is the one that stays.
  private persist(key: PreferenceKey, write: () => Promise<void>): Promise<void> {
    const previous = this.pending.get(key) ?? Promise.resolve();
    const next = previous.then(write, write);
    this.pending.set(key, next);
    return next.catch((error: unknown) => {
      log('preference write failed', { key, error });
      throw error;
    });
  }
}

async function load(): Promise<Preferences> {
  const snapshot: Snapshot = {};
  const plainKeys = KEYS.filter((key) => !SECURE_KEYS.has(key));
  const secureKeys = KEYS.filter((key) => SECURE_KEYS.has(key));
  const [plainEntries, secureValues] = await Promise.all([
    AsyncStorage.multiGet(plainKeys).catch((error: unknown) => {
      log('preference store unreadable', error);
      return undefined;
    }),
    Promise.all(secureKeys.map((key) => secureStorage.getItem(key).catch(() => null))),
  ]);
  const stored = new Map<string, string | null>((plainEntries ?? []).map(([key, value]) => [key, value]));
  // No plain key yet: a new installation, and a keychain left by an earlier one must not log it in.
  const newInstallation = plainEntries !== undefined && plainEntries.every(([, value]) => value === null);
  if (newInstallation && secureStorage.outlivesApp) {
    await Promise.all(
      secureKeys.map((key) =>
        secureStorage.removeItem(key).catch((error: unknown) => log('keychain not cleared', { key, error })),
      ),
    );
  } else {
    secureKeys.forEach((key, index) => stored.set(key, secureValues[index] ?? null));
  }
  for (const key of KEYS) {
    const value = decode(KINDS[key], stored.get(key) ?? null);
    if (value !== undefined) (snapshot as Record<PreferenceKey, unknown>)[key] = value;
  }
  return new Preferences(snapshot);
}

let opened: Promise<Preferences> | undefined;

/** Opens the preference store; every call yields the same store. */
export function openPreferences(): Promise<Preferences> {
  opened ??= load();
  return opened;
}

/** Forgets the opened store so the next open reads storage again; for tests only. */
export function resetPreferences(): void {
  opened = undefined;
}
