/*
 * Tests the notification list and its clearing dialog against a fake server that can hold state.
 * Opening the screen sends one list request; a clear sends a clear request and then, if the server
 * answered, a second list request, and cleared entries vanish only through that reload. Many
 * checks therefore count or compare the recorded requests. Held promises put answers in a chosen
 * order, and flushes with act let pending work finish before a check that something did not
 * happen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderStack, setUpApp, type FakeServer } from '../../../../test_support/harness';
import { ClearNotificationDialog } from '../../../ClearNotificationDialog';
import { NotificationScreen } from '../NotificationScreen';

// A device five and a half hours ahead of UTC, so a UTC label cannot pass by accident.
process.env.TZ = 'Asia/Kolkata';

const LIST = 'public/getNotifications';
const CLEAR = 'public/clearNotification';
const QUESTION = 'Are you sure you want to delete this notification?';

function notification(id: string, createdAt = '2024-03-05T10:20:30.000Z'): Record<string, unknown> {
  return { _id: id, title: `Title ${id}`, message: `Message ${id}`, createdAt };
}

/**
 * The total always equals the number of entries. An otherwise equal answer without it serves below
 * as the one that does not decode.
 */
const list = (...notifications: Record<string, unknown>[]): object => ({
  success: true,
  notifications,
  total: notifications.length,
});

/** Answers like the server: it keeps the notifications and clears one or all of them as asked. */
function keepNotifications(
  server: FakeServer,
  ids: string[],
  clearing: { answer?: object; after?: Promise<void> } = {},
): void {
  let kept = ids;
  // Given as a function so that it runs for each request: a reload sees what is kept at that
  // moment, not the list from the start.
  server.reply(LIST, () => list(...kept.map((id) => notification(id))));
  server.reply(CLEAR, async (request) => {
    const one = request.fields.find(([name]) => name === 'notificationId')?.[1];
    // A request without a notification id clears everything. With "a" and "b" kept, clearing "a"
    // leaves "b", while a clear with no id leaves an empty list.
    kept = one === undefined ? [] : kept.filter((id) => id !== one);
    // The entry is already gone from the kept list while the answer is held back. If the screen
    // reloaded too early it would lose the entry at once, and the test with a held answer would
    // notice.
    await clearing.after;
    return clearing.answer ?? { success: true, message: 'cleared' };
  });
}

/**
 * The server is prepared between set-up and mounting because mounting sends the list request. The
 * flush at the end lets an immediate answer be drawn before the test goes on.
 */
async function openScreen(stored: object, prepare: (server: FakeServer) => void): Promise<FakeServer> {
  const server = await setUpApp(stored);
  prepare(server);
  await renderStack('NotificationScreen', { NotificationScreen, ClearNotificationDialog });
  await act(async () => undefined);
  return server;
}

/**
 * Pairs titles with delete buttons by position, relying on one button per entry in the same order.
 * For an unknown title indexOf gives -1, the lookup gives undefined, and the error names the
 * missing entry.
 */
async function pressClearOf(title: string): Promise<void> {
  const titles = screen.getAllByText(/^Title /).map((node) => node.props.children as string);
  const crosses = screen.getAllByRole('button', { name: 'Delete notification' });
  const cross = crosses[titles.indexOf(title)];
  if (cross === undefined) throw new Error(`no entry ${title}`);
  await fireEvent.press(cross);
}

const userOnly = { userId: 'user-3' };

