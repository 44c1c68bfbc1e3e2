/*
 * Collects diagnostics entries, keeps them in memory and in a store, and sends them in limited
 * batches. A recorded entry goes to the queue and the store, updates the watch on open calls and
 * may ask for an upload. Requests inside the send window are merged into one timer. An accepted
 * batch is removed from queue and store by sequence number, and whatever remains is sent as a
 * backlog. `restore` does nothing while collection is off, so it has to follow enabling.
 */
import { systemClock, type Clock, type TimerHandle } from '@platform/clock';
import type { CallPhase } from './call_model';
import { CallDiagEntry, type CallDiagBatch, type CallDiagSendOutcome, type CallDiagStep } from './call_diag_entry';
import { sanitizeDiagContext } from './call_diag_sanitizer';

/** Where entries are kept between runs (the file buffer). */
export interface CallDiagStore {
  append(entry: CallDiagEntry): Promise<void>;
  /**
   * Inclusive: the journal passes the number of the last entry it sent.
   */
  removeThrough(s: number): Promise<void>;
  clear(): Promise<void>;
  load(): Promise<CallDiagEntry[]>;
  flush(): Promise<void>;
}

export interface CallDiagUploader {
  /**
   * A rejected promise is handled like the outcome "rejected": the entries stay queued and nothing
   * is scheduled.
   */
  send(batch: CallDiagBatch): Promise<CallDiagSendOutcome>;
}

export interface CallDiagJournalOptions {
  file: CallDiagStore;
  uploader: CallDiagUploader;
  readDevice?: () => Promise<Readonly<Record<string, unknown>>>;
  onEnabledChanged?: (enabled: boolean) => void;
  clock?: Clock;
}

const queueMax = 400;
const batchMax = 60;
const sendGapMs = 60_000;
const stuckAfterMs = 120_000;
/**
 * A check every 30 s, so a silent call is reported between 120 and 150 s after its last phase
 * step.
 */
const stuckTickMs = Math.max(1, stuckAfterMs / 4);
const openCallsMax = 16;

/**
 * The calls feature's one diagnostics trail. `record` numbers an entry, keeps the newest 400 in memory and
 * hands every one to the file; error steps, call ends and frame-statistics reports ask for an upload of at
 * most 60 entries, at most one a minute. A call left in a ringing, connecting or ending phase for 120 s
 * without a newer phase step is recorded as stuck. Off until the service's capability turns it on; turning
 * it off forgets everything, file included.
 */
export class CallDiagJournal {
  readonly #file: CallDiagStore;
  readonly #uploader: CallDiagUploader;
  readonly #readDevice: (() => Promise<Readonly<Record<string, unknown>>>) | undefined;
  readonly #onEnabledChanged: (enabled: boolean) => void;
  readonly #clock: Clock;

  #enabled = false;
  /**
   * Not reset when collection is turned off, so numbers keep rising for the life of the journal.
   */
  #lastSeq = 0;
  #queue: CallDiagEntry[] = [];
  #dropped = 0;
  /**
   * Insertion order matters: the first key is the one forgotten when there are too many calls.
   */
  readonly #openCalls = new Map<string, { phase: CallPhase; at: number }>();
  #restored = false;
  #sending = false;
  /**
   * Start of the latest upload attempt, whatever its outcome, so failed attempts also hold back
   * the next one.
   */
  #lastSendAt: number | null = null;
  #pendingReason: string | null = null;
  #flushTimer: TimerHandle | null = null;
  #stuckTimer: TimerHandle | null = null;

  constructor(options: CallDiagJournalOptions) {
    this.#file = options.file;
    this.#uploader = options.uploader;
    this.#readDevice = options.readDevice;
    this.#onEnabledChanged = options.onEnabledChanged ?? (() => {});
    this.#clock = options.clock ?? systemClock;
  }

  get enabled(): boolean {
    return this.#enabled;
  }

