/*
 * Checks each format of `forTime` against a fixed clock, including the numbers just outside the
 * range, which give an empty text. Format 4 gets the most rows because its result depends on the
 * current date as well as on the time passed in. Inputs are built as local time, so the expected
 * texts hold in whatever time zone the tests run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { forTime } from './time';

// Local time throughout: the phone's clock reads 2024-06-16 10:00 (a Sunday).
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s).getTime();

describe('forTime', () => {
  // `forTime` calls `new Date()` itself for format 4, so the clock has to be faked. Months count
  // from 0 here (5 is June), while `at` takes them from 1.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 5, 16, 10, 0, 0));
  });
  afterEach(() => vi.useRealTimers());

  // The two "same day" and "same date" rows hold the day number at 16 and change only the month or
  // the year, so comparing less than the whole date would fail them.
  it.each([
    { name: 'format 1: hours and minutes', time: at(2024, 6, 16, 8, 5), format: 1, text: '08:05' },
    { name: 'format 2 on a Sunday', time: at(2019, 12, 1, 8, 30), format: 2, text: '星期日 08:30' },
    { name: 'format 3 without leading zeros', time: at(2019, 12, 1), format: 3, text: '2019-12-1' },
    { name: 'format 4 earlier today', time: at(2024, 6, 16, 9, 5, 7), format: 4, text: '09:05:07' },
    { name: 'format 4 later today', time: at(2024, 6, 16, 23, 59, 59), format: 4, text: '23:59:59' },
    { name: 'format 4 this year', time: at(2024, 3, 5, 14), format: 4, text: '3-5 14:00:00' },
    { name: 'format 4 same day of another month', time: at(2024, 5, 16, 9, 5, 7), format: 4, text: '5-16 09:05:07' },
    { name: 'format 4 same date a year earlier', time: at(2023, 6, 16, 9, 5, 7), format: 4, text: '2023-6-16 09:05:07' },
    { name: 'format 4 an earlier year', time: at(2015, 3, 5), format: 4, text: '2015-3-5 00:00:00' },
    { name: 'format 5: the weekday', time: at(2024, 6, 15), format: 5, text: '星期六' },
    { name: 'format 0 gives nothing', time: at(2024, 6, 16), format: 0, text: '' },
    { name: 'format 6 gives nothing', time: at(2024, 6, 16), format: 6, text: '' },
  ])('$name', ({ time, format, text }) => {
    expect(forTime(time, format)).toBe(text);
  });

  // One instant is read under three clocks: on its own day it gives the time alone, on 1 July the
  // month and day are added, and on 1 January 2025 the year too.
  it('reads "today" from the clock at the moment of the call', () => {
    const time = at(2024, 6, 16, 9, 5, 7);
    expect(forTime(time, 4)).toBe('09:05:07');
    vi.setSystemTime(new Date(2024, 6, 1, 0, 0, 1));
    expect(forTime(time, 4)).toBe('6-16 09:05:07');
    vi.setSystemTime(new Date(2025, 0, 1, 0, 0, 1));
    expect(forTime(time, 4)).toBe('2024-6-16 09:05:07');
  });
});
