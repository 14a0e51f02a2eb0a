/*
 * Checks the settings screen for a guest and for a logged-in reader: its rows, the requests it
 * sends, its two switches and where its buttons lead. The stored token and createid passed to
 * openSettings decide which reader is shown, and the fake server records the exchange. Navigation
 * is replaced by one shared mock, so moves are read from its calls and no other screen opens.
 * Tests that need different profile answers do the same set-up by hand.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import {
  freshApp,
  mockNavigation,
  stored,
  type FakeServer,
} from '../../../Authentication/__fixtures__/fakeServer';
import { openPreferences } from '../../../api/preferences';
import { LocalizationController } from '../../../controllers/localization_controller';
import { find, register } from '../../../controllers/registry';
import { ThemeController } from '../../../controllers/theme_controller';
import { answers } from '../../../helper/__fixtures__/answers';
import { EditProfileScreen } from '../../Setting_screens/EditProfileScreen';
import { SettingScreen } from '../SettingScreen';

const mockNav = mockNavigation();
// Jest lifts this call above the imports and lets the factory refer to an outer variable only if
// its name starts with mock. mockNav is read when the hook runs, by which time it has been
// assigned.
jest.mock('../../../navigation/routes', () => ({ useAppNavigation: () => mockNav }));

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' };
let server: FakeServer;

/**
 * Prepares answers for both kinds of reader, so that the requests actually sent show which path
 * the screen took. It returns once the Notifications switch reads on, which gives the switch tests
 * a known starting state.
 */
async function openSettings(values: Parameters<typeof freshApp>[0]): Promise<void> {
  server = await freshApp(values);
  server
    .answer('GET public/getTempUser/', answers.getTempData)
    .answer('GET api/me', answers.editProfile)
    .answer('PUT api/editUser', answers.editUser);
  // Must come before the render, since the controller is looked up in the registry.
  register(ThemeController, new ThemeController());
  await render(<SettingScreen />);
  await waitFor(() => expect(screen.getByRole('switch', { name: 'Notifications' }).props.value).toBe(true));
}

// mockNav is shared by the whole file. Without this, calls from earlier tests would count towards
// checks such as goBack having been called once.
beforeEach(() => jest.clearAllMocks());

