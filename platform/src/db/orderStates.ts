// The states and kinds of orders and refund requests, and the label of each (kind, state) pair.

/** Order states; the same numbers for every kind. */
export const ORDER_STATUS = {
  expired: -2,
  cancelled: -1,
  unpaid: 0,
  /** Paid and booked: waiting to be served or written off. */
  paid: 1,
  started: 2,
  /** Served; the customer has not confirmed yet. */
  awaitingConfirm: 3,
  done: 4,
  refundPending: 5,
  refunded: 6,
  refundRejected: 7,
} as const;

export const ORDER_KIND = { service: 1, product: 2, card: 3 } as const;
export const SUB_KIND = { customer: 3, store: 5 } as const;

/** Refund request states. */
export const BACK_STATUS = { unBack: 0, alreadyBack: 1, refused: 2, pending: 3, failed: 4 } as const;

/** Status group of each order state (order_status_compatible.status_compatible). */
export const STATUS_GROUP: Record<number, number> = {
  [-2]: 4,
  [-1]: 4,
  0: 0,
  1: 1,
  2: 1,
  3: 1,
  4: 2,
  5: 3,
  6: 3,
  7: 3,
};

/** Labels of the states per kind, as the platform answers them. */
export const STATUS_NAMES: Record<number, Record<number, string>> = {
  1: {
    [-2]: '已过期',
    [-1]: '已取消',
    0: '未支付',
    1: '已支付',
    2: '服务中',
    3: '待客户确认',
    4: '已完成',
    5: '退款中',
    6: '已退款',
    7: '退款驳回',
  },
  2: {
    [-2]: '已过期',
    [-1]: '已取消',
    0: '待支付',
    1: '待核销',
    4: '已核销',
    5: '退款中',
    6: '已退款',
    7: '退款驳回',
  },
  3: {
    [-2]: '已过期',
    [-1]: '已取消',
    0: '待支付',
    1: '使用中',
    4: '已用完',
    5: '退款中',
    6: '已退款',
    7: '退款驳回',
  },
};

/** States in which an order of a kind waits for the technician to decide a refund. */
export const REFUND_PENDING_STATUSES: Record<number, number | number[]> = {
  1: ORDER_STATUS.refundPending,
  2: [ORDER_STATUS.refundPending],
  3: [ORDER_STATUS.refundPending],
};
