import { systemClock, type Clock, type TimerHandle } from '@platform/clock';
import type { FileSystem } from '@platform/fs/types';
import type { Unsubscribe, ValueNotifier } from '@platform/events';
import { headExemptKinds } from '@core/data/local/dao/outbox_lanes';
import type { MessageDao } from '@core/data/local/message_dao';
import type { Message } from '@core/data/local/rows';
import type { MediaObjects } from '@core/data/remote/media_objects';
import type { MessageTransport } from '@core/data/remote/message_transport';
import { kindsWhere } from '@core/domain/message_kind';
import { MessageStatus } from '@core/domain/message_status';
import type { SendOutcome } from '@core/domain/send_outcome';
import { NoBackgroundTransfer, type BackgroundTransfer } from './background_transfer';
import { attemptRow, type AttemptContext } from './outbox_attempt';
import type { MediaSendStore } from './outbox_media';
import { MediaUploadPump, type UploadStore } from './media_upload_pump';
import { outboxPassMs, type UploadPump } from './upload_pump';
import { UploadProgressHolder, type UploadProgress } from './upload_progress';
import { logger } from '@platform/log';

const log = logger('outbox');


/** What the outbox uses of the store. */
export type OutboxStore = MediaSendStore &
  UploadStore &
  Pick<MessageDao, 'findReady' | 'claim' | 'commit' | 'messageByLocalId' | 'nextAttemptAt' | 'freshChanceForHeads' | 'database'>;

export interface OutboxManagerOptions {
  readonly store: OutboxStore;
  readonly transport: MessageTransport;
  /** May the loop send now: true while the person is signed in. */
  readonly canSend: () => boolean;
  /** Put URLs for object chunks, for the upload pump. */
  readonly mediaObjects?: MediaObjects | null;
  /** Chunk uploads that may outlive the app, for the upload pump. */
  readonly transfer?: BackgroundTransfer | null;
  /** Where voice notes and media are read from. */
  readonly files?: FileSystem | null;
  readonly clock?: Clock;
  readonly uploads?: UploadPump;
  /** The network coming back (the network watch): a fresh chance for the waiting heads. */
  readonly networkChanges?: { subscribe(listener: () => void): Unsubscribe } | null;
  /** The server answering again (a sync pass, the live link coming up): the same fresh chance. */
  readonly serverAnswers?: { subscribe(listener: () => void): Unsubscribe } | null;
}

export const idleSleepMs = 60_000;
export const failedPassSleepMs = 5_000;
/** The store's claim lease: a row whose attempt died is found again after it. */
const leaseMs = 180_000;

const headExempt: ReadonlySet<string> = new Set(headExemptKinds);
/** Rows whose attempt moves the one upload banner: they go one after another. */
const uploadKinds: ReadonlySet<string> = new Set(kindsWhere((k) => k.upload !== 'none'));

/**
 * Drains the queued rows to the server; the one sender of the app. A single loop: each pass takes the rows that
 * may go now (`findReady`: per chat only its head, media objects, reaction clips and glance actions beside the
 * chats), claims each under a 180 s lease, sends it and commits the outcome; then runs the upload pump; then
 * sleeps. It owns no state the store does not have: a pass that dies after a claim leaves the row sending until
 * its lease ends (or the next open of the database), and the row goes again under the same client id, which the
 * server recognises.
 *
 * States: not started → running → stopping (`stop`: the current step finishes) → disposed.
 *
 * A pass's first row goes alone, so a server that does not answer costs one request a pass; once it has answered,
 * the pass's other rows go out together (those that move the upload banner one after another beside them).
 *
 * Pacing: 250 ms while rows or uploads remain, counted from the start of the pass, so round trips and commits
 * do not slow the queue below its pace; after an unknown outcome of a chat's row, that row's own retry
 * time (at least 250 ms); when idle, until the earliest retry time it knows of, at most 60 s (also while signed out); 5 s after a
 * pass that failed. Wakes: every sender after enqueueing, the return to the foreground and sign-in. A wake ends
 * the sleep at once and makes the next sleep 250 ms whatever the pass asked for.
 *
 * A wake alone does not cut a retry delay, which may have grown to minutes while the server was out of reach.
 * So when the server is back (the network returns, a sync pass gets an answer, the live link comes up) each
 * chat's head that waits out a back-off is made due now, the rule the store applies when a row is queued
 * behind it, and the loop is woken.
 *
 * The session fence may stop it between rows (`canSend` turns false); `passSettled` lets the fence wait for the
 * pass in flight before a wipe.
 */
export class OutboxManager {
  readonly canSend: () => boolean;
  readonly mediaObjects: MediaObjects | null;
  readonly transfer: BackgroundTransfer;

