import type { Kysely } from 'kysely';
import type { Unsubscribe } from '../events';

export type SqlValue = string | number | bigint | Uint8Array | null;

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

/** One write of a batch. */
export interface SqlStep {
  sql: string;
  params?: readonly SqlValue[];
}

/**
 * The runtime-specific half: one connection, statements run one at a time and in the order they are called, even
 * when a call is made before the one before it has answered (the database sends a transaction's first reads
 * right behind its BEGIN). Implemented by the better-sqlite3 driver (Node) and the sqlite-wasm worker driver
 * (browser).
 */
export interface SqlDriver {
  /** Runs one or more statements without parameters or results. */
  exec(sql: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  all<R = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<R[]>;
  /**
   * Runs the writes in order in one call (for the browser's worker, one message each way): the first failure
   * rejects, and no write after it runs. A driver without it gets one `run` after the other.
   */
  runBatch?(steps: readonly SqlStep[]): Promise<RunResult[]>;
  close(): Promise<void>;
}

declare const inTransaction: unique symbol;

/**
 * An executor inside an open transaction. Only `transaction()` hands one out, so a helper that must run inside
 * one takes this type (with no default) and a call that forgets it does not compile.
 */
export type SqlTransaction<DB = any> = SqlExecutor<DB> & {
  readonly [inTransaction]: true;
  /**
   * Writes in order in one call to the connection, as `run` each would; the first failure rejects and no write
   * after it runs (SQLite may have ended the transaction by then, and a later write must not commit on its own).
   */
  runBatch(steps: readonly SqlStep[], writes?: readonly string[]): Promise<RunResult[]>;
  /**
   * The transaction's last writes and its COMMIT in one call to the connection (in the browser, one round trip
   * less): as `runBatch`, and then the commit, which happens only if every write succeeded; a failure rejects and
   * rolls the whole transaction back. Afterwards the transaction takes no more statements (`afterCommit` still
   * works). Only the outermost transaction may commit: inside a joined one this rejects.
   */
  commitWith(steps: readonly SqlStep[], writes?: readonly string[]): Promise<RunResult[]>;
};

/** What store code talks to: the database itself or an open transaction on it. */
export interface SqlExecutor<DB = any> {
  /** Typed query builder bound to this executor (inside a transaction: to that transaction). */
  readonly kysely: Kysely<DB>;
  all<R = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<R[]>;
  get<R = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<R | undefined>;
  /**
   * A raw write names the tables it changes, so live queries over them re-run after commit. A name made by
   * `keyed(table, key)` says the write changed only that key's rows of the table.
   */
  run(sql: string, params?: readonly SqlValue[], writes?: readonly string[]): Promise<RunResult>;
  /** Marks tables as changed in the current transaction (for writes the layer cannot see). */
  touch(...tables: string[]): void;
  /** Nested calls join the outer transaction; the outermost one commits or rolls back all. */
  transaction<T>(fn: (tx: SqlTransaction<DB>) => Promise<T>): Promise<T>;
  /** Runs after the outermost transaction commits (immediately when not in one); dropped on rollback. */
  afterCommit(fn: () => void): void;
}

export interface LiveQueryOptions<T> {
  /** Whether two results are the same, so the second is not delivered; structural equality by default. */
  same?: (a: T, b: T) => boolean;
}

export interface LiveQuery<T> {
  /** Calls back with the first result and again after each commit that wrote a watched table. */
  subscribe(listener: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe;
}

export interface SqlDatabase<DB = any> extends SqlExecutor<DB> {
  /** `reads` are tables, or `keyed(table, key)` names for the rows of one key only. */
  watch<T>(reads: readonly string[], query: (ex: SqlExecutor<DB>) => Promise<T>, options?: LiveQueryOptions<T>): LiveQuery<T>;
  /** Every commit (or write outside a transaction) that wrote tables, with the set of them (lower-cased). */
  onCommit(listener: (tables: ReadonlySet<string>) => void): Unsubscribe;
  close(): Promise<void>;
}

/** Migration hooks run by the runner over `user_version`. */
export interface Migration<DB = any> {
  version: number;
  onCreate(ex: SqlExecutor<DB>): Promise<void>;
  onUpgrade(ex: SqlExecutor<DB>, from: number, to: number): Promise<void>;
  beforeOpen?(ex: SqlExecutor<DB>, details: { wasCreated: boolean; from: number; to: number }): Promise<void>;
}
