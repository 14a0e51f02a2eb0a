/*
 * Converts the reader's profile between the server's JSON text and a typed record. Text is parsed
 * into an object, the outer answer reads its flag and passes the nested user on, and toJson
 * reverses the path. Dates become DateTimeValue and "__v" a bigint in the record.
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
  readOptionalDateTime,
  readText,
  readTextOrEmpty,
} from './json';
import { DateTimeValue } from './date_time';

/** The reader's profile. */
export class User {
  constructor(
    readonly id: string,
    readonly notification: boolean,
    /** The reader's saved story ids, as the server sent them. */
    readonly savedStories: JsonValue[],
    readonly email: string,
    readonly usertype: string,
    readonly name: string,
    readonly createdAt: DateTimeValue,
    readonly updatedAt: DateTimeValue,
    readonly v: bigint,
    readonly gender: string,
    readonly cityId: string,
    readonly dob: DateTimeValue | undefined,
    readonly image: string,
    readonly mobile: string,
  ) {}

  static fromJson(obj: JsonObject): User {
    // The arguments follow the constructor's order, and several neighbours are plain strings, so
    // swapping two of them would compile unnoticed.
    return new User(
      readText(obj, '_id'),
      readBoolean(obj, 'notification'),
      readArray(obj, 'savedStories'),
      readText(obj, 'email'),
      readText(obj, 'usertype'),
      readText(obj, 'name'),
      readDateTime(obj, 'createdAt'),
      readDateTime(obj, 'updatedAt'),
      readInteger(obj, '__v'),
      readTextOrEmpty(obj, 'gender'),
      readTextOrEmpty(obj, 'cityId'),
      readOptionalDateTime(obj, 'dob'),
      readTextOrEmpty(obj, 'image'),
      readTextOrEmpty(obj, 'mobile'),
    );
  }

  toJson(): JsonOutObject {
    // Writes each key even if the answer lacked it: an absent gender comes back as "" and an
    // absent dob as null. The list of saved ids is copied, so adding to the output leaves the
    // record alone.
    return {
      _id: this.id,
      notification: this.notification,
      savedStories: [...this.savedStories],
      email: this.email,
      usertype: this.usertype,
      name: this.name,
      createdAt: this.createdAt.toIsoString(),
      updatedAt: this.updatedAt.toIsoString(),
      __v: this.v,
      gender: this.gender,
      cityId: this.cityId,
      dob: this.dob?.toIsoString() ?? null,
      image: this.image,
      mobile: this.mobile,
    };
  }
}

/** The answer of the me exchange. */
export class EditProfile {
  constructor(
    readonly success: boolean,
    readonly user: User,
  ) {}

  static fromJson(obj: JsonObject): EditProfile {
    return new EditProfile(readBoolean(obj, 'success'), User.fromJson(readObject(obj, 'user')));
  }

  toJson(): JsonOutObject {
    return { success: this.success, user: this.user.toJson() };
  }
}

export function editProfileFromJson(text: string): EditProfile {
  return EditProfile.fromJson(parseJsonObject(text));
}
