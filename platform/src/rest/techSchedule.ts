// "/techSchedule/": the technician's working days. A day is scheduled at most once; days before today
// can't be added; only the technician's own records can be removed.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AddSchedules } from '@/api/workbench.types';
import { dayText } from '../db/orders';
import { schedulesOf } from '../db/workbench';
import type { RestContext } from './context';
import { ok, refused } from './envelope';
import { NUMERIC_ID, TECH_ID_QUERY, techOf } from './techGuard';

const DATE = '^[0-9]{4}-[0-9]{2}-[0-9]{2}$';
const MAX_DAYS = 366;

/** A real calendar day written "yyyy-MM-dd". */
function isDay(text: string): boolean {
  const [y, m, d] = text.split('-').map(Number);
  const date = new Date(y, m - 1, d);
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d;
}

export async function techScheduleRoutes(api: FastifyInstance, ctx: RestContext): Promise<void> {
  api.get<{ Querystring: { techId: string } }>(
    '/techSchedule/techSchedules',
    {
      schema: { querystring: TECH_ID_QUERY },
    },
    async (request) => {
      const techId = techOf(ctx, request, request.query.techId);
      if (typeof techId !== 'number') return techId;
      return ok(schedulesOf(ctx.db, techId));
    },
  );

  const exists = ctx.db.prepare('SELECT 1 FROM tech_schedule WHERE tech_id = ? AND schedule_date = ?');
  const insert = ctx.db.prepare(
    'INSERT INTO tech_schedule (tech_id, schedule_date, created_at) VALUES (?, ?, ?)',
  );
  api.post<{ Body: AddSchedules }>(
    '/techSchedule/addTechSchedules',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            techId: NUMERIC_ID,
            scheduleDates: {
              type: 'array',
              minItems: 1,
              maxItems: MAX_DAYS,
              items: { type: 'string', pattern: DATE },
            },
          },
          required: ['techId', 'scheduleDates'],
        },
      },
    },
    async (request: FastifyRequest<{ Body: AddSchedules }>) => {
      const techId = techOf(ctx, request, request.body.techId);
      if (typeof techId !== 'number') return techId;
      const days = [...new Set(request.body.scheduleDates)];
      const bad = days.find((d) => !isDay(d));
      if (bad) return refused(`日期${bad}无效`);
      const today = dayText(new Date());
      const past = days.find((d) => d < today);
      if (past) return refused(`${past}已过，不能排班`);
      const taken = days.find((d) => exists.get(techId, d));
      if (taken) return refused(`${taken}已排班，请勿重复添加`);
      const now = Date.now();
      ctx.db.transaction(() => {
        for (const d of days) insert.run(techId, d, now);
      })();
      return ok(null, '排班提交成功');
    },
  );

  const owner = ctx.db.prepare('SELECT tech_id AS techId FROM tech_schedule WHERE id = ?');
  const remove = ctx.db.prepare('DELETE FROM tech_schedule WHERE id = ? AND tech_id = ?');
  api.post<{ Body: number[] }>(
    '/techSchedule/delTechSchedules',
    {
      schema: {
        body: { type: 'array', minItems: 1, maxItems: MAX_DAYS, items: { type: 'integer', minimum: 1 } },
      },
    },
    async (request) => {
      const techId = techOf(ctx, request);
      if (typeof techId !== 'number') return techId;
      const ids = [...new Set(request.body)];
      for (const id of ids) {
        const row = owner.get(id) as { techId: number } | undefined;
        if (!row) return refused('排班记录不存在');
        if (row.techId !== techId) return refused('不能删除其他技师的排班');
      }
      ctx.db.transaction(() => {
        for (const id of ids) remove.run(id, techId);
      })();
      return ok(null, '排班删除成功');
    },
  );
}
