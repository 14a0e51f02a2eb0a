import Constants from 'expo-constants';
import * as Linking from 'expo-linking';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { PushDevice } from '../api/exchanges';
import { log } from '../api/log';
import { colors } from '../ui/themeValues';

/** The Android channel the server's pushes name. */
export const breakingNewsChannel = 'breaking-news';

/**
 * This phone's Expo push token. With `ask` the system's permission is asked for when it may still be
 * (the system itself asks only once); undefined when it is not granted.
 */
export async function pushDeviceOf(ask: boolean): Promise<PushDevice | undefined> {
  if (Platform.OS === 'android') {
    await Notifications.setNotificationChannelAsync(breakingNewsChannel, {
      name: 'Breaking news',
      importance: Notifications.AndroidImportance.HIGH,
      lightColor: colors.brand,
    });
  }
  const current = await Notifications.getPermissionsAsync();
  let granted = current.granted;
  if (!granted && ask && current.canAskAgain)
    granted = (await Notifications.requestPermissionsAsync()).granted;
  if (!granted) return undefined;
  const projectId = (Constants.expoConfig?.extra as { eas?: { projectId?: string } } | undefined)?.eas
    ?.projectId;
  const token = await Notifications.getExpoPushTokenAsync(projectId === undefined ? {} : { projectId });
  return { kind: 'expo', token: token.data };
}

/** A phone keeps nothing of its own once the server has forgotten the token. */
export async function forgetPushDevice(): Promise<void> {}

/** The app path a push opens: its story, or the notification list. */
export function pushedPath(data: unknown): string {
  const storyId =
    typeof data === 'object' && data !== null ? (data as { storyId?: unknown }).storyId : undefined;
  return typeof storyId === 'string' && /^[0-9a-f]{24}$/.test(storyId) ? `story/${storyId}` : 'notifications';
}

/** Shows pushes while the app is open, and opens what a tapped one names; set up once at start. */
export function listenForPushTaps(): void {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: false,
      shouldSetBadge: false,
    }),
  });
  const open = (response: Notifications.NotificationResponse | null) => {
    if (response === null) return;
    try {
      Linking.openURL(Linking.createURL(pushedPath(response.notification.request.content.data))).catch(
        (error: unknown) => log('push: open', error),
      );
    } catch (error) {
      log('push: open', error);
    }
  };
  // A tap that started the app came before this listener.
  open(Notifications.getLastNotificationResponse());
  Notifications.addNotificationResponseReceivedListener(open);
}
