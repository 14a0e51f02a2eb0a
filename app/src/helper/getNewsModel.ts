import {
  JsonObject,
  JsonOutObject,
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

/** The category of a list story, with its names. */
export class CategoryId {
  constructor(
    readonly id: string,
    readonly name: Description[],
  ) {}

  static fromJson(obj: JsonObject): CategoryId {
    return new CategoryId(readText(obj, '_id'), Description.listFromJson(obj, 'name'));
  }

  toJson(): JsonOutObject {
    return { _id: this.id, name: this.name.map((entry) => entry.toJson()) };
  }
}

/** A story as the news lists give it. */
export class News {
  constructor(
    readonly id: string,
    readonly title: Description[],
    readonly video: string | undefined,
    readonly categoryId: CategoryId,
    readonly cityId: string,
    readonly type: string,
    readonly shownAs: string[],
    readonly description: Description[],
    readonly createdAt: DateTimeValue,
    readonly updatedAt: DateTimeValue,
    readonly v: bigint,
    readonly image: string | undefined,
  ) {}

  static fromJson(obj: JsonObject): News {
    return new News(
      readText(obj, '_id'),
      Description.listFromJson(obj, 'title'),
      readOptionalText(obj, 'video'),
      CategoryId.fromJson(readObject(obj, 'categoryId')),
      readText(obj, 'cityId'),
      readText(obj, 'type'),
      readTextList(obj, 'shownAs'),
      Description.listFromJson(obj, 'description'),
      readDateTime(obj, 'createdAt'),
      readDateTime(obj, 'updatedAt'),
      readInteger(obj, '__v'),
      readOptionalText(obj, 'image'),
    );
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

export function getnewsFromJson(text: string): Getnews {
  return Getnews.fromJson(parseJsonObject(text));
}
