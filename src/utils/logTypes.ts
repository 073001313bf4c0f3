// The diagnostic log writers every part of the app writes through. They append to
// the daily files of the private documents folder, return at once and never report
// a failure (see logs.ts for the file names and the entry format).

export interface LogWriters {
  /** Error file: the dump of the message under the title "msg". */
  writeErrorFile(operation: string, message: unknown): void;
  /** Error file, the form of a failed server request: failure kind, error text and the request. */
  writeErrorFile(operation: string, kind: string, errorThrown: unknown, request: unknown): void;
  /** SQL file: statement under "sql", parameters under "param", result under "rowcount". */
  writeSqlFile(step: string, statement: unknown, params: unknown, result: unknown): void;
  /** Data file: the dump of the value under "str". */
  writeDataFile(name: string, value: unknown): void;
  /** Operate file: the dump of the value under "str". */
  writeOperateFile(name: string, value: unknown): void;
  /** Shows prefix + "网络异常，请检查网络连接!" as a notice and writes it to the operate file. */
  writeNetworkFile(operation: string, prefix: string): void;
}
