import {
  JsonObject,
  JsonOutObject,
  matchesWrittenList,
  parseJsonObject,
  readBoolean,
  readDateTime,
  readInteger,
  readList,
  readObject,
  readOptionalText,
  readText,
  readTextList,
  readTextPairList,
  writtenForm,
} from './json';
import { DateTimeValue } from './date_time';

const descriptionKeys = ['language', 'value'] as const;
const makeDescription = (language: string, value: string): Description => new Description(language, value);

/** One text in one language. */
export class Description {
  constructor(
    readonly language: string,
    readonly value: string,
  ) {}

  static fromJson(obj: JsonObject): Description {
    return new Description(readText(obj, 'language'), readText(obj, 'value'));
  }

  static listFromJson(obj: JsonObject, key: string): Description[] {
    return readTextPairList(obj, key, descriptionKeys, makeDescription, Description.fromJson);
  }

  toJson(): JsonOutObject {
    return { language: this.language, value: this.value };
  }
}

/** A list story exactly as this server writes it, which `writtenAnswer` has checked in full. */
type WrittenStory = {
  _id: string;
  title: JsonObject[];
  video: string | null;
  categoryId: { _id: string; name: JsonObject[] };
  cityId: string;
  type: string;
  shownAs: string[];
  description: JsonObject[];
  createdAt: string;
  updatedAt: string;
  __v: number;
  image: string | null;
};

/** A field kept as decoded, or read from the checked story the first time it is asked for. */
function readLater<T, W extends object>(
  kept: T | undefined,
  written: W | undefined,
  read: (from: W) => T,
): T {
  if (kept !== undefined) return kept;
  if (written === undefined) throw new Error('a story field was neither decoded nor kept to read');
  return read(written);
}

/** The category of a list story, with its names. */
export class CategoryId {
  private constructor(
    readonly id: string,
    private nameList: Description[] | undefined,
    private readonly written: WrittenStory['categoryId'] | undefined,
  ) {}

  static fromJson(obj: JsonObject): CategoryId {
    return new CategoryId(readText(obj, '_id'), Description.listFromJson(obj, 'name'), undefined);
  }

  static fromWritten(written: WrittenStory['categoryId']): CategoryId {
    return new CategoryId(written._id, undefined, written);
  }

  get name(): Description[] {
    this.nameList = readLater(this.nameList, this.written, (obj) => Description.listFromJson(obj, 'name'));
    return this.nameList;
  }

  toJson(): JsonOutObject {
    return { _id: this.id, name: this.name.map((entry) => entry.toJson()) };
  }
}

/** The values of a list story other than its language lists and dates. */
type StoryFields = {
  id: string;
  video: string | undefined;
  categoryId: CategoryId;
  cityId: string;
  type: string;
  shownAs: string[];
  v: bigint;
  image: string | undefined;
};

function fieldsOfWritten(written: WrittenStory): StoryFields {
  return {
    id: written._id,
    video: written.video ?? undefined,
    categoryId: CategoryId.fromWritten(written.categoryId),
    cityId: written.cityId,
    type: written.type,
    shownAs: written.shownAs,
    v: BigInt(written.__v),
    image: written.image ?? undefined,
  };
}

/**
 * A story as the news lists give it. A story of an answer in the form this server writes has been
 * checked in full before it was built; its values are read from the parsed story when first asked for
 * (a list shows few of its stories, and none of their descriptions).
 */
export class News {
  private fields: StoryFields | undefined;
  private titleList: Description[] | undefined;
  private descriptionList: Description[] | undefined;
  private created: DateTimeValue | undefined;
  private updated: DateTimeValue | undefined;

  private constructor(private readonly written: WrittenStory | undefined) {}

  static fromJson(obj: JsonObject): News {
    const story = new News(undefined);
    // Read in the order of the answer's keys, so that the first fault is the one named.
    const id = readText(obj, '_id');
    story.titleList = Description.listFromJson(obj, 'title');
    const video = readOptionalText(obj, 'video');
    const categoryId = CategoryId.fromJson(readObject(obj, 'categoryId'));
    const cityId = readText(obj, 'cityId');
    const type = readText(obj, 'type');
    const shownAs = readTextList(obj, 'shownAs');
    story.descriptionList = Description.listFromJson(obj, 'description');
    story.created = readDateTime(obj, 'createdAt');
    story.updated = readDateTime(obj, 'updatedAt');
    const v = readInteger(obj, '__v');
    story.fields = { id, video, categoryId, cityId, type, shownAs, v, image: readOptionalText(obj, 'image') };
    return story;
  }

