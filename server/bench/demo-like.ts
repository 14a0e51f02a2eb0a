// Texts for generated stories that read like the demo ones to the search index: each language's words drawn
// as often as the demo stories use them, in the shapes (title and paragraph lengths) of a demo story, with the
// figures news carry, and no tie between a word and a category. Each story is written in English and three
// other languages, as a newsroom translates, which keeps a million of them within a few gigabytes.
import { languageCodes, type Localized } from '../src/languages.js';
import type { DemoStory } from '../src/seed/content/types.js';
import { htmlToText } from '../src/search_text.js';

/** Bumped with every change to what is generated, so kept databases of an older kind are never measured. */
export const generatorVersion = 2;

const otherLanguages = 3;

const wordPattern = /\S+/g;
const figure = /^\d[\d,.]*$/;

/** The same stories for the same seed: a run measures the data the last one did. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const words = (text: string) => htmlToText(text).match(wordPattern) ?? [];

interface Shape {
  title: number;
  paragraphs: number[];
}

export interface DemoLikeTexts {
  title: Localized;
  description: Localized;
}

/** Each language's words, once per use in the demo stories (so drawing one is drawing by frequency). */
export function demoVocabulary(stories: DemoStory[]): Map<string, string[]> {
  const vocabulary = new Map<string, string[]>();
  for (const story of stories) {
    for (const entry of [...story.title, ...story.description]) {
      const list = vocabulary.get(entry.language) ?? [];
      list.push(
        ...words(entry.value)
          .map((word) => word.replace(/[।.,;:!?"“”‘’()]+$/u, ''))
          .filter(Boolean),
      );
      vocabulary.set(entry.language, list);
    }
  }
  return vocabulary;
}

/** Makes the texts of generated story `i`. */
export function demoLikeTexts(stories: DemoStory[], seed = 31): (i: number) => DemoLikeTexts {
  const vocabulary = demoVocabulary(stories);
  const shapes = new Map<string, Shape[]>(
    languageCodes.map((language) => [
      language,
      stories.map((story) => ({
        title: words(story.title.find((entry) => entry.language === language)?.value ?? '').length,
        paragraphs: (story.description.find((entry) => entry.language === language)?.value ?? '')
          .split('</p>')
          .map((paragraph) => words(paragraph).length)
          .filter((length) => length > 0),
      })),
    ]),
  );
  return (i) => {
    const next = random(seed * 1_000_003 + i);
    const draw = (language: string, count: number) => {
      const list = vocabulary.get(language) ?? [];
      return Array.from({ length: count }, () => {
        const word = list[Math.floor(next() * list.length)] ?? '';
        // Figures differ from story to story: the rare words of a search.
        return figure.test(word) ? String(1 + Math.floor(next() * 99_999)) : word;
      }).join(' ');
    };
    const shapeIndex = Math.floor(next() * stories.length);
    const others = languageCodes.slice(1);
    const written = new Set<string>(['en']);
    while (written.size < 1 + otherLanguages) written.add(others[Math.floor(next() * others.length)] ?? 'hi');
    const texts = languageCodes.map((language) => {
      if (!written.has(language)) return { title: '', body: '' };
      const shape = shapes.get(language)?.[shapeIndex] ?? { title: 8, paragraphs: [20] };
      return {
        title: draw(language, shape.title),
        body: shape.paragraphs.map((length) => `<p>${draw(language, length)}.</p>`).join(''),
      };
    });
    return {
      title: languageCodes.map((language, at) => ({ language, value: texts[at]?.title ?? '' })),
      description: languageCodes.map((language, at) => ({ language, value: texts[at]?.body ?? '' })),
    };
  };
}
