// The technician's own service items (name, price, duration, introduction written in the editor).
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import {
  insertServiceItem,
  serviceItemOf,
  serviceItemsOf,
  updateServiceItem,
  type ServiceItemRow,
} from '../db/techServiceItem';
import { yuan } from '../db/money';
import type { RestContext } from './context';
import { ok, refused } from './envelope';
import { amountCents, AmountOf, Envelope, Id } from './schemas';
import { cleanHtml, pictureBase } from './richText';

const Item = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  price: Type.Number(),
  minutes: Type.Integer(),
  introHtml: Type.String(),
  onSale: Type.Boolean(),
});

/**
 * Turns a database row into the reply's shape. The stored price is in fen and goes out through
 * `yuan`; on_sale is a number in the row, and only 1 reads as true.
 */
const view = (r: ServiceItemRow) => ({
  id: r.id,
  name: r.name,
  price: yuan(r.price_fen),
  minutes: r.minutes,
  introHtml: r.intro_html,
  onSale: r.on_sale === 1,
});

export async function techServiceItemRoutes(scope: FastifyInstance, ctx: RestContext): Promise<void> {
  const api = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;

  api.get(
    '/techServiceItem/list',
    { schema: { response: { 200: Envelope(Type.Array(Item)) } } },
    async (request) => ok(serviceItemsOf(db, request.tech.techId).map(view)),
  );

  api.get(
    '/techServiceItem/detail',
    { schema: { querystring: Type.Object({ id: Id }), response: { 200: Envelope(Item) } } },
    async (request) => {
      // The lookup takes the session's technician together with the id, and an empty result
      // becomes a refusal instead of an empty reply.
      const row = serviceItemOf(db, request.tech.techId, request.query.id);
      return row ? ok(view(row)) : refused('服务项目不存在');
    },
  );

  // One route both creates and updates: a body with an id changes that item, a body without one
  // inserts a new item. Either way the reply carries the item's id.
  api.post(
    '/techServiceItem/save',
    {
      schema: {
        body: Type.Object({
          id: Type.Optional(Id),
          name: Type.String({ maxLength: 20 }),
          price: AmountOf('请填写正确的价格'),
          minutes: Type.Integer({ minimum: 1, maximum: 600 }),
          introHtml: Type.Optional(Type.String({ maxLength: 50000 })),
          onSale: Type.Optional(Type.Boolean()),
        }),
        response: { 200: Envelope(Type.Object({ id: Type.Integer() })) },
      },
    },
    async (request) => {
      const techId = request.tech.techId;
      const b = request.body;
      // The schema counts 20 characters before trimming, so surrounding spaces use up the limit. A
      // name of spaces alone passes the schema and is refused here.
      const name = b.name.trim();
      if (!name) return refused('请填写项目名称');
      // Holds a value for every column whatever the body left out. A missing introHtml is treated
      // as empty text and a missing onSale as 1, since only an explicit false gives 0. An update
      // that omits them therefore passes these defaults on, not the values stored before.
      const fields = {
        name,
        price_fen: amountCents(b.price) ?? 0,
        minutes: b.minutes,
        intro_html: cleanHtml(b.introHtml ?? '', pictureBase(request)),
        on_sale: b.onSale === false ? 0 : 1,
      };
      // Tests for undefined because the id's presence alone chooses between update and insert. A
      // falsy result from the update is answered as an item that does not exist.
      if (b.id !== undefined) {
        return updateServiceItem(db, techId, b.id, fields)
          ? ok({ id: b.id }, '保存成功')
          : refused('服务项目不存在');
      }
      return ok({ id: insertServiceItem(db, techId, fields) }, '保存成功');
    },
  );
}
