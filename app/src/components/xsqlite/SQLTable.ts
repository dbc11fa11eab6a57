// Table executor: writes the SQL text of create, drop, insert, replace, select, update and delete from plain
// records and hands it to the driver. Values become literals; names must be plain SQL names.
// Field expressions, text update items and a text `set` are SQL the program writes and run as given.
import type { SqlRow } from '@/kit/sqlite';
import { SQLDriver } from './SQLDriver';
import { TableBuilder } from './TableBuilder';
import { ident, literal, quote, textLiteral } from './sqlText';

export type ValueMap = Record<string, unknown>;

/** Condition record of where, having and delete; kinds are written in this order. */
export interface Conditions {
  eq?: ValueMap;
  notEq?: ValueMap;
  lt?: ValueMap;
  gt?: ValueMap;
  le?: ValueMap;
  /** Greater or equal. */
  lg?: ValueMap;
  like?: ValueMap;
  glob?: ValueMap;
  between?: Record<string, readonly [unknown, unknown] | unknown[]>;
  notNull?: string[];
  in?: Record<string, unknown[]>;
}

export interface SelectOptions {
  field?: string[];
  where?: Conditions;
  groupBy?: string[];
  having?: Conditions;
  orderByASC?: string[];
  orderByDESC?: string[];
  /** Offset first, then row count. */
  limit?: unknown[];
}

export interface UpdateItem {
  set: ValueMap | string;
  where?: Conditions;
}

export type Row = ValueMap;

const COMPARISONS: [keyof Conditions, string][] = [
  ['eq', '='],
  ['notEq', '!='],
  ['lt', '<'],
  ['gt', '>'],
  ['le', '<='],
  ['lg', '>='],
];

function entries(map: unknown): [string, unknown][] {
  return map && typeof map === 'object' ? Object.entries(map as ValueMap) : [];
}

function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

function isMap(v: unknown): v is ValueMap {
  return v !== null && typeof v === 'object';
}

/** The condition texts of a record, each beginning with " AND ". */
export function conditionSQL(c: Conditions | undefined): string {
  if (!c) return '';
  let sql = '';
  for (const [kind, op] of COMPARISONS) {
    const m = c[kind];
    if (!isMap(m)) continue;
    for (const col of Object.keys(m)) sql += ` AND ${ident(col, 'column')}${op}${literal(m[col])}`;
  }
  const { like, glob, between, notNull } = c;
  if (isMap(like))
    for (const col of Object.keys(like)) sql += ` AND ${ident(col, 'column')} LIKE ${textLiteral(like[col])}`;
  if (isMap(glob))
    for (const col of Object.keys(glob)) sql += ` AND ${ident(col, 'column')} GLOB ${literal(glob[col])}`;
  if (isMap(between))
    for (const col of Object.keys(between)) {
      const [a, b] = list(between[col]);
      sql += ` AND ${ident(col, 'column')} BETWEEN ${literal(a)} AND ${literal(b)}`;
    }
  if (notNull) for (const col of list(notNull)) sql += ` AND ${ident(col, 'column')} IS NOT NULL`;
  if (isMap(c.in))
    for (const [col, v] of Object.entries(c.in))
      sql += ` AND ${ident(col, 'column')} IN(${list(v).map(literal).join(',')})`;
  return sql;
}

export function whereSQL(c: Conditions | undefined): string {
  return ` WHERE 1=1${conditionSQL(c)}`;
}

function names(cols: unknown[] | undefined, kind: string): string {
  const l = list(cols);
  let sql = '';
  for (let i = 0; i < l.length; i++) sql += i ? `,${ident(l[i], kind)}` : ident(l[i], kind);
  return sql;
}

function flat<T>(args: (T | T[])[]): T[] {
  const out: T[] = [];
  for (const a of args) {
    if (Array.isArray(a)) out.push(...a);
    else out.push(a);
  }
  return out;
}

/** A row's values in column order, as text literals. */
function rowValues(cols: string[], r: Row): string {
  let sql = '';
  for (let i = 0; i < cols.length; i++) sql += i ? `,${textLiteral(r[cols[i]])}` : textLiteral(r[cols[i]]);
  return sql;
}

/** Runs `build` at once; a throw (a refused name) becomes the rejection of the result, never reaches the caller. */
function rejectOnThrow<T>(build: () => Promise<T>): Promise<T> {
  try {
    return build();
  } catch (e) {
    return Promise.reject(e);
  }
}

export class SQLTableIndex {
  constructor(
    readonly database: string,
    readonly tableName: string,
  ) {}

  private make(kind: string, indexName: string, columns: string[]) {
    return rejectOnThrow(() =>
      SQLDriver.exec(
        this.database,
        `${kind} ${ident(indexName, 'index name')} on ${ident(this.tableName, 'table name')} (${names(columns, 'column')})`,
      ),
    );
  }

  create(indexName: string, ...columns: string[]) {
    return this.make('CREATE INDEX', indexName, columns);
  }

  createUnique(indexName: string, ...columns: string[]) {
    return this.make('CREATE UNIQUE INDEX', indexName, columns);
  }

