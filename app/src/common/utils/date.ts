// Date and text helpers shared by several screens, and the one date formatter the platform and its
// hosted pages use too (through dayjs).
import dayjs from 'dayjs';

/** Formats with the tokens yyyy, MM, dd, HH, mm, ss (e.g. "yyyy-MM-dd HH:mm:ss"), in local time. */
export function dateFormat(date: Date | number | string = new Date(), fmt = 'yyyy-MM-dd'): string {
  // Text such as "2026-02-03" or "2026/02/03 10:00" is read as local time.
  const d = dayjs(typeof date === 'string' ? date.replace(/\//g, '-') : date);
  if (!d.isValid()) return '';
  return d.format(fmt.replace(/yyyy/g, 'YYYY').replace(/dd/g, 'DD'));
}

/** The date `days` days from `from` (negative goes back), as "yyyy-MM-dd". */
export function calcDate(days: number, from: Date | number = new Date()): string {
  return dateFormat(dayjs(from).add(days, 'day').toDate());
}

/** Whole days from `a` to `b` (calendar days, local time). */
export function dateSub(a: Date | string, b: Date | string): number {
  const day = (x: Date | string) => dayjs(typeof x === 'string' ? x.replace(/\//g, '-') : x).startOf('day');
  return day(b).diff(day(a), 'day');
}

/** A greeting by the hour of the day. */
export function sayHellow(now: Date = new Date()): string {
  const h = now.getHours();
  if (h < 6) return '凌晨好';
  if (h < 9) return '早上好';
  if (h < 12) return '上午好';
  if (h < 14) return '中午好';
  if (h < 18) return '下午好';
  return '晚上好';
}

/** Mainland resident ID number: 18 characters with a valid check digit and birth date. */
export function checkIDCard(id: string): boolean {
  if (!/^\d{17}[\dXx]$/.test(id)) return false;
  const birth = id.slice(6, 14);
  const d = new Date(+birth.slice(0, 4), +birth.slice(4, 6) - 1, +birth.slice(6, 8));
  if (dateFormat(d, 'yyyyMMdd') !== birth || d.getTime() > Date.now()) return false;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = weights.reduce((s, w, i) => s + w * Number(id[i]), 0);
  return '10X98765432'[sum % 11] === id[17].toUpperCase();
}
