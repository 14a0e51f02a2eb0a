import { useSyncExternalStore } from 'react';

/** A controller may run start work when it becomes the registered instance of its type. */
export interface Controller {
  onInit?(): void;
}

// Registry keys are the controllers' classes; constructor parameters vary, so they are erased here.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerType<T> = abstract new (...args: any[]) => T;

type Entry = { instance?: unknown; factory?: () => unknown };

const entries = new Map<ControllerType<unknown>, Entry>();

function initialise<T>(type: ControllerType<T>, instance: T): T {
  entries.set(type, { instance });
  (instance as Controller).onInit?.();
  return instance;
}

/**
 * Registers `instance` under `type` unless an instance of that type is already registered,
 * in which case the registered one stays. Either way the registered instance is returned.
 */
export function register<T>(type: ControllerType<T>, instance: T): T {
  const entry = entries.get(type);
  if (entry?.instance !== undefined) return entry.instance as T;
  if (entry?.factory !== undefined) return find(type);
  return initialise(type, instance);
}

/** Remembers a factory that runs at the first look-up of `type`. */
export function registerLazily<T>(type: ControllerType<T>, factory: () => T): void {
  const entry = entries.get(type);
  if (entry?.instance !== undefined || entry?.factory !== undefined) return;
  entries.set(type, { factory });
}

/** Returns the registered instance; looking up a type that was never registered is a programming error. */
export function find<T>(type: ControllerType<T>): T {
  const entry = entries.get(type);
  if (entry?.instance !== undefined) return entry.instance as T;
  if (entry?.factory !== undefined) return initialise(type, entry.factory() as T);
  throw new Error(`No controller registered for ${type.name}`);
}

export function isRegistered<T>(type: ControllerType<T>): boolean {
  const entry = entries.get(type);
  return entry?.instance !== undefined || entry?.factory !== undefined;
}

/** Forgets the instance; holders of a reference keep using it. */
export function remove<T>(type: ControllerType<T>): void {
  entries.delete(type);
}

/** Empties the registry; for tests only. */
export function resetRegistry(): void {
  entries.clear();
}

type Listener = () => void;

/** Something views can subscribe to; `notify` tells every subscriber that it changed. */
export class Notifier {
  private readonly listeners = new Set<Listener>();
  private version = 0;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** A number that changes on every notification, for `useSyncExternalStore`. */
  getVersion = (): number => this.version;

  notify(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/** An observable value: setting a different value notifies its views. */
export class Observable<T> extends Notifier {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notify();
  }
}

/** Redraws the calling component whenever `observable` changes, and returns its value. */
export function useObservable<T>(observable: Observable<T>): T {
  return useSyncExternalStore(
    observable.subscribe,
    () => observable.value,
    () => observable.value,
  );
}

/** Redraws the calling component whenever `notifier` notifies. */
export function useNotifier(notifier: Notifier): number {
  return useSyncExternalStore(notifier.subscribe, notifier.getVersion, notifier.getVersion);
}
