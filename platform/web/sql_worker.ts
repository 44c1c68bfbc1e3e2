/**
 * The database worker: one SQLite connection on OPFS through the opfs-sahpool VFS. It answers the requests of
 * `sql_protocol` strictly one at a time, in arrival order. The pool's files can be held by one context only, so
 * the worker first takes the pool's Web Lock; a second tab waits a little, then answers "open elsewhere" without
 * touching the pool. The lock is held until close (or until the worker ends with its page).
 */
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { WasmSqlEngine, wireErrorOf } from './sql_engine';
import { isValidDatabaseFileName, type OpenResult, type SqlOps, type SqlRequest, type SqlResponse } from './sql_protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;

let sqlite3: Sqlite3Static | undefined;
let engine: WasmSqlEngine | undefined;
let pool: SAHPoolUtil | undefined;
let releaseLock: (() => void) | undefined;
let openAttempted = false;
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event: MessageEvent<SqlRequest>) => {
  const request = event.data;
  queue = queue.then(() => answer(request));
};

async function answer(request: SqlRequest): Promise<void> {
  let response: SqlResponse;
  try {
    response = { id: request.id, ok: true, result: await handle(request) };
  } catch (error) {
    response = { id: request.id, ok: false, error: wireErrorOf(error, sqlite3) };
  }
  scope.postMessage(response);
}

async function handle(request: SqlRequest): Promise<SqlOps[SqlRequest['op']]['result']> {
  switch (request.op) {
    case 'open':
      return open(request.args);
    case 'exec':
      connection().exec(request.args.sql);
      return null;
    case 'run':
      return connection().run(request.args.sql, request.args.params);
    case 'all':
      return connection().all(request.args.sql, request.args.params);
    case 'batch':
      return request.args.steps.map((step) => connection().run(step.sql, step.params ?? []));
    case 'close':
      close();
      return null;
  }
}

function connection(): WasmSqlEngine {
  if (!engine) throw new Error('database is not open');
  return engine;
}

async function open(args: SqlOps['open']['args']): Promise<OpenResult> {
  if (openAttempted) throw new Error('a database worker opens one database once');
  openAttempted = true;
  if (!isValidDatabaseFileName(args.fileName)) throw new Error(`not a database file name: ${JSON.stringify(args.fileName)}`);
  const release = await acquireLock(args.lockName, args.lockWaitMs);
  if (!release) return { kind: 'openElsewhere' };
  try {
    sqlite3 = await sqlite3InitModule();
    pool = await installPool(sqlite3);
    // Each database needs slots for itself, its WAL and SQLite's temporary files.
    await pool.reserveMinimumCapacity(pool.getFileCount() + 4);
    const db = new pool.OpfsSAHPoolDb(`/${args.fileName}`);
    const opened = new WasmSqlEngine(sqlite3, db);
    try {
      opened.applyOpenPragmas();
    } catch (error) {
      db.close();
      throw error;
    }
    engine = opened;
    releaseLock = release;
    return { kind: 'opened' };
  } catch (error) {
    pool?.pauseVfs();
    pool = undefined;
    release();
    throw error;
  }
}

function close(): void {
  engine?.close();
  engine = undefined;
  // Give the access handles back before the lock, so the next owner can take the pool at once.
  pool?.pauseVfs();
  pool = undefined;
  releaseLock?.();
  releaseLock = undefined;
}

/** Resolves with the lock's release, or with nothing when another context keeps it past `waitMs`. */
function acquireLock(name: string, waitMs: number): Promise<(() => void) | undefined> {
  // Without Web Locks there is nothing to ask; the pool itself still refuses a second holder.
  if (!navigator.locks) return Promise.resolve(() => undefined);
  return new Promise((resolve) => {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), waitMs);
    navigator.locks
      .request(name, { signal: abort.signal }, () => {
        clearTimeout(timer);
        return new Promise<void>((release) => resolve(() => release()));
      })
      .catch(() => resolve(undefined));
  });
}

/**
 * A page that just reloaded may still be giving the pool's access handles back, so a failed install is tried
 * again a few times. `preserveOnInitFailure` matters: without it a failed install deletes the pool's files.
 */
async function installPool(api: Sqlite3Static): Promise<SAHPoolUtil> {
  let lastError: unknown;
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      return await api.installOpfsSAHPoolVfs({
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (error) {
      lastError = error;
      await new Promise((resolve) => setTimeout(resolve, 100 * (attempt + 1)));
    }
  }
  throw lastError;
}
