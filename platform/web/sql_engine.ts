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

// Fundamental type codes of sqlite3_column_type.
const integerType = 1;
const floatType = 2;
const textType = 3;
const nullType = 5;
/** Below this many bytes a text of plain ASCII is built from its codes, which beats a decoder call. */
const shortText = 64;

/**
 * Reads result rows straight off the wasm exports. The statement's own `get({})` asks the column names again
 * for every row and goes through argument adapters and a BigInt for every integer: on the chat list that was
 * two thirds of the time in the worker. Values are the ones `get` gives: integers as numbers while they are
 * safe, and everything else (large integers, blobs) through `get` itself.
 */
class RowReader {
  readonly #sqlite3: Sqlite3Static;
  readonly #x: {
    sqlite3_column_type(p: number, i: number): number;
    sqlite3_column_double(p: number, i: number): number;
    sqlite3_column_text(p: number, i: number): number;
    sqlite3_column_bytes(p: number, i: number): number;
  };
  readonly #decoder = new TextDecoder();

  constructor(sqlite3: Sqlite3Static) {
    this.#sqlite3 = sqlite3;
    this.#x = sqlite3.wasm.exports;
  }

  all(statement: PreparedStatement): Record<string, unknown>[] {
    const p = statement.pointer as number;
    const rows: Record<string, unknown>[] = [];
    if (!statement.step()) return rows;
    // Asked after the first step: a schema change re-prepares the statement there, and its columns with it.
    const count = this.#sqlite3.capi.sqlite3_column_count(p);
    const names: string[] = [];
    for (let i = 0; i < count; i++) names.push(this.#sqlite3.capi.sqlite3_column_name(p, i));
    do {
      const row: Record<string, unknown> = {};
      for (let i = 0; i < count; i++) row[names[i]] = this.#value(statement, p, i);
      rows.push(row);
    } while (statement.step());
    return rows;
  }

  #value(statement: PreparedStatement, p: number, i: number): unknown {
    const x = this.#x;
    switch (x.sqlite3_column_type(p, i)) {
      case nullType:
        return null;
      case integerType: {
        const v = x.sqlite3_column_double(p, i);
        return Number.isSafeInteger(v) ? v : statement.get(i);
      }
      case floatType:
        return x.sqlite3_column_double(p, i);
      case textType: {
        // The pointer first: asking for the text may convert it and grow the heap.
        const at = x.sqlite3_column_text(p, i);
        const n = x.sqlite3_column_bytes(p, i);
        return this.#text(this.#sqlite3.wasm.heap8u(), at, n);
      }
      default:
        return statement.get(i);
    }
  }

  #text(heap: Uint8Array, at: number, n: number): string {
    const bytes = heap.subarray(at, at + n);
    if (n < shortText) {
      let ascii = true;
      for (let i = 0; i < n; i++) {
        if (bytes[i] > 0x7f) {
          ascii = false;
          break;
        }
      }
      if (ascii) return String.fromCharCode.apply(null, bytes as unknown as number[]);
    }
    return this.#decoder.decode(bytes);
  }
}

/** One sqlite-wasm connection (oo1) behind the driver operations; runs inside the database worker. */
export class WasmSqlEngine {
  readonly #sqlite3: Sqlite3Static;
  readonly #db: Database;
  readonly #statements = new Map<string, PreparedStatement>();
  readonly #rows: RowReader;

  constructor(sqlite3: Sqlite3Static, db: Database) {
    this.#sqlite3 = sqlite3;
    this.#db = db;
    this.#rows = new RowReader(sqlite3);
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
    try {
      if (params.length > 0) statement.bind(params as WasmValue[]);
      return this.#rows.all(statement);
    } finally {
      statement.resetNoThrow(true);
    }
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
