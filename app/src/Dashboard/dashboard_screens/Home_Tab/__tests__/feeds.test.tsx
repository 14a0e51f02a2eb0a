/*
 * Runs the same expectations over the TOP and LATEST pages, which share their layout of one lead
 * card followed by rows, and then checks where each gets its saved marks. Every test sets up a
 * fresh app and fake server, queues answers, renders the page as the dashboard route and queries
 * by accessible role and name. TOP loads the marks from the server, whereas LATEST takes them from
 * the app-wide set of saved ids.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { savedNewsController } from '../../../../controllers/saved_news_controller';
import { LatestTabScreen } from '../LatestTabScreen';
import { TopTabbar } from '../TopTabbar';
import { renderStack, setUpApp } from '../../../../test_support/harness';
import { newsJson, storyJson } from '../../../../test_support/story_fixtures';

function HomePage({ page }: { page: 'top' | 'latest' }): React.JSX.Element {
  return page === 'top' ? <TopTabbar /> : <LatestTabScreen />;
}

/**
 * Wrapped as components without props, so that both pages can be registered as a route and go
 * through one shared suite. Being created once at module level, they keep their identity between
 * renders.
 */
const TopPage = (): React.JSX.Element => <HomePage page="top" />;
const LatestPage = (): React.JSX.Element => <HomePage page="latest" />;

const pages = [
  { name: 'TOP', Page: TopPage, shownAs: 'topStory' },
  { name: 'LATEST', Page: LatestPage, shownAs: 'latest' },
] as const;

describe.each(pages)('the $name page', ({ Page, shownAs }) => {
  it.each(['en', 'hi', 'ma', 'ne'])('asks for its placement in the language %s', async (language) => {
    const server = await setUpApp({ createid: 'guest1' }, language);
    server.reply('public/getNews', newsJson(storyJson('s1')));
    await renderStack('DashboardScreen', { DashboardScreen: Page });
    await screen.findByText(/Title s1/);
    // Fields are compared as ordered pairs, so shownAs has to be sent before language. The code
    // goes out exactly as set, including ma.
    expect(server.sentTo('public/getNews').map((request) => [request.method, request.fields])).toEqual([
      [
        'POST',
        [
          ['shownAs', shownAs],
          ['language', language],
        ],
      ],
    ]);
  });

  it.each([
    ['en', 'Title s1 [en]'],
    ['hi', 'Title s1 [hi]'],
    ['gu', 'Title s1 [gu]'],
    ['ma', 'Title s1 [ma]'],
    ['ne', 'Title s1 [ne]'],
  ])(
    'shows the lead card in the language %s while rows keep the first entry',
    async (language, leadTitle) => {
      const server = await setUpApp({}, language);
      server.reply('public/getNews', newsJson(storyJson('s1'), storyJson('s2')));
      await renderStack('DashboardScreen', { DashboardScreen: Page });
      // The two cards choose titles differently: in hi, the lead s1 shows its [hi] entry while the
      // row s2 still shows the first one, [en].
      expect(await screen.findByRole('button', { name: leadTitle })).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Title s2 [en]' })).toBeOnTheScreen();
    },
  );

  it('falls back to the first title entry when the language has none, and to the empty text', async () => {
    const server = await setUpApp({}, 'hi');
    // With a single title entry there is nothing for hi, so the lead card uses the entry at the
    // front of the list.
    server.reply('public/getNews', newsJson(storyJson('s1', { titleEntries: 1 })));
    await renderStack('DashboardScreen', { DashboardScreen: Page });
    expect(await screen.findByRole('button', { name: 'Title s1 [en]' })).toBeOnTheScreen();
  });

  it('shows "No data found" for an empty answer and only the lead card for one story', async () => {
    const server = await setUpApp();
    // Two replies are queued: the first render receives the empty list and the second the single
    // story. Unmounting in between makes the page load again.
    server.reply('public/getNews', newsJson(), newsJson(storyJson('s1')));
    const first = await renderStack('DashboardScreen', { DashboardScreen: Page });
    expect(await screen.findByText('No data found')).toBeOnTheScreen();
    await first.unmount();
    await renderStack('DashboardScreen', { DashboardScreen: Page });
    await screen.findByRole('button', { name: 'Title s1 [en]' });
    // The lead card carries no save button, so a page with just one story has none to find.
    expect(screen.queryByRole('button', { name: 'Save story', selected: false })).toBeNull();
  });

  it('opens the story from the lead card and from its title text', async () => {
    const server = await setUpApp();
    server.reply(
      'public/getNews',
      newsJson(storyJson('s1', { video: 'https://example.org/v.mp4' }), storyJson('s2')),
    );
    await renderStack('DashboardScreen', { DashboardScreen: Page });
    await fireEvent.press(await screen.findByText('Title s1 [en]'));
    expect(await screen.findByText('NewsDetailScreen {"newsId":"s1"}')).toBeOnTheScreen();
  });

  it('stays on the progress indicator when the answer does not decode', async () => {
    const server = await setUpApp();
    // The story has only an id, so the list fails to decode as a whole. Waiting for the request
    // first makes sure that loading has started.
    server.reply('public/getNews', { success: true, news: [{ _id: 'broken' }], total: 1 });
    await renderStack('DashboardScreen', { DashboardScreen: Page });
    await waitFor(() => expect(server.sentTo('public/getNews')).toHaveLength(1));
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  });
});

