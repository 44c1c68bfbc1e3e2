/**
 * A read's baseline is the same SQL on the same driver without the app around it: the statements a piece of the
 * store's work sends to its connection are recorded, then run again straight on better-sqlite3 (prepared once,
 * rows as the driver returns them) over the same file. What the store adds on top (its live query, its locks,
 * turning rows into values) is then the gap between the two.
 */
import Database from 'better-sqlite3';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import type { RunResult, SqlDriver, SqlStep, SqlValue } from '@platform/sql/types';
import type { BenchCase } from './harness';

export interface Statement {
  sql: string;
  params: readonly SqlValue[];
}

let recording: Statement[] | null = null;

/** The Node driver on `path`, every statement it is sent noted while a recording is on. */
export function openRecordedDriver(path: string): SqlDriver {
  const driver = openNodeSqlDriver(path);
  const note = (sql: string, params: readonly SqlValue[] = []) => recording?.push({ sql, params: [...params] });
  return {
    exec: (sql: string) => (note(sql), driver.exec(sql)),
    run: (sql: string, params?: readonly SqlValue[]): Promise<RunResult> => (note(sql, params), driver.run(sql, params)),
    all: <R>(sql: string, params?: readonly SqlValue[]) => (note(sql, params), driver.all<R>(sql, params)),
    runBatch: (steps: readonly SqlStep[]) => {
      for (const step of steps) note(step.sql, step.params);
      return driver.runBatch(steps);
    },
    close: () => driver.close(),
  };
}

/** The statements `work` sent, in order. */
export async function recorded(work: () => Promise<unknown>): Promise<Statement[]> {
  if (recording !== null) throw new Error('[bench] recordings do not nest');
  const out: Statement[] = [];
  recording = out;
  try {
    await work();
  } finally {
    recording = null;
  }
  return out;
}

/** A plain better-sqlite3 connection on `path` that runs recorded statements, each prepared once. */
export class PlainReplay {
  readonly #db: Database.Database;
  readonly #prepared = new Map<string, Database.Statement>();

  constructor(path: string) {
    this.#db = new Database(path);
    this.#db.pragma('journal_mode = WAL');
    this.#db.pragma('synchronous = FULL');
  }

  /** Runs the statements in order; returns how many rows the reads gave. */
  run(statements: readonly Statement[]): number {
    let rows = 0;
    for (const { sql, params } of statements) {
      let prepared = this.#prepared.get(sql);
      if (prepared === undefined) {
        try {
          prepared = this.#db.prepare(sql);
        } catch {
          // Several statements in one text (a driver exec) cannot be prepared.
          this.#db.exec(sql);
          continue;
        }
        this.#prepared.set(sql, prepared);
      }
      if (prepared.reader) rows += prepared.all(...params).length;
      else prepared.run(...params);
    }
    return rows;
  }

  close(): void {
    this.#db.close();
  }
}

/** The file a store's connection has open. */
export async function fileOf(db: { all<R>(sql: string): Promise<R[]> }): Promise<string> {
  const [main] = await db.all<{ file: string }>('PRAGMA database_list');
  if (!main?.file) throw new Error('[bench] the store has no file');
  return main.file;
}

/**
 * The store's file, taken from it: the store is closed and the file opened straight on better-sqlite3 with the
 * journal and durability the app uses, for a baseline that writes.
 */
export async function plainTakeover(db: { all<R>(sql: string): Promise<R[]>; close(): Promise<void> }): Promise<Database.Database> {
  const file = await fileOf(db);
  await db.close();
  const plain = new Database(file);
  plain.pragma('journal_mode = WAL');
  plain.pragma('synchronous = FULL');
  return plain;
}

/**
 * The baseline of a read: before each repetition `work` runs once through the store with its statements noted
 * (untimed); the repetition runs those statements on a plain connection to the same file. `work` picks its own
 * arguments, so a case that moves from chat to chat has a baseline that moves alike.
 */
export function sameStatementsCase(
  name: string,
  store: () => Promise<{ db: { all<R>(sql: string): Promise<R[]> } }>,
  work: () => Promise<unknown>,
  more: Partial<BenchCase> = {},
): BenchCase {
  let replay: PlainReplay | undefined;
  let statements: Statement[] = [];
  return {
    name,
    ...more,
    async setup() {
      const { db } = await store();
      replay ??= new PlainReplay(await fileOf(db));
      statements = await recorded(work);
      if (statements.length === 0) throw new Error(`[bench] ${name}: the work sent no statement`);
    },
    run() {
      replay!.run(statements);
    },
  };
}
