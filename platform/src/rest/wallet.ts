// The technician's wallet: what finished orders and referrals earned, less withdrawals, paid out to
// the bound bank card. The figures are the ledger's (`db/wallet.ts`), the one definition of them.
import type { FastifyInstance } from 'fastify';
import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { timeText, yuan } from '../db/orders';
import { bankCardOf, ledgerOf, requestWithdrawal, withdrawalsOf, type Ledger } from '../db/wallet';
import type { RestContext } from './context';
import { ok, refused } from './envelope';
import { Envelope } from './schemas';

/** Smallest withdrawal, in fen. */
export const MIN_WITHDRAW_FEN = 100;
const BAD_AMOUNT = '请输入正确的提现金额';

const STATUS_NAMES: Record<number, string> = { 0: '处理中', 1: '已到账', 2: '已退回' };

/**
 * Yuan above zero with at most two decimals: a JSON number, or its plain decimal text. Checked without
 * type coercion, so `true`, `[1]`, "0x64", "1e2" or " 1 " are refused rather than read as numbers.
 */
const WithdrawAmount = Type.Union([
  Type.Number({ exclusiveMinimum: 0, maximum: 1e9 }),
  Type.String({ pattern: '^(0|[1-9][0-9]{0,8})([.][0-9]{1,2})?$' }),
]);

/** Fen of a checked amount; undefined when it has more than two decimals or isn't above zero. */
function fenOfAmount(amount: number | string): number | undefined {
  const n = typeof amount === 'number' ? amount : Number(amount);
  const fen = Math.round(n * 100);
  return fen > 0 && Math.abs(n * 100 - fen) < 1e-6 ? fen : undefined;
}

const Card = Type.Object({ bankName: Type.String(), tail: Type.String(), holder: Type.String() });
const WalletInfo = Type.Object({
  balance: Type.Number(),
  withdrawing: Type.Number(),
  withdrawn: Type.Number(),
  totalIncome: Type.Number(),
  /** Paid out beyond what is earned now (a refund took income back): withdrawals wait for it. */
  recover: Type.Number(),
  minWithdraw: Type.Number(),
  card: Type.Union([Card, Type.Null()]),
});

/** The ledger as the wallet shows it, in yuan. */
export function walletView(l: Ledger) {
  return {
    balance: yuan(l.balanceFen),
    withdrawing: yuan(l.pendingFen),
    withdrawn: yuan(l.paidFen),
    totalIncome: yuan(l.earnedFen),
    recover: yuan(l.recoverFen),
  };
}

const Paged = Type.Object({
  pageNumber: Type.Integer({ minimum: 1, maximum: 100000 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100 }),
  data: Type.Optional(Type.Object({}, { additionalProperties: false })),
});
const Record = Type.Object({
  id: Type.Integer(),
  amount: Type.Number(),
  card: Type.String(),
  status: Type.Integer(),
  statusName: Type.String(),
  createdAt: Type.String(),
});

export async function walletRoutes(scope: FastifyInstance, ctx: RestContext): Promise<void> {
  const api = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;

  api.get('/wallet/info', { schema: { response: { 200: Envelope(WalletInfo) } } }, async (request) => {
    const { techId } = request.tech;
    const card = bankCardOf(db, techId);
    return ok({
      ...walletView(ledgerOf(db, techId)),
      minWithdraw: yuan(MIN_WITHDRAW_FEN),
      card: card ? { bankName: card.bankName, tail: card.cardNo.slice(-4), holder: card.holder } : null,
    });
  });

  api.post(
    '/wallet/withdraw',
    {
      schema: {
        body: Type.Object({ amount: WithdrawAmount }),
        response: {
          200: Envelope(Type.Object({ id: Type.Integer(), balance: Type.Number() })),
        },
      },
      validatorCompiler: TypeBoxValidatorCompiler,
      attachValidation: true,
    },
    async (request) => {
      if (request.validationError) return refused(BAD_AMOUNT);
      const fen = fenOfAmount(request.body.amount);
      if (fen === undefined) return refused(BAD_AMOUNT);
      if (fen < MIN_WITHDRAW_FEN) return refused(`提现金额不能少于${yuan(MIN_WITHDRAW_FEN)}元`);
      const { techId } = request.tech;
      const card = bankCardOf(db, techId);
      if (!card) return refused('请先绑定银行卡');
      const out = requestWithdrawal(db, techId, fen, card, timeText());
      if (out.ok) return ok({ id: out.id, balance: yuan(out.balanceFen) }, '提现申请已提交');
      if (out.reason === 'recover')
        return refused(`有${yuan(out.recoverFen).toFixed(2)}元退款待追回，补足前暂不能提现`);
      return refused('可提现余额不足');
    },
  );

  api.post(
    '/wallet/records',
    {
      schema: {
        body: Paged,
        response: { 200: Envelope(Type.Object({ total: Type.Integer(), list: Type.Array(Record) })) },
      },
    },
    async (request) => {
      const { pageNumber, pageSize } = request.body;
      const { total, rows } = withdrawalsOf(db, request.tech.techId, pageSize, (pageNumber - 1) * pageSize);
      return ok({
        total,
        list: rows.map((r) => ({
          id: r.id,
          amount: yuan(r.amountFen),
          card: `${r.bankName}(${r.cardTail})`,
          status: r.status,
          statusName: STATUS_NAMES[r.status] ?? '',
          createdAt: r.createdAt,
        })),
      });
    },
  );
}
