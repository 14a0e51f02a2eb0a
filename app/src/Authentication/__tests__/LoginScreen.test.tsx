/*
 * Drives the login form the way a reader does, by label and button, and checks the three places
 * where a login leaves traces: the requests sent, the stored preferences and the navigation calls.
 * Each test sets up its own app and scripted server, then renders the screen, mostly through
 * `signIn`. The navigation mock is shared by the whole file, so its recorded calls are cleared
 * before each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { answers } from '../../helper/__fixtures__/answers';
import { setUpApp, mockNavigation, stored, type FakeServer, withStatus } from '../../test_support/harness';
import { LoginScreen } from '../LoginScreen';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outer variables only when
 * their names start with "mock". The inner arrow reads `mockNav` when the screen renders, by which
 * time it has been assigned.
 */
const mockNav = mockNavigation();
jest.mock('../../navigation/routes', () => ({ useAppNavigation: () => mockNav }));

async function signIn(email = 'asha@example.test', password = 'secret1'): Promise<void> {
  await render(<LoginScreen />);
  await fireEvent.changeText(screen.getByLabelText('Email Address'), email);
  await fireEvent.changeText(screen.getByLabelText('Password'), password);
  await fireEvent.press(screen.getByRole('button', { name: 'SIGN IN' }));
}

let server: FakeServer;

beforeEach(() => jest.clearAllMocks());

describe('LoginScreen', () => {
  // The guest's `notification` travels as the string "true" and is left out when false, while the
  // stored `savedStories` text is embedded as a real array, even an empty one.
  it.each([
    ['no guest values', {}, '{"email":"asha@example.test","password":"secret1"}'],
    [
      'the guest values',
      { id: 'g1', notification: true, savedStories: '["n1","7"]' },
      '{"email":"asha@example.test","password":"secret1","id":"g1","notification":"true","savedStories":["n1","7"]}',
    ],
    [
      'only saved stories',
      { notification: false, savedStories: '[]' },
      '{"email":"asha@example.test","password":"secret1","savedStories":[]}',
    ],
  ])('sends %s, stores the login and pushes a new dashboard', async (_, guest, body) => {
    server = (await setUpApp(guest)).reply('authenticate', answers.login);
    await signIn();
    await waitFor(() =>
      expect(mockNav.push).toHaveBeenCalledWith('DashboardScreen', { currentLanguage: '' }),
    );
    // Comparing the whole list also proves that exactly one request went out. The body is compared
    // as text, so the order of its keys counts.
    expect(server.requests.map((request) => [request.path, request.headers, request.body])).toEqual([
      ['authenticate', { 'Content-Type': 'application/json' }, body],
    ]);
    expect(
      await stored('token', 'userId', 'name', 'success', 'message', 'email', 'userType', 'loginData'),
    ).toEqual({
      token: 'tok-123',
      userId: 'u1',
      name: 'Asha',
      success: true,
      message: 'Welcome',
      email: 'asha@example.test',
      userType: 'user',
      loginData: JSON.stringify(answers.login),
    });
    // The guest values are gone once the login has taken them over. `toEqual` ignores keys whose
    // value is undefined, so absent preferences match `{}`.
    expect(await stored('id', 'notification', 'savedStories')).toEqual({});
  });

  it.each([
    [{ success: false, message: 'Invalid email or password' }, 'Invalid email or password'],
    [{ success: false }, 'Login failed'],
  ])('a 200 answer %j shows %j in the error bar and stores nothing', async (answer, shown) => {
    server = (await setUpApp({ id: 'g1' })).reply('authenticate', answer);
    await signIn();
    expect(await screen.findByText(shown)).toBeTruthy();
    // The guest `id` must survive a failed login, so that a later attempt can still send it.
    expect(await stored('token', 'id')).toEqual({ id: 'g1' });
    expect(mockNav.push).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'SIGN IN' }).props.accessibilityState).toMatchObject({
      busy: false,
    });
  });

  it('shows nothing for a refused status and lets the reader try again', async () => {
    // The body claims success on purpose: the 500 status alone has to stop the login.
    server = (await setUpApp()).reply('authenticate', withStatus(500, { success: true }));
    await signIn();
    // Waiting for the request first matters, because a button that has not started yet is not busy
    // either.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'SIGN IN' }).props.accessibilityState).toMatchObject({
        busy: false,
      }),
    );
    expect(screen.queryByRole('alert')).toBeNull();
    // Replaces the scripted failure, so the second press on the same mounted form succeeds.
    server.reply('authenticate', answers.login);
    await fireEvent.press(screen.getByRole('button', { name: 'SIGN IN' }));
    await waitFor(() => expect(mockNav.push).toHaveBeenCalledTimes(1));
  });

  it('sends one request for a double tap', async () => {
    server = (await setUpApp()).reply('authenticate', answers.login);
    server.hold('authenticate');
    await signIn();
    // Pressed while the first answer is still outstanding, so the form must ignore it.
    await fireEvent.press(screen.getByRole('button', { name: 'SIGN IN' }));
    await waitFor(() => expect(server.requests).toHaveLength(1));
    await act(async () => server.release('authenticate', 0, answers.login));
    await waitFor(() => expect(mockNav.push).toHaveBeenCalledTimes(1));
    // Counted again after the login has finished, which shows that the second tap was dropped and
    // not merely postponed.
    expect(server.requests).toHaveLength(1);
  });

  // "12345" is one character short of the minimum of six, and the capital letters fail the
  // lower-case e-mail pattern.
  it.each([
    ['', '', ['Enter Email', 'Enter Password']],
    ['ASHA@EXAMPLE.COM', '12345', ['Enter Valid Email', 'Password shoud minimum 6 characters']],
  ])('sends nothing while %j / %j fail their checks', async (email, password, messages) => {
    server = await setUpApp();
    await signIn(email, password);
    for (const message of messages) expect(screen.getByText(message)).toBeTruthy();
    expect(server.requests).toEqual([]);
  });

  it('flips the password between hidden and shown with the eye button', async () => {
    await setUpApp();
    await render(<LoginScreen />);
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    // The button's label names what a press will do, so finding "Hide Password" next also proves
    // that the label changed.
    await fireEvent.press(screen.getByRole('button', { name: 'Show Password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    await fireEvent.press(screen.getByRole('button', { name: 'Hide Password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  });
});
