/**
 * Tells the native push side how far the person has read each chat, so it can close notifications already read.
 * Watches the per-chat unread state and projects it 250 ms after the last change of a burst: a total for a badge
 * and, per chat, the read watermark. Only values that changed since the last successful projection go out; one
 * run at a time, and changes during a run cost exactly one more run. A failed sink call is sent again next run.
 */
import { systemClock, type Clock, type TimerHandle } from '@platform/clock';
import type { Unsubscribe } from '@platform/events';
import type { LiveQuery } from '@platform/sql';
import type { PushService } from '@core/core/push/push_service';
import type { UnreadState } from '@core/data/local/dao/counters';
import { logger } from '@platform/log';

const log = logger('unread');

/** Where unread state goes on the platform. */
export interface UnreadSink {
  badge(total: number): Promise<void>;
  reconcileRead(chats: ReadonlyMap<string, number>): Promise<void>;
}

/** Watermarks to the push channel; this platform shows no badge number. */
export class PushSink implements UnreadSink {
  constructor(readonly push: PushService) {}

  async badge(_total: number): Promise<void> {}

  reconcileRead(chats: ReadonlyMap<string, number>): Promise<void> {
    return this.push.reconcileRead(chats);
  }
}

export class NoopSink implements UnreadSink {
  async badge(_total: number): Promise<void> {}

  async reconcileRead(_chats: ReadonlyMap<string, number>): Promise<void> {}
}

export function sinkForPlatform(push: PushService): UnreadSink {
  return new PushSink(push);
}

/** The sum of the unread counts above 0. */
export function unreadTotalOf(states: readonly UnreadState[]): number {
  let total = 0;
  for (const state of states) if (state.unread > 0) total += state.unread;
  return total;
}

export const readProjectionDebounceMs = 250;

export class ReadProjection {
  readonly #store: { watchUnreadState(): LiveQuery<UnreadState[]> };
  readonly #sink: UnreadSink;
  readonly #clock: Clock;
  #subscription: Unsubscribe | null = null;
  #timer: TimerHandle | null = null;
  #latest: readonly UnreadState[] = [];
  #lastTotal: number | null = null;
  readonly #lastWatermarks = new Map<string, number>();
  #inFlight: Promise<void> | null = null;
  #rerun = false;
  #started = false;
  #signedOut = false;

  constructor(store: { watchUnreadState(): LiveQuery<UnreadState[]> }, sink: UnreadSink, clock: Clock = systemClock) {
    this.#store = store;
    this.#sink = sink;
    this.#clock = clock;
  }

  start(): void {
    if (this.#started) return;
    this.#started = true;
    this.#subscription = this.#store.watchUnreadState().subscribe(
      (states) => {
        this.#latest = states;
        this.#timer?.cancel();
        this.#timer = this.#clock.setTimer(readProjectionDebounceMs, () => {
          this.#timer = null;
          void this.reconcile();
        });
      },
      (error) => log.warn('the unread state query failed', error),
    );
  }

  reconcile(): Promise<void> {
    if (this.#inFlight) {
      this.#rerun = true;
      return this.#inFlight;
    }
    const run = this.#run().finally(() => {
      this.#inFlight = null;
      if (this.#rerun) {
        this.#rerun = false;
        void this.reconcile();
      }
    });
    this.#inFlight = run;
    return run;
  }

  onResumed(): Promise<void> {
    this.#lastTotal = null;
    this.#lastWatermarks.clear();
    return this.reconcile();
  }

  onSignedOut(): Promise<void> {
    this.#signedOut = true;
    return this.reconcile();
  }

  onSignedIn(): Promise<void> {
    if (!this.#signedOut) return Promise.resolve();
    this.#signedOut = false;
    return this.onResumed();
  }

  dispose(): void {
    this.#timer?.cancel();
    this.#timer = null;
    this.#subscription?.();
    this.#subscription = null;
  }

  async #run(): Promise<void> {
    const states = this.#latest;
    const total = this.#signedOut ? 0 : unreadTotalOf(states);
    if (total !== this.#lastTotal && (await offer(() => this.#sink.badge(total)))) this.#lastTotal = total;
    const changes = new Map<string, number>();
    if (!this.#signedOut) {
      for (const state of states) {
        if (state.myReadUpTo >= 1 && this.#lastWatermarks.get(state.chatId) !== state.myReadUpTo) changes.set(state.chatId, state.myReadUpTo);
      }
    }
    if (changes.size > 0 && (await offer(() => this.#sink.reconcileRead(changes)))) {
      for (const [chatId, seq] of changes) this.#lastWatermarks.set(chatId, seq);
    }
  }
}

/** True when the sink call completed; a failure is swallowed so the value goes out again next run. */
async function offer(call: () => Promise<void>): Promise<boolean> {
  try {
    await call();
    return true;
  } catch (error) {
    log.warn('projecting to the push side failed', error);
    return false;
  }
}
