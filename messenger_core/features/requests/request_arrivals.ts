/**
 * Which incoming requests of one chat have already greeted their reader, kept under "reqarrive:" + chat id as
 * the floor and then the greeted seqs, comma-joined ("0,17,42"). At most 200 seqs stay; older ones fold into
 * the floor, below which everything counts as greeted.
 */
import type { KvStore } from '@core/data/local/kv_store';
import { MessageDao } from '@core/data/local/message_dao';
import type { Message } from '@core/data/local/rows';

const keep = 200;

const parseWhole = (piece: string): number | undefined => (/^-?\d+$/.test(piece.trim()) ? Number(piece.trim()) : undefined);

export class RequestArrivals {
  readonly #store: Pick<KvStore, 'read' | 'write'>;
  readonly chatId: string;
  readonly seen = new Set<number>();
  floor = 0;
  loaded = false;

  constructor(store: Pick<KvStore, 'read' | 'write'>, chatId: string) {
    this.#store = store;
    this.chatId = chatId;
  }

  get key(): string {
    return `reqarrive:${this.chatId}`;
  }

  async load(): Promise<void> {
    const stored = await this.#store.read(this.key);
    if (stored !== undefined) {
      const [head, ...rest] = stored.split(',');
      this.floor = parseWhole(head) ?? 0;
      for (const piece of rest) {
        const seq = parseWhole(piece);
        if (seq !== undefined) this.seen.add(seq);
      }
    }
    this.loaded = true;
  }

  /** Only a pending request someone else sent, with a seq not yet greeted, once the memory is read. */
  greets(message: Message): boolean {
    return (
      this.loaded &&
      !message.isOutgoing &&
      message.seq !== null &&
      message.seq > this.floor &&
      !this.seen.has(message.seq) &&
      MessageDao.requestStateOf(message) === 'pending'
    );
  }

  async mark(seq: number): Promise<void> {
    if (this.seen.has(seq)) return;
    this.seen.add(seq);
    if (this.seen.size > keep) {
      const sorted = [...this.seen].sort((a, b) => a - b);
      const dropped = sorted.slice(0, sorted.length - keep);
      for (const old of dropped) this.seen.delete(old);
      this.floor = Math.max(this.floor, dropped[dropped.length - 1]);
    }
    const seqs = [...this.seen].sort((a, b) => a - b);
    await this.#store.write(this.key, [this.floor, ...seqs].join(','));
  }
}
