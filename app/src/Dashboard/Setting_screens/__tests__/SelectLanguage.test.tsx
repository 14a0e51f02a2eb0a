/*
 * Checks that picking a language updates the controller, the stored preferences, the mark in the
 * list and the navigation stack together. `openPicker` registers a controller built on freshly
 * opened preferences before it renders, and returns it so that a case can compare its state with
 * what the screen shows.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { openPreferences, resetPreferences } from '../../../api/preferences';
import { LocalizationController } from '../../../controllers/localization_controller';
import { register, resetRegistry } from '../../../controllers/registry';
import type { ScreenProps } from '../../../navigation/routes';
import { SelectLanguage } from '../SelectLanguage';

const mockNavigation = { reset: jest.fn(), goBack: jest.fn(), canGoBack: jest.fn(() => true) };

jest.mock('../../../navigation/routes', () => ({ useAppNavigation: () => mockNavigation }));

const props = {
  navigation: mockNavigation,
  route: { key: 'language', name: '/language' },
} as unknown as ScreenProps<'/language'>;

async function openPicker(): Promise<LocalizationController> {
  const controller = register(LocalizationController, new LocalizationController(await openPreferences()));
  await render(<SelectLanguage {...props} />);
  return controller;
}

// The registry and the preferences outlive a single case, so without these resets a language
// chosen in one row would be the starting selection of the next.
beforeEach(() => {
  resetRegistry();
  resetPreferences();
  jest.clearAllMocks();
});

describe('SelectLanguage', () => {
  it('lists every language and marks exactly the selected one', async () => {
    await openPicker();
    expect(screen.getAllByRole('radio')).toHaveLength(11);
    expect(screen.getAllByTestId('selected-language-mark')).toHaveLength(1);
    // Nothing has been stored at this point, so English is the selection the controller starts
    // with.
    expect(screen.getByRole('radio', { name: 'english' }).props.accessibilityState).toEqual({
      checked: true,
    });
  });

  // The last column is the position in the list of eleven: 0 is the first entry and 10 the last.
  // English is already selected when its row runs, so that row also shows that choosing the
  // current language still resets the stack.
  it.each([
    ['മലയാളം', 'ma', 'IN', 5],
    ['नेपाली', 'ne', 'NP', 10],
    ['english', 'en', 'US', 0],
  ])(
    'choosing %s stores %s/%s and resets the stack to a dashboard with the code',
    async (name, code, country, index) => {
      const controller = await openPicker();
      await fireEvent.press(screen.getByRole('radio', { name }));
      expect(controller.locale).toEqual({ languageCode: code, countryCode: country });
      expect(controller.selectedIndex).toBe(index);
      // Comparing all the calls proves a single reset whose only route is the dashboard, which
      // leaves no screen to go back to.
      expect(mockNavigation.reset.mock.calls).toEqual([
        [{ index: 0, routes: [{ name: 'DashboardScreen', params: { currentLanguage: code } }] }],
      ]);
      const prefs = await openPreferences();
      expect([prefs.get('language_code'), prefs.get('country_code')]).toEqual([code, country]);
      // Still one mark after the choice: it moved to the new language and was not added beside the
      // old one.
      expect(screen.getAllByTestId('selected-language-mark')).toHaveLength(1);
      expect(screen.getByRole('radio', { name }).props.accessibilityState).toEqual({ checked: true });
    },
  );
});
