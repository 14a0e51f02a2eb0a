/*
 * Converts the answer that carries a new guest between JSON and typed objects. Reading starts from
 * text in tempUserFromJson, which parses it and hands the object to TempUser.fromJson, and that
 * passes the nested `data` object on to Data.fromJson. Writing runs the same way down, through the
 * two toJson methods.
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

/** The guest that the server has just created. */
export class Data {
  constructor(
    readonly notification: boolean,
    /** The guest's saved story ids, as the server sent them. */
    readonly savedStories: JsonValue[],
    readonly id: string,
    readonly createdAt: DateTimeValue,
    readonly updatedAt: DateTimeValue,
    readonly v: bigint,
  ) {}

  /**
   * The keys `_id` and `__v` become the fields `id` and `v` here; toJson has to map them back.
   */
  static fromJson(obj: JsonObject): Data {
    return new Data(
      readBoolean(obj, 'notification'),
      readArray(obj, 'savedStories'),
      readText(obj, '_id'),
      readDateTime(obj, 'createdAt'),
      readDateTime(obj, 'updatedAt'),
      readInteger(obj, '__v'),
    );
  }

  /**
   * The list is copied, so adding to the output's array leaves this object unchanged. `__v` stays
   * a bigint, which a plain JSON.stringify refuses with a TypeError.
   */
  toJson(): JsonOutObject {
    return {
      notification: this.notification,
      savedStories: [...this.savedStories],
      _id: this.id,
      createdAt: this.createdAt.toIsoString(),
      updatedAt: this.updatedAt.toIsoString(),
      __v: this.v,
    };
  }
}

/** The answer of the createTempUser exchange. */
export class TempUser {
  constructor(
    readonly success: boolean,
    readonly message: string,
    readonly data: Data,
  ) {}

  static fromJson(obj: JsonObject): TempUser {
    return new TempUser(
      readBoolean(obj, 'success'),
      readText(obj, 'message'),
      Data.fromJson(readObject(obj, 'data')),
    );
  }

  toJson(): JsonOutObject {
    return { success: this.success, message: this.message, data: this.data.toJson() };
  }
}

export function tempUserFromJson(text: string): TempUser {
  return TempUser.fromJson(parseJsonObject(text));
}
