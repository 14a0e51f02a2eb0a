/** One language the interface can be shown in. */
export class LanguageModel {
  constructor(
    readonly languageName: string,
    readonly countryCode: string,
    readonly languageCode: string,
  ) {}
}
