// Only a SHA-256 of each token is kept, so a copy of the database does not hand out logins.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './index';

export interface Session {
  techId: number;
  accountId: number;
}

/** A session not used for this long is over. */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
// Last use is written at most this often, so reads don't turn every request into a write.
const TOUCH_EVERY_MS = 60 * 1000;

// Tokens of open sessions seen by this process, by hash. Only memory: the conflict notice sent to an
// older device has to name its token, and the database keeps none.
const seenTokens = new WeakMap<Db, Map<string, string>>();

function remember(db: Db, hash: string, token: string): void {
  let m = seenTokens.get(db);
  if (!m) seenTokens.set(db, (m = new Map()));
  m.set(hash, token);
}

function forget(db: Db, hash: string): void {
  seenTokens.get(db)?.delete(hash);
}

/** The token of an open session, when this process has seen it since it started. */
export function knownToken(db: Db, hash: string): string | undefined {
  return seenTokens.get(db)?.get(hash);
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Starts a session for the account and returns its token, which is stored nowhere. */
export function createSession(db: Db, accountId: number): string {
  const token = randomBytes(32).toString('hex');
  const now = Date.now();
  db.prepare(
    'INSERT INTO session (token_hash, account_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  ).run(tokenHash(token), accountId, now, now);
  remember(db, tokenHash(token), token);
  return token;
}

export function findSessionByToken(db: Db, token: string): Session | undefined {
  if (typeof token !== 'string' || token === '') return undefined;
  const hash = tokenHash(token);
  const row = db
    .prepare<[string], Session & { usedAt: number }>(
      `SELECT t.tech_id AS techId, s.account_id AS accountId, COALESCE(s.last_used_at, s.created_at) AS usedAt
       FROM session s JOIN technician t ON t.account_id = s.account_id
       WHERE s.token_hash = ?`,
    )
    .get(hash);
  if (!row) return undefined;
  const now = Date.now();
  if (now - row.usedAt > SESSION_IDLE_MS) {
    db.prepare('DELETE FROM session WHERE token_hash = ?').run(hash);
    forget(db, hash);
    return undefined;
  }
  remember(db, hash, token);
  if (now - row.usedAt > TOUCH_EVERY_MS) {
    db.prepare('UPDATE session SET last_used_at = ? WHERE token_hash = ?').run(now, hash);
  }
  return { techId: row.techId, accountId: row.accountId };
}

/** Ends the session of the token; true when there was one. */
export function deleteSession(db: Db, token: string): boolean {
  if (typeof token !== 'string' || token === '') return false;
  forget(db, tokenHash(token));
  return db.prepare('DELETE FROM session WHERE token_hash = ?').run(tokenHash(token)).changes > 0;
}

/** Ends every session of the account except the one of `keepToken`; answers the hashes ended. */
export function endOtherSessions(db: Db, accountId: number, keepToken = ''): string[] {
  const keep = keepToken ? tokenHash(keepToken) : '';
  const rows = db
    .prepare<[number, string], { h: string }>(
      'SELECT token_hash AS h FROM session WHERE account_id = ? AND token_hash != ?',
    )
    .all(accountId, keep);
  db.prepare('DELETE FROM session WHERE account_id = ? AND token_hash != ?').run(accountId, keep);
  return rows.map((r) => r.h);
}

/** Ends the sessions of `endOtherSessions` and answers the tokens of those this process has seen. */
export function endOtherSessionsTokens(db: Db, accountId: number, keepToken = ''): string[] {
  const tokens: string[] = [];
  for (const h of endOtherSessions(db, accountId, keepToken)) {
    const t = knownToken(db, h);
    if (t) tokens.push(t);
    forget(db, h);
  }
  return tokens;
}
