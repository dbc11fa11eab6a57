// Schema changes are an ordered list; each database records how many of them it has applied.
import type { Db } from './index';
import { ORDER_TABLES_SQL, seedStatusLabels } from './orders';
import { HOSTED_TABLES_SQL, seedHostedDemo } from './hosted';
import { hashPasswordSync } from './passwords';

// The seeded accounts' hashes, computed once per account and password in a process: every database a
// test opens seeds the same demo accounts, and hashing is the slow part. Each account keeps its own salt.
const seededHashes = new Map<string, string>();
function seededHash(accountId: number, password: string): string {
  const key = `${accountId}\0${password}`;
  let hash = seededHashes.get(key);
  if (hash === undefined) seededHashes.set(key, (hash = hashPasswordSync(password)));
  return hash;
}
import { seedDemoOrders } from './seed/orders';
import { workbenchMigration } from './workbench';
import { migrateClientLimits, migrateSignin } from './signin';
import { migrateNoticeBounds } from './notices';
import { createAlertTables } from './alerts';
import { PROFILE_TABLES_SQL, seedProfileData } from './profile';
import { indexOrderFigures } from './orderIndexes';
import { indexWithdrawals } from './wallet';
import { createCardTables } from './cardScheme';
import { extendStores } from './storeInfo';

export interface SeedOptions {
  demoPassword: string;
}

// Served by the platform's file route; written there when the REST API starts.
export const DEMO_AVATAR_PATH = '/app-api/files/demo-avatar.png';

type Migration = (db: Db, seed: SeedOptions) => void;

const migrations: Migration[] = [
  (db, seed) => {
    db.exec(`
      CREATE TABLE account (
        id INTEGER PRIMARY KEY,
        account TEXT NOT NULL UNIQUE,
        phone_number TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE technician (
        tech_id INTEGER PRIMARY KEY,
        account_id INTEGER NOT NULL UNIQUE REFERENCES account(id) ON DELETE CASCADE,
        name TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        open_flag INTEGER NOT NULL DEFAULT 0,
        is_technician INTEGER NOT NULL DEFAULT 0,
        is_technician_check INTEGER NOT NULL DEFAULT 0,
        is_technician_pay INTEGER NOT NULL DEFAULT 0,
        is_register TEXT NOT NULL DEFAULT '0',
        register_msg TEXT NOT NULL DEFAULT '',
        is_store_check INTEGER NOT NULL DEFAULT 0,
        is_bind_account INTEGER NOT NULL DEFAULT 0,
        merchant_id TEXT,
        prov_name TEXT NOT NULL DEFAULT '',
        city_name TEXT NOT NULL DEFAULT '',
        city_id INTEGER
      );
      CREATE TABLE session (
        token_hash TEXT PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX session_account ON session(account_id);
      CREATE TABLE system_param (
        key TEXT PRIMARY KEY,
        content TEXT NOT NULL
      );
    `);

    const now = Date.now();
    const addAccount = db.prepare(
      'INSERT INTO account (id, account, phone_number, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    const addTech = db.prepare(`
      INSERT INTO technician (tech_id, account_id, name, avatar, open_flag, is_technician, is_technician_check,
        is_technician_pay, is_register, register_msg, is_store_check, is_bind_account, merchant_id,
        prov_name, city_name, city_id)
      VALUES (@techId, @accountId, @name, @avatar, @openFlag, @isTechnician, @isTechnicianCheck,
        @isTechnicianPay, @isRegister, @registerMsg, @isStoreCheck, 0, NULL, '广东省', '深圳市', 440300)
    `);

    // The demo technician: approved, fee paid and taking orders.
    addAccount.run(1, '13800000000', '13800000000', seededHash(1, seed.demoPassword), now);
    addTech.run({
      techId: 1001,
      accountId: 1,
      name: '李静怡',
      avatar: DEMO_AVATAR_PATH,
      openFlag: 1,
      isTechnician: 1,
      isTechnicianCheck: 1,
      isTechnicianPay: 1,
      isRegister: '1',
      registerMsg: '',
      isStoreCheck: 1,
    });
    // A technician whose filed profile still waits for review.
    addAccount.run(2, '13800000001', '13800000001', seededHash(2, seed.demoPassword), now);
    addTech.run({
      techId: 1002,
      accountId: 2,
      name: '王晓梅',
      avatar: DEMO_AVATAR_PATH,
      openFlag: 0,
      isTechnician: 1,
      isTechnicianCheck: 0,
      isTechnicianPay: 0,
      isRegister: '0',
      registerMsg: '',
      isStoreCheck: 0,
    });

    const addParam = db.prepare('INSERT INTO system_param (key, content) VALUES (?, ?)');
    addParam.run('customer_number', '400-820-2026');
    addParam.run('register_login', 'true');
  },
  // Orders, refund requests, reviews and the figures behind them (see orders.ts).
  (db) => {
    db.exec(ORDER_TABLES_SQL);
    seedStatusLabels(db);
    seedDemoOrders(db);
  },
  (db) => workbenchMigration(db),
  (db) => migrateSignin(db),
  // What the hosted pages keep: notices, feedback, wallet, coupons, demands, invitations, items, manual.
  (db) => {
    db.exec(HOSTED_TABLES_SQL);
    seedHostedDemo(db);
  },
  (db) => createAlertTables(db),
  // Admission and public profile: filed real-name data, payout account, fee, tags, places, banks, offers.
  (db) => {
    db.exec(PROFILE_TABLES_SQL);
    seedProfileData(db);
  },
  (db) => migrateClientLimits(db),
  (db) => migrateNoticeBounds(db),
  (db) => indexOrderFigures(db),
  (db) => indexWithdrawals(db),
  // Card packages on the platform's templates; stores gain their city and picture.
  (db) => {
    createCardTables(db);
    extendStores(db);
  },
];

export const SCHEMA_VERSION = migrations.length;

export function migrate(db: Db, seed: SeedOptions): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const row = db.prepare('SELECT version FROM schema_version').get() as { version: number } | undefined;
  let version = row?.version ?? 0;
  if (version > migrations.length) {
    throw new Error(`database schema version ${version} is newer than this platform (${migrations.length})`);
  }
  if (!row) db.prepare('INSERT INTO schema_version (version) VALUES (0)').run();
  const setVersion = db.prepare('UPDATE schema_version SET version = ?');
  while (version < migrations.length) {
    const step = migrations[version];
    const next = version + 1;
    db.transaction(() => {
      step(db, seed);
      setVersion.run(next);
    })();
    version = next;
  }
}
