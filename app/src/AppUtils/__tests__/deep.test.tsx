/*
 * Checks that start-up builds one text map per language and that a lookup falls back from the
 * current locale to en_US and then to the key itself. The init tests pass in their own reader,
 * except the last, which reads the bundled JSON. The lookup tests use a small hand-made table, and
 * one of them renders a component to see it redraw when the controller changes language. The
 * registry and the preference store are shared module state, so both are reset before each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { openPreferences, Preferences, resetPreferences } from '../../api/preferences';
import { LocalizationController } from '../../controllers/localization_controller';
import { find, register, resetRegistry } from '../../controllers/registry';
import { init } from '../deep';
import { Messages, MessagesContext, useTranslate } from '../messages';

beforeEach(() => {
  resetRegistry();
  resetPreferences();
});

describe('init', () => {
  it('builds one map per language, every value in its text form', async () => {
    const read = jest.fn(async (code: string) =>
      code === 'hi'
        ? { TOP: 'शीर्ष', count: 12, ratio: 2.5, on: true, off: false, nothing: null }
        : { TOP: 'TOP' },
    );
    const table = await init(read);
    // The files are read one after another in the order of the language list, so the calls can be
    // compared as an ordered list.
    expect(read.mock.calls.map(([code]) => code)).toEqual([
      'en',
      'hi',
      'gu',
      'te',
      'ta',
      'ma',
      'mr',
      'kn',
      'pa',
      'ur',
      'ne',
    ]);
    // Object.keys keeps insertion order, so this pins both the order and the country half of each
    // key, such as NP for ne.
    expect(Object.keys(table)).toEqual([
      'en_US',
      'hi_IN',
      'gu_IN',
      'te_IN',
      'ta_IN',
      'ma_IN',
      'mr_IN',
      'kn_IN',
      'pa_IN',
      'ur_IN',
      'ne_NP',
    ]);
    expect(table.hi_IN).toEqual({
      TOP: 'शीर्ष',
      count: '12',
      ratio: '2.5',
      on: 'true',
      off: 'false',
      nothing: 'null',
    });
  });

  it.each([
    ['an array', ['TOP']],
    ['a text', 'TOP'],
    ['a failed read', new Error('missing')],
  ])('leaves a language with %s empty so its texts fall back to English', async (_case, content) => {
    // Only ta gets the bad content. All three cases end in the same catch inside init, and the
    // intact te map shows that the loop goes on after it.
    const table = await init(async (code) => {
      if (code !== 'ta') return { TOP: code };
      if (content instanceof Error) throw content;
      return content;
    });
    expect(table.ta_IN).toEqual({});
    expect(table.te_IN).toEqual({ TOP: 'te' });
  });

  it('registers the store and a localization controller that applies the stored locale', async () => {
    const stored = await openPreferences();
    await stored.set('language_code', 'ma');
    await stored.set('country_code', 'IN');
    // The reset comes after both writes are awaited, so init has to find the values through its
    // own openPreferences call.
    resetPreferences();
    await init(async () => ({}));
    expect(find(Preferences).get('language_code')).toBe('ma');
    const controller = find(LocalizationController);
    expect(controller.locale).toEqual({ languageCode: 'ma', countryCode: 'IN' });
    // ma follows en, hi, gu, te and ta in the language list, hence the zero-based position 5.
    expect(controller.selectedIndex).toBe(5);
  });

  it('reads the bundled translation files of every language', async () => {
    const table = await init();
    for (const map of Object.values(table)) expect(typeof map['Select Language']).toBe('string');
  });
});

describe('translation lookup', () => {
  const messages = new Messages({
    en_US: { TOP: 'TOP', LATEST: 'LATEST' },
    hi_IN: { TOP: 'शीर्ष' },
  });

  // LATEST is missing from hi_IN and comes from en_US, the city is in neither map and comes back
  // unchanged, and xx_YY has no map at all, so its lookup goes on to en_US.
  it.each([
    ['hi', 'IN', 'TOP', 'शीर्ष'],
    ['hi', 'IN', 'LATEST', 'LATEST'],
    ['hi', 'IN', 'Unknown city', 'Unknown city'],
    ['xx', 'YY', 'TOP', 'TOP'],
    ['en', 'US', 'Unknown city', 'Unknown city'],
  ])('%s_%s %j → %j', (languageCode, countryCode, key, expected) => {
    expect(messages.translate(key, { languageCode, countryCode })).toBe(expected);
  });

  it('follows a change of language', async () => {
    const prefs = await openPreferences();
    // useTranslate reads the locale through useLocalization, so the controller is registered
    // before the render.
    const controller = register(LocalizationController, new LocalizationController(prefs));
    function Label(): React.JSX.Element {
      return <Text>{useTranslate()('TOP')}</Text>;
    }
    await render(
      <MessagesContext.Provider value={messages}>
        <Label />
      </MessagesContext.Provider>,
    );
    expect(screen.getByText('TOP')).toBeTruthy();
    // act waits for the change and the redraw it causes, so the next query sees the new text.
    await act(() => controller.setLanguage({ languageCode: 'hi', countryCode: 'IN' }));
    expect(screen.getByText('शीर्ष')).toBeTruthy();
  });
});
