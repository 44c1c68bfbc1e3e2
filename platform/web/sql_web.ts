/**
 * The browser's SQL driver: SQLite runs in a dedicated module worker (`sql_worker.ts`) and every call here is one
 * request to it. Opening answers an outcome instead of throwing, because "open in another tab" is a state the
 * app shows, not a fault.
 */
import { closedDatabaseError, SqlError } from '../sql/sql_error';
import type { RunResult, SqlDriver, SqlStep, SqlValue } from '../sql/types';
import type { SqlOpName, SqlOps, SqlRequest, SqlResponse, WireError } from './sql_protocol';

/** One pool per origin, so one lock per origin, whatever the file. */
export const sqlPoolLockName = 'sql-pool:opfs-sahpool';

export type WebSqlOpenOutcome =
  | { kind: 'opened'; driver: WebSqlDriver }
  /** Another tab (or another driver in this page) holds the database. */
  | { kind: 'openElsewhere' }
  | { kind: 'failed'; error: unknown };

export interface WebSqlOpenOptions {
  /** How long to wait for the pool's lock, e.g. while a reloading page lets go of it. */
  lockWaitMs?: number;
}

export async function openWebSqlDriver(fileName: string, options: WebSqlOpenOptions = {}): Promise<WebSqlOpenOutcome> {
  let rpc: WorkerRpc | undefined;
  try {
    rpc = new WorkerRpc(new Worker(new URL('./sql_worker.ts', import.meta.url), { type: 'module', name: 'sql' }));
    const opened = await rpc.call('open', { fileName, lockName: sqlPoolLockName, lockWaitMs: options.lockWaitMs ?? 3000 });
    if (opened.kind === 'openElsewhere') {
      rpc.terminate();
      return { kind: 'openElsewhere' };
    }
    return { kind: 'opened', driver: new WebSqlDriver(rpc) };
  } catch (error) {
    rpc?.terminate();
    return { kind: 'failed', error };
  }
}

export class WebSqlDriver implements SqlDriver {
  readonly #rpc: WorkerRpc;
  #closing: Promise<void> | undefined;

  constructor(rpc: WorkerRpc) {
    this.#rpc = rpc;
  }

  async exec(sql: string): Promise<void> {
    await this.#rpc.call('exec', { sql });
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.#rpc.call('run', { sql, params });
  }

  all<R = Record<string, unknown>>(sql: string, params: readonly SqlValue[] = []): Promise<R[]> {
    return this.#rpc.call('all', { sql, params }) as Promise<R[]>;
  }

  runBatch(steps: readonly SqlStep[]): Promise<RunResult[]> {
    return this.#rpc.call('batch', { steps });
  }

  close(): Promise<void> {
    this.#closing ??= this.#rpc
      .call('close', {})
      .then(() => undefined)
      .finally(() => this.#rpc.terminate());
    return this.#closing;
  }
}

type Pending = { resolve: (value: any) => void; reject: (error: unknown) => void };

/** Requests with ids over postMessage; a dead worker fails everything pending and everything after. */
class WorkerRpc {
  readonly #worker: Worker;
  readonly #pending = new Map<number, Pending>();
  #nextId = 1;
  #failure: unknown;

  constructor(worker: Worker) {
    this.#worker = worker;
    worker.onmessage = (event: MessageEvent<SqlResponse>) => this.#settle(event.data);
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.#fail(new Error(`[sql] database worker failed: ${event.message || 'could not start'}`));
    };
    worker.onmessageerror = () => this.#fail(new Error('[sql] database worker sent an unreadable message'));
  }

  call<K extends SqlOpName>(op: K, args: SqlOps[K]['args']): Promise<SqlOps[K]['result']> {
    if (this.#failure !== undefined) return Promise.reject(this.#failure);
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      try {
        this.#worker.postMessage({ id, op, args } as SqlRequest);
      } catch (error) {
        // E.g. a parameter that cannot be cloned: nothing reached the worker.
        this.#pending.delete(id);
        reject(error);
      }
    });
  }

  terminate(): void {
    this.#worker.terminate();
    this.#fail(closedDatabaseError());
  }

  #settle(response: SqlResponse): void {
    const pending = typeof response?.id === 'number' ? this.#pending.get(response.id) : undefined;
    if (!pending) return;
    this.#pending.delete(response.id);
    if (response.ok) pending.resolve(response.result);
    else pending.reject(errorFromWire(response.error));
  }

  #fail(error: unknown): void {
    if (this.#failure === undefined) this.#failure = error;
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    for (const p of pending) p.reject(error);
  }
}

function errorFromWire(error: WireError): Error {
  if (error.kind === 'sqlite') return new SqlError(error.code, error.message);
  const rebuilt = new Error(error.message);
  rebuilt.name = error.name;
  return rebuilt;
}
