export { xsqlite, default } from './xsqlite';
export { SQLDriver, dbFile } from './SQLDriver';
export { SQLConnection } from './SQLConnection';
export { SQLTable, SQLTableIndex, type Conditions, type SelectOptions, type UpdateItem } from './SQLTable';
export { TableBuilder, SQLColumn } from './TableBuilder';
export { literal, quote, SqlNameError } from './sqlText';
export {
  setStorage,
  getStorage,
  removeStorage,
  clearStorage,
  STORAGE_DB,
  STORAGE_TABLE,
  type Pair,
} from './storage';
