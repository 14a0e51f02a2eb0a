/*
 * Checks how the city tab fetches and shows its two lists, popular cities and the others, against
 * a fake server answering public/getCities. A new server is set up before each test with a handler
 * that picks a list by the popular field; tests that need late or empty answers register their own
 * reply over it. openCityTab then renders the screen in a stack, and cityFields reads back what
 * was sent, in order. The debounce tests turn on fake timers before rendering.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  heldAnswer,
  renderStack,
  setUpApp,
  type FakeServer,
  type SentRequest,
} from '../../../test_support/harness';
import { citiesJson, named } from '../../../test_support/story_fixtures';
import { CityScreen } from '../CityScreen';

let server: FakeServer;

const popularAnswer = citiesJson(named('p1', 'Jaipur'), named('p2', 'Delhi'));
const otherAnswer = citiesJson(named('o1', 'Ajmer'), named('o2', 'Kota'));

/**
 * Keeps the requests in sending order and the fields as name and value pairs, so comparisons with
 * toEqual also pin which list was asked for first.
 */
function cityFields(): SentRequest['fields'][] {
  return server.sentTo('public/getCities').map((request) => request.fields);
}

async function openCityTab(translations = {}): Promise<void> {
  await renderStack(
    'DashboardScreen',
    { DashboardScreen: CityScreen },
    { currentLanguage: '' },
    translations,
  );
}

beforeEach(async () => {
  server = await setUpApp({}, 'en');
  server.reply('public/getCities', (request) =>
    request.fields.some(([name, value]) => name === 'popular' && value === 'true')
      ? popularAnswer
      : otherAnswer,
  );
});

// Puts real timers back even when a test has failed, so the findBy waits of a following test are
// not stuck on a frozen clock.
afterEach(() => jest.useRealTimers());

describe('CityScreen', () => {
  it('loads the popular cities, then the others, with an empty search', async () => {
    await openCityTab();
    expect(await screen.findByText('Kota')).toBeTruthy();
    expect(screen.getByText('Jaipur')).toBeTruthy();
    expect(cityFields()).toEqual([
      [
        ['popular', 'true'],
        ['search', ''],
      ],
      [
        ['popular', 'false'],
        ['search', ''],
      ],
    ]);
  });

  it("sends the typed text in the first load's second request when the reader typed before the first answer", async () => {
    const popular = heldAnswer();
    server.reply('public/getCities', () => popular.promise, otherAnswer);
    await openCityTab();
    // The first request has already gone out with an empty search. Its answer is still held, so
    // the second request, sent after the release, must pick up the text as it is by then: 'Aj'.
    await fireEvent.changeText(screen.getByLabelText('Select City'), 'Aj');
    await act(async () => popular.release(popularAnswer));
    expect(await screen.findByText('Kota')).toBeTruthy();
    // Only the first pair matters here; the slice leaves out whatever the typing itself sends
    // later.
    expect(cityFields().slice(0, 2)).toEqual([
      [
        ['popular', 'true'],
        ['search', ''],
      ],
      [
        ['popular', 'false'],
        ['search', 'Aj'],
      ],
    ]);
  });

  it('sends one request pair with the full text 500 ms after the last of quick keystrokes', async () => {
    jest.useFakeTimers();
    await openCityTab();
    // Advancing by zero moves no time but lets pending promises settle, so the first load's two
    // requests are done before typing starts.
    await act(() => jest.advanceTimersByTimeAsync(0));
    const field = screen.getByLabelText('Select City');
    // The gaps of 300 ms are shorter than the 500 ms delay, so each keystroke must restart the
    // wait. The loop ends 300 ms after 'Kotaa'; 199 more makes 499 with nothing sent, and the last
    // 1 reaches 500.
    for (const text of ['K', 'Ko', 'Kot', 'Kota', 'Kotaa']) {
      await fireEvent.changeText(field, text);
      await act(() => jest.advanceTimersByTimeAsync(300));
    }
    expect(cityFields()).toHaveLength(2);
    await act(() => jest.advanceTimersByTimeAsync(199));
    expect(cityFields()).toHaveLength(2);
    await act(() => jest.advanceTimersByTimeAsync(1));
    // A search asks for the other cities first and the popular ones second, the reverse of the
    // first load.
    expect(cityFields().slice(2)).toEqual([
      [
        ['popular', 'false'],
        ['search', 'Kotaa'],
      ],
      [
        ['popular', 'true'],
        ['search', 'Kotaa'],
      ],
    ]);
  });

  it('applies only the answers of the latest search when an earlier one answers late', async () => {
    jest.useFakeTimers();
    const early = { popular: heldAnswer(), other: heldAnswer() };
    await openCityTab();
    await act(() => jest.advanceTimersByTimeAsync(0));
    // Swapped in only after the first load, so that just the 'Ko' search is left waiting on the
    // held answers.
    server.reply('public/getCities', (request) =>
      request.fields.some(([name, value]) => name === 'popular' && value === 'true')
        ? early.popular.promise
        : early.other.promise,
    );
    await fireEvent.changeText(screen.getByLabelText('Select City'), 'Ko');
    await act(() => jest.advanceTimersByTimeAsync(500));

    // The 'Ko' requests keep the promises they were given; this handler serves only requests sent
    // from here on, so 'Kol' is answered while 'Ko' is still open.
    server.reply('public/getCities', (request) =>
      request.fields.some(([name, value]) => name === 'popular' && value === 'true')
        ? citiesJson(named('p9', 'Kochi'))
        : citiesJson(named('o9', 'Kollam')),
    );
    await fireEvent.changeText(screen.getByLabelText('Select City'), 'Kol');
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(screen.getByText('Kollam')).toBeTruthy();

    // Both late answers arrive after the newer lists are on screen. Applying either one would
    // bring back Kota or Kodagu.
    await act(async () => {
      early.other.release(citiesJson(named('o3', 'Kota')));
      early.popular.release(citiesJson(named('p3', 'Kodagu')));
    });
    expect(screen.getByText('Kollam')).toBeTruthy();
    expect(screen.getByText('Kochi')).toBeTruthy();
    expect(screen.queryByText('Kota')).toBeNull();
    expect(screen.queryByText('Kodagu')).toBeNull();
  });

  it('shows the two empty texts for empty answers', async () => {
    server.reply('public/getCities', citiesJson());
    await openCityTab();
    // The two texts differ only in the capital of 'Found'. String matching is case-sensitive, so
    // each query finds its own list's text.
    expect(await screen.findByText('No city found')).toBeTruthy();
    expect(screen.getByText('No city Found')).toBeTruthy();
  });

  it('opens a popular city by its name as written and another city by its translated name', async () => {
    // Jaipur has a translation too, yet its button and the opened route keep the written name;
    // only the other list uses the translation.
    const translations = { en_US: { Kota: 'Kota (Rajasthan)', Jaipur: 'Pink City' } };
    await openCityTab(translations);
    expect(await screen.findByText('Kota (Rajasthan)')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Jaipur' }));
    expect(await screen.findByText('CitydetailScreen {"cityId":"p1","cityName":"Jaipur"}')).toBeTruthy();
  });

  it('names the other city by its translation when opening it', async () => {
    await openCityTab({ en_US: { Kota: 'Kota (Rajasthan)' } });
    await fireEvent.press(await screen.findByRole('button', { name: 'Kota (Rajasthan)' }));
    expect(
      await screen.findByText('CitydetailScreen {"cityId":"o2","cityName":"Kota (Rajasthan)"}'),
    ).toBeTruthy();
  });
});
