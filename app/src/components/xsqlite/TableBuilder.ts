// Column definitions for CREATE TABLE. Each column writes its five slots in a fixed order, whatever the
// order of the calls, so `notNull().pk()` and `pk().notNull()` give the same text.
import { ident, quotedIdent } from './sqlText';

/**
 * One column under construction. The setters return the column for chaining, and each overwrites
 * its own slot, so a repeated call replaces the earlier one.
 */
export class SQLColumn {
  private type = '';
  private key = '';
  private notNullSlot = '';
  private defaultSlot = '';

  constructor(
    readonly name: string,
    type: string,
    length?: string | number,
  ) {
    this.setType(type, length);
  }

  private setType(type: string, length?: string | number) {
    // Length 20 on VARCHAR gives `VARCHAR(20)`, and the text `12,2` on DOUBLE gives
    // `DOUBLE(12,2)`. Undefined or an empty text leaves the bare type.
    this.type = length === undefined || length === '' ? type : `${type}(${length})`;
  }

  pk(): this {
    this.key = 'PRIMARY KEY';
    return this;
  }

  pkAutoIncr(): this {
    // SQLite accepts AUTOINCREMENT only on an INTEGER primary key, so the declared type and length
    // are discarded: `text('id', 10)` ends up as plain INTEGER.
    this.setType('INTEGER');
    this.key = 'PRIMARY KEY AUTOINCREMENT';
    return this;
  }

  notNull(): this {
    this.notNullSlot = 'NOT NULL';
    return this;
  }

  /** `value` is SQL as the program writes it (a number, a quoted text, CURRENT_TIMESTAMP …). */
  defaultVal(value: string | number): this {
    // Nothing is quoted here, so a text default must bring its own quotes.
    this.defaultSlot = `DEFAULT ${value}`;
    return this;
  }

  getSQL(): string {
    // The array order is the order in the SQL; unused slots are dropped so that no double spaces
    // appear.
    return [quotedIdent(this.name), this.type, this.key, this.notNullSlot, this.defaultSlot]
      .filter((s) => s !== '')
      .map((s) => ` ${s}`)
      .join('');
  }
}

type Len = string | number;

/**
 * Collects columns in call order, which becomes their order in the table.
 */
export class TableBuilder {
  readonly columns: SQLColumn[] = [];

  constructor(readonly tableName: string) {}

  addColumn(name: string, type: string, length?: Len): SQLColumn {
    const c = new SQLColumn(name, type, length);
    // The column is stored before the caller chains on it; later setters still count because its
    // text is read only in `getSQL`.
    this.columns.push(c);
    return c;
  }

  /**
   * These are arrow properties, so they stay bound to the builder even when detached from it.
   */
  string = (name: string, length?: Len) => this.addColumn(name, 'TEXT', length);
  text = (name: string, length?: Len) => this.addColumn(name, 'TEXT', length);
  char = (name: string, length?: Len) => this.addColumn(name, 'CHAR', length);
  varchar = (name: string, length?: Len) => this.addColumn(name, 'VARCHAR', length);
  real = (name: string, length?: Len) => this.addColumn(name, 'REAL', length);
  blob = (name: string, length?: Len) => this.addColumn(name, 'BLOB', length);
  int = (name: string, length?: Len) => this.addColumn(name, 'INT', length);
  integer = (name: string, length?: Len) => this.addColumn(name, 'INTEGER', length);
  tinyint = (name: string, length?: Len) => this.addColumn(name, 'TINYINT', length);
  smallint = (name: string, length?: Len) => this.addColumn(name, 'SMALLINT', length);
  mediumint = (name: string, length?: Len) => this.addColumn(name, 'MEDIUMINT', length);
  bigint = (name: string, length?: Len) => this.addColumn(name, 'BIGINT', length);
  numeric = (name: string, length?: Len) => this.addColumn(name, 'NUMERIC', length);
  /**
   * Precision and scale are both written even when omitted, giving `(12,2)`.
   */
  double = (name: string, precision = 12, scale = 2) =>
    this.addColumn(name, 'DOUBLE', `${precision},${scale}`);
  float = (name: string, precision = 12, scale = 2) => this.addColumn(name, 'FLOAT', `${precision},${scale}`);
  decimal = (name: string, precision = 12, scale = 2) =>
    this.addColumn(name, 'DECIMAL', `${precision},${scale}`);
  boolean = (name: string) => this.addColumn(name, 'BOOLEAN');

  getSQL(): string {
    // With IF NOT EXISTS, a table that already exists keeps its old columns even if the definition
    // has changed.
    return `CREATE TABLE IF NOT EXISTS ${ident(this.tableName, 'table name')}(${this.columns
      .map((c) => c.getSQL())
      .join(',')})`;
  }
}
