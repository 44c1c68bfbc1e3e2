import type { Database, PreparedStatement, Sqlite3Static, SqlValue as WasmValue } from '@sqlite.org/sqlite-wasm';
import type { RunResult, SqlValue } from '../sql/types';
import type { WireError } from './sql_protocol';
import { logger } from '../log';

const log = logger('sql');

/**
 * Exclusive locking first: OPFS has no shared memory, so SQLite accepts WAL only in exclusive mode, and a WAL
 * file cannot even be reopened without it. Then the settings every open applies.
 */
const openPragmas = [
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = FULL',
  'PRAGMA foreign_keys = ON',
  'PRAGMA busy_timeout = 5000',
  // The page cache holds up to 64 MiB (pages are taken as they are read), so a database of 100k messages stays in
  // memory between queries instead of being read again through OPFS on every run of the chat list.
  'PRAGMA cache_size = -65536',
];

const statementCacheSize = 200;

/** One sqlite-wasm connection (oo1) behind the driver operations; runs inside the database worker. */
export class WasmSqlEngine {
  readonly #sqlite3: Sqlite3Static;
  readonly #db: Database;
  readonly #statements = new Map<string, PreparedStatement>();

  constructor(sqlite3: Sqlite3Static, db: Database) {
    this.#sqlite3 = sqlite3;
    this.#db = db;
  }

  applyOpenPragmas(): void {
    for (const pragma of openPragmas) this.#db.exec(pragma);
    const mode = String(this.#db.selectValue('PRAGMA journal_mode'));
    if (mode !== 'wal' && mode !== 'memory') log.warn(`journal_mode stays ${mode}`);
  }

  exec(sql: string): void {
    this.#db.exec(sql);
  }

  run(sql: string, params: readonly SqlValue[]): RunResult {
    const statement = this.#statement(sql);
    try {
      if (params.length > 0) statement.bind(params as WasmValue[]);
      while (statement.step()) {
        // Rows of a RETURNING clause are not wanted here.
      }
    } finally {
      statement.resetNoThrow(true);
    }
    return {
      changes: this.#db.changes(),
      lastInsertRowid: Number(this.#sqlite3.capi.sqlite3_last_insert_rowid(this.#db)),
    };
  }

  all(sql: string, params: readonly SqlValue[]): Record<string, unknown>[] {
    const statement = this.#statement(sql);
    const rows: Record<string, unknown>[] = [];
    try {
      if (params.length > 0) statement.bind(params as WasmValue[]);
      while (statement.step()) rows.push(statement.get({}));
    } finally {
      statement.resetNoThrow(true);
    }
    return rows;
  }

  close(): void {
    for (const statement of this.#statements.values()) statement.finalize();
    this.#statements.clear();
    this.#db.close();
  }

  #statement(sql: string): PreparedStatement {
    let statement = this.#statements.get(sql);
    if (statement) {
      this.#statements.delete(sql);
    } else {
      statement = this.#db.prepare(sql);
      if (this.#statements.size >= statementCacheSize) {
        const [oldestSql, oldest] = this.#statements.entries().next().value!;
        this.#statements.delete(oldestSql);
        oldest.finalize();
      }
    }
    this.#statements.set(sql, statement);
    return statement;
  }
}

/** An error thrown in the worker as the value the page receives. */
export function wireErrorOf(error: unknown, sqlite3?: Sqlite3Static): WireError {
  if (sqlite3 && error instanceof sqlite3.SQLite3Error) {
    const code = sqlite3.capi.sqlite3_js_rc_str(error.resultCode) ?? 'SQLITE_ERROR';
    // oo1 puts "SQLITE_X: sqlite3 result code N: " before SQLite's own text.
    return { kind: 'sqlite', code, message: error.message.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, '') };
  }
  if (error instanceof Error) return { kind: 'other', name: error.name, message: error.message };
  return { kind: 'other', name: 'Error', message: String(error) };
}
