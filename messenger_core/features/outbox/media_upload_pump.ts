/**
 * The chunks of accepted media that did not travel with the message, run by the outbox after its rows. Plain
 * uploads send chunk after chunk through the message transport (chunk 0 went with the head); object uploads ask
 * the server for signed PUT URLs a few at a time, write each chunk to a body file in the transfer folder and hand
 * it to the background transfer, whose results a later pass collects. Progress lives in the row's branch, so
 * after a restart the next pass goes on where the store says; parked times and cancellations live in memory.
 */
import type { Clock } from '@platform/clock';
import type { FileSystem } from '@platform/fs/types';
import type { MessageDao } from '@core/data/local/message_dao';
import type { OutgoingMedia } from '@core/data/local/dao/outgoing_media';
import type { Message } from '@core/data/local/rows';
import type { MediaObjects } from '@core/data/remote/media_objects';
import type { ChunkOutcome, MessageTransport } from '@core/data/remote/message_transport';
import { RetrySchedule } from '@core/domain/retry_schedule';
import type { BackgroundTransfer } from './background_transfer';
import { chunkTextOf, readChunk } from './media_chunks';
import { outboxPassMs, type UploadPump } from './upload_pump';
import type { UploadProgressHolder } from './upload_progress';
import { handledElsewhere, logger } from '@platform/log';

const log = logger('outbox');

export type UploadStore = Pick<
  MessageDao,
  | 'media'
  | 'outgoingMediaOf'
  | 'pendingMediaUploads'
  | 'markMediaUploadProgress'
  | 'markMediaChunkDone'
  | 'bumpMediaUploadFails'
  | 'markMediaUploadStuck'
  | 'outgoingBySeq'
>;

export interface MediaUploadPumpOptions {
  readonly store: UploadStore;
  readonly transport: MessageTransport;
  readonly mediaObjects: MediaObjects | null;
  readonly transfer: BackgroundTransfer;
  readonly files: FileSystem | null;
  readonly banner: UploadProgressHolder;
  readonly clock: Clock;
  /** The outbox's own random source, for the object back-off. */
  readonly random?: () => number;
  /** True once the outbox is stopping. */
  readonly stopping: () => boolean;
}

const plainBudget = 8;
/** Plain chunks on the wire at once: one at a time left the link idle for most of each chunk's round trip. */
const onTheWire = 4;
const urlsPerAsk = 4;
const maxFails = 30;
/** A durable write per chunk cost about 20 ms on a busy disk, over half of what a chunk may take. */
const progressEvery = 4;
const longestParkMs = 60_000;

export const uploadTexts = Object.freeze({
  noBytes: 'нет байтов: ',
  chunkRefused: 'сервер отказал на куске ',
  notMoving: 'дозаливка не идёт — попробуйте снова',
  noTarget: 'догружать некуда',
  cancelled: 'отправка отменена',
  cutFailed: 'нарезка куска не удалась: ',
});

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function transferKeyOf(chatId: string, seq: number, idx: number): string {
  return `up:${chatId}:${seq}:${idx}`;
}

const keyPrefixOf = (chatId: string, seq: number) => `up:${chatId}:${seq}:`;
const bodyNameOf = (chatId: string, seq: number, idx: number) => `chunk_${chatId}_${seq}_${idx}.bin`;

/** Between half the cap and the cap, the cap doubling per failure from 1 s up to 300 s. */
export function objectBackoffMs(failures: number, random: () => number): number {
  const n = Math.min(Math.max(Math.trunc(failures), 0), 10);
  const cap = Math.min(1000 * 2 ** n, 300_000);
  const half = Math.floor(cap / 2);
  return half + Math.floor(random() * (half + 1));
}

interface PassState {
  budget: number;
  moreWork: boolean;
  inFlight: boolean;
  earliest: number | null;
}

export class MediaUploadPump implements UploadPump {
  readonly #o: MediaUploadPumpOptions;
  readonly #random: () => number;
  readonly #cancelled = new Set<number>();
  /**
   * Cancelled while the head was still on its way, so there was no upload to stop yet: stopped when a pass first
   * finds it, however many passes that takes. Without this the end of the pass forgot the cancel and the file went.
   */
  readonly #cancelledEarly = new Set<number>();
  /** Stops the wait for the answer to a cancelled upload's chunk on the wire, which holds up the whole outbox. */
  readonly #abandon = new Map<number, () => void>();
  readonly #beingCancelled = new Set<number>();
  readonly #parkedUntil = new Map<number, number>();
  #chunkRetry = 0;
  /** The first chunks of a plain upload's next pass, read and encoded while the last chunks of its pass were on the wire. */
  #readAhead: { localId: number; path: string; chunks: Map<number, Promise<string | Blob>> } | null = null;

