import { systemClock, type Clock } from '@platform/clock';
import { Emitter, type Unsubscribe } from '@platform/events';
import type { LinkHealth } from '@core/core/net/link_health';
import { WakeLatch } from '@core/core/wake_latch';
import type { IncomingEventContext } from '@core/data/remote/incoming_event';
import type { MessageDao } from '@core/data/local/message_dao';
import type { SyncStateData } from '@core/data/local/rows';
import type { ApiClient } from '@core/data/remote/api_client';
import type { MediaObjects } from '@core/data/remote/media_objects';
import type { IncomingHints } from './incoming_hints';
import { noMediaPump, type MediaPump } from './media_pump';
import { cursorAfter, listOf, readEvents, syncedChatOf, type Json } from './sync_answer';
import { logger } from '@platform/log';
import { isPlainObject } from '@platform/json/wire_readers';

const log = logger('sync');


/** What the engine uses of the store. */
export type SyncStore = Pick<
  MessageDao,
  | 'allCursors'
  | 'ensureChat'
  | 'setChatLastSeq'
  | 'applyMine'
  | 'recordFailedEvent'
  | 'applyEvents'
  | 'markDeliveredUpTo'
  | 'applyReceipts'
  | 'setReceiptsRev'
  | 'pendingReceipts'
  | 'clearReceiptIfUnchanged'
  | 'database'
>;

export interface SyncEngineOptions {
  readonly store: SyncStore;
  readonly api: Pick<ApiClient, 'post'>;
  /** True while a user is signed in. */
  readonly maySync: () => boolean;
  /** This install's device id. */
  readonly deviceId?: () => Promise<string | null | undefined>;
  /** The epoch-ms floor of the current session. */
  readonly sessionFloor?: () => Promise<number | null | undefined>;
  readonly hints?: IncomingHints | null;
  readonly linkHealth?: Pick<LinkHealth, 'lost' | 'reached' | 'forget'> | null;
  /** Signed download URLs, for the media pump. */
  readonly mediaObjects?: MediaObjects | null;
  readonly onAccount?: (account: Json) => void;
  /** The answer's support summary and the time the pass began. */
  readonly onSupport?: (support: Json, passBegan: number) => void;
  /** True when the session is not a companion session. */
  readonly wantsSupport?: () => boolean;
  readonly clock?: Clock;
  readonly mediaPump?: MediaPump;
  /**
   * The session fence: a pass remembers the generation it began under and writes nothing once it has moved
   * on (a sign-out, a switch or a wipe came while its request was out).
   */
  readonly fence?: SyncFence | null;
}

export interface SyncFence {
  readonly generation: number;
  holds(generation: number): boolean;
}

export const catchUpPauseMs = 300;
export const chatOpenPauseMs = 5_000;
export const idlePauseMs = 30_000;
export const slowPauseMs = 300_000;
const slowAfterFailures = 3;
const maxCatchUpPasses = 30;

const baseCaps = ['mine', 'last_seq', 'origin', 'account', 'more'] as const;

interface ChatResult {
  applied: boolean;
  beyond: boolean;
}

/**
 * Every incoming change reaches the phone through this one loop. A pass sends the pending delivered and read
 * marks, posts the per-chat cursors to "/api/sync" and hands each returned chat to the store in a fixed order
 * (chat row, last seq, own read mark, failed events, events with the new cursor, delivered mark, the peers'
 * receipts and their revision); then it feeds the account and support summaries to their owners, settles the
 * incoming hints the answer covered, wakes the media pump and sends the delivered marks it produced.
 *
 * Pacing, first match wins: 300 ms while catching up a backlog (the answer said "more" and moved a cursor; at
 * most 30 such passes in a row); 5 s while a conversation is open; 300 s after three failed passes in a row;
 * else 30 s. Wakes (live-link wakes, pushes, the foreground, opening a chat, writes of other parts) ring the
 * latch: a sleep in progress ends at once, and the next one lasts at most 300 ms.
 *
 * States: stopped; running and sleeping; running and in a pass. Only the loop runs passes, one at a time.
 * An answer is read defensively: an odd value reads as absent, an unreadable event is kept aside as failed and
 * the chat's cursor moves past it, so no entry can hold one chat, or the chats after it, at the same place.
 */
export class SyncEngine {
  readonly mediaObjects: MediaObjects | null;
  readonly linkHealth: Pick<LinkHealth, 'lost' | 'reached' | 'forget'> | null;

  readonly #store: SyncStore;
  readonly #api: Pick<ApiClient, 'post'>;
  readonly #maySync: () => boolean;
  readonly #deviceId: () => Promise<string | null | undefined>;
  readonly #sessionFloor: () => Promise<number | null | undefined>;
  readonly #hints: IncomingHints | null;
  readonly #onAccount: (account: Json) => void;
  readonly #onSupport: (support: Json, passBegan: number) => void;
  readonly #wantsSupport: () => boolean;
  readonly #clock: Clock;
  readonly #latch: WakeLatch;
  readonly #mediaPump: MediaPump;
  readonly #fence: SyncFence | null;
  readonly #answers = new Emitter<void>();