// The last two columns are the expected authorization and user id. The token is expected exactly
// as stored, with its special characters and no prefix, and the guest id must not turn up in any
// request.
describe.each([
  ['a guest who never logged in', { createid: 'guest-7' }, undefined, ''],
  ['a reader with a stored user id', { createid: 'guest-7', userId: 'user-3' }, undefined, 'user-3'],
  [
    'a logged-in reader',
    { createid: 'guest-7', userId: 'user-3', token: 'tok.en/+=' },
    'tok.en/+=',
    'user-3',
  ],
] as const)('the requests of %s', (_, stored, authorization, tempUserId) => {
  it('carry the user id, never the guest id; "Clear all" sends no notification id, a single clear sends it', async () => {
    const server = await openScreen(stored, (fake) => keepNotifications(fake, ['a', 'b']));
    await pressClearOf('Title a');
    await fireEvent.press(screen.getByText('Yes'));
    // Three requests are the opening list, the clear and the reload. Waiting for the reload before
    // pressing on keeps the order of the full comparison below fixed.
    await waitFor(() => expect(server.requests).toHaveLength(3));
    await fireEvent.press(screen.getByText('Clear all'));
    await waitFor(() => expect(server.requests).toHaveLength(5));

    const user: [string, string] = ['tempUserId', tempUserId];
    expect(server.requests).toEqual([
      { method: 'POST', path: LIST, authorization, fields: [user] },
      { method: 'POST', path: CLEAR, authorization, fields: [user, ['notificationId', 'a']] },
      { method: 'POST', path: LIST, authorization, fields: [user] },
      { method: 'POST', path: CLEAR, authorization, fields: [user] },
      { method: 'POST', path: LIST, authorization, fields: [user] },
    ]);
  });
});

describe('the body', () => {
  // None of these cases yields a usable list, so the screen may show neither entries nor the
  // "nothing found" text, which is reserved for a list that arrived empty.
  it.each([
    ['before the list has arrived', () => undefined],
    ['when the list request fails', (server: FakeServer) => server.reply(LIST, 'fail')],
    [
      'when the answer does not decode',
      (server: FakeServer) => server.reply(LIST, { success: true, notifications: [] }),
    ],
  ])('is empty %s, and "Clear all" still sends', async (_, prepare) => {
    const server = await openScreen(userOnly, prepare);
    expect(screen.queryByText('No Notification Found')).toBeNull();
    expect(screen.queryAllByText(/^Title /)).toEqual([]);
    await fireEvent.press(screen.getByText('Clear all'));
    expect(server.sentTo(CLEAR)).toHaveLength(1);
  });

  it('says "No Notification Found" for an empty list', async () => {
    await openScreen(userOnly, (server) => server.reply(LIST, list()));
    expect(screen.getByText('No Notification Found')).toBeOnTheScreen();
  });

  // The test zone is five and a half hours ahead, so converting the first time to local would give
  // 15:50:30 and fail. The second time has no zone mark and must keep its own clock reading,
  // without the milliseconds.
  it.each([
    ['a UTC "createdAt" in UTC clock time', '2024-03-05T10:20:30.000Z', 'Mar, 05, 2024, 10:20:30'],
    ['a local "createdAt" in its own clock time', '2024-11-09T07:05:09.120', 'Nov, 09, 2024, 07:05:09'],
  ])('lists each entry with title, message and the date label of %s', async (_, createdAt, label) => {
    await openScreen(userOnly, (server) => server.reply(LIST, list(notification('a', createdAt))));
    expect(screen.getByText('Title a')).toBeOnTheScreen();
    expect(screen.getByText('Message a')).toBeOnTheScreen();
    expect(screen.getByText(label)).toBeOnTheScreen();
  });
});

