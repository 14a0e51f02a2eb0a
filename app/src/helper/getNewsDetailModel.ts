/*
 * Decodes the answer that carries one full story and encodes it back to plain JSON values.
 * getNewsDetailsFromJson parses the text, the answer record takes out the `news` object, and the
 * story decodes its language lists and its two named references in turn. Every field read here is
 * required, and the first one that does not fit stops the decoding with a DecodingError.
 */
import {
  JsonObject,
  JsonOutObject,
  parseJsonObject,
  readBoolean,
  readDateTime,
  readInteger,
  readList,
  readObject,
  readText,
  readTextList,
} from './json';
import { DateTimeValue } from './date_time';

/** One text in one language. */
export class Description {
  constructor(
    readonly language: string,
    readonly value: string,
  ) {}

  static fromJson(obj: JsonObject): Description {
    return new Description(readText(obj, 'language'), readText(obj, 'value'));
  }

  toJson(): JsonOutObject {
    return { language: this.language, value: this.value };
  }
}

/** The category or the city of a detail story, with its names. */
export class YId {
  constructor(
    readonly id: string,
    readonly name: Description[],
  ) {}

  /**
   * Serves both `categoryId` and `cityId`, so a change to the required keys here affects both. An
   * empty `name` array is accepted and gives an empty list.
   */
  static fromJson(obj: JsonObject): YId {
    return new YId(readText(obj, '_id'), readList(obj, 'name', Description.fromJson));
  }

  toJson(): JsonOutObject {
    return { _id: this.id, name: this.name.map((entry) => entry.toJson()) };
  }
}

/** A story as the detail exchange gives it: the picture is required, category and city come with names. */
export class News {
  constructor(
    readonly id: string,
    readonly title: Description[],
    readonly description: Description[],
    readonly image: string,
    readonly categoryId: YId,
    readonly cityId: YId,
    readonly type: string,
    readonly shownAs: string[],
    readonly createdAt: DateTimeValue,
    readonly updatedAt: DateTimeValue,
    readonly v: bigint,
  ) {}

  /**
   * The reference fields must hold whole objects: a bare id such as "categoryId":"abc" fails with
   * "categoryId" must be an object, found a string. A null image fails too, since readText takes
   * nothing but a string.
   */
  static fromJson(obj: JsonObject): News {
    return new News(
      readText(obj, '_id'),
      readList(obj, 'title', Description.fromJson),
      readList(obj, 'description', Description.fromJson),
      readText(obj, 'image'),
      YId.fromJson(readObject(obj, 'categoryId')),
      YId.fromJson(readObject(obj, 'cityId')),
      readText(obj, 'type'),
      readTextList(obj, 'shownAs'),
      readDateTime(obj, 'createdAt'),
      readDateTime(obj, 'updatedAt'),
      readInteger(obj, '__v'),
    );
  }

  /**
   * shownAs is copied, so changing the encoded array leaves the record as it was, while `__v`
   * remains a bigint for stringifyJson to write.
   */
  toJson(): JsonOutObject {
    return {
      _id: this.id,
      title: this.title.map((entry) => entry.toJson()),
      description: this.description.map((entry) => entry.toJson()),
      image: this.image,
      categoryId: this.categoryId.toJson(),
      cityId: this.cityId.toJson(),
      type: this.type,
      shownAs: [...this.shownAs],
      createdAt: this.createdAt.toIsoString(),
      updatedAt: this.updatedAt.toIsoString(),
      __v: this.v,
    };
  }
}

/** The answer of the getNewsDetail exchange. */
export class GetNewsDetails {
  constructor(
    readonly success: boolean,
    readonly news: News,
  ) {}

  /**
   * The story is read whatever `success` says, so an answer with success false and no `news`
   * object throws instead of giving a record.
   */
  static fromJson(obj: JsonObject): GetNewsDetails {
    return new GetNewsDetails(readBoolean(obj, 'success'), News.fromJson(readObject(obj, 'news')));
  }

  toJson(): JsonOutObject {
    return { success: this.success, news: this.news.toJson() };
  }
}

export function getNewsDetailsFromJson(text: string): GetNewsDetails {
  return GetNewsDetails.fromJson(parseJsonObject(text));
}
