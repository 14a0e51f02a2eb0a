/*
 * Decodes two separate answers, one for the privacy page and one for the terms page, and encodes
 * them back to plain JSON values. The two paths have the same shape but share no code beyond the
 * JSON readers: each entry function parses its text, and the answer record then reads the page
 * object under its own key.
 */
import {
  JsonObject,
  JsonOutObject,
  parseJsonObject,
  readBoolean,
  readInteger,
  readObject,
  readText,
} from './json';

/** The privacy policy page. */
export class Privacy {
  constructor(
    readonly id: string,
    readonly type: string,
    readonly v: bigint,
    /** The page body as HTML. */
    readonly value: string,
  ) {}

  /**
   * `value` is checked to be a string and kept unchanged; its markup is not parsed here.
   */
  static fromJson(obj: JsonObject): Privacy {
    return new Privacy(
      readText(obj, '_id'),
      readText(obj, 'type'),
      readInteger(obj, '__v'),
      readText(obj, 'value'),
    );
  }

  toJson(): JsonOutObject {
    return { _id: this.id, type: this.type, __v: this.v, value: this.value };
  }
}

/** The terms-of-use page. */
export class Terms {
  constructor(
    readonly id: string,
    readonly type: string,
    readonly v: bigint,
    /** The page body as HTML. */
    readonly value: string,
  ) {}

  /**
   * Reads the same four keys as Privacy, so a change in the page format has to be made in both
   * classes.
   */
  static fromJson(obj: JsonObject): Terms {
    return new Terms(
      readText(obj, '_id'),
      readText(obj, 'type'),
      readInteger(obj, '__v'),
      readText(obj, 'value'),
    );
  }

  toJson(): JsonOutObject {
    return { _id: this.id, type: this.type, __v: this.v, value: this.value };
  }
}

/** The answer of the getprivacy exchange. */
export class GetPolicy {
  constructor(
    readonly success: boolean,
    readonly privacy: Privacy,
  ) {}

  /**
   * The key tells the two answers apart: a terms answer given here fails because "privacy" is
   * missing.
   */
  static fromJson(obj: JsonObject): GetPolicy {
    return new GetPolicy(readBoolean(obj, 'success'), Privacy.fromJson(readObject(obj, 'privacy')));
  }

  toJson(): JsonOutObject {
    return { success: this.success, privacy: this.privacy.toJson() };
  }
}

/** The answer of the getTerms exchange. */
export class GetTerms {
  constructor(
    readonly success: boolean,
    readonly terms: Terms,
  ) {}

  static fromJson(obj: JsonObject): GetTerms {
    return new GetTerms(readBoolean(obj, 'success'), Terms.fromJson(readObject(obj, 'terms')));
  }

  /**
   * The nested page keeps `__v` as a bigint, so the result needs stringifyJson to become text.
   */
  toJson(): JsonOutObject {
    return { success: this.success, terms: this.terms.toJson() };
  }
}

export function getPolicyFromJson(text: string): GetPolicy {
  return GetPolicy.fromJson(parseJsonObject(text));
}

export function getTermsFromJson(text: string): GetTerms {
  return GetTerms.fromJson(parseJsonObject(text));
}
