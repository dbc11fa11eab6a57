// Money after any sequence of orders, refunds and withdrawals: the wallet, the me screen's totals and
// the console agree to the cent, the balance never goes silently negative, and no withdrawal is paid
// out of money a refund took back.
import Fastify, { type FastifyInstance } from 'fastify';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addPlainTechnician, createAccount } from '../db/accounts';
import {
  applyRefund,
  checkSell,
  confirmOrder,
  grantPayback,
  payOrder,
  placeOrder,
  rejectPayback,
  startOrder,
} from '../db/orderFlow';
import { getPaybackOfOrder, ORDER_KIND } from '../db/orders';
import { createSession } from '../db/sessions';
import { registerConsole } from '../console/index';
import type { MessageServer } from '../message/index';
import { createTestApi, type TestApi } from './test-api';

/**
 * Both servers are shared by every test here, and so is the database. Tests stay apart by each
 * working on a technician of its own.
 */
let api: TestApi;
let console_: FastifyInstance;
beforeAll(async () => {
  api = await createTestApi();
  console_ = Fastify();
  // The console runs as a second server over the same database, so its figures can be compared
  // with the app's. Its message server is a stub whose pushNotice returns 0.
  await registerConsole(console_, {
    db: api.db,
    messages: { pushNotice: () => 0 } as unknown as MessageServer,
  });
  await console_.ready();
});
// The console closes first because `api.close` also closes the database the two share.
afterAll(async () => {
  await console_.close();
  await api.close();
});

let phoneSeq = 0;
/** A technician of their own with a bank card, and their token. */
function newTechnician(): { techId: number; token: string } {
  // The counter is padded to four digits, giving a distinct 11-digit number per technician:
  // 15900000000, then 15900000001.
  const phone = `1590000${String(phoneSeq++).padStart(4, '0')}`;
  let techId = 0;
  // The technician is created inside the callback, which is the only place the new account's id is
  // available to it; its own id is carried out through `techId`.
  const accountId = createAccount(api.db, phone, 'x', (id) => {
    techId = addPlainTechnician(api.db, id);
    return id;
  })!;
  api.db
    .prepare(
      "INSERT INTO tech_bank_card (tech_id, bank_name, card_no, holder) VALUES (?, '招商银行', '6225880200001234', '测试')",
    )
    .run(techId);
  // Opens a session directly, without going through the login route.
  return { techId, token: createSession(api.db, accountId) };
}

/**
 * Rounds because yuan amounts are binary fractions: 0.29 * 100 is 28.999999999999996, which must
 * compare as 29.
 */
const fen = (yuan: number) => Math.round(yuan * 100);

/**
 * The same money as three places report it. Amounts are in yuan as the replies give them, so
 * comparisons go through `fen`.
 */
interface Screens {
  wallet: { balance: number; withdrawing: number; withdrawn: number; totalIncome: number; recover: number };
  me: { totalInCome: number; totalOutCome: number };
  console: { balance: number; withdrawing: number; withdrawn: number; totalIncome: number; recover: number };
  pendingIds: number[];
}

/**
 * Reads the wallet, the me screen and the console's review one after another. Nothing may change
 * the technician's money in between, or the figures would belong to different moments.
 */
async function screens(t: { techId: number; token: string }): Promise<Screens> {
  const wallet = (await api.send({ method: 'GET', url: '/app-api/wallet/info', token: t.token })).json().data;
  const me = (
    await api.send({
      method: 'GET',
      url: `/app-api/techStatistic/techTotalInOutCome?techId=${t.techId}`,
      token: t.token,
    })
  ).json().data;
  const review = (await console_.inject({ url: `/console/api/review/${t.techId}` })).json();
  return {
    wallet,
    me,
    console: review.wallet,
    pendingIds: review.withdrawals.map((w: { id: number }) => w.id),
  };
}

/**
 * The amount is typed unknown so that tests can also send strings, arrays and null.
 */
const withdraw = async (t: { token: string }, amount: unknown) =>
  (
    await api.send({ method: 'POST', url: '/app-api/wallet/withdraw', token: t.token, payload: { amount } })
  ).json();
/**
 * Status 1 pays the withdrawal out and 2 gives it back.
 */
const decide = async (id: number, status: 1 | 2) =>
  console_.inject({ method: 'POST', url: '/console/api/review/withdrawal', payload: { id, status } });

