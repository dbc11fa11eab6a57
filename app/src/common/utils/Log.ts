// The message client's log facade. It writes nowhere: diagnostics of the connection are not for users,
// and there is no log file.
export class Log {
  static log(..._args: unknown[]): void {}
  static logDebug(..._args: unknown[]): void {}
  static logError(..._args: unknown[]): void {}
}
