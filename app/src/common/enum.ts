// The app's enumerations ($_enum): payment channels, sources and item kinds, fixed error texts, order
// types and kinds, the status kinds of an order and the refund states. Read-only.

const deepFreeze = <T>(o: T): T => {
  // Object.freeze is shallow, so nested objects are frozen first, by recursion. Primitives are
  // skipped; an object that contained itself would recurse without end.
  for (const v of Object.values(o as object)) if (v && typeof v === 'object') deepFreeze(v);
  return Object.freeze(o);
};

/**
 * key repeats the name the entry has in ENUMS.orderKind, so a kind read from a record can be used
 * directly for the lookup.
 */
export interface OrderKindEntry {
  key: string;
  mean: string;
  color: string;
  showPayBackDetail: boolean;
}

/**
 * showPayBackDetail is false unless given; only refund_kind passes true.
 */
const kindEntry = (key: string, mean: string, color: string, showPayBackDetail = false): OrderKindEntry => ({
  key,
  mean,
  color,
  showPayBackDetail,
});

/**
 * deepFreeze returns the plain type, so the compiler accepts a write to these tables, and the
 * mistake shows only as an error at run time.
 */
export const ENUMS = deepFreeze({
  payTypeArr: { wechat: 'wechat', alipay: 'alipay' },
  platform: {
    KH: 'KH',
    MD: 'MD',
    JS: 'JS',
    mdItem: 'mdItem',
    mdProduct: 'mdProduct',
    jsItem: 'jsItem',
    jsProduct: 'jsProduct',
  },
  errorCode: {
    来源错误: '来源错误 0001',
    获取不到类型: '获取不到类型 0002',
    获取不到技师id: '获取不到技师id 0003',
    获取不到门店id: '获取不到门店id 0004',
  },
  orderType: { itemOrder: 1, mdOrder: 2, techOrderStore: 3, techOrderHome: 4 },
  kind: {
    qr_order: { key: 1 },
    ticket_order: { key: 2 },
    demand_order: { key: 3 },
    qr_card_order: { key: 4 },
    product_order: { key: 5 },
  },
  orderKind: {
    un_pay_kind: kindEntry('un_pay_kind', '待支付', '#1989FA'),
    wait_enjoy_kind: kindEntry('wait_enjoy_kind', '已支付', '#07C160'),
    write_off_kind: kindEntry('write_off_kind', '待服务', '#07C160'),
    wait_refund_kind: kindEntry('wait_refund_kind', '等待商家同意退款', '#F57184'),
    refund_kind: kindEntry('refund_kind', '已退款', '#07C160', true),
    refund_fail_kind: kindEntry('refund_fail_kind', '商家驳回了您的退款请求', '#F57184'),
    expired_cancel_kind: kindEntry('expired_cancel_kind', '过期/取消', '#FF976A'),
  },
  backStatus: {
    un_back: { key: 0, mean: '未退款' },
    already_back: { key: 1, mean: '已退款' },
    refuse_back: { key: 2, mean: '已驳回' },
    pending: { key: 3, mean: '处理中' },
    back_fail: { key: 4, mean: '退款失败' },
  },
});

export type Enums = typeof ENUMS;

/** An entry by group and key; undefined when either is unknown. */
export function enumOf<G extends keyof Enums>(group: G, key: string): unknown {
  // The cast admits undefined because a group name forced past the type check may match no table.
  const g = ENUMS[group] as Record<string, unknown> | undefined;
  // Only own keys count: "pending" in backStatus gives its entry with key 3, while "toString"
  // gives undefined rather than the inherited function.
  return g && Object.prototype.hasOwnProperty.call(g, key) ? g[key] : undefined;
}
