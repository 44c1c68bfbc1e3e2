import type { Clock } from '@platform/clock';
import type { HttpTimeouts } from '@platform/http/types';

/**
 * The time-out ladder. Real time-outs widen the limits one step at a time (at most two steps); a raised
 * level falls back by one step per 10 quiet minutes, and a network change starts over at the bottom.
 */
export const Deadlines: readonly Readonly<HttpTimeouts>[] = Object.freeze([
  Object.freeze({ connectMs: 10_000, sendMs: 15_000, receiveMs: 20_000 }),
  Object.freeze({ connectMs: 30_000, sendMs: 30_000, receiveMs: 40_000 }),
  Object.freeze({ connectMs: 60_000, sendMs: 45_000, receiveMs: 60_000 }),
]);

const topLevel = Deadlines.length - 1;
const decayStepMs = 10 * 60_000;

export class LinkPatience {
  readonly #clock: Clock;
  #level = 0;
  #raisedAt: number | null = null;
  #network = 0;

  constructor(clock: Clock) {
    this.#clock = clock;
  }

  /** The level after decay. */
  get level(): number {
    if (this.#level === 0 || this.#raisedAt === null) return 0;
    const quietSteps = Math.floor((this.#clock.now() - this.#raisedAt) / decayStepMs);
    return Math.max(0, this.#level - quietSteps);
  }

  /** Grows by one at each network change. */
  get network(): number {
    return this.#network;
  }

  noteTimeout(levelAtRequest: number, networkAtRequest: number | null): void {
    // Stamped before a network change: that time-out says nothing about this network.
    if (networkAtRequest !== null && networkAtRequest !== this.#network) return;
    const current = this.level;
    // Another time-out already raised the level since this request was stamped: one bad spell, one step.
    this.#level = levelAtRequest < current ? current : Math.min(current + 1, topLevel);
    this.#raisedAt = this.#clock.now();
  }

  reset(): void {
    this.#level = 0;
    this.#raisedAt = null;
    this.#network += 1;
  }
}
