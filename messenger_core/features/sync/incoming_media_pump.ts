/**
 * Downloads the media of synced rows into the media folders and tells the server this device has them. One
 * loop beside the sync engine, which starts, stops and wakes it: a drain runs photos (chunk by chunk onto a ".part" file,
 * verified by length, then renamed), files, media objects and reaction clips (the same, verified by length and streamed
 * SHA-256 too), voice notes, and the acknowledgements of mirrored own media, in that order. Progress
 * lives in the ".part" file and the branch's "got", so a stop or a crash resumes at the same chunk; a row whose
 * download fails is parked until the next wake.
 *
 * What counts as gone: only the server's own JSON answers say so (a 404 of a voice note, a state answer whose
 * "present" list holds no index, an object URL answer marked gone). Anything else, such as a proxy's 404 page or
 * a state answer without "present", parks the row.
 */
import type { Clock } from '@platform/clock';
import { sha256HexOfFile } from '@platform/fs/file_digest';
import type { FileSystem } from '@platform/fs/types';
import type { HttpPort } from '@platform/http/types';
import { WakeLatch } from '@core/core/wake_latch';
import { fileMetaOf, type FileMeta } from '@core/data/local/attachments/file_meta';
import { photoMetaOf, voiceMetaOf } from '@core/data/local/attachments/message_meta';
import type { MediaFiles, MediaPath } from '@core/data/local/media_files';
import type { MessageDao } from '@core/data/local/message_dao';
import type { Message } from '@core/data/local/rows';
import type { ApiClient } from '@core/data/remote/api_client';
import type { ApiResponse } from '@core/data/remote/api_response';
import type { MediaObjects } from '@core/data/remote/media_objects';
import { Base64FieldSink } from '@core/data/remote/chunk_sinks';
import { ObjectFetcher } from '@core/data/remote/object_fetcher';
import { bytesOfBase64 } from '@core/domain/base64';
import { SessionsApi } from '@core/data/remote/sessions_api';
import type { MediaPump } from './media_pump';
import { handledElsewhere, logger } from '@platform/log';

const log = logger('media');

export type MediaPumpStore = Pick<
  MessageDao,
  | 'media'
  | 'pendingPhotoDownloads'
  | 'pendingFileDownloads'
  | 'pendingVoiceDownloads'
  | 'pendingPhotoAcks'
  | 'pendingFileAcks'
  | 'pendingVoiceAcks'
  | 'pendingMirrorAcks'
  | 'fetchedMedia'
  | 'markPhotoFetched'
  | 'markPhotoGone'
  | 'markPhotoAcked'
  | 'markPhotoMissing'
  | 'markVoiceFetched'
  | 'markVoiceGone'
  | 'markVoiceAcked'
  | 'markVoiceMissing'
  | 'markFileProgress'
  | 'markFileFetched'
  | 'markFileGone'
  | 'markFileBroken'
  | 'markFileAcked'
  | 'markFileMissing'
  | 'markMirrorAcked'
>;

export interface IncomingMediaPumpOptions {
  readonly store: MediaPumpStore;
  readonly api: Pick<ApiClient, 'post' | 'get'>;
  /** The sync engine's may-sync check: true while someone is signed in. */
  readonly mayRun: () => boolean;
  readonly mediaObjects: MediaObjects | null;
  readonly files: FileSystem;
  /** For signed chunk URLs, outside the API client. */
  readonly http: HttpPort;
  readonly clock: Clock;
  /** Told at every wake (the owner refreshes what it must after a sync). */
  readonly onWake?: () => void;
}

const idlePauseMs = 300_000;
const photoCount = 4;
const fileCount = 2;
const fileChunkBudget = 8;
const voiceCount = 8;
const defaultChunkBytes = 2_097_152;

/** notYet: the server has other chunks of the media but not this one, so its sender is still uploading. */
type Chunk = { kind: 'bytes'; bytes: Uint8Array } | { kind: 'gone' } | { kind: 'none' } | { kind: 'notYet' };

