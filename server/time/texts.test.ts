/*
 * Runs the time texts and the day arithmetic on fixed instants and compares them with literal
 * results in several zones. The zone is state shared by the whole texts module, so a case sets it
 * before reading any text. Ages and deadlines get their `now` as an argument and depend on neither
 * the clock nor the zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ageText, dayDigits, dayStart, deadlineText, machineTimeZone, minuteText, secondText, setTimeZone } from './texts.js';

// Runs after a failed case too, so a zone set in one test never reaches the next.
afterEach(() => setTimeZone(machineTimeZone()));

/**
 * The instants end in Z, so they parse to the same milliseconds whatever zone the machine is in.
 */
const at = (iso: string) => Date.parse(iso);

describe('time texts', () => {
  it.each([
    { zone: 'Asia/Shanghai', instant: '2026-01-05T15:07:09Z', minute: '2026-01-05 23:07', second: '2026-01-05 23:07:09', day: '20260105' },
    { zone: 'UTC', instant: '2026-01-05T15:07:09Z', minute: '2026-01-05 15:07', second: '2026-01-05 15:07:09', day: '20260105' },
    // Past midnight in Shanghai while still the day before in UTC.
    { zone: 'Asia/Shanghai', instant: '2026-01-05T16:30:00Z', minute: '2026-01-06 00:30', second: '2026-01-06 00:30:00', day: '20260106' },
    { zone: 'UTC', instant: '2026-01-05T16:30:00Z', minute: '2026-01-05 16:30', second: '2026-01-05 16:30:00', day: '20260105' },
    // Behind UTC, and across a year's end.
    { zone: 'America/New_York', instant: '2026-01-01T03:00:00Z', minute: '2025-12-31 22:00', second: '2025-12-31 22:00:00', day: '20251231' },
    // Summer time: New York is four hours behind, not five.
    { zone: 'America/New_York', instant: '2026-07-01T12:00:00Z', minute: '2026-07-01 08:00', second: '2026-07-01 08:00:00', day: '20260701' },
    // A zone off the whole hour.
    { zone: 'Asia/Kolkata', instant: '2026-01-05T18:29:59Z', minute: '2026-01-05 23:59', second: '2026-01-05 23:59:59', day: '20260105' },
    { zone: 'Asia/Kolkata', instant: '2026-01-05T18:30:00Z', minute: '2026-01-06 00:00', second: '2026-01-06 00:00:00', day: '20260106' },
  ])('$instant in $zone reads $second', ({ zone, instant, minute, second, day }) => {
    // Formatters are cached by zone name; switching between zones from row to row would expose one
    // reused for the wrong zone.
    setTimeZone(zone);
    expect(minuteText(at(instant))).toBe(minute);
    expect(secondText(at(instant))).toBe(second);
    expect(dayDigits(at(instant))).toBe(day);
  });

  it.each([
    { zone: 'Asia/Shanghai', instant: '2026-01-05T15:07:00Z', start: '2026-01-04T16:00:00Z' },
    { zone: 'Asia/Shanghai', instant: '2026-01-05T16:00:00Z', start: '2026-01-05T16:00:00Z' },
    { zone: 'UTC', instant: '2026-01-05T15:07:00Z', start: '2026-01-05T00:00:00Z' },
    { zone: 'America/New_York', instant: '2026-01-05T03:00:00Z', start: '2026-01-04T05:00:00Z' },
    // The day the clocks go forward is 23 hours long; it still starts at its own midnight.
    { zone: 'America/New_York', instant: '2026-03-08T20:00:00Z', start: '2026-03-08T05:00:00Z' },
    { zone: 'America/New_York', instant: '2026-11-01T20:00:00Z', start: '2026-11-01T04:00:00Z' },
    // Where the change skips midnight itself, the day starts at 01:00.
    { zone: 'America/Santiago', instant: '2026-09-06T15:00:00Z', start: '2026-09-06T04:00:00Z' },
  ])('the day of $instant in $zone starts at $start', ({ zone, instant, start }) => {
    // New York on 2026-03-08: the offset at 20:00Z is -4h, which first gives 04:00Z; there the
    // clock is still five hours behind, so the second lookup gives 05:00Z.
    setTimeZone(zone);
    expect(new Date(dayStart(at(instant))).toISOString()).toBe(new Date(at(start)).toISOString());
  });

  it('refuses a zone that does not exist and keeps the one it had', () => {
    setTimeZone('UTC');
    expect(() => setTimeZone('Mars/Olympus')).toThrow(/Mars\/Olympus/);
    // The name is checked before it is assigned, so the text still reads in UTC after the throw.
    expect(minuteText(at('2026-01-05T15:07:00Z'))).toBe('2026-01-05 15:07');
  });

  const MIN = 60_000;
  // Spans are cut down, never rounded: 47 h 59 min is 2879 minutes, and 2879 / 1440 floors to 1
  // day.
  it.each([
    { age: 30_000, ago: '刚刚', left: '剩余不到1分钟', late: '已超时不到1分钟' },
    { age: 59 * MIN, ago: '59分钟前', left: '剩余59分钟', late: '已超时59分钟' },
    { age: 60 * MIN, ago: '1小时前', left: '剩余1小时', late: '已超时1小时' },
    { age: 47 * 60 * MIN + 59 * MIN, ago: '1天前', left: '剩余1天', late: '已超时1天' },
    { age: 49 * 60 * MIN, ago: '2天前', left: '剩余2天', late: '已超时2天' },
  ])('$age ms reads $ago, $left before a deadline and $late after it', ({ age, ago, left, late }) => {
    const now = at('2026-01-05T15:07:00Z');
    expect(ageText(now - age, now)).toBe(ago);
    expect(deadlineText(now + age, now)).toBe(left);
    expect(deadlineText(now - age, now)).toBe(late);
  });

  // Only `now < due` counts as time left; at equality the span is 0, which reads as under a minute
  // overdue.
  it('a deadline reached this very moment has passed', () => {
    expect(deadlineText(1000, 1000)).toBe('已超时不到1分钟');
  });
});
