/*
 * Checks the save button on every screen that offers it, by running one suite over a table of
 * screens. Each table entry knows how to queue its own answers and bring story s1 into view with a
 * single mark; the suite then taps that mark and inspects the toggle request, the mark and the
 * app-wide set of saved ids. The toggle's answer is queued before the screen opens, since a path
 * without a reply never answers. A last test covers a reader who has no guest id.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { savedNewsController } from '../../../../controllers/saved_news_controller';
import { setLogSink } from '../../../../api/log';
import { HomeScreen } from '../../HomeScreen';
import { LatestTabScreen } from '../LatestTabScreen';
import { NewsDetailScreen } from '../NewsDetailScreen';
import { SearchDetails } from '../SearchDetails';
import { TopTabbar } from '../TopTabbar';
import { renderStack, setUpApp, type FakeServer } from '../../../../test_support/harness';
import {
  categoriesJson,
  detailJson,
  newsJson,
  savedAnswer,
  storyJson,
} from '../../../../test_support/story_fixtures';

/**
 * To cover another screen, add an entry whose open function shows exactly one save button, because
 * the suite finds the button by role and would fail on several matches.
 */
type Screen = {
  name: string;
  /** The Authorization a logged-in reader's toggle carries on this screen. */
  readerAuthorization: 'tok' | undefined;
  /** Shows the screen with story "s1" carrying the only saved mark. */
  open: (server: FakeServer) => Promise<void>;
};

const screens: Screen[] = [
  {
    name: 'HomeScreen',
    readerAuthorization: 'tok',
    open: async (server) => {
      server.reply('public/getCategories', categoriesJson('Politics'));
      server.reply('public/getNews', newsJson(storyJson('s1')));
      await renderStack('DashboardScreen', { DashboardScreen: HomeScreen });
      // Stories are reached here by pressing the category label, so the screen needs its
      // categories answer before the story list.
      await fireEvent.press(await screen.findByText('POLITICS [EN]'));
    },
  },
  {
    name: 'TopTabbar',
    readerAuthorization: 'tok',
    open: async (server) => {
      // s0 fills the lead card, which has no save button, so that s1 becomes a row and carries the
      // mark.
      server.reply('public/getNews', newsJson(storyJson('s0'), storyJson('s1')));
      // An empty saved list makes the mark start outlined, as the suite expects on its first tap.
      server.reply('public/getSavedStories', { success: true, news: [] });
      await renderStack('DashboardScreen', { DashboardScreen: TopTabbar });
    },
  },
  {
    name: 'LatestTabScreen',
    readerAuthorization: undefined,
    open: async (server) => {
      server.reply('public/getNews', newsJson(storyJson('s0'), storyJson('s1')));
      await renderStack('DashboardScreen', { DashboardScreen: LatestTabScreen });
    },
  },
  {
    name: 'NewsDetailScreen',
    readerAuthorization: 'tok',
    open: async (server) => {
      server.reply('public/getNewsDetail/s1', detailJson('s1'));
      await renderStack('NewsDetailScreen', { NewsDetailScreen }, { newsId: 's1' });
      await screen.findByText('Title s1 [en]');
    },
  },
  {
    name: 'SearchDetails',
    readerAuthorization: 'tok',
    open: async (server) => {
      server.reply('public/getNews', newsJson(storyJson('s1')));
      await renderStack('SearchDetails', { SearchDetails }, { search: 'x' });
    },
  },
];

