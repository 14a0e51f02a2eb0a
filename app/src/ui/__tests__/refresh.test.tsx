/*
 * Drives pull to refresh and the offline notice through real screens against a fake server. Each
 * row of the table names a screen, the path it loads from, two answers and the text each answer
 * shows; open() sets up the server and waits for the first answer. The refresh test then runs once
 * per row, and the connection tests reuse the city row.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

import { CitydetailScreen } from '../../Dashboard/dashboard_screens/City_Screens/CitydetailScreen';
import { IndiaTab } from '../../Dashboard/dashboard_screens/Home_Tab/IndiaTab';
import { LatestTabScreen } from '../../Dashboard/dashboard_screens/Home_Tab/LatestTabScreen';
import { NotificationScreen } from '../../Dashboard/dashboard_screens/Home_Tab/NotificationScreen';
import { TopTabbar } from '../../Dashboard/dashboard_screens/Home_Tab/TopTabbar';
import { AllFeed } from '../../Dashboard/dashboard_screens/News_Feed/AllFeed';
import { SavedNewsScreen } from '../../Dashboard/drawer_screen/SavedNewsScreen';
import type { RouteName } from '../../navigation/routes';
import { heldAnswer, renderStack, setUpApp, type FakeServer, type Reply } from '../../test_support/harness';
import { citiesJson, named, newsJson, storyJson } from '../../test_support/story_fixtures';

/**
 * The title doubles as the id, so titles in one answer should differ.
 */
const notifications = (...titles: string[]): object => ({
  success: true,
  notifications: titles.map((title) => ({
    _id: title,
    title,
    message: 'm',
    createdAt: '2024-03-05T10:20:30.000Z',
  })),
  total: titles.length,
});

// The test preset's RefreshControl remembers the one drawn last.
const refreshControl = (): RefreshControlProps =>
  (RefreshControl as unknown as { latestRef: { props: RefreshControlProps } }).latestRef.props;

type Row = {
  name: string;
  route: RouteName;
  Screen: ComponentType<never>;
  params?: object;
  path: string;
  first: object;
  second: object;
  shown: [RegExp, RegExp];
};

/** A list that shows story s1 first and story s2 after the refresh. */
function storyList(name: string, route: RouteName, Screen: ComponentType<never>, params?: object): Row {
  // Both answers come from the same path, so only the story title tells which one is on screen.
  return {
    name,
    route,
    Screen,
    params,
    path: 'public/getNews',
    first: newsJson(storyJson('s1')),
    second: newsJson(storyJson('s2')),
    shown: [/Title s1/, /Title s2/],
  };
}

const rows: Row[] = [
  storyList('TOP', 'DashboardScreen', TopTabbar),
  storyList('LATEST', 'DashboardScreen', LatestTabScreen),
  storyList('city news', 'CitydetailScreen', CitydetailScreen, { cityId: 'c9', cityName: 'Pune' }),
  storyList('INDIA', 'IndiaTab', IndiaTab),
  storyList('My Feed ALL', 'DashboardScreen', AllFeed),
  {
    name: 'saved news',
    route: 'SavedStories',
    Screen: SavedNewsScreen,
    path: 'public/getSavedStories',
    first: { success: true, news: [storyJson('s1')] },
    second: { success: true, news: [storyJson('s2')] },
    shown: [/Title s1/, /Title s2/],
  },
  {
    name: 'notifications',
    route: 'NotificationScreen',
    Screen: NotificationScreen,
    path: 'public/getNotifications',
    first: notifications('Rain alert'),
    second: notifications('Flood alert'),
    shown: [/Rain alert/, /Flood alert/],
  },
];

/**
 * Returns once the first answer is on screen, so a later pull is sure to cause the second request.
 * A test can pass its own second reply to control when it arrives.
 */
