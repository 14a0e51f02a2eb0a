/*
 * Reads a JSON answer text into a read-only success flag and message, and can turn that record
 * back into the same two keys for encoding.
 */
import { JsonObject, JsonOutObject, parseJsonObject, readBoolean, readText } from './json';

/** The answer of the editUser exchange. */
export class EditUser {
  constructor(
    readonly success: boolean,
    readonly message: string,
  ) {}

  static fromJson(obj: JsonObject): EditUser {
    return new EditUser(readBoolean(obj, 'success'), readText(obj, 'message'));
  }

  toJson(): JsonOutObject {
    return { success: this.success, message: this.message };
  }
}

export function editUserFromJson(text: string): EditUser {
  return EditUser.fromJson(parseJsonObject(text));
}
