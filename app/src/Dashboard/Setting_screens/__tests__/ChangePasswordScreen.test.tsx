/*
 * Exercises the password screen through its labels and buttons against a fake server. Each test
 * prepares the app with or without a token, sets the reply, fills in the form and then looks at
 * the recorded requests, the visible text or the mocked navigation.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { setUpApp, mockNavigation, type FakeServer, withStatus } from '../../../test_support/harness';
import { ChangePasswordScreen } from '../ChangePasswordScreen';

const mockNav = mockNavigation();
// Jest lifts this call above the imports and lets the factory use outer variables only if their
// names begin with `mock`. The inner arrow reads `mockNav` at render time, when it has been
// assigned.
jest.mock('../../../navigation/routes', () => ({ useAppNavigation: () => mockNav }));

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' };

/**
 * Renders and submits in one go, so the server's reply must be arranged before it is called.
 */
async function submit(oldPassword: string, newPassword: string, confirmation: string): Promise<void> {
  await render(<ChangePasswordScreen />);
  await fireEvent.changeText(screen.getByLabelText('Old Password'), oldPassword);
  await fireEvent.changeText(screen.getByLabelText('New Password'), newPassword);
  await fireEvent.changeText(screen.getByLabelText('Confirm Password'), confirmation);
  await fireEvent.press(screen.getByRole('button', { name: 'SUBMIT' }));
}

let server: FakeServer;

// `mockNav` is shared by all tests; without clearing, a recorded `push` would break the later
// check that none happened.
beforeEach(() => jest.clearAllMocks());

describe('ChangePasswordScreen', () => {
  it('sends the old password and the confirmation with the token, then opens Settings', async () => {
    server = (await setUpApp({ token: 'tok-1' })).reply('api/changePassword', {
      success: true,
      message: 'Changed',
    });
    // The ampersand tests the encoding: it must arrive as `%26`, since a bare one would split the
    // form body into another field.
    await submit('oldpass', 'new&pass', 'new&pass');
    await waitFor(() => expect(mockNav.push).toHaveBeenCalledWith('SettingScreen'));
    expect(server.requests.map((request) => [request.path, request.headers, request.body])).toEqual([
      [
        'api/changePassword',
        { Authorization: 'tok-1', ...FORM },
        'oldPassword=oldpass&newPassword=new%26pass',
      ],
    ]);
  });

  // Every row must stop before the network, so the request list stays empty as well as the message
  // being shown.
  it.each([
    ['', 'newpass', 'newpass', 'Enter Current Password'],
    ['oldpass', '', '', 'Enter Confirm Password'],
    ['oldpass', 'newpass', '', 'Password must be same as above'],
  ])(
    'sends nothing while %j / %j / %j fail (%s)',
    async (oldPassword, newPassword, confirmation, message) => {
      server = await setUpApp({ token: 'tok-1' });
      await submit(oldPassword, newPassword, confirmation);
      expect(screen.getByText(message)).toBeTruthy();
      expect(server.requests).toEqual([]);
    },
  );

  // Only a decoded refusal supplies its own text; an unreadable answer and a lost connection both
  // end in the fallback.
  it.each([
    [
      'a refusal with its message',
      (s: FakeServer) => s.reply('api/changePassword', { success: false, message: 'Old password is wrong' }),
      'Old password is wrong',
    ],
    [
      'an answer that does not decode',
      (s: FakeServer) => s.reply('api/changePassword', withStatus(500, '<html>500</html>')),
      'Could not change the password',
    ],
    [
      'no connection',
      (s: FakeServer) => s.reply('api/changePassword', 'fail'),
      'Could not change the password',
    ],
  ])('stays and shows %s in the error bar', async (_, arrange, shown) => {
    server = await setUpApp({ token: 'tok-1' });
    arrange(server);
    await submit('oldpass', 'newpass', 'newpass');
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(mockNav.push).not.toHaveBeenCalled();
  });

  // A 401 whose body decodes still shows the server's message, unlike the HTML reply above.
  it('sends no Authorization header without a stored token and shows the refusal', async () => {
    server = (await setUpApp()).reply(
      'api/changePassword',
      withStatus(401, { success: false, message: 'Please log in again' }),
    );
    await submit('oldpass', 'newpass', 'newpass');
    expect(await screen.findByText('Please log in again')).toBeTruthy();
    expect(server.requests.map((request) => request.headers)).toEqual([FORM]);
  });

  // Pressing one eye must reveal only the middle field, giving true, false, true.
  it('flips each field with its own eye button', async () => {
    await setUpApp();
    await render(<ChangePasswordScreen />);
    await fireEvent.press(screen.getByRole('button', { name: 'Show New Password' }));
    expect(
      ['Old Password', 'New Password', 'Confirm Password'].map(
        (label) => screen.getByLabelText(label).props.secureTextEntry,
      ),
    ).toEqual([true, false, true]);
  });
});
