/**
 * An error reported by SQLite, the same shape in every runtime: `code` is SQLite's result code name
 * ("SQLITE_CONSTRAINT_UNIQUE", "SQLITE_BUSY"…), `message` its text ("UNIQUE constraint failed: kv.k").
 */
export class SqlError extends Error {
  override readonly name = 'SqlError';
  readonly code: string;

  constructor(code: string, message: string, options?: ErrorOptions) {
    super(message, options);
    this.code = code;
  }
}

/** Raised when a database object is used after `close()`. */
export function closedDatabaseError(): SqlError {
  return new SqlError('SQLITE_MISUSE', 'database is closed');
}

/** True when `error` is an SQLite error whose code is `code` or one of its extended codes. */
export function isSqlError(error: unknown, code?: string): error is SqlError {
  if (!(error instanceof SqlError)) return false;
  return code === undefined || error.code === code || error.code.startsWith(`${code}_`);
}
