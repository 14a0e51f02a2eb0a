/*
 * Decodes the status and message that answer a password change, and encodes them back; both fields
 * are required, and text that is not a JSON object raises DecodingError.
 */
import { JsonObject, JsonOutObject, parseJsonObject, readBoolean, readText } from './json';

/** The answer of the changePassword exchange. */
export class ChangePassword {
  constructor(
    readonly success: boolean,
    readonly message: string,
  ) {}

  static fromJson(obj: JsonObject): ChangePassword {
    return new ChangePassword(readBoolean(obj, 'success'), readText(obj, 'message'));
  }

  toJson(): JsonOutObject {
    return { success: this.success, message: this.message };
  }
}

export function changePasswordFromJson(text: string): ChangePassword {
  return ChangePassword.fromJson(parseJsonObject(text));
}