  static fromWritten(this: void, written: WrittenStory): News {
    return new News(written);
  }

  private get values(): StoryFields {
    this.fields = readLater(this.fields, this.written, fieldsOfWritten);
    return this.fields;
  }

  get id(): string {
    return this.values.id;
  }

  get video(): string | undefined {
    return this.values.video;
  }

  get categoryId(): CategoryId {
    return this.values.categoryId;
  }

  get cityId(): string {
    return this.values.cityId;
  }

  get type(): string {
    return this.values.type;
  }

  get shownAs(): string[] {
    return this.values.shownAs;
  }

  get v(): bigint {
    return this.values.v;
  }

  get image(): string | undefined {
    return this.values.image;
  }

  get title(): Description[] {
    this.titleList = readLater(this.titleList, this.written, (obj) => Description.listFromJson(obj, 'title'));
    return this.titleList;
  }

  get description(): Description[] {
    this.descriptionList = readLater(this.descriptionList, this.written, (obj) =>
      Description.listFromJson(obj, 'description'),
    );
    return this.descriptionList;
  }

  get createdAt(): DateTimeValue {
    this.created = readLater(this.created, this.written, (obj) => readDateTime(obj, 'createdAt'));
    return this.created;
  }

  get updatedAt(): DateTimeValue {
    this.updated = readLater(this.updated, this.written, (obj) => readDateTime(obj, 'updatedAt'));
    return this.updated;
  }

  toJson(): JsonOutObject {
    return {
      _id: this.id,
      title: this.title.map((entry) => entry.toJson()),
      video: this.video ?? null,
      categoryId: this.categoryId.toJson(),
      cityId: this.cityId,
      type: this.type,
      shownAs: [...this.shownAs],
      description: this.description.map((entry) => entry.toJson()),
      createdAt: this.createdAt.toIsoString(),
      updatedAt: this.updatedAt.toIsoString(),
      __v: this.v,
      image: this.image ?? null,
    };
  }
}

/** The answer of the getNews exchange. */
export class Getnews {
  constructor(
    readonly success: boolean,
    readonly news: News[],
    readonly total: bigint,
  ) {}

  static fromJson(obj: JsonObject): Getnews {
    return new Getnews(
      readBoolean(obj, 'success'),
      readList(obj, 'news', News.fromJson),
      readInteger(obj, 'total'),
    );
  }

  toJson(): JsonOutObject {
    return { success: this.success, news: this.news.map((story) => story.toJson()), total: this.total };
  }
}

const { text, optionalText, integer, boolean, dateTime, list, textPairs } = writtenForm;
const languageEntries = textPairs('language', 'value');
const writtenHead = new RegExp(`\\{"success":${boolean},"news":\\[`, 'y');
const writtenStory = new RegExp(
  `\\{"_id":${text},"title":${languageEntries},"video":${optionalText},` +
    `"categoryId":\\{"_id":${text},"name":${languageEntries}\\},"cityId":${text},"type":${text},` +
    `"shownAs":${list(text)},"description":${languageEntries},"createdAt":${dateTime},` +
    `"updatedAt":${dateTime},"__v":${integer},"image":${optionalText}\\}`,
  'y',
);
const writtenTail = new RegExp(`\\],"total":${integer}\\}`, 'y');

type WrittenAnswer = { success: boolean; news: WrittenStory[]; total: number };

/**
 * The answer as parsed, when its text has exactly the form this server writes: then every value
 * already has the type its record needs and every number is a plain integer, so the engine's
 * parser loses nothing and no field needs a check of its own.
 */
function writtenAnswer(body: string): WrittenAnswer | undefined {
  if (!matchesWrittenList(body, writtenHead, writtenStory, writtenTail)) return undefined;
  try {
    return JSON.parse(body) as WrittenAnswer;
  } catch {
    // A control character or an unknown escape in a text: the full reader names it.
    return undefined;
  }
}

export function getnewsFromJson(text: string): Getnews {
  const written = writtenAnswer(text);
  if (written === undefined) return Getnews.fromJson(parseJsonObject(text));
  return new Getnews(written.success, written.news.map(News.fromWritten), BigInt(written.total));
}
