// The technician's customers, from the orders they placed with this technician.
import type { FastifyInstance } from 'fastify';
import { STATUS_NAMES, yuan } from '../db/orders';
import type { RestContext } from './context';
import { ok, refused } from './envelope';
import { idSchema, maskPhone, offsetOf, pagedSchema, techOf, type PagedBody } from './hostedShared';

export async function techCustomerRoutes(api: FastifyInstance, ctx: RestContext): Promise<void> {
  const { db } = ctx;

  api.post<{ Body: PagedBody<{ keyword?: string }> }>(
    '/techCustomer/list',
    { schema: { body: pagedSchema({ keyword: { type: 'string', maxLength: 30 } }) } },
    async (request, reply) => {
      const tech = techOf(ctx, request, reply);
      if (!tech) return reply;
      const body = request.body;
      const keyword = body.data?.keyword?.trim() ?? '';
      const args: unknown[] = [tech.techId];
      let filter = '';
      if (keyword) {
        filter = " AND (c.nick_name LIKE ? ESCAPE '\\' OR c.phone LIKE ? ESCAPE '\\')";
        const like = `%${keyword.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
        args.push(like, like);
      }
      const base = `FROM order_root o JOIN customer c ON c.id = o.customer_id WHERE o.tech_id = ?${filter}`;
      const total = (db.prepare(`SELECT COUNT(DISTINCT c.id) AS n ${base}`).get(...args) as { n: number }).n;
      const rows = db
        .prepare(
          `SELECT c.id, c.nick_name, c.phone, c.avatar, COUNT(o.id) AS orders,
             SUM(CASE WHEN o.paid_at IS NOT NULL THEN o.paid_fen - o.refunded_fen ELSE 0 END) AS spent,
             MAX(o.created_at) AS last_at
           ${base} GROUP BY c.id ORDER BY last_at DESC, c.id DESC LIMIT ? OFFSET ?`,
        )
        .all(...args, body.pageSize, offsetOf(body)) as {
        id: number;
        nick_name: string;
        phone: string;
        avatar: string;
        orders: number;
        spent: number;
        last_at: string;
      }[];
      return ok({
        total,
        list: rows.map((r) => ({
          customerId: r.id,
          nickName: r.nick_name,
          phone: maskPhone(r.phone),
          avatar: r.avatar,
          orders: r.orders,
          spent: yuan(r.spent),
          lastOrderAt: r.last_at,
        })),
      });
    },
  );

  api.get<{ Querystring: { customerId: number } }>(
    '/techCustomer/detail',
    { schema: { querystring: idSchema('customerId') } },
    async (request, reply) => {
      const tech = techOf(ctx, request, reply);
      if (!tech) return reply;
      const id = request.query.customerId;
      // Only a customer who ordered from this technician can be looked at.
      const orders = db
        .prepare(
          `SELECT id, kind, status, title, created_at, paid_fen, refunded_fen FROM order_root
           WHERE tech_id = ? AND customer_id = ? ORDER BY created_at DESC, id DESC LIMIT 20`,
        )
        .all(tech.techId, id) as {
        id: number;
        kind: number;
        status: number;
        title: string;
        created_at: string;
        paid_fen: number;
        refunded_fen: number;
      }[];
      if (orders.length === 0) return refused('客户不存在');
      const c = db.prepare('SELECT id, nick_name, phone, avatar FROM customer WHERE id = ?').get(id) as {
        id: number;
        nick_name: string;
        phone: string;
        avatar: string;
      };
      return ok({
        customerId: c.id,
        nickName: c.nick_name,
        phone: c.phone,
        avatar: c.avatar,
        orders: orders.map((o) => ({
          orderId: o.id,
          title: o.title,
          statusName: STATUS_NAMES[o.kind]?.[o.status] ?? '',
          createdAt: o.created_at,
          paid: yuan(o.paid_fen - o.refunded_fen),
        })),
      });
    },
  );
}
