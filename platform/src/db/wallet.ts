// The technician's money in one definition: what finished orders and referrals earned, less what was
// withdrawn or is being withdrawn. The wallet, the me screen's totals and the console all read it.
// A granted refund takes back the technician's share of that order; a pending withdrawal that the
// rest can no longer cover goes back, and what even that can't cover is an amount to recover, which
// blocks withdrawals until new income covers it.
import type { Db } from './index';
import { techTotals } from './orderIndexes';

export const WITHDRAWAL_STATUS = { pending: 0, paid: 1, returned: 2 } as const;

export interface Ledger {
  /** The technician's share of finished orders, after what refunds took back. */
  orderFen: number;
  /** Referral income. */
  referralFen: number;
  /** Both together: "累计收入". */
  earnedFen: number;
  pendingFen: number;
  paidFen: number;
  /** What may be withdrawn now (never below zero). */
  balanceFen: number;
  /** What was paid out beyond what is now earned: to be recovered before any withdrawal. */
  recoverFen: number;
}

export function ledgerOf(db: Db, techId: number): Ledger {
  // A finished order keeps the share its last refund left it; a fully refunded one keeps nothing.
  // Both sums are kept by triggers, so the figure costs the same with any length of history.
  const { earnedFen: orderFen, referralFen } = techTotals(db, techId);
  const out = db
    .prepare<[number], { pending: number; paid: number }>(
      `SELECT COALESCE(SUM(CASE WHEN status = 0 THEN amount_fen ELSE 0 END), 0) AS pending,
         COALESCE(SUM(CASE WHEN status = 1 THEN amount_fen ELSE 0 END), 0) AS paid
       FROM tech_withdrawal WHERE tech_id = ?`,
    )
    .get(techId)!;
  const earnedFen = orderFen + referralFen;
  const left = earnedFen - out.pending - out.paid;
  return {
    orderFen,
    referralFen,
    earnedFen,
    pendingFen: out.pending,
    paidFen: out.paid,
    balanceFen: Math.max(left, 0),
    recoverFen: Math.max(-left, 0),
  };
}

/**
 * After income was taken back: pending withdrawals the rest no longer covers go back, newest first,
 * so none is ever paid out of refunded money. Call inside the transaction that took the income back.
 * Returns the ids of the withdrawals returned.
 */
export function settleTakenBack(db: Db, techId: number): number[] {
  const returned: number[] = [];
  const ledger = ledgerOf(db, techId);
  let pendingFen = ledger.pendingFen;
  const pending = db
    .prepare<[number], { id: number; amountFen: number }>(
      'SELECT id, amount_fen AS amountFen FROM tech_withdrawal WHERE tech_id = ? AND status = 0 ORDER BY id DESC',
    )
    .all(techId);
  for (const w of pending) {
    if (ledger.earnedFen - pendingFen - ledger.paidFen >= 0) break;
    db.prepare<[number]>('UPDATE tech_withdrawal SET status = 2 WHERE id = ? AND status = 0').run(w.id);
    pendingFen -= w.amountFen;
    returned.push(w.id);
  }
  return returned;
}

export interface BankCard {
  bankName: string;
  cardNo: string;
  holder: string;
}

export function bankCardOf(db: Db, techId: number): BankCard | undefined {
  return db
    .prepare<[number], BankCard>(
      'SELECT bank_name AS bankName, card_no AS cardNo, holder FROM tech_bank_card WHERE tech_id = ?',
    )
    .get(techId);
}

export type WithdrawOutcome =
  | { ok: true; id: number; balanceFen: number }
  | { ok: false; reason: 'recover'; recoverFen: number }
  | { ok: false; reason: 'balance' };

/** Asks for a withdrawal to the card; checked and written in one step so two taps can't overdraw. */
export function requestWithdrawal(
  db: Db,
  techId: number,
  amountFen: number,
  card: BankCard,
  createdAt: string,
): WithdrawOutcome {
  return db.transaction((): WithdrawOutcome => {
    const { balanceFen, recoverFen } = ledgerOf(db, techId);
    if (recoverFen > 0) return { ok: false, reason: 'recover', recoverFen };
    if (amountFen > balanceFen) return { ok: false, reason: 'balance' };
    const { lastInsertRowid } = db
      .prepare<[number, number, string, string, string]>(
        'INSERT INTO tech_withdrawal (tech_id, amount_fen, bank_name, card_tail, status, created_at) VALUES (?, ?, ?, ?, 0, ?)',
      )
      .run(techId, amountFen, card.bankName, card.cardNo.slice(-4), createdAt);
    return { ok: true, id: Number(lastInsertRowid), balanceFen: balanceFen - amountFen };
  })();
}

/**
 * Pays out or returns a pending withdrawal. Paying is refused while the technician has an amount to
 * recover: a pending withdrawal is never paid out of money a refund took back.
 */
export function decideWithdrawal(
  db: Db,
  id: number,
  status: typeof WITHDRAWAL_STATUS.paid | typeof WITHDRAWAL_STATUS.returned,
): 'done' | 'missing' | 'uncovered' {
  return db.transaction(() => {
    const row = db
      .prepare<[number], { techId: number }>(
        'SELECT tech_id AS techId FROM tech_withdrawal WHERE id = ? AND status = 0',
      )
      .get(id);
    if (!row) return 'missing' as const;
    if (status === WITHDRAWAL_STATUS.paid && ledgerOf(db, row.techId).recoverFen > 0)
      return 'uncovered' as const;
    db.prepare<[number, number]>('UPDATE tech_withdrawal SET status = ? WHERE id = ? AND status = 0').run(
      status,
      id,
    );
    return 'done' as const;
  })();
}

export interface WithdrawalRow {
  id: number;
  amountFen: number;
  bankName: string;
  cardTail: string;
  status: number;
  createdAt: string;
}

export function withdrawalsOf(
  db: Db,
  techId: number,
  limit: number,
  offset: number,
): { total: number; rows: WithdrawalRow[] } {
  const total = db
    .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM tech_withdrawal WHERE tech_id = ?')
    .get(techId)!.n;
  const rows = db
    .prepare<[number, number, number], WithdrawalRow>(
      `SELECT id, amount_fen AS amountFen, bank_name AS bankName, card_tail AS cardTail, status,
         created_at AS createdAt
       FROM tech_withdrawal WHERE tech_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
    )
    .all(techId, limit, offset);
  return { total, rows };
}

/** The ledger reads a technician's withdrawals by state on every wallet and me-screen answer. */
export function indexWithdrawals(db: Db): void {
  db.exec('CREATE INDEX IF NOT EXISTS tech_withdrawal_tech ON tech_withdrawal (tech_id, status)');
}
