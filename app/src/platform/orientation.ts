import * as ScreenOrientation from 'expo-screen-orientation';

import { log } from '../api/log';

function lock(orientation: ScreenOrientation.OrientationLock): Promise<void> {
  return ScreenOrientation.lockAsync(orientation).catch((error: unknown) => {
    log('orientation lock failed', error);
  });
}

/** Lets the device turn to either landscape side, and to nothing else. */
export function preferLandscape(): Promise<void> {
  return lock(ScreenOrientation.OrientationLock.LANDSCAPE);
}

/** Holds the device upright. */
export function preferPortraitUp(): Promise<void> {
  return lock(ScreenOrientation.OrientationLock.PORTRAIT_UP);
}
