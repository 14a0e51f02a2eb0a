/*
 * Checks what logging out leaves in storage, what it sends and where it goes, with and without a
 * connection. Each case starts from the same stored login, renders the dialog and presses one of
 * its buttons. Navigation and storage finish independently of each other, so the cases wait for
 * each result separately before comparing. The last group taps twice to show that the dialog acts
 * on its first answer only.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import {
  freshApp,
  mockNavigation,
  stored,
  type FakeServer,
} from '../../../Authentication/__fixtures__/fakeServer';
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
    server = (await freshApp(loggedIn))
      .answer('POST public/createTempUser', answers.tempUser)
      .answer('POST api/logout', { success: true, message: 'Logged out' });
    await render(<LogOutDialog />);
    await fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await waitFor(() =>
      expect(mockNav.replace).toHaveBeenCalledWith('DashboardScreen', { currentLanguage: '' }),
    );
    // The new guest's id may be stored after the dashboard has been opened, so it needs a wait of
    // its own.
    await waitFor(async () => expect((await stored('createid')).createid).toBe('g1'));
    expect(await stored('token', 'userId', 'name')).toEqual({ userId: 'u1', name: 'Asha' });
    // If nothing was stored, the empty fallback makes `JSON.parse` throw, so a missing entry fails
    // the case.
    expect(JSON.parse((await stored('createTempData')).createTempData ?? '')).toEqual(answers.tempUser);
    // The stored login is compared as a whole: only `token` may be gone from it.
    expect(JSON.parse((await stored('loginData')).loginData ?? '')).toEqual({
      userid: 'u1',
      name: 'Asha',
      success: true,
      message: 'Login successful',
      email: 'a@x.in',
      usertype: 'user',
    });
    // The server is told to revoke the token after the guest is asked for, with the token and no body.
    expect(server.sent.map((request) => `${request.method} ${request.path}`)).toEqual([
      'POST public/createTempUser',
      'POST api/logout',
    ]);
    // The request still carries `tok-1` although storage no longer holds it, so the token has to
    // be read before it is removed.
    expect(server.sentTo('POST api/logout')[0]).toMatchObject({
      headers: { Authorization: 'tok-1' },
      body: undefined,
    });
  });

  it('"Yes" without a connection still logs out and keeps the previous guest', async () => {
    server = (await freshApp(loggedIn))
      .refuseConnection('POST public/createTempUser')
      .refuseConnection('POST api/logout');
    await render(<LogOutDialog />);
    await fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(mockNav.replace).toHaveBeenCalledTimes(1));
    // Refused requests are recorded too. Waiting for both shows that a failed guest request does
    // not keep the logout request from being sent.
    await waitFor(() => expect(server.sent).toHaveLength(2));
    // With no new guest to store, `createid` keeps its earlier value instead of being emptied.
    expect(await stored('token', 'createid')).toEqual({ createid: 'old-guest' });
    expect(JSON.parse((await stored('loginData')).loginData ?? '')).not.toHaveProperty('token');
  });

  it('"No" closes the dialog, sends nothing and changes nothing', async () => {
    // No answers are set up because this path must not reach the server at all.
    server = await freshApp(loggedIn);
    await render(<LogOutDialog />);
    expect(screen.getByText('Are you sure you want to logout of this app?')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'No' }));
    expect(mockNav.goBack).toHaveBeenCalledTimes(1);
    expect(server.sent).toEqual([]);
    expect(await stored('token', 'createid')).toEqual({ token: 'tok-1', createid: 'old-guest' });
  });
});

describe('LogOutDialog answers once', () => {
  it.each([
    ['No', { goBack: 1, replace: 0, createTempUser: 0 }],
    ['Yes', { goBack: 0, replace: 1, createTempUser: 1 }],
  ])('a second tap on "%s" before the dialog has gone does nothing more', async (button, expected) => {
    server = (await freshApp(loggedIn)).answer('POST public/createTempUser', answers.tempUser);
    await render(<LogOutDialog />);
    await fireEvent.press(screen.getByRole('button', { name: button }));
    // The mocked navigation never removes the dialog, so the button is still there for a second
    // tap. Only the dialog's own guard can keep that tap from acting.
    await fireEvent.press(screen.getByRole('button', { name: button }));
    if (button === 'Yes') await waitFor(async () => expect((await stored('createid')).createid).toBe('g1'));
    // The sum reaches one whichever button was pressed, so one wait serves both rows.
    await waitFor(() => expect(mockNav.goBack.mock.calls.length + mockNav.replace.mock.calls.length).toBe(1));
    // The zeros count as much as the ones: "No" must not ask for a guest, and "Yes" must not also
    // go back.
    expect({
      goBack: mockNav.goBack.mock.calls.length,
      replace: mockNav.replace.mock.calls.length,
      createTempUser: server.sentTo('POST public/createTempUser').length,
    }).toEqual(expected);
  });
});
