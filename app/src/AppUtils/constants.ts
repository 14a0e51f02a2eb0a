import { LanguageModel } from '../language_model/language_model';

export const AppConstants = {
  /** The interface languages, English first; their order also fixes the order of localized lists. */
  languages: [
    new LanguageModel('english', 'US', 'en'),
    new LanguageModel('हिंदी', 'IN', 'hi'),
    new LanguageModel('ગુજરાતી', 'IN', 'gu'),
    new LanguageModel('తెలుగు', 'IN', 'te'),
    new LanguageModel('தமிழ்', 'IN', 'ta'),
    new LanguageModel('മലയാളം', 'IN', 'ma'),
    new LanguageModel('मराठी', 'IN', 'mr'),
    new LanguageModel('ಕನ್ನಡ', 'IN', 'kn'),
    new LanguageModel('ਪੰਜਾਬੀ', 'IN', 'pa'),
    new LanguageModel('اردو', 'IN', 'ur'),
    new LanguageModel('नेपाली', 'NP', 'ne'),
  ] as readonly LanguageModel[],
} as const;

export type LanguageCode = string;

/** Position of a language in the language list, or -1 when the list has no such code. */
export function languagePosition(languageCode: string): number {
  return AppConstants.languages.findIndex((language) => language.languageCode === languageCode);
}