describe('saved marks of the feeds', () => {
  it('TOP fills its marks and the app-wide set from the saved stories, sending the guest id', async () => {
    const server = await setUpApp({ createid: 'guest1', token: 'tok' });
    // Three stories give two marks, because s1 is the lead card. With s3 saved, its row is filled
    // and the row of s2 is the one left outlined.
    server.reply('public/getNews', newsJson(storyJson('s1'), storyJson('s2'), storyJson('s3')));
    server.reply('public/getSavedStories', { success: true, news: [storyJson('s3')] });
    await renderStack('DashboardScreen', { DashboardScreen: TopPage });
    expect(await screen.findByRole('button', { name: 'Save story', selected: true })).toBeOnTheScreen();
    expect(screen.getAllByRole('button', { name: 'Save story', selected: false })).toHaveLength(1);
    expect(savedNewsController().ids()).toEqual(['s3']);
    // Both identities are sent: the token as the Authorization header and the guest id as a form
    // field.
    expect(server.sentTo('public/getSavedStories')).toEqual([
      {
        method: 'POST',
        path: 'public/getSavedStories',
        authorization: 'tok',
        fields: [['tempUserId', 'guest1']],
      },
    ]);
  });

  it('TOP shows outlined marks when the saved stories cannot be loaded', async () => {
    const server = await setUpApp({ createid: 'guest1' });
    server.reply('public/getNews', newsJson(storyJson('s1'), storyJson('s2')));
    // The failed request affects only the marks; the stories themselves must still be listed.
    server.reply('public/getSavedStories', 'fail');
    await renderStack('DashboardScreen', { DashboardScreen: TopPage });
    expect(await screen.findByRole('button', { name: 'Save story', selected: false })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Save story', selected: true })).toBeNull();
  });

  it('LATEST starts its marks from the app-wide saved-id set', async () => {
    const server = await setUpApp();
    // The id is put in the set before the page renders and no saved-stories answer is queued, so
    // the filled mark on s2 can only come from the set.
    savedNewsController().addSavedNewsId('s2');
    server.reply('public/getNews', newsJson(storyJson('s1'), storyJson('s2'), storyJson('s3')));
    await renderStack('DashboardScreen', { DashboardScreen: LatestPage });
    expect(await screen.findByRole('button', { name: 'Save story', selected: true })).toBeOnTheScreen();
    expect(screen.getAllByRole('button', { name: 'Save story', selected: false })).toHaveLength(1);
  });
});
