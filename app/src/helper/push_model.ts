import { JsonObject, parseJsonObject, readBoolean, readText } from './json';

/** The answer of the pushKey exchange: the key a browser subscribes with. */
export class PushKey {
  constructor(
    readonly success: boolean,
    readonly publicKey: string,
  ) {}

  static fromJson(obj: JsonObject): PushKey {
    return new PushKey(readBoolean(obj, 'success'), readText(obj, 'publicKey'));
  }
}

export function pushKeyFromJson(text: string): PushKey {
  return PushKey.fromJson(parseJsonObject(text));
}

/** The answer of the pushSubscription exchanges, which only confirms. */
export class PushSubscriptionAnswer {
  constructor(
    readonly success: boolean,
    readonly message: string,
  ) {}

  static fromJson(obj: JsonObject): PushSubscriptionAnswer {
    return new PushSubscriptionAnswer(readBoolean(obj, 'success'), readText(obj, 'message'));
  }
}

export function pushSubscriptionFromJson(text: string): PushSubscriptionAnswer {
  return PushSubscriptionAnswer.fromJson(parseJsonObject(text));
}
