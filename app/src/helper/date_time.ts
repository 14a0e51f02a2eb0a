const MS_PER_MINUTE = 60_000;

// Date, then optionally T or blank and a time with optional fraction and Z or numeric offset.
const ISO_FORM =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

type Parts = {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  ms: number;
};

/**
 * A point in time that remembers whether it was given in UTC or in local time, so that it can be
 * written out again with the clock time it was given in.
 */
export class DateTimeValue {
  private constructor(
    /** Milliseconds since 1970-01-01T00:00:00Z. */
    readonly epochMs: number,
    readonly isUtc: boolean,
    /** Microseconds beyond `epochMs`, 0 to 999. */
    readonly microsecond: number,
  ) {}

  static fromEpochMs(epochMs: number, isUtc: boolean, microsecond = 0): DateTimeValue {
    return new DateTimeValue(epochMs, isUtc, microsecond);
  }

  /** Parses an ISO 8601 text; an offset or Z gives a UTC value, neither gives a local one. */
  static tryParse(text: string): DateTimeValue | undefined {
    const canonical = canonicalParts(text);
    if (canonical !== undefined) {
      return isValidClock(canonical) ? finite(utcEpochMs(canonical), true, 0) : undefined;
    }
    const match = ISO_FORM.exec(text);
    if (match === null) return undefined;
    const [, yearPart, monthPart, dayPart, hourPart, minutePart, secondPart, fraction, zone] = match;
    const year = Number(yearPart);
    const month = Number(monthPart);
    const day = Number(dayPart);
    const hour = Number(hourPart ?? '0');
    const minute = Number(minutePart ?? '0');
    const second = Number(secondPart ?? '0');
    if (yearPart === '-000000') return undefined;
    const digits = (fraction ?? '').padEnd(6, '0').slice(0, 6);
    const ms = Number(digits.slice(0, 3));
    const microsecond = Number(digits.slice(3, 6));
    const parts = { year, month, day, hour, minute, second, ms };
    if (!isValidClock(parts)) return undefined;
    if (zone === undefined) return finite(localEpochMs(parts), false, microsecond);
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const offsetHours = Number(zone.slice(1, 3));
      const offsetRest = Number(zone.slice(3).replace(':', '') || '0');
      if (offsetHours > 23 || offsetRest > 59) return undefined;
      offsetMinutes = sign * (offsetHours * 60 + offsetRest);
    }
    return finite(utcEpochMs(parts) - offsetMinutes * MS_PER_MINUTE, true, microsecond);
  }

  /** Parses an ISO 8601 text or throws. */
  static parse(text: string): DateTimeValue {
    const parsed = DateTimeValue.tryParse(text);
    if (parsed === undefined) throw new RangeError(`Invalid date-time: ${text}`);
    return parsed;
  }

  /** The instant as a JavaScript Date (which has no UTC-or-local flag). */
  toDate(): Date {
    return new Date(this.epochMs);
  }

  /** The clock-time fields in the value's own zone: UTC for a UTC value, the device's zone otherwise. */
  private parts(): Parts {
    const date = this.toDate();
    return this.isUtc
      ? {
          year: date.getUTCFullYear(),
          month: date.getUTCMonth() + 1,
          day: date.getUTCDate(),
          hour: date.getUTCHours(),
          minute: date.getUTCMinutes(),
          second: date.getUTCSeconds(),
          ms: date.getUTCMilliseconds(),
        }
      : {
          year: date.getFullYear(),
          month: date.getMonth() + 1,
          day: date.getDate(),
          hour: date.getHours(),
          minute: date.getMinutes(),
          second: date.getSeconds(),
          ms: date.getMilliseconds(),
        };
  }

  private format(separator: string): string {
    const { year, month, day, hour, minute, second, ms } = this.parts();
    const fraction = pad(ms, 3) + (this.microsecond === 0 ? '' : pad(this.microsecond, 3));
    return (
      `${yearText(year)}-${pad(month, 2)}-${pad(day, 2)}${separator}` +
      `${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}.${fraction}${this.isUtc ? 'Z' : ''}`
    );
  }

  /** ISO 8601 text with fractional seconds, such as 2024-03-05T10:20:30.000Z. */
  toIsoString(): string {
    return this.format('T');
  }

  /** The standard text form, such as 2024-03-05 10:20:30.000Z. */
  toString(): string {
    return this.format(' ');
  }

  equals(other: DateTimeValue): boolean {
    return (
      this.epochMs === other.epochMs && this.isUtc === other.isUtc && this.microsecond === other.microsecond
    );
  }
}

function isValidClock({ year, month, day, hour, minute, second }: Parts): boolean {
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return false;
  return hour <= 23 && minute <= 59 && second <= 59;
}

/** The decimal value of `count` digits from `from`, or -1 when one of them is no digit. */
function digitsAt(text: string, from: number, count: number): number {
  let value = 0;
  for (let i = from; i < from + count; i += 1) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

const CANONICAL_SEPARATORS = [
  [4, '-'],
  [7, '-'],
  [10, 'T'],
  [13, ':'],
  [16, ':'],
  [19, '.'],
  [23, 'Z'],
] as const;

/**
 * The fields of the form servers write, 2024-03-05T10:20:30.123Z, read character by character: the
 * general expression costs many times more on its first runs, and a feed holds two dates a story.
 */
function canonicalParts(text: string): Parts | undefined {
  if (text.length !== 24) return undefined;
  if (CANONICAL_SEPARATORS.some(([at, char]) => text[at] !== char)) return undefined;
  const parts = {
    year: digitsAt(text, 0, 4),
    month: digitsAt(text, 5, 2),
    day: digitsAt(text, 8, 2),
    hour: digitsAt(text, 11, 2),
    minute: digitsAt(text, 14, 2),
    second: digitsAt(text, 17, 2),
    ms: digitsAt(text, 20, 3),
  };
  return Object.values(parts).every((value) => value >= 0) ? parts : undefined;
}

// Years far beyond what a JavaScript Date can hold do not parse.
function finite(epochMs: number, isUtc: boolean, microsecond: number): DateTimeValue | undefined {
  return Number.isFinite(epochMs) ? DateTimeValue.fromEpochMs(epochMs, isUtc, microsecond) : undefined;
}

function utcEpochMs(p: Parts): number {
  const date = new Date(0);
  date.setUTCFullYear(p.year, p.month - 1, p.day);
  date.setUTCHours(p.hour, p.minute, p.second, p.ms);
  return date.getTime();
}

function localEpochMs(p: Parts): number {
  const date = new Date(0);
  date.setFullYear(p.year, p.month - 1, p.day);
  date.setHours(p.hour, p.minute, p.second, p.ms);
  return date.getTime();
}