describe('SettingScreen', () => {
  it('shows the nine guest rows, reads the guest switch and never asks for a profile', async () => {
    await openSettings({ createid: 'g1' });
    const rows = screen.getAllByTestId('settings-row');
    expect(rows).toHaveLength(9);
    // Ten texts for nine rows: a row can hold more than one text, so the two checks do not replace
    // each other.
    for (const text of [
      'You are not Signed In',
      'Login to read exclusive news',
      'Login / SignUp',
      'Dark Mode',
      'NOTIFICATIONS',
      'REGIONAL',
      'Language',
      'PRIVACY',
      'Terms of use',
      'Privacy policy',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.queryByText('Logout')).toBeNull();
    // The full list of requests is compared, so a call to api/me would fail the test. The stored
    // createid ends up as the last part of the path.
    expect(server.sent.map((request) => `${request.method} ${request.path}`)).toEqual([
      'GET public/getTempUser/g1',
    ]);
    await fireEvent.press(screen.getByText('You are not Signed In'));
    expect(mockNav.push).toHaveBeenCalledWith('LoginScreen');
  });

  it('shows the logged-in rows with the profile name', async () => {
    await openSettings({ token: 'tok-1', createid: 'g1' });
    expect(screen.getAllByTestId('settings-row')).toHaveLength(13);
    expect(screen.getByText('Asha')).toBeTruthy();
    expect(screen.queryByText('You are not Signed In')).toBeNull();
    // With both a token and a createid stored, the token wins and no guest record is fetched. The
    // header carries the bare token, with no scheme word before it.
    expect(server.sent.map((request) => [request.path, request.headers])).toEqual([
      ['api/me', { Authorization: 'tok-1' }],
    ]);
    for (const [row, route] of [
      ['Edit Profile', 'EditProfileScreen'],
      ['Change Password', 'ChangePasswordScreen'],
      ['Logout', 'LogOutDialog'],
      ['Language', '/language'],
      ['Terms of use', 'TermsOfUse'],
      ['Privacy policy', 'PrivacyPolicyScreen'],
    ] as const) {
      await fireEvent.press(screen.getByRole('button', { name: row }));
      // The pushes pile up over the loop, so only the latest call is compared with the current
      // row.
      expect(mockNav.push).toHaveBeenLastCalledWith(route);
    }
  });

  // Both kinds of reader use the same endpoint but different bodies: JSON with the token in the
  // header, or a form that names the guest by tempUserId. In the JSON the value is the text
  // "false", not a boolean.
  it.each([
    [
      'logged in',
      { token: 'tok-1', createid: 'g1' },
      [{ Authorization: 'tok-1' }, '{"notification":"false"}'],
      [{ Authorization: 'tok-1' }, '{"notification":"true"}'],
    ],
    [
      'a guest',
      { createid: 'g1' },
      [FORM, 'tempUserId=g1&notification=false'],
      [FORM, 'tempUserId=g1&notification=true'],
    ],
  ])('sends the notification switch %s', async (_, values, off, on) => {
    await openSettings(values);
    // Loading has already sent a request, so the wait counts from here: one before the switch is
    // touched becomes three after off and on.
    const sentBefore = server.sent.length;
    await fireEvent(screen.getByRole('switch', { name: 'Notifications' }), 'valueChange', false);
    expect(screen.getByRole('switch', { name: 'Notifications' }).props.value).toBe(false);
    await fireEvent(screen.getByRole('switch', { name: 'Notifications' }), 'valueChange', true);
    await waitFor(() => expect(server.sent.length).toBe(sentBefore + 2));
    expect(server.sentTo('PUT api/editUser').map((request) => [request.headers, request.body])).toEqual([
      off,
      on,
    ]);
    // The choice goes to the server only; the empty result shows that no notification key was
    // written to the preferences.
    expect(await stored('notification')).toEqual({});
  });

  it('keeps "test user" when the profile does not decode, and the switch keeps the reader\'s choice on failure', async () => {
    // openSettings is not used because its profile answer decodes. Here the user has a name but no
    // id, so the whole record is rejected and even the name it carries is not shown.
    server = await freshApp({ token: 'tok-1' });
    server
      .answer('GET api/me', { success: true, user: { name: 'no id' } })
      .refuseConnection('PUT api/editUser');
    register(ThemeController, new ThemeController());
    await render(<SettingScreen />);
    await waitFor(() => expect(server.sent).toHaveLength(1));
    expect(await screen.findByText('test user')).toBeTruthy();
    await fireEvent(screen.getByRole('switch', { name: 'Notifications' }), 'valueChange', true);
    await waitFor(() => expect(server.sent).toHaveLength(2));
    // The request was refused, yet the switch is not turned back.
    expect(screen.getByRole('switch', { name: 'Notifications' }).props.value).toBe(true);
  });

  it('toggles the theme with the dark-mode switch and stores it', async () => {
    await openSettings({ createid: 'g1' });
    await fireEvent(screen.getByRole('switch', { name: 'Dark Mode' }), 'valueChange', true);
    expect(find(ThemeController).darkMode.value).toBe(true);
    expect(screen.getByRole('switch', { name: 'Dark Mode' }).props.value).toBe(true);
    // The controller and the switch change at once, while the write to storage finishes later and
    // has to be waited for.
    await waitFor(async () => expect(await stored('isDarkMode')).toEqual({ isDarkMode: true }));
  });

  it('replaces itself with a new dashboard from the back arrow', async () => {
    await openSettings({ createid: 'g1' });
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(mockNav.replace).toHaveBeenCalledWith('DashboardScreen', { currentLanguage: '' });
  });

  it('shows the saved name once the profile editor has closed on success', async () => {
    server = (await freshApp({ token: 'tok-1' }))
      .answer('GET api/me', answers.editProfile)
      .answer('POST public/getCities', answers.getCity)
      .answer('PUT api/editUser', answers.editUser);
    register(ThemeController, new ThemeController());
    register(LocalizationController, new LocalizationController(await openPreferences()));
    // The mocked navigation opens nothing, so both screens are rendered side by side, and the
    // editor's closing shows only as a goBack call.
    await render(
      <>
        <SettingScreen />
        <EditProfileScreen />
      </>,
    );
    await screen.findByText('SAVE CHANGES');
    expect(screen.getByText('Asha')).toBeTruthy();
    // Changed only after 'Asha' is on screen; set earlier, the first load would already show
    // 'Ravi' and the test would prove nothing.
    server.answer('GET api/me', {
      ...answers.editProfile,
      user: { ...answers.editProfile.user, name: 'Ravi' },
    });
    await fireEvent.changeText(screen.getByLabelText('Name'), 'Ravi');
    await fireEvent.changeText(screen.getByLabelText('Mobile Number'), '9876543210');
    await fireEvent.press(screen.getByRole('button', { name: 'SAVE CHANGES' }));
    await waitFor(() => expect(mockNav.goBack).toHaveBeenCalledTimes(1));
    // Text queries do not match the value of an input, so the 'Ravi' typed into the editor cannot
    // satisfy this.
    expect(await screen.findByText('Ravi')).toBeTruthy();
    expect(screen.queryByText('Asha')).toBeNull();
  });
});
