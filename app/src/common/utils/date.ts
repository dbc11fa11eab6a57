// Date and text helpers shared by several screens.

const pad = (n: number) => String(n).padStart(2, '0');

/** Formats with the tokens yyyy, MM, dd, HH, mm, ss (e.g. "yyyy-MM-dd HH:mm:ss"). */
export function dateFormat(date: Date | number | string = new Date(), fmt = 'yyyy-MM-dd'): string {
  const d = date instanceof Date ? date : new Date(typeof date === 'string' ? date.replace(/-/g, '/') : date);
  if (Number.isNaN(d.getTime())) return '';
  return fmt
    .replace(/yyyy/g, String(d.getFullYear()))
    .replace(/MM/g, pad(d.getMonth() + 1))
    .replace(/dd/g, pad(d.getDate()))
    .replace(/HH/g, pad(d.getHours()))
    .replace(/mm/g, pad(d.getMinutes()))
    .replace(/ss/g, pad(d.getSeconds()));
}

/** The date `days` days from `from` (negative goes back), as "yyyy-MM-dd". */
export function calcDate(days: number, from: Date | number = new Date()): string {
  const d = new Date(from instanceof Date ? from.getTime() : from);
  d.setDate(d.getDate() + days);
  return dateFormat(d);
}

/** Whole days from `a` to `b` (calendar days, local time). */
export function dateSub(a: Date | string, b: Date | string): number {
  const day = (x: Date | string) => {
    const d = typeof x === 'string' ? new Date(x.replace(/-/g, '/')) : new Date(x.getTime());
    d.setHours(0, 0, 0, 0);
    return d.getTime();
  };
  return Math.round((day(b) - day(a)) / 86400000);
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