describe('a refund after a withdrawal', () => {
  // An order of 10000 fen earns 70 yuan, all of it requested for withdrawal. Refunding the full
  // price brings the income to 0 while the request is still pending, so the request has to
  // disappear; otherwise the balance would stand at -70.
  it('a pending withdrawal the refund uncovers goes back instead of leaving the balance negative', async () => {
    const t = newTechnician();
    const id = placeOrder(api.db, {
      techId: t.techId,
      kind: ORDER_KIND.product,
      itemName: '足浴',
      priceFen: 10000,
      paid: true,
    });
    // Throwing on failure also narrows the type, so `id.value` is available below.
    if (!id.ok) throw new Error(id.message);
    expect(checkSell(api.db, t.techId, id.value).ok).toBe(true);
    // The amount goes in as text here and as a number in the next test; both forms are accepted.
    expect((await withdraw(t, '70')).message).toBe('提现申请已提交');
    const asked = applyRefund(api.db, id.value, 10000, '不想要了');
    if (!asked.ok) throw new Error(asked.message);
    expect(grantPayback(api.db, t.techId, asked.value.id).ok).toBe(true);
    const s = await screens(t);
    expect(s.wallet).toMatchObject({ balance: 0, withdrawing: 0, withdrawn: 0, totalIncome: 0, recover: 0 });
    expect(s.pendingIds).toEqual([]);
  });

  // Here the 70 yuan are paid out before the refund. Income falls to 0 with 70 withdrawn, and the
  // shortfall of 70 appears as `recover` while the balance stays at 0.
  it('money already paid out becomes an amount to recover, shown and blocking withdrawals until covered', async () => {
    const t = newTechnician();
    const first = placeOrder(api.db, {
      techId: t.techId,
      kind: ORDER_KIND.product,
      itemName: '足浴',
      priceFen: 10000,
      paid: true,
    });
    if (!first.ok) throw new Error(first.message);
    checkSell(api.db, t.techId, first.value);
    const { data } = await withdraw(t, 70);
    // The payout has to be decided before the refund is granted; a request still pending would
    // give the result of the previous test.
    expect((await decide(data.id, 1)).statusCode).toBe(200);
    const asked = applyRefund(api.db, first.value, 10000, '');
    if (!asked.ok) throw new Error(asked.message);
    grantPayback(api.db, t.techId, asked.value.id);
    expect((await screens(t)).wallet).toMatchObject({
      balance: 0,
      withdrawn: 70,
      totalIncome: 0,
      recover: 70,
    });
    // Even the smallest whole amount is refused, with the sum still owed in the message.
    expect((await withdraw(t, 1)).message).toBe('有70.00元退款待追回，补足前暂不能提现');
    // A new order of 200 yuan earns 140: 70 of it covers what is owed.
    const next = placeOrder(api.db, {
      techId: t.techId,
      kind: ORDER_KIND.product,
      itemName: '足浴',
      priceFen: 20000,
      paid: true,
    });
    if (!next.ok) throw new Error(next.message);
    checkSell(api.db, t.techId, next.value);
    // Income 140 minus the 70 already withdrawn leaves a balance of 70 with nothing to recover,
    // and the full 70 can be requested again.
    expect((await screens(t)).wallet).toMatchObject({ balance: 70, recover: 0, totalIncome: 140 });
    expect((await withdraw(t, 70)).message).toBe('提现申请已提交');
  });
});

// Several of these would pass a loose conversion: Number(true) and Number([1]) are 1, while
// Number('0x64') and Number('1e2') are 100. Others are zero, negative, empty or finer than a cent.
it.each([true, [1], '0x64', '1e2', ' 1 ', '1.234', '-5', 0, '', null, { amount: 5 }])(
  'refuses the amount %j with a clear message',
  async (amount) => {
    const t = newTechnician();
    // Gives the technician 1000 yuan of income first, so the refusal must come from the form of
    // the amount and not from an empty wallet.
    api.db
      .prepare(
        'INSERT INTO distribution (tech_id, order_id, amount_fen, created_at) VALUES (?, NULL, 100000, ?)',
      )
      .run(t.techId, '2026-12-01 10:00:00');
    expect(await withdraw(t, amount)).toEqual({ code: 0, message: '请输入正确的提现金额', data: null });
    expect((await screens(t)).wallet.withdrawing).toBe(0);
  },
);

/**
 * One random action. `order` and `withdrawal` are positions, not database ids; they are mapped
 * onto what exists at the time the step runs.
 */
