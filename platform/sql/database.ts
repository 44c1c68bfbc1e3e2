import type { Kysely } from 'kysely';
import { Emitter, type Unsubscribe } from '../events';
import { createExecutorKysely, type KyselyTarget, type QueryPlan, type TargetResult } from './kysely_dialect';
import { commitOf, TableLiveQuery, type Commit, type LiveSource, type Snapshot } from './live_query';
import { runMigration } from './migrations';
import { SerialLock } from './serial_lock';
import { closedDatabaseError, SqlError } from './sql_error';
import { inTurn, openTurnOf } from './transaction_guard';
import type { LiveQuery, LiveQueryOptions, Migration, RunResult, SqlDatabase, SqlDriver, SqlExecutor, SqlStep, SqlTransaction, SqlValue } from './types';
import { handledElsewhere, logger } from '../log';

const log = logger('sql');

export interface SqlDatabaseOptions<DB> {
  /** The connection, or how to make it: called once, at the first statement. */
  driver: SqlDriver | (() => Promise<SqlDriver>);
  /** Schema hooks, run at open under the lock, ahead of every other statement. */
  migration?: Migration<DB>;
}

/** The part of the database that executors holding the lock report to. */
interface CommitHub {
  announce(tables: Iterable<string>): void;
}

/**
 * The database over one driver connection. Every statement takes a turn on one serial lock; a transaction holds
 * the lock from BEGIN IMMEDIATE to COMMIT, so statements issued on the database meanwhile wait for it and never
 * land inside it. (Issuing a statement on the database object from inside a transaction therefore waits for the
 * transaction itself: inside, use the executor handed to the callback. Where a turn context is installed, see
 * transaction_guard.ts, such a statement fails at once instead.) The connection opens, and the migration
 * runs, at the first statement; if that fails, every statement fails with the same error.
 *
 * Commits are numbered; a commit that wrote tables is announced to `onCommit` listeners and live queries.
 * Kysely insert/update/delete queries name their table themselves; raw writes name theirs in `writes`.
 */
export class SqliteDatabase<DB = any> implements SqlDatabase<DB> {
  readonly #lock = new SerialLock();
  readonly #commits = new Emitter<Commit>();
  readonly #source: SqlDriver | (() => Promise<SqlDriver>);
  readonly #migration: Migration<DB> | undefined;
  readonly #hub: CommitHub = { announce: (tables) => this.#announce(tables) };
  #opening: Promise<SqlDriver> | undefined;
  #driver: SqlDriver | undefined;
  #closed = false;
  #closing: Promise<void> | undefined;
  #seq = 0;
  #kysely: Kysely<DB> | undefined;

  constructor(options: SqlDatabaseOptions<DB>) {
    this.#source = options.driver;
    this.#migration = options.migration;
  }

