// Expiring key-value storage in SQLite. Every operation settles with the pair [error, value] (null
// where there is none) and calls its handlers: success or fail first, complete last.
import { kit } from '@/kit';
import type { SqliteService, SqlRow } from '@/kit/sqlite';
import { xsqlite } from './xsqlite';
import { SQLConnection } from './SQLConnection';
import type { SQLTable } from './SQLTable';

export const STORAGE_DB = 'QRTB_LOCALDB';
export const STORAGE_TABLE = 'app_storage';
/** One year, in seconds. */
export const DEFAULT_LIFETIME = 31536000;

export type Pair<T = unknown> = [unknown, T | null];

// A type alias, so that a record passes as a row without being copied.
export type StorageRecord = {
  key: string;
  val: string;
  expire: number;
  time: number;
};

interface Handlers<S, T> {
  success?: (value: S) => void;
  fail?: (err: unknown) => void;
  complete?: (pair: Pair<T>) => void;
}

export interface SetStorageOptions extends Handlers<Pair<StorageRecord> | StorageRecord, StorageRecord> {
  key: string;
  data: string;
  /** Seconds; none, 0 or less means one year. */
  timeout?: number;
}

export interface GetStorageOptions extends Handlers<string | null, string> {
  key: string;
  /** Called with the key and the stored value when the entry has run out. */
  expire?: (key: string, value: string) => void;
}

export interface RemovedEntry {
  key: string;
  data: SqlRow | null;
}

export interface RemoveStorageOptions extends Handlers<RemovedEntry, RemovedEntry> {
  key: string;
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** The connection; without a turn of the event loop when it is already there. */
function connection(): SQLConnection | Promise<SQLConnection> {
  const known = SQLConnection.registry.get(STORAGE_DB);
  return known?.isconnect() ? known : xsqlite.open(STORAGE_DB);
}

async function storageTable(): Promise<SQLTable> {
  const c = connection();
  return (c instanceof Promise ? await c : c).table(STORAGE_TABLE);
}

function quietly(p: Promise<unknown>): void {
  p.catch((e: unknown) => console.warn('[storage]', e));
}

/** How many entries read back are remembered at most (the oldest read goes first), and how long a
 * value may be: kept lists and data URLs are read from SQLite each time rather than held twice. */
export const REMEMBERED_ENTRIES = 1000;
export const REMEMBERED_LENGTH = 2048;

/** The expiring storage kept in one SQLite service. */
export class ExpiringStorage {
  /** The table creation was issued on this service; nothing to wait for after that. */
  private tableCreated = false;
  /** Entries as last read back, while no write has touched them since. */
  private readonly remembered = new Map<string, StorageRecord>();
  /** Counts the writes issued, so that a read overtaken by one is not remembered. */
  private writes = 0;

  /** `remember: false` reads every entry from SQLite: the reference the remembered reads must agree with. */
  constructor(private readonly remember = true) {}

  /**
   * The entry as last read back, unless a write touched it since or it has run out (then the read
   * goes to SQLite, which deletes it and tells `expire`). A cached picture is read on every show, and
   * the SQLite read is most of what a hit costs.
   */
  private recall(key: string): StorageRecord | undefined {
    const r = this.remember ? this.remembered.get(key) : undefined;
    return r && r.expire >= nowSeconds() ? r : undefined;
  }

  private readBack(key: string, row: SqlRow, writesBefore: number): void {
    if (!this.remember || writesBefore !== this.writes || row.val === null) return;
    const val = String(row.val);
    if (val.length > REMEMBERED_LENGTH) return;
    this.remembered.delete(key);
    this.remembered.set(key, {
      key,
      val: String(row.val),
      expire: Number(row.expire),
      time: Number(row.time),
    });
    if (this.remembered.size > REMEMBERED_ENTRIES)
      this.remembered.delete(this.remembered.keys().next().value as string);
  }

  /** Issued with every write, as it is queued. */
  private wrote(key?: string): void {
    this.writes++;
    if (key === undefined) this.remembered.clear();
    else this.remembered.delete(key);
  }

  private ensureTable(conn: SQLConnection): Promise<unknown> | undefined {
    if (this.tableCreated) return undefined;
    this.tableCreated = true;
    return conn
      .createTable(STORAGE_TABLE, (t) => {
        t.string('key').pk().notNull();
        t.string('val').notNull();
        t.int('expire').notNull();
        t.int('time').notNull();
      })
      .catch((e: unknown) => {
        // Let the next store try again instead of failing for the rest of the run.
        this.tableCreated = false;
        throw e;
      });
  }

