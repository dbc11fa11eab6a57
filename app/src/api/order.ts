// The order calls: lists, counts, labels, details, starting, write-off, finishing and refund decisions.
// The record types are the contract; the platform's handlers build exactly these.
import { http, type HttpResponse } from '@/http/service';

import type {
  Envelope,
  OrderDetail,
  OrderPage,
  OrderQuery,
  OrderServiceNumber,
  PaybackRecord,
  RefundPendingMap,
  StatusCompatible,
} from './orderTypes';

export type * from './orderTypes';

type Answer<T> = Promise<HttpResponse<Envelope<T>>>;

const q = (v: string | number) => encodeURIComponent(String(v));

export const orderApi = {
  statusLabels: (): Answer<StatusCompatible[]> =>
    http.get('/orderStatusCompatible/listOrderStatusCompatible'),
  refundPendingMap: (): Answer<RefundPendingMap> => http.get('/orderRoot/getOrderBackStatus'),
  serviceNumbers: (techId: number | string): Answer<OrderServiceNumber> =>
    http.post('/order/getOrderServiceNumber', { techId }),
  page: (query: OrderQuery): Answer<OrderPage> => http.post('/orderRoot/queryTechOrderRootListByPage', query),
  start: (orderId: string | number): Answer<null> => http.get('/order/startOrder?orderId=' + q(orderId)),
  checkSell: (orderProductId: string | number): Answer<null> =>
    http.get('/orderProduct/checkSell?orderProductId=' + q(orderProductId)),
  confirm: (orderId: string | number): Answer<null> => http.get('/order/confirmOrder?orderId=' + q(orderId)),
  /** Detail by screen type; undefined when the type has no call. */
  detail(type: number, orderId: string | number): Answer<OrderDetail> | undefined {
    const path = DETAIL_PATHS[type];
    return path ? http.get(path + '?orderId=' + q(orderId)) : undefined;
  },
  /** The order behind a refund request, by the payback screen's type; undefined when the type has none. */
  paybackOrder(type: number, orderId: string | number): Answer<OrderDetail> | undefined {
    const path = PAYBACK_ORDER_PATHS[type];
    return path ? http.get(path + '?orderId=' + q(orderId)) : undefined;
  },
  payback: (orderId: string | number): Answer<PaybackRecord> =>
    http.get('/payBack/backOrder?orderId=' + q(orderId)),
  grant: (paybackId: string | number): Answer<unknown> =>
    http.get('/payBack/paybackApply?paybackId=' + q(paybackId)),
  reject: (paybackId: string | number): Answer<null> =>
    http.get('/payBack/cancelPayBack?paybackId=' + q(paybackId)),
  refuse: (body: {
    backId: number | string;
    rejectionReason: string;
    tOrderId: number | string;
  }): Answer<null> => http.post('/payBack/cancelPayBack', body),
};

/** Order call of the payback screen by its type. */
const PAYBACK_ORDER_PATHS: Record<number, string> = {
  1: '/order/itemOrder',
  3: '/order/techOrder',
  4: '/order/techOrder',
};

/** Detail call by screen type. */
export const DETAIL_PATHS: Record<number, string> = {
  1: '/order/itemOrder',
  2: '/order/techOrder',
  4: '/order/techOrder',
  5: '/order/storeReserveTechOrder',
  6: '/cardOrder/getCardOrder',
};
