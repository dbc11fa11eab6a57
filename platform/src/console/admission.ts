// Admission: the real-name data technicians filed, approved or refused with a reason, and sample ID card
// and bank card pictures (made-up valid numbers) to try the recognition with.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { cardBins, reviewProfile, submittedProfiles } from '../db/profile';
import { CardPainter, drawSamples, type SampleKind } from '../providers/cardSamples';
import type { ConsoleSection } from './section';

const KINDS: SampleKind[] = ['idFront', 'idBack', 'bankcard'];
/**
 * A photo name is exactly 32 lowercase hex digits and a known extension. With no slash or extra
 * dot allowed, a name that passes cannot point outside the photo folder.
 */
const PHOTO = /^[a-f0-9]{32}\.(jpg|png|gif|webp|bmp)$/;

/** The ID number as the console shows it: region and check character only. */
export function maskIdNumber(id: string): string {
  // An 18-character number keeps six characters, gets eight stars and keeps four:
  // 11010519491231002X becomes 110105********002X. Below ten characters the two kept parts would
  // overlap, so a fixed mask is returned.
  return id.length >= 10 ? id.slice(0, 6) + '*'.repeat(id.length - 10) + id.slice(-4) : '****';
}

export const admissionSection: ConsoleSection = {
  id: 'admission',
  title: '入驻审核·示例证件',
  html: `<h3>已提交的实名信息</h3><div id="admission-list"></div>
<p><label>不通过原因 <input id="admission-reason" value="身份证照片不清晰，请重新上传" size="28"></label></p>
<div id="admission-result" class="result"></div>
<h3>示例图片</h3>
<p><button id="admission-idFront">身份证正面</button> <button id="admission-idBack">身份证背面</button>
<button id="admission-bankcard">银行卡</button></p>
<p id="admission-number"></p><img id="admission-sample" alt="示例图片" style="max-width:100%;display:none">`,
  routes(api, ctx) {
    // One painter serves the sample routes and is closed together with the server.
    const painter = new CardPainter();
    api.addHook('onClose', async () => painter.close());
    const sample = async (kind: string, seed: string) => {
      // Kind and seed come from the URL, so both are checked before the cast and the conversion to
      // a number; undefined becomes a 404 in the callers.
      if (!KINDS.includes(kind as SampleKind) || !/^\d{1,10}$/.test(seed)) return undefined;
      const [s] = await drawSamples(painter, kind as SampleKind, 1, Number(seed), cardBins(ctx.db));
      return s;
    };

    // Reduces each photo address to the file name that the photo route accepts. Without a slash,
    // lastIndexOf gives -1 and the slice starts at 0, so a bare name or an empty string stays as
    // it is.
    api.get('/admission/profiles', async () =>
      submittedProfiles(ctx.db).map((p) => ({
        ...p,
        cardNumber: maskIdNumber(p.cardNumber),
        front: p.front.slice(p.front.lastIndexOf('/') + 1),
        back: p.back.slice(p.back.lastIndexOf('/') + 1),
      })),
    );
    api.post<{ Body: { techId?: unknown; approve?: unknown; reason?: unknown } }>(
      '/admission/review',
      async (req, reply) => {
        // The fallback covers a request without a body, which then fails the type check below.
        const { techId, approve, reason } = req.body ?? {};
        // Trimming comes before the cut to 100 characters, so blanks alone count as no reason and
        // leading blanks use up none of the length.
        const text = typeof reason === 'string' ? reason.trim().slice(0, 100) : '';
        if (!Number.isInteger(techId) || typeof approve !== 'boolean')
          return reply.code(400).send({ message: '参数错误' });
        if (!approve && !text) return reply.code(400).send({ message: '请填写不通过的原因' });
        // A false result means there was nothing filed to review, and it is answered as a bad
        // request.
        if (!reviewProfile(ctx.db, techId as number, approve, text))
          return reply.code(400).send({ message: '该技师没有提交实名信息' });
        return { ok: true };
      },
    );
    api.get<{ Params: { name: string } }>('/admission/photo/:name', async (req, reply) => {
      if (!PHOTO.test(req.params.name)) return reply.code(404).send({ message: '照片不存在' });
      const dir = ctx.filesDir ? join(ctx.filesDir, 'private') : undefined;
      // A missing folder setting and an unreadable file both end in the same 404.
      const bytes = dir ? await readFile(join(dir, req.params.name)).catch(() => undefined) : undefined;
      if (!bytes) return reply.code(404).send({ message: '照片不存在' });
      return reply
        .type(req.params.name.endsWith('.png') ? 'image/png' : 'image/jpeg')
        .header('cache-control', 'no-store')
        .send(bytes);
    });
    api.get<{ Params: { kind: string; seed: string } }>(
      '/admission/sample/:kind/:seed/info',
      async (req, reply) => {
        const s = await sample(req.params.kind, req.params.seed);
        return s ? { number: s.number, name: s.name } : reply.code(404).send({ message: '没有这种示例' });
      },
    );
    api.get<{ Params: { kind: string; file: string } }>(
      '/admission/sample/:kind/:file',
      async (req, reply) => {
        // The seed is the file name without its extension: 42.png draws seed 42.
        const m = /^(\d{1,10})\.png$/.exec(req.params.file);
        const s = m ? await sample(req.params.kind, m[1]) : undefined;
        if (!s) return reply.code(404).send({ message: '没有这种示例' });
        return reply.type('image/png').header('cache-control', 'no-store').send(s.png);
      },
    );
  },
};
