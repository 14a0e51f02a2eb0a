import { useColorScheme } from 'react-native';

import { openPreferences } from '../api/preferences';
import { log } from '../api/log';
import { mirrorViewChoice } from '../platform/viewCookies';
import { find, isRegistered, Observable, useObservable } from './registry';

export type ThemeMode = 'system' | 'light' | 'dark';

/** Holds the reader's choice of the dark theme and stores it. */
export class ThemeController {
  readonly darkMode = new Observable<boolean>(false);
  /** The theme mode the app root applies: the system's until the stored choice is read. */
  readonly themeMode = new Observable<ThemeMode>('system');
  private toggled = false;

  onInit(): void {
    void this.loadThemeFromPrefs();
  }

  async loadThemeFromPrefs(): Promise<void> {
    const prefs = await openPreferences();
    // A toggle made while the store was opening is the newer choice.
    if (this.toggled) return;
    this.darkMode.value = prefs.get('isDarkMode') ?? false;
    this.updateTheme();
  }

  toggleTheme(): void {
    this.toggled = true;
    this.darkMode.value = !this.darkMode.value;
    void this.saveThemeToPrefs().catch((error: unknown) => log('theme not stored', error));
    this.updateTheme();
  }

  async saveThemeToPrefs(): Promise<void> {
    const prefs = await openPreferences();
    await prefs.set('isDarkMode', this.darkMode.value);
  }

  updateTheme(): void {
    this.themeMode.value = this.darkMode.value ? 'dark' : 'light';
    mirrorViewChoice('theme', this.themeMode.value);
  }
}

const followSystem = new Observable<ThemeMode>('system');

/** True while the dark theme is in force: chosen by the reader, or by the system until the choice is read. */
export function useIsDark(): boolean {
  const mode = useObservable(isRegistered(ThemeController) ? find(ThemeController).themeMode : followSystem);
  const scheme = useColorScheme();
  return mode === 'dark' || (mode === 'system' && scheme === 'dark');
}
