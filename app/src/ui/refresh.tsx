import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { RefreshControl } from 'react-native';

import { log } from '../api/log';
import { connectivity } from '../api/offlineReading';
import { useOffline } from './OfflineNotice';
import { colors } from './theme';

type Reload = () => Promise<unknown> | void;

/**
 * The lists of one stack screen that can load again, for the app bar's refresh button where a pull
 * is not the platform's gesture.
 */
export class RefreshScope {
  private readonly reloads = new Set<() => Promise<void>>();
  private readonly listeners = new Set<() => void>();
  private running = 0;
  private version = 0;

  add(reload: () => Promise<void>): () => void {
    this.reloads.add(reload);
    this.changed();
    return () => {
      this.reloads.delete(reload);
      this.changed();
    };
  }

  get available(): boolean {
    return this.reloads.size > 0;
  }

  get refreshing(): boolean {
    return this.running > 0;
  }

  /** Loads every list of the screen again. */
  async refreshAll(): Promise<void> {
    this.running += 1;
    this.changed();
    try {
      await Promise.all([...this.reloads].map((reload) => reload()));
    } finally {
      this.running -= 1;
      this.changed();
    }
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): number => this.version;

  private changed(): void {
    this.version += 1;
    this.listeners.forEach((listener) => listener());
  }
}

const RefreshScopeContext = createContext<RefreshScope | undefined>(undefined);

/** Gives one stack screen its own refresh scope. */
export function RefreshScopeProvider({ children }: { children: ReactNode }): React.JSX.Element {
  const [scope] = useState(() => new RefreshScope());
  return <RefreshScopeContext.Provider value={scope}>{children}</RefreshScopeContext.Provider>;
}

/** The refresh scope of the current stack screen and a redraw whenever it changes. */
export function useRefreshScope(): RefreshScope | undefined {
  const scope = useContext(RefreshScopeContext);
  useSyncExternalStore(scope?.subscribe ?? noSubscription, scope?.snapshot ?? zero, scope?.snapshot ?? zero);
  return scope;
}

const noSubscription = (): (() => void) => () => undefined;
const zero = (): number => 0;

/**
 * Pull to refresh for a list: the control runs `reload`, the screen's own load, and shows the
 * platform's indicator until it is done (not while the connection is lost: the notice says so).
 * A list that lived through a lost connection while kept copies were shown loads again once it is back.
 */
export function useRefresh(reload: Reload): React.JSX.Element {
  const latestReload = useRef(reload);
  const mounted = useRef(true);
  const outage = useRef(false);
  const [refreshing, setRefreshing] = useState(false);
  const offline = useOffline();
  const scope = useContext(RefreshScopeContext);

  useEffect(() => {
    latestReload.current = reload;
  }, [reload]);

  const run = useCallback(async (): Promise<void> => {
    setRefreshing(true);
    try {
      await latestReload.current();
    } catch (error) {
      log('refresh', error);
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => scope?.add(run), [scope, run]);

  useEffect(() => {
    if (offline) outage.current = true;
  }, [offline]);

  useEffect(
    () =>
      connectivity().onReconnect((keptCopiesShown) => {
        if (!outage.current) return;
        outage.current = false;
        if (keptCopiesShown) run().catch(() => undefined);
      }),
    [run],
  );

  return (
    <RefreshControl
      refreshing={refreshing && !offline}
      onRefresh={run}
      colors={[colors.brand]}
      tintColor={colors.brand}
    />
  );
}
