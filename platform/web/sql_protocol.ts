/**
 * The message exchange between the page and the database worker. Every request carries an id; the worker
 * answers each one, in order, with the same id and either a result or an error value (SQLite's code and message
 * for SQLite failures). Nothing is thrown across the boundary.
 */
import type { RunResult, SqlStep, SqlValue } from '../sql/types';

export type OpenResult = { kind: 'opened' } | { kind: 'openElsewhere' };

export interface SqlOps {
  open: { args: { fileName: string; lockName: string; lockWaitMs: number }; result: OpenResult };
  exec: { args: { sql: string }; result: null };
  run: { args: { sql: string; params: readonly SqlValue[] }; result: RunResult };
  all: { args: { sql: string; params: readonly SqlValue[] }; result: Record<string, unknown>[] };
  /** Writes in order; the first failure is the answer, and no write after it runs. */
  batch: { args: { steps: readonly SqlStep[] }; result: RunResult[] };
  close: { args: Record<string, never>; result: null };
}

export type SqlOpName = keyof SqlOps;

export type SqlRequest = { [K in SqlOpName]: { id: number; op: K; args: SqlOps[K]['args'] } }[SqlOpName];

export type WireError = { kind: 'sqlite'; code: string; message: string } | { kind: 'other'; name: string; message: string };

export type SqlResponse =
  | { id: number; ok: true; result: SqlOps[SqlOpName]['result'] }
  | { id: number; ok: false; error: WireError };

/** Database file names are plain names inside the pool: no paths, nothing SQLite would read as a URI. */
export function isValidDatabaseFileName(name: string): boolean {
  return /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/.test(name);
}
