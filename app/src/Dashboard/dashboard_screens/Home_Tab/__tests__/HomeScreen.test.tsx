import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { setLogSink } from '../../../../api/log';

import { HomePageController } from '../../../../controllers/home_page_controller';
import { isRegistered } from '../../../../controllers/registry';
import { HomeScreen } from '../../HomeScreen';
import { sendFirstHomeRequests } from '../earlyTopPage';
import { heldAnswer, renderStack, setUpApp, type FakeServer } from '../../../../test_support/harness';
import { categoriesJson, newsJson, storyJson } from '../../../../test_support/story_fixtures';

// Home stands on a route of its own, so that a dashboard it pushes shows as a stand-in.
const homeHost = { LoginScreen: HomeScreen };

/**
 * Returns once the category strip is drawn; the TOP stories may still be on the way, so a test
 * that needs them queues them first and waits for their titles. The awaited label is the English
 * one even when the app runs in "hi".
 */
async function openHome(server: FakeServer): Promise<void> {
  server.reply('public/getCategories', categoriesJson('Politics', 'Sports'));
  await renderStack('LoginScreen', homeHost);
  await screen.findByText('POLITICS [EN]');
}

/**
 * Picks out the category requests by the name of their first field, which leaves out TOP requests
 * because those begin with "shownAs". The field lists come back in sending order.
 */
function categoryRequests(server: FakeServer): [string, string][][] {
  return server
    .sentTo('public/getNews')
    .map((request) => request.fields)
    .filter((fields) => fields[0]?.[0] === 'categoryId');
}

