// One connection object per database name, with a process-wide registry and a cache of table executors.
import { SQLDriver } from './SQLDriver';
import { SQLTable } from './SQLTable';
import type { TableBuilder } from './TableBuilder';

export class SQLConnection {
  /** Database name → its connection, while connected. */
  static readonly registry = new Map<string, SQLConnection>();

  /**
   * The driver's own transaction object, shared rather than copied; its steps take the database
   * name first.
   */
  static readonly transaction = SQLDriver.transaction;
  /**
   * `exec` and `get` are read from the driver once, when the class loads, so replacing either on
   * `SQLDriver` later does not reach these fields.
   */
  static readonly exec = SQLDriver.exec;
  static readonly get = SQLDriver.get;

  readonly tableExecutorPool = new Map<string, SQLTable>();
  /**
   * Only the two `disconnect` methods clear this flag. A close made directly through the driver
   * leaves it true.
   */
  connectSuccess = false;

  constructor(readonly name: string) {}

  async connect(): Promise<this> {
    await SQLDriver.open(this.name);
    this.connectSuccess = true;
    SQLConnection.registry.set(this.name, this);
    return this;
  }

  async disconnect(): Promise<void> {
    await SQLDriver.close(this.name);
    this.connectSuccess = false;
    // Another object may have been registered under this name since; its entry is left in place.
    if (SQLConnection.registry.get(this.name) === this) SQLConnection.registry.delete(this.name);
  }

  isconnect(): boolean {
    // A true flag is answered without asking the driver. A false one is refreshed, so a database
    // opened elsewhere counts as connected.
    if (!this.connectSuccess) this.connectSuccess = SQLDriver.isOpen(this.name);
    return this.connectSuccess;
  }

  async createTable(table: string, define: (t: TableBuilder) => void): Promise<this> {
    await this.table(table).create(define);
    return this;
  }

  table(table: string): SQLTable {
    let t = this.tableExecutorPool.get(table);
    if (!t) {
      t = new SQLTable(this.name, table);
      this.tableExecutorPool.set(table, t);
    }
    return t;
  }

  static connect(name: string): Promise<SQLConnection> {
    const known = SQLConnection.registry.get(name);
    if (known?.isconnect()) return Promise.resolve(known);
    return SQLDriver.open(name).then(() => {
      // A known object is reused, which keeps its cached table executors for whoever already holds
      // it.
      const conn = known ?? new SQLConnection(name);
      conn.connectSuccess = true;
      SQLConnection.registry.set(name, conn);
      return conn;
    });
  }

  static async disconnect(name: string): Promise<void> {
    await SQLDriver.close(name);
    const conn = SQLConnection.registry.get(name);
    // The database has been closed by now even if no connection was registered for it.
    if (!conn) return;
    conn.connectSuccess = false;
    SQLConnection.registry.delete(name);
  }

  static isconnect(name: string): boolean {
    const conn = SQLConnection.registry.get(name);
    return conn ? conn.isconnect() : false;
  }
}