  readonly #store: OutboxStore;
  readonly #clock: Clock;
  readonly #uploads: UploadPump;
  readonly #banner = new UploadProgressHolder();
  readonly #attempt: AttemptContext;
  readonly #networkChanges: OutboxManagerOptions['networkChanges'];
  readonly #serverAnswers: OutboxManagerOptions['serverAnswers'];
  /** Retry times this run has learned (local id → epoch ms); the idle sleep ends at the earliest. */
  readonly #knownDue = new Map<number, number>();

  #running = false;
  #disposed = false;
  #wakeRequested = false;
  #sleeper: (() => void) | null = null;
  /** When the pass that asked for the 250 ms pace began; null after any other delay. */
  #pacedFrom: number | null = null;
  #loop: Promise<void> | null = null;
  #network: Unsubscribe | null = null;
  #answers: Unsubscribe | null = null;
  #pass: Promise<unknown> | null = null;

  constructor(options: OutboxManagerOptions) {
    this.#store = options.store;
    this.canSend = options.canSend;
    this.mediaObjects = options.mediaObjects ?? null;
    this.transfer = options.transfer ?? NoBackgroundTransfer;
    this.#clock = options.clock ?? systemClock;
    this.#uploads =
      options.uploads ??
      new MediaUploadPump({
        store: options.store,
        transport: options.transport,
        mediaObjects: this.mediaObjects,
        transfer: this.transfer,
        files: options.files ?? null,
        banner: this.#banner,
        clock: this.#clock,
        stopping: () => !this.#running,
      });
    this.#networkChanges = options.networkChanges ?? null;
    this.#serverAnswers = options.serverAnswers ?? null;
    this.#attempt = {
      store: options.store,
      transport: options.transport,
      files: options.files ?? null,
      banner: this.#banner,
      wake: () => this.wake(),
    };
  }

  /** The one upload the banner shows, or null. */
  get uploadProgress(): ValueNotifier<UploadProgress | null> {
    return this.#banner.value;
  }

  get running(): boolean {
    return this.#running;
  }

  /** Settles when the loop has ended (at once when none runs); for owners that must wait for the last step. */
  get stopped(): Promise<void> {
    return this.#loop ?? Promise.resolve();
  }

  start(): void {
    if (this.#running || this.#disposed) return;
    this.#running = true;
    this.#network ??= this.#networkChanges?.subscribe(() => void this.freshChance()) ?? null;
    this.#answers ??= this.#serverAnswers?.subscribe(() => void this.freshChance()) ?? null;
    if (this.#loop === null) {
      this.#loop = this.#run().finally(() => (this.#loop = null));
    }
  }

  /** Cheap, never fails, callable at any time. */
  wake(): void {
    this.#wakeRequested = true;
    this.#sleeper?.();
  }

  /** The server is back: the heads waiting out a back-off become due now, then the loop is woken. */
  async freshChance(): Promise<void> {
    if (!this.#running) return;
    try {
      await this.#store.freshChanceForHeads();
    } catch (error) {
      log.warn('fresh chance failed', error);
    }
    this.#knownDue.clear();
    this.wake();
  }

  /** Settles when the pass in progress, if any, has ended. */
  passSettled(): Promise<void> {
    return (this.#pass ?? Promise.resolve()).then(
      () => {},
      () => {},
    );
  }

  stop(): void {
    this.#running = false;
    this.#network?.();
    this.#network = null;
    this.#answers?.();
    this.#answers = null;
    this.wake();
  }

  dispose(): void {
    this.stop();
    this.#disposed = true;
    this.#banner.dispose();
  }

  /** Cancels the upload the banner shows. */
  async cancelUpload(): Promise<void> {
    const shown = this.#banner.value.value;
    if (shown === null) return;
    this.#banner.end();
    await this.#uploads.cancel(shown.localId);
  }

  async #run(): Promise<void> {
    while (this.#running) {
      let delay: number;
      const pass = this.#drainOnce();
      this.#pass = pass;
      try {
        delay = await pass;
      } catch (error) {
        log.warn('pass failed', error);
        delay = failedPassSleepMs;
      } finally {
        this.#pass = null;
      }
      if (!this.#running) return;
      await this.#sleep(delay);
    }
  }

  #sleep(delay: number): Promise<void> {
    // A wake shortens the sleep to the pace; a paced pass's pace still counts from its start.
    const asked = this.#wakeRequested ? outboxPassMs : delay;
    const wait = this.#pacedFrom === null ? asked : Math.max(0, asked - (this.#clock.now() - this.#pacedFrom));
    this.#wakeRequested = false;
    this.#pacedFrom = null;
    return new Promise<void>((resolve) => {
      let timer: TimerHandle | null = null;
      const finish = () => {
        timer?.cancel();
        if (this.#sleeper === finish) this.#sleeper = null;
        resolve();
      };
      this.#sleeper = finish;
      timer = this.#clock.setTimer(wait, finish);
    });
  }

  /** One pass; gives the delay before the next. */
  async #drainOnce(): Promise<number> {
    this.#pacedFrom = null;
    const began = this.#clock.now();
    if (!this.canSend()) return idleSleepMs;
    const rows = await this.#store.findReady();
    const [first, ...rest] = rows;
    // A chat's row that got no answer ends the pass: an unreachable server costs one request per pass.
    if (first !== undefined && this.#mayGo() && (await this.#sendEndsPass(first, true))) return this.#untilDue(first.localId);
    const uploading = rest.filter((row) => uploadKinds.has(row.type));
    const unanswered = await Promise.all([
      this.#sendInTurn(uploading),
      ...rest.filter((row) => !uploadKinds.has(row.type)).map(async (row) => (this.#mayGo() && (await this.#sendEndsPass(row)) ? row : null)),
    ]);
    const ended = rest.find((row) => unanswered.includes(row));
    if (ended) {
      this.#banner.end();
      return this.#untilDue(ended.localId);
    }
    if (!this.#mayGo()) return idleSleepMs;
    const uploads = await this.#uploads.pump();
    if (uploads === null) this.#banner.end();
    // The pace, rows or chunks, counts from the pass's start: the next chunks go as soon as the last was answered.
    if (uploads === outboxPassMs || (uploads === null && rows.length > 0)) this.#pacedFrom = began;
    if (rows.length > 0 || uploads !== null) return uploads ?? outboxPassMs;
    return this.#idleDelay(await this.#store.nextAttemptAt());
  }

  /** A session change stops the pass between rows; the fence waits for the rows in flight. */
  #mayGo(): boolean {
    return this.#running && this.canSend();
  }

  /** Rows sent one after another; the first that got no answer (and ends the pass) stops the rest. */
  async #sendInTurn(rows: readonly Message[]): Promise<Message | null> {
    for (const row of rows) {
      if (!this.#mayGo()) break;
      if (await this.#sendEndsPass(row)) return row;
    }
    return null;
  }

  /**
   * Sends one row; true when it got no answer and is a chat's row, whose retry then ends the pass. No answer
   * clears the banner, which only a row sent alone or an upload of its own may do while others are in flight.
   */
  async #sendEndsPass(found: Message, alone = false): Promise<boolean> {
    const outcome = await this.#send(found);
    if (outcome?.kind !== 'unknown') return false;
    if (alone || uploadKinds.has(found.type)) this.#banner.end();
    return !headExempt.has(found.type);
  }

  /** Claim, send, commit; null when the row was not claimed or a step threw (it waits for its lease). */
  async #send(found: Message): Promise<SendOutcome | null> {
    let claimed = false;
    try {
      const row = await this.#store.claim(found.localId);
      if (!row) return null;
      claimed = true;
      const outcome = await attemptRow(row, this.#attempt);
      await this.#store.commit(row.localId, outcome);
      await this.#learnDue(row.localId, outcome);
      return outcome;
    } catch (error) {
      log.warn(`row ${found.localId} skipped`, error);
      if (claimed) this.#knownDue.set(found.localId, this.#clock.now() + leaseMs);
      return null;
    }
  }

  /** After a commit: the retry time the store gave an unknown outcome; other outcomes leave the queue. */
  async #learnDue(localId: number, outcome: SendOutcome): Promise<void> {
    if (outcome.kind !== 'unknown') {
      this.#knownDue.delete(localId);
      return;
    }
    const stored = await this.#store.messageByLocalId(localId, this.#store.database);
    if (stored && (stored.status === MessageStatus.queued || stored.status === MessageStatus.sending)) this.#knownDue.set(localId, stored.nextAttemptAt);
    else this.#knownDue.delete(localId);
  }

  /** Until the row's stored retry time, within 250 ms … 60 s: a server that keeps saying "now" is not hammered. */
  #untilDue(localId: number): number {
    const due = this.#knownDue.get(localId);
    if (due === undefined) return outboxPassMs;
    return Math.min(Math.max(due - this.#clock.now(), outboxPassMs), idleSleepMs);
  }

  /**
   * Nothing was ready: sleep until the earliest retry time still ahead, at most 60 s. Times that have passed
   * without their row being found belong to rows that left the queue (or wait behind a head, whose own time
   * is known), so they are forgotten.
   */
  #idleDelay(storedDue: number | null): number {
    const now = this.#clock.now();
    // The store knows rows this run never committed (left in back-off before a restart).
    let earliest = storedDue !== null && storedDue > now ? storedDue : Infinity;
    for (const [localId, due] of this.#knownDue) {
      if (due <= now) this.#knownDue.delete(localId);
      else earliest = Math.min(earliest, due);
    }
    return Math.min(earliest - now, idleSleepMs);
  }
}