type Step =
  | { op: 'place'; product: boolean; yuan: number; paid: boolean }
  | { op: 'pay' | 'finish' | 'grant' | 'reject'; order: number }
  | { op: 'askRefund'; order: number; part: number }
  | { op: 'withdraw'; part: number }
  | { op: 'payOut' | 'giveBack'; withdrawal: number }
  | { op: 'referral'; yuan: number };

/**
 * A share that may exceed 1, so refunds and withdrawals beyond the available amount are tried too.
 */
const part = fc.double({ min: 0.01, max: 1.2, noNaN: true });
/**
 * The weights add up to 14: an order is placed in about 3 of 14 steps, and 4 of 14 pay, finish,
 * grant or reject.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({
      op: fc.constant('place' as const),
      product: fc.boolean(),
      yuan: fc.integer({ min: 1, max: 500 }),
      paid: fc.boolean(),
    }),
  },
  {
    weight: 4,
    arbitrary: fc.record({
      op: fc.constantFrom('pay' as const, 'finish' as const, 'grant' as const, 'reject' as const),
      order: fc.nat(9),
    }),
  },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('askRefund' as const), order: fc.nat(9), part }) },
  // A share of what the wallet shows, now and then a little more than it holds.
  { weight: 2, arbitrary: fc.record({ op: fc.constant('withdraw' as const), part }) },
  {
    weight: 2,
    arbitrary: fc.record({
      op: fc.constantFrom('payOut' as const, 'giveBack' as const),
      withdrawal: fc.nat(9),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ op: fc.constant('referral' as const), yuan: fc.integer({ min: 1, max: 50 }) }),
  },
);

/**
 * The test's own account of an order, updated only when the operation reports success. Expected
 * income is computed from it and not from the wallet's figures.
 */
interface ModelOrder {
  id: number;
  product: boolean;
  paidFen: number;
  refundedFen: number;
  finished: boolean;
}

