import { systemClock, type Clock, type TimerHandle } from '@platform/clock';
import type { FileSystem } from '@platform/fs/types';
import type { Unsubscribe, ValueNotifier } from '@platform/events';
import { headExemptKinds } from '@core/data/local/dao/outbox_lanes';
import type { MessageDao } from '@core/data/local/message_dao';
import type { Message } from '@core/data/local/rows';
import type { MediaObjects } from '@core/data/remote/media_objects';
import type { MessageTransport } from '@core/data/remote/message_transport';
import { MessageStatus } from '@core/domain/message_status';
import type { SendOutcome } from '@core/domain/send_outcome';
import { NoBackgroundTransfer, type BackgroundTransfer } from './background_transfer';
import { attemptRow, type AttemptContext } from './outbox_attempt';
import type { MediaSendStore } from './outbox_media';
import { MediaUploadPump, type UploadStore } from './media_upload_pump';
import type { UploadPump } from './upload_pump';
import { UploadProgressHolder, type UploadProgress } from './upload_progress';


/** What the outbox uses of the store. */
export type OutboxStore = MediaSendStore & UploadStore & Pick<MessageDao, 'findReady' | 'claim' | 'commit' | 'messageByLocalId' | 'nextAttemptAt'>;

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
  /** Network changes (the network watch); each one wakes the loop. */
  readonly networkChanges?: { subscribe(listener: () => void): Unsubscribe } | null;
}

export const wakeSleepMs = 250;
export const idleSleepMs = 60_000;
export const failedPassSleepMs = 5_000;
/** The store's claim lease: a row whose attempt died is found again after it. */
const leaseMs = 180_000;

const headExempt: ReadonlySet<string> = new Set(headExemptKinds);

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
 * Pacing: 250 ms while rows or uploads remain; after an unknown outcome of a chat's row, that row's own retry
 * time (at least 250 ms); when idle, until the earliest retry time it knows of, at most 60 s (also while signed out); 5 s after a
 * pass that failed. Wakes: every sender after enqueueing, the return to the foreground, sign-in and the network
 * coming back. A wake ends the sleep at once and makes the next sleep 250 ms whatever the pass asked for.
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
  /** Retry times this run has learned (local id → epoch ms); the idle sleep ends at the earliest. */
  readonly #knownDue = new Map<number, number>();

  #running = false;
  #disposed = false;
  #wakeRequested = false;
  #sleeper: (() => void) | null = null;
  #loop: Promise<void> | null = null;
  #network: Unsubscribe | null = null;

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
    this.#network ??= this.#networkChanges?.subscribe(() => this.wake()) ?? null;
    if (this.#loop === null) {
      this.#loop = this.#run().finally(() => (this.#loop = null));
    }
  }

  /** Cheap, never fails, callable at any time. */
  wake(): void {
    this.#wakeRequested = true;
    this.#sleeper?.();
  }

  stop(): void {
    this.#running = false;
    this.#network?.();
    this.#network = null;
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
      try {
        delay = await this.#drainOnce();
      } catch (error) {
        console.warn('[outbox] pass failed', error);
        delay = failedPassSleepMs;
      }
      if (!this.#running) return;
      await this.#sleep(delay);
    }
  }

  #sleep(delay: number): Promise<void> {
    const wait = this.#wakeRequested ? wakeSleepMs : delay;
    this.#wakeRequested = false;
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
    if (!this.canSend()) return idleSleepMs;
    const rows = await this.#store.findReady();
    for (const found of rows) {
      if (!this.#running) break;
      const outcome = await this.#send(found);
      if (outcome?.kind !== 'unknown') continue;
      this.#banner.end();
      // A chat's row that got no answer ends the pass: an unreachable server costs one request per pass.
      if (!headExempt.has(found.type)) return this.#untilDue(found.localId);
    }
    const uploads = await this.#uploads.pump();
    if (uploads === null) this.#banner.end();
    if (rows.length > 0 || uploads !== null) return uploads ?? wakeSleepMs;
    return this.#idleDelay(await this.#store.nextAttemptAt());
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
      console.warn(`[outbox] row ${found.localId} skipped`, error);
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
    const stored = await this.#store.messageByLocalId(localId);
    if (stored && (stored.status === MessageStatus.queued || stored.status === MessageStatus.sending)) this.#knownDue.set(localId, stored.nextAttemptAt);
    else this.#knownDue.delete(localId);
  }

  /** Until the row's stored retry time, within 250 ms … 60 s: a server that keeps saying "now" is not hammered. */
  #untilDue(localId: number): number {
    const due = this.#knownDue.get(localId);
    if (due === undefined) return wakeSleepMs;
    return Math.min(Math.max(due - this.#clock.now(), wakeSleepMs), idleSleepMs);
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
