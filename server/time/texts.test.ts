import { afterEach, describe, expect, it } from 'vitest';
import { dayDigits, dayStart, machineTimeZone, minuteText, secondText, setTimeZone } from './texts.js';

afterEach(() => setTimeZone(machineTimeZone()));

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
    setTimeZone(zone);
    expect(new Date(dayStart(at(instant))).toISOString()).toBe(new Date(at(start)).toISOString());
  });

  it('refuses a zone that does not exist and keeps the one it had', () => {
    setTimeZone('UTC');
    expect(() => setTimeZone('Mars/Olympus')).toThrow(/Mars\/Olympus/);
    expect(minuteText(at('2026-01-05T15:07:00Z'))).toBe('2026-01-05 15:07');
  });
});
