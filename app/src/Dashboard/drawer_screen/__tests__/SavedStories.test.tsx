/*
 * Checks the two saved pages, the tabbed screen around them and the delete dialog against a fake
 * server. A test first sets up the app with stored preferences, then usually gives the server its
 * replies, renders a navigation stack and reads the requests sent or the text drawn. Routes left
 * out of the screens given to renderStack show their name and parameters as text, which is how the
 * tests see where a tap led. Counts of requests matter: the tabbed screen mounts both pages, so
 * opening it sends two.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { savedNewsController } from '../../../controllers/saved_news_controller';
import { DeleteStoryDialog } from '../DeleteStoryDialog';
import { SavedNewsScreen } from '../SavedNewsScreen';
import { SavedStories } from '../SavedStories';
import { SavedVideoScreen } from '../SavedVideoScreen';
import { renderStack, setUpApp, type FakeServer } from '../../../test_support/harness';

const SAVED = 'public/getSavedStories';
const UPDATE = 'public/updateSavedStories';

/**
 * The Hindi title stands first, and the list tests look rows up by it. The changes are spread last
 * so that they override a default such as type, or add a field such as video.
 */
function savedStory(id: string, changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    _id: id,
    title: [
      { language: 'hi', value: `शीर्षक ${id}` },
      { language: 'en', value: `Title ${id}` },
    ],
    description: [{ language: 'en', value: '<p>Body</p>' }],
    image: null,
    categoryId: { _id: 'c1', name: [{ language: 'en', value: 'sports' }] },
    cityId: 'city-1',
    type: 'article',
    shownAs: ['topStory'],
    createdAt: '2024-03-05T10:20:30.000Z',
    updatedAt: '2024-03-05T10:20:30.000Z',
    __v: 0,
    ...changes,
  };
}

const answer = (...news: Record<string, unknown>[]): object => ({ success: true, news });

const guest = { createid: 'guest-7' };
/**
 * The token holds characters that form encoding would alter, so the expected Authorization value
 * shows that it travels unencoded.
 */
const reader = { createid: 'guest-7', token: 'tok.en/+=' };

async function renderSavedStories(): Promise<void> {
  await renderStack('SavedStories', { SavedStories, DeleteStoryDialog });
}

