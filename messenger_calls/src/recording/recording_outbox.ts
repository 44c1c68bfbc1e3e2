// Finished call recordings on their way to the server: one job file each in "call_recs", surviving restarts;
// chunks of 2 MiB as base64, the complete call, status polling until the transcript is done, and the
// recording itself posted once into the call's chat through the ordinary message outbox.
import type { Clock, TimerHandle } from '@platform/clock';
import { ValueNotifier } from '@platform/events';
import type { FileSystem } from '@platform/fs';
import { logger } from '@platform/log';
import type { ApiResponse, JsonObject } from '@core/data/remote/api_response';
import type { CallRecordingArtifact } from '../domain/call_ports';
import { recordingKey, recsDirOf, type AppSupportPlace } from '../platform/call_recorder';
import type { BackgroundUploadJob, BackgroundUploadResult } from './background_uploads';
import { nonEmptyTextOrNull, objectOr } from '@platform/json/wire_readers';

const log = logger('calls');

/**
 * Saved jobs count sentChunks in units of this size, so a new value would make a half-sent job
 * resume at the wrong byte.
 */
export const recChunkBytes = 2 * 1024 * 1024;
const dayMs = 86_400_000;
/** A job being saved, before it replaces the one in place; one left by a crash goes with the day-old leftovers. */
const asideSuffix = '.part';
/**
 * The wait after a chunk, a completion or a chat post that is worth trying again. Each job reports
 * such a wait, and the shortest one sets the pass timer.
 */
const retryMs = 20_000;
const missingChunksMs = 5_000;
const signedOutMs = 30_000;
const unusableReplyMs = 30_000;
const waitingPollMs = 15_000;
const transcribingPollMs = 5_000;
/**
 * Used when an error escapes a job and ends the pass early; it replaces any shorter wait already
 * gathered.
 */
const passFailedMs = 120_000;
/** Codes after which the audio stays until the job is deleted a day after its creation. */
const keepsAudio = new Set(['REC_CLOSED', 'REC_NOT_FOUND', 'REC_EXPIRED']);
/**
 * Upload replies with these codes end the job. Other error codes are tried again until the job is
 * a day old.
 */
const terminalCodes = new Set(['REC_CLOSED', 'REC_NOT_FOUND']);

export type RecordingPhase = 'uploading' | 'waitingPeer' | 'transcribing';

/** One job as the chat's banner shows it. */
export class RecordingJobState {
  constructor(
    readonly chatId: string,
    readonly callId: string,
    readonly rec: number,
    readonly phase: RecordingPhase,
    readonly sentChunks: number,
    readonly chunks: number,
    /** Milliseconds of transcription still expected; only while transcribing. */
    readonly eta: number | null = null,
  ) {
    // The same objects are handed to everyone reading jobStates, so they must not change after
    // publishing.
    Object.freeze(this);
  }

  /** The share of chunks sent, or none before the chunk count is known. */
  get upload(): number | null {
    // A new job has no chunk count yet and arrives here with 0, where the division would give NaN.
    if (this.chunks < 1) return null;
    return Math.min(1, Math.max(0, this.sentChunks / this.chunks));
  }

  /** The chat is not compared, and the ETA only in whole seconds, so a ticking ETA is no change. */
  equals(other: RecordingJobState): boolean {
    // 16 100 and 16 900 ms both count as 16 and are equal; 15 900 counts as 15 and is a change. A
    // missing ETA differs from any number.
    const seconds = (eta: number | null) => (eta === null ? null : Math.trunc(eta / 1000));
    return (
      this.callId === other.callId &&
      this.rec === other.rec &&
      this.phase === other.phase &&
      this.sentChunks === other.sentChunks &&
      this.chunks === other.chunks &&
      seconds(this.eta) === seconds(other.eta)
    );
  }
}

/** What the outbox uses of the api client. */
export interface RecordingApi {
  /**
   * A rejected promise is not caught per job: it ends the whole pass, and the remaining jobs wait
   * for the next one. Failures meant for one job must come back as a reply.
   */
  post(path: string, body: JsonObject): Promise<ApiResponse>;
  accessToken(): Promise<string | null>;
  /** The base the next request goes to. */
  readonly currentBase: string;
}

