import type { Localized } from './languages.js';
import { parseLocalized } from './languages.js';
import { plainExcerpt } from './search_text.js';
import type { CategoryTable, CityTable, StoryTable } from './db/schema.js';

/** A story's texts as readers get them: a language left empty carries the English text. */
export function readerTexts(text: string): Localized {
  return withEnglish(parseLocalized(text));
}

function withEnglish(entries: Localized): Localized {
  const english = entries.find((entry) => entry.language === 'en')?.value ?? '';
  return entries.map((entry) => (entry.value.trim() === '' ? { ...entry, value: english } : entry));
}

export type StoryRow = Omit<StoryTable, 'seq'> & { seq: number };
/** What a list record is made of: a story row but its search words. */
export type ListedStory = Omit<StoryRow, 'search_text'>;

export function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/** Addresses the app can load as network images: stored file names become absolute /media URLs. */
export function mediaUrl(base: string, file: string | null): string | null {
  if (file === null || file === '') return file;
  if (/^https?:\/\//i.test(file)) return file;
  return `${base}/media/${file.split('/').map(encodeURIComponent).join('/')}`;
}

export interface NameRef {
  _id: string;
  name: Localized;
}

export function nameRef(id: string, names: Map<string, Localized>): NameRef {
  return { _id: id, name: withEnglish(names.get(id) ?? []) };
}

/** A list story's description: a short plain-text excerpt of each language's body as readers get it. */
function excerpts(description: string): Localized {
  // Languages left empty carry the English body: its excerpt is made once.
  const made = new Map<string, string>();
  return readerTexts(description).map((entry) => {
    let value = made.get(entry.value);
    if (value === undefined) {
      value = plainExcerpt(entry.value);
      made.set(entry.value, value);
    }
    return { language: entry.language, value };
  });
}

/** A list story's members before its category, which answers fill in from the categories of their time. */
function listStoryHead(row: ListedStory, base: string) {
  return { _id: row.id, title: readerTexts(row.title), video: mediaUrl(base, row.video) };
}

function listStoryTail(row: ListedStory, base: string) {
  return {
    cityId: row.city_id,
    type: row.type,
    shownAs: JSON.parse(row.shown_as) as string[],
    description: excerpts(row.description),
    createdAt: iso(row.created_at),
    updatedAt: iso(row.updated_at),
    __v: row.v,
    image: mediaUrl(base, row.image),
  };
}

export function listStory(row: ListedStory, categories: Map<string, Localized>, base: string) {
  return {
    ...listStoryHead(row, base),
    categoryId: nameRef(row.category_id, categories),
    ...listStoryTail(row, base),
  };
}

/** A list story's JSON around its category's: `head + JSON.stringify(category) + tail` is its record. */
export interface ListStoryText {
  head: string;
  tail: string;
}

export function listStoryText(row: ListedStory, base: string): ListStoryText {
  const head = JSON.stringify(listStoryHead(row, base));
  const tail = JSON.stringify(listStoryTail(row, base));
  return { head: `${head.slice(0, -1)},"categoryId":`, tail: `,${tail.slice(1)}` };
}

export function detailStory(row: StoryRow, category: NameRef, city: NameRef, base: string) {
  return {
    _id: row.id,
    title: readerTexts(row.title),
    description: readerTexts(row.description),
    image: mediaUrl(base, row.image) ?? '',
    categoryId: category,
    cityId: city,
    type: row.type,
    shownAs: JSON.parse(row.shown_as) as string[],
    createdAt: iso(row.created_at),
    updatedAt: iso(row.updated_at),
    __v: row.v,
  };
}

export function savedStory(row: StoryRow, categories: Map<string, Localized>, base: string) {
  return {
    _id: row.id,
    title: readerTexts(row.title),
    description: excerpts(row.description),
    image: mediaUrl(base, row.image),
    categoryId: nameRef(row.category_id, categories),
    cityId: row.city_id,
    type: row.type,
    shownAs: JSON.parse(row.shown_as) as string[],
    createdAt: iso(row.created_at),
    updatedAt: iso(row.updated_at),
    __v: row.v,
    video: mediaUrl(base, row.video),
  };
}

export function categoryRecord(row: CategoryTable) {
  return {
    _id: row.id,
    name: readerTexts(row.name),
    createdAt: iso(row.created_at),
    updatedAt: iso(row.updated_at),
    __v: row.v,
  };
}

export function cityRecord(row: CityTable, base: string) {
  return {
    _id: row.id,
    name: readerTexts(row.name),
    image: mediaUrl(base, row.image) ?? '',
    popular: row.popular === 1,
    createdAt: iso(row.created_at),
    updatedAt: iso(row.updated_at),
    __v: row.v,
  };
}
