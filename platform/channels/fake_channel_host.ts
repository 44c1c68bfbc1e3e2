import { systemClock, type Clock } from '../clock';
import type { Unsubscribe } from '../events';
import { callListeners, channelEventName, channelMissing, type ChannelHost, type ChannelResult } from './types';

export type FakeChannelAnswer = ChannelResult | ((args: unknown) => ChannelResult | Promise<ChannelResult>);

export interface FakeChannelCall {
  channel: string;
  method: string;
  args: unknown;
}

interface Scripted {
  answer: FakeChannelAnswer;
  delayMs: number;
}

/**
 * A native half scripted by the test: each channel + method answers a value, an error, missing or a
 * function of the arguments, optionally after a delay on the given clock. One-shot answers are used
 * first, in order, then the standing answer; an unscripted method answers `missing`. Every call is recorded.
 */
export class FakeChannelHost implements ChannelHost {
  readonly calls: FakeChannelCall[] = [];
  readonly #clock: Clock;
  readonly #standing = new Map<string, Scripted>();
  readonly #once = new Map<string, Scripted[]>();
  readonly #listeners = new Map<string, Set<(payload: unknown) => void>>();

  constructor(clock: Clock = systemClock) {
    this.#clock = clock;
  }

  answer(channel: string, method: string, answer: FakeChannelAnswer, options: { delayMs?: number } = {}): this {
    this.#standing.set(key(channel, method), { answer, delayMs: options.delayMs ?? 0 });
    return this;
  }

  answerOnce(channel: string, method: string, answer: FakeChannelAnswer, options: { delayMs?: number } = {}): this {
    const queue = this.#once.get(key(channel, method)) ?? [];
    queue.push({ answer, delayMs: options.delayMs ?? 0 });
    this.#once.set(key(channel, method), queue);
    return this;
  }

  async invoke(channel: string, method: string, args: unknown): Promise<ChannelResult> {
    this.calls.push({ channel, method, args });
    const scripted = this.#once.get(key(channel, method))?.shift() ?? this.#standing.get(key(channel, method));
    if (!scripted) return channelMissing;
    if (scripted.delayMs > 0) await this.#clock.sleep(scripted.delayMs);
    return typeof scripted.answer === 'function' ? scripted.answer(args) : scripted.answer;
  }

  listen(channel: string, name: string, listener: (payload: unknown) => void): Unsubscribe {
    const set = this.#listeners.get(key(channel, name)) ?? new Set();
    set.add(listener);
    this.#listeners.set(key(channel, name), set);
    return () => set.delete(listener);
  }

  /** Plays the native side sending an event on an event channel. */
  emit(channel: string, event: unknown): void {
    this.callIn(channel, channelEventName, event);
  }

  /** Plays the native side calling a method into the app; the answer is an error when a listener threw. */
  callIn(channel: string, method: string, args: unknown): ChannelResult {
    return callListeners(this.#listeners.get(key(channel, method)), args);
  }

  callsTo(channel: string, method?: string): FakeChannelCall[] {
    return this.calls.filter((c) => c.channel === channel && (method === undefined || c.method === method));
  }

  listenerCount(channel: string, name = channelEventName): number {
    return this.#listeners.get(key(channel, name))?.size ?? 0;
  }
}

const key = (channel: string, method: string) => `${channel}\u0000${method}`;