/** What the outbox uses of the background uploader. */
export interface RecordingBackground {
  available(): Promise<boolean>;
  enqueue(job: BackgroundUploadJob): Promise<boolean>;
  /**
   * Keys of chunks still queued, in the form job key, dash, chunk index; the hand-off skips these.
   */
  pending(): Promise<ReadonlySet<string>>;
  results(): Promise<BackgroundUploadResult[]>;
}

export interface RecordingOutboxOptions {
  api: RecordingApi;
  background: RecordingBackground;
  fs: FileSystem;
  place: AppSupportPlace;
  /**
   * Asked anew for each job in a pass; while it is false the job stays untouched and is looked at
   * again after 30 s.
   */
  mayUpload: () => boolean;
  /** The signed-in user; only their jobs upload and show. */
  currentUserId: () => string | null;
  /** The account whose data this device holds, once known; jobs of any other account are dropped. */
  accountOwner: () => string | null;
  /**
   * Must resolve only once the post no longer needs the file at this path, because the audio is
   * deleted right afterwards. A rejection keeps the audio and leads to another try.
   */
  postOriginal: (recording: { chatId: string; path: string; durationMs: number }) => Promise<void>;
  clock: Clock;
}

/**
 * Parsed JSON with no guaranteed shape, so fields are checked before use. Flags such as uploaded,
 * originalSent, done, failed and hidden are added as the job advances, and a missing flag counts
 * as not set.
 */
type Job = Record<string, unknown>;
type Verdict = 'ok' | 'retry' | 'terminal';

/**
 * Cuts fractions towards zero, so 3.7 gives 3. Numeric strings and NaN give null, which lets
 * callers choose their own fallback.
 */
const intOf = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null);
/**
 * Null means "no need to come back", not zero: null with 20 000 gives 20 000, while 20 000 with 5
 * 000 gives 5 000.
 */
const minDelay = (a: number | null, b: number | null) => (a === null ? b : b === null ? a : Math.min(a, b));

/**
 * 2 097 152 bytes make one chunk, one byte more makes two, and an empty file makes none.
 */
export function chunkCountOf(bytes: number): number {
  return Math.ceil(bytes / recChunkBytes);
}

/**
 * The order matters: a 429 or 5xx reply is retried even if it carries a terminal code, because the
 * code is read only after those cases are ruled out.
 */
function verdictOf(reply: ApiResponse): Verdict {
  if (reply.isOk) return 'ok';
  if (reply.error !== null || reply.status === 0 || reply.status === 429 || reply.status >= 500) return 'retry';
  return terminalCodes.has(reply.errorCode) ? 'terminal' : 'retry';
}

function base64Of(bytes: Uint8Array): string {
  let text = '';
  // The bytes are spread as call arguments, and engines limit how many a call may take. A full 2
  // MiB chunk therefore goes through in 64 slices.
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) text += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(text);
}

/**
 * Keeps all lasting progress in the job files; memory holds only scheduling and banner state. A
 * job moves from uploading to posting its original and polling, and its file is removed once the
 * server is done and the post is queued. Each job step returns the wait it wants, and the pass
 * turns the shortest into a timer that calls flush again. Changes to existing jobs run on one
 * chain, while #publish only reads the files and may run at any moment.
 */
export class RecordingOutbox {
  readonly jobStates = new ValueNotifier<readonly RecordingJobState[]>([]);
  readonly #o: RecordingOutboxOptions;
  readonly #dir: string;
  /** Passes and hand-offs run one after another, so neither rewrites a job file over the other's change. */
  #tail: Promise<void> = Promise.resolve();
  /**
   * Set from the moment a pass is queued until it ends, which is what lets callers of flush share
   * it.
   */
  #pass: Promise<void> | null = null;
  /**
   * True only once the chain has reached the pass. A pass that is still waiting will list new jobs
   * by itself and needs no follow-up.
   */
  #passRunning = false;
  #again = false;
  #retryTimer: TimerHandle | null = null;
  #disposed = false;
  /** Banners closed in this run, hidden at once even while a pass holds the job files. */
  readonly #hiddenNow = new Set<string>();

