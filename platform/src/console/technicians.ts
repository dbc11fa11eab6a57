// The technicians and their sessions, and the message server's counters.
import { Type } from 'typebox';
import { technicianLines } from '../db/technicians';
import type { ConsoleSection } from './section';

export const techniciansSection: ConsoleSection = {
  id: 'techs',
  title: '技师',
  html: `<div class="scroll"><table id="techs-table"><thead><tr><th>编号</th><th>姓名</th><th>账号</th><th>会话</th></tr></thead><tbody></tbody></table></div>`,
  routes(api, ctx) {
    api.get(
      '/technicians',
      {
        schema: {
          response: {
            200: Type.Array(
              Type.Object({
                techId: Type.Integer(),
                name: Type.String(),
                account: Type.String(),
                sessions: Type.Integer(),
              }),
            ),
          },
        },
      },
      async () => technicianLines(ctx.db),
    );
  },
};

export const messageStatsSection: ConsoleSection = {
  id: 'stats',
  title: '消息服务器',
  html: `<pre id="stats-out"></pre>`,
  routes(api, ctx) {
    // The message server's own counters, as it keeps them.
    api.get(
      '/stats',
      { schema: { response: { 200: Type.Object({}, { additionalProperties: true }) } } },
      async () => ctx.messages.stats(),
    );
  },
};
