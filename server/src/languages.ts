import { z } from 'zod';

import { languageCodes } from './newsroom/wire.js';

export { languageCodes, type LanguageCode } from './newsroom/wire.js';

export interface LocalizedEntry {
  language: string;
  value: string;
}
export type Localized = LocalizedEntry[];

export const localizedInput = z.union([
  z.array(z.object({ language: z.enum(languageCodes), value: z.string().max(100_000) }).strict()).max(11),
  z.partialRecord(z.enum(languageCodes), z.string().max(100_000)),
]);
export type LocalizedInput = z.infer<typeof localizedInput>;

/** One entry per language in list order; a language the input lacks gets the empty text. */
export function toLocalized(input: LocalizedInput): Localized {
  const values = new Map<string, string>();
  if (Array.isArray(input)) for (const entry of input) values.set(entry.language, entry.value);
  else
    for (const [language, value] of Object.entries(input))
      if (value !== undefined) values.set(language, value);
  return languageCodes.map((language) => ({ language, value: values.get(language) ?? '' }));
}

export function languageBit(code: string): number {
  const position = (languageCodes as readonly string[]).indexOf(code);
  return position < 0 ? 0 : 1 << position;
}

export function languageMask(title: Localized): number {
  let mask = 0;
  for (const entry of title) if (entry.value.trim() !== '') mask |= languageBit(entry.language);
  return mask;
}

export function parseLocalized(text: string): Localized {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) return [];
  // A plain loop: every list record parses two of these per story.
  const entries: Localized = [];
  for (const entry of parsed as unknown[]) {
    if (typeof entry === 'object' && entry !== null && 'language' in entry && 'value' in entry)
      entries.push({ language: String(entry.language), value: String(entry.value) });
  }
  return entries;
}
