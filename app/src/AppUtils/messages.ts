import { createContext, useCallback, useContext } from 'react';

import { useLocalization } from '../controllers/localization_controller';
import { AppConstants } from './constants';

/** Locale key (languageCode + "_" + countryCode) → translation key → text. */
export type TranslationTable = Readonly<Record<string, Readonly<Record<string, string>>>>;

type LocaleCodes = { languageCode: string; countryCode: string };

export function localeKey(locale: LocaleCodes): string {
  return `${locale.languageCode}_${locale.countryCode}`;
}

const firstLanguage = AppConstants.languages[0];
/** The locale whose texts stand in for a key the current locale lacks. */
export const fallbackLocale: LocaleCodes = {
  languageCode: firstLanguage?.languageCode ?? 'en',
  countryCode: firstLanguage?.countryCode ?? 'US',
};

/** The translations handed to the app: the table built at start-up, never changed afterwards. */
export class Messages {
  constructor(readonly keys: TranslationTable) {}

  /** The text of `key` in `locale`, else in the fallback locale, else the key itself. */
  translate(key: string, locale: LocaleCodes): string {
    return this.keys[localeKey(locale)]?.[key] ?? this.keys[localeKey(fallbackLocale)]?.[key] ?? key;
  }
}

export const MessagesContext = createContext<Messages>(new Messages({}));

/** A lookup in the current locale; the calling component redraws when the language changes. */
export function useTranslate(): (key: string) => string {
  const messages = useContext(MessagesContext);
  const { languageCode, countryCode } = useLocalization().locale;
  return useCallback(
    (key: string) => messages.translate(key, { languageCode, countryCode }),
    [messages, languageCode, countryCode],
  );
}
