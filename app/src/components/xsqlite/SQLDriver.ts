// Thin operations over the kit's SQLite service, addressed by database name. A statement that meets a
// database that is not open (code -1401) opens it and is run once more; any other failure is final.
import { kit } from '@/kit';
import { SQLITE_NOT_OPEN, type ExecResult, type SqlRow, type TransactionStep } from '@/kit/sqlite';

export type SqlText = string | string[];

type OpKind = 'get' | 'exec' | TransactionStep;

/**
 * Carries all that is needed to run a failed operation again with the same arguments.
 */
interface RetryRecord {
  err: unknown;
  name: string;
  sql?: SqlText;
  value?: unknown;
  /** Absent counts as 0. */
  count?: number;
  kind: OpKind;
}

/** The file a database named `name` lives in. */
export function dbFile(name: string): string {
  return `_doc/db/${name}.db`;
}

function errorCode(err: unknown): number | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  // A missing or non-numeric code becomes undefined, which never equals the not-open code, so such
  // errors are not retried.
  return typeof code === 'number' ? code : undefined;
}

function open(name: string): Promise<void> {
  const sqlite = kit().sqlite;
  // Asking first makes a repeated open harmless, and lets a retry on a database that is still open
  // go straight to its second attempt.
  if (sqlite.isOpenDatabase(name)) return Promise.resolve();
  return sqlite.openDatabase(name, dbFile(name));
}

function isOpen(name: string): boolean {
  return kit().sqlite.isOpenDatabase(name);
}

function close(name: string): Promise<void> {
  return kit().sqlite.closeDatabase(name);
}

function attempt(kind: OpKind, name: string, sql: SqlText | undefined, value: unknown, count?: number) {
  const sqlite = kit().sqlite;
  let p: Promise<unknown>;
  if (kind === 'get') p = sqlite.selectSql(name, sql as string);
  else if (kind === 'exec') {
    p = sqlite.executeSql(name, sql as SqlText);
    // The value replaces the service's answer only on success. Passing undefined is the same as
    // passing nothing, while null is handed back as given.
    if (value !== undefined) p = p.then(() => value);
  } else p = sqlite.transaction(name, kind).then(() => true);
  // First attempts and repeats both end here; `count` tells them apart.
  return p.catch((err: unknown) => onFailure({ err, name, sql, value, count, kind }));
}

function onFailure(r: RetryRecord): Promise<unknown> {
  console.warn('[SQLDriver]', r.kind, r.name, r.err);
  // On the first failure `count` is undefined, so the operation is repeated with 1. If that fails
  // too, `!r.count` is false and its error is rejected, which limits an operation to two attempts.
  if (errorCode(r.err) === SQLITE_NOT_OPEN && !r.count) {
    // If the open itself fails, its error reaches the caller in place of the first one.
    return open(r.name).then(() => attempt(r.kind, r.name, r.sql, r.value, 1));
  }
  return Promise.reject(r.err);
}

function get(name: string, sql: string): Promise<SqlRow[]> {
  return attempt('get', name, sql, undefined) as Promise<SqlRow[]>;
}

function exec(name: string, sql: SqlText): Promise<ExecResult>;
function exec<T>(name: string, sql: SqlText, value: T): Promise<T>;
function exec(name: string, sql: SqlText, value?: unknown): Promise<unknown> {
  return attempt('exec', name, sql, value);
}

const transaction = {
  begin: (name: string) => attempt('begin', name, undefined, undefined) as Promise<true>,
  commit: (name: string) => attempt('commit', name, undefined, undefined) as Promise<true>,
  rollback: (name: string) => attempt('rollback', name, undefined, undefined) as Promise<true>,
};

export const SQLDriver = { open, isOpen, close, get, exec, transaction };
export default SQLDriver;