describe('saved pages', () => {
  // The last column is the expected Authorization value: undefined for a guest, the stored token
  // for a reader. The guest id is sent in both cases.
  it.each([
    ['news page', SavedNewsScreen, 'article', guest, undefined],
    ['video page', SavedVideoScreen, 'video', guest, undefined],
    ['news page, logged in', SavedNewsScreen, 'article', reader, 'tok.en/+='],
    ['video page, logged in', SavedVideoScreen, 'video', reader, 'tok.en/+='],
  ] as const)(
    'the %s asks for its own type with the guest id',
    async (_, Page, type, stored, authorization) => {
      const server = await setUpApp(stored);
      server.reply(SAVED, answer());
      await renderStack('SavedStories', { SavedStories: Page });
      // Rendered alone, a page sends one request, from its mount effect.
      await waitFor(() => expect(server.sentTo(SAVED)).toHaveLength(1));
      expect(server.sentTo(SAVED)[0]).toEqual({
        method: 'POST',
        path: SAVED,
        authorization,
        fields: [
          ['tempUserId', 'guest-7'],
          ['type', type],
        ],
      });
    },
  );

  // Three of the four cases leave the list state undefined: no reply is set, the send fails, or
  // the answer lacks its news array. Only the empty list is a stored answer, and it draws the same
  // text.
  it.each([
    ['before the answer', () => undefined],
    ['for an empty list', (server: FakeServer) => server.reply(SAVED, answer())],
    ['when the request fails', (server: FakeServer) => server.reply(SAVED, 'fail')],
    ['when the answer does not decode', (server: FakeServer) => server.reply(SAVED, { success: true })],
  ])('shows "No data found" %s', async (_, prepare) => {
    const server = await setUpApp(guest);
    prepare(server);
    await renderStack('SavedStories', { SavedStories: SavedNewsScreen });
    // Lets pending promises and the state updates they cause finish before the text is checked;
    // otherwise the check could pass on the first render alone.
    await act(async () => undefined);
    expect(screen.getByText('No data found')).toBeOnTheScreen();
  });

  it('sends nothing while no guest id is stored', async () => {
    const server = await setUpApp({});
    await renderStack('SavedStories', { SavedStories: SavedNewsScreen });
    await act(async () => undefined);
    // The saved-stories request needs the guest id and fails before it is sent, so not even an
    // unanswered request is recorded.
    expect(server.requests).toEqual([]);
    expect(screen.getByText('No data found')).toBeOnTheScreen();
  });

  it('lists stories by their first title entry and the capitalised category, and opens them', async () => {
    const server = await setUpApp(guest);
    server.reply(SAVED, answer(savedStory('n1'), savedStory('n2', { image: 'http://img.test/2.jpg' })));
    await renderStack('SavedStories', { SavedStories: SavedNewsScreen });
    expect(await screen.findByText('शीर्षक n1')).toBeOnTheScreen();
    expect(screen.getByText('शीर्षक n2')).toBeOnTheScreen();
    expect(screen.getAllByText('SPORTS')).toHaveLength(2);
    expect(screen.queryByTestId('play-badge')).toBeNull();
    await fireEvent.press(screen.getByText('शीर्षक n2'));
    expect(await screen.findByText('NewsDetailScreen {"newsId":"n2"}')).toBeOnTheScreen();
  });

  // A null video reaches the player route as an empty string, not as null, because the page falls
  // back with ??.
  it.each([
    ['its video address', { video: 'http://media.test/v.mp4' }, 'http://media.test/v.mp4'],
    ['the empty text without a video', { video: null }, ''],
  ])('the video page draws play badges and opens the player with %s', async (_, changes, videoUrl) => {
    const server = await setUpApp(guest);
    server.reply(SAVED, answer(savedStory('v1', { type: 'video', ...changes })));
    await renderStack('SavedStories', { SavedStories: SavedVideoScreen });
    expect(await screen.findByTestId('play-badge')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('शीर्षक v1'));
    expect(await screen.findByText(`VideoPlayerWidget ${JSON.stringify({ videoUrl })}`)).toBeOnTheScreen();
  });

  it('the trash can opens the delete dialog for the story', async () => {
    const server = await setUpApp(guest);
    server.reply(SAVED, answer(savedStory('n1')));
    await renderStack('SavedStories', { SavedStories: SavedNewsScreen });
    await fireEvent.press(await screen.findByRole('button', { name: 'Delete saved story' }));
    expect(await screen.findByText('DeleteStoryDialog {"newsId":"n1"}')).toBeOnTheScreen();
  });
});

describe('saved-stories screen', () => {
  // Tamil is given only NEWS, so its second label falls back to the key VIDEOS; the empty English
  // table falls back for both.
  it.each([
    ['hi', { NEWS: 'समाचार', VIDEOS: 'वीडियो' }, ['समाचार', 'वीडियो']],
    ['ta', { NEWS: 'செய்திகள்' }, ['செய்திகள்', 'VIDEOS']],
    ['en', {}, ['NEWS', 'VIDEOS']],
  ])('in %s shows the tab labels of the translation table %j as %j', async (language, texts, labels) => {
    await setUpApp(guest, language);
    await renderStack('SavedStories', { SavedStories }, undefined, { [`${language}_IN`]: texts });
    expect(await screen.findByText('Saved Stories')).toBeOnTheScreen();
    // A tab is read by its accessibility label if it has one, otherwise by the first text inside
    // it.
    expect(
      screen
        .getAllByRole('tab')
        .map((tab) => tab.props.accessibilityLabel ?? within(tab).queryAllByText(/./)[0]?.props.children),
    ).toEqual(labels);
  });

  it('the back arrow opens a new dashboard', async () => {
    const server = await setUpApp(guest);
    server.reply(SAVED, answer());
    await renderSavedStories();
    expect(await screen.findByText('Saved Stories')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('DashboardScreen {"currentLanguage":""}')).toBeOnTheScreen();
  });
});

