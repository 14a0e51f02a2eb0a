/*
 * Runs the localization, theme and saved-news controllers against the real preference store and
 * registry. The first two groups check what a controller takes from stored values and what it
 * writes back, while the last renders a hook to see the registry and the notifications reach a
 * view. Store and registry are module-level state, so they are reset before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';

import { openPreferences, resetPreferences } from '../../api/preferences';
import { LocalizationController } from '../localization_controller';
import { register, resetRegistry } from '../registry';
import { SavedNewsController, useSavedNewsIds } from '../saved_news_controller';
import { ThemeController } from '../theme_controller';

beforeEach(async () => {
  // Clearing storage is not enough: the opened store answers from its own snapshot, so it must be
  // forgotten too, or values of the previous test would still be read.
  await AsyncStorage.clear();
  resetPreferences();
  resetRegistry();
});

/**
 * An argument left undefined is not written, so the controller meets a missing key and falls back
 * to its first language.
 */
async function storedLocale(languageCode?: string, countryCode?: string) {
  const prefs = await openPreferences();
  if (languageCode !== undefined) await prefs.set('language_code', languageCode);
  if (countryCode !== undefined) await prefs.set('country_code', countryCode);
  return prefs;
}

describe('LocalizationController', () => {
  // The unknown code 'xx' keeps its stored locale but finds no list entry, so the index stays at
  // its initial 0.
  it.each([
    ['nothing stored', undefined, undefined, { languageCode: 'en', countryCode: 'US' }, 0],
    ['Malayalam', 'ma', 'IN', { languageCode: 'ma', countryCode: 'IN' }, 5],
    ['Nepali', 'ne', 'NP', { languageCode: 'ne', countryCode: 'NP' }, 10],
    ['an unknown code', 'xx', 'ZZ', { languageCode: 'xx', countryCode: 'ZZ' }, 0],
  ])('loads %s', async (_name, languageCode, countryCode, locale, index) => {
    const controller = new LocalizationController(await storedLocale(languageCode, countryCode));
    expect([controller.locale, controller.selectedIndex, controller.languages.length]).toEqual([
      locale,
      index,
      11,
    ]);
  });

  it.each([
    ['ma', 'IN'],
    ['ne', 'NP'],
  ])('stores the choice %s/%s and notifies', async (languageCode, countryCode) => {
    const prefs = await storedLocale();
    const controller = new LocalizationController(prefs);
    const listener = jest.fn();
    controller.subscribe(listener);
    controller.setLanguage({ languageCode, countryCode });
    // setLanguage starts a save without handing back its promise. Writes to one key are queued, so
    // awaiting this second save also waits for the first.
    await controller.saveLanguage({ languageCode, countryCode });
    expect(controller.locale).toEqual({ languageCode, countryCode });
    expect(listener).toHaveBeenCalled();
    // Without this the snapshot would answer, and the test would pass even if nothing had reached
    // storage.
    resetPreferences();
    const reopened = await openPreferences();
    expect([reopened.get('language_code'), reopened.get('country_code')]).toEqual([
      languageCode,
      countryCode,
    ]);
  });
});

describe('ThemeController', () => {
  it('applies the stored choice and toggling twice returns to it, storing false', async () => {
    const prefs = await openPreferences();
    const controller = new ThemeController();
    // The controller is built without register, so onInit has not run and the mode is still
    // 'system'.
    expect(controller.themeMode.value).toBe('system');
    await controller.loadThemeFromPrefs();
    expect([controller.darkMode.value, controller.themeMode.value]).toEqual([false, 'light']);
    controller.toggleTheme();
    expect([controller.darkMode.value, controller.themeMode.value]).toEqual([true, 'dark']);
    await controller.saveThemeToPrefs();
    expect(prefs.get('isDarkMode')).toBe(true);
    controller.toggleTheme();
    await controller.saveThemeToPrefs();
    expect([controller.darkMode.value, controller.themeMode.value, prefs.get('isDarkMode')]).toEqual([
      false,
      'light',
      false,
    ]);
  });

  it('opens dark after a restart with the dark theme stored', async () => {
    await (await openPreferences()).set('isDarkMode', true);
    const controller = new ThemeController();
    await controller.loadThemeFromPrefs();
    expect(controller.themeMode.value).toBe('dark');
  });
});

describe('SavedNewsController', () => {
  it('adds and removes ids in insertion order and redraws its views', async () => {
    // Registered before rendering, so that the hook finds this instance instead of registering an
    // empty one.
    const controller = register(SavedNewsController, new SavedNewsController());
    const { result } = await renderHook(() => useSavedNewsIds());
    await act(() => {
      controller.addSavedNewsId('b');
      controller.addSavedNewsId('a');
      // A repeated id is ignored and keeps its first place, hence ['b', 'a'].
      controller.addSavedNewsId('b');
    });
    expect([...result.current]).toEqual(['b', 'a']);
    await act(() => controller.removeSavedNewsId('b'));
    expect([...result.current, controller.has('b')]).toEqual(['a', false]);
  });

  it('registers an empty set when none is registered', async () => {
    const { result } = await renderHook(() => useSavedNewsIds());
    expect(result.current.size).toBe(0);
  });
});
