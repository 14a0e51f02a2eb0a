/*
 * Decodes the category list from JSON text and encodes it again. Parsing happens once at the outer
 * answer; each level then reads its own fields and leaves its list items to the class below it,
 * and toJson descends in the same way.
 */
import {
  JsonObject,
  JsonOutObject,
  parseJsonObject,
  readBoolean,
  readDateTime,
  readInteger,
  readList,
  readText,
} from './json';
import { DateTimeValue } from './date_time';

/** One localized name. */
export class Name {
  constructor(
    readonly language: string,
    readonly value: string,
  ) {}

  static fromJson(obj: JsonObject): Name {
    return new Name(readText(obj, 'language'), readText(obj, 'value'));
  }

  toJson(): JsonOutObject {
    return { language: this.language, value: this.value };
  }
}

export class Category {
  constructor(
    readonly id: string,
    readonly name: Name[],
    readonly createdAt: DateTimeValue,
    readonly updatedAt: DateTimeValue,
    readonly v: bigint,
  ) {}

  static fromJson(obj: JsonObject): Category {
    // Name.fromJson is passed without its class as receiver, which works because it refers to Name
    // and not to this.
    return new Category(
      readText(obj, '_id'),
      readList(obj, 'name', Name.fromJson),
      readDateTime(obj, 'createdAt'),
      readDateTime(obj, 'updatedAt'),
      readInteger(obj, '__v'),
    );
  }

  toJson(): JsonOutObject {
    return {
      _id: this.id,
      name: this.name.map((entry) => entry.toJson()),
      createdAt: this.createdAt.toIsoString(),
      updatedAt: this.updatedAt.toIsoString(),
      __v: this.v,
    };
  }
}

/** The answer of the getCategories exchange. */
export class GetCategory {
  constructor(
    readonly success: boolean,
    readonly categories: Category[],
    readonly total: bigint,
  ) {}

  static fromJson(obj: JsonObject): GetCategory {
    return new GetCategory(
      readBoolean(obj, 'success'),
      readList(obj, 'categories', Category.fromJson),
      readInteger(obj, 'total'),
    );
  }

  toJson(): JsonOutObject {
    // The total stays a bigint, which plain JSON.stringify refuses, so the result needs an encoder
    // that accepts bigints.
    return {
      success: this.success,
      categories: this.categories.map((category) => category.toJson()),
      total: this.total,
    };
  }
}

export function getCategoryFromJson(text: string): GetCategory {
  return GetCategory.fromJson(parseJsonObject(text));
}
