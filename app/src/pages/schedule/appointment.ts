// How an appointment card reads: the day, the month and weekday in Chinese, the kind, and the time
// from the start to the end of the service.
import { dateFormat } from '@/common/utils/date';

const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二'];
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];
const KINDS: Record<number, string> = { 3: '客户预约到店', 4: '客户预约上门', 5: '门店预约' };

/** "yyyy-MM-dd HH:mm:ss" as a local time; null when it is not one. */
export function parseLocal(text: unknown): Date | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/.exec(
    String(text ?? '').trim(),
  );
  if (!m) return null;
  const [, y, mo, d, h, mi, s = '0'] = m;
  return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
}

export interface AppointmentWords {
  day: string;
  month: string;
  weekday: string;
  kind: string;
  /** "HH:mm:ss - HH:mm:ss" */
  time: string;
  violet: boolean;
}

export function appointmentWords(a: {
  appointTime: unknown;
  itemTime: unknown;
  orderType: unknown;
}): AppointmentWords | null {
  const at = parseLocal(a.appointTime);
  if (!at) return null;
  const minutes = Number(a.itemTime) || 0;
  const end = new Date(at.getTime() + minutes * 60000);
  const hms = (d: Date) => dateFormat(d, 'HH:mm:ss');
  const type = Number(a.orderType);
  return {
    day: dateFormat(at, 'dd'),
    month: NUMERALS[at.getMonth()] + '月',
    weekday: '周' + WEEKDAYS[at.getDay()],
    kind: KINDS[type] ?? '',
    time: `${hms(at)} - ${hms(end)}`,
    violet: type === 3,
  };
}

/** The dates to add: first occurrences only, in order. */
export const uniqueDays = (days: string[]) => [...new Set(days)];
