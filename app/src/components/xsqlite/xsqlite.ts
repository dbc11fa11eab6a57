// The persistence facade the rest of the app imports.
import { SQLConnection } from './SQLConnection';
import { SQLDriver } from './SQLDriver';

export const xsqlite = {
  open: (name: string) => SQLConnection.connect(name),
  isOpen: (name: string) => SQLConnection.isconnect(name),
  close: (name: string) => SQLConnection.disconnect(name),
  transaction: SQLDriver.transaction,
};
export default xsqlite;
