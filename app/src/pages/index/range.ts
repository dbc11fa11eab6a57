// The home screen's date rules: the default seven-day window ending today, the eight-digit keys of
// picked days, today's window for waiting orders, and masked phone numbers.
import { dateFormat } from '@/common/utils/date';

const SIX_DAYS_MS = 518400000;

export interface DateRange {
  startDate: string;
  endDate: string;
}

/** Six days of 86,400,000 ms before now, to today. */
export function defaultRange(now: Date = new Date()): DateRange {
  return { startDate: dateFormat(new Date(now.getTime() - SIX_DAYS_MS)), endDate: dateFormat(now) };
}

export { dayKey } from '@/api/rules';

/** The waiting orders of the day the screen was loaded on. */
export function todayWindow(now: Date = new Date()): { startTime: string; endTime: string } {
  const day = dateFormat(now);
  return { startTime: day + ' 00:00:00', endTime: day + ' 23:59:59' };
}

/** Eleven digits show as 3 digits, "****" and the last 4; anything else as it is. */
export function geTel(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = String(value);
  return /^\d{11}$/.test(text) ? text.slice(0, 3) + '****' + text.slice(7) : text;
}