  get kysely(): Kysely<DB> {
    return (this.#kysely ??= createExecutorKysely<DB>({
      query: (sql, params, plan) =>
        this.#withDriver(`kysely ${quoted(sql)}`, async (driver) => {
          const result = await queryDriver(driver, sql, params, plan);
          if (plan.writes.length > 0) this.#announce(plan.writes);
          return result;
        }),
    }));
  }

  /** Opens the connection and runs the migration now instead of at the first statement. */
  ready(): Promise<void> {
    return this.#withDriver('ready()', async () => undefined);
  }

  all<R = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<R[]> {
    return this.#withDriver(`all(${quoted(sql)})`, (driver) => driver.all<R>(sql, params));
  }

  async get<R = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<R | undefined> {
    const rows = await this.all<R>(sql, params);
    return rows[0];
  }

  run(sql: string, params?: readonly SqlValue[], writes?: readonly string[]): Promise<RunResult> {
    return this.#withDriver(`run(${quoted(sql)})`, async (driver) => {
      const result = await driver.run(sql, params);
      if (writes && writes.length > 0) this.#announce(writes);
      return result;
    });
  }

  /** Outside a transaction a touch is a commit of its own. */
  touch(...tables: string[]): void {
    if (tables.length > 0) this.#announce(tables);
  }

  transaction<T>(fn: (tx: SqlTransaction<DB>) => Promise<T>): Promise<T> {
    return this.#withDriver('transaction()', (driver) => runTransaction(this.#hub, driver, fn));
  }

  /** Not inside a transaction here, so the callback runs at once. */
  afterCommit(fn: () => void): void {
    runCallback(fn);
  }

  watch<T>(reads: readonly string[], query: (ex: SqlExecutor<DB>) => Promise<T>, options?: LiveQueryOptions<T>): LiveQuery<T> {
    const source: LiveSource<DB> = {
      subscribeCommits: (listener) => this.#commits.subscribe(listener),
      snapshot: (q) => this.#snapshot(q),
    };
    return new TableLiveQuery(source, reads, query, options);
  }

  onCommit(listener: (tables: ReadonlySet<string>) => void): Unsubscribe {
    return this.#commits.subscribe((commit) => listener(commit.tables));
  }

  /** Waits for the statements already handed in, then closes the connection; later statements fail. */
  close(): Promise<void> {
    if (this.#closing) return this.#closing;
    this.#closed = true;
    this.#closing = this.#lock.run(async () => {
      const driver = this.#driver ?? (this.#opening === undefined && typeof this.#source !== 'function' ? this.#source : undefined);
      this.#driver = undefined;
      if (driver) await driver.close();
    });
    return this.#closing;
  }

  /** `what` names the call for the open-turn check; a live query's own run (never awaited by a turn) has none. */
  #withDriver<T>(what: string | undefined, job: (driver: SqlDriver) => Promise<T>): Promise<T> {
    if (this.#closed) return Promise.reject(closedDatabaseError());
    const turn = what === undefined ? undefined : openTurnOf(this.#hub);
    if (turn) {
      return Promise.reject(
        new SqlError('SQLITE_MISUSE', `${what} was issued on the database inside its own open ${turn.what} and would wait for it forever: use the executor that ${turn.what} was given`),
      );
    }
    return this.#lock.run(async () => {
      // The first job through the lock opens; everyone after it finds the open settled (or failed).
      const driver = await (this.#opening ??= this.#open());
      return job(driver);
    });
  }

  async #open(): Promise<SqlDriver> {
    const driver = typeof this.#source === 'function' ? await this.#source() : this.#source;
    if (this.#migration) {
      const turn = new TurnExecutor<DB>(this.#hub, driver, false);
      try {
        const migration = this.#migration;
        await inTurn(this.#hub, 'migration', () => runMigration(turn, migration));
      } catch (error) {
        // Give the file back (in the browser the pool is held while open); this object stays failed.
        await driver.close().catch(log.failed('closing the connection after a failed open'));
        throw error;
      } finally {
        turn.end();
      }
    }
    this.#driver = driver;
    return driver;
  }

  async #snapshot<T>(query: (ex: SqlExecutor<DB>) => Promise<T>): Promise<Snapshot<T>> {
    try {
      return await this.#withDriver(undefined, async (driver) => {
        const seq = this.#seq;
        const turn = new TurnExecutor<DB>(this.#hub, driver, false);
        try {
          return { seq, ok: true as const, value: await inTurn(this.#hub, 'live query run', () => query(turn)) };
        } catch (error) {
          return { seq, ok: false as const, error };
        } finally {
          turn.end();
        }
      });
    } catch (error) {
      return { seq: this.#seq, ok: false, error };
    }
  }

  #announce(tables: Iterable<string>): void {
    const commit = commitOf(() => ++this.#seq, tables);
    if (commit) this.#commits.emit(commit);
  }
}

export function createSqlDatabase<DB = any>(options: SqlDatabaseOptions<DB>): SqliteDatabase<DB> {
  return new SqliteDatabase<DB>(options);
}

/**
 * An executor for one turn on the lock: a transaction (`inTransaction`), or a plain turn (the open's migration,
 * a live query's run) whose writes commit one statement at a time. Unusable once its turn has ended.
 */
class TurnExecutor<DB> implements SqlExecutor<DB>, KyselyTarget {
  readonly #hub: CommitHub;
  readonly #driver: SqlDriver;
  readonly #inTransaction: boolean;
  readonly #writes = new Set<string>();
  readonly #callbacks: (() => void)[] = [];
  /** A transaction's BEGIN until it has succeeded: writes wait for it, plain reads go out right behind it. */
  #begun: Promise<void> | undefined;
  /** How many joined transactions are running inside this one: only the outermost may commit. */
  #joined = 0;
  /** `commitWith` has handed in the commit: no statement may follow it. */
  #sealed = false;
  /** The commit handed in with `commitWith` succeeded. */
  #committedHere = false;
  #failedCommit: { error: unknown } | undefined;
  #active = true;
  #kysely: Kysely<DB> | undefined;

  constructor(hub: CommitHub, driver: SqlDriver, inTransaction: boolean, begun?: Promise<void>) {
    this.#hub = hub;
    this.#driver = driver;
    this.#inTransaction = inTransaction;
    if (begun) {
      const settled = begun.then(() => {
        this.#begun = undefined;
      });
      // A body may issue nothing: a failed BEGIN is then reported by the transaction's end alone.
      handledElsewhere(settled);
      this.#begun = settled;
    }
  }

  get kysely(): Kysely<DB> {
    return (this.#kysely ??= createExecutorKysely<DB>(this));
  }

  async all<R = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<R[]> {
    this.#checkStatement();
    if (this.#begun && isPlainRead(sql)) return this.#behindBegin(this.#begun, this.#driver.all<R>(sql, params));
    await this.#ready();
    return this.#driver.all<R>(sql, params);
  }

  async get<R = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<R | undefined> {
    const rows = await this.all<R>(sql, params);
    return rows[0];
  }

  async run(sql: string, params?: readonly SqlValue[], writes?: readonly string[]): Promise<RunResult> {
    this.#checkStatement();
    await this.#ready();
    const result = await this.#driver.run(sql, params);
    if (writes && writes.length > 0) this.#wrote(writes);
    return result;
  }

  async runBatch(steps: readonly SqlStep[], writes?: readonly string[]): Promise<RunResult[]> {
    this.#checkStatement();
    await this.#ready();
    const results = await runSteps(this.#driver, steps);
    if (writes && writes.length > 0) this.#wrote(writes);
    return results;
  }

  async commitWith(steps: readonly SqlStep[], writes?: readonly string[]): Promise<RunResult[]> {
    this.#checkStatement();
    if (!this.#inTransaction || this.#joined > 0) {
      throw new SqlError('SQLITE_MISUSE', 'only the outermost transaction commits, and only once its body is done with it');
    }
    this.#sealed = true;
    let results: RunResult[];
    try {
      await this.#ready();
      results = await runSteps(this.#driver, [...steps, { sql: 'COMMIT' }]);
    } catch (error) {
      // The transaction ends rolled back even if its body goes on as if nothing had failed.
      this.#failedCommit = { error };
      throw error;
    }
    this.#committedHere = true;
    if (writes && writes.length > 0) this.#wrote(writes);
    return results.slice(0, steps.length);
  }

  /** Whether the transaction committed through `commitWith`, so that its end must not commit or roll back. */
  get committedHere(): boolean {
    return this.#committedHere;
  }

  /** The failure of a `commitWith`, which the transaction ends with whatever its body did with it. */
  get failedCommit(): { error: unknown } | undefined {
    return this.#failedCommit;
  }

  async query(sql: string, params: readonly SqlValue[], plan: QueryPlan): Promise<TargetResult> {
    this.#checkStatement();
    if (this.#begun && plan.rows && plan.writes.length === 0 && isPlainRead(sql)) {
      return this.#behindBegin(this.#begun, queryDriver(this.#driver, sql, params, plan));
    }
    await this.#ready();
    const result = await queryDriver(this.#driver, sql, params, plan);
    if (plan.writes.length > 0) this.#wrote(plan.writes);
    return result;
  }

  /** Settles once the transaction's BEGIN has succeeded (at once for a plain turn); rejects with its failure. */
  #ready(): Promise<void> {
    return this.#begun ?? Promise.resolve();
  }

  /**
   * A read handed to the connection before its transaction's BEGIN has answered: the connection runs them in
   * order, so it reads inside the transaction, and one round trip is saved. Should BEGIN have failed, the read
   * ran outside any transaction, which changes nothing, and its caller gets BEGIN's failure instead.
   */
  async #behindBegin<T>(begun: Promise<void>, read: Promise<T>): Promise<T> {
    handledElsewhere(read);
    await begun;
    return read;
  }

  touch(...tables: string[]): void {
    this.#check();
    this.#wrote(tables);
  }

  async transaction<T>(fn: (tx: SqlTransaction<DB>) => Promise<T>): Promise<T> {
    this.#check();
    if (!this.#inTransaction) return runTransaction(this.#hub, this.#driver, fn);
    this.#joined++;
    try {
      return await fn(this as unknown as SqlTransaction<DB>);
    } finally {
      this.#joined--;
    }
  }

  afterCommit(fn: () => void): void {
    this.#check();
    if (this.#inTransaction) this.#callbacks.push(fn);
    else runCallback(fn);
  }

  end(): void {
    this.#active = false;
  }

  /** After COMMIT: announce what the transaction wrote, then run its callbacks in order. */
  committed(): void {
    this.#hub.announce(this.#writes);
    for (const fn of this.#callbacks) runCallback(fn);
  }

  #wrote(tables: readonly string[]): void {
    if (!this.#inTransaction) {
      this.#hub.announce(tables);
      return;
    }
    for (const table of tables) this.#writes.add(table);
  }

  #check(): void {
    if (!this.#active) {
      throw new SqlError('SQLITE_MISUSE', this.#inTransaction ? 'transaction already finished' : 'executor used after its turn');
    }
  }

  /** Before a statement: as `#check`, and no statement may follow the commit `commitWith` handed in. */
  #checkStatement(): void {
    this.#check();
    if (this.#sealed) throw new SqlError('SQLITE_MISUSE', 'transaction already finished: its commit went with its last writes');
  }
}

async function runTransaction<DB, T>(hub: CommitHub, driver: SqlDriver, fn: (tx: SqlTransaction<DB>) => Promise<T>): Promise<T> {
  // Not awaited here: a read the body starts with goes to the connection right behind it (see `#behindBegin`).
  const begin = driver.exec('BEGIN IMMEDIATE');
  const tx = new TurnExecutor<DB>(hub, driver, true, begin);
  let result: T;
  try {
    // Only here does an executor become a transaction handle.
    result = await inTurn(hub, 'transaction', () => fn(tx as unknown as SqlTransaction<DB>));
    tx.end();
    await begin;
    if (tx.failedCommit) throw tx.failedCommit.error;
    if (!tx.committedHere) await driver.exec('COMMIT');
  } catch (error) {
    tx.end();
    if (tx.committedHere) {
      // The body failed after its writes had committed with `commitWith`: they stand, and are announced.
      tx.committed();
      throw error;
    }
    // A BEGIN that failed opened nothing to roll back (and its failure is the one to report): what the body saw
    // of it was only that failure, as every write waited for BEGIN.
    await begin.then(
      () => rollback(driver),
      (failure: unknown) => {
        throw failure;
      },
    );
    throw error;
  }
  tx.committed();
  return result;
}

async function rollback(driver: SqlDriver): Promise<void> {
  try {
    await driver.exec('ROLLBACK');
  } catch (error) {
    // SQLite may have rolled back already (e.g. after SQLITE_FULL); anything else is worth a line.
    if (!(error instanceof SqlError && /no transaction is active/.test(error.message))) {
      log.error('rollback failed', error);
    }
  }
}

/**
 * A statement that only reads: a SELECT, which cannot write (a WITH can lead to an INSERT, so it does not count).
 * Only these may run before their transaction's BEGIN has answered.
 */
function isPlainRead(sql: string): boolean {
  return /^\s*SELECT\b/i.test(sql);
}

async function runSteps(driver: SqlDriver, steps: readonly SqlStep[]): Promise<RunResult[]> {
  if (steps.length === 0) return [];
  if (driver.runBatch) return driver.runBatch(steps);
  const results: RunResult[] = [];
  for (const step of steps) results.push(await driver.run(step.sql, step.params));
  return results;
}

async function queryDriver(driver: SqlDriver, sql: string, params: readonly SqlValue[], plan: QueryPlan): Promise<TargetResult> {
  if (plan.rows) return { rows: await driver.all(sql, params) };
  const result = await driver.run(sql, params);
  return { rows: [], changes: result.changes, lastInsertRowid: result.lastInsertRowid };
}

/** The start of a statement, enough to find the call that issued it. */
function quoted(sql: string): string {
  const line = sql.replace(/\s+/g, ' ').trim();
  return JSON.stringify(line.length > 60 ? `${line.slice(0, 60)}…` : line);
}

function runCallback(fn: () => void): void {
  try {
    fn();
  } catch (error) {
    // The commit stands; a failing callback must not turn it into a reported failure.
    log.error('after-commit callback failed', error);
  }
}
