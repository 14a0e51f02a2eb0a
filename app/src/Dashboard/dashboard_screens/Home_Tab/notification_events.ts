import { ExchangeError } from '../../../api/http';
import { log } from '../../../api/log';
import { Notifier } from '../../../controllers/registry';

/**
 * Notifies when a clearing exchange of the notifications has been answered, so an open
 * notification list loads itself again.
 */
export const notificationsCleared = new Notifier();

/** Reloads open lists once the server has answered `clearing`, even with an answer that does not decode. */
export function reloadWhenAnswered(clearing: Promise<void>, label: string): void {
  clearing.then(
    () => notificationsCleared.notify(),
    (error: unknown) => {
      log(label, error);
      const unsent =
        error instanceof ExchangeError && (error.kind === 'no-connection' || error.kind === 'missing-field');
      if (!unsent) notificationsCleared.notify();
    },
  );
}