describe('the Home screen', () => {
  // An empty category list is a successful answer, yet the screen must not draw its normal frame
  // for it: the menu button is absent as well.
  it('stays on the progress indicator while there is no category', async () => {
    const server = await setUpApp();
    server.reply('public/getCategories', categoriesJson());
    await renderStack('LoginScreen', homeHost);
    await waitFor(() => expect(server.sentTo('public/getCategories')).toHaveLength(1));
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Open menu' })).toBeNull();
  });

  // The registration must last exactly as long as the screen is mounted, so it is checked on both
  // sides of the unmount. The temporary user request is the visible sign that the guest handling
  // has begun.
  it('registers its controller while shown and starts the guest handling', async () => {
    const server = await setUpApp();
    server.reply('public/getNews', newsJson(storyJson('s1')));
    const home = await (async () => {
      server.reply('public/getCategories', categoriesJson('Politics'));
      return renderStack('LoginScreen', homeHost);
    })();
    expect(isRegistered(HomePageController)).toBe(true);
    await waitFor(() => expect(server.sentTo('public/createTempUser')).toHaveLength(1));
    await home.unmount();
    expect(isRegistered(HomePageController)).toBe(false);
  });

  // Both orders matter: a TOP answer that comes first must be kept until its page exists, and one
  // that comes later must still reach the page.
  it.each(['before', 'after'] as const)(
    'asks for TOP while the categories are on the way, once, its answer coming %s them',
    async (arrival) => {
      const server = await setUpApp({}, 'hi');
      const topRequests = () =>
        server.sentTo('public/getNews').filter((request) => request.fields[0]?.[1] === 'topStory');
      const top = heldAnswer();
      server.hold('public/getCategories');
      // A second TOP request would be given the story "again", so a repeated request would show in
      // the title as well as in the count.
      server.reply('public/getNews', () => top.promise, newsJson(storyJson('again')));
      await renderStack('LoginScreen', homeHost);
      // The categories are still held at this point, so seeing the request proves that TOP does
      // not wait for them.
      await waitFor(() => expect(topRequests()).toHaveLength(1));
      expect(topRequests()[0]?.fields).toEqual([
        ['shownAs', 'topStory'],
        ['language', 'hi'],
      ]);
      if (arrival === 'before') top.release(newsJson(storyJson('early')));
      server.release('public/getCategories', 0, categoriesJson('Politics'));
      await screen.findByRole('tab', { name: 'TOP' });
      // The TOP tab is already on screen here, so in this case the answer arrives at a mounted
      // page.
      if (arrival === 'after') top.release(newsJson(storyJson('early')));
      expect(await screen.findByRole('button', { name: 'Title early [hi]' })).toBeOnTheScreen();
      expect(topRequests()).toHaveLength(1);
    },
  );

  it('takes the requests sent while the splash showed, for the first Home only', async () => {
    const server = await setUpApp({}, 'hi');
    server.reply('public/getCategories', categoriesJson('Politics'));
    server.reply('public/getNews', newsJson(storyJson('early')), newsJson(storyJson('again')));
    // Called before anything is rendered, so both answers must be queued by now. The check that
    // follows fixes the order of the two requests and their exact fields.
    sendFirstHomeRequests('hi');
    expect(server.requests.map((request) => [request.method, request.path, request.fields])).toEqual([
      ['POST', 'public/getCategories', []],
      [
        'POST',
        'public/getNews',
        [
          ['shownAs', 'topStory'],
          ['language', 'hi'],
        ],
      ],
    ]);
    const first = await renderStack('LoginScreen', homeHost);
    expect(await screen.findByRole('button', { name: 'Title early [hi]' })).toBeOnTheScreen();
    // Counts of one show that the first Home took over the requests already sent and did not send
    // its own.
    expect(server.sentTo('public/getCategories')).toHaveLength(1);
    expect(server.sentTo('public/getNews')).toHaveLength(1);
    await first.unmount();
    // The early requests are used up, so this second Home must ask again: it shows the next queued
    // story, and the category count rises to two.
    await renderStack('LoginScreen', homeHost);
    expect(await screen.findByRole('button', { name: 'Title again [hi]' })).toBeOnTheScreen();
    expect(server.sentTo('public/getCategories')).toHaveLength(2);
  });

  it('asks for TOP afresh when the TOP page comes back', async () => {
    const server = await setUpApp();
    server.reply('public/getNews', newsJson(storyJson('first')), newsJson(storyJson('latest')));
    await openHome(server);
    expect(await screen.findByRole('button', { name: 'Title first [en]' })).toBeOnTheScreen();
    // LATEST is to take the first of these answers and the return to TOP the second. No earlier
    // answer holds the title "again", so finding it proves a new request and not a page kept from
    // before.
    server.reply('public/getNews', newsJson(storyJson('latest')), newsJson(storyJson('again')));
    await fireEvent.press(screen.getByRole('tab', { name: 'LATEST' }));
    await fireEvent.press(screen.getByRole('tab', { name: 'TOP' }));
    expect(await screen.findByRole('button', { name: 'Title again [en]' })).toBeOnTheScreen();
  });

  // The request must carry the category id and nothing else, not even the language, although the
  // app runs in "hi". The titles are accordingly expected in their "[en]" form, unlike those of
  // the TOP page.
  it('shows the stories of a category from the strip, sending only its id', async () => {
    const server = await setUpApp({}, 'hi');
    server.reply('public/getNews', newsJson(storyJson('s1'), storyJson('s2')));
    await openHome(server);
    await fireEvent.press(screen.getByText('SPORTS [EN]'));
    expect(await screen.findByRole('button', { name: 'Title s2 [en]' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Title s1 [en]' })).toBeOnTheScreen();
    expect(categoryRequests(server)).toEqual([[['categoryId', 'cat2']]]);
  });

  // The closed drawer counts as hidden, so the queries must include hidden elements to find its
  // entries. The mixed-case "Sports [en]" belongs to the drawer; the strip writes "SPORTS [EN]".
  it('draws the closed drawer after its first frame, so that a swipe finds its entries', async () => {
    const server = await setUpApp();
    server.reply('public/getNews', newsJson(storyJson('s1')));
    await openHome(server);
    expect(await screen.findByText('Sports [en]', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('Saved Stories', { includeHiddenElements: true })).toBeTruthy();
  });

  it('sends the request again for the category already chosen, and from the drawer', async () => {
    const server = await setUpApp();
    server.reply('public/getNews', newsJson(storyJson('s1')));
    await openHome(server);
    await fireEvent.press(screen.getByText('POLITICS [EN]'));
    // The second press on the chosen category must send a request of its own, which is why "cat1"
    // is expected twice below.
    await fireEvent.press(screen.getByText('POLITICS [EN]'));
    await fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    await fireEvent.press(screen.getByText('Sports [en]'));
    await waitFor(() => expect(categoryRequests(server)).toHaveLength(3));
    expect(categoryRequests(server)).toEqual([
      [['categoryId', 'cat1']],
      [['categoryId', 'cat1']],
      [['categoryId', 'cat2']],
    ]);
  });

  it('shows only the answer of the latest category request', async () => {
    const server = await setUpApp();
    server.reply('public/getNews', newsJson(storyJson('top')));
    await openHome(server);
    // Holding starts after the TOP request went out, so the held requests are Politics at index 0
    // and Sports at index 1. They are released in reverse order to make the older answer the late
    // one.
    server.hold('public/getNews');
    await fireEvent.press(screen.getByText('POLITICS [EN]'));
    await fireEvent.press(screen.getByText('SPORTS [EN]'));
    server.release('public/getNews', 1, newsJson(storyJson('sport')));
    expect(await screen.findByRole('button', { name: 'Title sport [en]' })).toBeOnTheScreen();
    // A late answer that is rightly ignored changes nothing on screen, so the log line is used as
    // the sign that it has been read. Without it the final checks could pass before the answer
    // arrived.
    const answered: string[] = [];
    setLogSink((line) => {
      if (line.startsWith('public/getNews answered')) answered.push(line);
    });
    try {
      server.release('public/getNews', 0, newsJson(storyJson('politics')));
      // The late answer has been read; what it would have drawn is drawn by the next flush.
      await waitFor(() => expect(answered).toHaveLength(1));
      // Flushes pending updates, so that a wrongly accepted answer would be visible to the checks
      // below.
      await act(async () => undefined);
    } finally {
      // Runs even when an expectation fails, so that the collecting sink does not stay in place
      // for later tests.
      setLogSink(undefined);
    }
    expect(screen.queryByRole('button', { name: 'Title politics [en]' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Title sport [en]' })).toBeOnTheScreen();
  });

  it('shows "No data found" for a category without stories and returns to the pages from TOP', async () => {
    const server = await setUpApp();
    // The first answer is for TOP and the empty one for the category.
    server.reply('public/getNews', newsJson(storyJson('top')), newsJson());
    await openHome(server);
    // Waiting for the TOP story makes sure the first answer is used up before the category is
    // pressed; otherwise the two requests could swap answers.
    expect(await screen.findByRole('button', { name: 'Title top [en]' })).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('POLITICS [EN]'));
    expect(await screen.findByText('No data found')).toBeOnTheScreen();
    server.reply('public/getNews', newsJson(storyJson('top')));
    await fireEvent.press(screen.getByRole('tab', { name: 'TOP' }));
    expect(await screen.findByRole('button', { name: 'Title top [en]' })).toBeOnTheScreen();
  });

  // The same press leads to different routes depending on the story: one with a video goes to the
  // player with its address, one without goes to the detail screen with its id.
  it.each([
    [
      'a video story in the player',
      { video: 'https://example.org/v.mp4' },
      'VideoPlayerWidget {"videoUrl":"https://example.org/v.mp4"}',
    ],
    ['a picture story in the detail screen', {}, 'NewsDetailScreen {"newsId":"s1"}'],
  ])('opens %s from a category row', async (_case, options, opened) => {
    const server = await setUpApp();
    server.reply('public/getNews', newsJson(storyJson('s1', options)));
    await openHome(server);
    await fireEvent.press(screen.getByText('POLITICS [EN]'));
    await fireEvent.press(await screen.findByRole('button', { name: 'Title s1 [en]' }));
    expect(await screen.findByText(opened)).toBeOnTheScreen();
  });

  // The presses are wrapped in functions because this table is built before any screen is
  // rendered; the lookup has to wait until the test has opened Home.
  it.each([
    [
      'the INDIA tab',
      async () => fireEvent.press(screen.getByRole('tab', { name: 'INDIA' })),
      'IndiaTab {"argument":""}',
    ],
    [
      'the search icon',
      async () => fireEvent.press(screen.getByRole('button', { name: 'Search' })),
      'SearchScreen {}',
    ],
    [
      'the notifications icon',
      async () => fireEvent.press(screen.getByRole('button', { name: 'Notifications' })),
      'NotificationScreen {}',
    ],
  ])('opens the right screen from %s', async (_case, tap, opened) => {
    const server = await setUpApp();
    await openHome(server);
    await tap();
    expect(await screen.findByText(opened)).toBeOnTheScreen();
  });

  // "Home" and "News" are expected to open the same dashboard route with the same parameters.
  it.each([
    ['Home', 'DashboardScreen {"currentLanguage":""}'],
    ['Saved Stories', 'SavedStories {}'],
    ['News', 'DashboardScreen {"currentLanguage":""}'],
    ['India', 'IndiaTab {"argument":""}'],
  ])('opens the drawer entry %s', async (entry, opened) => {
    const server = await setUpApp();
    await openHome(server);
    await fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    // The search is limited to the drawer, since getByText fails on more than one match and the
    // same word could also stand on the page behind it.
    await fireEvent.press(within(screen.getByLabelText('Menu')).getByText(entry));
    expect(await screen.findByText(opened)).toBeOnTheScreen();
  });
});
