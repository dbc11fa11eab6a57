// Time as the platform stores and answers it: local time text "yyyy-MM-dd HH:mm:ss" and days
// "yyyy-MM-dd", which compare as text. Formatting is the app's one date formatter.
import { dateFormat } from 'app/common/utils/date';

/** Local time as "yyyy-MM-dd HH:mm:ss". */
export function timeText(at: Date | number = Date.now()): string {
  return dateFormat(at, 'yyyy-MM-dd HH:mm:ss');
}

/** Local date as "yyyy-MM-dd". */
export function dayText(at: Date | number = Date.now()): string {
  return dateFormat(at, 'yyyy-MM-dd');
}

/** Whether the text names a real calendar day written "yyyy-MM-dd" (not "2030-02-30"). */
export function isDayText(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && dateFormat(text) === text;
}
