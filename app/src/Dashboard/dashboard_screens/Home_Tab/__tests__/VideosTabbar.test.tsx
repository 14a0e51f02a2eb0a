/*
 * Tests the videos tab, which loads categories and then videos and shows a strip of localized
 * labels above one section per category. stripLabel is checked directly; the other tests queue
 * answers on a fake server, render the tab in a navigation stack and look at the requests sent and
 * the sections shown. Replies are registered before rendering, because the tab starts loading when
 * it mounts.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderStack, setUpApp, type FakeServer } from '../../../../test_support/harness';
import {
  categoriesJson,
  localized,
  named,
  newsJson,
  storyJson,
} from '../../../../test_support/story_fixtures';
import { stripLabel, VideosTabbar } from '../VideosTabbar';

let server: FakeServer;

/**
 * The route's currentLanguage is left empty, so the language seen in requests and labels has to
 * come from the app's language setting made by setUpApp.
 */
async function openVideos(languageCode: string, categories: object, videos: object): Promise<void> {
  server = await setUpApp({}, languageCode);
  server.reply('public/getCategories', categories);
  server.reply('public/getNews', videos);
  await renderStack('DashboardScreen', { DashboardScreen: VideosTabbar }, { currentLanguage: '' });
}

describe('stripLabel', () => {
  // Four codes show their own entry as written. The other rows, including en itself, show the
  // English entry in upper case, and an empty name list gives an empty label instead of throwing.
  it.each([
    ['hi', 11, 'Sport [hi]'],
    ['gu', 11, 'Sport [gu]'],
    ['ma', 11, 'Sport [ma]'],
    ['ne', 11, 'Sport [ne]'],
    ['en', 11, 'SPORT [EN]'],
    ['xx', 11, 'SPORT [EN]'],
    ['ta', 3, 'SPORT [EN]'],
    ['hi', 0, ''],
  ])('in %s with %d names reads %s', (languageCode, count, label) => {
    expect(stripLabel(localized('Sport', count), languageCode)).toBe(label);
  });
});

describe('VideosTabbar', () => {
  it('asks for the categories, then the videos of the language with an empty category', async () => {
    await openVideos('ma', categoriesJson({ id: 'cat1', name: localized('Sport') }), newsJson());
    expect(await screen.findByText('Sport [ma]')).toBeTruthy();
    expect(server.requests.map((request) => request.path)).toEqual([
      'public/getCategories',
      'public/getNews',
    ]);
    expect(server.sentTo('public/getNews')[0]?.fields).toEqual([
      ['newsType', 'video'],
      ['language', 'ma'],
      ['shownAs', 'videos'],
      ['categoryId', ''],
    ]);
  });

  it('groups videos under every category with their id, in answer order, and nowhere else', async () => {
    await openVideos(
      'gu',
      categoriesJson(
        { id: 'cat1', name: localized('Sport') },
        { id: 'cat2', name: localized('Money') },
        { id: 'cat1', name: localized('Games') },
      ),
      newsJson(
        storyJson('goal', { categoryId: 'cat1', video: 'https://example.org/goal.mp4' }),
        storyJson('lost', { categoryId: 'cat9', video: 'https://example.org/lost.mp4' }),
        storyJson('race', { categoryId: 'cat1', video: null }),
      ),
    );
    expect(await screen.findByText('Sport [gu]')).toBeTruthy();
    // Section headers stay in upper-case English even though the strip above them follows the
    // chosen language.
    expect(screen.getAllByRole('header').map((header) => header.props.children)).toEqual([
      'SPORT [EN]',
      'MONEY [EN]',
      'GAMES [EN]',
    ]);
    expect(screen.getAllByText('Title goal [en]')).toHaveLength(2);
    expect(screen.getAllByText('Title race [en]')).toHaveLength(2);
    expect(screen.queryByText('Title lost [en]')).toBeNull();

    // This story has no video. Its card still opens the player, with an empty address in place of
    // null.
    await fireEvent.press(screen.getAllByRole('button', { name: 'Title race [en]' })[0]!);
    expect(await screen.findByText('VideoPlayerWidget {"videoUrl":""}')).toBeTruthy();
  });

  it('keeps the progress indicator for an empty category list', async () => {
    await openVideos(
      'en',
      categoriesJson(),
      newsJson(storyJson('goal', { video: 'https://example.org/goal.mp4' })),
    );
    await screen.findByLabelText('Loading');
    // The videos are requested even though there is no category to put them under, and their
    // arrival does not end the loading state.
    expect(server.sentTo('public/getNews')).toHaveLength(1);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
  });

  it('shows the section headers without cards when the videos answer does not decode', async () => {
    server = await setUpApp({}, 'en');
    server.reply('public/getCategories', categoriesJson(named('cat1', 'Sport')));
    // An empty object lacks the expected fields, so decoding fails. The categories were loaded
    // separately and still produce their header.
    server.reply('public/getNews', {});
    await renderStack('DashboardScreen', { DashboardScreen: VideosTabbar }, { currentLanguage: '' });
    expect(await screen.findByRole('header')).toHaveTextContent('SPORT');
    expect(screen.queryByRole('button')).toBeNull();
  });
});
