// What the order detail shows for a screen type and a record: wording, state, stamp and blocks.
import type { OrderDetail } from '@/api/orderTypes';

export const SERVICE_WORDING: Record<number, string> = {
  1: '到店服务',
  2: '门店套餐预约',
  3: '预约技师到店',
  4: '技师上门',
  5: '到店服务',
  6: '上门订单',
};

export const STATE_LABELS: Record<number, string> = {
  [-2]: '订单已过期',
  [-1]: '订单已取消',
  0: '待支付',
  1: '待服务',
  2: '开始服务',
  3: '待客户确认',
  4: '已完成',
  5: '待商家退款',
  6: '已退款',
  7: '退款驳回',
};

export interface Stamp {
  text: string;
  tone: 'red' | 'violet' | 'grey';
}

const STAMPS: Record<number, Stamp> = {
  0: { text: '待支付', tone: 'red' },
  6: { text: '已退款', tone: 'violet' },
  5: { text: '待商家退款', tone: 'red' },
  [-2]: { text: '订单已过期', tone: 'grey' },
  [-1]: { text: '订单已取消', tone: 'grey' },
};

export const STAMP_COLOURS: Record<Stamp['tone'], string> = {
  red: 'var(--c-danger)',
  violet: 'var(--c-tag-violet)',
  grey: 'var(--c-tag-grey)',
};

/** The stamp of an order; card orders (screen type 6) and other states have none. */
export function stampOf(screenType: number, orderStatus: unknown): Stamp | undefined {
  if (screenType === 6) return undefined;
  return STAMPS[Number(orderStatus)];
}

/** Refund steps: shown for states 5 and 6; the first is always done, the others once refunded. */
export function refundSteps(orderStatus: unknown): { text: string; done: boolean }[] | undefined {
  const s = Number(orderStatus);
  if (s !== 5 && s !== 6) return undefined;
  return [
    { text: '提交申请', done: true },
    { text: '审核完成', done: s === 6 },
    { text: '退款完成', done: s === 6 },
  ];
}

/** Screen type from the page parameter; -1 when absent or not a number. */
export function screenTypeOf(value: unknown): number {
  if (value === undefined || value === null || value === '') return -1;
  const n = Number(value);
  return Number.isFinite(n) ? n : -1;
}

export function firstPicture(view: unknown): string {
  return typeof view === 'string' ? (view.split(',')[0] ?? '') : '';
}

/** The blocks of the order layout, by screen type and record type. */
export function blocksOf(screenType: number, d: Partial<OrderDetail>) {
  const t = Number(d.orderType);
  const card = screenType === 6;
  return {
    card,
    item: !card,
    appoint: (screenType === 1 || screenType === 2) && t !== 6,
    useDates: t === 6,
    storeAddress: t === 5 || t === 3,
    doorAddress: t === 4,
    storeBooking: t === 5,
    writeOffCode: t === 5 && Number(d.orderStatus) === 1 && !!d.techQrcode,
    storeLines: t === 3,
    customer: t !== 5 && !card,
    customerExtra: t === 3 || t === 4,
    bed: t === 3,
  };
}

/** Price shown on the item row. */
export function itemPrice(d: Partial<OrderDetail>): number | undefined {
  return Number(d.orderType) === 5 ? d.itemCustomerPrice : d.itemPrice;
}

/** Two decimals at most, without float noise. */
export function money(v: unknown): string {
  const n = Number(v);
  if (!Number.isFinite(n)) return '';
  return String(Math.round(n * 100) / 100);
}

/** "yyyy-MM-dd HH:mm" of a time the backend sends with seconds; anything else as it came. */
export function toMinute(v: unknown): string {
  const text = v === undefined || v === null ? '' : String(v);
  return text.replace(/^(\d{4}-\d\d-\d\d \d\d:\d\d):\d\d$/, '$1');
}
