// The technicians and their sessions, and the message server's counters.
import type { ConsoleSection } from './section';

export const techniciansSection: ConsoleSection = {
  id: 'techs',
  title: '技师',
  html: `<div class="scroll"><table id="techs-table"><thead><tr><th>编号</th><th>姓名</th><th>账号</th><th>会话</th></tr></thead><tbody></tbody></table></div>`,
  script: `onRefresh(async () => {
  const techs = await api('technicians');
  $('techs-table').tBodies[0].replaceChildren(...techs.map((t) => {
    const tr = document.createElement('tr');
    for (const v of [t.techId, t.name, t.account, t.sessions]) { const td = document.createElement('td'); td.textContent = v; tr.append(td); }
    return tr;
  }));
});`,
  routes(api, ctx) {
    api.get('/technicians', async () =>
      ctx.db
        .prepare(
          `SELECT t.tech_id AS techId, t.name AS name, a.account AS account,
                  (SELECT COUNT(*) FROM session s WHERE s.account_id = a.id) AS sessions
             FROM technician t JOIN account a ON a.id = t.account_id ORDER BY t.tech_id`,
        )
        .all(),
    );
  },
};

export const messageStatsSection: ConsoleSection = {
  id: 'stats',
  title: '消息服务器',
  html: `<pre id="stats-out"></pre>`,
  script: `onRefresh(async () => { $('stats-out').textContent = JSON.stringify(await api('stats'), null, 2); });`,
  routes(api, ctx) {
    api.get('/stats', async () => ctx.messages.stats());
  },
};
