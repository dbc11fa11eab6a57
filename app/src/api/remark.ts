// "/userRemark/" and "/serviceRemark/": customers' reviews of a store and of an order, and the
// technician's replies.
import { http } from '@/common/service/service';
import type { Envelope } from './types';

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

export interface StoreReviewQuery {
  pageNumber: number;
  pageSize: number;
  remarkType: number;
  data: { itemId: string; storeId: string; remarkType: number; type?: string };
}

export interface ReplyRecord {
  tOrderId: number;
  AV: string;
  niki_name: string;
  av: string;
  na: string;
  remarkContent: string;
}

export interface OrderReview {
  avatar: string;
  nikiName: string;
  remarkContent: string;
  remarkUrls?: string[];
}

const COUNT_PATHS: Record<string, string> = {
  mdItem: '/userRemark/userItemRemarkNum',
  mdProduct: '/userRemark/userProductRemarkNum',
};

export const remarkApi = {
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