  constructor(options: RecordingOutboxOptions) {
    this.#o = options;
    this.#dir = recsDirOf(options.place);
  }

  /** The expected remaining transcription time in milliseconds, never under 15 s; none without a duration. */
  static etaFor(durationMs: number, transcribingMs: number): number | null {
    // A 600 000 ms call starts at 66 000 + 15 000 = 81 000 ms. After 30 000 ms of transcribing 51
    // 000 are left; after 70 000 the sum gives 11 000 and the floor holds it at 15 000.
    if (durationMs <= 0) return null;
    return Math.max(15_000, Math.round(durationMs * 0.11) + 15_000 - transcribingMs);
  }

  async enqueue(artifact: CallRecordingArtifact): Promise<void> {
    if (this.#disposed) return;
    const key = recordingKey(artifact.callId, artifact.rec);
    if (key === null) {
      log.warn(`RecordingOutbox: a recording with an unusable call id or number is dropped: ${JSON.stringify(String(artifact.callId).slice(0, 80))} ${String(artifact.rec)}`);
      return;
    }
    // The call id and number must rebuild the key that names the file, and the owner must be
    // known: a pass drops a job that breaks either rule, together with its audio.
    const job: Job = {
      v: 1,
      chatId: artifact.chatId,
      callId: artifact.callId,
      rec: artifact.rec,
      name: artifact.path.slice(artifact.path.lastIndexOf('/') + 1),
      path: artifact.path,
      durationMs: artifact.durationMs,
      mine: artifact.mine,
      owner: this.#o.currentUserId() ?? this.#o.accountOwner(),
      createdAtMs: this.#o.clock.now(),
      uploaded: false,
      sentChunks: 0,
    };
    try {
      await this.#o.fs.mkdirs(this.#o.place.root, this.#dir);
      await this.#o.fs.writeFile(this.#o.place.root, this.#jobPath(key), JSON.stringify(job));
    } catch (error) {
      log.warn(`RecordingOutbox: заявка не записалась: ${String(error)}`);
      return;
    }
    // Reads the files outside the chain, so the banner appears even while a long pass is still
    // uploading another recording.
    await this.#publish();
    // A pass already past its listing would miss this job: one more pass follows it.
    if (this.#passRunning) this.#again = true;
    // Not awaited: the caller waits only for the job file, not for the upload.
    void this.flush();
  }

  /** One pass over every job; callers arriving while a pass waits or runs get that pass. */
  flush(): Promise<void> {
    if (this.#disposed) return Promise.resolve();
    if (this.#pass) return this.#pass;
    const pass = this.#onChain(async () => {
      this.#passRunning = true;
      try {
        await this.#runPass();
      } finally {
        this.#passRunning = false;
      }
    }).finally(() => {
      // Must be cleared before the follow-up flush below, which would otherwise just be given this
      // finished pass.
      if (this.#pass === pass) this.#pass = null;
      if (this.#again && !this.#disposed) {
        // Reset first, so several recordings added during one pass lead to a single extra pass.
        this.#again = false;
        void this.flush();
      }
    });
    this.#pass = pass;
    return pass;
  }

  /** Resolves once the pass in progress, if any, has ended; starts none. */
  settled(): Promise<void> {
    return this.#pass ?? Promise.resolve();
  }

  /** Hands the chunks still to be sent to the background uploader, on the same chain as the passes. */
  async handOff(): Promise<void> {
    if (this.#disposed || !(await this.#o.background.available())) return;
    await this.#onChain(() => this.#handOffNow());
  }

  async hide(callId: string, rec: number): Promise<void> {
    const key = recordingKey(callId, rec);
    if (key === null || this.#disposed) return;
    // Takes effect at once but lasts only for this run; the flag saved below carries the choice
    // over a restart. The upload itself goes on.
    this.#hiddenNow.add(key);
    await this.#publish();
    // The job is read inside the chain, after any running pass has finished with it. A copy read
    // earlier could overwrite newer progress.
    await this.#onChain(async () => {
      const job = await this.#read(key);
      if (!job) return;
      job.hidden = true;
      await this.#save(key, job);
    });
  }

  /**
   * Does not abort a request under way. A running pass stops before its next job, sets no timer
   * and publishes nothing more.
   */
  dispose(): void {
    this.#disposed = true;
    this.#retryTimer?.cancel();
    this.#retryTimer = null;
  }

  // ---- the chain ----

  #onChain(work: () => Promise<void>): Promise<void> {
    const run = this.#tail.then(work);
    // The chain continues from a promise that cannot reject, so one failed piece of work does not
    // block those after it. The caller still sees the error through the returned promise.
    this.#tail = run.catch(() => {});
    return run;
  }

  async #runPass(): Promise<void> {
    let delay: number | null = null;
    try {
      await this.#sweepOrphans();
      // Must come before the jobs run, so that chunks already delivered in the background are not
      // uploaded again.
      await this.#drainBackground();
      for (const key of await this.#jobKeys()) {
        if (this.#disposed) return;
        delay = minDelay(delay, await this.#runJob(key));
      }
    } catch (error) {
      log.warn(`RecordingOutbox: ${String(error)}`);
      delay = passFailedMs;
    }
    await this.#publish();
    // With no wait asked for, no timer is set; the next pass comes from enqueue or an outside call
    // to flush.
    if (this.#disposed || delay === null) return;
    // A pass may start while an older timer is still pending; cancelling it keeps at most one.
    this.#retryTimer?.cancel();
    this.#retryTimer = this.#o.clock.setTimer(delay, () => void this.flush());
  }

  // ---- one job ----

  async #runJob(key: string): Promise<number | null> {
    const job = await this.#read(key);
    if (!job) {
      // The audio's name is unknown here, so only the job file goes; audio left without a job is
      // swept once it is a day old.
      await this.#remove(this.#jobPath(key));
      return null;
    }
    const callId = nonEmptyTextOrNull(job.callId);
    const rec = intOf(job.rec);
    const audio = this.#audioPathOf(job);
    const owner = nonEmptyTextOrNull(job.owner);
    if (callId === null || rec === null || audio === null || intOf(job.durationMs) === null || owner === null) {
      await this.#drop(key, audio);
      return null;
    }
    // Saving, hiding and background chunk keys all go by the file name, while requests use the
    // fields inside, so the two must agree.
    if (recordingKey(callId, rec) !== key) {
      log.warn(`RecordingOutbox: a job whose call id or number makes no usable name is dropped: ${key}`);
      await this.#drop(key, audio);
      return null;
    }
    const accountOwner = this.#o.accountOwner();
    // An unknown account owner drops nothing. A job whose owner is merely not signed in passes
    // this check and waits further down.
    if (accountOwner !== null && accountOwner !== owner) {
      log.info(`RecordingOutbox: a recording of another account is dropped: ${key}`);
      await this.#drop(key, audio);
      return null;
    }
    if (this.#o.clock.now() - (intOf(job.createdAtMs) ?? 0) > dayMs) {
      // Expiry takes two passes: the first past the day marks the job failed and keeps its audio,
      // the next removes both. A job without a creation time counts from 0 and so expires at once.
      // At exactly 24 hours a job is still live.
      if (job.failed === true) await this.#drop(key, audio);
      else await this.#fail(key, job, 'REC_EXPIRED');
      return null;
    }
    // A job can fail on the server after a full upload while its chat post is still owed; such a
    // job goes on to the post instead of stopping.
    const postLeft = job.uploaded === true && job.originalSent !== true;
    if (job.failed === true && !postLeft) return null;
    if (!this.#o.mayUpload() || this.#o.currentUserId() !== owner) return signedOutMs;

    if (job.uploaded !== true) {
      const delay = await this.#upload(key, job, audio);
      // The job's flags decide, not the wait: #upload returns null both on success and on a final
      // failure.
      if (job.failed === true || job.uploaded !== true) return delay;
    }
    let delay: number | null = null;
    // Done before polling, so the chat gets the recording whatever becomes of the transcript. A
    // failed post does not hold back the poll below.
    if (job.originalSent !== true && !(await this.#postOriginal(key, job, audio))) delay = retryMs;
    if (job.failed === true || job.done === true) return delay;
    return minDelay(delay, await this.#pollStatus(key, job, audio));
  }

  async #upload(key: string, job: Job, audio: string): Promise<number | null> {
    const bytes = await this.#o.fs.readFile(this.#o.place.root, audio);
    if (!bytes || bytes.length === 0) {
      await this.#fail(key, job, 'NO_AUDIO');
      return null;
    }
    const n = chunkCountOf(bytes.length);
    // Stored with the next save, also when the first chunk fails, so the banner can show a share
    // from then on.
    job.chunks = n;
    const sent = intOf(job.sentChunks) ?? 0;
    const callId = job.callId as string;
    const rec = job.rec as number;
    const durationMs = intOf(job.durationMs) ?? 0;
    // A 5 MiB file has 3 chunks: with 2 sent only index 2 goes out, and with 3 sent the loop is
    // skipped and just the completion is repeated. A saved count above the total starts again from
    // 0.
    for (let idx = sent > n ? 0 : sent; idx < n; idx++) {
      const reply = await this.#o.api.post('/api/call-rec/chunk', chunkBody(callId, rec, idx, bytes, durationMs));
      const verdict = verdictOf(reply);
      if (verdict === 'terminal') {
        await this.#fail(key, job, reply.errorCode);
        return null;
      }
      if (verdict === 'retry') {
        await this.#save(key, job);
        await this.#publish();
        return retryMs;
      }
      job.sentChunks = idx + 1;
      // Saved after each chunk so a restart resumes here, and saved before publishing because
      // #publish reads the file, not this object.
      await this.#save(key, job);
      await this.#publish();
    }
    const reply = await this.#o.api.post('/api/call-rec/complete', {
      call_id: callId,
      rec_seq: rec,
      chunks: n,
      bytes: bytes.length,
      duration_ms: durationMs,
      mime: 'audio/mp4',
    });
    const verdict = verdictOf(reply);
    if (verdict === 'terminal') {
      await this.#fail(key, job, reply.errorCode);
      return null;
    }
    if (verdict === 'retry') {
      // Only this code sends all chunks again from the first. Any other retry keeps the count, so
      // the next pass repeats just the completion.
      if (reply.code !== 'REC_CHUNKS_MISSING') return retryMs;
      job.sentChunks = 0;
      await this.#save(key, job);
      await this.#publish();
      return missingChunksMs;
    }
    job.uploaded = true;
    await this.#save(key, job);
    await this.#publish();
    return null;
  }

  /**
   * Posts the recording into its chat. The audio is the only copy until the post is queued, so it is deleted
   * only then; a failed post is tried again at later passes, within the job's day.
   */
  async #postOriginal(key: string, job: Job, audio: string): Promise<boolean> {
    try {
      await this.#o.postOriginal({ chatId: nonEmptyTextOrNull(job.chatId) ?? '', path: audio, durationMs: intOf(job.durationMs) ?? 0 });
    } catch (error) {
      log.warn(`RecordingOutbox: оригинал не уехал в переписку: ${String(error)}`);
      return false;
    }
    job.originalSent = true;
    // The flag is saved before the audio goes. In the other order, a crash in between would leave
    // a job owing a post with nothing to post.
    await this.#save(key, job);
    await this.#remove(audio);
    // The server had finished earlier and the job was kept only for this post; its audio is
    // already gone, hence null.
    if (job.done === true) await this.#drop(key, null);
    await this.#publish();
    return true;
  }

  async #pollStatus(key: string, job: Job, audio: string): Promise<number | null> {
    const reply = await this.#o.api.post('/api/call-rec/status', { call_id: job.callId, rec_seq: job.rec });
    if (!reply.isOk) {
      // When polling, an unknown recording counts as finished rather than failed: nothing is left
      // to wait for. Other bad replies are asked again after 30 s.
      if (reply.status === 404 && reply.code === 'REC_NOT_FOUND') await this.#finish(key, job, audio);
      return reply.status === 404 && reply.code === 'REC_NOT_FOUND' ? null : unusableReplyMs;
    }
    const status = reply.json!;
    if (status.state === 'done') {
      await this.#finish(key, job, audio);
      return null;
    }
    if (status.state === 'failed') {
      await this.#fail(key, job, nonEmptyTextOrNull(status.fail_code) ?? 'UNKNOWN');
      return null;
    }
    job.legs = intOf(status.legs) ?? 2;
    job.uploadedLegs = intOf(status.uploaded) ?? 1;
    job.transcribing = status.transcribing === true;
    job.transcribingMs = intOf(status.transcribing_ms) ?? 0;
    const duration = intOf(status.duration_ms);
    // The server's duration replaces the local one and feeds the remaining-time estimate; zero or
    // a missing value keeps what the job had.
    if (duration !== null && duration > 0) job.durationMs = duration;
    await this.#save(key, job);
    await this.#publish();
    return job.transcribing === true ? transcribingPollMs : waitingPollMs;
  }

  /** The server is done with the recording; a post still owed keeps the job (and its audio) until it goes. */
  async #finish(key: string, job: Job, audio: string): Promise<void> {
    if (job.originalSent === true) {
      await this.#drop(key, audio);
      return;
    }
    job.done = true;
    await this.#save(key, job);
  }

  async #fail(key: string, job: Job, code: string | null): Promise<void> {
    const audio = this.#audioPathOf(job);
    const postOwed = job.uploaded === true && job.originalSent !== true;
    // After a full upload with the post still owed the file stays, since a later pass needs it.
    // The failed job file stays too, without a banner, until its day is over.
    if (audio !== null && !keepsAudio.has(code ?? '') && !postOwed) await this.#remove(audio);
    job.failed = true;
    job.failCode = code ?? 'UNKNOWN';
    await this.#save(key, job);
    await this.#publish();
  }