  set enabled(on: boolean) {
    if (on === this.#enabled) return;
    this.#enabled = on;
    if (!on) {
      this.#queue = [];
      this.#dropped = 0;
      this.#openCalls.clear();
      // Lets `restore` read the file again after the next enabling.
      this.#restored = false;
      this.#cancelStuckTimer();
      this.#flushTimer?.cancel();
      this.#flushTimer = null;
      void this.#file.clear();
    }
    // The state has already changed by now, so a throwing listener cannot undo it or disturb the
    // caller.
    try {
      this.#onEnabledChanged(on);
    } catch {}
  }

  /** Entries in memory, oldest first (for tests and the uploader). */
  get queued(): readonly CallDiagEntry[] {
    return this.#queue;
  }

  get dropped(): number {
    return this.#dropped;
  }

  /** Returns at once and never fails. */
  record(callId: string, step: CallDiagStep, phase: CallPhase | null = null, ctx: Readonly<Record<string, unknown>> = {}): void {
    if (!this.#enabled) return;
    const s = ++this.#lastSeq;
    try {
      const entry: CallDiagEntry = { s, t: this.#clock.now(), callId, step, phase, ctx: sanitizeDiagContext(ctx) };
      this.#queue.push(entry);
      // A failed write is ignored; the entry stays in the queue and can still be uploaded.
      this.#file.append(entry).catch(() => {});
      while (this.#queue.length > queueMax) {
        this.#queue.shift();
        this.#dropped += 1;
      }
      this.#track(entry);
      const reason = CallDiagEntry.flushReason(entry);
      if (reason !== null) this.#requestFlush(reason);
    } catch {}
  }

  /** Reads the file back into the queue, once per enabling. */
  async restore(): Promise<void> {
    if (!this.#enabled || this.#restored) return;
    // Set before the first await, so a second call during loading cannot add the same entries
    // twice.
    this.#restored = true;
    let loaded: CallDiagEntry[];
    try {
      loaded = await this.#file.load();
    } catch {
      return;
    }
    // Collection may have been turned off while the file was loading; its entries must not come
    // back then.
    if (loaded.length === 0 || !this.#enabled) return;
    this.#lastSeq = Math.max(this.#lastSeq, ...loaded.map((e) => e.s));
    this.#queue.push(...loaded);
    while (this.#queue.length > queueMax) {
      this.#queue.shift();
      this.#dropped += 1;
    }
    this.#requestFlush('startup');
  }

  /**
   * Turning collection off erases the file; this only stops the timers and waits for pending
   * writes, so the next run can restore the entries.
   */
  async dispose(): Promise<void> {
    this.#flushTimer?.cancel();
    this.#flushTimer = null;
    this.#cancelStuckTimer();
    this.#openCalls.clear();
    await this.#file.flush();
  }

  /**
   * Sends at once outside the window, otherwise waits for its end. With an upload started at 0 s,
   * a request at 2 s arms a timer for 58 s, and later ones only replace the reason.
   */
  #requestFlush(reason: string): void {
    if (!this.#enabled) return;
    const now = this.#clock.now();
    if (this.#lastSendAt !== null && now - this.#lastSendAt < sendGapMs) {
      this.#pendingReason = reason;
      if (this.#flushTimer === null) {
        const armedWith = reason;
        this.#flushTimer = this.#clock.setTimer(sendGapMs - (now - this.#lastSendAt), () => {
          this.#flushTimer = null;
          const next = this.#pendingReason ?? armedWith;
          this.#pendingReason = null;
          void this.#send(next);
        });
      }
      return;
    }
    void this.#send(reason);
  }

  async #send(reason: string): Promise<void> {
    if (!this.#enabled || this.#sending || this.#queue.length === 0) return;
    // Both fields are set before the first await, so a request arriving during the upload finds
    // the window already running.
    this.#sending = true;
    this.#lastSendAt = this.#clock.now();
    let backlog = false;
    try {
      const entries = this.#queue.slice(0, batchMax);
      const dropped = this.#dropped;
      const device = await this.#deviceContext();
      const outcome = await this.#uploader.send({ reason, dropped, entries, device });
      if (outcome === 'disabled') {
        this.#sending = false;
        // Goes through the setter, so the queue, the file and the timers are cleared and the
        // listener is told.
        this.enabled = false;
        return;
      }
      if (outcome === 'accepted') {
        const last = entries[entries.length - 1].s;
        // Compares numbers rather than removing a fixed count, because the queue may have
        // overflowed during the upload. If 1 to 60 were sent and 1 to 10 dropped meanwhile, only
        // 11 to 60 go.
        while (this.#queue.length > 0 && this.#queue[0].s <= last) this.#queue.shift();
        void this.#file.removeThrough(last).catch(() => {});
        // Entries dropped while the upload was in flight stay counted for the next one.
        this.#dropped = Math.max(0, this.#dropped - dropped);
        backlog = this.#queue.length > 0;
      }
    } catch {
      backlog = false;
    } finally {
      this.#sending = false;
    }
    // Asked for after `#sending` is reset; if the upload outlasted the window, the next one starts
    // right here and would otherwise be refused.
    if (backlog) this.#requestFlush('backlog');
  }

  async #deviceContext(): Promise<Map<string, string>> {
    if (!this.#readDevice) return new Map();
    try {
      return sanitizeDiagContext(await this.#readDevice(), 24);
    } catch {
      return new Map();
    }
  }

  #track(entry: CallDiagEntry): void {
    const settled = entry.phase === 'idle' || entry.phase === 'ended' || entry.phase === 'connected';
    // A stuck entry ends the watch too, so a call is reported once unless a newer phase step
    // starts it again.
    if (entry.step === 'terminal' || entry.step === 'stuck' || settled) {
      this.#openCalls.delete(entry.callId);
      if (this.#openCalls.size === 0) this.#cancelStuckTimer();
      return;
    }
    // Entries without a phase, such as candidates, neither start nor restart the wait.
    if (entry.phase === null) return;
    const known = this.#openCalls.get(entry.callId);
    if (known) {
      // Changed in place, so the call keeps its position: the one forgotten first is the earliest
      // tracked, not the longest silent.
      known.phase = entry.phase;
      known.at = entry.t;
    } else {
      this.#openCalls.set(entry.callId, { phase: entry.phase, at: entry.t });
    }
    while (this.#openCalls.size > openCallsMax) this.#openCalls.delete(this.#openCalls.keys().next().value!);
    if (this.#stuckTimer === null) this.#armStuckTimer();
  }

  #armStuckTimer(): void {
    this.#stuckTimer = this.#clock.setTimer(stuckTickMs, () => {
      this.#stuckTimer = null;
      this.#checkStuck();
      // Armed again only while calls are open, so an idle journal holds no timer.
      if (this.#openCalls.size > 0 && this.#stuckTimer === null) this.#armStuckTimer();
    });
  }

  #cancelStuckTimer(): void {
    this.#stuckTimer?.cancel();
    this.#stuckTimer = null;
  }

  #checkStuck(): void {
    const now = this.#clock.now();
    // Walks a copy, because recording the stuck entry deletes the call from the map through
    // `#track`.
    for (const [callId, open] of [...this.#openCalls]) {
      const idle = now - open.at;
      if (idle >= stuckAfterMs) this.record(callId, 'stuck', open.phase, { idleS: Math.floor(idle / 1000) });
    }
  }
}
