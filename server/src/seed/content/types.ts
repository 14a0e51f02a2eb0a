/** One text per language, in the order of the app's language list. */
export type Localized = { language: string; value: string }[];

export interface DemoCategory {
  key: string;
  name: Localized;
}

export interface DemoCity {
  key: string;
  /** Fixed id for cities the app refers to by id (Jaipur); others get a random one. */
  id?: string;
  name: Localized;
  popular: boolean;
  /** File name inside the media folder. */
  image?: string;
}

export interface DemoStory {
  key: string;
  title: Localized;
  /** HTML, one or more paragraphs. */
  description: Localized;
  /** Key of a DemoCategory. */
  category: string;
  /** Key of a DemoCity. */
  city: string;
  type: 'article' | 'video';
  shownAs: string[];
  /** File name inside the media folder. */
  image: string | null;
  /** File name inside the media folder. */
  video: string | null;
  /** The story was published this many hours before seeding. */
  ageHours: number;
}

export interface DemoNotification {
  title: string;
  message: string;
  ageHours: number;
}

export interface DemoContent {
  categories: DemoCategory[];
  cities: DemoCity[];
  stories: DemoStory[];
  notifications: DemoNotification[];
  privacyHtml: string;
  termsHtml: string;
}

/** Language codes in the order of the app's language list (Malayalam is "ma"). */
export const LANGUAGE_ORDER = ['en', 'hi', 'gu', 'te', 'ta', 'ma', 'mr', 'kn', 'pa', 'ur', 'ne'] as const;

export type LanguageCode = (typeof LANGUAGE_ORDER)[number];

/** One text for each language, keyed by code so a missing language fails to compile. */
export type Texts = Readonly<Record<LanguageCode, string>>;

export function localized(texts: Texts): Localized {
  return LANGUAGE_ORDER.map((language) => ({ language, value: texts[language] }));
}
