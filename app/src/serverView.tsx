import { ServerContainer } from '@react-navigation/native';
import { renderToString } from 'react-dom/server';
import { StyleSheet } from 'react-native';

import { init } from './AppUtils/deep';
import { AppConstants } from './AppUtils/constants';
import type { TranslationTable } from './AppUtils/messages';
import { type FirstAnswers, type WindowSize, setFirstAnswers } from './api/firstAnswers';
import { LocalizationController } from './controllers/localization_controller';
import { find, register } from './controllers/registry';
import { SavedNewsController } from './controllers/saved_news_controller';
import { ThemeController } from './controllers/theme_controller';
import { MyApp } from './main';
import { setDrawnMoment } from './ui/drawingMoment';
import { fetchScreensForServer } from './navigation/lazyScreens';
import { faceRulesStyles } from './ui/faceRules';

/** What the server draws: the page's address, the reader's choices it knows of, and the answers. */
export type ViewRequest = {
  /** The address below the site, such as "/story/<id>". */
  path: string;
  /** The site's address the page was asked at, such as "https://news.example.com". */
  origin: string;
  language: string;
  dark: boolean;
  /** The moment the view is drawn at (milliseconds since 1970), which its times are told from. */
  drawnAt: number;
  /** The reader's window in CSS pixels, which the view is laid out for. */
  window: WindowSize;
  answers: FirstAnswers;
};

export type DrawnView = {
  /** The app's root element, drawn. */
  html: string;
  /** The style sheet of what was drawn and the faces it draws with, as `<style>` elements. */
  styles: string;
};

/** react-native-web's style sheet, which can be read out as the text of what has been drawn so far. */
type WebStyleSheet = { getSheet(): { id: string; textContent: string } };

let started: TranslationTable | undefined;

/** Start-up work once per process: the translations, and every screen's code at hand. */
export async function startServerView(): Promise<void> {
  if (started !== undefined) return;
  const translations = await init();
  register(ThemeController, new ThemeController());
  await find(ThemeController).loadThemeFromPrefs();
  await fetchScreensForServer();
  started = translations;
}

type ServerAppProps = { path: string };

function ServerApp({ path }: ServerAppProps): React.JSX.Element {
  if (started === undefined) throw new Error('startServerView has not run');
  return (
    <ServerContainer location={{ pathname: path, search: '' }}>
      <MyApp savedNewsController={new SavedNewsController()} translations={started} />
    </ServerContainer>
  );
}

/** Draws the app's view of one address as the app draws it first, in the reader's language and theme. */
export function renderView({
  path,
  origin,
  language,
  dark,
  window,
  drawnAt,
  answers,
}: ViewRequest): DrawnView {
  // What the browser's address gives the app's exchanges and pictures there.
  (globalThis as { __quillmereDrawnOrigin?: string }).__quillmereDrawnOrigin = `${origin}/`;
  const entry = AppConstants.languages.find((candidate) => candidate.languageCode === language);
  const localization = find(LocalizationController);
  localization.locale = {
    languageCode: entry?.languageCode ?? 'en',
    countryCode: entry?.countryCode ?? 'US',
  };
  const theme = find(ThemeController);
  theme.darkMode.value = dark;
  theme.updateTheme();
  setFirstAnswers(answers, window);
  setDrawnMoment(drawnAt);
  // The page's root is taken over by the app's root alone, with no container around it.
  const html = renderToString(<ServerApp path={path} />);
  const sheet = (StyleSheet as unknown as WebStyleSheet).getSheet();
  // A CSS escape, so no text in a rule can end the element.
  const styles = `${faceRulesStyles()}<style id="${sheet.id}">${sheet.textContent.replace(/</g, '\\3c ')}</style>`;
  setFirstAnswers({});
  setDrawnMoment(undefined);
  return { html, styles };
}
