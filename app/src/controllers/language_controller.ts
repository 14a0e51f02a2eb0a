import { Observable } from './registry';

/** The language label that a dashboard tab selection sets; no screen shows it. */
export class LanguageController {
  readonly languageLabel = new Observable<string>('');

  updateLanguageLabel(text: string): void {
    this.languageLabel.value = text;
  }
}
