// The label–value rows of the review detail and the order kinds each is shown for.
import type { OrderDetail } from '@/api/orderTypes';

type Rec = Partial<OrderDetail> & Record<string, unknown>;

interface RowDef {
  label: string;
  kinds: number[] | 'all';
  value: (o: Rec) => unknown;
}

/**
 * Only undefined and null become '', so a price of 0 still shows as "0".
 */
const s = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * Array order is display order, since `lookRows` only filters. A label stands twice where the
 * field behind it depends on the kind: 技师姓名 reads `stName` for kind 2 and `techName` for kinds 3
 * and 4. The kinds of such a pair must stay disjoint, or one order shows the label twice.
 */
const ROWS: RowDef[] = [
  { label: '订单编号：', kinds: 'all', value: (o) => o.id },
  { label: '下单时间：', kinds: 'all', value: (o) => o.orderTime },
  { label: '使用日期：', kinds: [1], value: (o) => `${s(o.itemUseStartDate)} 到 ${s(o.itemUseEndDate)}` },
  { label: '预约日期：', kinds: [2, 3, 4], value: (o) => o.appointTime },
  { label: '预 约 人：', kinds: [1, 2, 3], value: (o) => o.nikiName },
  { label: '联系电话：', kinds: [1, 2, 3], value: (o) => o.phoneNumber },
  { label: '使用门店：', kinds: [1], value: (o) => o.storeName },
  { label: '预约门店：', kinds: [2, 3], value: (o) => o.storeName },
  { label: '门店电话：', kinds: [1, 2, 3], value: (o) => o.contactNumber },
  { label: '门店床位：', kinds: [2, 3], value: (o) => `${s(o.floorName)}--${s(o.bedNumber)}` },
  { label: '床位价格：', kinds: [2, 3], value: (o) => o.bedPrice },
  { label: '技师姓名：', kinds: [2], value: (o) => o.stName },
  { label: '技师姓名：', kinds: [3, 4], value: (o) => o.techName },
  { label: '技师电话：', kinds: [2], value: (o) => o.stPhoneNumber },
  { label: '技师电话：', kinds: [3, 4], value: (o) => o.techPhoneNumber },
  { label: '技师费用：', kinds: [2], value: (o) => o.customerPrice },
  { label: '上门费用：', kinds: [4], value: (o) => o.rechCost },
  { label: '项目总额：', kinds: 'all', value: (o) => '￥' + s(o.orderPrice) },
  { label: '优惠总额：', kinds: 'all', value: () => '0.00' },
  { label: '用户备注：', kinds: [3, 4], value: (o) => o.remark },
  { label: '上门地址：', kinds: [4], value: (o) => o.address },
  { label: '门牌号：', kinds: [4], value: (o) => o.houseNumber },
  { label: '联系人：', kinds: [4], value: (o) => o.contactPerson },
  { label: '联系电话：', kinds: [4], value: (o) => o.contactPhone },
];

/**
 * `Number` lets an `orderType` of "2" match kind 2. A missing one becomes NaN, which is in no
 * list, so just the 'all' rows remain. A row is never dropped for lack of data: a kind 1 order
 * without dates still gets 使用日期 with " 到 ".
 */
export function lookRows(order: Rec): { label: string; value: string }[] {
  const kind = Number(order.orderType);
  return ROWS.filter((r) => r.kinds === 'all' || r.kinds.includes(kind)).map((r) => ({
    label: r.label,
    value: s(r.value(order)),
  }));
}

/** The price of the ordered item: the service price for item orders, the customer price otherwise. */
export function itemPrice(order: Rec): string {
  // A missing price gives '' with no currency sign, while 0 gives "￥ 0".
  const v = Number(order.orderType) === 1 ? order.itemServicePrice : order.itemServiceCusPrice;
  return v === undefined || v === null ? '' : '￥ ' + s(v);
}
