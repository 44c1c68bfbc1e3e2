/**
 * The shared core of `MessageDao`: the database it is bound to, the live-mode flag, the four broadcast streams
 * and the rule that tells server chats by their id. Every area of the object is an area object over this core
 * (`StoreCore`); see message_dao.ts for how they are put together.
 *
 * Executors: a method that may run inside a caller's transaction takes the executor as its last argument (`ex`),
 * always given: the caller says where the statement runs. A helper that only ever runs inside one takes the
 * transaction's handle (`Tx`); a method no caller runs inside a transaction takes none and uses the database.
 * No executor has a default (the lint refuses one): a statement issued on the database object from inside a
 * transaction would wait for that transaction forever (where the runtime can tell, as under tests, it fails at
 * once instead, naming the statement), so a forgotten handle must not compile.
 *
 * Announcements: listeners get occasions asynchronously, after the emitting operation has returned, and an
 * occasion raised inside a transaction goes out only after it commits (a rollback drops it).
 */
import type { RandomSource } from '@core/domain/random_source';
import { systemClock, type Clock } from '@platform/clock';
import { Emitter, type Unsubscribe } from '@platform/events';
import { keyed } from '@platform/sql/live_query';
import type { SqlExecutor, SqlTransaction } from '@platform/sql/types';
import type { AppDatabase } from './app_database';
import type { DB } from './db_types';
import type { MediaFiles } from './media_files';
import {
  EditRejectedOccasion,
  GlanceActionRejected,
  GlanceAskDroppedOccasion,
  RequestDoneOccasion,
} from './message_dao_occasions';

/** The read side of a broadcast stream: late subscribers miss earlier events; nothing is replayed. */
export interface OccasionStream<T> {
  subscribe(listener: (occasion: T) => void): Unsubscribe;
}

export type Executor = SqlExecutor<DB>;
/** The handle of an open transaction: helpers that must run inside one take it, with no default. */
export type Tx = SqlTransaction<DB>;

/** The write (or watch) name of one chat's message rows: live queries over other chats need not re-run. */
export function chatMessages(chatId: string): string {
  return keyed('messages', chatId);
}

/** 36 characters with "-" at 0-based indexes 8, 13, 18 and 23; nothing else is checked. */
export function isUuidShaped(chatId: string): boolean {
  return chatId.length === 36 && chatId[8] === '-' && chatId[13] === '-' && chatId[18] === '-' && chatId[23] === '-';
}

const columnName = /^([A-Za-z_][A-Za-z0-9_]*\.)?[A-Za-z_][A-Za-z0-9_]*$/;

/** The same rule as an SQL condition on a chat id column ("chat_id", "c.chat_id"). */
export function uuidShapedSql(column: string): string {
  if (!columnName.test(column)) throw new Error(`[store] unusable column ${JSON.stringify(column)}`);
  const dash = (position: number) => `substr(${column}, ${position}, 1) = '-'`;
  return `(length(${column}) = 36 AND ${dash(9)} AND ${dash(14)} AND ${dash(19)} AND ${dash(24)})`;
}

/** The live-mode condition on a chat id column: the UUID rule when on, always true when off. */
export function liveChatSql(liveMode: boolean, column: string): string {
  return liveMode ? uuidShapedSql(column) : '1';
}

/** Delivers on a later microtask, so a listener never runs inside the operation that raised it. */
function later<T>(emitter: Emitter<T>, occasion: T): void {
  queueMicrotask(() => emitter.emit(occasion));
}

interface HeldBatch {
  readonly ex: Executor;
  readonly occasions: RequestDoneOccasion[];
}

/** What an area object of the store works over: the database and the store-wide settings. */
export interface StoreCore {
  readonly database: AppDatabase;
  readonly liveMode: boolean;
  readonly media: MediaFiles | undefined;
  readonly clock: Clock;
  readonly random: RandomSource;
  liveChatSql(column: string): string;
}

