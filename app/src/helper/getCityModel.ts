/*
 * Turns the text of a city answer into typed records and back into plain JSON values. Text enters
 * through getCityFromJson, is parsed into one object, and then decoded from the outside in: the
 * answer, its cities, and the localized names of each city. A missing or wrongly typed field
 * raises DecodingError, so no partly filled record is returned.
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

  /**
   * Handed to readList as a bare function, so it has to name the class instead of using `this`.
   */
  static fromJson(obj: JsonObject): Name {
    return new Name(readText(obj, 'language'), readText(obj, 'value'));
  }

  toJson(): JsonOutObject {
    return { language: this.language, value: this.value };
  }
}

export class City {
  constructor(
    readonly id: string,
    readonly name: Name[],
    readonly image: string,
    readonly popular: boolean,
    readonly createdAt: DateTimeValue,
    readonly updatedAt: DateTimeValue,
    readonly v: bigint,
  ) {}

  /**
   * Arguments are evaluated from top to bottom, so with several bad fields the first one in this
   * order is reported.
   */
  static fromJson(obj: JsonObject): City {
    return new City(
      readText(obj, '_id'),
      readList(obj, 'name', Name.fromJson),
      readText(obj, 'image'),
      readBoolean(obj, 'popular'),
      readDateTime(obj, 'createdAt'),
      readDateTime(obj, 'updatedAt'),
      readInteger(obj, '__v'),
    );
  }

  /**
   * `__v` stays a bigint, which JSON.stringify rejects; stringifyJson writes it as digits.
   */
  toJson(): JsonOutObject {
    return {
      _id: this.id,
      name: this.name.map((entry) => entry.toJson()),
      image: this.image,
      popular: this.popular,
      createdAt: this.createdAt.toIsoString(),
      updatedAt: this.updatedAt.toIsoString(),
      __v: this.v,
    };
  }
}

/** The answer of the getCities exchange. */
export class GetCity {
  constructor(
    readonly success: boolean,
    readonly cities: City[],
    readonly total: bigint,
  ) {}

  static fromJson(obj: JsonObject): GetCity {
    return new GetCity(
      readBoolean(obj, 'success'),
      readList(obj, 'cities', City.fromJson),
      readInteger(obj, 'total'),
    );
  }

  toJson(): JsonOutObject {
    return { success: this.success, cities: this.cities.map((city) => city.toJson()), total: this.total };
  }
}

export function getCityFromJson(text: string): GetCity {
  return GetCity.fromJson(parseJsonObject(text));
}
