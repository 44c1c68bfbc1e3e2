import Database from 'better-sqlite3';
import { SqlError } from '../sql/sql_error';
import type { RunResult, SqlDriver, SqlStep, SqlValue } from '../sql/types';

export interface NodeSqlDriverOptions {
  /** Where SQLite puts its temporary files; set once per process, before the first open. */
  tempDirectory?: string;
}

/** Connection settings of every open: durable commits, readers beside the writer, enforced keys. */
const openPragmas = ['journal_mode = WAL', 'synchronous = FULL', 'foreign_keys = ON', 'busy_timeout = 5000'];

const statementCacheSize = 200;

let tempDirectorySet = false;

/** Opens (creating when missing) the SQLite file at `path`, or a private database for ':memory:'. */
export function openNodeSqlDriver(path: string, options: NodeSqlDriverOptions = {}): NodeSqlDriver {
  return new NodeSqlDriver(path, options);
}

/** better-sqlite3 behind the async driver port; statements run synchronously, one at a time. */
export class NodeSqlDriver implements SqlDriver {
  readonly #db: Database.Database;
  readonly #statements = new Map<string, Database.Statement>();

  constructor(path: string, options: NodeSqlDriverOptions = {}) {
    this.#db = translate(() => new Database(path));
    try {
      if (options.tempDirectory !== undefined && !tempDirectorySet) {
        // A process-wide SQLite setting; the value is ours, quoted as a literal.
        const literal = options.tempDirectory.replaceAll("'", "''");
        translate(() => this.#db.exec(`PRAGMA temp_store_directory = '${literal}'`));
        tempDirectorySet = true;
      }
      for (const pragma of openPragmas) translate(() => this.#db.pragma(pragma));
    } catch (error) {
      this.#db.close();
      throw error;
    }
  }

  async exec(sql: string): Promise<void> {
    translate(() => this.#db.exec(sql));
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return translate(() => this.#run(sql, params));
  }

  async runBatch(steps: readonly SqlStep[]): Promise<RunResult[]> {
    return translate(() => steps.map(({ sql, params = [] }) => this.#run(sql, params)));
  }

  async all<R = Record<string, unknown>>(sql: string, params: readonly SqlValue[] = []): Promise<R[]> {
    return translate(() => {
      const statement = this.#statement(sql);
      if (statement.reader) return statement.all(...params) as R[];
      // The port lets any statement go through `all`; one without a result set yields no rows.
      statement.run(...params);
      return [];
    });
  }

  async close(): Promise<void> {
    this.#statements.clear();
    if (this.#db.open) this.#db.close();
  }

  #run(sql: string, params: readonly SqlValue[]): RunResult {
    const result = this.#statement(sql).run(...params);
    return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
  }

  #statement(sql: string): Database.Statement {
    let statement = this.#statements.get(sql);
    if (statement) {
      // Most recently used goes last, so the first key is the one to evict.
      this.#statements.delete(sql);
    } else {
      statement = this.#db.prepare(sql);
      if (this.#statements.size >= statementCacheSize) {
        const oldest = this.#statements.keys().next().value;
        if (oldest !== undefined) this.#statements.delete(oldest);
      }
    }
    this.#statements.set(sql, statement);
    return statement;
  }
}

function translate<T>(fn: () => T): T {
  try {
    return fn();
  } catch (error) {
    if (error instanceof Database.SqliteError) throw new SqlError(error.code, error.message, { cause: error });
    throw error;
  }
}
