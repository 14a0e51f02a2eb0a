/*
 * Runs the profile form end to end against a fake server, from the two loading requests to the
 * save and its failure cases. Each case goes through `openEditor`, which prepares storage and
 * server answers before rendering, then changes fields by their labels and presses the save
 * button. What the form did is read from three places: the requests the fake server recorded, the
 * texts on screen and the calls on the shared navigation mock. Leaving the screen through `goBack`
 * stands for a save the server accepted, and staying stands for a refusal.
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
import { register } from '../../../controllers/registry';
import { answers } from '../../../helper/__fixtures__/answers';
import { EditProfileScreen } from '../EditProfileScreen';

/**
 * The `mock` prefix lets Jest's hoisted factory below refer to this constant. The factory reads it
 * only when the hook is called, by which time it has been assigned.
 */
const mockNav = mockNavigation();
jest.mock('../../../navigation/routes', () => ({ useAppNavigation: () => mockNav }));
// The picture data contains `+`, `/` and `=` on purpose: a form body has to escape all three, so a
// missing encoding step shows up in the save that sends a picture.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(async () => ({
    canceled: false,
    assets: [{ base64: 'iVBO+/=', mimeType: 'image/png' }],
  })),
  launchCameraAsync: jest.fn(async () => ({ canceled: true, assets: null })),
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
}));

/**
 * Takes the `cityId` key out altogether instead of setting it to null, so the form meets a profile
 * that has no such field.
 */
const { cityId: _, ...userWithoutCity } = answers.editProfile.user;
let server: FakeServer;

/**
 * The order matters: storage is filled first, then the answers are set, then the language
 * controller is built from that storage, and only then does the screen render and send its
 * requests. Waiting for the save button means the form is ready when a case continues.
 */
async function openEditor(user: object = answers.editProfile.user, languageCode = 'hi'): Promise<void> {
  server = await freshApp({
    token: 'tok-1',
    savedStories: '["old"]',
    language_code: languageCode,
    country_code: 'IN',
  });
  server
    .answer('GET api/me', { success: true, user })
    .answer('POST public/getCities', answers.getCity)
    .answer('PUT api/editUser', answers.editUser);
  register(LocalizationController, new LocalizationController(await openPreferences()));
  await render(<EditProfileScreen />);
  await screen.findByText('SAVE CHANGES');
}

/**
 * Text inputs carry their content in `value`, while the pickers expose theirs as accessibility
 * text. Because `??` falls through only on null or undefined, an emptied input still reads as "".
 */
const value = (label: string): unknown => {
  const field = screen.getByLabelText(label);
  return field.props.value ?? field.props.accessibilityValue?.text;
};

async function save(): Promise<void> {
  await fireEvent.press(screen.getByRole('button', { name: 'SAVE CHANGES' }));
}

// The navigation mock is shared by the whole suite, so its call counts must start at zero.
// Clearing keeps the implementations, and the picker mocks go on returning their picture.
beforeEach(() => jest.clearAllMocks());