  drop(indexName: string) {
    return rejectOnThrow(() => SQLDriver.exec(this.database, `DROP INDEX ${ident(indexName, 'index name')}`));
  }
}

export class SQLTable {
  readonly index: SQLTableIndex;
  readonly trans: { begin(): Promise<true>; commit(): Promise<true>; rollback(): Promise<true> };

  constructor(
    readonly database: string,
    readonly tableName: string,
  ) {
    this.index = new SQLTableIndex(database, tableName);
    this.trans = {
      begin: () => SQLDriver.transaction.begin(database),
      commit: () => SQLDriver.transaction.commit(database),
      rollback: () => SQLDriver.transaction.rollback(database),
    };
  }

  private checkedName?: string;

  private get table(): string {
    return (this.checkedName ??= ident(this.tableName, 'table name'));
  }

  create(define: (t: TableBuilder) => void) {
    return rejectOnThrow(() => {
      const b = new TableBuilder(this.tableName);
      define(b);
      return SQLDriver.exec(this.database, b.getSQL());
    });
  }

  drop() {
    return rejectOnThrow(() => SQLDriver.exec(this.database, `DROP TABLE ${this.table}`));
  }

  exists(): Promise<boolean> {
    return rejectOnThrow(() =>
      SQLDriver.get(
        this.database,
        `SELECT count(*) AS c FROM sqlite_master WHERE type='table' AND name=${quote(this.tableName)}`,
      ).then((rows) => rows[0]?.c === 1),
    );
  }

  /** Rows, or lists of rows; the first row's keys name the columns. Nothing is run for no rows. */
  insert(...rows: (Row | Row[])[]) {
    return rejectOnThrow(() => {
      const all = rows.length === 1 && !Array.isArray(rows[0]) ? (rows as Row[]) : flat(rows);
      if (!all.length) return Promise.resolve(undefined);
      const cols = Object.keys(all[0]);
      const head = `INSERT INTO ${this.table}(${names(cols, 'column')}) `;
      const body =
        all.length === 1
          ? `VALUES(${rowValues(cols, all[0])})`
          : all.map((r) => `SELECT ${rowValues(cols, r)}`).join(' UNION ALL ');
      return SQLDriver.exec(this.database, head + body);
    });
  }

  /** One row, taking the place of any row that holds the same key: one statement, no race. */
  replace(row: Row) {
    return rejectOnThrow(() => {
      const cols = Object.keys(row);
      return SQLDriver.exec(
        this.database,
        `REPLACE INTO ${this.table}(${names(cols, 'column')}) VALUES(${rowValues(cols, row)})`,
      );
    });
  }

  selectLastId(): Promise<SqlRow[keyof SqlRow]> {
    return rejectOnThrow(() =>
      SQLDriver.get(this.database, `SELECT last_insert_rowid() AS lastId FROM ${this.table}`).then((rows) => {
        if (!rows.length) throw new Error(`no row in ${this.tableName} to read the last id from`);
        return rows[0].lastId;
      }),
    );
  }

  /** The statement `select` runs. */
  selectSQL(o: SelectOptions = {}): string {
    const fields = o.field?.length ? o.field.join(',') : '*';
    let sql = `SELECT ${fields} FROM ${this.table}`;
    if (o.where) sql += whereSQL(o.where);
    if (o.groupBy?.length) sql += ` GROUP BY ${names(o.groupBy, 'column')}`;
    if (o.having) sql += ` HAVING 1=1${conditionSQL(o.having)}`;
    if (o.orderByASC?.length) sql += ` ORDER BY ${names(o.orderByASC, 'column')} ASC`;
    if (o.orderByDESC?.length) sql += ` ORDER BY ${names(o.orderByDESC, 'column')} DESC`;
    if (o.limit?.length) sql += ` LIMIT ${literal(o.limit[1])} OFFSET ${literal(o.limit[0])}`;
    return sql;
  }

  select(options: SelectOptions = {}): Promise<SqlRow[]> {
    return rejectOnThrow(() => SQLDriver.get(this.database, this.selectSQL(options)));
  }

  /** Items, or lists of items: a text is a whole statement; otherwise `set` and `where`. One batch. */
  update(...items: (UpdateItem | string | (UpdateItem | string)[])[]) {
    return rejectOnThrow(() => {
      const all = flat(items);
      if (!all.length) return Promise.resolve(undefined);
      return SQLDriver.exec(
        this.database,
        all.map((it) => (typeof it === 'string' ? it : this.updateSQL(it))),
      );
    });
  }

  private updateSQL(it: UpdateItem): string {
    const set =
      typeof it.set === 'string'
        ? it.set
        : entries(it.set)
            .map(([c, v]) => `${ident(c, 'column')}=${literal(v)}`)
            .join(',');
    return `UPDATE ${this.table} SET ${set}${whereSQL(it.where)}`;
  }

  delete(conditions?: Conditions) {
    return rejectOnThrow(() =>
      SQLDriver.exec(this.database, `DELETE FROM ${this.table}${whereSQL(conditions)}`),
    );
  }
}
