// The platform's side of the hosted pages: pay out or return withdrawals, review demands (the
// technician is told by a pushed notice) and answer feedback and appeals.
import { Type } from 'typebox';
import { answerFeedback, decideDemand, waitingReview } from '../db/review';
import { decideWithdrawal, ledgerOf } from '../db/wallet';
import { walletView } from '../rest/wallet';
import { DoneOrRefused, Id, TechParams } from './schemas';
import type { ConsoleSection } from './section';

/**
 * One route reads what waits for a technician, and three write a decision. The database functions
 * settle whether an entry can still be decided, and the routes turn their answer into `{ ok: true
 * }` or a 400 with a text for the page.
 */
export const hostedReviewSection: ConsoleSection = {
  id: 'review',
  title: '提现·需求·反馈',
  html: `<h3>钱包</h3><p id="review-wallet"></p><h3>待处理提现</h3><div id="review-wd"></div>
<h3>待审核需求</h3><div id="review-demand"></div>
<h3>待回复反馈与申诉</h3><div id="review-fb"></div><div id="review-result" class="result"></div>`,
  routes(api, ctx) {
    const { db } = ctx;
    // For a withdrawal 1 pays it out and 2 returns it; for a demand 1 approves and 2 rejects.
    const Decision = Type.Union([Type.Literal(1), Type.Literal(2)], { refusal: '参数错误' });
    // The members of `waitingReview` are spread beside `wallet`, so their names must match the
    // schema's `withdrawals`, `demands` and `feedback`.
    api.get(
      '/review/:techId',
      {
        schema: {
          params: TechParams,
          response: {
            200: Type.Object({
              wallet: Type.Object({
                balance: Type.Number(),
                withdrawing: Type.Number(),
                withdrawn: Type.Number(),
                totalIncome: Type.Number(),
                recover: Type.Number(),
              }),
              withdrawals: Type.Array(
                Type.Object({
                  id: Type.Integer(),
                  tech_id: Type.Integer(),
                  amount_fen: Type.Integer(),
                  bank_name: Type.String(),
                  card_tail: Type.String(),
                  status: Type.Integer(),
                  created_at: Type.String(),
                }),
              ),
              demands: Type.Array(Type.Object({ id: Type.Integer(), title: Type.String() })),
              feedback: Type.Array(
                Type.Object({ id: Type.Integer(), kind: Type.String(), content: Type.String() }),
              ),
            }),
          },
        },
      },
      async (req) => ({
        wallet: walletView(ledgerOf(db, req.params.techId)),
        ...waitingReview(db, req.params.techId),
      }),
    );
    api.post(
      '/review/withdrawal',
      { schema: { body: Type.Object({ id: Id, status: Decision }), response: DoneOrRefused } },
      async (req, reply) => {
        const out = decideWithdrawal(db, req.body.id, req.body.status);
        // Has its own text because the withdrawal does exist: refunds still to be recovered from
        // the technician block the payout. Any other outcome but 'done' is reported as missing or
        // already handled.
        if (out === 'uncovered') return reply.code(400).send({ message: '该技师有退款待追回，暂不能打款' });
        return out === 'done' ? { ok: true } : reply.code(400).send({ message: '提现不存在或已处理' });
      },
    );
    api.post(
      '/review/demand',
      {
        schema: {
          body: Type.Object({ id: Id, status: Decision, reply: Type.String({ maxLength: 2000 }) }),
          response: DoneOrRefused,
        },
      },
      async (req, reply) => {
        const { id, status } = req.body;
        // The schema admits 2000 characters but 100 are kept. The database and the notice get the
        // same cut text, so the technician reads what was stored.
        const text = req.body.reply.slice(0, 100);
        const row = decideDemand(db, id, status, text);
        // Must stay ahead of the push: without a row there is neither technician nor title, and a
        // repeated decision would send a second notice.
        if (!row) return reply.code(400).send({ message: '需求不存在或已审核' });
        // The reply is shown only on a rejection: status 2 with "请补充数量" ends in "未通过审核：请补充数量",
        // while status 1 ends in "已通过审核" and leaves the reply out.
        ctx.messages.pushNotice(row.techId, '/systemNotify/DemandResultNotify', {
          notifyName: '需求审核结果',
          message: `您发布的需求“${row.title}”${status === 1 ? '已通过审核' : '未通过审核：' + text}`,
        });
        return { ok: true };
      },
    );
    api.post(
      '/review/feedback',
      {
        schema: {
          body: Type.Object({ id: Id, reply: Type.String({ maxLength: 2000 }) }),
          response: DoneOrRefused,
        },
      },
      async (req, reply) => {
        // Trimmed before the test, so a reply of blanks is refused like an empty one. A demand may
        // be decided without a reply; feedback may not be answered without one. The trimmed text
        // is then cut to 200 characters.
        const text = req.body.reply.trim();
        if (!text) return reply.code(400).send({ message: '参数错误' });
        return answerFeedback(db, req.body.id, text.slice(0, 200))
          ? { ok: true }
          : reply.code(400).send({ message: '反馈不存在或已处理' });
      },
    );
  },
};
