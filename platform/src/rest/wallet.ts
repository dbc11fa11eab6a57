// The technician's wallet: what finished orders and referrals earned, less withdrawals, paid out to
// the bound bank card.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index';
import { fenOf, timeText, totalIncomeFen, yuan } from '../db/orders';
import type { RestContext } from './context';
import { ok, refused } from './envelope';
import { pageOf, pagedSchema, techOf, type PagedBody } from './hostedShared';

/** Smallest withdrawal, in fen. */
export const MIN_WITHDRAW_FEN = 100;

/**
 * A status missing from this map is listed with an empty name. Codes 0 and 1 also decide what
 * walletFigures subtracts from the balance, so the numbers can't be changed here alone.
 */
const STATUS_NAMES: Record<number, string> = { 0: '处理中', 1: '已到账', 2: '已退回' };

/**
 * The balance is worked out on each call and not stored: income less withdrawals of status 0 and
 * 1. With 50000 fen earned, 10000 pending and 20000 paid, 20000 is left. A withdrawal set to
 * status 2 drops out of both sums, so its amount is available again without a separate credit.
 */
export function walletFigures(db: Db, techId: number) {
  const totalFen = totalIncomeFen(db, techId);
  // SUM over no rows is NULL in SQL, so COALESCE gives 0 for a technician who has not withdrawn
  // yet. An aggregate without GROUP BY yields one row even then, which is why the cast leaves out
  // undefined.
  const out = db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN status = 0 THEN amount_fen ELSE 0 END), 0) AS pending,
         COALESCE(SUM(CASE WHEN status = 1 THEN amount_fen ELSE 0 END), 0) AS paid
       FROM tech_withdrawal WHERE tech_id = ?`,
    )
    .get(techId) as { pending: number; paid: number };
  return {
    totalFen,
    pendingFen: out.pending,
    paidFen: out.paid,
    balanceFen: totalFen - out.pending - out.paid,
  };
}

/**
 * Returns the full card number, or undefined when no card is bound. Both callers cut the number to
 * its last four digits before it is sent or stored.
 */
function cardOf(db: Db, techId: number) {
  return db.prepare('SELECT bank_name, card_no, holder FROM tech_bank_card WHERE tech_id = ?').get(techId) as
    { bank_name: string; card_no: string; holder: string } | undefined;
}

export async function walletRoutes(api: FastifyInstance, ctx: RestContext): Promise<void> {
  const { db } = ctx;

  api.get('/wallet/info', async (request, reply) => {
    const tech = techOf(ctx, request, reply);
    if (!tech) return reply;
    const f = walletFigures(db, tech.techId);
    const card = cardOf(db, tech.techId);
    return ok({
      balance: yuan(f.balanceFen),
      withdrawing: yuan(f.pendingFen),
      withdrawn: yuan(f.paidFen),
      totalIncome: yuan(f.totalFen),
      minWithdraw: yuan(MIN_WITHDRAW_FEN),
      card: card ? { bankName: card.bank_name, tail: card.card_no.slice(-4), holder: card.holder } : null,
    });
  });

  api.post<{ Body: { amount: number | string } }>(
    '/wallet/withdraw',
    {
      schema: {
        body: {
          type: 'object',
          required: ['amount'],
          properties: { amount: { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 12 }] } },
        },
      },
    },
    async (request, reply) => {
      const tech = techOf(ctx, request, reply);
      if (!tech) return reply;
      // The amount times 100 has to match the fen value within a small tolerance, because binary
      // fractions are inexact: 0.29 * 100 gives 28.999999999999996, which must still pass as 29.
      const fen = fenOf(request.body.amount);
      // Yuan with at most two decimals.
      if (fen === undefined || Math.abs(Number(request.body.amount) * 100 - fen) > 1e-6)
        return refused('请输入正确的提现金额');
      if (fen < MIN_WITHDRAW_FEN) return refused(`提现金额不能少于${yuan(MIN_WITHDRAW_FEN)}元`);
      const card = cardOf(db, tech.techId);
      if (!card) return refused('请先绑定银行卡');
      // Check and write in one transaction so two taps can't overdraw the balance.
      const result = db.transaction(() => {
        const { balanceFen } = walletFigures(db, tech.techId);
        // An amount equal to the balance is allowed and leaves 0.
        if (fen > balanceFen) return refused('可提现余额不足');
        // Status 0 makes the new row count as pending at once. Bank name and card tail are copied
        // into it, so the record doesn't depend on the card bound later.
        const info = db
          .prepare(
            'INSERT INTO tech_withdrawal (tech_id, amount_fen, bank_name, card_tail, status, created_at) VALUES (?, ?, ?, ?, 0, ?)',
          )
          .run(tech.techId, fen, card.bank_name, card.card_no.slice(-4), timeText());
        return ok({ id: Number(info.lastInsertRowid), balance: yuan(balanceFen - fen) }, '提现申请已提交');
      })();
      return result;
    },
  );

  api.post<{ Body: PagedBody }>(
    '/wallet/records',
    { schema: { body: pagedSchema() } },
    async (request, reply) => {
      const tech = techOf(ctx, request, reply);
      if (!tech) return reply;
      const { total, rows } = pageOf<{
        id: number;
        amount_fen: number;
        bank_name: string;
        card_tail: string;
        status: number;
        created_at: string;
      }>(db, request.body, { from: 'tech_withdrawal', where: 'tech_id = ?', args: [tech.techId] });
      return ok({
        total,
        list: rows.map((r) => ({
          id: r.id,
          amount: yuan(r.amount_fen),
          card: `${r.bank_name}(${r.card_tail})`,
          status: r.status,
          statusName: STATUS_NAMES[r.status] ?? '',
          createdAt: r.created_at,
        })),
      });
    },
  );
}