export class MessageDaoBase implements StoreCore {
  /** The attached database; every query and transaction runs on it. */
  readonly database: AppDatabase;
  /** When on, the chat list, unread states and missed-call counts consider only UUID-shaped chat ids. */
  readonly liveMode: boolean;
  /** The app's media folders, where operations delete files of rows; without it no file is touched. */
  readonly media: MediaFiles | undefined;
  /** Every "now" of the store's operations (queue times, leases, retry times); fake time in tests. */
  readonly clock: Clock;
  /** The draws of the outbox's retry back-off; seeded in tests, so a schedule can be checked exactly. */
  readonly random: RandomSource;

  readonly #requestDone = new Emitter<RequestDoneOccasion>();
  readonly #glanceRejections = new Emitter<GlanceActionRejected>();
  readonly #editRejections = new Emitter<EditRejectedOccasion>();
  readonly #glanceAskDropped = new Emitter<GlanceAskDroppedOccasion>();
  /** Request-done occasions of the sync batch being applied; absent between batches. */
  #pendingRequestDone: HeldBatch | undefined;

  constructor(database: AppDatabase, liveMode: boolean, media?: MediaFiles, clock: Clock = systemClock, random: RandomSource = Math.random) {
    this.database = database;
    this.liveMode = liveMode;
    this.media = media;
    this.clock = clock;
    this.random = random;
  }

  get requestDoneOccasions(): OccasionStream<RequestDoneOccasion> {
    return this.#requestDone;
  }

  get glanceRejections(): OccasionStream<GlanceActionRejected> {
    return this.#glanceRejections;
  }

  get editRejections(): OccasionStream<EditRejectedOccasion> {
    return this.#editRejections;
  }

  get glanceAskDroppedOccasions(): OccasionStream<GlanceAskDroppedOccasion> {
    return this.#glanceAskDropped;
  }

  // Table accessors; the key/value and chat-members tables are reached through the database itself.
  get messages() {
    return this.database.messages;
  }
  get chats() {
    return this.database.chats;
  }
  get syncState() {
    return this.database.syncState;
  }
  get receiptsOutbox() {
    return this.database.receiptsOutbox;
  }
  get failedEvents() {
    return this.database.failedEvents;
  }
  get chatLists() {
    return this.database.chatLists;
  }
  get chatListItems() {
    return this.database.chatListItems;
  }

  /** The live-mode condition on a chat id column: the UUID rule when on, always true when off. */
  liveChatSql(column: string): string {
    return liveChatSql(this.liveMode, column);
  }

  /**
   * Inside the sync batch running on `ex`, held until that batch ends; otherwise after `ex` commits (at once
   * outside a transaction).
   */
  protected announceRequestDone(ex: Executor): void {
    const occasion = new RequestDoneOccasion();
    const held = this.#pendingRequestDone;
    if (held && held.ex === ex) held.occasions.push(occasion);
    else ex.afterCommit(() => later(this.#requestDone, occasion));
  }

  protected announceGlanceRejected(ex: Executor): void {
    const occasion = new GlanceActionRejected();
    ex.afterCommit(() => later(this.#glanceRejections, occasion));
  }

  protected announceEditRejected(occasion: EditRejectedOccasion, ex: Executor): void {
    ex.afterCommit(() => later(this.#editRejections, occasion));
  }

  protected announceGlanceAskDropped(occasion: GlanceAskDroppedOccasion, ex: Executor): void {
    ex.afterCommit(() => later(this.#glanceAskDropped, occasion));
  }

  /**
   * Runs one sync batch on `ex` (the batch's transaction) holding its request-done occasions: they go out in
   * the order produced once the batch has succeeded and `ex` has committed; a failed batch drops them. Other
   * work that announces meanwhile, on other executors, is not held.
   */
  protected async collectingRequestDone<T>(ex: Executor, batch: () => Promise<T>): Promise<T> {
    if (this.#pendingRequestDone) return batch();
    const held: HeldBatch = { ex, occasions: [] };
    this.#pendingRequestDone = held;
    try {
      const result = await batch();
      this.#pendingRequestDone = undefined;
      ex.afterCommit(() => {
        for (const occasion of held.occasions) later(this.#requestDone, occasion);
      });
      return result;
    } finally {
      if (this.#pendingRequestDone === held) this.#pendingRequestDone = undefined;
    }
  }
}
