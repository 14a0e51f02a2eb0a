import { AppConstants } from '../AppUtils/constants';
import { Preferences } from '../api/preferences';
import { LanguageModel } from '../language_model/language_model';
import { mirrorViewChoice } from '../platform/viewCookies';
import { find, Notifier, useNotifier } from './registry';

export type Locale = { readonly languageCode: string; readonly countryCode: string };

const FIRST_LANGUAGE = AppConstants.languages[0] ?? new LanguageModel('english', 'US', 'en');

/** Holds the app's locale and stores the reader's choice of language. */
export class LocalizationController extends Notifier {
  locale: Locale = { languageCode: FIRST_LANGUAGE.languageCode, countryCode: FIRST_LANGUAGE.countryCode };
  selectedIndex = 0;
  languages: LanguageModel[] = [];

  constructor(private readonly prefs: Preferences) {
    super();
    this.loadCurrentLanguage();
  }

  /** Applies the stored locale, even one the language list does not have. */
  loadCurrentLanguage(): void {
    const languageCode = this.prefs.get('language_code') ?? FIRST_LANGUAGE.languageCode;
    const countryCode = this.prefs.get('country_code') ?? FIRST_LANGUAGE.countryCode;
    this.locale = { languageCode, countryCode };
    const index = AppConstants.languages.findIndex((language) => language.languageCode === languageCode);
    if (index >= 0) this.selectedIndex = index;
    this.languages = [...AppConstants.languages];
    mirrorViewChoice('language', languageCode);
    this.notify();
  }

  setLanguage(locale: Locale): void {
    this.locale = { languageCode: locale.languageCode, countryCode: locale.countryCode };
    mirrorViewChoice('language', locale.languageCode);
    void this.saveLanguage(locale).catch(() => undefined);
    this.notify();
  }

  async saveLanguage(locale: Locale): Promise<void> {
    await Promise.all([
      this.prefs.set('language_code', locale.languageCode),
      this.prefs.set('country_code', locale.countryCode),
    ]);
  }

  setSelectIndex(index: number): void {
    this.selectedIndex = index;
    this.notify();
  }
}

/** The app's localization controller; the calling view redraws whenever it notifies. */
export function useLocalization(): LocalizationController {
  // Throws when no controller has been registered, so registration must come before the first
  // render that uses this hook.
  const controller = find(LocalizationController);
  useNotifier(controller);
  return controller;
}
