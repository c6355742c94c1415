/** Ready-made Russian display texts for timestamps, in the server's local time. */

const MONTHS = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
];

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function dayNumber(date: Date): number {
  // Local calendar day, independent of the time of day and of DST shifts.
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000);
}

/** "сегодня, 14:05", "вчера, 09:30", "12 декабря, 18:00" or "12 декабря 2025, 18:00". */
export function displayTime(at: Date, now: Date): string {
  const time = `${two(at.getHours())}:${two(at.getMinutes())}`;
  const days = dayNumber(now) - dayNumber(at);
  if (days === 0) return `сегодня, ${time}`;
  if (days === 1) return `вчера, ${time}`;
  const year = at.getFullYear() === now.getFullYear() ? '' : ` ${at.getFullYear()}`;
  return `${at.getDate()} ${MONTHS[at.getMonth()]}${year}, ${time}`;
}