  // ---- hand-off and background results ----

  async #handOffNow(): Promise<void> {
    const token = await this.#o.api.accessToken();
    if (!token) return;
    const pending = await this.#o.background.pending();
    // The address and token are fixed for all chunks of this hand-off, as the uploader sends them
    // later on its own.
    const url = `${this.#o.api.currentBase}/api/call-rec/chunk`;
    for (const key of await this.#jobKeys()) {
      const job = await this.#read(key);
      if (!job || job.failed === true || job.uploaded === true) continue;
      const callId = nonEmptyTextOrNull(job.callId);
      const rec = intOf(job.rec);
      const audio = this.#audioPathOf(job);
      if (callId === null || rec === null || audio === null || nonEmptyTextOrNull(job.owner) !== this.#o.currentUserId()) continue;
      // An unreadable recording skips only its own job; the others are still handed over.
      const bytes = await this.#o.fs.readFile(this.#o.place.root, audio).catch(() => null);
      if (!bytes || bytes.length === 0) continue;
      const n = chunkCountOf(bytes.length);
      const sent = intOf(job.sentChunks) ?? 0;
      for (let idx = sent > n ? 0 : sent; idx < n; idx++) {
        const chunkKey = `${key}-${idx}`;
        if (pending.has(chunkKey)) continue;
        // The uploader takes the request body from disk. Bodies left behind are swept after a day.
        const bodyPath = `${this.#dir}/${chunkKey}.body`;
        try {
          await this.#o.fs.writeFile(this.#o.place.root, bodyPath, JSON.stringify(chunkBody(callId, rec, idx, bytes, intOf(job.durationMs) ?? 0)));
        } catch (error) {
          log.warn(`RecordingOutbox: chunk body not written: ${String(error)}`);
          // A skipped chunk leaves a gap, which is fine: sentChunks is not advanced here, and the
          // drain counts only an unbroken run.
          continue;
        }
        await this.#o.background.enqueue({ key: chunkKey, url, bodyPath, authorization: `Bearer ${token}` });
      }
      job.handedOff = true;
      await this.#save(key, job);
    }
  }

