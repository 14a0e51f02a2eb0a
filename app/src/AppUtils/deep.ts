import { log } from '../api/log';
import { openPreferences, Preferences } from '../api/preferences';
import { find, registerLazily } from '../controllers/registry';
import { LocalizationController } from '../controllers/localization_controller';
import { AppConstants } from './constants';
import { localeKey, type TranslationTable } from './messages';

/** Reads one translation file; resolves to its parsed JSON content. */
export type TranslationReader = (languageCode: string) => Promise<unknown>;

// Metro needs literal paths, so every file is named here; the bundle carries them parsed.
const bundledTranslations: Readonly<Record<string, () => unknown>> = {
  en: () => require('../../assets/language/en.json'),
  hi: () => require('../../assets/language/hi.json'),
  gu: () => require('../../assets/language/gu.json'),
  te: () => require('../../assets/language/te.json'),
  ta: () => require('../../assets/language/ta.json'),
  ma: () => require('../../assets/language/ma.json'),
  mr: () => require('../../assets/language/mr.json'),
  kn: () => require('../../assets/language/kn.json'),
  pa: () => require('../../assets/language/pa.json'),
  ur: () => require('../../assets/language/ur.json'),
  ne: () => require('../../assets/language/ne.json'),
};

export const readBundledTranslation: TranslationReader = async (languageCode) => {
  const read = bundledTranslations[languageCode];
  if (read === undefined) throw new Error(`No translation file for ${languageCode}`);
  return read();
};

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value) ?? '';
}

/** The map of one translation file, every value in its text form. */
export function translationMap(content: unknown): Record<string, string> {
  if (typeof content !== 'object' || content === null || Array.isArray(content)) {
    throw new Error('A translation file must hold one JSON object');
  }
  const map: Record<string, string> = {};
  for (const [key, value] of Object.entries(content)) map[key] = textForm(value);
  return map;
}

/**
 * Start-up work before the first screen: opens the preference store, registers it and the
 * localization controller lazily, and builds the translation table from the eleven files.
 */
export async function init(
  readTranslation: TranslationReader = readBundledTranslation,
): Promise<TranslationTable> {
  const preferences = await openPreferences();
  registerLazily(Preferences, () => preferences);
  registerLazily(LocalizationController, () => new LocalizationController(find(Preferences)));

  const table: Record<string, Record<string, string>> = {};
  for (const language of AppConstants.languages) {
    const key = localeKey(language);
    try {
      table[key] = translationMap(await readTranslation(language.languageCode));
    } catch (error) {
      // A broken file must not stop the app: its texts fall back to English.
      log('translation file unreadable', { language: language.languageCode, error: String(error) });
      table[key] = {};
    }
  }
  return table;
}
