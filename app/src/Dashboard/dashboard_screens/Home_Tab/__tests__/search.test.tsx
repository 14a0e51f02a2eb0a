import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setLogSink } from '../../../../api/log';

import { openPreferences } from '../../../../api/preferences';
import { SearchDetails } from '../SearchDetails';
import { SearchScreen, recentSearches, withSearch } from '../SearchScreen';
import { renderStack, setUpApp } from '../../../../test_support/harness';
import { newsJson, storyJson } from '../../../../test_support/story_fixtures';

describe('the search history', () => {
  it('keeps the last five of six searches and lists them newest first', () => {
    // The stored list runs oldest first: withSearch appends at the end and drops from the front,
    // so adding 'six' to five entries pushes 'one' out.
    const history = ['one', 'two', 'three', 'four', 'five', 'six'].reduce<string[]>(withSearch, []);
    expect(history).toEqual(['two', 'three', 'four', 'five', 'six']);
    expect(recentSearches(history)).toEqual(['six', 'five', 'four', 'three', 'two']);
  });

  // Repeated searches are not merged, and a stored list longer than five is cut to its newest
  // five: of '1' to '7', the entries '1' and '2' are not listed.
  it.each([
    [
      ['a', 'b', 'c'],
      ['c', 'b', 'a'],
    ],
    [
      ['a', 'a'],
      ['a', 'a'],
    ],
    [
      ['1', '2', '3', '4', '5', '6', '7'],
      ['7', '6', '5', '4', '3'],
    ],
  ])('lists %j as %j', (history, listed) => {
    expect(recentSearches(history)).toEqual(listed);
  });

  it('stores a submitted search, empty ones too, and opens its results', async () => {
    await setUpApp({ search_history: ['one', 'two', 'three', 'four', 'five'] });
    await renderStack('SearchScreen', { SearchScreen });
    expect(await screen.findByText('five')).toBeOnTheScreen();
    // No text is typed first, so the field submits the empty string.
    await fireEvent(screen.getByLabelText('Search News'), 'submitEditing');
    expect(await screen.findByText('SearchDetails {"search":""}')).toBeOnTheScreen();
    const prefs = await openPreferences();
    // The list was already full, so the empty search costs 'one' its place. Polling keeps the test
    // independent of whether the write ends before or after the navigation.
    await waitFor(() => expect(prefs.get('search_history')).toEqual(['two', 'three', 'four', 'five', '']));
  });

  it.each([
    [' flood ', ' flood '],
    ['   ', ''],
    ['\t \u00a0', ''],
  ])('searches %j as %j, keeps that in the history and clears the field', async (typed, search) => {
    await setUpApp();
    await renderStack('SearchScreen', { SearchScreen });
    const field = screen.getByLabelText('Search News');
    await fireEvent.changeText(field, typed);
    await fireEvent(field, 'submitEditing');
    expect(await screen.findByText(`SearchDetails ${JSON.stringify({ search })}`)).toBeOnTheScreen();
    const prefs = await openPreferences();
    await waitFor(() => expect(prefs.get('search_history')).toEqual([search]));
    expect(field.props.value).toBe('');
  });
});

describe('the search results', () => {
  it.each(['en', 'hi', 'ma'])('send the search with the language %s', async (language) => {
    const server = await setUpApp({}, language);
    server.reply('public/getNews', newsJson(storyJson('s1')));
    await renderStack('SearchDetails', { SearchDetails }, { search: 'flood' });
    // The same English title is awaited in all three cases; what varies with the language here is
    // the request.
    await screen.findByText('Title s1 [en]');
    // toEqual on the pairs fixes their order as well as their values, and fails on an additional
    // field.
    expect(server.sentTo('public/getNews')[0]?.fields).toEqual([
      ['search', 'flood'],
      ['language', language],
    ]);
  });

  it.each([
    // Each case waits for the line that says the answer, or the failure, has reached the screen.
    ['an empty answer', newsJson(), 'public/getNews answered'],
    ['a failed search', 'fail' as const, 'public/getNews not sent'],
    ['an answer that does not decode', { success: true }, 'search'],
  ])('show "No data found" for %s', async (_case, answer, reached) => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    try {
      const server = await setUpApp();
      server.reply('public/getNews', answer);
      await renderStack('SearchDetails', { SearchDetails }, { search: 'flood' });
      await waitFor(() => expect(lines.some((line) => line.startsWith(reached))).toBe(true));
      await act(async () => undefined);
    } finally {
      setLogSink(undefined);
    }
    expect(screen.getByText('No data found')).toBeOnTheScreen();
    expect(screen.queryAllByRole('button', { name: /^Title / })).toEqual([]);
  });

  it.each([
    [
      'a video story in the player',
      { video: 'https://example.org/v.mp4' },
      'VideoPlayerWidget {"videoUrl":"https://example.org/v.mp4"}',
    ],
    ['a story with an empty video in the detail screen', { video: '' }, 'NewsDetailScreen {"newsId":"s1"}'],
    ['a picture story in the detail screen', {}, 'NewsDetailScreen {"newsId":"s1"}'],
  ])('open %s', async (_case, options, opened) => {
    const server = await setUpApp();
    server.reply('public/getNews', newsJson(storyJson('s1', options)));
    await renderStack('SearchDetails', { SearchDetails }, { search: 'flood' });
    await fireEvent.press(await screen.findByRole('button', { name: 'Title s1 [en]' }));
    expect(await screen.findByText(opened)).toBeOnTheScreen();
  });

  it('draw the play badge only for a video story', async () => {
    const server = await setUpApp();
    server.reply(
      'public/getNews',
      newsJson(storyJson('s1', { video: 'https://example.org/v.mp4' }), storyJson('s2')),
    );
    await renderStack('SearchDetails', { SearchDetails }, { search: 'flood' });
    // Waiting for the second story makes sure the list is drawn before badges are counted; the
    // count of one then shows that s2 has none.
    await screen.findByText('Title s2 [en]');
    expect(screen.getAllByTestId('play-badge')).toHaveLength(1);
  });
});