  async #drainBackground(): Promise<void> {
    const noted = new Map<string, Set<number>>();
    for (const result of await this.#o.background.results()) {
      // Split at the last dash, so dashes within the job key do no harm: "abc-1-4" is chunk 4 of
      // job "abc-1".
      const dash = result.key.lastIndexOf('-');
      const tail = result.key.slice(dash + 1);
      if (dash <= 0 || !/^\d+$/.test(tail) || result.status < 200 || result.status > 299) continue;
      const jobKey = result.key.slice(0, dash);
      const set = noted.get(jobKey) ?? new Set<number>();
      set.add(Number(tail));
      noted.set(jobKey, set);
    }
    if (noted.size === 0) return;
    for (const key of await this.#jobKeys()) {
      const done = noted.get(key);
      const job = done ? await this.#read(key) : null;
      if (!done || !job || nonEmptyTextOrNull(job.callId) === null || intOf(job.rec) === null) continue;
      const sent = intOf(job.sentChunks) ?? 0;
      let at = sent;
      // Only an unbroken run counts. With 2 sent and chunks 2, 3 and 5 delivered the count becomes
      // 4, and chunk 5 is later sent once more.
      while (done.has(at)) at++;
      if (at > sent) {
        job.sentChunks = at;
        await this.#save(key, job);
      }
    }
    await this.#publish();
  }

  async #sweepOrphans(): Promise<void> {
    const { fs, place } = this.#o;
    const entries = await fs.list(place.root, this.#dir).catch(() => []);
    const names = new Set(entries.map((e) => e.name));
    const now = this.#o.clock.now();
    for (const entry of entries) {
      if (entry.isDirectory) continue;
      // Audio belongs to a job when both share a base name: "x.m4a" is an orphan only if there is
      // no "x.job".
      const orphanAudio = entry.name.endsWith('.m4a') && !names.has(`${entry.name.slice(0, -'.m4a'.length)}.job`);
      if (!entry.name.endsWith('.body') && !entry.name.endsWith(asideSuffix) && !orphanAudio) continue;
      const path = `${this.#dir}/${entry.name}`;
      const stat = await fs.stat(place.root, path).catch(() => null);
      // The age limit spares files still in use, such as audio whose job is not written yet or a
      // body waiting for the uploader. A file whose age cannot be read stays.
      if (stat && now - stat.modifiedAt >= dayMs) await this.#remove(path);
    }
  }

  // ---- publishing ----

  async #publish(): Promise<void> {
    if (this.#disposed) return;
    let keys: string[];
    try {
      keys = await this.#jobKeys();
    } catch {
      // If the listing fails, the last published list stands rather than all banners vanishing.
      return;
    }
    const states: RecordingJobState[] = [];
    for (const key of keys) {
      const job = await this.#read(key).catch(() => null);
      const state = job ? this.#stateOf(key, job) : null;
      if (state) states.push(state);
    }
    // A fixed order is needed because the comparison below goes position by position.
    states.sort((a, b) => a.rec - b.rec);
    const current = this.jobStates.value;
    const same = current.length === states.length && current.every((s, i) => s.equals(states[i]));
    // Assigned only on a real change, and checked again because dispose may have come during the
    // reads.
    if (!same && !this.#disposed) this.jobStates.value = states;
  }

  /**
   * Null means no banner, which covers hidden, failed and finished jobs as well as those of
   * another user. A finished upload shows as waiting until the server reports transcription.
   */
  #stateOf(key: string, job: Job): RecordingJobState | null {
    const chatId = nonEmptyTextOrNull(job.chatId);
    const callId = nonEmptyTextOrNull(job.callId);
    const rec = intOf(job.rec);
    if (job.hidden === true || this.#hiddenNow.has(key) || chatId === null || callId === null || rec === null || job.failed === true || job.done === true) return null;
    if (nonEmptyTextOrNull(job.owner) !== this.#o.currentUserId()) return null;
    if (job.uploaded !== true) return new RecordingJobState(chatId, callId, rec, 'uploading', intOf(job.sentChunks) ?? 0, intOf(job.chunks) ?? 0);
    if (job.transcribing === true) {
      const eta = RecordingOutbox.etaFor(intOf(job.durationMs) ?? 0, intOf(job.transcribingMs) ?? 0);
      return new RecordingJobState(chatId, callId, rec, 'transcribing', intOf(job.sentChunks) ?? 0, intOf(job.chunks) ?? 0, eta);
    }
    return new RecordingJobState(chatId, callId, rec, 'waitingPeer', intOf(job.sentChunks) ?? 0, intOf(job.chunks) ?? 0);
  }

  // ---- files ----

  #jobPath(key: string): string {
    return `${this.#dir}/${key}.job`;
  }

  /** The audio by its name in "call_recs"; the full path of creation only for a job without one. */
  #audioPathOf(job: Job): string | null {
    const name = nonEmptyTextOrNull(job.name);
    if (name !== null && !name.includes('/')) return `${this.#dir}/${name}`;
    return nonEmptyTextOrNull(job.path);
  }

  async #jobKeys(): Promise<string[]> {
    // Before the first recording the folder does not exist, which means no jobs. A failed listing
    // still throws, so a pass does not mistake it for an empty folder.
    const stat = await this.#o.fs.stat(this.#o.place.root, this.#dir);
    if (!stat) return [];
    const entries = await this.#o.fs.list(this.#o.place.root, this.#dir);
    return entries.filter((e) => !e.isDirectory && e.name.endsWith('.job')).map((e) => e.name.slice(0, -'.job'.length));
  }

  /**
   * A missing file, a failed read and broken JSON all give null. #runJob deletes the job file on
   * null, while the other callers merely skip it.
   */
  async #read(key: string): Promise<Job | null> {
    try {
      const bytes = await this.#o.fs.readFile(this.#o.place.root, this.#jobPath(key));
      if (!bytes) return null;
      return objectOr(JSON.parse(new TextDecoder().decode(bytes)), null) as Job | null;

    } catch {
      return null;
    }
  }

  /**
   * Written aside and moved into place, so no read finds half a job (a pass drops a job it cannot read, and with
   * it the recording). A lost write only means the step is done again at the next pass.
   */
  async #save(key: string, job: Job): Promise<void> {
    const { fs, place } = this.#o;
    const path = this.#jobPath(key);
    const aside = `${path}${asideSuffix}`;
    await fs
      .writeFile(place.root, aside, JSON.stringify(job))
      .then(() => fs.rename(place.root, aside, path))
      .catch(log.failed('RecordingOutbox: saving a job'));
  }

  /**
   * Errors are swallowed, so deleting a file that is already gone is harmless.
   */
  async #remove(path: string): Promise<void> {
    await this.#o.fs.remove(this.#o.place.root, path).catch(() => {});
  }

  async #drop(key: string, audio: string | null): Promise<void> {
    // The job file goes first: a crash in between leaves orphan audio for the sweep, not a job
    // without its recording.
    await this.#remove(this.#jobPath(key));
    if (audio !== null) await this.#remove(audio);
  }
}

/**
 * Direct and background uploads share this body. Each chunk repeats the totals of the whole
 * recording, and the last one is cut at the end of the data: index 2 of a 5 MiB file carries 1
 * MiB.
 */
function chunkBody(callId: string, rec: number, idx: number, bytes: Uint8Array, durationMs: number): JsonObject {
  return {
    call_id: callId,
    rec_seq: rec,
    idx,
    data_b64: base64Of(bytes.subarray(idx * recChunkBytes, (idx + 1) * recChunkBytes)),
    leg: { chunks: chunkCountOf(bytes.length), bytes: bytes.length, duration_ms: durationMs, mime: 'audio/mp4' },
  };
}
