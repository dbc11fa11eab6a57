// The user manual's articles, by section.
import type { FastifyInstance } from 'fastify';
import type { RestContext } from './context';
import { ok } from './envelope';
import { techOf } from './hostedShared';

export async function userManualRoutes(api: FastifyInstance, ctx: RestContext): Promise<void> {
  api.get('/userManual/list', async (request, reply) => {
    if (!techOf(ctx, request, reply)) return reply;
    const rows = ctx.db
      .prepare('SELECT id, section, title, body FROM user_manual ORDER BY sort, id')
      .all() as {
      id: number;
      section: string;
      title: string;
      body: string;
    }[];
    const sections: { section: string; articles: { id: number; title: string; body: string }[] }[] = [];
    for (const r of rows) {
      let s = sections.find((x) => x.section === r.section);
      if (!s) sections.push((s = { section: r.section, articles: [] }));
      s.articles.push({ id: r.id, title: r.title, body: r.body });
    }
    return ok(sections);
  });
}
