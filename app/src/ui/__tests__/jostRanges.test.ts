/*
 * Compares the Jost unicode ranges in JostRanges.json with the characters the app really shows.
 * The first test reads every listed language file and collects the characters the latin part
 * lacks; the second makes sure neither part reaches into scripts drawn with other fonts.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import ranges from '../../../assets/fonts/JostRanges.json';

/** Code points of a CSS unicode-range. */
function parse(range: string): [number, number][] {
  // A single code point becomes a range of one: 'U+20-7E, U+A0' gives [32, 126] and [160, 160].
  return range.split(', ').map((part) => {
    const [from = '', to = from] = part.replace('U+', '').split('-');
    return [parseInt(from, 16), parseInt(to, 16)];
  });
}

const faces = ['Jost_400Regular', 'Jost_500Medium', 'Jost_600SemiBold', 'Jost_700Bold'] as const;
const languages = ['en', 'gu', 'hi', 'kn', 'ma', 'mr', 'ne', 'pa', 'ta', 'te', 'ur'];

describe("the web app's Jost parts", () => {
  it.each(faces)(
    "%s: every Latin character of the app's texts is in the part the first view loads",
    (face) => {
      const latin = parse(ranges[face].latin);
      // Collected rather than failing at the first gap, so a failure lists each missing character
      // once.
      const missing = new Set<string>();
      for (const language of languages) {
        const texts = JSON.parse(
          readFileSync(join(__dirname, '../../../assets/language', `${language}.json`), 'utf8'),
        ) as Record<string, string>;
        for (const text of Object.values(texts))
          for (const char of text) {
            // Iterating a string yields whole code points, so a character beyond U+FFFF is not
            // split in two.
            const code = char.codePointAt(0)!;
            // Latin letters and the signs around them; the other scripts have their own faces.
            if (code >= 0x0250 && !(code >= 0x2000 && code <= 0x20cf)) continue;
            // Zero-width joiners go with the script around them: Jost has none.
            if (code >= 0x200b && code <= 0x200d) continue;
            if (!latin.some(([from, to]) => code >= from && code <= to)) missing.add(char);
          }
      }
      // Adds typographic signs, the dash, curly quotes, ellipsis and euro, whether or not a
      // language file has them.
      for (const char of 'Quillmere — “News” in your language’s words… €1') {
        const code = char.codePointAt(0)!;
        if (!latin.some(([from, to]) => code >= from && code <= to)) missing.add(char);
      }
      expect([...missing]).toEqual([]);
    },
  );

  it.each(faces)('%s: no part claims a character of the scripts drawn in Noto', (face) => {
    const scripts: [string, number, number][] = [
      ['Arabic', 0x0600, 0x06ff],
      ['Devanagari', 0x0900, 0x097f],
      ['Gurmukhi', 0x0a00, 0x0a7f],
      ['Gujarati', 0x0a80, 0x0aff],
      ['Tamil', 0x0b80, 0x0bff],
      ['Telugu', 0x0c00, 0x0c7f],
      ['Kannada', 0x0c80, 0x0cff],
      ['Malayalam', 0x0d00, 0x0d7f],
    ];
    const claimed = [...parse(ranges[face].latin), ...parse(ranges[face].rest)];
    // Two ranges overlap when each starts no later than the other ends, so touching one character
    // is enough.
    const overlaps = scripts.filter(([, low, high]) =>
      claimed.some(([from, to]) => from <= high && to >= low),
    );
    expect(overlaps.map(([name]) => name)).toEqual([]);
  });
});
