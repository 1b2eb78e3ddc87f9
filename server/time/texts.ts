/**
 * The server's time texts and calendar days, all in one zone: `TIME_ZONE`, by default the zone of
 * the machine the server runs on. The zone is the server's, like the process clock, so it is set
 * once when the app is built and read by every text made afterwards.
 */

/** The zone this machine's clock shows. */
export function machineTimeZone(): string {
  return new Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** Whether `name` is a zone that `Intl` knows ("Asia/Shanghai", "UTC", …). */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

let zone = machineTimeZone();
const formats = new Map<string, Intl.DateTimeFormat>();

/** Sets the zone of every time text from now on; an unknown zone is refused. */
export function setTimeZone(name: string): void {
  if (!isTimeZone(name)) throw new RangeError(`unknown time zone "${name}"`);
  zone = name;
}

export function timeZone(): string {
  return zone;
}

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** The last second read, in its zone: the texts of one moment are asked for several times over (an order's id, its payment's fields). */
let last: { second: number; zone: string; fields: Readonly<Fields> } | null = null;

function fieldsOf(ms: number, name: string): Readonly<Fields> {
  const second = Math.floor(ms / 1000);
  if (last && last.second === second && last.zone === name) return last.fields;
  const fields = readFields(second * 1000, name);
  last = { second, zone: name, fields };
  return fields;
}

function readFields(ms: number, name: string): Fields {
  let format = formats.get(name);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: name,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(name, format);
  }
  const fields: Fields = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };
  for (const part of format.formatToParts(ms)) {
    if (part.type in fields) fields[part.type as keyof Fields] = Number(part.value);
  }
  return fields;
}

const two = (n: number) => String(n).padStart(2, '0');
const dateText = (f: Fields, between: string) => `${f.year}${between}${two(f.month)}${between}${two(f.day)}`;

/** "2026-01-05 12:00" */
export function minuteText(ms: number): string {
  const f = fieldsOf(ms, zone);
  return `${dateText(f, '-')} ${two(f.hour)}:${two(f.minute)}`;
}

/** "2026-01-05 12:00:00" */
export function secondText(ms: number): string {
  const f = fieldsOf(ms, zone);
  return `${dateText(f, '-')} ${two(f.hour)}:${two(f.minute)}:${two(f.second)}`;
}

/** "20260105": the calendar day as digits. */
export function dayDigits(ms: number): string {
  return dateText(fieldsOf(ms, zone), '');
}

/** How far the zone's wall clock is ahead of UTC at the instant `ms`. */
function offsetAt(ms: number): number {
  const f = fieldsOf(ms, zone);
  const wall = Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second);
  return wall - (ms - (((ms % 1000) + 1000) % 1000));
}

/** The first millisecond of the calendar day that holds `ms`. */
export function dayStart(ms: number): number {
  const f = fieldsOf(ms, zone);
  const midnight = Date.UTC(f.year, f.month - 1, f.day);
  // The offset at midnight may differ from the one at `ms` (a clock change that day): ask again there.
  const guess = midnight - offsetAt(midnight - offsetAt(ms));
  // Where a clock change skips midnight, the day starts at the first instant that is still that day.
  return dayDigits(guess) === dateText(f, '') ? guess : midnight - offsetAt(midnight);
}

/** "2026-01-05": the calendar day as a date field shows it. */
export function dateFieldText(ms: number): string {
  return dateText(fieldsOf(ms, zone), '-');
}

/** The first millisecond of the calendar day a date field gives ("2026-01-05"); undefined for anything else. */
export function dayStartOfDate(text: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const noon = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12);
  // The zone's noon of that day is surely inside it, whatever its offset.
  const start = dayStart(noon - offsetAt(noon));
  return dateFieldText(start) === text ? start : undefined;
}

/** A span of time, cut down to its largest unit: "5分钟", "3小时", "2天"; under a minute "不到1分钟". */
export function spanText(ms: number): string {
  const minutes = Math.floor(Math.max(0, ms) / 60_000);
  if (minutes < 1) return '不到1分钟';
  if (minutes < 60) return `${minutes}分钟`;
  if (minutes < 24 * 60) return `${Math.floor(minutes / 60)}小时`;
  return `${Math.floor(minutes / (24 * 60))}天`;
}

/** How long ago `ms` was at `now`: "刚刚", "5分钟前", "3小时前", "2天前". */
export function ageText(ms: number, now: number): string {
  return now - ms < 60_000 ? '刚刚' : `${spanText(now - ms)}前`;
}

/** How a deadline stands at `now`: "剩余5分钟", "剩余3小时", or once passed "已超时2天". */
export function deadlineText(due: number, now: number): string {
  return now < due ? `剩余${spanText(due - now)}` : `已超时${spanText(now - due)}`;
}
