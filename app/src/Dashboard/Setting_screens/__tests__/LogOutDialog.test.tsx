import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import * as api from '../../../api/exchanges';

import { setUpApp, mockNavigation, stored, type FakeServer } from '../../../test_support/harness';
import { answers } from '../../../helper/__fixtures__/answers';
import { LogOutDialog } from '../LogOutDialog';

const mockNav = mockNavigation();
jest.mock('../../../navigation/routes', () => ({ useAppNavigation: () => mockNav }));

/**
 * The token is stored twice, inside this JSON and under its own key. Logging out has to remove
 * both copies while the other fields stay.
 */
const loginData =
  '{"userid":"u1","name":"Asha","success":true,"message":"Login successful","email":"a@x.in","usertype":"user","token":"tok-1"}';
const loggedIn = { token: 'tok-1', loginData, userId: 'u1', name: 'Asha', createid: 'old-guest' };
let server: FakeServer;

beforeEach(() => jest.clearAllMocks());

describe('LogOutDialog', () => {
  it('"Yes" forgets the token, keeps the login keys, stores the new guest and opens a new dashboard', async () => {
    server = (await setUpApp(loggedIn))
      .reply('public/createTempUser', answers.tempUser)
      .reply('api/logout', { success: true, message: 'Logged out' });
    await render(<LogOutDialog />);
    await fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await waitFor(() =>
      expect(mockNav.replace).toHaveBeenCalledWith('DashboardScreen', { currentLanguage: '' }),
    );
    await waitFor(async () => expect((await stored('createid')).createid).toBe('g1'));
    expect(await stored('token', 'userId', 'name')).toEqual({ userId: 'u1', name: 'Asha' });
    expect(JSON.parse((await stored('createTempData')).createTempData ?? '')).toEqual(answers.tempUser);
    expect(JSON.parse((await stored('loginData')).loginData ?? '')).toEqual({
      userid: 'u1',
      name: 'Asha',
      success: true,
      message: 'Login successful',
      email: 'a@x.in',
      usertype: 'user',
    });
    // The server is told to revoke the token after the guest is asked for, with the token and no body.
    expect(server.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      'POST public/createTempUser',
      'POST api/logout',
    ]);
    expect(server.sentTo('api/logout')[0]).toMatchObject({
      headers: { Authorization: 'tok-1' },
      body: undefined,
    });
  });

  it('"Yes" without a connection still logs out and keeps the previous guest', async () => {
    server = (await setUpApp(loggedIn)).reply('public/createTempUser', 'fail').reply('api/logout', 'fail');
    await render(<LogOutDialog />);
    await fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(mockNav.replace).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(server.requests).toHaveLength(2));
    expect(await stored('token', 'createid')).toEqual({ createid: 'old-guest' });
    expect(JSON.parse((await stored('loginData')).loginData ?? '')).not.toHaveProperty('token');
  });

  it('"No" closes the dialog, sends nothing and changes nothing', async () => {
    server = await setUpApp(loggedIn);
    await render(<LogOutDialog />);
    expect(screen.getByText('Are you sure you want to logout of this app?')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'No' }));
    expect(mockNav.goBack).toHaveBeenCalledTimes(1);
    expect(server.requests).toEqual([]);
    expect(await stored('token', 'createid')).toEqual({ token: 'tok-1', createid: 'old-guest' });
  });
});

/** The requests whose answers the device keeps, as address and whether a token was sent. */
async function keptRequests(): Promise<string[]> {
  const keys = (await AsyncStorage.getAllKeys()).filter(
    (key) => key.startsWith('answers:') && key !== 'answers:index',
  );
  const values = await AsyncStorage.multiGet(keys);
  return values
    .map(([, value]) => {
      const { request } = JSON.parse(value ?? '{}') as { request: string };
      const [method, url, token] = JSON.parse(request) as [string, string, string | null];
      return `${method} ${url.replace('http://localhost:4000/', '')} ${token === null ? 'guest' : 'token'}`;
    })
    .sort();
}

describe('LogOutDialog and the answers kept on the device', () => {
  it("takes away every answer fetched with the account's token, also one that arrives after, and keeps the guest's", async () => {
    server = (await setUpApp(loggedIn))
      .reply('public/getNews', answers.getnews)
      .reply('public/getSavedStories', answers.getSavedStories)
      .reply('public/getNotifications', answers.getNotification)
      .reply('public/createTempUser', answers.tempUser)
      .reply('api/logout', { success: true, message: 'Logged out' });
    await api.getTopNews('en');
    await api.getSavedStories('tok-1', 'old-guest');
    await api.getNotifications('tok-1', 'u1');
    await waitFor(async () =>
      expect(await keptRequests()).toEqual([
        'POST public/getNews guest',
        'POST public/getNotifications token',
        'POST public/getSavedStories token',
      ]),
    );
    server.hold('public/getSavedStories');
    const late = api.getSavedStories('tok-1', 'old-guest', 'video');
    await waitFor(() => expect(server.sentTo('public/getSavedStories')).toHaveLength(2));

    await render(<LogOutDialog />);
    await fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(mockNav.replace).toHaveBeenCalledTimes(1));
    expect(await keptRequests()).toEqual(['POST public/getNews guest']);

    // A read sent with the token before the logout, answered after it, is not kept either; a guest
    // read after it is, so once that one is kept the late one has had its turn.
    server.release('public/getSavedStories', 0, answers.getSavedStories);
    await late;
    await api.getLatestNews('en');
    await waitFor(async () => expect(await keptRequests()).toHaveLength(2));
    expect(await keptRequests()).toEqual(['POST public/getNews guest', 'POST public/getNews guest']);
  });
});

describe('LogOutDialog answers once', () => {
  it.each([
    ['No', { goBack: 1, replace: 0, createTempUser: 0 }],
    ['Yes', { goBack: 0, replace: 1, createTempUser: 1 }],
  ])('a second tap on "%s" before the dialog has gone does nothing more', async (button, expected) => {
    server = (await setUpApp(loggedIn)).reply('public/createTempUser', answers.tempUser);
    await render(<LogOutDialog />);
    await fireEvent.press(screen.getByRole('button', { name: button }));
    await fireEvent.press(screen.getByRole('button', { name: button }));
    if (button === 'Yes') await waitFor(async () => expect((await stored('createid')).createid).toBe('g1'));
    await waitFor(() => expect(mockNav.goBack.mock.calls.length + mockNav.replace.mock.calls.length).toBe(1));
    expect({
      goBack: mockNav.goBack.mock.calls.length,
      replace: mockNav.replace.mock.calls.length,
      createTempUser: server.sentTo('public/createTempUser').length,
    }).toEqual(expected);
  });
});
