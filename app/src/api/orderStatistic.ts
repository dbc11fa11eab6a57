// The workbench's calls of the "/orderRoot/" family: the home screen's figures and waiting orders.
import { http } from '@/http/service';
import type { Envelope } from './types';
import type {
  OrderStatistic,
  OrderStatisticQuery,
  PageAnswer,
  PagedQuery,
  WaitingOrder,
  WaitingOrderFilter,
} from './workbench.types';

export const getOrderStatistic = (query: OrderStatisticQuery) =>
  http.post<Envelope<OrderStatistic>>('/orderRoot/getOrderStatistic', query);

export const queryWaitEnjoyTechOrderRootListByPage = (query: PagedQuery<WaitingOrderFilter>) =>
  http.post<Envelope<PageAnswer<WaitingOrder>>>('/orderRoot/queryWaitEnjoyTechOrderRootListByPage', query);
