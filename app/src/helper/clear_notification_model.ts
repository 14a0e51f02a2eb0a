/*
 * Reads a JSON answer text into a read-only success flag and message; there is no encoder, because
 * the answer is not written back.
 */
import { JsonObject, parseJsonObject, readBoolean, readText } from './json';

/** The answer of the clearNotification exchange. */
export class ClearNotification {
  constructor(
    readonly success: boolean,
    readonly message: string,
  ) {}

  static fromJson(obj: JsonObject): ClearNotification {
    return new ClearNotification(readBoolean(obj, 'success'), readText(obj, 'message'));
  }
}

export function clearNotificationFromJson(text: string): ClearNotification {
  return ClearNotification.fromJson(parseJsonObject(text));
}
