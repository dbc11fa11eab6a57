// Tables of signing in: outside accounts bound to technicians, SMS codes (hashed), sends and failed
// attempts per number, and the one-time grants a verified code leaves behind.
import type { Db } from './index';

export function migrateSignin(db: Db): void {
  db.exec(`
    CREATE TABLE account_binding (
      provider TEXT NOT NULL,
      openid TEXT NOT NULL,
      account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (provider, openid),
      UNIQUE (provider, account_id)
    );
    CREATE TABLE sms_code (
      phone TEXT PRIMARY KEY,
      code_hash TEXT NOT NULL,
      sent_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      wrong_tries INTEGER NOT NULL DEFAULT 0,
      used INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE sms_send (
      phone TEXT NOT NULL,
      at INTEGER NOT NULL
    );
    CREATE INDEX sms_send_phone ON sms_send(phone, at);
    CREATE TABLE auth_failure (
      phone TEXT NOT NULL,
      at INTEGER NOT NULL
    );
    CREATE INDEX auth_failure_phone ON auth_failure(phone, at);
    CREATE TABLE verify_grant (
      phone TEXT NOT NULL,
      device TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX verify_grant_phone ON verify_grant(phone);
    ALTER TABLE session ADD COLUMN last_used_at INTEGER;
    UPDATE session SET last_used_at = created_at;
  `);
}
