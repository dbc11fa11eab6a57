import type { Db } from './index';

/** The technician's record as the app reads it. */
export interface UserRecord {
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

export function findAccountByLogin(
  db: Db,
  account: string,
): { id: number; passwordHash: string } | undefined {
  return db
    .prepare('SELECT id, password_hash AS passwordHash FROM account WHERE account = ?')
    .get(account) as { id: number; passwordHash: string } | undefined;
}

export function getUserRecord(db: Db, accountId: number): UserRecord | undefined {
  return db
    .prepare(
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
    .get(accountId) as UserRecord | undefined;
}
