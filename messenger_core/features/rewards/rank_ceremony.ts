/**
 * Decides when a completed request is celebrated and whether a rank award follows. Occasions are counted and
 * debounced; a drain reads the current count, shows the power overlay, and the rank award when the count
 * reached a rank above the remembered mark. The mark (per account, in the key/value store) holds the threshold
 * of the highest rank already celebrated, so ranks held before the first run are never awarded.
 *
 * One drain at a time: occasions during a drain only count up and are taken by the next one. A drain that
 * fails anywhere (the count, the mark, an overlay) is logged and ends like any other, so later occasions are
 * still celebrated.
 */
import type { Clock, TimerHandle } from '@platform/clock';
import type { Unsubscribe } from '@platform/events';
import { drop, logger } from '@platform/log';
import { rankFor, type Rank } from './rank';

const log = logger('ranks');

export const rankDebounceMs = 300;

export function rankMarkKey(userId: string): string {
  return `kivorank:${userId}`;
}

export interface RankCeremonyInputs {
  readonly occasions: { subscribe(listener: () => void): Unsubscribe };
  /** The current number of completed requests. */
  readonly readCount: () => Promise<number>;
  readonly resolveUserId: () => Promise<string>;
  readonly readKv: (key: string) => Promise<string | undefined>;
  readonly writeKv: (key: string, value: string) => Promise<void>;
  /** Shows the power overlay; completes when it has closed. */
  readonly onPower: (count: number, rankUp: boolean) => Promise<void>;
  /** Shows the rank award; completes when it has closed. */
  readonly onRank: (rank: Rank) => Promise<void>;
  /** True while sync is catching up; read at each drain. */
  readonly shouldWait: () => boolean;
  readonly clock: Clock;
  readonly debounceMs?: number;
}

/** A stored mark that is not a whole decimal number counts as none. */
function parseMark(text: string | undefined): number | undefined {
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return undefined;
  return Number.parseInt(text, 10);
}

export class RankCeremony {
  readonly #in: RankCeremonyInputs;
  readonly #debounceMs: number;
  #markKey: string | undefined;
  #mark: number | undefined;
  #draining = false;
  #pending = 0;
  #timer: TimerHandle | undefined;
  #subscription: Unsubscribe | undefined;
  #disposed = false;

  constructor(inputs: RankCeremonyInputs) {
    this.#in = inputs;
    this.#debounceMs = inputs.debounceMs ?? rankDebounceMs;
  }

  /** Starts listening and loads the mark. Called once. */
  start(): void {
    this.#subscription = this.#in.occasions.subscribe(() => {
      this.#pending++;
      this.#debounce();
    });
    drop(this.#load(), log, 'loading the rank mark');
  }

  dispose(): void {
    this.#disposed = true;
    this.#timer?.cancel();
    this.#timer = undefined;
    this.#subscription?.();
    this.#subscription = undefined;
  }

  async #load(): Promise<void> {
    const userId = await this.#in.resolveUserId();
    if (this.#disposed) return;
    this.#markKey = rankMarkKey(userId);
    const stored = parseMark(await this.#in.readKv(this.#markKey));
    if (this.#disposed) return;
    if (stored !== undefined) this.#mark = stored;
    else {
      // The first run takes the rank already held as celebrated.
      const count = await this.#in.readCount();
      if (this.#disposed) return;
      await this.#remember(rankFor(count)?.threshold ?? 0);
    }
    if (this.#pending > 0) this.#debounce();
  }

  #debounce(): void {
    if (this.#disposed) return;
    this.#timer?.cancel();
    this.#timer = this.#in.clock.setTimer(this.#debounceMs, () => {
      this.#timer = undefined;
      drop(this.#drain(), log, 'celebrating a completed request');
    });
  }

  async #drain(): Promise<void> {
    if (this.#disposed || this.#draining || this.#pending === 0 || this.#mark === undefined) return;
    if (this.#in.shouldWait()) {
      this.#debounce();
      return;
    }
    this.#draining = true;
    this.#pending = 0;
    try {
      const count = await this.#in.readCount();
      const rank = rankFor(count);
      const rankUp = rank !== undefined && this.#mark < rank.threshold;
      if (rank && rankUp) await this.#remember(rank.threshold);
      await this.#in.onPower(count, rankUp);
      if (rank && rankUp) await this.#in.onRank(rank);
    } catch (error) {
      log.warn('celebrating a completed request failed', error);
    } finally {
      this.#draining = false;
      if (this.#pending > 0) this.#debounce();
    }
  }

  /** Holds the mark for this run even when it cannot be stored; the celebration does not wait on the store. */
  async #remember(threshold: number): Promise<void> {
    if (this.#markKey === undefined) return;
    this.#mark = threshold;
    try {
      await this.#in.writeKv(this.#markKey, String(threshold));
    } catch (error) {
      log.warn('storing the rank mark failed', error);
    }
  }
}
