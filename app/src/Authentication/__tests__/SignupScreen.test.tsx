/*
 * Exercises the signup form from typed text to its effects: the request body, what is stored, the
 * error bar and the navigation. `signUp` renders the screen, fills the given fields and presses
 * the button once, so each test must set up its app and answers before calling it. Unlike a login,
 * a successful signup is expected to keep the token alone.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { answers } from '../../helper/__fixtures__/answers';
import { setUpApp, mockNavigation, stored, type FakeServer, withStatus } from '../../test_support/harness';
import { SignupScreen } from '../SignupScreen';

/**
 * Created once and returned on every render, so the tests can inspect the same `push` that the
 * screen calls. The "mock" prefix is what allows the hoisted factory below to refer to it.
 */
const mockNav = mockNavigation();
jest.mock('../../navigation/routes', () => ({ useAppNavigation: () => mockNav }));

const fields: [label: string, text: string][] = [
  ['User Name', 'Asha'],
  ['Email Address', 'asha@example.test'],
  ['Password', 'secret1'],
  ['ConfirmPassword', 'secret1'],
];

/**
 * Fields missing from `texts` are never touched, so they keep the form's initial values.
 */
async function signUp(texts = fields): Promise<void> {
  await render(<SignupScreen />);
  for (const [label, text] of texts) await fireEvent.changeText(screen.getByLabelText(label), text);
  await fireEvent.press(screen.getByRole('button', { name: 'SIGN UP' }));
}

/**
 * Kept as a function so that it can be asserted at once or retried by `waitFor`, which repeats it
 * until it stops throwing.
 */
const idle = (): void =>
  expect(screen.getByRole('button', { name: 'SIGN UP' }).props.accessibilityState).toMatchObject({
    busy: false,
  });

let server: FakeServer;

// Without this, a `push` from an earlier test would break the `not.toHaveBeenCalled` checks.
beforeEach(() => jest.clearAllMocks());

describe('SignupScreen', () => {
  it.each([
    ['no guest values', {}, '{"name":"Asha","email":"asha@example.test","password":"secret1"}'],
    [
      'the guest values',
      { id: 'g1', notification: true, savedStories: '["n1","7"]' },
      '{"name":"Asha","email":"asha@example.test","password":"secret1","id":"g1","notification":"true","savedStories":["n1","7"]}',
    ],
  ])('sends %s, stores only the token and pushes a new dashboard', async (_, guest, body) => {
    server = (await setUpApp(guest)).reply('public/addUser', answers.signupData);
    await signUp();
    await waitFor(() =>
      expect(mockNav.push).toHaveBeenCalledWith('DashboardScreen', { currentLanguage: '' }),
    );
    expect(server.requests.map((request) => [request.path, request.headers, request.body])).toEqual([
      ['public/addUser', { 'Content-Type': 'application/json' }, body],
    ]);
    // Asking for more keys than are expected is the point: `toEqual` skips undefined values, so
    // any other stored key would fail here. This covers the login details as well as the three
    // guest values.
    expect(
      await stored('token', 'userId', 'loginData', 'name', 'id', 'notification', 'savedStories'),
    ).toEqual({
      token: 'tok-123',
    });
  });

  // An answer without an `error` text falls back to "Unknown Error"; otherwise the server's own
  // text is shown.
  it.each([
    [400, { success: false }, 'Unknown Error'],
    [409, { error: 'Email already registered' }, 'Email already registered'],
  ])('a %i answer %j shows %j in the error bar', async (status, answer, shown) => {
    server = (await setUpApp({ id: 'g1' })).reply('public/addUser', withStatus(status, answer));
    await signUp();
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(await stored('token', 'id')).toEqual({ id: 'g1' });
    expect(mockNav.push).not.toHaveBeenCalled();
    idle();
  });

  it('goes no further on a 200 answer whose success is false', async () => {
    // The rest of the answer is a complete signup, token included, so only the `success` flag can
    // be what stops it.
    server = (await setUpApp()).reply('public/addUser', { ...answers.signupData, success: false });
    await signUp();
    await waitFor(idle);
    expect(await stored('token')).toEqual({});
    expect(mockNav.push).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('sends one request for a double tap', async () => {
    server = (await setUpApp()).reply('public/addUser', answers.signupData);
    server.hold('public/addUser');
    await signUp();
    await fireEvent.press(screen.getByRole('button', { name: 'SIGN UP' }));
    await waitFor(() => expect(server.requests).toHaveLength(1));
    // Wrapped in `act` so that the state updates set off by the answer are applied before the test
    // goes on.
    await act(async () => server.release('public/addUser', 0, answers.signupData));
    await waitFor(() => expect(mockNav.push).toHaveBeenCalledTimes(1));
    expect(server.requests).toHaveLength(1);
  });

  it('shows every failing check and sends nothing', async () => {
    server = await setUpApp();
    // Name and e-mail are left empty and the two passwords differ in their last character, so
    // three checks fail at once and all three messages must appear together.
    await signUp([
      ['Password', 'secret1'],
      ['ConfirmPassword', 'secret2'],
    ]);
    for (const message of ['Enter user name', 'Enter Email', 'Password must be same as above']) {
      expect(screen.getByText(message)).toBeTruthy();
    }
    expect(server.requests).toEqual([]);
  });

  it('has an eye button per password field, each flipping only its own field', async () => {
    await setUpApp();
    await render(<SignupScreen />);
    await fireEvent.press(screen.getByRole('button', { name: 'Show ConfirmPassword' }));
    expect(screen.getByLabelText('ConfirmPassword').props.secureTextEntry).toBe(false);
    // The other field has to stay hidden, which would fail if both shared one flag.
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    await fireEvent.press(screen.getByRole('button', { name: 'Show Password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
  });
});
