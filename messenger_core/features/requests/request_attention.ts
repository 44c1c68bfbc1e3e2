/**
 * When the requests bar of a chat asks for attention: the number of requests waiting on this person rose above
 * the last count seen (or is above zero on the first count), nothing is asking already, and the last time it
 * asked, kept under "reqattn:" + chat id, is more than six hours ago.
 */
import type { KvStore } from '@core/data/local/kv_store';

export const attentionSpacingMs = 21_599_999;

export class RequestAttention {
  readonly #store: Pick<KvStore, 'read' | 'write'>;
  readonly #key: string;
  #lastAt: number | null = null;
  #loaded = false;
  #lastCount: number | null = null;
  on = false;

  constructor(store: Pick<KvStore, 'read' | 'write'>, chatId: string) {
    this.#store = store;
    this.#key = `reqattn:${chatId}`;
  }

  async load(): Promise<void> {
    const stored = Number(await this.#store.read(this.#key));
    this.#lastAt = Number.isFinite(stored) && stored > 0 ? stored : null;
    this.#loaded = true;
  }

  /** A new count of the requests waiting on this person; answers whether attention just turned on. */
  count(onMe: number, now: number): boolean {
    if (!this.#loaded) return false;
    const rose = this.#lastCount === null ? onMe > 0 : onMe > this.#lastCount;
    this.#lastCount = onMe;
    if (!rose || this.on) return false;
    if (this.#lastAt !== null && now - this.#lastAt <= attentionSpacingMs) return false;
    this.on = true;
    return true;
  }

  /** The wiggle has played: the moment is kept and attention ends. */
  async attended(now: number): Promise<void> {
    this.on = false;
    this.#lastAt = now;
    await this.#store.write(this.#key, String(now));
  }
}
