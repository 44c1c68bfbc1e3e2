import type { Unsubscribe } from '../events';
import type { LiveQuery, SqlExecutor } from './types';

/** One commit as the database numbers it: `seq` grows by one per commit that wrote a table. */
export interface Commit {
  seq: number;
  tables: ReadonlySet<string>;
}

/** A query result together with the commit number the database stood at while it ran. */
export type Snapshot<T> = { seq: number; ok: true; value: T } | { seq: number; ok: false; error: unknown };

export interface LiveSource<DB> {
  subscribeCommits(listener: (commit: Commit) => void): Unsubscribe;
  /** Runs `query` holding the connection, so no commit lands while it reads; never rejects. */
  snapshot<T>(query: (ex: SqlExecutor<DB>) => Promise<T>): Promise<Snapshot<T>>;
}

interface Subscriber<T> {
  listener: (value: T) => void;
  onError?: (error: unknown) => void;
}

type Last<T> = { ok: true; value: T } | { ok: false; error: unknown };

/**
 * A query over named tables that re-runs after a commit that wrote one of them. One run at a time: commits that
 * arrive while a run is queued or under way are folded into at most one more run, and only when they came after
 * the state that run read. Each (re)start opens a new epoch, so a run begun before the last subscriber left
 * never delivers. Works only while someone listens.
 */
export class TableLiveQuery<DB, T> implements LiveQuery<T> {
  readonly #source: LiveSource<DB>;
  readonly #tables: ReadonlySet<string>;
  readonly #query: (ex: SqlExecutor<DB>) => Promise<T>;
  readonly #subscribers = new Set<Subscriber<T>>();
  #stopCommits: Unsubscribe | undefined;
  #epoch = 0;
  #running = false;
  #scheduled = false;
  /** Newest commit that touched our tables; a run is due while it is ahead of `#readSeq`. */
  #dirtySeq = 0;
  #readSeq = -1;
  #last: Last<T> | undefined;

  constructor(source: LiveSource<DB>, tables: readonly string[], query: (ex: SqlExecutor<DB>) => Promise<T>) {
    this.#source = source;
    this.#tables = new Set(tables.map((t) => t.toLowerCase()));
    this.#query = query;
  }

  subscribe(listener: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe {
    const subscriber: Subscriber<T> = { listener, onError };
    this.#subscribers.add(subscriber);
    if (this.#subscribers.size === 1) {
      this.#start();
    } else if (this.#last) {
      const last = this.#last;
      queueMicrotask(() => {
        if (this.#subscribers.has(subscriber) && this.#last === last) deliver(subscriber, last);
      });
    }
    return () => {
      if (this.#subscribers.delete(subscriber) && this.#subscribers.size === 0) this.#stop();
    };
  }

  #start(): void {
    this.#epoch++;
    this.#readSeq = -1;
    this.#dirtySeq = 0;
    this.#stopCommits = this.#source.subscribeCommits((commit) => this.#onCommit(commit));
    this.#schedule();
  }

  #stop(): void {
    this.#epoch++;
    this.#stopCommits?.();
    this.#stopCommits = undefined;
    this.#last = undefined;
  }

  #onCommit(commit: Commit): void {
    let touched = false;
    for (const table of commit.tables) {
      if (this.#tables.has(table)) {
        touched = true;
        break;
      }
    }
    if (!touched) return;
    if (commit.seq > this.#dirtySeq) this.#dirtySeq = commit.seq;
    this.#schedule();
  }

  #schedule(): void {
    if (this.#running || this.#scheduled) return;
    this.#scheduled = true;
    // A microtask, so a burst of commits in one turn costs one run.
    queueMicrotask(() => {
      this.#scheduled = false;
      void this.#run();
    });
  }

  async #run(): Promise<void> {
    if (this.#running || this.#subscribers.size === 0 || this.#dirtySeq <= this.#readSeq) return;
    this.#running = true;
    const epoch = this.#epoch;
    const snapshot = await this.#source.snapshot(this.#query);
    this.#running = false;
    if (epoch !== this.#epoch) {
      // Stopped (and maybe restarted) while this ran: its result belongs to nobody now.
      if (this.#subscribers.size > 0) this.#schedule();
      return;
    }
    // An older snapshot never replaces a newer one.
    if (snapshot.seq < this.#readSeq) return;
    this.#readSeq = snapshot.seq;
    const last: Last<T> = snapshot.ok ? { ok: true, value: snapshot.value } : { ok: false, error: snapshot.error };
    this.#last = last;
    for (const subscriber of [...this.#subscribers]) deliver(subscriber, last);
    if (this.#dirtySeq > this.#readSeq) this.#schedule();
  }
}

function deliver<T>(subscriber: Subscriber<T>, last: Last<T>): void {
  try {
    if (last.ok) subscriber.listener(last.value);
    else if (subscriber.onError) subscriber.onError(last.error);
    else console.error('[sql] live query failed', last.error);
  } catch (error) {
    console.error('[sql] live query listener failed', error);
  }
}
