/*
 * Drives the two screens that list a city's stories, `IndiaTab` and `CitydetailScreen`, against a
 * fake server, checking both what is shown and which form fields were sent. `server` is replaced
 * by each setup, so helpers and tests read the requests of the latest one. Answers are registered
 * before rendering, because the screens ask as soon as they mount. Most tests first wait for a
 * story title, so the checks after it see a loaded screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { find } from '../../../../controllers/registry';
import { SavedNewsController } from '../../../../controllers/saved_news_controller';
import { IndiaTab } from '../../Home_Tab/IndiaTab';
import { heldAnswer, renderStack, setUpApp, type FakeServer } from '../../../../test_support/harness';
import { citiesJson, named, newsJson, storyJson } from '../../../../test_support/story_fixtures';
import { CitydetailScreen } from '../CitydetailScreen';

let server: FakeServer;

/** What the drawn picture was given: its sources and placeholders. */
type ImageProps = { recyclingKey?: string; placeholder?: unknown[] };

/**
 * Joins all the fields of each story request into one string, such as "cityId=c-del", so an
 * unexpected extra field would fail the comparison too.
 */
function cityIdsAsked(): string[] {
  return server
    .sentTo('public/getNews')
    .map((request) => request.fields.map(([name, value]) => `${name}=${value}`).join('&'));
}

describe('IndiaTab', () => {
  beforeEach(async () => {
    server = await setUpApp({ createid: 'guest-1', token: 'secret-token' }, 'en');
    server.reply(
      'public/getCities',
      citiesJson(named('c-del', 'Delhi'), named('c-jai', 'Jaipur', 'जयपुर'), named('c-kot', 'Kota')),
    );
    // The story's id carries the city id that was asked for: a request for c-del answers with
    // "Title story-of-c-del [en]". A title on screen thus tells whose stories are shown.
    server.reply('public/getNews', (request) =>
      newsJson(storyJson(`story-of-${request.fields[0]?.[1] ?? ''}`)),
    );
  });

  it('opens on Jaipur: the city list without fields, then the stories of the Jaipur id, its chip underlined', async () => {
    await renderStack('IndiaTab', { IndiaTab }, { argument: '' });
    expect(await screen.findByText('Title story-of-6464abe35f6efe0c35661433 [en]')).toBeTruthy();
    const [cities] = server.sentTo('public/getCities');
    expect(cities?.fields).toEqual([]);
    // Jaipur's id in the city list is c-jai, yet another id is asked for: the opening stories use
    // a fixed id, not the one in the list.
    expect(cityIdsAsked()).toEqual(['cityId=6464abe35f6efe0c35661433']);
    expect(screen.getByRole('tab', { name: 'JAIPUR' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'DELHI' })).not.toBeSelected();
  });

  it('underlines no chip when no city is named Jaipur, yet shows the default stories', async () => {
    // Replaces the list from `beforeEach`. It has to come before rendering, since the tab asks for
    // the cities on opening.
    server.reply('public/getCities', citiesJson(named('c-del', 'Delhi')));
    await renderStack('IndiaTab', { IndiaTab }, { argument: '' });
    expect(await screen.findByText('Title story-of-6464abe35f6efe0c35661433 [en]')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'DELHI' })).not.toBeSelected();
  });

  it('shows only the stories of the last chip tapped, even when an earlier answer arrives later', async () => {
    await renderStack('IndiaTab', { IndiaTab }, { argument: '' });
    await screen.findByText('Title story-of-6464abe35f6efe0c35661433 [en]');
    // Delhi's answer is held while Kota's comes at once, so the request sent first is answered
    // last.
    const delhi = heldAnswer();
    server.reply('public/getNews', (request) =>
      request.fields[0]?.[1] === 'c-del' ? delhi.promise : newsJson(storyJson('story-of-kota')),
    );
    await fireEvent.press(screen.getByRole('tab', { name: 'DELHI' }));
    await fireEvent.press(screen.getByRole('tab', { name: 'KOTA' }));
    expect(await screen.findByText('Title story-of-kota [en]')).toBeTruthy();
    // `act` lets the late answer work its way through the screen before the next line. Without it,
    // the check for a missing title could pass simply because nothing had been processed yet.
    await act(async () => delhi.release(newsJson(storyJson('story-of-delhi'))));
    expect(screen.queryByText('Title story-of-delhi [en]')).toBeNull();
    expect(screen.getByText('Title story-of-kota [en]')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'KOTA' })).toBeSelected();
    // The slice drops the opening request. Seeing c-del here proves that Delhi was really asked
    // for, so its absence on screen is the work of the screen and not of a lost tap.
    expect(cityIdsAsked().slice(1)).toEqual(['cityId=c-del', 'cityId=c-kot']);
  });

  it('shows "No data found" when the city list fails, without asking for stories', async () => {
    // Rejects with a TypeError, the error `fetch` gives when the network fails.
    server.reply('public/getCities', () => Promise.reject(new TypeError('Network request failed')));
    await renderStack('IndiaTab', { IndiaTab }, { argument: '' });
    expect(await screen.findByText('No data found')).toBeTruthy();
    expect(cityIdsAsked()).toEqual([]);
  });

  it('toggles a saved mark in the guest form, without the token', async () => {
    server.reply('public/updateSavedStories', { success: true, message: 'Saved' });
    await renderStack('IndiaTab', { IndiaTab }, { argument: '' });
    await screen.findByText('Title story-of-6464abe35f6efe0c35661433 [en]');
    await fireEvent.press(screen.getByRole('button', { name: 'Save story', selected: false }));
    expect(await screen.findByRole('button', { name: 'Save story', selected: true })).toBeTruthy();
    const [toggle] = server.sentTo('public/updateSavedStories');
    // The setup stored a token, so a missing header shows that the toggle leaves it out on purpose
    // and names the guest by `tempUserId` instead.
    expect(toggle?.authorization).toBeUndefined();
    expect(toggle?.fields).toEqual([
      ['newsId', 'story-of-6464abe35f6efe0c35661433'],
      ['actionType', 'add'],
      ['tempUserId', 'guest-1'],
    ]);
  });
});