describe('EditProfileScreen', () => {
  it('loads the profile, then the cities in the current language, and fills the form', async () => {
    await openEditor();
    // Comparing the whole list fixes the order and the number of requests. The profile request
    // carries the token; the city request carries none, only the stored language code as a form
    // body.
    expect(server.sent.map((request) => [request.path, request.headers.Authorization, request.body])).toEqual(
      [
        ['api/me', 'tok-1', undefined],
        ['public/getCities', undefined, 'userLanguage=hi'],
      ],
    );
    expect(
      ['Name', 'Email Address', 'Gender', 'Date of Birth', 'Location', 'Mobile Number'].map(value),
    ).toEqual(['Asha', 'asha@example.test', 'female', '1990-04-01', 'j1', '123']);
    // Loading the profile also replaces the stored story list: "old" is gone and "n1" has taken
    // its place.
    expect(await stored('savedStories')).toEqual({ savedStories: '["n1"]' });
  });

  it("sends the form in order with the profile's own city and an empty picture when none was picked", async () => {
    await openEditor();
    // The profile's own number is "123", so a ten-digit one that the check on save accepts is
    // typed first.
    await fireEvent.changeText(screen.getByLabelText('Mobile Number'), '9876543210');
    await save();
    await waitFor(() => expect(mockNav.goBack).toHaveBeenCalledTimes(1));
    const [request] = server.sentTo('PUT api/editUser');
    expect(request?.headers.Authorization).toBe('tok-1');
    // An exact string pins the field order and the encoding, for example `@` as `%40`. The `image`
    // key is sent even though it has no value.
    expect(request?.body).toBe(
      'name=Asha&email=asha%40example.test&gender=female&dob=1990-04-01&cityId=j1&mobile=9876543210&image=',
    );
  });

  it('sends "" for a profile without a city', async () => {
    await openEditor(userWithoutCity);
    await fireEvent.changeText(screen.getByLabelText('Mobile Number'), '9876543210');
    await save();
    await waitFor(() => expect(server.sentTo('PUT api/editUser')).toHaveLength(1));
    // The `cityId` key stays in the body with nothing after the equals sign, rather than being
    // dropped or carrying the word "undefined".
    expect(server.sentTo('PUT api/editUser')[0]?.body).toContain('&cityId=&mobile=9876543210&image=');
  });

  it('sends the picked city, gender and picture', async () => {
    await openEditor(userWithoutCity);
    await fireEvent.changeText(screen.getByLabelText('Mobile Number'), '9876543210');
    await fireEvent.press(screen.getByRole('button', { name: 'Location' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Jaipur' }));
    expect(value('Location')).toBe('Jaipur');
    await fireEvent.press(screen.getByRole('button', { name: 'Gender' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Male' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Change profile picture' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Choose from gallery' }));
    // The gallery answers asynchronously. Saving before the picture has appeared could send an
    // empty `image`.
    await waitFor(() => expect(screen.getByLabelText('Profile picture')).toBeTruthy());
    await save();
    await waitFor(() => expect(server.sentTo('PUT api/editUser')).toHaveLength(1));
    // Picking "Jaipur" sends its id `j1`, not the name shown, while gender goes out as the picked
    // label "Male". The picture `iVBO+/=` becomes `iVBO%2B%2F%3D`.
    expect(server.sentTo('PUT api/editUser')[0]?.body).toBe(
      'name=Asha&email=asha%40example.test&gender=Male&dob=1990-04-01&cityId=j1&mobile=9876543210&image=iVBO%2B%2F%3D',
    );
  });

  it.each([
    ['a refusal', (s: FakeServer) => s.answer('PUT api/editUser', { success: false, message: 'No' })],
    ['no connection', (s: FakeServer) => s.refuseConnection('PUT api/editUser')],
  ])('stays and says so after %s', async (_, arrange) => {
    await openEditor();
    // Has to come after `openEditor`, which sets a successful answer for the same route that this
    // one replaces.
    arrange(server);
    await fireEvent.changeText(screen.getByLabelText('Mobile Number'), '9876543210');
    await save();
    expect(await screen.findByText('Could not save your changes')).toBeTruthy();
    expect(mockNav.goBack).not.toHaveBeenCalled();
  });

  it('clears the failure bar at the next tap on SAVE CHANGES', async () => {
    await openEditor();
    server.refuseConnection('PUT api/editUser');
    await fireEvent.changeText(screen.getByLabelText('Mobile Number'), '9876543210');
    await save();
    expect(await screen.findByText('Could not save your changes')).toBeTruthy();
    server.answer('PUT api/editUser', answers.editUser);
    // Holding the second answer back keeps the save in flight, so the missing bar can be seen
    // before success leaves the screen.
    server.holding = true;
    await save();
    // The refused request was recorded as well, so a count of two means that the second save has
    // been sent.
    await waitFor(() => expect(server.sentTo('PUT api/editUser')).toHaveLength(2));
    expect(screen.queryByText('Could not save your changes')).toBeNull();
    server.release();
    await waitFor(() => expect(mockNav.goBack).toHaveBeenCalledTimes(1));
  });

  // Each row breaks one rule only: eleven digits, no number, or no birth date beside a valid
  // number. The expected message can therefore come from no other field.
  it.each([
    ['12345678901', { dob: '1990-04-01T00:00:00.000Z' }, 'Invalid Mobile Number'],
    ['', { dob: '1990-04-01T00:00:00.000Z' }, 'Enter mobile Number'],
    ['9876543210', { dob: null }, 'Choose Date of Birth'],
  ])('checks only on save: mobile %j with %j gives %j and sends nothing', async (mobile, dob, message) => {
    await openEditor({ ...answers.editProfile.user, ...dob });
    await fireEvent.changeText(screen.getByLabelText('Mobile Number'), mobile);
    // The wrong value is already in the form here, which shows that typing alone does not trigger
    // the check.
    expect(screen.queryByText(message)).toBeNull();
    await save();
    expect(screen.getByText(message)).toBeTruthy();
    expect(server.sentTo('PUT api/editUser')).toEqual([]);
  });
});
