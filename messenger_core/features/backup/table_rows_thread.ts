/**
 * Table text parsed on a thread of its own where the runtime has one (under Node, where the database runs its
 * statements on the main thread): the stored data goes there a few pieces ahead, batches of rows come back a
 * bounded number ahead, so the parsing runs beside the inserts and neither side holds more than a few MiB.
 * The other thread runs the same checks (size, CRC, strict UTF-8, line length) with the same code.
 */
import { startModuleThread, type ModuleThread } from '@platform/threads/module_thread';
import { ZipDamage, type ZipEntry } from './backup_zip';
import type { RowBatch, TableTarget } from './table_rows';

export type StoredEntry = Pick<ZipEntry, 'name' | 'method' | 'size' | 'compressedSize' | 'crc'>;

export type ToRowsThread =
  | { readonly kind: 'table'; readonly entry: StoredEntry; readonly target: TableTarget }
  /** The next stored piece of the current table; null when there is no more. */
  | { readonly kind: 'stored'; readonly bytes: Uint8Array | null }
  | { readonly kind: 'taken'; readonly rows: number };

export type FromRowsThread =
  | { readonly kind: 'ready' }
  /** One stored piece used up: room for another. */
  | { readonly kind: 'ate' }
  | { readonly kind: 'batches'; readonly batches: RowBatch[] }
  | { readonly kind: 'done' }
  | { readonly kind: 'failed'; readonly damage: boolean; readonly message: string };

/** Stored pieces sent ahead of the parsing (each at most 1 MiB). */
const storedAhead = 3;
/** Rows the other thread may parse ahead of the inserts. */
export const rowsAhead = 3000;
/** Rows sent back in one message. */
export const rowsPerMessage = 500;

export class RowsThread {
  #job: ((message: FromRowsThread) => void) | null = null;
  #broken: Error | null = null;

  private constructor(private readonly thread: ModuleThread) {
    thread.listen(
      (message) => this.#job?.(message as FromRowsThread),
      (error) => {
        this.#broken = error;
        this.#job?.({ kind: 'failed', damage: false, message: error.message });
      },
    );
  }

  /** A thread ready for tables, or null where the runtime cannot give one. */
  static async start(): Promise<RowsThread | null> {
    const thread = await startModuleThread(new URL(rowsModule, import.meta.url), null).catch(() => null);
    return thread && new RowsThread(thread);
  }

  /** The batches of one table entry, from its stored data; throws `ZipDamage` where the entry is damaged. */
  async *batches(entry: StoredEntry, stored: AsyncIterable<Uint8Array>, target: TableTarget): AsyncIterable<RowBatch> {
    if (this.#broken) throw this.#broken;
    if (this.#job) throw new Error('[backup] one table at a time');
    const ready: RowBatch[][] = [];
    let ended: FromRowsThread | null = null;
    let wake: (() => void) | null = null;
    let room = storedAhead;
    let roomWake: (() => void) | null = null;
    this.#job = (message) => {
      if (message.kind === 'batches') ready.push(message.batches);
      else if (message.kind === 'ate') {
        room += 1;
        roomWake?.();
      } else if (message.kind === 'done' || message.kind === 'failed') {
        ended = message;
        roomWake?.();
      }
      wake?.();
    };
    this.thread.post({ kind: 'table', entry, target } satisfies ToRowsThread);
    const feeding = (async () => {
      for await (const piece of stored) {
        while (room === 0 && ended === null) await new Promise<void>((resolve) => (roomWake = resolve));
        if (ended !== null) return;
        room -= 1;
        // A copy of its own (a Buffer's slice would be a view): the reader's pieces may share a buffer, and a
        // sent buffer is gone from here.
        const own = new Uint8Array(piece);
        this.thread.post({ kind: 'stored', bytes: own } satisfies ToRowsThread, [own.buffer as ArrayBuffer]);
      }
      this.thread.post({ kind: 'stored', bytes: null } satisfies ToRowsThread);
    })();
    let feedFailure: unknown = null;
    feeding.catch((error: unknown) => {
      feedFailure = error;
      wake?.();
    });
    try {
      for (;;) {
        if (feedFailure !== null) throw feedFailure;
        const group = ready.shift();
        if (group) {
          let rows = 0;
          for (const batch of group) rows += batch.rows;
          this.thread.post({ kind: 'taken', rows } satisfies ToRowsThread);
          yield* group;
          continue;
        }
        const end = ended as FromRowsThread | null;
        if (end?.kind === 'done') break;
        if (end?.kind === 'failed') throw end.damage ? new ZipDamage(end.message) : new Error(end.message);
        await new Promise<void>((resolve) => (wake = resolve));
        wake = null;
      }
    } finally {
      this.#job = null;
      // Left before the other side finished the table (its reader failed, or the caller stopped): that side may
      // still be waiting for data, so it is given no other table.
      if (ended === null) this.#broken ??= new Error('[backup] a table left unread');
    }
  }

  async end(): Promise<void> {
    await this.thread.end();
  }
}

// Named through a variable, so bundlers do not take the module for an asset of the page.
const rowsModule = './table_rows_worker.ts';
