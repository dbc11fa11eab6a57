// SQLite service: named databases on a real SQLite compiled to WebAssembly (sql.js).
// In the browser each database image is kept in IndexedDB under its file path and written back shortly
// after changes; under Node (tests, benchmarks) databases live in memory.
import type { Database, SqlJsStatic, SqlValue } from 'sql.js';
import { idbStore } from './idb';

export type { SqlValue };
export type SqlRow = Record<string, SqlValue>;
export type TransactionStep = 'begin' | 'commit' | 'rollback';

/** A statement was sent to a database that is not open. */
export const SQLITE_NOT_OPEN = -1401;
/** The database could not be opened or its stored image could not be read. */
export const SQLITE_OPEN_FAILED = -1402;
/** SQLite refused the statement. */
export const SQLITE_SQL_ERROR = -1404;

export class SqliteError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

export interface ExecResult {
  /** Rows changed by the statement(s). */
  changes: number;
}

export interface SqliteService {
  /** Opens `name` from its file `path`; opening an open database does nothing. */
  openDatabase(name: string, path: string): Promise<void>;
  /** Closes `name` (writing it back first); closing a closed database does nothing. */
  closeDatabase(name: string): Promise<void>;
  isOpenDatabase(name: string): boolean;
  /** One statement, or a list run in order as one batch (stops at the first failure). */
  executeSql(name: string, sql: string | string[]): Promise<ExecResult>;
  selectSql(name: string, sql: string): Promise<SqlRow[]>;
  transaction(name: string, step: TransactionStep): Promise<void>;
}

export type SqliteOp = 'open' | 'close' | 'exec' | 'select' | 'transaction';

export interface SqliteCall {
  op: SqliteOp;
  name: string;
  sql?: string | string[];
  step?: TransactionStep;
}

export interface FakeSqliteService extends SqliteService {
  /** Every call made, in order. */
  calls: SqliteCall[];
  /** Closes a database behind the app's back (its data stays, as a file would). */
  forceClose(name: string): void;
  /** Makes the next `times` calls of `op` (any op when omitted) fail with `code`. */
  failNext(code: number, times?: number, op?: SqliteOp): void;
  /** The engine's database object, for tests that look underneath. */
  raw(name: string): Promise<Database>;
}

let enginePromise: Promise<SqlJsStatic> | undefined;

function underNode(): boolean {
  const p = (globalThis as { process?: { versions?: { node?: string } } }).process;
  return typeof p?.versions?.node === 'string';
}

