// The technician's own service items (name, price, duration, introduction written in the editor).
import type { FastifyInstance } from 'fastify';
import { fenOf, timeText, yuan } from '../db/orders';
import type { RestContext } from './context';
import { ok, refused } from './envelope';
import { idSchema, techOf } from './hostedShared';
import { cleanHtml, pictureBase } from './richText';

interface ItemRow {
  id: number;
  name: string;
  price_fen: number;
  minutes: number;
  intro_html: string;
  on_sale: number;
}

const view = (r: ItemRow) => ({
  id: r.id,
  name: r.name,
  price: yuan(r.price_fen),
  minutes: r.minutes,
  introHtml: r.intro_html,
  onSale: r.on_sale === 1,
});

export async function techServiceItemRoutes(api: FastifyInstance, ctx: RestContext): Promise<void> {
  const { db } = ctx;

  api.get('/techServiceItem/list', async (request, reply) => {
    const tech = techOf(ctx, request, reply);
    if (!tech) return reply;
    const rows = db
      .prepare('SELECT * FROM tech_service_item WHERE tech_id = ? ORDER BY on_sale DESC, id DESC')
      .all(tech.techId) as ItemRow[];
    return ok(rows.map(view));
  });

  api.get<{ Querystring: { id: number } }>(
    '/techServiceItem/detail',
    { schema: { querystring: idSchema('id') } },
    async (request, reply) => {
      const tech = techOf(ctx, request, reply);
      if (!tech) return reply;
      const row = db
        .prepare('SELECT * FROM tech_service_item WHERE id = ? AND tech_id = ?')
        .get(request.query.id, tech.techId) as ItemRow | undefined;
      return row ? ok(view(row)) : refused('服务项目不存在');
    },
  );

  api.post<{
    Body: {
      id?: number;
      name: string;
      price: number | string;
      minutes: number;
      introHtml?: string;
      onSale?: boolean;
    };
  }>(
    '/techServiceItem/save',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name', 'price', 'minutes'],
          properties: {
            id: { type: 'integer', minimum: 1 },
            name: { type: 'string', maxLength: 20 },
            price: { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 10 }] },
            minutes: { type: 'integer', minimum: 1, maximum: 600 },
            introHtml: { type: 'string', maxLength: 50000 },
            onSale: { type: 'boolean' },
          },
        },
      },
    },
    async (request, reply) => {
      const tech = techOf(ctx, request, reply);
      if (!tech) return reply;
      const b = request.body;
      const name = b.name.trim();
      if (!name) return refused('请填写项目名称');
      const price = fenOf(b.price);
      if (price === undefined) return refused('请填写正确的价格');
      const intro = cleanHtml(b.introHtml ?? '', pictureBase(request));
      const onSale = b.onSale === false ? 0 : 1;
      if (b.id !== undefined) {
        const n = db
          .prepare(
            'UPDATE tech_service_item SET name = ?, price_fen = ?, minutes = ?, intro_html = ?, on_sale = ? WHERE id = ? AND tech_id = ?',
          )
          .run(name, price, b.minutes, intro, onSale, b.id, tech.techId).changes;
        return n ? ok({ id: b.id }, '保存成功') : refused('服务项目不存在');
      }
      const info = db
        .prepare(
          'INSERT INTO tech_service_item (tech_id, name, price_fen, minutes, intro_html, on_sale, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(tech.techId, name, price, b.minutes, intro, onSale, timeText());
      return ok({ id: Number(info.lastInsertRowid) }, '保存成功');
    },
  );
}
