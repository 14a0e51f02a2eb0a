import { Notifier } from '../../../controllers/registry';

/**
 * Notifies when a clearing exchange of the notifications has been answered, so an open
 * notification list loads itself again.
 */
export const notificationsCleared = new Notifier();
