// The order tab's rules, free of the screen: labels and colours of states, the refund button, the
// tab counts, the query records and their clearing, the scanned code, phone masking and day ranges.
import type {
  OrderQuery,
  OrderRoot,
  OrderServiceNumber,
  RefundPendingMap,
  StatusCompatible,
} from '@/api/orderTypes';

export interface TabDef {
  text: string;
  countKey: keyof OrderServiceNumber;
  listKey: 'homeServiceTab' | 'storeServiceTab' | 'refundTab';
}

export const TABS: TabDef[] = [
  { text: '客户订单', countKey: 'techDoorNumber', listKey: 'homeServiceTab' },
  { text: '门店订单', countKey: 'techStoreNumber', listKey: 'storeServiceTab' },
  { text: '退款订单', countKey: 'techBackNumber', listKey: 'refundTab' },
];

export const STATUS_OPTIONS = [
  { text: '待支付', value: '0' },
  { text: '待服务', value: '1' },
  { text: '已完成', value: '2' },
  { text: '过期/取消', value: '4' },
];

export const STATUS_CHIP_TEXT = '订单状态';

/** Colour of each state group. */
export const GROUP_COLOURS: Record<number, string> = {
  0: 'var(--c-danger)',
  1: 'var(--c-tag-orange)',
  2: 'var(--c-tag-green)',
  3: 'var(--c-tag-blue)',
  4: 'var(--c-tag-slate)',
};

export interface Label extends StatusCompatible {
  color: string;
}

/** Prepared once when the labels arrive: the app's own names for paid and unpaid service orders. */
export function prepareLabels(entries: StatusCompatible[]): Label[] {
  return entries.map((e) => {
    let statusName = e.statusName;
    if (e.kind === 1 && e.status === 1) statusName = '待服务';
    else if (e.kind === 1 && e.status === 0) statusName = '待支付';
    return { ...e, statusName, color: GROUP_COLOURS[e.statusCompatible] ?? '' };
  });
}

export interface ListedOrder extends OrderRoot {
  statusName?: string;
  color?: string;
  showRefundBtn?: boolean;
}

export function labelOrder(order: OrderRoot, labels: Label[]): ListedOrder {
  const hit = labels.find((l) => l.status === order.status && l.kind === order.kind);
  return { ...order, statusName: hit?.statusName, color: hit?.color };
}

/** Whether a refund-tab order waits for the technician's decision. */
export function showRefundBtn(order: Pick<OrderRoot, 'kind' | 'status'>, map: RefundPendingMap): boolean {
  const v = map[`wait_refund_kind$${order.kind}`];
  if (typeof v === 'number') return v === order.status;
  if (Array.isArray(v)) return v.includes(order.status);
  return false;
}

/** Badge counts in tab order; the customer tab also counts item orders. */
export function tabCounts(n: Partial<OrderServiceNumber>): number[] {
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);
  const counts = TABS.map((t) => num(n[t.countKey]));
  counts[0] += num(n.techItemNumber);
  return counts;
}

export function emptyQuery(): OrderQuery {
  return {
    pageNumber: 1,
    pageSize: 10,
    data: { sellerId: '', subKind: '', status: '', startTime: '', endTime: '', title: '' },
  };
}

/** Clears the search, state and day range of a query; the fixed filter is set at each load. */
export function clearFilters(q: OrderQuery): void {
  q.data.status = '';
  q.data.startTime = '';
  q.data.endTime = '';
  q.data.title = '';
}

/** The query of a page of a tab: paging, the technician and the tab's fixed filter. */
export function pageQuery(
  tab: number,
  q: OrderQuery,
  page: { pageNumber: number; pageSize: number },
  sellerId: number | string,
): OrderQuery {
  q.pageNumber = page.pageNumber;
  q.pageSize = page.pageSize;
  q.data.sellerId = sellerId;
  if (tab === 0) q.data.subKind = 3;
  else if (tab === 1) q.data.subKind = 5;
  else q.data.status = '3';
  return { pageNumber: q.pageNumber, pageSize: q.pageSize, data: { ...q.data } };
}

export type ScannedCode =
  | { kind: 'service'; orderId: string }
  | { kind: 'product'; orderId: string }
  | { kind: 'foreign' }
  | { kind: 'invalid' }
  | { kind: 'unknown' };

/** The customer's code: technician id, order id and code type joined by "&". */
export function parseScanned(text: string, techId: unknown): ScannedCode {
  // Anything but three runs of digits is not a customer's code at all.
  const m = /^(\d+)&(\d+)&(\d+)$/.exec(String(text));
  if (!m) return { kind: 'invalid' };
  const [, tech, orderId, type] = m;
  const me = String(techId ?? '');
  // Without a signed-in technician no code is ours.
  if (me === '' || tech !== me) return { kind: 'foreign' };
  if (type !== '1' && type !== '2') return { kind: 'unknown' };
  return { kind: type === '1' ? 'service' : 'product', orderId };
}

/** Characters four to seven of the number become "****". */
export function maskPhone(phone: unknown): string {
  if (phone === undefined || phone === null || phone === '') return '';
  const s = String(phone);
  return s.slice(0, 3) + '****' + s.slice(7);
}

/** The hint after a customer order's title. */
export function orderTypeHint(orderType: unknown): string {
  const t = Number(orderType);
  if (t === 6) return '(需要电话联系客户)';
  if (t === 3 || t === 5) return '(需要到店服务)';
  if (t === 4) return '(需要上门服务)';
  return '';
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd" of a date picker's values. */
export function dayOf([y, m, d]: string[]): string {
  return `${y}-${pad(Number(m))}-${pad(Number(d))}`;
}

export { dayKey } from '@/api/rules';
