// The small form: the full UTCDate builds three Intl formatters when its module loads, at start-up.
import { UTCDateMini } from '@date-fns/utc/date/mini';
import { format } from 'date-fns/format';

import { DateTimeValue } from '../helper/date_time';

const MS_PER_DAY = 24 * 60 * 60 * 1000;

/** The standard text form of a date-time ("2024-03-05 10:20:30.000Z"), which the label functions read. */
export function dateTimeText(value: DateTimeValue): string {
  return value.toString();
}

/**
 * Whole days, or whole 30-day months from 30 days on, from the given time to `now` (the clock's own
 * when undefined): "1 day ago", "2 months ago".
 */
export function formatTimeDifference(text: string, now?: number): string {
  const value = DateTimeValue.tryParse(text);
  if (value === undefined) return '';
  const days = Math.trunc(((now ?? Date.now()) - value.epochMs) / MS_PER_DAY);
  if (days >= 30) {
    const months = Math.trunc(days / 30);
    return `${months} ${months === 1 ? 'month' : 'months'} ago`;
  }
  return `${days} ${days === 1 ? 'day' : 'days'} ago`;
}

// A UTC value is written in UTC clock time, a local one in the device's.
function clockDate(value: DateTimeValue): Date {
  return value.isUtc ? new UTCDateMini(value.epochMs) : new Date(value.epochMs);
}

/** The date line of a story: "Mar 5, 2024, 10:20:30", or '' when the text does not parse. */
export function formatDateTime(text: string): string {
  try {
    return format(clockDate(DateTimeValue.parse(text)), 'MMM d, y, HH:mm:ss');
  } catch {
    return '';
  }
}

/** The date line of a notification: "Mar, 05, 2024, 10:20:30"; throws when the text does not parse. */
export function _formatDateTime(text: string): string {
  return format(clockDate(DateTimeValue.parse(text)), 'MMM, dd, yyyy, HH:mm:ss');
}

/** A birth date as "dd/MM/yyyy". */
export function formatBirthDate(date: Date): string {
  return format(date, 'dd/MM/yyyy');
}
