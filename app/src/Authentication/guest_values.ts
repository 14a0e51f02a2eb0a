import type { Preferences } from '../api/preferences';

/** The guest's server-side values that a new login or account takes over. */
export interface GuestValues {
  id: string | undefined;
  notification: boolean;
  savedStories: string;
}

export function readGuestValues(prefs: Preferences): GuestValues {
  return {
    id: prefs.get('id'),
    notification: prefs.get('notification') ?? false,
    savedStories: prefs.get('savedStories') ?? '',
  };
}
