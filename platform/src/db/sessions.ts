// Only a SHA-256 of each token is kept, so a copy of the database does not hand out logins.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './index';

export interface Session {
  techId: number;
  accountId: number;
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Starts a session for the account and returns its token, which is stored nowhere. */
export function createSession(db: Db, accountId: number): string {
  const token = randomBytes(32).toString('hex');
  db.prepare('INSERT INTO session (token_hash, account_id, created_at) VALUES (?, ?, ?)').run(
    tokenHash(token),
    accountId,
    Date.now(),
  );
  return token;
}

export function findSessionByToken(db: Db, token: string): Session | undefined {
  if (typeof token !== 'string' || token === '') return undefined;
  const row = db
    .prepare(
      `SELECT t.tech_id AS techId, s.account_id AS accountId
       FROM session s JOIN technician t ON t.account_id = s.account_id
       WHERE s.token_hash = ?`,
    )
    .get(tokenHash(token)) as Session | undefined;
  return row;
}

/** Ends the session of the token; true when there was one. */
export function deleteSession(db: Db, token: string): boolean {
  if (typeof token !== 'string' || token === '') return false;
  return db.prepare('DELETE FROM session WHERE token_hash = ?').run(tokenHash(token)).changes > 0;
}
