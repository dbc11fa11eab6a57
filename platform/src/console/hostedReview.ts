// The platform's side of the hosted pages: pay out or return withdrawals, review demands (the
// technician is told by a pushed notice) and answer feedback and appeals.
import { decideWithdrawal, ledgerOf } from '../db/wallet';
import { walletView } from '../rest/wallet';
import type { ConsoleSection } from './section';

export const hostedReviewSection: ConsoleSection = {
  id: 'review',
  title: '提现·需求·反馈',
  html: `<h3>钱包</h3><p id="review-wallet"></p><h3>待处理提现</h3><div id="review-wd"></div>
<h3>待审核需求</h3><div id="review-demand"></div>
<h3>待回复反馈与申诉</h3><div id="review-fb"></div><div id="review-result" class="result"></div>`,
  script: `const rows = (el, items, draw) => {
  el.replaceChildren(...(items.length ? items.map(draw) : [Object.assign(document.createElement('p'), { textContent: '暂无' })]));
};
const line = (text, ...buttons) => {
  const p = document.createElement('p');
  p.textContent = text + ' ';
  for (const [label, fn] of buttons) {
    const b = document.createElement('button');
    b.textContent = label;
    b.onclick = async () => {
      try { await fn(); $('review-result').textContent = '已处理'; } catch (e) { $('review-result').textContent = e.message; }
      refresh();
    };
    p.append(b);
  }
  return p;
};
onRefresh(async () => {
  const id = techId();
  if (id === null) return;
  const data = await api('review/' + id);
  const w = data.wallet;
  $('review-wallet').textContent = '可提现 ￥' + w.balance.toFixed(2) + ' · 提现中 ￥' + w.withdrawing.toFixed(2) + ' · 已提现 ￥' + w.withdrawn.toFixed(2) + ' · 累计收入 ￥' + w.totalIncome.toFixed(2) + (w.recover > 0 ? ' · 待追回 ￥' + w.recover.toFixed(2) : '');
  rows($('review-wd'), data.withdrawals, (w) => line('#' + w.id + ' ￥' + (w.amount_fen / 100).toFixed(2) + ' ' + w.created_at,
    ['已到账', () => api('review/withdrawal', { id: w.id, status: 1 })], ['退回', () => api('review/withdrawal', { id: w.id, status: 2 })]));
  rows($('review-demand'), data.demands, (d) => line('#' + d.id + ' ' + d.title,
    ['通过', () => api('review/demand', { id: d.id, status: 1, reply: '审核通过' })],
    ['不通过', () => api('review/demand', { id: d.id, status: 2, reply: prompt('不通过的原因') || '内容不符合发布规范' })]));
  rows($('review-fb'), data.feedback, (f) => line('#' + f.id + ' [' + (f.kind === 'bug' ? '反馈' : '申诉') + '] ' + f.content,
    ['回复', () => api('review/feedback', { id: f.id, reply: prompt('回复内容') || '已收到，我们会尽快处理' })]));
});`,
  routes(api, ctx) {
    const { db } = ctx;
    api.get<{ Params: { techId: string } }>('/review/:techId', async (req, reply) => {
      const techId = Number(req.params.techId);
      if (!Number.isInteger(techId)) return reply.code(400).send({ message: '技师编号无效' });
      return {
        wallet: walletView(ledgerOf(db, techId)),
        withdrawals: db
          .prepare('SELECT * FROM tech_withdrawal WHERE tech_id = ? AND status = 0 ORDER BY id')
          .all(techId),
        demands: db
          .prepare('SELECT id, title FROM tech_demand WHERE tech_id = ? AND status = 0 ORDER BY id')
          .all(techId),
        feedback: db
          .prepare('SELECT id, kind, content FROM tech_feedback WHERE tech_id = ? AND status = 0 ORDER BY id')
          .all(techId),
      };
    });
    api.post<{ Body: { id?: unknown; status?: unknown } }>('/review/withdrawal', async (req, reply) => {
      const { id, status } = req.body ?? {};
      if (!Number.isInteger(id) || (status !== 1 && status !== 2))
        return reply.code(400).send({ message: '参数错误' });
      const out = decideWithdrawal(db, id as number, status);
      if (out === 'uncovered') return reply.code(400).send({ message: '该技师有退款待追回，暂不能打款' });
      return out === 'done' ? { ok: true } : reply.code(400).send({ message: '提现不存在或已处理' });
    });
    api.post<{ Body: { id?: unknown; status?: unknown; reply?: unknown } }>(
      '/review/demand',
      async (req, reply) => {
        const { id, status, reply: text } = req.body ?? {};
        if (!Number.isInteger(id) || (status !== 1 && status !== 2) || typeof text !== 'string')
          return reply.code(400).send({ message: '参数错误' });
        const row = db
          .prepare('SELECT tech_id AS techId, title FROM tech_demand WHERE id = ? AND status = 0')
          .get(id) as { techId: number; title: string } | undefined;
        if (!row) return reply.code(400).send({ message: '需求不存在或已审核' });
        db.prepare('UPDATE tech_demand SET status = ?, reply = ? WHERE id = ?').run(
          status,
          text.slice(0, 100),
          id,
        );
        ctx.messages.pushNotice(row.techId, '/systemNotify/DemandResultNotify', {
          notifyName: '需求审核结果',
          message: `您发布的需求“${row.title}”${status === 1 ? '已通过审核' : '未通过审核：' + text.slice(0, 100)}`,
        });
        return { ok: true };
      },
    );
    api.post<{ Body: { id?: unknown; reply?: unknown } }>('/review/feedback', async (req, reply) => {
      const { id, reply: text } = req.body ?? {};
      if (!Number.isInteger(id) || typeof text !== 'string' || !text.trim())
        return reply.code(400).send({ message: '参数错误' });
      const n = db
        .prepare('UPDATE tech_feedback SET status = 1, reply = ? WHERE id = ? AND status = 0')
        .run(text.trim().slice(0, 200), id).changes;
      return n ? { ok: true } : reply.code(400).send({ message: '反馈不存在或已处理' });
    });
  },
};