  #running = false;
  #reached = false;
  #pass: Promise<boolean> | null = null;
  #failedPasses = 0;
  #chatOpen = false;
  #loop: Promise<void> | null = null;
  #catchingUp = false;
  #catchUpPasses = 0;

  constructor(options: SyncEngineOptions) {
    this.#store = options.store;
    this.#api = options.api;
    this.#maySync = options.maySync;
    this.#deviceId = options.deviceId ?? (async () => null);
    this.#sessionFloor = options.sessionFloor ?? (async () => null);
    this.#hints = options.hints ?? null;
    this.linkHealth = options.linkHealth ?? null;
    this.mediaObjects = options.mediaObjects ?? null;
    this.#onAccount = options.onAccount ?? (() => {});
    this.#onSupport = options.onSupport ?? (() => {});
    this.#wantsSupport = options.wantsSupport ?? (() => false);
    this.#clock = options.clock ?? systemClock;
    this.#latch = new WakeLatch(this.#clock);
    this.#mediaPump = options.mediaPump ?? noMediaPump;
    this.#fence = options.fence ?? null;
  }

  /** Fires when a pass gets an answer after passes that got none (or the first answer of the run). */
  get answers(): { subscribe(listener: () => void): Unsubscribe } {
    return this.#answers;
  }

