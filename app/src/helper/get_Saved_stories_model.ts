/*
 * Decodes the list of saved stories and encodes it back to plain JSON values.
 * getSavedStoriesFromJson parses the text, the answer record decodes each story in order, and a
 * story decodes its category and language lists. Those lists go through a shared quick reader that
 * falls back to the checking decoder when an entry does not fit.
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
  readOptionalText,
  readText,
  readTextList,
  readTextPairList,
} from './json';
import { DateTimeValue } from './date_time';

/**
 * The order matters: the first key feeds the first argument of makeDescription and the second key
 * the second. `as const` keeps this a pair, which readTextPairList requires, instead of a string
 * array of any length.
 */
const descriptionKeys = ['language', 'value'] as const;
/**
 * Names Description before the class below is set up, which works because the body runs only when
 * a list is decoded.
 */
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

  /**
   * With three entries of which the second has a null value, the quick loop stops after one; as 1
   * differs from 3, the list is read again through fromJson, which throws and names "value". An
   * empty array matches at 0 and returns an empty list.
   */
  static listFromJson(obj: JsonObject, key: string): Description[] {
    return readTextPairList(obj, key, descriptionKeys, makeDescription, Description.fromJson);
  }

  toJson(): JsonOutObject {
    return { language: this.language, value: this.value };
  }
}

/** The category of a saved story, with its names. */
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

/** A story as the saved-stories exchange gives it. */
export class News {
  constructor(
    readonly id: string,
    readonly title: Description[],
    readonly description: Description[],
    readonly image: string | undefined,
    readonly categoryId: CategoryId,
    readonly cityId: string,
    readonly type: string,
    readonly shownAs: string[],
    readonly createdAt: DateTimeValue,
    readonly updatedAt: DateTimeValue,
    readonly v: bigint,
    readonly video: string | undefined,
  ) {}

  /**
   * A missing or null image or video becomes undefined, while the other fields must be present.
   * Title and description have the same type, so swapping them would still compile.
   */
  static fromJson(obj: JsonObject): News {
    return new News(
      readText(obj, '_id'),
      Description.listFromJson(obj, 'title'),
      Description.listFromJson(obj, 'description'),
      readOptionalText(obj, 'image'),
      CategoryId.fromJson(readObject(obj, 'categoryId')),
      readText(obj, 'cityId'),
      readText(obj, 'type'),
      readTextList(obj, 'shownAs'),
      readDateTime(obj, 'createdAt'),
      readDateTime(obj, 'updatedAt'),
      readInteger(obj, '__v'),
      readOptionalText(obj, 'video'),
    );
  }

  /**
   * An absent image or video is written as an explicit null, so a key that was missing in the
   * input appears in the output.
   */
  toJson(): JsonOutObject {
    return {
      _id: this.id,
      title: this.title.map((entry) => entry.toJson()),
      description: this.description.map((entry) => entry.toJson()),
      image: this.image ?? null,
      categoryId: this.categoryId.toJson(),
      cityId: this.cityId,
      type: this.type,
      shownAs: [...this.shownAs],
      createdAt: this.createdAt.toIsoString(),
      updatedAt: this.updatedAt.toIsoString(),
      __v: this.v,
      video: this.video ?? null,
    };
  }
}

/** The answer of the getSavedStories exchange. */
export class GetSavedStories {
  constructor(
    readonly success: boolean,
    readonly news: News[],
  ) {}

  /**
   * One bad story fails the whole list; none is skipped.
   */
  static fromJson(obj: JsonObject): GetSavedStories {
    return new GetSavedStories(readBoolean(obj, 'success'), readList(obj, 'news', News.fromJson));
  }

  toJson(): JsonOutObject {
    return { success: this.success, news: this.news.map((story) => story.toJson()) };
  }
}

export function getSavedStoriesFromJson(text: string): GetSavedStories {
  return GetSavedStories.fromJson(parseJsonObject(text));
}
