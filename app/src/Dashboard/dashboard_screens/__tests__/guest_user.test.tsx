/*
 * Checks the guest handling through a tiny component that runs useGuestUser against a fake server
 * and the preference store. What is stored beforehand picks the path: a token means no exchange, a
 * createid restores that guest, and neither creates a new one. The exchange goes on after the
 * hook's start-up has returned, so the tests wait for a request or a stored value before they
 * compare.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { openPreferences } from '../../../api/preferences';
import { freshApp, stored, type FakeServer } from '../../../Authentication/__fixtures__/fakeServer';
import { answers } from '../../../helper/__fixtures__/answers';
import { useGuestUser } from '../guest_user';

function Home(): React.JSX.Element {
  const { token } = useGuestUser();
  return <Text>{token ?? 'guest'}</Text>;
}

let server: FakeServer;

describe('guest handling of the Home screen', () => {
  it('does nothing for a logged-in reader', async () => {
    server = await freshApp({ token: 'tok-1' });
    const view = await render(<Home />);
    expect(await view.findByText('tok-1')).toBeTruthy();
    expect(server.sent).toEqual([]);
  });

  it('creates a guest on the first start and stores its record and id', async () => {
    server = (await freshApp()).answer('POST public/createTempUser', answers.tempUser);
    await render(<Home />);
    const prefs = await openPreferences();
    // createid is written last, after the write of createTempData has been awaited, so once it is
    // there the record is stored too.
    await waitFor(() => expect(prefs.get('createid')).toBe('g1'));
    expect(JSON.parse((await stored('createTempData')).createTempData ?? '')).toEqual(answers.tempUser);
    expect(server.sent.map((request) => [request.method, request.path, request.body])).toEqual([
      ['POST', 'public/createTempUser', undefined],
    ]);
  });

  it('stores nothing when the created guest does not decode', async () => {
    // Taking __v out makes the record fail to decode. createTempUser then stops before its first
    // write, and the error ends in the log.
    const { __v: _, ...withoutRevision } = answers.tempUser.data;
    server = (await freshApp()).answer('POST public/createTempUser', {
      ...answers.tempUser,
      data: withoutRevision,
    });
    await render(<Home />);
    await waitFor(() => expect(server.sent).toHaveLength(1));
    expect(await stored('createid', 'createTempData')).toEqual({});
  });

  // Story ids are turned into text one by one, so the number 7 is stored as "7"; an empty list is
  // stored as '[]' and not left out.
  it.each([
    [['n1', 7], '["n1","7"]'],
    [[], '[]'],
  ])('restores a stored guest whose saved stories are %j as the text %s', async (savedStories, text) => {
    // The seeded id and notification differ from the server's values, so the check below can tell
    // that they were overwritten. The request path uses createid, not this id.
    server = await freshApp({ createid: 'g1', id: 'stale', notification: false });
    server.answer('GET public/getTempUser/', {
      ...answers.getTempData,
      tempUser: { ...answers.getTempData.tempUser, savedStories },
    });
    await render(<Home />);
    const prefs = await openPreferences();
    // savedStories is the last of the three writes to be started, so the other two are under way
    // by the time it shows.
    await waitFor(() => expect(prefs.get('savedStories')).toBe(text));
    expect(await stored('id', 'notification')).toEqual({ id: 'g1', notification: true });
    expect(server.sent.map((request) => request.path)).toEqual(['public/getTempUser/g1']);
  });

  it('runs again every time the screen is created', async () => {
    server = (await freshApp({ createid: 'g1' })).answer('GET public/getTempUser/', answers.getTempData);
    // Unmounting blocks only the state updates; the exchange already begun still sends its
    // request, which makes two with the second mount.
    await (await render(<Home />)).unmount();
    await render(<Home />);
    await waitFor(() => expect(server.sent).toHaveLength(2));
  });

  it('a failed preference write while restoring the guest is caught, not left unhandled', async () => {
    server = (await freshApp({ createid: 'g1' })).answer('GET public/getTempUser/', answers.getTempData);
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown): void => {
      unhandled.push(reason);
    };
    process.on('unhandledRejection', onUnhandled);
    // Two of the three writes fail. Promise.all passes on the first rejection and also handles the
    // second, so neither is left over; the caller's catch logs the one passed on.
    const setItem = jest.spyOn(AsyncStorage, 'setItem').mockImplementation(async (key) => {
      if (key === 'id' || key === 'notification') throw new Error('disk full');
    });
    try {
      await render(<Home />);
      // All three writes are started before any is awaited, so savedStories is attempted although
      // id fails. The slice ignores earlier writes.
      await waitFor(() =>
        expect(setItem.mock.calls.map(([key]) => key).slice(-3)).toEqual([
          'id',
          'notification',
          'savedStories',
        ]),
      );
      // Unhandled rejections are reported once the current task has ended.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so that neither the listener nor the replaced setItem
      // outlives the test.
      process.off('unhandledRejection', onUnhandled);
      setItem.mockRestore();
    }
  });
});
