// "/userRemark/" and "/serviceRemark/": customers' reviews of a store and of an order, and the
// technician's replies.
import { http } from '@/http/service';
import type { OrderDetail } from './orderTypes';
import type { Envelope } from './types';

/**
 * Only the star, the time and remarkAnno are sure to be present, so a screen must cope with a
 * review that has no text, images, avatar or reply.
 */
export interface StoreReview {
  id?: number;
  remarkAnno: number;
  avatar?: string;
  nikiName?: string;
  remarkStar: number;
  remarkTime: string;
  remarkContent?: string;
  userRemarkImgs?: { imgUrl: string }[];
  serviceRemarkContent?: string;
  showAll?: boolean;
}

export interface RemarkCounts {
  goodRemark: number;
  middRemark: number;
  badRemark: number;
}

/**
 * remarkType is required twice, beside the paging fields and again inside data; a caller fills in
 * both.
 */
export interface StoreReviewQuery {
  pageNumber: number;
  pageSize: number;
  remarkType: number;
  data: { itemId: string; storeId: string; remarkType: number; type?: string };
}

/**
 * AV and av are two separate fields, since keys are case-sensitive; mixing them up still
 * type-checks because both are strings.
 */
export interface ReplyRecord {
  tOrderId: number;
  AV: string;
  niki_name: string;
  av: string;
  na: string;
  remarkContent: string;
}

/**
 * Images are plain strings here, while StoreReview wraps each one in an object with imgUrl, so the
 * two shapes can't be swapped.
 */
export interface OrderReview {
  avatar: string;
  nikiName: string;
  remarkContent: string;
  remarkUrls?: string[];
}

/**
 * The keys also decide whether counts sends the item id, so a new entry changes both the path and
 * the body.
 */
const COUNT_PATHS: Record<string, string> = {
  mdItem: '/userRemark/userItemRemarkNum',
  mdProduct: '/userRemark/userProductRemarkNum',
};

// Store orders (kind 2) are read where the order detail reads them.
const ORDER_PATHS: Record<number, string> = {
  1: '/order/itemOrder',
  2: '/order/techOrder',
  3: '/order/techOrder',
  4: '/order/techOrder',
};

export const remarkApi = {
  /** The order a review belongs to, by its kind; undefined for a kind without a path. */
  order: (type: number, orderId: string) => {
    // The Record type promises a string for every number, yet kind 5 finds nothing; the test below
    // then skips the request, and the caller gets undefined instead of a promise.
    const path = ORDER_PATHS[type];
    return path
      ? http.get<Envelope<Partial<OrderDetail>>>(path + '?orderId=' + encodeURIComponent(orderId))
      : undefined;
  },
  // For "mdItem" the item's own path is used and itemId is sent; a type without an entry, such as
  // "JS", falls back to the overall count with itemId null.
  counts: (type: string, storeId: string, itemId: string) =>
    http.post<Envelope<RemarkCounts>>(COUNT_PATHS[type] ?? '/userRemark/userAllRemarkNum', {
      storeId,
      itemId: COUNT_PATHS[type] ? itemId : null,
      remarkTarget: 1,
    }),
  storePage: (query: StoreReviewQuery) =>
    http.post<Envelope<{ list: StoreReview[]; isLastPage: boolean; total: number }>>(
      '/userRemark/getListByPage',
      query,
    ),
  replies: (pageNumber: number, pageSize: number, techId: string | number) =>
    http.post<Envelope<{ list: ReplyRecord[]; total: number }>>('/serviceRemark/getListByPage', {
      pageNumber,
      pageSize,
      data: { techId },
    }),
  deleteReply: (tOrderId: number | string) =>
    http.get<Envelope<null>>('/userRemark/delUserRemarks?remarkId=' + encodeURIComponent(String(tOrderId))),
  // The payload may be null, so check it before reading the review.
  reviewOfOrder: (orderId: string) =>
    http.get<Envelope<OrderReview | null>>(
      '/userRemark/getUserRemarkByOrder?orderId=' + encodeURIComponent(orderId),
    ),
  /** The same review read the detail screen's way: the order id alone as a text body. */
  reviewOfOrderText: (orderId: string) =>
    http.post<Envelope<OrderReview | null>>('/userRemark/getUserRemarkByOrder', orderId),
  reply: (orderId: string, remarkContent: string) =>
    http.post<Envelope<null>>('/serviceRemark/addServiceRemark', { tOrderId: orderId, remarkContent }),
  replyOfOrder: (orderId: string) =>
    http.get<Envelope<{ remarkContent: string } | null>>(
      '/serviceRemark/getServiceRemarkByOrder?orderId=' + encodeURIComponent(orderId),
    ),
};
