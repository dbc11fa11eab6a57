// The label–value rows of the payback screen and the record types each is shown for.
import type { OrderDetail, PaybackRecord } from '@/api/orderTypes';

/**
 * Partial, because a field may be absent: each `value` function below has to cope with undefined.
 */
type Rec = Partial<OrderDetail>;
type Back = Partial<PaybackRecord>;

/**
 * `types` is compared with the order's `orderType`. Two rows may share a label if their types do
 * not overlap: "技师姓名：" reads `stName` for type 2 and `techName` for types 3 and 4, so one order
 * never shows it twice.
 */
interface RowDef {
  label: string;
  types: number[] | 'all';
  value: (o: Rec, p: Back) => unknown;
  highlight?: boolean;
}

/**
 * Puts the sign in front without converting units: 68 gives "￥68" and 0 gives "￥0". A missing
 * amount stays blank rather than becoming a lone sign.
 */
const yuan = (v: unknown) => (v === undefined || v === null || v === '' ? '' : '￥' + v);

/**
 * The order here is the order on the screen, since filtering keeps it.
 */
const ROWS: RowDef[] = [
  { label: '订单编号：', types: 'all', value: (o) => o.id },
  { label: '下单时间：', types: 'all', value: (o) => o.orderTime },
  {
    label: '使用日期：',
    types: [1],
    // With both dates missing this still gives " 到 ", as the separator is part of the text.
    value: (o) => `${o.itemUseStartDate ?? ''} 到 ${o.itemUserEndDate ?? ''}`,
  },
  { label: '预约日期：', types: [2, 3, 4], value: (o) => o.appointTime },
  { label: '预 约 人：', types: [1, 2, 3], value: (o) => o.nikiName },
  { label: '联系电话：', types: [1, 2, 3], value: (o) => o.phoneNumber },
  { label: '使用门店：', types: [1], value: (o) => o.storeName },
  { label: '预约门店：', types: [2, 3], value: (o) => o.storeName },
  { label: '门店电话：', types: [1, 2, 3], value: (o) => o.contactNumber },
  { label: '门店床位：', types: [2, 3], value: (o) => `${o.floorName ?? ''}--${o.bedNumber ?? ''}` },
  { label: '床位价格：', types: [2, 3], value: (o) => o.bedPrice },
  { label: '技师姓名：', types: [2], value: (o) => o.stName },
  { label: '技师姓名：', types: [3, 4], value: (o) => o.techName },
  { label: '技师电话：', types: [2], value: (o) => o.stPhoneNumber },
  { label: '技师电话：', types: [3, 4], value: (o) => o.techPhoneNumber },
  { label: '技师费用：', types: [2], value: (o) => o.customerPrice },
  { label: '上门费用：', types: 'all', value: (o) => o.rechCost },
  { label: '项目总额：', types: 'all', value: (o) => yuan(o.orderPrice) },
  { label: '优惠总额：', types: 'all', value: (o) => yuan(o.orderDiscounts) },
  { label: '用户备注：', types: [3, 4], value: (o) => o.remark },
  { label: '上门地址：', types: [4], value: (o) => o.address },
  { label: '门牌号：', types: [4], value: (o) => o.houseNumber },
  { label: '联系人：', types: [4], value: (o) => o.contactPerson },
  { label: '联系电话：', types: [4], value: (o) => o.contactPhone },
  { label: '退款申请时间：', types: 'all', value: (_o, p) => p.applyTime },
  { label: '退款金额：', types: 'all', value: (_o, p) => yuan(p.backAmount), highlight: true },
];

export interface ShownRow {
  label: string;
  value: string;
  highlight: boolean;
}

/** Rows for an order record type (1–4) with the refund request's two lines. */
export function paybackRows(order: Rec, payback: Back): ShownRow[] {
  // A numeric string such as "4" works too. A missing type becomes NaN, which matches no list, so
  // only the rows marked 'all' remain.
  const t = Number(order.orderType);
  return ROWS.filter((r) => r.types === 'all' || r.types.includes(t)).map((r) => {
    // Only undefined and null turn into an empty text below; a zero is shown as "0".
    const v = r.value(order, payback);
    return {
      label: r.label,
      value: v === undefined || v === null ? '' : String(v),
      highlight: !!r.highlight,
    };
  });
}

/** Points given back: used plus offered. */
export function beansBack(order: Rec): number {
  // Each part is made a number before adding, so "3" and "2" give 5 and not "32". A missing or
  // unreadable part counts as 0.
  return (Number(order.beanNumber) || 0) + (Number(order.offerBeanNumber) || 0);
}
