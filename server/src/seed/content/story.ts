import { type DemoStory, type LanguageCode, LANGUAGE_ORDER } from './types.js';

export interface StoryMeta {
  category: string;
  city: string;
  shownAs: string[];
  ageHours: number;
  /** Media file of a video story; its picture stays as a thumbnail. */
  video?: string;
}

/** Per language: the title, then the paragraphs of the body as plain text. */
export type StoryTexts = Readonly<Record<LanguageCode, readonly [string, string, ...string[]]>>;

export function story(key: string, meta: StoryMeta, texts: StoryTexts): DemoStory {
  return {
    key,
    title: LANGUAGE_ORDER.map((language) => ({ language, value: texts[language][0] })),
    description: LANGUAGE_ORDER.map((language) => ({
      language,
      value: texts[language]
        .slice(1)
        .map((paragraph) => `<p>${paragraph}</p>`)
        .join(''),
    })),
    category: meta.category,
    city: meta.city,
    type: meta.video === undefined ? 'article' : 'video',
    shownAs: meta.shownAs,
    image: `story-${key}.jpg`,
    video: meta.video ?? null,
    ageHours: meta.ageHours,
  };
}
