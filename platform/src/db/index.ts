import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { demoPasswordSetting } from '../settings';
import { migrate } from './schema';

export type Db = Database.Database;

export interface OpenDbOptions {
  /** Password of the seeded technicians; defaults to the DEMO_PASSWORD setting. */
  demoPassword?: string;
}

/** Opens (creating, migrating and seeding when needed) the platform database; ':memory:' for tests. */
export function openDb(file: string, options: OpenDbOptions = {}): Db {
  const inMemory = file === ':memory:';
  if (!inMemory) mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  if (!inMemory) db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  migrate(db, { demoPassword: options.demoPassword ?? demoPasswordSetting() });
  return db;
}

export { findSessionByToken } from './sessions';
