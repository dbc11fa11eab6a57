// Demands the technician publishes (staff wanted, supplies…); the platform reviews each one.
import type { FastifyInstance } from 'fastify';
import { timeText } from '../db/orders';
import type { RestContext } from './context';
import { ok, refused } from './envelope';
import { idSchema, pageOf, pagedSchema, techOf, type PagedBody } from './hostedShared';
import { cleanHtml, pictureBase, textOf } from './richText';

const STATUS_NAMES: Record<number, string> = { 0: '审核中', 1: '已通过', 2: '未通过' };

export async function demandRoutes(api: FastifyInstance, ctx: RestContext): Promise<void> {
  const { db } = ctx;

  api.post<{ Body: PagedBody }>(
    '/demand/list',
    { schema: { body: pagedSchema() } },
    async (request, reply) => {
      const tech = techOf(ctx, request, reply);
      if (!tech) return reply;
      const { total, rows } = pageOf<{
        id: number;
        title: string;
        content_html: string;
        status: number;
        reply: string;
        created_at: string;
      }>(db, request.body, { from: 'tech_demand', where: 'tech_id = ?', args: [tech.techId] });
      return ok({
        total,
        list: rows.map((r) => ({
          id: r.id,
          title: r.title,
          contentHtml: r.content_html,
          status: r.status,
          statusName: STATUS_NAMES[r.status] ?? '',
          reply: r.reply,
          createdAt: r.created_at,
        })),
      });
    },
  );

  api.post<{ Body: { id?: number; title: string; contentHtml: string } }>(
    '/demand/save',
    {
      schema: {
        body: {
          type: 'object',
          required: ['title', 'contentHtml'],
          properties: {
            id: { type: 'integer', minimum: 1 },
            title: { type: 'string', maxLength: 30 },
            contentHtml: { type: 'string', maxLength: 20000 },
          },
        },
      },
    },
    async (request, reply) => {
      const tech = techOf(ctx, request, reply);
      if (!tech) return reply;
      const { id, title } = request.body;
      if (!title.trim()) return refused('请填写需求标题');
      const html = cleanHtml(request.body.contentHtml, pictureBase(request));
      if (!textOf(html)) return refused('请填写需求内容');
      if (id !== undefined) {
        // Editing sends it back to review.
        const n = db
          .prepare(
            "UPDATE tech_demand SET title = ?, content_html = ?, status = 0, reply = '' WHERE id = ? AND tech_id = ?",
          )
          .run(title.trim(), html, id, tech.techId).changes;
        return n ? ok({ id }, '已提交审核') : refused('需求不存在');
      }
      const info = db
        .prepare('INSERT INTO tech_demand (tech_id, title, content_html, created_at) VALUES (?, ?, ?, ?)')
        .run(tech.techId, title.trim(), html, timeText());
      return ok({ id: Number(info.lastInsertRowid) }, '已提交审核');
    },
  );

  api.post<{ Body: { id: number } }>(
    '/demand/delete',
    { schema: { body: idSchema('id') } },
    async (request, reply) => {
      const tech = techOf(ctx, request, reply);
      if (!tech) return reply;
      const n = db
        .prepare('DELETE FROM tech_demand WHERE id = ? AND tech_id = ?')
        .run(request.body.id, tech.techId).changes;
      return n ? ok(null, '已删除') : refused('需求不存在');
    },
  );
}