describe('CitydetailScreen', () => {
  // Starts a whole new app and server on each call, so a test can call it twice to compare two
  // sets of stories. The same stories answer each request, whichever city it names.
  async function openCity(languageCode: string, ...stories: object[]): Promise<void> {
    server = await setUpApp({ createid: 'guest-1' }, languageCode);
    server.reply('public/getNews', newsJson(...stories));
    await renderStack(
      'CitydetailScreen',
      { CitydetailScreen },
      {
        cityId: 'c-kot',
        cityName: 'Kota (Rajasthan)',
      },
    );
  }

  // The last case, "xx", is a language no title has, and the lead falls back to its "en" entry.
  // The second story stays in "en" throughout, because rows do not follow the language.
  it.each([
    ['en', 'Title lead [en]'],
    ['hi', 'Title lead [hi]'],
    ['gu', 'Title lead [gu]'],
    ['te', 'Title lead [te]'],
    ['xx', 'Title lead [en]'],
  ])('in %s shows the lead title %s and the rows in their first entry', async (languageCode, leadTitle) => {
    await openCity(languageCode, storyJson('lead'), storyJson('second'));
    expect(await screen.findByText(leadTitle)).toBeTruthy();
    expect(screen.getByText('Title second [en]')).toBeTruthy();
    expect(server.sentTo('public/getNews')[0]?.fields).toEqual([['cityId', 'c-kot']]);
    expect(screen.getByText('Kota (Rajasthan)')).toBeTruthy();
  });

  it('falls back to the first entry when the language has none, and to the empty text when there is none at all', async () => {
    // The lead has just its first entry, so "gu" finds nothing and falls back to it; the second
    // story has no title entry at all.
    await openCity('gu', storyJson('lead', { titleEntries: 1 }), storyJson('second', { titleEntries: 0 }));
    expect(await screen.findByText('Title lead [en]')).toBeTruthy();
    // The second story's row is named by its title: the empty text.
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
      'Back',
      'Title lead [en]',
      '',
      'Save story',
      'Share story',
    ]);
  });

  it('draws the lead picture on the bare card while it loads, the row pictures over the placeholder', async () => {
    await openCity('en', storyJson('lead'), storyJson('second'));
    await screen.findByText('Title second [en]');
    // Reads the props of the first child in each picture box. Children may also be plain strings,
    // hence the narrowing; a picture without placeholders counts as 0.
    const pictures = screen.getAllByTestId('network-image').map((box) => {
      const image = box.children[0];
      const props = typeof image === 'object' && image !== null ? (image.props as ImageProps) : {};
      return { picture: props.recyclingKey, placeholder: props.placeholder?.length ?? 0 };
    });
    expect(pictures).toEqual([
      { picture: 'https://example.org/lead.jpg', placeholder: 0 },
      { picture: 'https://example.org/second.jpg', placeholder: 1 },
    ]);
  });

  it('shows a single story as the lead card alone, and "No data found" for none', async () => {
    await openCity('en', storyJson('only'));
    expect(await screen.findByText('Title only [en]')).toBeTruthy();
    // Share buttons belong to the rows, so having none means the only story was not repeated below
    // the lead card.
    expect(screen.queryByRole('button', { name: 'Share story' })).toBeNull();

    // Opened anew with no stories: a successful but empty answer, not a failed one.
    await openCity('en');
    expect(await screen.findByText('No data found')).toBeTruthy();
  });

  it('opens the lead story from its title, a video lead in the player, and rows by their own kind', async () => {
    await openCity('hi', storyJson('lead'), storyJson('clip', { video: 'https://example.org/clip.mp4' }));
    await fireEvent.press(await screen.findByText('Title lead [hi]'));
    expect(await screen.findByText('NewsDetailScreen {"newsId":"lead"}')).toBeTruthy();

    // A second start, because the first tap has left the city screen. The clip is now the lead and
    // the picture story a row.
    await openCity(
      'en',
      storyJson('clip', { video: 'https://example.org/clip.mp4' }),
      storyJson('picture', { video: '' }),
    );
    // Opening the article screen from a row under a video lead shows that each row goes by its own
    // story, not by the lead's kind.
    await fireEvent.press(await screen.findByText('Title picture [en]'));
    expect(await screen.findByText('NewsDetailScreen {"newsId":"picture"}')).toBeTruthy();
  });

  it('plays a video lead story', async () => {
    await openCity('en', storyJson('clip', { video: 'https://example.org/clip.mp4' }));
    await fireEvent.press(await screen.findByText('Title clip [en]'));
    // The player is given the video's address, where the article screen gets the story's id.
    expect(
      await screen.findByText('VideoPlayerWidget {"videoUrl":"https://example.org/clip.mp4"}'),
    ).toBeTruthy();
  });

  it('marks saved rows from the app-wide set and unsaves them with a tap', async () => {
    // Set up by hand instead of through `openCity`, because the saved id has to be added after the
    // setup has made a fresh controller and before the screen renders.
    server = await setUpApp({ createid: 'guest-1' }, 'en');
    find(SavedNewsController).addSavedNewsId('second');
    server.reply('public/getNews', newsJson(storyJson('lead'), storyJson('second'), storyJson('third')));
    server.reply('public/updateSavedStories', { success: true, message: 'Removed' });
    await renderStack('CitydetailScreen', { CitydetailScreen }, { cityId: 'c-kot', cityName: 'Kota' });
    // `findByRole` fails on more than one match, so this also proves that exactly one row is
    // marked.
    const filled = await screen.findByRole('button', { name: 'Save story', selected: true });
    // Of the three stories the lead has no save button, which leaves two rows: the second is
    // marked and the third is the one counted here.
    expect(screen.getAllByRole('button', { name: 'Save story', selected: false })).toHaveLength(1);
    await fireEvent.press(filled);
    // After the tap both rows are unmarked, so the count rises from 1 to 2.
    expect(await screen.findAllByRole('button', { name: 'Save story', selected: false })).toHaveLength(2);
    // The mark was already set, so the tap sends "remove", where an unmarked row sends "add".
    expect(server.sentTo('public/updateSavedStories')[0]?.fields).toEqual([
      ['newsId', 'second'],
      ['actionType', 'remove'],
      ['tempUserId', 'guest-1'],
    ]);
  });
});
