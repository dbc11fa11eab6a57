// The user manual's articles, by section.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { manualArticles } from '../db/userManual';
import type { RestContext } from './context';
import { ok } from './envelope';
import { Envelope } from './schemas';

const Article = Type.Object({ id: Type.Integer(), title: Type.String(), body: Type.String() });
const Section = Type.Object({ section: Type.String(), articles: Type.Array(Article) });

export async function userManualRoutes(scope: FastifyInstance, ctx: RestContext): Promise<void> {
  const api = scope.withTypeProvider<TypeBoxTypeProvider>();
  api.get('/userManual/list', { schema: { response: { 200: Envelope(Type.Array(Section)) } } }, async () => {
    // Sections come out in the order their first article appears in the rows.
    const sections: { section: string; articles: { id: number; title: string; body: string }[] }[] = [];
    for (const r of manualArticles(ctx.db)) {
      // Looks the section up by name instead of comparing with the previous row, so rows A, B, A
      // still give two sections, A with two articles and B with one.
      let s = sections.find((x) => x.section === r.section);
      // The new object is pushed and kept in `s` at once, so the article added next lands in the
      // entry already in the list.
      if (!s) sections.push((s = { section: r.section, articles: [] }));
      s.articles.push({ id: r.id, title: r.title, body: r.body });
    }
    return ok(sections);
  });
}
