import type { Unsubscribe } from '../events';
import { sameValue } from './same_value';
import type { LiveQuery, LiveQueryOptions, SqlExecutor } from './types';
import { logger } from '../log';

const log = logger('sql');

/**
 * One commit as the database numbers it: `seq` grows by one per commit that wrote a table. `tables` holds every
 * table written; `scoped` holds, for a table whose every write in the commit named a key, those keys. A table in
 * `tables` but not in `scoped` was written as a whole.
 */
export interface Commit {
  seq: number;
  tables: ReadonlySet<string>;
  scoped: ReadonlyMap<string, ReadonlySet<string>>;
}

/**
 * The name of a write (or a watch) limited to one key of a table: `messages:<chat id>`. A write named so tells
 * only the queries over that key, and those over the whole table; a write named by the table alone tells all.
 */
export function keyed(table: string, key: string): string {
  return `${table}:${key}`;
}

/** Splits names as `keyed` builds them; table names never hold a colon, keys may. */
function splitName(name: string): { table: string; key: string | undefined } {
  const at = name.indexOf(':');
  if (at < 0) return { table: name.toLowerCase(), key: undefined };
  return { table: name.slice(0, at).toLowerCase(), key: name.slice(at + 1) };
}

/** Names sorted into whole tables and keys by table. */
function sortNames(names: Iterable<string>): { whole: Set<string>; keys: Map<string, Set<string>> } {
  const whole = new Set<string>();
  const keys = new Map<string, Set<string>>();
  for (const name of names) {
    const { table, key } = splitName(name);
    if (key === undefined) {
      whole.add(table);
      continue;
    }
    let set = keys.get(table);
    if (!set) keys.set(table, (set = new Set()));
    set.add(key);
  }
  return { whole, keys };
}

/** The commit of a set of write names, or undefined when it wrote nothing. */
export function commitOf(seq: () => number, names: Iterable<string>): Commit | undefined {
  const { whole, keys } = sortNames(names);
  const tables = new Set([...whole, ...keys.keys()]);
  if (tables.size === 0) return undefined;
  for (const table of whole) keys.delete(table);
  return { seq: seq(), tables, scoped: keys };
}

/** What a live query reads: whole tables, and keys of tables. */
class Reach {
  readonly #whole: ReadonlySet<string>;
  readonly #keys: ReadonlyMap<string, ReadonlySet<string>>;

  constructor(names: readonly string[]) {
    const { whole, keys } = sortNames(names);
    this.#whole = whole;
    this.#keys = keys;
  }

  touchedBy(commit: Commit): boolean {
    for (const table of commit.tables) {
      if (this.#whole.has(table)) return true;
      const watched = this.#keys.get(table);
      if (!watched) continue;
      const written = commit.scoped.get(table);
      if (!written) return true;
      for (const key of written) if (watched.has(key)) return true;
    }
    return false;
  }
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
 * A query over named tables (or keys of them) that re-runs after a commit that wrote what it reads, and delivers
 * a result only when it differs from the last one delivered (`same`, structural by default). One run at a time: commits that
 * arrive while a run is queued or under way are folded into at most one more run, and only when they came after
 * the state that run read. Each (re)start opens a new epoch, so a run begun before the last subscriber left
 * never delivers. Works only while someone listens.
 */
export class TableLiveQuery<DB, T> implements LiveQuery<T> {
  readonly #source: LiveSource<DB>;
  readonly #reach: Reach;
  readonly #same: (a: T, b: T) => boolean;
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

  constructor(source: LiveSource<DB>, reads: readonly string[], query: (ex: SqlExecutor<DB>) => Promise<T>, options: LiveQueryOptions<T> = {}) {
    this.#source = source;
    this.#reach = new Reach(reads);
    this.#same = options.same ?? sameValue;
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
    if (!this.#reach.touchedBy(commit)) return;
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
    const previous = this.#last;
    if (snapshot.ok && previous?.ok === true && this.#same(previous.value, snapshot.value)) {
      // The same rows again: nobody needs to hear it, nor to render it.
    } else {
      const last: Last<T> = snapshot.ok ? { ok: true, value: snapshot.value } : { ok: false, error: snapshot.error };
      this.#last = last;
      for (const subscriber of [...this.#subscribers]) deliver(subscriber, last);
    }
    if (this.#dirtySeq > this.#readSeq) this.#schedule();
  }
}

function deliver<T>(subscriber: Subscriber<T>, last: Last<T>): void {
  try {
    if (last.ok) subscriber.listener(last.value);
    else if (subscriber.onError) subscriber.onError(last.error);
    else log.error('live query failed', last.error);
  } catch (error) {
    log.error('live query listener failed', error);
  }
}
