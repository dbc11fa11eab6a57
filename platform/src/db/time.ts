// Time as the platform stores and answers it: local time text "yyyy-MM-dd HH:mm:ss" and days
// "yyyy-MM-dd", which compare as text. The one place the platform formats dates.
import dayjs from 'dayjs';

export const TIME_FORMAT = 'YYYY-MM-DD HH:mm:ss';
export const DAY_FORMAT = 'YYYY-MM-DD';

/** Local time as "yyyy-MM-dd HH:mm:ss". */
export function timeText(at: Date | number = Date.now()): string {
  return dayjs(at).format(TIME_FORMAT);
}

/** Local date as "yyyy-MM-dd". */
export function dayText(at: Date | number = Date.now()): string {
  return dayjs(at).format(DAY_FORMAT);
}

/** Whether the text names a real calendar day written "yyyy-MM-dd" (not "2030-02-30"). */
export function isDayText(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && dayjs(text).format(DAY_FORMAT) === text;
}
