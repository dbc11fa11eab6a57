// The technician's customers, from the orders they placed with this technician.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { customerOfTech, customerPage } from '../db/techCustomer';
import { yuan } from '../db/money';
import { STATUS_NAMES } from '../db/orderStates';
import type { RestContext } from './context';
import { ok, refused } from './envelope';
import { maskPhone } from './hostedShared';
import { Envelope, Id, PageOf, Paged } from './schemas';

/**
 * One row per customer for the list, with the order count and the amount spent already summed up
 * by the query.
 */
const Customer = Type.Object({
  customerId: Type.Integer(),
  nickName: Type.String(),
  phone: Type.String(),
  avatar: Type.String(),
  orders: Type.Integer(),
  spent: Type.Number(),
  lastOrderAt: Type.String(),
});

const CustomerDetail = Type.Object({
  customerId: Type.Integer(),
  nickName: Type.String(),
  phone: Type.String(),
  avatar: Type.String(),
  orders: Type.Array(
    Type.Object({
      orderId: Type.Integer(),
      title: Type.String(),
      statusName: Type.String(),
      createdAt: Type.String(),
      paid: Type.Number(),
    }),
  ),
});

export async function techCustomerRoutes(scope: FastifyInstance, ctx: RestContext): Promise<void> {
  const api = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;

  api.post(
    '/techCustomer/list',
    {
      schema: {
        body: Paged({ keyword: Type.Optional(Type.String({ maxLength: 30 })) }),
        response: { 200: Envelope(PageOf(Customer)) },
      },
    },
    async (request) => {
      // A missing keyword and one of blanks both become the empty text.
      const keyword = request.body.data?.keyword?.trim() ?? '';
      const { total, rows } = customerPage(db, request.tech.techId, keyword, request.body);
      // The list sends the phone number through maskPhone and converts the sum from fen to yuan.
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

  api.get(
    '/techCustomer/detail',
    {
      schema: { querystring: Type.Object({ customerId: Id }), response: { 200: Envelope(CustomerDetail) } },
    },
    async (request) => {
      // Looked up by technician and customer together, so the id in the query alone doesn't decide
      // what is returned.
      const found = customerOfTech(db, request.tech.techId, request.query.customerId);
      // One refusal whenever the lookup finds nothing, without saying why.
      if (!found) return refused('客户不存在');
      const { customer: c, orders } = found;
      // The paid amount is net of refunds: 9900 fen paid and 1000 refunded shows as 89 yuan. The
      // subtraction is done in whole fen before converting, which avoids rounding errors. A status
      // name is looked up by order kind and then by status, and a pair without a name gives an
      // empty text instead of failing.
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