/** Loads the engine once per process. */
export function loadSqliteEngine(): Promise<SqlJsStatic> {
  enginePromise ??= (async () => {
    const { default: initSqlJs } = await import('sql.js');
    // Under Node the engine reads its wasm file beside itself; the browser fetches the bundled asset.
    if (underNode()) return initSqlJs();
    const { default: wasmUrl } = await import('sql.js/dist/sql-wasm.wasm?url');
    return initSqlJs({ locateFile: () => wasmUrl });
  })();
  enginePromise.catch(() => {
    enginePromise = undefined;
  });
  return enginePromise;
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function sqlError(e: unknown): SqliteError {
  return e instanceof SqliteError ? e : new SqliteError(SQLITE_SQL_ERROR, message(e));
}

/** The one statement of `sql`, prepared; a text holding none, or a second one, is refused. */
function prepareOne(db: Database, sql: string) {
  const it = db.iterateStatements(sql);
  const first = it.next();
  if (first.done) throw new SqliteError(SQLITE_SQL_ERROR, 'empty statement');
  const stmt = first.value;
  const rest = it.getRemainingSQL();
  if (/[^\s;]/.test(rest)) {
    let extra;
    try {
      extra = db.iterateStatements(rest).next();
    } catch (e) {
      stmt.free();
      throw e;
    }
    if (!extra.done) {
      extra.value.free();
      stmt.free();
      throw new SqliteError(SQLITE_SQL_ERROR, 'only one statement may be run at a time');
    }
  }
  return stmt;
}

/**
 * Runs exactly one statement of `sql`. A text holding a second statement is refused, so that no text
 * built from values can smuggle in another statement.
 */
function runOne(db: Database, sql: string, collect: SqlRow[] | null): number {
  const stmt = prepareOne(db, sql);
  try {
    if (collect) {
      let cols: string[] | undefined;
      while (stmt.step()) {
        cols ??= stmt.getColumnNames();
        const values = stmt.get();
        const row: SqlRow = {};
        for (let i = 0; i < cols.length; i++) row[cols[i]] = values[i];
        collect.push(row);
      }
    } else {
      while (stmt.step());
    }
  } finally {
    stmt.free();
  }
  // SQLite's change count keeps the last data change, so count it only for statements that change rows.
  return WRITES.test(sql) ? db.getRowsModified() : 0;
}

const WRITES = /^\s*(INSERT|UPDATE|DELETE|REPLACE|WITH)\b/i;

/** The rows of one statement, as records. */
function selectRows(db: Database, sql: string): SqlRow[] {
  const rows: SqlRow[] = [];
  runOne(db, sql, rows);
  return rows;
}

/**
 * The engine's file lives in the WebAssembly memory and has one connection; what survives a reload is
 * the image taken between transactions. So the file lock is held for good and the rollback journal is
 * kept in memory, which spares the per-statement file checks without weakening anything.
 */
export const ENGINE_PRAGMAS = 'PRAGMA locking_mode=EXCLUSIVE; PRAGMA journal_mode=MEMORY;';

/** The database image; taking it reopens the engine's handle, so the settings are applied again. */
function takeImage(db: Database): Uint8Array {
  const bytes = db.export();
  db.exec(ENGINE_PRAGMAS);
  return bytes;
}

const TX_BEGIN = /^\s*BEGIN\b/i;
const TX_END = /^\s*(COMMIT|END|ROLLBACK(?!\s+(TRANSACTION\s+)?TO\b))\b/i;

interface OpenDb {
  db: Database;
  path: string;
  /** Inside an explicit transaction: the image must not be taken now. */
  inTx: boolean;
  dirty: boolean;
}

interface Store {
  load(path: string): Promise<Uint8Array | undefined>;
  save(path: string, bytes: Uint8Array): Promise<void>;
}

interface EngineOptions {
  store?: Store;
  /** Called when a database changed; the web build writes it back later. */
  onDirty?: (name: string) => void;
  /** Test hook: an error to answer instead of running the call. */
  intercept?: (call: SqliteCall) => SqliteError | undefined;
  log?: SqliteCall[];
}

/** How a statement changes the transaction state: +1 opens one, -1 ends it, 0 neither. */
function txEffect(sql: string): number {
  if (TX_BEGIN.test(sql)) return 1;
  return TX_END.test(sql) ? -1 : 0;
}

/** The engine shared by the web and the in-memory services. Calls run in the order they are made. */
class Engine implements SqliteService {
  readonly open = new Map<string, OpenDb>();
  /** Closed in-memory databases keep their data, keyed by file path. */
  readonly detached = new Map<string, Database>();
  private chain: Promise<unknown> = Promise.resolve();
  /** Calls not yet settled; while there are none a call runs at once. */
  private pending = 0;

  constructor(private readonly opts: EngineOptions) {}

  private queue<T>(call: SqliteCall | null, fn: () => T | Promise<T>): Promise<T> {
    if (call) this.opts.log?.push(call);
    if (this.pending === 0) {
      try {
        const r = this.runCall(call, fn);
        return r instanceof Promise ? this.track(r) : Promise.resolve(r);
      } catch (e) {
        return Promise.reject(e);
      }
    }
    return this.track(this.chain.then(() => this.runCall(call, fn)));
  }

  private runCall<T>(call: SqliteCall | null, fn: () => T | Promise<T>): T | Promise<T> {
    const injected = call && this.opts.intercept?.(call);
    if (injected) throw injected;
    return fn();
  }

  private readonly settled = () => {
    this.pending -= 1;
  };

  private track<T>(p: Promise<T>): Promise<T> {
    this.pending += 1;
    this.chain = p.then(this.settled, this.settled);
    return p;
  }

  private get(name: string): OpenDb {
    const d = this.open.get(name);
    if (!d) throw new SqliteError(SQLITE_NOT_OPEN, `database not open: ${name}`);
    return d;
  }

  private changed(name: string, d: OpenDb) {
    d.dirty = true;
    this.opts.onDirty?.(name);
  }

  openDatabase(name: string, path: string): Promise<void> {
    return this.queue({ op: 'open', name }, async () => {
      if (this.open.has(name)) return;
      const SQL = await loadSqliteEngine();
      let db = this.detached.get(path);
      this.detached.delete(path);
      if (!db) {
        try {
          const bytes = await this.opts.store?.load(path);
          db = new SQL.Database(bytes);
          db.exec(ENGINE_PRAGMAS);
          if (bytes) db.exec('PRAGMA schema_version');
        } catch (e) {
          db?.close();
          throw new SqliteError(SQLITE_OPEN_FAILED, `cannot open ${path}: ${message(e)}`);
        }
      }
      this.open.set(name, { db, path, inTx: false, dirty: false });
    });
  }

  closeDatabase(name: string): Promise<void> {
    return this.queue({ op: 'close', name }, async () => {
      const d = this.open.get(name);
      if (!d) return;
      this.open.delete(name);
      if (this.opts.store) {
        if (d.dirty) await this.opts.store.save(d.path, takeImage(d.db));
        d.db.close();
      } else {
        this.detached.set(d.path, d.db);
      }
    });
  }

  isOpenDatabase(name: string): boolean {
    return this.open.has(name);
  }

  executeSql(name: string, sql: string | string[]): Promise<ExecResult> {
    return this.queue({ op: 'exec', name, sql }, () => this.runExec(name, sql));
  }

  private runExec(name: string, sql: string | string[]): ExecResult {
    const d = this.get(name);
    let changes = 0;
    try {
      if (typeof sql === 'string') changes = this.runStatement(d, sql);
      else for (const one of sql) changes += this.runStatement(d, one);
    } catch (e) {
      throw sqlError(e);
    } finally {
      this.changed(name, d);
    }
    return { changes };
  }

  private runStatement(d: OpenDb, sql: string): number {
    const changes = runOne(d.db, sql, null);
    const tx = txEffect(sql);
    if (tx) d.inTx = tx > 0;
    return changes;
  }

  selectSql(name: string, sql: string): Promise<SqlRow[]> {
    return this.queue({ op: 'select', name, sql }, () => this.runSelect(name, sql));
  }

  private runSelect(name: string, sql: string): SqlRow[] {
    const d = this.get(name);
    try {
      return selectRows(d.db, sql);
    } catch (e) {
      throw sqlError(e);
    }
  }

  transaction(name: string, step: TransactionStep): Promise<void> {
    return this.queue({ op: 'transaction', name, step }, () => {
      const d = this.get(name);
      try {
        d.db.run(step === 'begin' ? 'BEGIN' : step === 'commit' ? 'COMMIT' : 'ROLLBACK');
      } catch (e) {
        throw sqlError(e);
      }
      d.inTx = step === 'begin';
      if (step !== 'begin') this.changed(name, d);
    });
  }

  /**
   * Writes every changed database that is not inside a transaction back to the store. Queued like a
   * statement: taking an image reopens the engine's handle, which must not happen between steps.
   */
  flush(): Promise<void> {
    const store = this.opts.store;
    if (!store) return Promise.resolve();
    return this.queue(null, () => {
      const images: [OpenDb, Uint8Array][] = [];
      for (const d of this.open.values()) {
        if (!d.dirty || d.inTx) continue;
        d.dirty = false;
        images.push([d, takeImage(d.db)]);
      }
      return images;
    }).then((images) =>
      Promise.all(
        images.map(([d, bytes]) =>
          store.save(d.path, bytes).catch((e) => {
            d.dirty = true;
            console.warn('[sqlite] write-back failed', d.path, e);
          }),
        ),
      ).then(() => undefined),
    );
  }
}

/** The service calls, answered by `engine`. */
function delegate(engine: Engine): SqliteService {
  return {
    openDatabase: (n, p) => engine.openDatabase(n, p),
    closeDatabase: (n) => engine.closeDatabase(n),
    isOpenDatabase: (n) => engine.isOpenDatabase(n),
    executeSql: (n, s) => engine.executeSql(n, s),
    selectSql: (n, s) => engine.selectSql(n, s),
    transaction: (n, s) => engine.transaction(n, s),
  };
}

const IDB_NAME = 'corvella-sqlite';
const IDB_STORE = 'files';

function createIdbStore(factory: IDBFactory): Store {
  const files = idbStore(factory, IDB_NAME, IDB_STORE);
  return {
    async load(path) {
      const v: unknown = await files.read((s) => s.get(path));
      return v instanceof Uint8Array ? v : v instanceof ArrayBuffer ? new Uint8Array(v) : undefined;
    },
    save: (path, bytes) => files.write((s) => s.put(bytes, path)),
  };
}

/** How long a change may wait before the database image is written back. */
export const WRITE_BACK_MS = 250;

export interface WebSqliteOptions {
  indexedDB?: IDBFactory;
}

export function createWebSqlite(options: WebSqliteOptions = {}): SqliteService & { flush(): Promise<void> } {
  const factory = options.indexedDB ?? globalThis.indexedDB;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Writing back at most once per interval bounds both the cost of taking images and the loss window.
  const schedule = () => {
    if (timer !== undefined) return;
    timer = setTimeout(() => {
      timer = undefined;
      void engine.flush();
    }, WRITE_BACK_MS);
  };
  const engine: Engine = new Engine({
    store: factory ? createIdbStore(factory) : undefined,
    onDirty: schedule,
  });
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') void engine.flush();
    });
    window.addEventListener('pagehide', () => void engine.flush());
  }
  return { ...delegate(engine), flush: () => engine.flush() };
}

export function createFakeSqlite(): FakeSqliteService {
  const pending: { code: number; times: number; op?: SqliteOp }[] = [];
  const calls: SqliteCall[] = [];
  const engine = new Engine({
    log: calls,
    intercept(call) {
      const i = pending.findIndex((p) => !p.op || p.op === call.op);
      if (i < 0) return undefined;
      const p = pending[i];
      if (--p.times <= 0) pending.splice(i, 1);
      return new SqliteError(p.code, `injected failure ${p.code}`);
    },
  });
  return {
    ...delegate(engine),
    calls,
    forceClose(name) {
      const d = engine.open.get(name);
      if (!d) return;
      engine.open.delete(name);
      engine.detached.set(d.path, d.db);
    },
    failNext(code, times = 1, op) {
      pending.push({ code, times, op });
    },
    async raw(name) {
      const d = engine.open.get(name);
      if (d) return d.db;
      for (const [path, db] of engine.detached) if (path.endsWith(`/${name}.db`)) return db;
      throw new SqliteError(SQLITE_NOT_OPEN, `database not open: ${name}`);
    },
  };
}