/**
 * A chunk its sender has not uploaded yet is asked for again after a back-off of its own, growing by half from
 * 100 ms to 30 s while nothing lands: a download that caught up with the upload does not wait for the next sync
 * answer, and a sender who stopped costs a few requests a minute.
 */
const notYetFirstMs = 100;
const notYetLongestMs = 30_000;
export function notYetBackoffMs(tries: number): number {
  return Math.min(notYetLongestMs, Math.round(notYetFirstMs * 1.5 ** Math.max(0, tries)));
}

/** One download onto its ".part" file. */
interface ChunkJob {
  readonly row: Message;
  readonly seq: number;
  /** The announced length; 0 when unknown (then one chunk). */
  readonly bytes: number;
  readonly chunkBytes: number;
  readonly object: boolean;
  readonly part: MediaPath;
  /** The chunks the row says are stored, kept up to date as they land; null where only the ".part" tells. */
  readonly got: number | null;
  /** A chunk of another length than the plan gives it parks the download instead of being stored. */
  readonly exact: boolean;
}

/** whole: every chunk is in; budget: the drain's share ran out; absent: the row went away meanwhile. */
type PullOutcome = 'whole' | 'gone' | 'parked' | 'budget' | 'absent' | 'stopped';

/** The extension of a sender's file name, lowercased, when it is a dot and 1 to 11 letters or digits. */
export function extensionOf(name: string): string {
  const base = name.split(/[/\\]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  if (dot < 0) return '';
  const ext = base.slice(dot);
  return /^\.[A-Za-z0-9]{1,11}$/.test(ext) ? ext.toLowerCase() : '';
}

/** A stored name starts with the chat id's last path component. */
export function mediaStemOf(chatId: string, seq: number): string {
  return `${chatId.split(/[/\\]/).pop() ?? ''}_${seq}`;
}

const isJsonOk = (answer: ApiResponse) => answer.isOk;

/** An "ack" answer: a 2xx with a JSON body. */
const acked = (answer: ApiResponse) => isJsonOk(answer);

export class IncomingMediaPump implements MediaPump {
  readonly #o: IncomingMediaPumpOptions;
  readonly #latch: WakeLatch;
  readonly #fetcher: ObjectFetcher;
  readonly #sessions: SessionsApi;
  readonly #parked = new Set<number>();
  /** Rows waiting for a chunk their sender has not uploaded yet: when to ask again, and how often it was not there. */
  readonly #notYet = new Map<number, { due: number; tries: number; drain: number }>();
  #drains = 0;
  #drainStartedAt = 0;
  #running = false;
  #loop: Promise<void> | null = null;
  #drain: Promise<boolean> | null = null;
  #changed = false;

  constructor(options: IncomingMediaPumpOptions) {
    this.#o = options;
    this.#latch = new WakeLatch(options.clock);
    this.#fetcher = new ObjectFetcher(options.http);
    this.#sessions = new SessionsApi(options.api);
  }

  get running(): boolean {
    return this.#running;
  }

  start(): void {
    this.#running = true;
    this.#loop ??= this.#run().finally(() => (this.#loop = null));
  }

  async stop(): Promise<void> {
    this.#running = false;
    this.#latch.ring();
    await this.#loop;
  }

  wake(): void {
    this.#parked.clear();
    for (const wait of this.#notYet.values()) wait.due = 0;
    this.#latch.ring();
    try {
      this.#o.onWake?.();
    } catch {}
  }

  passSettled(): Promise<void> {
    return (this.#drain ?? Promise.resolve()).then(
      () => {},
      () => {},
    );
  }

  /** One drain, joining the one in progress; true when it changed a stored row. */
  drain(): Promise<boolean> {
    this.#drain ??= this.#drainOnce().finally(() => (this.#drain = null));
    return this.#drain;
  }

  async #run(): Promise<void> {
    await this.#repair();
    let pause = idlePauseMs;
    while (this.#running) {
      await this.#latch.sleep(pause);
      if (!this.#running) return;
      let changed = false;
      try {
        changed = await this.drain();
      } catch {}
      pause = changed ? 0 : this.#pauseUntilNotYet();
    }
  }

  /**
   * The idle pause, cut short when a not-yet chunk is due to be asked for again. A row that was due when the last
   * drain began and that it did not find waiting again (finished, gone, deleted) is forgotten.
   */
  #pauseUntilNotYet(): number {
    let pause = idlePauseMs;
    const now = this.#o.clock.now();
    for (const [id, wait] of this.#notYet) {
      if (wait.drain !== this.#drains && wait.due <= this.#drainStartedAt) this.#notYet.delete(id);
      else pause = Math.min(pause, Math.max(0, wait.due - now));
    }
    return pause;
  }

  #go(): boolean {
    return this.#running && this.#o.mayRun();
  }

  async #drainOnce(): Promise<boolean> {
    this.#changed = false;
    this.#drains += 1;
    this.#drainStartedAt = this.#o.clock.now();
    for (const step of [() => this.#photos(), () => this.#fileRows(), () => this.#voices(), () => this.#mirrorAcks()]) {
      if (!this.#go()) break;
      try {
        await step();
      } catch (error) {
        log.warn('download step failed', error);
      }
    }
    return this.#changed;
  }

  #note(result: string): void {
    if (result === 'changed') this.#changed = true;
  }

  /** Up to `count` rows that are not parked, read freshly. */
  async #rows(read: (limit: number) => Promise<Message[]>, count: number): Promise<Message[]> {
    const now = this.#o.clock.now();
    const waiting = (id: number) => (this.#notYet.get(id)?.due ?? 0) > now;
    const rows = await read(count + this.#parked.size + this.#notYet.size);
    return rows.filter((r) => !this.#parked.has(r.localId) && !waiting(r.localId)).slice(0, count);
  }

  /** The chunk is not uploaded yet: the row is asked for again after its back-off, wake or no wake. */
  #waitForSender(row: Message): void {
    const tries = this.#notYet.get(row.localId)?.tries ?? 0;
    this.#notYet.set(row.localId, { due: this.#o.clock.now() + notYetBackoffMs(tries), tries: tries + 1, drain: this.#drains });
  }

  #park(row: Message): void {
    this.#parked.add(row.localId);
  }

  #media(): MediaFiles {
    const media = this.#o.store.media;
    if (!media) throw new Error('[media] no media folders');
    return media;
  }

  async #photos(): Promise<void> {
    const store = this.#o.store;
    const media = this.#media();
    for (const row of await this.#rows((n) => store.pendingPhotoDownloads(n), photoCount)) {
      if (!this.#go()) return;
      const photo = photoMetaOf(row, media);
      if (row.seq === null || !photo) continue;
      const stem = mediaStemOf(row.chatId, row.seq);
      const part = media.photoPathOf(`${stem}.part`);
      const chunkBytes = photo.chunkBytes > 0 ? photo.chunkBytes : defaultChunkBytes;
      // A photo keeps no count of chunks in its row: the whole chunks of its ".part" are the progress.
      const job: ChunkJob = { row, seq: row.seq, bytes: photo.bytes, chunkBytes, object: photo.object, part, got: null, exact: true };
      const result = await this.#pull(job, Number.POSITIVE_INFINITY);
      if (result.outcome === 'stopped') return;
      if (result.outcome === 'gone') this.#note(await store.markPhotoGone(row.localId));
      if (result.outcome !== 'whole') continue;
      const stat = await this.#o.files.stat(part.root, part.path);
      // One byte short is not a photo: parked, and fetched again from the last whole chunk at the next wake.
      if (!stat || (photo.bytes > 0 && stat.size !== photo.bytes)) {
        this.#park(row);
        continue;
      }
      const name = `${stem}.jpg`;
      const path = media.photoPathOf(name);
      await this.#o.files.rename(part.root, part.path, path.path);
      const marked = await store.markPhotoFetched(row.localId, name);
      if (marked === 'absent') await this.#remove(path);
      this.#note(marked);
    }
    await this.#acks(() => store.pendingPhotoAcks(), '/api/photo/received', (r) => store.markPhotoAcked(r.localId));
  }

  async #fileRows(): Promise<void> {
    const store = this.#o.store;
    const media = this.#media();
    let budget = fileChunkBudget;
    for (const row of await this.#rows((n) => store.pendingFileDownloads(n), fileCount)) {
      if (budget <= 0 || !this.#go()) break;
      const file = fileMetaOf(row, media);
      if (row.seq === null || !file) continue;
      const result = await this.#file(row, row.seq, file, budget);
      budget = result.budget;
      if (result.stop) return;
    }
    await this.#acks(() => store.pendingFileAcks(), '/api/photo/received', (r) => store.markFileAcked(r.localId, r.type));
  }

  /** One file row within the drain's chunk budget; `stop` ends the step (signed out or stopping). */
  async #file(row: Message, seq: number, file: FileMeta, budget: number): Promise<{ budget: number; stop: boolean }> {
    const store = this.#o.store;
    const object = row.type === 'media_object' || file.object;
    const chunkBytes = file.chunkBytes;
    if (!(chunkBytes > 0)) {
      this.#note(await store.markFileBroken(row));
      return { budget, stop: false };
    }
    const folderOf = (name: string) => (row.type === 'glance_clip' ? this.#media().glancePathOf(name) : this.#media().filePathOf(name));
    const stem = mediaStemOf(row.chatId, seq);
    const part = folderOf(`${stem}.part`);
    const job: ChunkJob = { row, seq, bytes: file.bytes, chunkBytes, object, part, got: file.got, exact: false };
    const result = await this.#pull(job, budget);
    if (result.outcome === 'gone') this.#note(await store.markFileGone(row));
    if (result.outcome === 'whole') await this.#finish(row, file, part, folderOf(stem + extensionOf(file.name)));
    return { budget: result.budget, stop: result.outcome === 'stopped' };
  }

  /**
   * Fetches a download's chunks onto its ".part" file from the last whole chunk on, each straight into the one
   * buffer of the download as it arrives. Whole chunks only: a chunk cut short by a crash is fetched again. While
   * a chunk is on its way the last one is flushed and counted in the row (it was written before the request
   * left, so the buffer is free). A gone download's ".part" is removed.
   */
  async #pull(job: ChunkJob, budget: number): Promise<{ outcome: PullOutcome; budget: number }> {
    const fs = this.#o.files;
    const store = this.#o.store;
    const { row, seq, chunkBytes, part } = job;
    const existing = await fs.stat(part.root, part.path);
    const held = existing && !existing.isDirectory ? existing.size : 0;
    const wholeChunks = Math.floor(held / chunkBytes);
    const start = job.got === null ? wholeChunks : Math.min(existing ? job.got : 0, wholeChunks);
    if (held > start * chunkBytes) await fs.truncate(part.root, part.path, start * chunkBytes);
    const appender = await fs.openAppender(part.root, part.path);
    let closed = false;
    const close = async () => {
      if (!closed) {
        closed = true;
        await appender.close();
      }
    };
    const end = async (outcome: PullOutcome) => {
      await close();
      if (outcome === 'gone' || outcome === 'absent') await this.#remove(part);
      return { outcome, budget };
    };
    /**
     * Flushes what is written and counts `count` chunks in the row, after every chunk: a player streaming the
     * ".part" serves only what the count says is there. False when the row went away.
     */
    const land = async (count: number): Promise<boolean> => {
      await appender.flush();
      if (job.got === null) return true;
      const marked = await store.markFileProgress(row, count);
      this.#note(marked);
      return marked !== 'absent';
    };
    let landing: Promise<boolean> | null = null;
    const landed = async () => {
      const was = landing;
      landing = null;
      return was === null || (await was);
    };
    try {
      const total = job.bytes > 0 ? Math.ceil(job.bytes / chunkBytes) : 1;
      // A photo's chunks must have the plan's lengths; a file's longest is the chunk size.
      const room = job.bytes > 0 ? Math.min(chunkBytes, job.bytes - start * chunkBytes) : chunkBytes;
      const buffer = new Uint8Array(Math.max(0, room));
      let next = start;
      while (next < total && budget > 0) {
        const fetching = this.#fetchChunk(row.chatId, seq, next, job.object, buffer);
        handledElsewhere(fetching);
        if (!(await landed())) {
          await fetching;
          return await end('absent');
        }
        const chunk = await fetching;
        if (chunk.kind === 'gone') return await end('gone');
        if (chunk.kind === 'notYet') {
          this.#waitForSender(row);
          return await end(this.#go() ? 'parked' : 'stopped');
        }
        const expected = Math.min(chunkBytes, job.bytes - next * chunkBytes);
        if (chunk.kind === 'none' || (job.exact && job.bytes > 0 && chunk.bytes.length !== expected)) {
          this.#park(row);
          return await end(this.#go() ? 'parked' : 'stopped');
        }
        this.#notYet.delete(row.localId);
        await appender.append(chunk.bytes);
        next += 1;
        budget -= 1;
        landing = land(next);
        handledElsewhere(landing);
        if (!this.#go()) return await end((await landed()) ? 'stopped' : 'absent');
      }
      if (!(await landed())) return await end('absent');
      return await end(next < total ? 'budget' : 'whole');
    } catch (error) {
      await Promise.allSettled([landing]);
      await close().catch(log.failed('closing a download'));
      throw error;
    }
  }

  /** Length and SHA-256 checked, the ".part" becomes the file; a file that fails either is thrown away. */
  async #finish(row: Message, file: FileMeta, part: MediaPath, final: MediaPath): Promise<void> {
    const fs = this.#o.files;
    const store = this.#o.store;
    const stat = await fs.stat(part.root, part.path);
    let verified = stat !== null && stat.size === file.bytes;
    if (verified && file.sha256) verified = (await sha256HexOfFile(fs, part.root, part.path)) === file.sha256.toLowerCase();
    if (!verified) {
      await this.#remove(part);
      this.#note(await store.markFileBroken(row));
      return;
    }
    await fs.rename(part.root, part.path, final.path);
    const marked = await store.markFileFetched(row, final.path.split('/').pop()!);
    if (marked === 'absent') await this.#remove(final);
    this.#note(marked);
  }

  async #voices(): Promise<void> {
    const store = this.#o.store;
    const media = this.#media();
    for (const row of await this.#rows((n) => store.pendingVoiceDownloads(n), voiceCount)) {
      if (!this.#go()) return;
      if (row.seq === null || !voiceMetaOf(row, media)) continue;
      const answer = await this.#o.api.post('/api/voice/fetch', { chat_id: row.chatId, seq: row.seq });
      if (!this.#go()) return;
      // Only the server's own refusal says the voice is gone; a 404 without its JSON body may be anyone's.
      if (answer.status === 404 && answer.json !== null) {
        this.#note(await store.markVoiceGone(row.localId));
        continue;
      }
      const text = answer.isOk ? answer.json?.['data_b64'] : undefined;
      const bytes = typeof text === 'string' ? bytesOfBase64(text) : null;
      if (bytes === null) {
        this.#park(row);
        continue;
      }
      const name = `${mediaStemOf(row.chatId, row.seq)}.m4a`;
      const path = media.pathOf(name);
      await this.#o.files.writeFile(path.root, path.path, bytes);
      const marked = await store.markVoiceFetched(row.localId, name);
      if (marked === 'absent') await this.#remove(path);
      this.#note(marked);
    }
    await this.#acks(() => store.pendingVoiceAcks(), '/api/voice/received', (r) => store.markVoiceAcked(r.localId));
  }

  async #mirrorAcks(): Promise<void> {
    const store = this.#o.store;
    for (const row of await store.pendingMirrorAcks()) {
      if (!this.#go()) return;
      if (row.seq === null) continue;
      const result = await this.#sessions.mediaDeviceAck(row.chatId, row.seq);
      if (result.kind !== 'unknown') this.#note(await store.markMirrorAcked(row));
    }
  }

  async #acks(rows: () => Promise<Message[]>, path: string, mark: (row: Message) => Promise<string>): Promise<void> {
    for (const row of await rows()) {
      if (!this.#go()) return;
      if (row.seq === null) continue;
      const answer = await this.#o.api.post(path, { chat_id: row.chatId, seq: row.seq });
      if (acked(answer)) this.#note(await mark(row));
    }
  }

  /** One chunk, decoded straight into `into` as it arrives. */
  async #fetchChunk(chatId: string, seq: number, idx: number, object: boolean, into: Uint8Array): Promise<Chunk> {
    if (object) {
      const objects = this.#o.mediaObjects;
      if (!objects) return { kind: 'none' };
      const url = await objects.getUrl(chatId, seq, idx);
      if (url.kind === 'gone') return { kind: 'gone' };
      if (url.kind === 'unknown') return { kind: 'none' };
      const bytes = await this.#fetcher.fetch(url.url, into);
      return bytes ? { kind: 'bytes', bytes } : { kind: 'none' };
    }
    const sink = new Base64FieldSink(into);
    const answer = await this.#o.api.post('/api/photo/fetch', { chat_id: chatId, seq, idx }, (status) => (status >= 200 && status <= 299 ? sink : null));
    const text = answer.isOk ? answer.json?.['data_b64'] : undefined;
    if (typeof text === 'string') {
      const bytes = sink.taken ? sink.bytes() : bytesOfBase64(text);
      return bytes ? { kind: 'bytes', bytes } : { kind: 'none' };
    }
    if (answer.status !== 404 || !this.#go()) return { kind: 'none' };
    const state = await this.#o.api.post('/api/media/state', { chat_id: chatId, seq });
    const present = state.isOk ? state.json?.['present'] : undefined;
    // A state answer without a "present" list says nothing; an empty one says the server has none.
    if (!Array.isArray(present)) return { kind: 'none' };
    return present.some((i) => typeof i === 'number' && Number.isInteger(i)) ? { kind: 'notYet' } : { kind: 'gone' };
  }

  /** Once at the loop's start: rows marked fetched whose file is no longer on the device download again. */
  async #repair(): Promise<void> {
    try {
      const store = this.#o.store;
      const media = this.#media();
      const missing = async (path: MediaPath | undefined) => {
        if (!path) return false;
        const stat = await this.#o.files.stat(path.root, path.path);
        return stat === null || stat.isDirectory;
      };
      for (const row of await store.fetchedMedia()) {
        const voice = voiceMetaOf(row, media);
        if (voice && !voice.gone && voice.localPath && (await missing(voice.localPath))) await store.markVoiceMissing(row.localId);
        const photo = photoMetaOf(row, media);
        if (photo && !photo.gone && photo.localPath && (await missing(photo.localPath))) await store.markPhotoMissing(row.localId);
        const file = fileMetaOf(row, media);
        if (file && !file.gone && file.localPath && (await missing(file.localPath))) await store.markFileMissing(row);
      }
    } catch {}
  }

  async #remove(path: MediaPath): Promise<void> {
    try {
      await this.#o.files.remove(path.root, path.path);
    } catch {}
  }
}
