// The platform's review of what technicians submit from the hosted pages: withdrawals, demands and
// feedback waiting for a decision, played from the console.
import type { Db } from './index';

export interface WithdrawalLine {
  id: number;
  tech_id: number;
  amount_fen: number;
  bank_name: string;
  card_tail: string;
  status: number;
  created_at: string;
}

export function waitingReview(db: Db, techId: number) {
  return {
    withdrawals: db
      .prepare<[number], WithdrawalLine>(
        `SELECT id, tech_id, amount_fen, bank_name, card_tail, status, created_at FROM tech_withdrawal
         WHERE tech_id = ? AND status = 0 ORDER BY id`,
      )
      .all(techId),
    demands: db
      .prepare<[number], { id: number; title: string }>(
        'SELECT id, title FROM tech_demand WHERE tech_id = ? AND status = 0 ORDER BY id',
      )
      .all(techId),
    feedback: db
      .prepare<[number], { id: number; kind: string; content: string }>(
        'SELECT id, kind, content FROM tech_feedback WHERE tech_id = ? AND status = 0 ORDER BY id',
      )
      .all(techId),
  };
}

/** Decides a waiting demand; its technician and title, or undefined when there is none. */
export function decideDemand(
  db: Db,
  id: number,
  status: 1 | 2,
  reply: string,
): { techId: number; title: string } | undefined {
  return db.transaction(() => {
    const row = db
      .prepare<[number], { techId: number; title: string }>(
        'SELECT tech_id AS techId, title FROM tech_demand WHERE id = ? AND status = 0',
      )
      .get(id);
    if (row)
      db.prepare<[number, string, number]>('UPDATE tech_demand SET status = ?, reply = ? WHERE id = ?').run(
        status,
        reply,
        id,
      );
    return row;
  })();
}

/** Answers waiting feedback; false when there is none of that id. */
export function answerFeedback(db: Db, id: number, reply: string): boolean {
  return (
    db
      .prepare<[string, number]>('UPDATE tech_feedback SET status = 1, reply = ? WHERE id = ? AND status = 0')
      .run(reply, id).changes > 0
  );
}