describe('delete dialog', () => {
  /** The saved list as the server keeps it: a removal takes the story out. */
  async function openDialog(stored: typeof guest | typeof reader): Promise<FakeServer> {
    const server = await setUpApp(stored);
    // Shared by both replies below: a list fetched after a removal is built from what is left, so
    // the fresh screen can be told from the old one.
    const kept = new Set(['n1', 'n2']);
    // Only the article request gets stories. The video page, mounted at the same time, gets an
    // empty list and so adds no trash cans.
    server.reply(SAVED, (request) =>
      request.fields.some(([name, value]) => name === 'type' && value === 'article')
        ? answer(...[...kept].map((id) => savedStory(id)))
        : answer(),
    );
    server.reply(UPDATE, (request) => {
      const id = request.fields.find(([name]) => name === 'newsId')?.[1];
      if (id !== undefined) kept.delete(id);
      return { success: true, message: 'removed' };
    });
    await renderSavedStories();
    // A Set iterates in insertion order, so the first trash can belongs to n1.
    const [trash] = await screen.findAllByRole('button', { name: 'Delete saved story' });
    if (trash === undefined) throw new Error('no trash can');
    await fireEvent.press(trash);
    expect(await screen.findByText('Are you sure you want to delete this saved story?')).toBeOnTheScreen();
    return server;
  }

  it('"No" sends nothing and closes', async () => {
    const server = await openDialog(guest);
    await fireEvent.press(screen.getByText('No'));
    await waitFor(() =>
      expect(screen.queryByText('Are you sure you want to delete this saved story?')).toBeNull(),
    );
    expect(server.sentTo(UPDATE)).toEqual([]);
  });

  it.each([
    ['a guest', guest, undefined],
    ['a logged-in reader', reader, 'tok.en/+='],
  ])(
    '"Yes" from %s sends one removal, then a fresh screen lists the rest',
    async (_, stored, authorization) => {
      const server = await openDialog(stored);
      await fireEvent.press(screen.getByText('Yes'));
      // Two pages for the first screen and two for the fresh one make four list requests.
      await waitFor(() => expect(server.sentTo(SAVED)).toHaveLength(4));
      expect(server.sentTo(UPDATE)).toEqual([
        {
          method: 'POST',
          path: UPDATE,
          authorization,
          fields: [
            ['newsId', 'n1'],
            ['actionType', 'remove'],
            ['tempUserId', 'guest-7'],
          ],
        },
      ]);
      expect(await screen.findByText('शीर्षक n2')).toBeOnTheScreen();
      expect(screen.queryByText('शीर्षक n1')).toBeNull();
      // The earlier screen, still listing the story, and the dialog stay beneath the new screen.
      const beneath = { includeHiddenElements: true };
      expect(screen.getAllByText('Saved Stories', beneath)).toHaveLength(2);
      expect(screen.getAllByText('शीर्षक n1', beneath)).toHaveLength(1);
      expect(screen.getByText('Are you sure you want to delete this saved story?', beneath)).toBeTruthy();
    },
  );

  it('waits for the removal before opening the fresh screen, and a second "Yes" meanwhile sends nothing', async () => {
    const server = await openDialog(guest);
    // Replaces the removal reply with none at all, so the request stays pending and the dialog's
    // in-progress flag is still set at the second tap.
    server.reply(UPDATE);
    const yes = screen.getByText('Yes');
    await fireEvent.press(yes);
    await fireEvent.press(yes);
    expect(server.sentTo(UPDATE)).toHaveLength(1);
    // Still the two requests of the first screen: a fresh one would have raised the count to four.
    expect(server.sentTo(SAVED)).toHaveLength(2);
    expect(screen.getByText('Are you sure you want to delete this saved story?')).toBeOnTheScreen();
  });

  // The last column says whether n1 is still in the set afterwards. The dialog drops the id only
  // on an answer with success true, but navigates in its finally step, which runs after a failure
  // too.
  it.each([
    ['a successful removal drops the id', { success: true, message: 'removed' }, false],
    ['a refused removal keeps the id', { success: false, message: 'no' }, true],
    ['a failed removal keeps the id', 'fail' as const, true],
  ])('%s from the app-wide saved set, and the fresh screen opens either way', async (_, reply, kept) => {
    const server = await openDialog(guest);
    savedNewsController().addSavedNewsId('n1');
    savedNewsController().addSavedNewsId('n2');
    server.reply(UPDATE, reply);
    await fireEvent.press(screen.getByText('Yes'));
    await waitFor(() => expect(server.sentTo(SAVED)).toHaveLength(4));
    expect(savedNewsController().has('n1')).toBe(kept);
    expect(savedNewsController().has('n2')).toBe(true);
  });
});
