import { getPushKey, type PushDevice } from '../api/exchanges';

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let index = 0; index < text.length; index += 1) bytes[index] = text.charCodeAt(index);
  return bytes;
}

function supported(): boolean {
  return typeof Notification !== 'undefined' && 'serviceWorker' in navigator && 'PushManager' in window;
}

/**
 * This browser's Web Push subscription, made with the server's key when there is none. With `ask` the
 * browser's permission is asked for (on the reader's tap); undefined when it is not granted.
 */
export async function pushDeviceOf(ask: boolean): Promise<PushDevice | undefined> {
  if (!supported()) return undefined;
  let permission = Notification.permission;
  if (permission === 'default' && ask) permission = await Notification.requestPermission();
  if (permission !== 'granted') return undefined;
  const registration = await navigator.serviceWorker.ready;
  const subscription =
    (await registration.pushManager.getSubscription()) ??
    (await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: keyBytes((await getPushKey()).publicKey),
    }));
  const { endpoint, keys } = subscription.toJSON();
  const p256dh = keys?.p256dh;
  const auth = keys?.auth;
  if (endpoint === undefined || p256dh === undefined || auth === undefined) return undefined;
  return { kind: 'web', endpoint, p256dh, auth };
}

/** Ends the browser's subscription, once the server has taken it back. */
export async function forgetPushDevice(): Promise<void> {
  if (!supported()) return;
  const registration = await navigator.serviceWorker.getRegistration();
  const subscription = await registration?.pushManager.getSubscription();
  await subscription?.unsubscribe();
}

/** The service worker shows pushes and opens what a clicked one names. */
export function listenForPushTaps(): void {}
