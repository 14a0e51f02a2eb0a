import { watchDeviceConnection } from '../platform/deviceConnection';
import { log } from './log';

/** One more try of a request that failed for want of a connection; it resolves when it was answered. */
export type Probe = () => Promise<void>;

export const firstProbeDelayMs = 2_000;
export const longestProbeDelayMs = 15_000;

/**
 * Whether the server can be reached: lost when a read finds no connection or the device leaves its
 * network, back when any answer arrives. While it is lost, the last failed read is tried again after
 * growing pauses whatever the device says (a LAN without internet, a portal's false report), and at
 * once when the device joins a network again.
 */
export class Connectivity {
  private lost = false;
  private probe: Probe | undefined;
  private delay = firstProbeDelayMs;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private probing = false;
  private disposed = false;
  private keptCopiesShown = false;
  private waiters: (() => void)[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly reconnectListeners = new Set<(keptCopiesShown: boolean) => void>();
  private unwatchDevice: (() => void) | undefined;

  /** True while the server cannot be reached. */
  get offline(): boolean {
    return this.lost;
  }

  /** A read found no connection; `retry` sends it once more. */
  reportUnreachable(retry: Probe): void {
    if (this.disposed) return;
    this.probe = retry;
    this.setLost(true);
    this.schedule();
  }

  /** A read was answered with a kept copy while the connection is lost. */
  reportKeptCopy(): void {
    if (this.lost) this.keptCopiesShown = true;
  }

  /** An answer arrived: the connection is back. */
  reportReachable(): void {
    if (this.disposed || !this.lost) return;
    this.probe = undefined;
    this.delay = firstProbeDelayMs;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.setLost(false);
    const keptCopiesShown = this.keptCopiesShown;
    this.keptCopiesShown = false;
    const waiters = this.waiters;
    this.waiters = [];
    waiters.forEach((wake) => wake());
    this.reconnectListeners.forEach((listener) => listener(keptCopiesShown));
  }

  /** Resolves once the connection is back (at once when it is not lost). */
  reachableAgain(): Promise<void> {
    if (!this.lost) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /**
   * Calls `listener` each time the connection comes back, telling whether kept copies were shown
   * while it was lost; returns the unsubscribe.
   */
  onReconnect(listener: (keptCopiesShown: boolean) => void): () => void {
    this.reconnectListeners.add(listener);
    return () => this.reconnectListeners.delete(listener);
  }

  /** For useSyncExternalStore; the first subscriber starts watching the device's network. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    this.unwatchDevice ??= watchDeviceConnection((connected) => this.deviceChanged(connected));
    return () => this.listeners.delete(listener);
  };

  readonly isOffline = (): boolean => this.lost;

  /** Stops every timer and listener, for a connectivity that is replaced. */
  dispose(): void {
    this.disposed = true;
    clearTimeout(this.timer);
    this.unwatchDevice?.();
    this.listeners.clear();
    this.reconnectListeners.clear();
  }

  private deviceChanged(connected: boolean): void {
    if (this.disposed) return;
    if (!connected) {
      this.setLost(true);
      return;
    }
    if (!this.lost) return;
    if (this.probe === undefined) {
      // Nothing failed while the device was away: no reason to think the server is out of reach.
      this.reportReachable();
      return;
    }
    this.delay = firstProbeDelayMs;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.runProbe();
  }

  private schedule(): void {
    if (this.timer !== undefined || this.probing || this.disposed) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.runProbe();
    }, this.delay);
    // Where timers can be unreferenced (Node, under test), a pending retry keeps no process alive.
    (this.timer as { unref?: () => void }).unref?.();
  }

  private runProbe(): void {
    const probe = this.probe;
    if (probe === undefined || this.probing || this.disposed) return;
    this.probing = true;
    probe().then(
      () => {
        this.probing = false;
        this.reportReachable();
      },
      (error: unknown) => {
        this.probing = false;
        log('still out of reach', error);
        if (!this.lost) return;
        this.delay = Math.min(this.delay * 2, longestProbeDelayMs);
        this.schedule();
      },
    );
  }

  private setLost(lost: boolean): void {
    if (this.lost === lost) return;
    this.lost = lost;
    this.listeners.forEach((listener) => listener());
  }
}
