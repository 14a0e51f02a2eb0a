/*
 * Decodes the answer to a sign-up into an outer record with a status and message and an inner
 * record with the account and its token. signupDataFromJson parses the text and passes the object
 * down; toJson on the outer record goes the same way in reverse, under the keys the decoder reads.
 */
import {
  JsonObject,
  JsonOutObject,
  parseJsonObject,
  readBoolean,
  readDateTime,
  readInteger,
  readObject,
  readText,
  readTextList,
} from './json';
import { DateTimeValue } from './date_time';

/** The account that the server has just created. */
export class Data {
  /**
   * Many neighbouring parameters are strings, so two swapped arguments would still compile; keep
   * this order in step with fromJson.
   */
  constructor(
    readonly notification: boolean,
    readonly savedStories: string[],
    readonly id: string,
    readonly email: string,
    readonly password: string,
    readonly usertype: string,
    readonly name: string,
    readonly createdAt: DateTimeValue,
    readonly updatedAt: DateTimeValue,
    readonly v: bigint,
    readonly token: string,
  ) {}

  /**
   * An empty savedStories array is valid, but one element that is not a string fails the whole
   * record, named by its position, as in savedStories[0].
   */
  static fromJson(obj: JsonObject): Data {
    return new Data(
      readBoolean(obj, 'notification'),
      readTextList(obj, 'savedStories'),
      readText(obj, '_id'),
      readText(obj, 'email'),
      readText(obj, 'password'),
      readText(obj, 'usertype'),
      readText(obj, 'name'),
      readDateTime(obj, 'createdAt'),
      readDateTime(obj, 'updatedAt'),
      readInteger(obj, '__v'),
      readText(obj, 'token'),
    );
  }

  /**
   * password and token are written out exactly as they were received.
   */
  toJson(): JsonOutObject {
    return {
      notification: this.notification,
      savedStories: [...this.savedStories],
      _id: this.id,
      email: this.email,
      password: this.password,
      usertype: this.usertype,
      name: this.name,
      createdAt: this.createdAt.toIsoString(),
      updatedAt: this.updatedAt.toIsoString(),
      __v: this.v,
      token: this.token,
    };
  }
}

/** The answer of the addUser exchange. */
export class SignupData {
  constructor(
    readonly success: boolean,
    readonly message: string,
    readonly data: Data,
  ) {}

  /**
   * `data` is required even when success is false, so an answer holding just a message raises
   * DecodingError.
   */
  static fromJson(obj: JsonObject): SignupData {
    return new SignupData(
      readBoolean(obj, 'success'),
      readText(obj, 'message'),
      Data.fromJson(readObject(obj, 'data')),
    );
  }

  toJson(): JsonOutObject {
    return { success: this.success, message: this.message, data: this.data.toJson() };
  }
}

export function signupDataFromJson(text: string): SignupData {
  return SignupData.fromJson(parseJsonObject(text));
}