describe('clearing', () => {
  it('"Clear all" loads the list again once answered, so the cleared entries disappear', async () => {
    await openScreen(userOnly, (server) => keepNotifications(server, ['a', 'b']));
    expect(screen.getByText('Title b')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Clear all'));
    expect(await screen.findByText('No Notification Found')).toBeOnTheScreen();
  });

  it('reloads also when the clearing answer does not decode', async () => {
    const server = await openScreen(userOnly, (fake) =>
      keepNotifications(fake, ['a'], { answer: { success: true } }),
    );
    await fireEvent.press(screen.getByText('Clear all'));
    expect(await screen.findByText('No Notification Found')).toBeOnTheScreen();
    expect(server.sentTo(LIST)).toHaveLength(2);
  });

  it('"Yes" closes the dialog at once; the entry disappears when the server has answered', async () => {
    // Holds the clearing answer, which separates what the press does at once from what waits for
    // the server.
    const cleared = held();
    await openScreen(userOnly, (server) => keepNotifications(server, ['a', 'b'], { after: cleared.promise }));
    await pressClearOf('Title b');
    expect(screen.getByText(QUESTION)).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Yes'));
    expect(screen.queryByText(QUESTION)).toBeNull();
    // The dialog is gone but the entry stays, because it is removed by the reload and not by the
    // press.
    expect(screen.getByText('Title b')).toBeOnTheScreen();
    await act(async () => cleared.release());
    await waitFor(() => expect(screen.queryByText('Title b')).toBeNull());
    expect(screen.getByText('Title a')).toBeOnTheScreen();
  });

  it.each([
    [
      '"Clear all"',
      async (): Promise<void> => {
        await fireEvent.press(screen.getByText('Clear all'));
      },
    ],
    [
      'the dialog\'s "Yes"',
      async (): Promise<void> => {
        await pressClearOf('Title a');
        await fireEvent.press(screen.getByText('Yes'));
      },
    ],
  ])('%s that never reached the server does not reload the list', async (_, clear) => {
    const server = await openScreen(userOnly, (fake) => keepNotifications(fake, ['a']));
    // Replaces the clearing answers of the helper, so the kept list never changes. That leaves
    // entry "a" on screen, and the dialog case can press its delete button a second time.
    server.reply(CLEAR, 'fail', { success: true, message: 'cleared' });
    await clear();
    await waitFor(() => expect(server.sentTo(CLEAR)).toHaveLength(1));
    // The second clear reaches the server; its reload is the one to wait for.
    await clear();
    // Two list requests are the opening one and the reload after the second clear; a reload after
    // the failed clear would make three.
    await waitFor(() => expect(server.sentTo(LIST)).toHaveLength(2));
    // Gives an unwanted third list request the chance to be sent before the count is checked
    // again.
    await act(async () => undefined);
    expect(server.sentTo(LIST)).toHaveLength(2);
  });

  it('"No" sends nothing and leaves the list as it was', async () => {
    const server = await openScreen(userOnly, (fake) => keepNotifications(fake, ['a']));
    await pressClearOf('Title a');
    await fireEvent.press(screen.getByText('No'));
    // Once the dialog has closed, the checks below can tell that declining sent neither a clear
    // nor a reload.
    await waitFor(() => expect(screen.queryByText(QUESTION)).toBeNull());
    expect(server.sentTo(CLEAR)).toEqual([]);
    expect(server.sentTo(LIST)).toHaveLength(1);
    expect(screen.getByText('Title a')).toBeOnTheScreen();
  });

  it('an older list answer arriving late does not bring cleared entries back', async () => {
    const server = await setUpApp(userOnly);
    const firstList = held();
    // The opening list request waits on the held promise, while the reload after the clear gets an
    // empty list straight away, so the answers arrive in reverse order.
    server.reply(
      LIST,
      async () => {
        await firstList.promise;
        return list(notification('a'));
      },
      list(),
    );
    server.reply(CLEAR, { success: true, message: 'cleared' });
    await renderStack('NotificationScreen', { NotificationScreen, ClearNotificationDialog });
    await fireEvent.press(screen.getByText('Clear all'));
    expect(await screen.findByText('No Notification Found')).toBeOnTheScreen();
    // The old answer, which still contains entry "a", arrives only now. Releasing it inside act
    // lets any update it caused be drawn before the checks.
    await act(async () => firstList.release());
    expect(screen.getByText('No Notification Found')).toBeOnTheScreen();
    expect(screen.queryByText('Title a')).toBeNull();
  });
});

/** A promise the test resolves when it chooses. */
function held(): { promise: Promise<void>; release: () => void } {
  // Only a placeholder: the Promise constructor runs its callback synchronously, so by the time
  // the object is returned this variable holds the real resolve function.
  let release = (): void => undefined;
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}