  async setStorage(o: SetStorageOptions): Promise<Pair<StorageRecord>> {
    const pair: Pair<StorageRecord> = [null, null];
    try {
      const c = connection();
      const conn = c instanceof Promise ? await c : c;
      const creating = this.ensureTable(conn);
      if (creating) await creating;
      const now = nowSeconds();
      const life = o.timeout !== undefined && o.timeout > 0 ? o.timeout : DEFAULT_LIFETIME;
      const table = conn.table(STORAGE_TABLE);
      const where = { eq: { key: o.key } };
      const rows = await table.select({ where });
      const record: StorageRecord = { key: o.key, val: o.data, expire: now + life, time: now };
      this.wrote(o.key);
      if (!rows.length) {
        // A store of the same new key may run alongside: whichever lands last holds.
        quietly(table.replace(record));
        o.success?.(pair);
      } else {
        quietly(table.update({ set: record, where }));
        pair[1] = record;
        o.success?.(record);
      }
    } catch (e) {
      pair[0] = e;
      o.fail?.(e);
    }
    o.complete?.(pair);
    return pair;
  }

  async getStorage(o: GetStorageOptions): Promise<Pair<string>> {
    const pair: Pair<string> = [null, null];
    const kept = this.recall(o.key);
    if (kept) {
      pair[1] = kept.val;
      o.success?.(kept.val);
      o.complete?.(pair);
      return pair;
    }
    try {
      const c = connection();
      const conn = c instanceof Promise ? await c : c;
      // On a fresh phone the table is not there yet: a read finds nothing rather than failing.
      const creating = this.ensureTable(conn);
      if (creating) await creating;
      const table = conn.table(STORAGE_TABLE);
      const writesBefore = this.writes;
      const rows = await table.select({ where: { eq: { key: o.key } } });
      if (rows.length) {
        const row = rows[0];
        let value: string | null;
        if (Number(row.expire) < nowSeconds()) {
          o.expire?.(o.key, String(row.val));
          this.wrote(o.key);
          quietly(table.delete({ eq: { key: o.key } }));
          value = null;
        } else {
          value = row.val === null ? null : String(row.val);
          this.readBack(o.key, row, writesBefore);
        }
        pair[1] = value;
        o.success?.(value);
      }
    } catch (e) {
      pair[0] = e;
      o.fail?.(e);
    }
    o.complete?.(pair);
    return pair;
  }

  async removeStorage(o: RemoveStorageOptions): Promise<Pair<RemovedEntry>> {
    const pair: Pair<RemovedEntry> = [null, null];
    try {
      const c = connection();
      const conn = c instanceof Promise ? await c : c;
      const creating = this.ensureTable(conn);
      if (creating) await creating;
      const table = conn.table(STORAGE_TABLE);
      const rows = await table.select({ where: { eq: { key: o.key } } });
      this.wrote(o.key);
      if (rows.length) quietly(table.delete({ eq: { key: o.key } }));
      const entry: RemovedEntry = { key: o.key, data: rows[0] ?? null };
      pair[1] = entry;
      o.success?.(entry);
    } catch (e) {
      pair[0] = e;
      o.fail?.(e);
    }
    o.complete?.(pair);
    return pair;
  }

  clearStorage(): void {
    quietly(
      storageTable().then((t) => {
        this.wrote();
        return t.delete();
      }),
    );
  }
}

// Each SQLite service gets its own storage, so installing a fresh kit starts from a fresh one.
const byService = new WeakMap<SqliteService, ExpiringStorage>();

/** The storage of the installed kit's SQLite service. */
export function expiringStorage(): ExpiringStorage {
  const sqlite = kit().sqlite;
  let storage = byService.get(sqlite);
  if (!storage) byService.set(sqlite, (storage = new ExpiringStorage()));
  return storage;
}

export const setStorage = (o: SetStorageOptions) => expiringStorage().setStorage(o);
export const getStorage = (o: GetStorageOptions) => expiringStorage().getStorage(o);
export const removeStorage = (o: RemoveStorageOptions) => expiringStorage().removeStorage(o);
export const clearStorage = (): void => expiringStorage().clearStorage();
