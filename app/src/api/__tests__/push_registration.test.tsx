import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { ThemeController } from '../../controllers/theme_controller';
import { register } from '../../controllers/registry';
import { SettingScreen } from '../../Dashboard/dashboard_screens/SettingScreen';
import { LogOutDialog } from '../../Dashboard/Setting_screens/LogOutDialog';
import { answers } from '../../helper/__fixtures__/answers';
import { listenForPushTaps, pushDeviceOf, pushedPath } from '../../platform/pushDevice';
import { mockNavigation, setUpApp, stored, type FakeServer } from '../../test_support/harness';

const mockNav = mockNavigation();
// The app's scheme, as app.json gives it to expo-linking on a phone.
jest.mock('expo-linking', () => ({
  createURL: jest.fn((path: string) => `quillmere://${path}`),
  openURL: jest.fn(async () => true),
}));
jest.mock('../../navigation/routes', () => ({ useAppNavigation: () => mockNav }));

const permissions = jest.mocked(Notifications.getPermissionsAsync);
const request = jest.mocked(Notifications.requestPermissionsAsync);
const granted = { granted: true, canAskAgain: true } as Awaited<
  ReturnType<typeof Notifications.getPermissionsAsync>
>;
const refused = { granted: false, canAskAgain: false } as Awaited<
  ReturnType<typeof Notifications.getPermissionsAsync>
>;

const JSON_HEADERS = { 'Content-Type': 'application/json' };
const expoBody = '{"tempUserId":"g1","expoPushToken":"ExponentPushToken[test]"}';
let server: FakeServer;

async function openSettings(values: { token?: string; createid: string }, notification: boolean) {
  server = (await setUpApp(values))
    .reply('public/getTempUser/', {
      ...answers.getTempData,
      tempUser: { ...answers.getTempData.tempUser, notification },
    })
    .reply('api/me', { ...answers.editProfile, user: { ...answers.editProfile.user, notification } })
    .reply('api/editUser', answers.editUser)
    .reply('public/pushSubscription', { success: true, message: 'Subscribed to notifications' });
  register(ThemeController, new ThemeController());
  await render(<SettingScreen />);
  await waitFor(() =>
    expect(server.sentTo(values.token === undefined ? 'public/getTempUser/' : 'api/me')).toHaveLength(1),
  );
}

const pushRequests = () =>
  server.sentTo('public/pushSubscription').map((sent) => [sent.method, sent.headers, sent.body]);
const toggle = (on: boolean) =>
  fireEvent(screen.getByRole('switch', { name: 'Notifications' }), 'valueChange', on);

beforeEach(() => jest.clearAllMocks());

describe('push registration', () => {
  it.each([
    ['a guest', { createid: 'g1' }, JSON_HEADERS],
    ['a logged-in reader', { token: 'tok-1', createid: 'g1' }, { Authorization: 'tok-1', ...JSON_HEADERS }],
  ])(
    'sends the phone token when %s turns the switch on, and takes it back when off',
    async (_, values, headers) => {
      request.mockResolvedValueOnce(granted);
      await openSettings(values, false);
      await toggle(true);
      await waitFor(() => expect(pushRequests()).toHaveLength(1));
      expect(request).toHaveBeenCalledTimes(1);
      expect(await stored('pushDevice')).toEqual({
        pushDevice: '{"kind":"expo","token":"ExponentPushToken[test]"}',
      });
      await toggle(false);
      await waitFor(() => expect(pushRequests()).toHaveLength(2));
      expect(pushRequests()).toEqual([
        ['POST', headers, expoBody],
        ['DELETE', headers, expoBody],
      ]);
      expect(await stored('pushDevice')).toEqual({});
    },
  );

  it('sends nothing when the system refuses, and asks no more once it may not', async () => {
    request.mockResolvedValueOnce(refused);
    await openSettings({ createid: 'g1' }, false);
    await toggle(true);
    await waitFor(() => expect(server.sentTo('api/editUser')).toHaveLength(1));
    await waitFor(() => expect(request).toHaveBeenCalledTimes(1));
    permissions.mockResolvedValue(refused);
    await toggle(false);
    await toggle(true);
    await waitFor(() => expect(server.sentTo('api/editUser')).toHaveLength(3));
    await waitFor(() => expect(permissions).toHaveBeenCalledTimes(2));
    expect(request).toHaveBeenCalledTimes(1);
    expect(pushRequests()).toEqual([]);
  });

  it('brings the device in when the switch is already on and pushes were granted before', async () => {
    permissions.mockResolvedValueOnce(granted);
    await openSettings({ createid: 'g1' }, true);
    await waitFor(() => expect(pushRequests()).toEqual([['POST', JSON_HEADERS, expoBody]]));
    expect(request).not.toHaveBeenCalled();
  });

  it('takes the subscription back with the token on logout, before the token is forgotten', async () => {
    server = (
      await setUpApp({
        token: 'tok-1',
        createid: 'g1',
        pushDevice: '{"kind":"expo","token":"ExponentPushToken[test]"}',
      })
    )
      .reply('public/pushSubscription', { success: true, message: 'Unsubscribed from notifications' })
      .reply('public/createTempUser', answers.tempUser)
      .reply('api/logout', { success: true, message: 'Logged out' });
    await render(<LogOutDialog />);
    await fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(server.sentTo('api/logout')).toHaveLength(1));
    expect(server.requests.map((sent) => `${sent.method} ${sent.path} ${sent.authorization ?? ''}`)).toEqual([
      'DELETE public/pushSubscription tok-1',
      'POST public/createTempUser ',
      'POST api/logout tok-1',
    ]);
    expect(pushRequests()).toEqual([['DELETE', { Authorization: 'tok-1', ...JSON_HEADERS }, expoBody]]);
  });

  it.each([
    [{ storyId: 'abcdefabcdefabcdefabcdef', notificationId: 'n1' }, 'story/abcdefabcdefabcdefabcdef'],
    [{ storyId: null, notificationId: 'n1' }, 'notifications'],
    [{ storyId: '../login' }, 'notifications'],
    [undefined, 'notifications'],
  ])('a tapped push with %j opens %s', (data, path) => {
    expect(pushedPath(data)).toBe(path);
  });

  it('makes the "Breaking news" channel in the brand red on Android before asking', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    permissions.mockResolvedValueOnce(granted);
    expect(await pushDeviceOf(false)).toEqual({ kind: 'expo', token: 'ExponentPushToken[test]' });
    expect(jest.mocked(Notifications.setNotificationChannelAsync).mock.calls).toEqual([
      ['breaking-news', { name: 'Breaking news', importance: 4, lightColor: '#D80E16' }],
    ]);
  });

  it("opens the story a tapped push names through the app's own link", () => {
    const openURL = jest.mocked(Linking.openURL);
    listenForPushTaps();
    const listener = jest.mocked(Notifications.addNotificationResponseReceivedListener).mock.calls[0]?.[0];
    for (const storyId of ['abcdefabcdefabcdefabcdef', null])
      listener?.({
        notification: { request: { content: { data: { storyId } } } },
      } as unknown as Notifications.NotificationResponse);
    expect(openURL.mock.calls).toEqual([
      ['quillmere://story/abcdefabcdefabcdefabcdef'],
      ['quillmere://notifications'],
    ]);
  });
});
