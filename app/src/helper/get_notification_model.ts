/*
 * Decodes a list of notifications with its total and encodes it back to plain JSON values.
 * getNotificationFromJson parses the text, the answer record decodes the entries in their given
 * order, and each entry turns its creation time into a date value.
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

/**
 * In a module that imports it, this name hides the browser's global Notification.
 */
export class Notification {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly message: string,
    readonly createdAt: DateTimeValue,
  ) {}

  static fromJson(obj: JsonObject): Notification {
    return new Notification(
      readText(obj, '_id'),
      readText(obj, 'title'),
      readText(obj, 'message'),
      readDateTime(obj, 'createdAt'),
    );
  }

  toJson(): JsonOutObject {
    return {
      _id: this.id,
      title: this.title,
      message: this.message,
      createdAt: this.createdAt.toIsoString(),
    };
  }
}

/** The answer of the getNotifications exchange. */
export class GetNotification {
  constructor(
    readonly success: boolean,
    readonly notifications: Notification[],
    readonly total: bigint,
  ) {}

  /**
   * The total is taken as sent and not compared with the number of entries. It must be written as
   * a plain integer: 12 gives 12n, while 12.0 or 1.2e1 fails.
   */
  static fromJson(obj: JsonObject): GetNotification {
    return new GetNotification(
      readBoolean(obj, 'success'),
      readList(obj, 'notifications', Notification.fromJson),
      readInteger(obj, 'total'),
    );
  }

  toJson(): JsonOutObject {
    return {
      success: this.success,
      notifications: this.notifications.map((notification) => notification.toJson()),
      total: this.total,
    };
  }
}

export function getNotificationFromJson(text: string): GetNotification {
  return GetNotification.fromJson(parseJsonObject(text));
}
