/*
 * Tests the My Feed screen as a whole, with its pages, cards and hook running against a fake
 * server. openFeed starts the app in a language, sets one answer for the news endpoint and renders
 * the screen; showPage then switches tabs, and feedRequests reads back what was sent. The server
 * variable is shared by these helpers and replaced on each openFeed, so openFeed has to come first
 * in a test. Cards are found by their accessibility label, where "Play" marks a badge card and
 * "Open" a picture card.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderStack, setUpApp, type FakeServer } from '../../../../test_support/harness';
import { newsJson, storyJson } from '../../../../test_support/story_fixtures';
import { colors } from '../../../../ui/theme';
import { MyFeedScreen } from '../../MyFeedScreen';

let server: FakeServer;

const clip = 'https://example.org/clip.mp4';

/**
 * The answer defaults to one without stories. The same reply serves whichever page asks, since the
 * pages differ only in the fields they send.
 */
async function openFeed(languageCode: string, answer: object = newsJson()): Promise<void> {
  server = await setUpApp({}, languageCode);
  server.reply('public/getNews', answer);
  await renderStack('DashboardScreen', { DashboardScreen: MyFeedScreen }, { currentLanguage: '' });
}

/**
 * Flattens a request into one line in sending order, such as 'shownAs=news&language=ma', so that
 * field order is compared too.
 */
function feedRequests(): string[] {
  return server
    .sentTo('public/getNews')
    .map((request) => request.fields.map(([name, value]) => `${name}=${value}`).join('&'));
}

async function showPage(title: 'ALL' | 'NEWS' | 'VIDEOS'): Promise<void> {
  await fireEvent.press(screen.getByRole('tab', { name: title }));
}

describe('MyFeedScreen', () => {
  it('fetches each page when it comes into view, and again when it comes back', async () => {
    await openFeed('ma');
    await screen.findByLabelText('Loading');
    await showPage('NEWS');
    await showPage('VIDEOS');
    await showPage('ALL');
    // Four requests for three pages: the second ALL request shows that leaving a page discards its
    // stories and returning fetches them anew.
    expect(feedRequests()).toEqual([
      'shownAs=newsFeed&language=ma',
      'shownAs=news&language=ma',
      'shownAs=newsFeed&newsType=video&language=ma',
      'shownAs=newsFeed&language=ma',
    ]);
  });

  it.each([
    ['ALL', 'brand'],
    ['NEWS', 'grey'],
  ] as const)(
    'keeps the %s page waiting on an empty answer, with its indicator in %s',
    async (page, colour) => {
      await openFeed('en');
      await showPage(page);
      const indicator = await screen.findByLabelText('Loading');
      // A child can also be a plain string, which has no props; the typeof check below narrows it
      // before the colour is read.
      const [spinner] = indicator.children;
      expect(typeof spinner === 'object' ? spinner.props.color : undefined).toBe(colors[colour]);
    },
  );

  it('leaves the VIDEOS page blank on an empty answer', async () => {
    await openFeed('en');
    await showPage('VIDEOS');
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
    // ALL is the page shown first and may have sent its own request, so only the last one belongs
    // to VIDEOS.
    expect(feedRequests().at(-1)).toBe('shownAs=newsFeed&newsType=video&language=en');
    expect(screen.queryByRole('button', { name: /^Play/ })).toBeNull();
  });

  it.each([
    ['hi', 'Title a [hi]'],
    ['gu', 'Title a [gu]'],
    ['ta', 'Title a [ta]'],
    ['en', 'Title a [en]'],
  ])('shows the card titles in %s as %s', async (languageCode, title) => {
    await openFeed(languageCode, newsJson(storyJson('a')));
    expect(await screen.findByText(title)).toBeTruthy();
  });

  it('opens ALL videos in the player and pictures, also with an empty video, in the detail', async () => {
    await openFeed('en', newsJson(storyJson('clip', { video: clip }), storyJson('pic', { video: '' })));
    await fireEvent.press(await screen.findByRole('button', { name: 'Open Title pic [en]' }));
    expect(await screen.findByText('NewsDetailScreen {"newsId":"pic"}')).toBeTruthy();
  });

  it('plays an ALL video story', async () => {
    await openFeed('en', newsJson(storyJson('clip', { video: clip })));
    await fireEvent.press(await screen.findByRole('button', { name: 'Play Title clip [en]' }));
    expect(await screen.findByText(`VideoPlayerWidget {"videoUrl":"${clip}"}`)).toBeTruthy();
  });

  it('opens a NEWS story that has a video in the detail, never the player', async () => {
    await openFeed('en', newsJson(storyJson('clip', { video: clip })));
    await showPage('NEWS');
    // The label starts with "Open" although the story has a video, because the NEWS page asks for
    // pictures whatever the story holds.
    await fireEvent.press(await screen.findByRole('button', { name: 'Open Title clip [en]' }));
    expect(await screen.findByText('NewsDetailScreen {"newsId":"clip"}')).toBeTruthy();
  });

  it('plays a VIDEOS story without a video with the empty address', async () => {
    // A null video reaches the player as an empty string, the fallback in VideoFeed's tap handler.
    await openFeed('en', newsJson(storyJson('silent', { video: null })));
    await showPage('VIDEOS');
    await fireEvent.press(await screen.findByRole('button', { name: 'Play Title silent [en]' }));
    expect(await screen.findByText('VideoPlayerWidget {"videoUrl":""}')).toBeTruthy();
  });
});