// Runs 200 random sequences and compares all screens after every step, not just at the end, so a
// failure names the step that caused it. The long timeout is for the many requests this takes.
it('random sequences of orders, payments, refunds, grants and withdrawals: every screen agrees, nothing is paid from refunded money', async () => {
  let runs = 0;
  let disagreements = 0;
  await fc.assert(
    fc.asyncProperty(fc.array(step, { minLength: 15, maxLength: 40 }), async (steps) => {
      // Counts executions of the property, which include the reruns fast-check makes while
      // shrinking a failure.
      runs++;
      // A fresh technician per run keeps earlier sequences out of the totals, though all share one
      // database.
      const t = newTechnician();
      const orders: ModelOrder[] = [];
      const withdrawals: number[] = [];
      let referralFen = 0;
      for (const s of steps) {
        // Wraps the position into the existing orders: with three orders, 7 picks index 1. With
        // none, `o` is undefined and the branches that need an order do nothing.
        const o = 'order' in s ? orders[s.order % Math.max(orders.length, 1)] : undefined;
        if (s.op === 'place') {
          const out = placeOrder(api.db, {
            techId: t.techId,
            kind: s.product ? ORDER_KIND.product : ORDER_KIND.service,
            itemName: '项目',
            priceFen: s.yuan * 100,
            paid: s.paid,
          });
          if (out.ok)
            orders.push({
              id: out.value,
              product: s.product,
              paidFen: s.paid ? s.yuan * 100 : 0,
              refundedFen: 0,
              finished: false,
            });
        } else if (s.op === 'pay' && o) {
          // An order placed unpaid enters the model with 0, so its amount is read from the
          // database once the payment succeeds.
          if (payOrder(api.db, o.id).ok) o.paidFen = (await orderPrice(o.id)) ?? o.paidFen;
        } else if (s.op === 'finish' && o) {
          // A product is finished in one call; a service has to be started and then confirmed, and
          // `&&` skips the confirmation when the start is refused.
          const ok = o.product
            ? checkSell(api.db, t.techId, o.id).ok
            : startOrder(api.db, t.techId, o.id).ok && confirmOrder(api.db, t.techId, o.id).ok;
          if (ok) o.finished = true;
        } else if (s.op === 'askRefund' && o) {
          // Asks for a share of what is still unrefunded, at least 1 fen: 10000 paid and a part of
          // 1.2 asks for 12000. The result is ignored because a request alone moves no money in
          // the model.
          applyRefund(api.db, o.id, Math.max(1, Math.floor((o.paidFen - o.refundedFen) * s.part)), '');
        } else if ((s.op === 'grant' || s.op === 'reject') && o) {
          const p = getPaybackOfOrder(api.db, o.id);
          // Adds the amount recorded on the payback, and only once the grant succeeds; a request
          // or a rejection leaves the model unchanged.
          if (p && s.op === 'grant' && grantPayback(api.db, t.techId, p.id).ok)
            o.refundedFen += p.back_amount_fen;
          if (p && s.op === 'reject') rejectPayback(api.db, t.techId, p.id, '');
        } else if (s.op === 'withdraw') {
          const shown = (await screens(t)).wallet.balance;
          // Cut down to whole cents, since finer amounts are refused: half of 70.35 becomes 35.17.
          // The minimum is 1 yuan, so an empty wallet is asked for money as well.
          const res = await withdraw(t, Math.max(1, Math.floor(shown * s.part * 100) / 100));
          if (res.code === 10000) withdrawals.push(res.data.id);
        } else if ((s.op === 'payOut' || s.op === 'giveBack') && withdrawals.length) {
          // Withdrawals stay in the list after a decision, so the same one may be decided again,
          // and with the opposite status.
          const res = await decide(withdrawals[s.withdrawal % withdrawals.length], s.op === 'payOut' ? 1 : 2);
          const after = await screens(t);
          // A payout never spends what is no longer earned.
          if (
            s.op === 'payOut' &&
            res.statusCode === 200 &&
            fen(after.wallet.withdrawn) > fen(after.wallet.totalIncome)
          )
            disagreements++;
        } else if (s.op === 'referral') {
          // Referral income is written straight into the table without an order, so no refund step
          // touches it.
          api.db
            .prepare(
              'INSERT INTO distribution (tech_id, order_id, amount_fen, created_at) VALUES (?, NULL, ?, ?)',
            )
            .run(t.techId, s.yuan * 100, '2026-12-01 10:00:00');
          referralFen += s.yuan * 100;
        }

        const { wallet: w, me, console: c } = await screens(t);
        // A finished order counts 70% of what was not refunded, rounded per order: 10000 paid with
        // 2500 refunded gives 5250. Unfinished or fully refunded orders count nothing.
        const expectedOrders = orders.reduce(
          (n, m) =>
            n + (m.finished && m.refundedFen < m.paidFen ? Math.round((m.paidFen - m.refundedFen) * 0.7) : 0),
          0,
        );
        // Balance minus recover must equal income minus pending and paid withdrawals, as in 0 - 70
        // = 0 - 0 - 70, and at least one of the two is zero. The console is compared as JSON text,
        // so the keys in the literal must keep the order of its reply.
        const agree =
          // "累计收入" is one figure on both screens: orders and referrals; "累计分销" the referrals.
          fen(me.totalInCome) === expectedOrders + referralFen &&
          fen(me.totalOutCome) === referralFen &&
          fen(w.totalIncome) === fen(me.totalInCome) &&
          JSON.stringify(c) ===
            JSON.stringify({
              balance: w.balance,
              withdrawing: w.withdrawing,
              withdrawn: w.withdrawn,
              totalIncome: w.totalIncome,
              recover: w.recover,
            }) &&
          fen(w.balance) - fen(w.recover) === fen(w.totalIncome) - fen(w.withdrawing) - fen(w.withdrawn) &&
          w.balance >= 0 &&
          w.recover >= 0 &&
          Math.min(w.balance, w.recover) === 0 &&
          // Money to recover leaves nothing pending: a pending withdrawal is covered by what is earned.
          (w.recover === 0 || w.withdrawing === 0);
        // Throwing makes the property fail at once, which lets fast-check shrink the sequence; the
        // message carries the step and all figures.
        if (!agree) {
          disagreements++;
          throw new Error(
            `screens disagree after ${JSON.stringify(s)}: ${JSON.stringify({ w, me, c, expectedOrders, referralFen })}`,
          );
        }
      }
    }),
    { numRuns: 200 },
  );
  console.info(`[figure] random money sequences run: ${runs}, disagreements: ${disagreements}`);
  // The payout check inside the loop only counts and does not throw, so this assertion is what
  // makes the test fail on it.
  expect(disagreements).toBe(0);
}, 120_000);

/**
 * Reads the paid amount directly from the order's row; undefined when there is no such order.
 */
async function orderPrice(orderId: number): Promise<number | undefined> {
  return api.db
    .prepare<[number], { paid: number }>('SELECT paid_fen AS paid FROM order_root WHERE id = ?')
    .get(orderId)?.paid;
}