  /** Settles when the pass in progress, if any, has ended. */
  passSettled(): Promise<void> {
    return Promise.all([this.#pass ?? Promise.resolve(), this.#mediaPump.passSettled()]).then(
      () => {},
      () => {},
    );
  }

  get running(): boolean {
    return this.#running;
  }

  get failedPasses(): number {
    return this.#failedPasses;
  }

  get catchingUp(): boolean {
    return this.#catchingUp;
  }

  /** The pause the loop takes after the pass that just ended. */
  get nextPause(): number {
    if (this.#catchingUp) return catchUpPauseMs;
    if (this.#chatOpen) return chatOpenPauseMs;
    if (this.#failedPasses >= slowAfterFailures) return slowPauseMs;
    return idlePauseMs;
  }

  start(): void {
    if (this.#running) return;
    this.#running = true;
    this.#mediaPump.start();
    if (this.#loop === null) this.#loop = this.#run().finally(() => (this.#loop = null));
  }

  /** Ends the sleep and waits for the pass in progress and the media pump. */
  async stop(): Promise<void> {
    this.#running = false;
    this.#latch.ring();
    await Promise.all([this.#mediaPump.stop(), this.#loop ?? Promise.resolve()]);
  }

  /** Cheap, never fails, callable at any time. */
  wake(): void {
    this.#failedPasses = 0;
    this.#latch.ring();
  }

  /** Wakes the media pump without a sync pass. */
  wakeMedia(): void {
    this.#mediaPump.wake();
  }

  /** A conversation screen opened (a sync follows at once) or closed; which chat does not change the pacing. */
  setChatOpen(open: boolean, _options: { chatId?: string } = {}): void {
    this.#chatOpen = open;
    if (open) this.wake();
  }

  /** One pass; true when it applied something. */
  async syncOnce(): Promise<boolean> {
    const pass = this.#syncOnce();
    this.#pass = pass;
    let applied: boolean;
    try {
      applied = await pass;
    } finally {
      if (this.#pass === pass) this.#pass = null;
    }
    if (applied) this.#failedPasses = 0;
    else this.#failedPasses += 1;
    return applied;
  }

  async #run(): Promise<void> {
    while (this.#running) {
      try {
        await this.syncOnce();
      } catch (error) {
        log.warn('pass failed', error);
        this.#failedPasses += 1;
        // A pass that keeps failing must not keep the quick pace of a backlog.
        this.#leaveCatchUp();
      }
      if (!this.#running) return;
      await this.#latch.sleep(this.nextPause);
    }
  }

  async #syncOnce(): Promise<boolean> {
    if (!this.#maySync()) {
      this.#reached = false;
      this.#leaveCatchUp();
      this.linkHealth?.forget();
      return false;
    }
    const generation = this.#fence?.generation ?? 0;
    const holds = () => this.#fence === null || this.#fence.holds(generation);
    await this.#flushReceipts(holds);
    if (!holds()) return false;
    const cursors = new Map<string, SyncStateData>();
    for (const row of await this.#store.allCursors()) cursors.set(row.chatId, row);
    const passBegan = this.#clock.now();
    const ticket = this.#hints?.ticket ?? null;
    const wantsSupport = this.#wantsSupport();

    const response = await this.#api.post('/api/sync', {
      cursors: [...cursors.values()].map((c) => ({ chat_id: c.chatId, seq: c.lastSeq, receipts_rev: c.receiptsRev, mine_rev: c.mineRev })),
      caps: wantsSupport ? [...baseCaps, 'support'] : [...baseCaps],
    });
    if (response.linkDown) this.linkHealth?.lost();
    else this.linkHealth?.reached();
    const answer = response.isOk ? response.json : null;
    this.#noteReached(answer !== null);
    if (answer === null) {
      this.#leaveCatchUp();
      return false;
    }
    // The session changed while the request was out: this answer is another account's.
    if (!holds()) return false;

    const context: IncomingEventContext = { deviceId: (await this.#deviceId()) ?? null, sessionFloorTs: (await this.#sessionFloor()) ?? null };
    let applied = false;
    let beyond = false;
    for (const raw of listOf(answer.chats)) {
      if (!isPlainObject(raw)) continue;
      if (!holds()) return false;
      const result = await this.#applyChat(raw, cursors, context, holds);
      applied ||= result.applied;
      beyond ||= result.beyond;
    }
    if (!holds()) return false;
    if (isPlainObject(answer.account)) this.#onAccount(answer.account);
    if (wantsSupport && isPlainObject(answer.support)) this.#onSupport(answer.support, passBegan);

    const more = answer.more === true;
    this.#noteCatchUp(more, beyond);
    if (!more && ticket !== null) this.#hints?.settle(ticket);
    this.#mediaPump.wake();
    if (applied && !this.#catchingUp) {
      try {
        await this.#flushReceipts(holds);
      } catch {}
    }
    return applied;
  }

  /** Tells the outbox side that the server answers again, once per return. */
  #noteReached(reached: boolean): void {
    const before = this.#reached;
    this.#reached = reached;
    if (reached && !before) this.#answers.emit();
  }

  /** Each store write first checks that the pass's session still holds: a wipe may run between them. */
  async #applyChat(
    raw: Json,
    cursors: ReadonlyMap<string, SyncStateData>,
    context: IncomingEventContext,
    holds: () => boolean,
  ): Promise<ChatResult> {
    const result: ChatResult = { applied: false, beyond: false };
    const chat = syncedChatOf(raw);
    if (chat === null) return result;
    const { chatId } = chat;
    await this.#store.ensureChat(chatId, chat.title, chat.type, { membersJson: chat.membersJson });
    if (!holds()) return result;
    if (chat.lastSeq !== null) await this.#store.setChatLastSeq(chatId, chat.lastSeq);
    if (!holds()) return result;
    if (chat.mine) await this.#store.applyMine(chatId, chat.mine.readUpTo, chat.mine.rev);

    const read = readEvents(chat.events, context);
    for (const failed of read.failed) {
      if (!holds()) return result;
      await this.#store.recordFailedEvent(chatId, failed);
    }
    const cursor = cursors.get(chatId)?.lastSeq ?? 0;
    const upper = cursorAfter(read, cursor, chat.lastSeq);
    if (upper !== null) {
      if (!holds()) return result;
      await this.#store.applyEvents(chatId, read.parsed, upper, this.#store.database);
      result.beyond = upper > cursor;
      if (!holds()) return result;
      if (read.highestParsed !== null) await this.#store.markDeliveredUpTo(chatId, read.highestParsed);
      result.applied = true;
    }
    if (chat.receipts) {
      if (!holds()) return result;
      await this.#store.applyReceipts(chatId, chat.receipts.deliveredUpTo, chat.receipts.readUpTo);
      if (!holds()) return result;
      await this.#store.setReceiptsRev(chatId, chat.receipts.rev);
      result.applied = true;
    }
    return result;
  }

  /** Sends the dirty delivered and read marks; a row is cleaned only if it did not grow meanwhile. */
  async #flushReceipts(holds: () => boolean): Promise<void> {
    const rows = await this.#store.pendingReceipts();
    if (rows.length === 0 || !holds()) return;
    const response = await this.#api.post('/api/receipts', {
      items: rows.map((r) => ({ chat_id: r.chatId, delivered_up_to: r.deliveredUpTo, read_up_to: r.readUpTo })),
    });
    if (response.linkDown) this.linkHealth?.lost();
    if (!response.isOk || !holds()) return;
    for (const r of rows) await this.#store.clearReceiptIfUnchanged(r.chatId, r.deliveredUpTo, r.readUpTo);
  }

  #noteCatchUp(more: boolean, beyond: boolean): void {
    if (more && beyond && this.#catchUpPasses < maxCatchUpPasses) {
      this.#catchUpPasses += 1;
      this.#catchingUp = true;
    } else {
      this.#leaveCatchUp();
    }
  }

  #leaveCatchUp(): void {
    this.#catchingUp = false;
    this.#catchUpPasses = 0;
  }
}
