/*
 * Decodes the guest answer into a status and a guest record, and encodes both back to plain JSON
 * values. getTempDataFromJson is the entry from text; the outer record checks that `tempUser` is
 * an object before the inner one reads it.
 */
import {
  JsonObject,
  JsonOutObject,
  JsonValue,
  parseJsonObject,
  readArray,
  readBoolean,
  readDateTime,
  readInteger,
  readObject,
  readText,
} from './json';
import { DateTimeValue } from './date_time';

/** The guest as the server keeps it. */
export class TempUser {
  constructor(
    readonly id: string,
    readonly notification: boolean,
    /** The guest's saved story ids, as the server sent them. */
    readonly savedStories: JsonValue[],
    readonly createdAt: DateTimeValue,
    readonly updatedAt: DateTimeValue,
    readonly v: bigint,
  ) {}

  /**
   * readArray checks just that savedStories is an array and returns the parsed array itself, so
   * its elements may be of any JSON type and the record shares the array with `obj`.
   */
  static fromJson(obj: JsonObject): TempUser {
    return new TempUser(
      readText(obj, '_id'),
      readBoolean(obj, 'notification'),
      readArray(obj, 'savedStories'),
      readDateTime(obj, 'createdAt'),
      readDateTime(obj, 'updatedAt'),
      readInteger(obj, '__v'),
    );
  }

  /**
   * The spread copies the savedStories array but not its elements, so nested objects stay shared
   * with the record.
   */
  toJson(): JsonOutObject {
    return {
      _id: this.id,
      notification: this.notification,
      savedStories: [...this.savedStories],
      createdAt: this.createdAt.toIsoString(),
      updatedAt: this.updatedAt.toIsoString(),
      __v: this.v,
    };
  }
}

/** The answer of the getTempUser exchange. */
export class GetTempData {
  constructor(
    readonly success: boolean,
    readonly tempUser: TempUser,
  ) {}

  static fromJson(obj: JsonObject): GetTempData {
    return new GetTempData(readBoolean(obj, 'success'), TempUser.fromJson(readObject(obj, 'tempUser')));
  }

  toJson(): JsonOutObject {
    return { success: this.success, tempUser: this.tempUser.toJson() };
  }
}

export function getTempDataFromJson(text: string): GetTempData {
  return GetTempData.fromJson(parseJsonObject(text));
}
