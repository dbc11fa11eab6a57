// "/orderRoot/": the technician's orders page by page, and which states wait for a refund decision.
import type { FastifyInstance } from 'fastify';
import { listOrders, REFUND_PENDING_STATUSES, type OrderFilter } from '../db/orders';
import { bodyFields, type RestContext } from './context';
import { ok, refused } from './envelope';
import { idOf, isRefusal, orderRootRecord, pendingBackFen, signedIn } from './orderRecords';

const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const MAX_PAGE_SIZE = 100;

/** The list filters of a paged query, or the text of what is wrong with them. */
export function orderFilterOf(techId: number, data: Record<string, unknown>): OrderFilter | string {
  const filter: OrderFilter = { techId };
  const text = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'number' ? String(v) : v);
  const subKind = text(data.subKind);
  if (typeof subKind !== 'string') return '订单类型无效';
  if (subKind !== '') {
    if (subKind !== '3' && subKind !== '5') return '订单类型无效';
    filter.subKind = Number(subKind);
  }
  const status = text(data.status);
  if (typeof status !== 'string') return '订单状态无效';
  if (status !== '') {
    if (!/^[0-4]$/.test(status)) return '订单状态无效';
    filter.group = Number(status);
  }
  for (const [key, name] of [
    ['startTime', 'from'],
    ['endTime', 'to'],
  ] as const) {
    const v = text(data[key]);
    if (typeof v !== 'string' || (v !== '' && !TIME.test(v))) return '时间格式应为 yyyy-MM-dd HH:mm:ss';
    if (v) filter[name] = v;
  }
  const title = text(data.title);
  if (typeof title !== 'string' || title.length > 50) return '搜索内容无效';
  if (title.trim()) filter.title = title.trim();
  return filter;
}

export async function orderRootRoutes(api: FastifyInstance, ctx: RestContext): Promise<void> {
  api.post('/orderRoot/queryTechOrderRootListByPage', async (request) => {
    const session = signedIn(ctx, request);
    if (isRefusal(session)) return session;
    const body = bodyFields(request);
    const pageNumber = idOf(body.pageNumber);
    const pageSize = idOf(body.pageSize);
    if (!pageNumber || !pageSize || pageSize > MAX_PAGE_SIZE) return refused('分页参数无效');
    const data =
      body.data && typeof body.data === 'object' && !Array.isArray(body.data)
        ? (body.data as Record<string, unknown>)
        : {};
    // The technician is the session's; a request naming another one is refused, not widened.
    if (data.sellerId !== undefined && data.sellerId !== '' && idOf(data.sellerId) !== session.techId)
      return refused('无权查看其他技师的订单');
    const filter = orderFilterOf(session.techId, data);
    if (typeof filter === 'string') return refused(filter);
    const page = listOrders(ctx.db, filter, { pageNumber, pageSize });
    const backs = pendingBackFen(
      ctx.db,
      page.list.map((o) => o.id),
    );
    return ok({ list: page.list.map((o) => orderRootRecord(o, backs.get(o.id))), total: page.total });
  });

  api.get('/orderRoot/getOrderBackStatus', async (request) => {
    const session = signedIn(ctx, request);
    if (isRefusal(session)) return session;
    return ok(
      Object.fromEntries(
        Object.entries(REFUND_PENDING_STATUSES).map(([kind, v]) => [`wait_refund_kind$${kind}`, v]),
      ),
    );
  });
}
