import { forgetPushDevice, pushDeviceOf } from '../platform/pushDevice';
import { type PushDevice, pushSubscription } from './exchanges';
import { log } from './log';
import { openPreferences } from './preferences';

function storedDevice(text: string | undefined): PushDevice | undefined {
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const device = value as Partial<Record<string, unknown>>;
    if (device.kind === 'expo' && typeof device.token === 'string')
      return { kind: 'expo', token: device.token };
    if (
      device.kind === 'web' &&
      typeof device.endpoint === 'string' &&
      typeof device.p256dh === 'string' &&
      typeof device.auth === 'string'
    )
      return { kind: 'web', endpoint: device.endpoint, p256dh: device.p256dh, auth: device.auth };
  } catch {
    // A damaged value is as good as none.
  }
  return undefined;
}

/**
 * Sends this device's push address to the server for the current reader, and keeps it to take back later.
 * `ask`: the reader just turned notifications on, so the system's permission may be asked for.
 */
export async function subscribeToPush(ask: boolean): Promise<void> {
  const device = await pushDeviceOf(ask);
  if (device === undefined) return;
  const prefs = await openPreferences();
  const guestId = prefs.get('createid');
  if (guestId === undefined) return;
  await pushSubscription('POST', prefs.get('token'), guestId, device);
  await prefs.set('pushDevice', JSON.stringify(device));
}

/** Takes this device's subscription back, as the reader it was given for (before a logout forgets the token). */
export async function unsubscribeFromPush(): Promise<void> {
  const prefs = await openPreferences();
  const device = storedDevice(prefs.get('pushDevice'));
  const guestId = prefs.get('createid');
  if (device === undefined || guestId === undefined) return;
  await prefs.remove('pushDevice');
  await pushSubscription('DELETE', prefs.get('token'), guestId, device);
  await forgetPushDevice();
}

/** At start: a device that was subscribed sends its address again, which may have changed since. */
export async function renewPush(): Promise<void> {
  const prefs = await openPreferences();
  if (storedDevice(prefs.get('pushDevice')) === undefined) return;
  await subscribeToPush(false).catch((error: unknown) => log('push: renew', error));
}
