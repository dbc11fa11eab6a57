// "/techSchedule/": the technician's working days. A day is scheduled at most once; days before today
// can't be added; only the technician's own records can be removed.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { dayText, isDayText } from '../db/time';
import { addSchedules, removeSchedules, schedulesOf, takenDay } from '../db/techSchedule';
import type { RestContext } from './context';
import { ok, refused } from './envelope';
import { Day, Empty, Envelope, Id, TechIdQuery } from './schemas';
import { claimsOther } from './guard';

/**
 * Bounds both request arrays: the days one call may add and the record ids one call may remove. A
 * longer list fails schema validation before the handler runs.
 */
const MAX_DAYS = 366;

const Schedule = Type.Object({ id: Type.Integer(), techId: Type.Integer(), scheduleDate: Type.String() });

export async function techScheduleRoutes(scope: FastifyInstance, ctx: RestContext): Promise<void> {
  const api = scope.withTypeProvider<TypeBoxTypeProvider>();

  api.get(
    '/techSchedule/techSchedules',
    { schema: { querystring: TechIdQuery, response: { 200: Envelope(Type.Array(Schedule)) } } },
    async (request) =>
      claimsOther(request, request.query.techId) ?? ok(schedulesOf(ctx.db, request.tech.techId)),
  );

  api.post(
    '/techSchedule/addTechSchedules',
    {
      schema: {
        body: Type.Object({
          techId: Id,
          scheduleDates: Type.Array(Day, { minItems: 1, maxItems: MAX_DAYS }),
        }),
        response: { 200: Empty },
      },
    },
    async (request) => {
      const other = claimsOther(request, request.body.techId);
      if (other) return other;
      // From here on the id comes from the session; the one in the body served only for the check
      // above.
      const techId = request.tech.techId;
      // A day sent twice counts once, so the insert below gets no repeats from the request itself.
      const days = [...new Set(request.body.scheduleDates)];
      const bad = days.find((d) => !isDayText(d));
      if (bad) return refused(`日期${bad}无效`);
      const today = dayText(new Date());
      // Compares text, not dates, so it relies on both sides sharing one day format that sorts by
      // date; the validity check has to come first. The test is strict: today can still be
      // scheduled.
      const past = days.find((d) => d < today);
      if (past) return refused(`${past}已过，不能排班`);
      // The whole list is looked up before anything is written, so one taken day refuses the
      // entire request. No await separates the lookup from the insert, so no other request handled
      // by this process runs in between.
      const taken = takenDay(ctx.db, techId, days);
      if (taken) return refused(`${taken}已排班，请勿重复添加`);
      addSchedules(ctx.db, techId, days);
      return ok(null, '排班提交成功');
    },
  );

  api.post(
    '/techSchedule/delTechSchedules',
    {
      schema: { body: Type.Array(Id, { minItems: 1, maxItems: MAX_DAYS }), response: { 200: Empty } },
    },
    async (request) => {
      // Repeated ids are dropped, so [5, 5] asks for the removal of one record.
      const ids = [...new Set(request.body)];
      // Another technician's record answers like a missing one.
      if (!removeSchedules(ctx.db, request.tech.techId, ids)) return refused('排班记录不存在');
      return ok(null, '排班删除成功');
    },
  );
}