  constructor(options: MediaUploadPumpOptions) {
    this.#o = options;
    this.#random = options.random ?? Math.random;
  }

  async pump(): Promise<number | null> {
    await this.#drainTransfers();
    const rows = [...(await this.#o.store.pendingMediaUploads(false)), ...(await this.#o.store.pendingMediaUploads(true))];
    const pass: PassState = { budget: plainBudget, moreWork: false, inFlight: false, earliest: null };
    for (const row of rows) {
      if (this.#o.stopping() || pass.budget <= 0) return outboxPassMs;
      const upload = this.#o.store.outgoingMediaOf(row);
      if (!upload?.localPath || row.seq === null) continue;
      if (this.#cancelledEarly.delete(row.localId)) {
        await this.#stopObjectUpload(row, row.seq, upload, uploadTexts.cancelled);
        continue;
      }
      if (this.#cancelled.has(row.localId)) continue;
      if (upload.object) {
        const parked = this.#parkedUntil.get(row.localId);
        if (parked !== undefined && parked > this.#o.clock.now()) {
          pass.moreWork = true;
          this.#lower(pass, parked);
          continue;
        }
        try {
          const pushed = await this.#pushObjectChunks(row, upload, row.seq);
          if (pushed.remaining) pass.moreWork = true;
          if (pushed.live) pass.inFlight = true;
          else this.#lower(pass, this.#parkedUntil.get(row.localId));
        } catch (error) {
          log.warn(`upload of row ${row.localId} failed`, error);
          pass.moreWork = true;
          pass.inFlight = true;
        }
        continue;
      }
      const delay = await this.#plainRow(row, row.seq, upload, pass);
      if (delay !== null) return delay;
    }
    // A cancel still marking its row keeps the row out of the next pass too, or that pass would take it up again.
    for (const id of this.#cancelled) if (!this.#beingCancelled.has(id)) this.#cancelled.delete(id);
    if (!pass.moreWork) return null;
    if (pass.earliest !== null && !pass.inFlight) {
      const d = pass.earliest - this.#o.clock.now();
      if (d > outboxPassMs) return Math.min(d, longestParkMs);
    }
    return outboxPassMs;
  }

  async cancel(localId: number): Promise<void> {
    this.#cancelled.add(localId);
    if (this.#readAhead?.localId === localId) this.#readAhead = null;
    this.#beingCancelled.add(localId);
    this.#abandon.get(localId)?.();
    try {
      let stopped = false;
      for (const objects of [false, true]) {
        for (const row of await this.#o.store.pendingMediaUploads(objects)) {
          const upload = this.#o.store.outgoingMediaOf(row);
          if (row.localId === localId && row.seq !== null && upload) {
            await this.#stopObjectUpload(row, row.seq, upload, uploadTexts.cancelled);
            stopped = true;
          }
        }
      }
      if (!stopped) this.#cancelledEarly.add(localId);
    } finally {
      this.#beingCancelled.delete(localId);
    }
  }

  /** Shows an upload on the banner, but never one the person cancelled: a pass may reach it after the tap. */
  #show(localId: number, chatId: string, total: number, sent: number): void {
    if (this.#cancelled.has(localId) || this.#cancelledEarly.has(localId)) return;
    this.#o.banner.begin(localId, chatId, total);
    this.#o.banner.report(Math.min(total, sent));
  }

  #lower(pass: PassState, at: number | undefined): void {
    if (at !== undefined) pass.earliest = pass.earliest === null ? at : Math.min(pass.earliest, at);
  }

  /** Sends what the budget allows of one plain upload; a delay ends the whole pump (an unknown chunk outcome). */
  async #plainRow(row: Message, seq: number, upload: OutgoingMedia, pass: PassState): Promise<number | null> {
    const files = this.#o.files;
    const path = upload.localPath!;
    const stat = files ? await files.stat(path.root, path.path).catch(() => null) : null;
    if (!files || stat === null || stat.isDirectory) {
      await this.#o.store.markMediaUploadStuck(row, uploadTexts.noBytes + (files ? 'no such file' : 'no file access'));
      return null;
    }
    const { bytes, chunkBytes } = upload;
    const count = upload.chunkCount;
    const banner = this.#o.banner;
    this.#show(row.localId, row.chatId, bytes, upload.sent * chunkBytes);
    let i = Math.max(upload.sent, 1);
    let current = row;
    // Up to `onTheWire` chunks go at once, each read and encoded while those before it are on the wire; their
    // answers are taken in order, so "sent" stays the unbroken run from the start.
    const prepare = (at: number) => {
      const text = chunkTextOf(files, path, at, bytes, chunkBytes);
      handledElsewhere(text);
      return text;
    };
    const allowed = Math.min(count, i + pass.budget);
    const where = `${path.root}/${path.path}`;
    const kept = this.#readAhead;
    this.#readAhead = null;
    const prepared = kept && kept.localId === row.localId && kept.path === where ? kept.chunks : new Map<number, Promise<string | Blob>>();
    const inFlight: { idx: number; outcome: Promise<ChunkOutcome> }[] = [];
    let next = i;
    let recording: Promise<void> = Promise.resolve();
    // Counted every few chunks: a count behind the server only makes a resume send chunks it answers as stored.
    // The writes run one after another beside the chunks, never holding up the next answer.
    let counted = i;
    const countSent = (sent: number) => {
      counted = sent;
      recording = recording.then(async () => {
        await this.#o.store.markMediaUploadProgress(current, sent);
        current = (await this.#o.store.outgoingBySeq(row.chatId, seq)) ?? current;
      });
      handledElsewhere(recording);
      return recording;
    };
    const going = () => !this.#o.stopping() && !this.#cancelled.has(row.localId);
    let abandon = () => {};
    const abandoned = new Promise<'cancelled'>((resolve) => (abandon = () => resolve('cancelled')));
    this.#abandon.set(row.localId, abandon);
    try {
      for (;;) {
        while (inFlight.length < onTheWire && next < allowed && going()) {
          for (let at = next; at < Math.min(allowed, next + onTheWire); at++) if (!prepared.has(at)) prepared.set(at, prepare(at));
          const dataB64 = await prepared.get(next)!;
          prepared.delete(next);
          const outcome = this.#o.transport.sendMediaChunk({ chatId: row.chatId, seq, idx: next, dataB64 });
          handledElsewhere(outcome);
          inFlight.push({ idx: next, outcome });
          next += 1;
        }
        // The pass sends no more: the next pass's first chunks are made ready while these are answered.
        if (next >= allowed && allowed < count && going()) {
          for (let at = allowed; at < Math.min(count, allowed + onTheWire); at++) if (!prepared.has(at)) prepared.set(at, prepare(at));
        }
        const first = inFlight.shift();
        if (first === undefined) break;
        const outcome = await Promise.race([first.outcome, abandoned]);
        if (outcome === 'cancelled') break;
        if (outcome === 'stored') {
          this.#chunkRetry = 0;
          i = first.idx + 1;
          pass.budget -= 1;
          banner.report(Math.min(bytes, chunkBytes * i));
          if (i - counted >= progressEvery) void countSent(i);
          continue;
        }
        // The chunks after it are let finish: the next pass starts from the first one not stored.
        await Promise.allSettled(inFlight.map((c) => c.outcome));
        if (outcome === 'rejected') {
          await recording;
          await this.#o.store.markMediaUploadStuck(current, uploadTexts.chunkRefused + i);
          return null;
        }
        banner.end();
        await recording;
        if (i > counted) await countSent(i);
        const fails = await this.#o.store.bumpMediaUploadFails(current);
        if (fails >= maxFails) {
          await this.#o.store.markMediaUploadStuck(current, uploadTexts.notMoving);
          return null;
        }
        const delay = RetrySchedule.delayFor(this.#chunkRetry, this.#random);
        this.#chunkRetry += 1;
        return delay;
      }
      await recording;
      if (i > counted || i >= count) await countSent(i);
      if (i < count) {
        pass.moreWork = true;
        pass.inFlight = true;
        const ahead = new Map([...prepared].filter(([at]) => at >= i));
        if (ahead.size > 0 && going()) this.#readAhead = { localId: row.localId, path: where, chunks: ahead };
      }
    } catch (error) {
      await Promise.allSettled([recording, ...prepared.values()]);
      log.warn(`upload of row ${row.localId} failed`, error);
      pass.moreWork = true;
      pass.inFlight = true;
    } finally {
      if (this.#abandon.get(row.localId) === abandon) this.#abandon.delete(row.localId);
    }
    return null;
  }

  async #pushObjectChunks(row: Message, upload: OutgoingMedia, seq: number): Promise<{ live: boolean; remaining: boolean }> {
    const objects = this.#o.mediaObjects;
    const files = this.#o.files;
    const media = this.#o.store.media;
    if (!objects || !files || !media || !upload.localPath || !(upload.chunkBytes > 0)) return { live: false, remaining: false };
    const pending = await this.#o.transfer.pending();
    // A job that ended after this pass's drain is no longer pending, yet not had: collect its result first, or
    // its chunk would be asked for and uploaded a second time.
    await this.#drainTransfers();
    const fresh = await this.#o.store.outgoingBySeq(row.chatId, seq);
    const current = fresh && this.#o.store.outgoingMediaOf(fresh);
    if (!fresh || !current || current.stuck || !current.localPath) return { live: false, remaining: false };
    row = fresh;
    upload = current;
    const source = current.localPath;
    const count = upload.chunkCount;
    const missing: number[] = [];
    for (let i = upload.sent; i < count; i++) if (!upload.have.has(i)) missing.push(i);
    if (missing.length === 0) return { live: false, remaining: false };
    const wanted = missing.filter((i) => !pending.has(transferKeyOf(row.chatId, seq, i)));
    if (wanted.length === 0) return { live: false, remaining: true };
    const answer = await objects.putUrls(row.chatId, seq, wanted.slice(0, urlsPerAsk), upload.bytes);
    if (answer.kind === 'rejected') {
      await this.#stopObjectUpload(row, seq, upload, uploadTexts.noTarget);
      return { live: false, remaining: false };
    }
    if (answer.kind === 'unknown') {
      const fails = await this.#o.store.bumpMediaUploadFails(row);
      if (fails >= maxFails) {
        await this.#stopObjectUpload(row, seq, upload, uploadTexts.notMoving);
        return { live: false, remaining: false };
      }
      const wait = answer.retryAfter ?? objectBackoffMs(fails, this.#random);
      this.#parkedUntil.set(row.localId, this.#o.clock.now() + wait);
      return { live: false, remaining: true };
    }
    this.#parkedUntil.delete(row.localId);
    this.#show(row.localId, row.chatId, upload.bytes, upload.chunkBytes * upload.have.size);
    try {
      await files.mkdirs(media.tempDirectory.root, media.tempDirectory.path);
      for (const [idx, url] of answer.urls) {
        const length = answer.contentLengths.get(idx);
        if (length === undefined) continue;
        const body = media.tempPathOf(bodyNameOf(row.chatId, seq, idx));
        const data = await readChunk(files, source, idx, upload.bytes, upload.chunkBytes);
        await files.writeFile(body.root, body.path, data);
        await this.#o.transfer.enqueue({ key: transferKeyOf(row.chatId, seq, idx), url, method: 'PUT', headers: { 'content-length': String(length) }, bodyPath: body.path });
      }
    } catch (error) {
      console.debug(uploadTexts.cutFailed + errorText(error));
    }
    return { live: true, remaining: true };
  }

  async #drainTransfers(): Promise<void> {
    const results = await this.#o.transfer.drain();
    const failed = new Map<number, Message>();
    for (const result of results) {
      const parts = result.key.split(':');
      if (parts.length !== 4 || parts[0] !== 'up' || !/^\d+$/.test(parts[2]) || !/^\d+$/.test(parts[3])) continue;
      const [, chatId, seqText, idxText] = parts;
      const seq = Number(seqText);
      const idx = Number(idxText);
      const row = await this.#o.store.outgoingBySeq(chatId, seq);
      if (!row) continue;
      if (result.status >= 200 && result.status <= 299) {
        await this.#o.store.markMediaChunkDone(row, idx);
        await this.#dropChunkBody(chatId, seq, idx);
        const now = await this.#o.store.outgoingBySeq(chatId, seq);
        const upload = now && this.#o.store.outgoingMediaOf(now);
        if (upload?.object && !upload.stuck) {
          this.#show(now!.localId, chatId, upload.bytes, upload.chunkBytes * upload.have.size);
        }
      } else {
        failed.set(row.localId, row);
      }
    }
    for (const row of failed.values()) {
      const fails = await this.#o.store.bumpMediaUploadFails(row);
      const upload = this.#o.store.outgoingMediaOf(row);
      if (fails >= maxFails && upload && row.seq !== null) await this.#stopObjectUpload(row, row.seq, upload, uploadTexts.notMoving);
      else this.#parkedUntil.set(row.localId, this.#o.clock.now() + objectBackoffMs(fails, this.#random));
    }
  }

  async #stopObjectUpload(row: Message, seq: number, upload: OutgoingMedia | undefined, text: string): Promise<void> {
    await this.#o.transfer.cancel(keyPrefixOf(row.chatId, seq));
    if (upload && upload.chunkBytes > 0) {
      for (let i = 0; i < upload.chunkCount; i++) await this.#dropChunkBody(row.chatId, seq, i);
    }
    await this.#o.store.markMediaUploadStuck(row, text);
    this.#parkedUntil.delete(row.localId);
  }

  async #dropChunkBody(chatId: string, seq: number, idx: number): Promise<void> {
    const media = this.#o.store.media;
    if (!media || !this.#o.files) return;
    try {
      const body = media.tempPathOf(bodyNameOf(chatId, seq, idx));
      await this.#o.files.remove(body.root, body.path);
    } catch {}
  }
}
