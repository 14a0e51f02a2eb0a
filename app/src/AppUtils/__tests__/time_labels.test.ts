/**
 * @jest-environment ./src/helper/__fixtures__/ahead_of_utc_environment.ts
 */
import { DateTimeValue } from '../../helper/date_time';
import {
  _formatDateTime,
  dateTimeText,
  formatBirthDate,
  formatDateTime,
  formatTimeDifference,
} from '../time_labels';

/**
 * Date.UTC counts months from 0, so 5 is June: the fixed present is 15 June 2024, 12:00 UTC.
 */
const NOW = Date.UTC(2024, 5, 15, 12, 0, 0);
const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

// formatTimeDifference reads Date.now(), so the clock must stand still for exact boundaries such
// as 24 hours to hold.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * A positive ms gives a time in the past, a negative one a time in the future.
 */
const ago = (ms: number): string => dateTimeText(DateTimeValue.fromEpochMs(NOW - ms, true));

// getTimezoneOffset is UTC minus local time in minutes, so -330 is a clock 5 hours 30 minutes
// ahead. The cases with no zone in their text rely on it.
it('runs on a device clock ahead of UTC', () => {
  expect(new Date(NOW).getTimezoneOffset()).toBe(-330);
});

describe('formatTimeDifference', () => {
  // A month is a block of 30 days, cut down to a whole number: 59 / 30 gives 1, 365 / 30 gives 12
  // and 400 / 30 gives 13.
  it.each([
    [0, '0 days ago'],
    [1, '1 day ago'],
    [2, '2 days ago'],
    [29, '29 days ago'],
    [30, '1 month ago'],
    [59, '1 month ago'],
    [60, '2 months ago'],
    [365, '12 months ago'],
    [400, '13 months ago'],
  ])('%i whole days give %s', (days, label) => {
    expect(formatTimeDifference(ago(days * DAY))).toBe(label);
  });

  // Math.trunc cuts toward zero: -2.5 days reads -2 where floor would give -3, and -12 hours gives
  // -0, which a template string prints as 0.
  it.each([
    [23 * HOUR, '0 days ago'],
    [24 * HOUR, '1 day ago'],
    [47 * HOUR, '1 day ago'],
    [29 * DAY + 23 * HOUR, '29 days ago'],
    [-3 * DAY, '-3 days ago'],
    [-2.5 * DAY, '-2 days ago'],
    [-12 * HOUR, '0 days ago'],
  ])('%i ms ago gives %s', (ms, label) => {
    expect(formatTimeDifference(ago(ms))).toBe(label);
  });

  it('gives the same age for UTC and for a local offset of the same instant', () => {
    expect(formatTimeDifference('2024-06-13T12:00:00Z')).toBe(
      formatTimeDifference('2024-06-13T17:30:00+05:30'),
    );
    // Text without a zone is device time: 17:30 at +05:30 is 12:00 UTC, exactly two days before
    // NOW.
    expect(formatTimeDifference('2024-06-13 17:30:00.000')).toBe('2 days ago');
  });

  it('tells the age from a moment given in place of the clock, as a page drawn earlier did', () => {
    expect(formatTimeDifference('2024-06-10T12:00:00Z', Date.UTC(2024, 5, 11, 11, 0, 0))).toBe('0 days ago');
    expect(formatTimeDifference('2024-06-10T12:00:00Z')).toBe('5 days ago');
  });
});

describe('date labels', () => {
  // Text with an offset is shown in UTC, so 23:59:59 at +05:30 reads 18:29:59, while text without
  // a zone keeps its own clock time.
  it.each([
    ['2024-03-05T10:20:30.000Z', 'Mar 5, 2024, 10:20:30', 'Mar, 05, 2024, 10:20:30'],
    ['2024-03-05 10:20:30.000', 'Mar 5, 2024, 10:20:30', 'Mar, 05, 2024, 10:20:30'],
    ['2024-12-25T23:59:59+05:30', 'Dec 25, 2024, 18:29:59', 'Dec, 25, 2024, 18:29:59'],
  ])('%s reads %s', (input, detail, notification) => {
    expect([formatDateTime(input), _formatDateTime(input)]).toEqual([detail, notification]);
  });

  it('writes a decoded UTC value in UTC clock time', () => {
    const value = DateTimeValue.parse('2024-03-05T10:20:30Z');
    expect(formatDateTime(dateTimeText(value))).toBe('Mar 5, 2024, 10:20:30');
  });

  it('texts that do not parse give empty labels, except the notification date which fails', () => {
    expect([formatTimeDifference('05/03/2024'), formatDateTime('05/03/2024')]).toEqual(['', '']);
    expect(() => _formatDateTime('05/03/2024')).toThrow();
  });

  it('writes the birth date day first', () => {
    // Month 3 is April. The date is both built and formatted in device time, so the day cannot
    // shift.
    expect(formatBirthDate(new Date(1990, 3, 1))).toBe('01/04/1990');
  });
});