async function open(row: Row, second: Reply = row.second): Promise<FakeServer> {
  const server = await setUpApp({ createid: 'guest1', userId: 'u1' });
  server.reply('public/getCities', citiesJson(named('6464abe35f6efe0c35661433', 'Jaipur')));
  // Must come before the row's own replies: the saved news row uses this same path and needs its
  // stories, not this empty list.
  server.reply('public/getSavedStories', { success: true, news: [] });
  server.reply(row.path, row.first, second);
  await renderStack(row.route, { [row.route]: row.Screen }, row.params as never);
  await screen.findByText(row.shown[0]);
  return server;
}

describe.each(rows)('the $name list', (row) => {
  it('sends its own request again on a pull, shows the indicator meanwhile, then the new answer', async () => {
    // Keeps the second answer back until release, otherwise the refresh could finish before the
    // indicator is looked at.
    const later = heldAnswer();
    const server = await open(row, () => later.promise);
    // Calls the handler of the control drawn last, as a pull would; act lets the resulting state
    // change settle first.
    await act(async () => {
      refreshControl().onRefresh?.();
    });
    // Read afresh through refreshControl() each time, because every draw brings new props.
    expect(refreshControl().refreshing).toBe(true);
    later.release(row.second);
    await screen.findByText(row.shown[1]);
    const sent = server.sentTo(row.path);
    expect(sent).toHaveLength(2);
    // The refresh has to repeat the first request exactly, with the same city, user and paging
    // values, or it would load a different list.
    expect(sent[1]).toEqual(sent[0]);
    expect(refreshControl().refreshing).toBe(false);
  });
});

describe('a lost connection', () => {
  it('shows the offline notice over kept copies, and when the server answers again the notice goes and the list loads anew', async () => {
    // Picked by position: index 2 is the city news row, so the order of the table matters here.
    const city = rows[2] as Row;
    // This first visit is what leaves a kept copy of story s1 for the second one to show.
    const server = await open(city);
    // Opened again with the server out of reach: the kept copy and the notice.
    server.reply(city.path, 'fail', city.second);
    // The last argument supplies the notice's texts by language; the key is the English sentence
    // itself.
    await renderStack(city.route, { [city.route]: city.Screen }, city.params as never, {
      en_US: { "You're offline — showing saved stories": "You're offline — showing saved stories" },
      hi_IN: {},
    });
    await screen.findByText(/Title s1/);
    expect(await screen.findByText("You're offline — showing saved stories")).toBeOnTheScreen();
    // The next try, two seconds on, is answered.
    await waitFor(() => expect(screen.queryByText("You're offline — showing saved stories")).toBeNull(), {
      timeout: 4000,
    });
    // Story s2 exists only in the answer after the failure, so seeing it proves the list was
    // loaded again.
    await screen.findByText(/Title s2/, {}, { timeout: 2000 });
    const sent = server.sentTo(city.path);
    // Compares as a set since the number of tries is not fixed; one entry means every try sent the
    // same request.
    expect(new Set(sent.map((request) => JSON.stringify(request)))).toEqual(
      new Set([JSON.stringify(sent[0])]),
    );
  });

  it("says so in the reader's language", async () => {
    const city = rows[2] as Row;
    const server = await setUpApp({}, 'hi');
    // Nothing was loaded before in this test, so the notice does not depend on having a kept copy.
    server.reply(city.path, 'fail');
    await renderStack(city.route, { [city.route]: city.Screen }, city.params as never, {
      en_US: { "You're offline — showing saved stories": "You're offline — showing saved stories" },
      hi_IN: { "You're offline — showing saved stories": 'आप ऑफ़लाइन हैं — सहेजी गई ख़बरें दिखाई जा रही हैं' },
    });
    // This text stands only under hi_IN, so finding it shows the Hindi entry was used.
    expect(await screen.findByText('आप ऑफ़लाइन हैं — सहेजी गई ख़बरें दिखाई जा रही हैं')).toBeOnTheScreen();
  });
});
