/*
 * Carries the seven fields of a sign-in answer between JSON and typed code: fromJson reads them
 * from a parsed object and toJson writes them back under the same keys, so both must change
 * together.
 */
import { JsonObject, JsonOutObject, readBoolean, readText } from './json';

/** The answer of the authenticate exchange. */
export class LoginData {
  /**
   * Six of these parameters are strings, so the compiler would not notice two of them swapped;
   * fromJson relies on exactly this order.
   */
  constructor(
    readonly userid: string,
    readonly name: string,
    readonly success: boolean,
    readonly message: string,
    readonly email: string,
    readonly usertype: string,
    readonly token: string,
  ) {}

  static fromJson(obj: JsonObject): LoginData {
    return new LoginData(
      readText(obj, 'userid'),
      readText(obj, 'name'),
      readBoolean(obj, 'success'),
      readText(obj, 'message'),
      readText(obj, 'email'),
      readText(obj, 'usertype'),
      readText(obj, 'token'),
    );
  }

  toJson(): JsonOutObject {
    return {
      userid: this.userid,
      name: this.name,
      success: this.success,
      message: this.message,
      email: this.email,
      usertype: this.usertype,
      token: this.token,
    };
  }
}
