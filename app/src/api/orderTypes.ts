// The order records as the platform sends them and the app reads them: one contract for both sides.
// Amounts are in yuan; times are local "yyyy-MM-dd HH:mm:ss".
export type { Envelope } from './types';

/** Summary lines of an order root. */
export interface OrderKeyInfos {
  orderType: number;
  phoneNumber: string;
  storePhoneNumber: string;
  appointTime: string;
}

/** An order as the lists show it. */
export interface OrderRoot {
  id: number;
  /** Same as `id`; the refund screens read this name. */
  orderId: number;
  /** 1 service order, 2 product order, 3 card order. */
  kind: number;
  subKind: number;
  status: number;
  orderStatus: number;
  title: string;
  createAt: string;
  /** What the customer pays (yuan). */
  amount: number;
  /** Order amount before discounts (yuan). */
  totalAmount: number;
  keyInfos: OrderKeyInfos;
  itemName: string;
  itemView: string;
  userAvatar: string;
  productNumber: number;
  /** Amount asked back by the refund request waiting for a decision, else 0. */
  backAmount: number;
  /** Amount already refunded (part or all of what was paid). */
  refundedAmount?: number;
  customerName: string;
  storeName: string;
}

export interface OrderQueryData {
  sellerId?: number | string;
  subKind?: number | string;
  status?: string;
  startTime?: string;
  endTime?: string;
  title?: string;
}

export interface OrderQuery {
  pageNumber: number;
  pageSize: number;
  data: OrderQueryData;
}

export interface OrderPage {
  list: OrderRoot[];
  total: number;
}

export interface StatusCompatible {
  status: number;
  kind: number;
  /** 0 unpaid, 1 waiting, 2 done, 3 refund, 4 expired or cancelled. */
  statusCompatible: number;
  statusName: string;
}

/** Keys "wait_refund_kind$" + kind. */
export type RefundPendingMap = Record<string, number | number[]>;

export interface OrderServiceNumber {
  techDoorNumber: number;
  techStoreNumber: number;
  techBackNumber: number;
  techItemNumber: number;
}

/** One order in full, for the detail and payback screens. */
export interface OrderDetail {
  id: number;
  kind: number;
  orderType: number;
  orderStatus: number;
  itemView: string;
  itemName: string;
  itemTime: number;
  itemPrice: number;
  itemCustomerPrice: number;
  itemServicePrice: number;
  itemServiceCusPrice: number;
  productNumber: number;
  appointTime: string;
  itemUseStartDate: string;
  itemUseEndDate: string;
  /** The payback screen's spelling of the same date. */
  itemUserEndDate: string;
  storeName: string;
  storeAddress: string;
  contactNumber: string;
  floorName: string;
  bedNumber: string;
  bedPrice: number;
  address: string;
  houseNumber: string;
  contactPerson: string;
  contactPhone: string;
  latitude: number | null;
  longitude: number | null;
  orderTime: string;
  orderPrice: number;
  orderRealPrice: number;
  orderDiscounts: number;
  refundedAmount: number;
  techQrcode: string;
  phoneNumber: string;
  phone: string;
  nikiName: string;
  couponTitle: string;
  couponNumber: number;
  beanNumber: number;
  offerBeanNumber: number;
  cardId: number | null;
  rechCost: number;
  customerPrice: number;
  remark: string;
  stName: string;
  techName: string;
  stPhoneNumber: string;
  techPhoneNumber: string;
  /** Card orders. */
  name: string;
  expireDate: string;
  makerMob: string;
}

/** A customer's refund request. */
export interface PaybackRecord {
  backId: number;
  tOrderId: number;
  applyTime: string;
  backAmount: number;
  backReason: string;
  /** 0 none, 1 refunded, 2 refused, 3 waiting, 4 failed. */
  status: number;
  rejectionReason: string;
}
