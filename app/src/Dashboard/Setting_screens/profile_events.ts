import { Notifier } from '../../controllers/registry';

/** Notifies when the server has taken a profile edit, so a Settings screen asks for the profile again. */
export const profileSaved = new Notifier();
