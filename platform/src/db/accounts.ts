/*
 * Reads and writes the sign-in accounts, the technicians that belong to them and their bindings to
 * outside accounts, all on the database handle the caller passes in. An account row holds the
 * login, phone number and password hash; the technician row points to it by account_id, and an
 * optional profile hangs on the technician by tech_id. Registration goes through createAccount,
 * which has the technician added by a callback inside its own transaction. The bindings can be
 * followed both ways, from account to openid and back. Lookups that find no row give undefined.
 */
import type { Db } from './index';

/** The technician's record as the app reads it. */
export interface UserRecord {
  /**
   * The technician's key; id below is the account's, and the two must not be swapped in queries.
   */
  techId: number;
  id: number;
  account: string;
  phoneNumber: string;
  name: string;
  avatar: string;
  openFlag: number;
  isTechnician: number;
  isTechnicianCheck: number;
  isTechnicianPay: number;
  isRegister: string;
  registerMsg: string;
  isStoreCheck: number;
  isBindAccount: number;
  merchantId: string | null;
  provName: string;
  cityName: string;
  cityId: number | null;
  techSex: number;
  provId: number | null;
  cardNumber: string;
  latitude: number;
  longitude: number;
  principalCardFront: string;
  principalCardBack: string;
  qualificationCertificate: string;
}

/**
 * Matches the login name only, not the phone_number column, and compares no password: the caller
 * gets the hash to check against.
 */
export function findAccountByLogin(
  db: Db,
  account: string,
): { id: number; passwordHash: string } | undefined {
  return db
    .prepare<[string], { id: number; passwordHash: string }>(
      'SELECT id, password_hash AS passwordHash FROM account WHERE account = ?',
    )
    .get(account);
}

/**
 * The technician is an inner join, so an account without one gives undefined. The profile is a
 * left join: when it is missing the record still comes, with techSex 1, coordinates 0 and empty
 * texts from COALESCE, while provId stays null.
 */
export function getUserRecord(db: Db, accountId: number): UserRecord | undefined {
  return db
    .prepare<[number], UserRecord>(
      `SELECT t.tech_id AS techId, a.id AS id, a.account AS account, a.phone_number AS phoneNumber,
         t.name AS name, t.avatar AS avatar, t.open_flag AS openFlag, t.is_technician AS isTechnician,
         t.is_technician_check AS isTechnicianCheck, t.is_technician_pay AS isTechnicianPay,
         t.is_register AS isRegister, t.register_msg AS registerMsg, t.is_store_check AS isStoreCheck,
         t.is_bind_account AS isBindAccount, t.merchant_id AS merchantId, t.prov_name AS provName,
         t.city_name AS cityName, t.city_id AS cityId, COALESCE(p.tech_sex, 1) AS techSex, p.prov_id AS provId,
         COALESCE(p.card_number, '') AS cardNumber, COALESCE(p.latitude, 0) AS latitude,
         COALESCE(p.longitude, 0) AS longitude, COALESCE(p.card_front, '') AS principalCardFront,
         COALESCE(p.card_back, '') AS principalCardBack, COALESCE(p.qualification, '') AS qualificationCertificate
       FROM account a JOIN technician t ON t.account_id = a.id LEFT JOIN tech_profile p ON p.tech_id = t.tech_id
       WHERE a.id = ?`,
    )
    .get(accountId);
}

/**
 * Looks in both columns, so a number counts as taken whether it serves as a login name or as the
 * phone number of an account with another login.
 */
export function accountExists(db: Db, phone: string): boolean {
  return !!db
    .prepare<[string, string], { one: number }>(
      'SELECT 1 AS one FROM account WHERE account = ? OR phone_number = ?',
    )
    .get(phone, phone);
}

/**
 * Creates the account and its technician in one step; undefined when the number got an account in the
 * meantime (parallel registrations of one number: one wins, the others are told it is taken).
 */
export function createAccount(
  db: Db,
  phone: string,
  passwordHash: string,
  addTechnician: (accountId: number) => number,
  now = Date.now(),
): number | undefined {
  // The check and the insert share one transaction, so no other write on this connection comes
  // between them. If addTechnician throws, the account row is rolled back with it and no account
  // is left without its technician.
  return db.transaction(() => {
    if (accountExists(db, phone)) return undefined;
    const { lastInsertRowid } = db
      .prepare<[string, string, string, number]>(
        'INSERT INTO account (account, phone_number, password_hash, created_at) VALUES (?, ?, ?, ?)',
      )
      .run(phone, phone, passwordHash, now);
    // The result is what addTechnician returns, not the account's id; callers needing that must
    // look it up. The row id is turned into a number because the driver may type it as a bigint.
    return addTechnician(Number(lastInsertRowid));
  })();
}

/** The technician an app registration leaves: no profile fields yet. */
export function addPlainTechnician(db: Db, accountId: number): number {
  return Number(
    db.prepare<[number]>('INSERT INTO technician (account_id) VALUES (?)').run(accountId).lastInsertRowid,
  );
}

/**
 * An unknown account id updates no row and raises no error.
 */
export function setPasswordHash(db: Db, accountId: number, hash: string): void {
  db.prepare<[string, number]>('UPDATE account SET password_hash = ? WHERE id = ?').run(hash, accountId);
}

export function techIdOfAccount(db: Db, accountId: number): number | undefined {
  return db
    .prepare<[number], { techId: number }>('SELECT tech_id AS techId FROM technician WHERE account_id = ?')
    .get(accountId)?.techId;
}

/** The outside account of this provider bound to the account, if any. */
export function boundOpenid(db: Db, provider: string, accountId: number): string | undefined {
  return db
    .prepare<[string, number], { openid: string }>(
      'SELECT openid FROM account_binding WHERE provider = ? AND account_id = ?',
    )
    .get(provider, accountId)?.openid;
}

/**
 * OR IGNORE skips a row that would break the table's constraints, without an error or a return
 * value. A caller that must know who holds the outside account has to ask accountOfOutside
 * afterwards.
 */
export function bindOutsideAccount(db: Db, provider: string, openid: string, accountId: number): void {
  db.prepare<[string, string, number, number]>(
    'INSERT OR IGNORE INTO account_binding (provider, openid, account_id, created_at) VALUES (?, ?, ?, ?)',
  ).run(provider, openid, accountId, Date.now());
}

/** The account an outside account (WeChat, Alipay) is bound to. */
export function accountOfOutside(db: Db, provider: string, openid: string): number | undefined {
  return db
    .prepare<[string, string], { id: number }>(
      'SELECT account_id AS id FROM account_binding WHERE provider = ? AND openid = ?',
    )
    .get(provider, openid)?.id;
}
