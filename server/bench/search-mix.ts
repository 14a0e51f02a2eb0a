// Search bodies no answer cache has seen: five kinds taken in turn, each kind walking its own list, so one
// body comes back only after thousands of others (the server keeps a few hundred answers).
import { generatedWords as commonWords } from '../src/admin/newsroom.js';
import { languageCodes } from '../src/languages.js';

function prefixes(word: string, shortest: number): string[] {
  const letters = [...word];
  return letters.slice(shortest - 1).map((_letter, index) => letters.slice(0, shortest + index).join(''));
}

const body = (search: string, fields = 'language=en') => `search=${encodeURIComponent(search)}&${fields}`;

export function unseenSearches(categoryIds: string[], hindiTitles: string[]): string[] {
  const common = commonWords.flatMap((word) =>
    prefixes(word, 3).flatMap((prefix) =>
      languageCodes.map((language) => body(prefix, `language=${language}`)),
    ),
  );
  const hindiWords = [
    ...new Set(hindiTitles.flatMap((title) => title.split(/\s+/)).filter((word) => [...word].length >= 3)),
  ];
  const hindi = hindiWords.flatMap((word) =>
    prefixes(word, 2).flatMap((prefix) =>
      ['hi', 'en', 'mr'].map((language) => body(prefix, `language=${language}`)),
    ),
  );
  const withCategory = commonWords.flatMap((word) =>
    prefixes(word, 3).flatMap((prefix) =>
      categoryIds.map((id) => body(prefix, `language=en&categoryId=${id}`)),
    ),
  );
  const count = 60_000;
  const kinds = [
    (i: number) => common[i % common.length] ?? '',
    // A number is a rare word: a handful of generated stories carry it.
    (i: number) => body(String(100_000 + ((i * 7919) % 900_000))),
    (i: number) => body(`${commonWords[i % commonWords.length]} ${1 + (i % 997)}`),
    (i: number) => hindi[i % Math.max(hindi.length, 1)] ?? body('दिल्ली', 'language=hi'),
    (i: number) => withCategory[i % withCategory.length] ?? '',
  ];
  return Array.from(
    { length: count },
    (_unused, i) => (kinds[i % kinds.length] ?? kinds[0])?.(Math.floor(i / kinds.length)) ?? '',
  );
}
