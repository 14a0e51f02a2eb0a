// Search bodies no answer cache has seen: kinds of query taken in turn, each kind walking its own list, so one
// body comes back only after thousands of others (the server keeps a few hundred answers).
import { languageCodes } from '../src/languages.js';
import { searchTerms } from '../src/search_text.js';

function prefixes(word: string, shortest: number): string[] {
  const letters = [...word];
  return letters.slice(shortest - 1).map((_letter, index) => letters.slice(0, shortest + index).join(''));
}

const body = (search: string, fields = 'language=en') => `search=${encodeURIComponent(search)}&${fields}`;

const indicLanguages: string[] = languageCodes.filter((code) => code !== 'en');

/** Each kind's bodies, long enough that the answer cache never holds one when it comes round again. */
export function searchKinds(categoryIds: string[], vocabulary: Map<string, string[]>): Map<string, string[]> {
  const distinct = (language: string) => [
    ...new Set((vocabulary.get(language) ?? []).flatMap((word) => searchTerms(word))),
  ];
  const wordsOf = new Map<string, string[]>(languageCodes.map((language) => [language, distinct(language)]));
  const spread = <T>(lists: T[][]) => {
    const longest = Math.max(0, ...lists.map((list) => list.length));
    return Array.from({ length: longest }, (_unused, at) =>
      lists.flatMap((list) => list.slice(at, at + 1)),
    ).flat();
  };
  const longWords = (language: string) =>
    (wordsOf.get(language) ?? []).filter((word) => !/^\d+$/.test(word) && [...word].length >= 3);
  const prefixed = spread(
    languageCodes.map((language) =>
      longWords(language).flatMap((word) =>
        prefixes(word, 3).flatMap((prefix) => [body(prefix, `language=${language}`), body(prefix)]),
      ),
    ),
  );
  const twoLetters = spread(
    indicLanguages.map((language) =>
      [...new Set(longWords(language).map((word) => [...word].slice(0, 2).join('')))].flatMap((prefix) => [
        body(prefix, `language=${language}`),
        body(prefix),
        body(prefix, 'language=hi'),
      ]),
    ),
  );
  const english = longWords('en');
  const hindi = longWords('hi');
  const kinds = new Map<string, string[]>([
    ['word prefix (3+ letters, 11 languages)', prefixed],
    ['Indic two-letter prefix', twoLetters],
    // A figure is a rare word: a handful of generated stories carry it.
    ['figure', Array.from({ length: 20_000 }, (_unused, i) => body(String(1 + ((i * 7919) % 99_999))))],
    [
      'word and figure',
      Array.from({ length: 20_000 }, (_unused, i) =>
        body(`${english[i % english.length] ?? 'news'} ${1 + ((i * 104_729) % 99_999)}`),
      ),
    ],
    [
      'two words (en, hi)',
      Array.from({ length: 20_000 }, (_unused, i) =>
        i % 2 === 0
          ? body(`${english[i % english.length] ?? ''} ${english[(i * 31 + 7) % english.length] ?? ''}`)
          : body(
              `${hindi[i % hindi.length] ?? ''} ${hindi[(i * 31 + 7) % hindi.length] ?? ''}`,
              'language=hi',
            ),
      ),
    ],
    [
      'word prefix in a category',
      spread(
        categoryIds.map((id) =>
          english.flatMap((word) =>
            prefixes(word, 3).map((prefix) => body(prefix, `language=en&categoryId=${id}`)),
          ),
        ),
      ),
    ],
  ]);
  return kinds;
}

/** Every kind in turn: the mix readers send. */
export function unseenSearches(kinds: Map<string, string[]>, count = 60_000): string[] {
  const lists = [...kinds.values()].filter((list) => list.length > 0);
  return Array.from({ length: count }, (_unused, i) => {
    const list = lists[i % lists.length] ?? [];
    return list[Math.floor(i / lists.length) % list.length] ?? '';
  });
}
