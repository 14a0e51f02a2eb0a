import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

import { DateTimeValue } from './date_time';

/**
 * A parsed JSON value. Numbers keep the text they were written with: a plain integer of at most 15 digits
 * (what a double holds and writes back unchanged) may come as a JS number, any other as a kept number text.
 */
export type JsonValue = null | boolean | string | number | LosslessNumber | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/** A value a record encodes to: parsed JSON, or integers held as bigint. */
export type JsonOut =
  null | boolean | string | number | bigint | LosslessNumber | JsonOut[] | { [key: string]: JsonOut };
export type JsonOutObject = { [key: string]: JsonOut };

/** An answer or stored text that does not fit the record it should decode into. */
export class DecodingError extends Error {
  override readonly name = 'DecodingError';
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

// Integers that a double holds exactly and writes back with the same digits ("-0" is written "0").
const PLAIN_INTEGER = /^(?:0|-?[1-9]\d{0,14})$/;
// Structure and white space between values.
const STRUCTURE = /[\s:,{}[\]]*/y;
// Up to 64 strings, each with the structure after it; a string that is exactly "__proto__" ends the run
// (plain assignment would set it as the prototype). The bound keeps backtracking engines' stacks small.
const STRINGS = /(?:"(?!__proto__")[^"\\]*(?:\\[^][^"\\]*)*"[\s:,{}[\]]*){0,64}/y;
const SCALAR = /-?\d[\d.eE+-]*|true|false|null/y;

function skip(pattern: RegExp, text: string, from: number): number {
  pattern.lastIndex = from;
  return pattern.test(text) ? pattern.lastIndex : from;
}

function afterStrings(text: string, from: number): number {
  let position: number;
  let next = from;
  do {
    position = next;
    next = skip(STRINGS, text, position);
  } while (next !== position);
  return position;
}

/**
 * Whether every number outside the strings of a text is a plain integer (and no text is "__proto__"),
 * so the engine's own parser loses nothing. The regular expressions step over whole strings at a time,
 * which keeps the scan fast on long story texts, also before the code has warmed up.
 */
function numbersArePlain(text: string): boolean {
  try {
    let position = skip(STRUCTURE, text, 0);
    while (position < text.length) {
      position = afterStrings(text, position);
      if (position === text.length) return true;
      SCALAR.lastIndex = position;
      // Nothing matches at an unterminated string, a "__proto__" text or anything that is not JSON.
      const token = SCALAR.exec(text)?.[0];
      if (token === undefined) return false;
      const first = token.charAt(0);
      if (first !== 't' && first !== 'f' && first !== 'n' && !PLAIN_INTEGER.test(token)) return false;
      position = skip(STRUCTURE, text, position + token.length);
    }
    return true;
  } catch {
    // A regular expression engine out of stack: the full parser gives the same result.
    return false;
  }
}

