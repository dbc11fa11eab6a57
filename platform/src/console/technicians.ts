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
  html: `<button id="stats-restart">重启消息服务</button><div id="stats-result" class="result"></div>
<pre id="stats-out"></pre>`,
  routes(api, ctx) {
    // The message server's own counters, as it keeps them.
    api.get(
      '/stats',
      { schema: { response: { 200: Type.Object({}, { additionalProperties: true }) } } },
      async () => ctx.messages.stats(),
    );
    // Every socket is closed and the port listened on again, so a person can watch the app reconnect;
    // the pending notices stay.
    api.post(
      '/messages/restart',
      {
        schema: {
          body: Type.Object({}),
          response: { 200: Type.Object({ restarts: Type.Integer(), port: Type.Integer() }) },
        },
      },
      async () => {
        await ctx.messages.restart();
        return { restarts: ctx.messages.stats().restarts, port: ctx.messages.port };
      },
    );
  },
};
