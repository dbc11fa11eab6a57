// Demands the technician publishes (staff wanted, supplies…); the platform reviews each one.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { deleteDemand, demandPage, insertDemand, updateDemand } from '../db/demand';
import type { RestContext } from './context';
import { ok, refused } from './envelope';
import { Empty, Envelope, Id, PageOf, Paged } from './schemas';
import { cleanHtml, pictureBase, textOf } from './richText';

/**
 * Keyed by the stored status number. A number outside 0 to 2 has no entry, so the list falls back
 * to an empty name and still meets the string its schema declares.
 */
const STATUS_NAMES: Record<number, string> = { 0: '审核中', 1: '已通过', 2: '未通过' };

const Demand = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  contentHtml: Type.String(),
  status: Type.Integer(),
  statusName: Type.String(),
  reply: Type.String(),
  createdAt: Type.String(),
});

const Saved = Envelope(Type.Object({ id: Type.Integer() }));

/**
 * Each handler takes the owner from request.tech.techId, so the scope needs guardSessions to have
 * set it before these routes run.
 */
export async function demandRoutes(scope: FastifyInstance, ctx: RestContext): Promise<void> {
  const api = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;

  api.post(
    '/demand/list',
    { schema: { body: Paged({}), response: { 200: Envelope(PageOf(Demand)) } } },
    async (request) => {
      const { total, rows } = demandPage(db, request.tech.techId, request.body);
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

  api.post(
    '/demand/save',
    {
      schema: {
        body: Type.Object({
          id: Type.Optional(Id),
          title: Type.String({ maxLength: 30 }),
          contentHtml: Type.String({ maxLength: 20000 }),
        }),
        response: { 200: Saved },
      },
    },
    async (request) => {
      const techId = request.tech.techId;
      const { id } = request.body;
      // Trimmed before the check, so a title of blanks is refused. The schema's limit of 30
      // applies earlier, to the untrimmed text.
      const title = request.body.title.trim();
      if (!title) return refused('请填写需求标题');
      // From here on only the cleaned html is used: it is what gets checked for text and what gets
      // stored, so markup dropped by the cleaning can't count as content.
      const html = cleanHtml(request.body.contentHtml, pictureBase(request));
      if (!textOf(html)) return refused('请填写需求内容');
      // Presence of an id decides between editing and inserting; both branches answer with the id,
      // as Saved declares.
      if (id !== undefined) {
        // Editing sends it back to review; another technician's demand answers like a missing one.
        return updateDemand(db, techId, id, title, html) ? ok({ id }, '已提交审核') : refused('需求不存在');
      }
      return ok({ id: insertDemand(db, techId, title, html) }, '已提交审核');
    },
  );

  // A falsy result gets the same refusal as a failed edit, so the answer doesn't say why nothing
  // was deleted.
  api.post(
    '/demand/delete',
    { schema: { body: Type.Object({ id: Id }), response: { 200: Empty } } },
    async (request) =>
      deleteDemand(db, request.tech.techId, request.body.id) ? ok(null, '已删除') : refused('需求不存在'),
  );
}