describe.each(screens)('the saved mark of $name', ({ readerAuthorization, open }) => {
  // Both readers send the guest id in the form; only the Authorization header may differ. The
  // guest has no token, so the header is absent on every screen.
  it.each([
    {
      reader: 'a logged-in reader',
      stored: { createid: 'guest1', token: 'tok' },
      authorization: readerAuthorization,
    },
    { reader: 'a guest', stored: { createid: 'guest1' }, authorization: undefined },
  ])('sends the toggle in the right form for $reader', async ({ stored, authorization }) => {
    const server = await setUpApp(stored);
    server.reply('public/updateSavedStories', savedAnswer(true));
    await open(server);
    await fireEvent.press(await screen.findByRole('button', { name: 'Save story', selected: false }));
    await waitFor(() => expect(server.sentTo('public/updateSavedStories')).toHaveLength(1));
    expect(server.sentTo('public/updateSavedStories')[0]).toEqual({
      method: 'POST',
      path: 'public/updateSavedStories',
      authorization,
      fields: [
        ['newsId', 's1'],
        ['actionType', 'add'],
        ['tempUserId', 'guest1'],
      ],
    });
  });

  it('flips the mark after a successful answer, so the next tap sends the opposite', async () => {
    const server = await setUpApp({ createid: 'guest1' });
    server.reply('public/updateSavedStories', savedAnswer(true));
    await open(server);
    await fireEvent.press(await screen.findByRole('button', { name: 'Save story', selected: false }));
    // Finding the selected button doubles as the wait for the first answer: the mark fills only
    // once the server has confirmed, so the second tap cannot come too early. The single queued
    // reply serves both requests.
    await fireEvent.press(await screen.findByRole('button', { name: 'Save story', selected: true }));
    await waitFor(() => expect(server.sentTo('public/updateSavedStories')).toHaveLength(2));
    // Index 1 is the actionType pair, which relies on the field order newsId, actionType,
    // tempUserId.
    expect(server.sentTo('public/updateSavedStories').map((request) => request.fields[1])).toEqual([
      ['actionType', 'add'],
      ['actionType', 'remove'],
    ]);
    expect(await screen.findByRole('button', { name: 'Save story', selected: false })).toBeOnTheScreen();
    expect(savedNewsController().has('s1')).toBe(false);
  });

  // The server can refuse in a valid answer, or the request can fail outright; both must leave the
  // state untouched.
  it.each([
    ['an answer with "success" false', savedAnswer(false)],
    ['a failed send', 'fail' as const],
  ])('leaves the mark as it was after %s', async (_case, answer) => {
    const server = await setUpApp({ createid: 'guest1' });
    server.reply('public/updateSavedStories', answer);
    await open(server);
    await fireEvent.press(await screen.findByRole('button', { name: 'Save story', selected: false }));
    await waitFor(() => expect(server.sentTo('public/updateSavedStories')).toHaveLength(1));
    await fireEvent.press(await screen.findByRole('button', { name: 'Save story', selected: false }));
    await waitFor(() => expect(server.sentTo('public/updateSavedStories')).toHaveLength(2));
    // A second add shows that the first attempt did not flip the mark internally; otherwise this
    // tap would have sent remove.
    expect(server.sentTo('public/updateSavedStories')[1]?.fields[1]).toEqual(['actionType', 'add']);
    expect(savedNewsController().has('s1')).toBe(false);
  });
});

describe('the save toggle without a guest id', () => {
  // The log sink is shared by the whole module, so it is removed after the test to stop later
  // output from going into this test's array.
  afterEach(() => setLogSink(undefined));

  it('sends nothing and keeps the mark outlined', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    // Nothing is stored, so there is no guest id to put in tempUserId, and the toggle stops before
    // sending.
    const server = await setUpApp();
    server.reply('public/getNewsDetail/s1', detailJson('s1'));
    await renderStack('NewsDetailScreen', { NewsDetailScreen }, { newsId: 's1' });
    await fireEvent.press(await screen.findByRole('button', { name: 'Save story', selected: false }));
    // The toggle has run to its end once it has logged why it stopped.
    await waitFor(() => expect(lines.some((line) => line.startsWith('save toggle'))).toBe(true));
    // Checked only after the log line has appeared; an earlier check would pass simply because the
    // toggle had not got that far.
    expect(server.sentTo('public/updateSavedStories')).toEqual([]);
    expect(screen.getByRole('button', { name: 'Save story', selected: false })).toBeOnTheScreen();
  });
});
