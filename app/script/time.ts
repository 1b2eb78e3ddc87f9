const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A point in time (ms since the epoch or a Date) as text, in the phone's local time:
 * 1 "HH:mm", 2 "星期X HH:mm", 3 "yyyy-M-d", 4 the message-time form (time only today,
 * "M-d HH:mm:ss" this year, the full date before), 5 "星期X". Any other format gives ''.
 * "Today" and "this year" are taken from the clock at the moment of the call.
 */
export function forTime(time: number | Date, format: number): string {
  const t = new Date(time);
  const hm = `${two(t.getHours())}:${two(t.getMinutes())}`;
  const hms = `${hm}:${two(t.getSeconds())}`;
  const weekday = WEEKDAYS[t.getDay()];
  const md = `${t.getMonth() + 1}-${t.getDate()}`;
  const ymd = `${t.getFullYear()}-${md}`;
  switch (format) {
    case 1:
      return hm;
    case 2:
      return `${weekday} ${hm}`;
    case 3:
      return ymd;
    case 4: {
      const now = new Date();
      if (t.getFullYear() !== now.getFullYear()) return `${ymd} ${hms}`;
      if (t.getMonth() !== now.getMonth() || t.getDate() !== now.getDate()) return `${md} ${hms}`;
      return hms;
    }
    case 5:
      return weekday;
    default:
      return '';
  }
}