/** Parses a text as JSON, keeping every number's text; a later duplicate key wins, as in JSON.parse. */
export function parseJson(text: string): JsonValue {
  // The engine's parser is many times faster on long answers; it serves when no number could change.
  if (numbersArePlain(text)) {
    try {
      return JSON.parse(text) as JsonValue;
    } catch {
      // Not JSON: the full parser below gives the failure its usual wording.
    }
  }
  try {
    return parse(text, null, {
      parseNumber: (digits: string) => new LosslessNumber(digits),
      onDuplicateKey: ({ newValue }) => newValue,
    }) as JsonValue;
  } catch (error) {
    throw new DecodingError(`Not JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * Pieces of regular expressions for answers in the exact form this server writes them (no white space,
 * keys in a fixed order), which `matchesWrittenList` recognises in one pass over the text.
 */
export const writtenForm = {
  // A JSON string; a control character or an unknown escape passes here and fails JSON.parse.
  text: '"[^"\\\\]*(?:\\\\.[^"\\\\]*)*"',
  optionalText: '(?:null|"[^"\\\\]*(?:\\\\.[^"\\\\]*)*")',
  integer: '(?:0|-?[1-9]\\d{0,14})',
  boolean: '(?:true|false)',
  // 2024-03-05T10:20:30.123Z with a possible clock; February 29 is left to the full reader.
  dateTime:
    '"\\d{4}-(?:(?:0[1-9]|1[0-2])-(?:0[1-9]|1\\d|2[0-8])|(?:0[13-9]|1[0-2])-(?:29|30)|(?:0[13578]|1[02])-31)' +
    'T(?:[01]\\d|2[0-3]):[0-5]\\d:[0-5]\\d\\.\\d{3}Z"',
  list: (element: string): string => `\\[(?:${element}(?:,${element})*)?\\]`,
  textPairs: (first: string, second: string): string => {
    const text = writtenForm.text;
    return writtenForm.list(`\\{"${first}":${text},"${second}":${text}\\}`);
  },
};

/**
 * Whether a text is `head`, then elements that each match `element`, separated by commas, then `tail`
 * to the end (all three sticky). Each element is matched on its own, which keeps the work of the
 * regular expression engine, and its stack, to one element at a time.
 */
export function matchesWrittenList(text: string, head: RegExp, element: RegExp, tail: RegExp): boolean {
  try {
    head.lastIndex = 0;
    if (!head.test(text)) return false;
    let at = head.lastIndex;
    if (text.charCodeAt(at) !== 0x5d) {
      for (;;) {
        element.lastIndex = at;
        if (!element.test(text)) return false;
        at = element.lastIndex;
        if (text.charCodeAt(at) !== 0x2c) break;
        at += 1;
      }
    }
    tail.lastIndex = at;
    return tail.test(text) && tail.lastIndex === text.length;
  } catch {
    // A regular expression engine out of stack: the full reader decides.
    return false;
  }
}

/** Parses a text that must hold one JSON object. */
export function parseJsonObject(text: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new DecodingError('The JSON text is not an object');
  return value;
}

/** Writes a value as JSON text; bigint and kept number texts are written as the digits they hold. */
export function stringifyJson(value: JsonOut): string {
  return stringify(value) ?? 'null';
}

function describe(value: JsonValue | undefined): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'number') return `the number ${value}`;
  if (isLosslessNumber(value)) return `the number ${value.value}`;
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function fail(key: string, wanted: string, value: JsonValue | undefined): never {
  throw new DecodingError(`"${key}" must be ${wanted}, found ${describe(value)}`);
}

export function readText(obj: JsonObject, key: string): string {
  const value = obj[key];
  if (typeof value !== 'string') fail(key, 'a text', value);
  return value;
}

/** A text that may be missing or null; both give no text. */
export function readOptionalText(obj: JsonObject, key: string): string | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') fail(key, 'a text or null', value);
  return value;
}

/** A text that may be missing (giving the empty text); a present value must be a text. */
export function readTextOrEmpty(obj: JsonObject, key: string): string {
  return key in obj ? readText(obj, key) : '';
}

export function readBoolean(obj: JsonObject, key: string): boolean {
  const value = obj[key];
  if (typeof value !== 'boolean') fail(key, 'a boolean', value);
  return value;
}

/** An integer written without fraction or exponent, within the signed 64-bit range. */
export function readInteger(obj: JsonObject, key: string): bigint {
  const value = obj[key];
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) fail(key, 'an integer', value);
    return BigInt(value);
  }
  if (!isLosslessNumber(value) || !/^-?(0|[1-9][0-9]*)$/.test(value.value)) fail(key, 'an integer', value);
  const integer = BigInt(value.value);
  if (integer < INT64_MIN || integer > INT64_MAX) fail(key, 'a 64-bit integer', value);
  return integer;
}

export function readObject(obj: JsonObject, key: string): JsonObject {
  const value = obj[key];
  if (!isJsonObject(value)) fail(key, 'an object', value);
  return value;
}

export function readArray(obj: JsonObject, key: string): JsonValue[] {
  const value = obj[key];
  if (!Array.isArray(value)) fail(key, 'an array', value);
  return value;
}

/** An array of objects, each decoded by `decode`, in order. */
export function readList<T>(obj: JsonObject, key: string, decode: (element: JsonObject) => T): T[] {
  return readArray(obj, key).map((element, index) => {
    if (!isJsonObject(element)) fail(`${key}[${index}]`, 'an object', element);
    return decode(element);
  });
}

/**
 * An array of objects of two texts each, such as the { language, value } entries that hold most of a
 * story's values: well-formed entries are read in one plain loop, which costs less than half of the
 * general reader on first runs; anything else goes through `decode`, which names the fault.
 */
export function readTextPairList<T>(
  obj: JsonObject,
  key: string,
  [first, second]: readonly [string, string],
  make: (first: string, second: string) => T,
  decode: (element: JsonObject) => T,
): T[] {
  const list = obj[key];
  if (Array.isArray(list)) {
    const entries: T[] = [];
    for (const entry of list) {
      if (!isJsonObject(entry)) break;
      const a = entry[first];
      const b = entry[second];
      if (typeof a !== 'string' || typeof b !== 'string') break;
      entries.push(make(a, b));
    }
    if (entries.length === list.length) return entries;
  }
  return readList(obj, key, decode);
}

export function readTextList(obj: JsonObject, key: string): string[] {
  return readArray(obj, key).map((element, index) => {
    if (typeof element !== 'string') fail(`${key}[${index}]`, 'a text', element);
    return element;
  });
}

/** A date-time text in ISO 8601 form. */
export function readDateTime(obj: JsonObject, key: string): DateTimeValue {
  const text = readText(obj, key);
  const parsed = DateTimeValue.tryParse(text);
  if (parsed === undefined) throw new DecodingError(`"${key}" is not an ISO 8601 date-time: ${text}`);
  return parsed;
}

/** A date-time text that may be missing or null; both give no date. */
export function readOptionalDateTime(obj: JsonObject, key: string): DateTimeValue | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  return readDateTime(obj, key);
}

/** The printed form of one JSON value: a text as itself, anything else as its JSON text. */
export function jsonValueText(value: JsonValue): string {
  return typeof value === 'string' ? value : stringifyJson(value);
}
