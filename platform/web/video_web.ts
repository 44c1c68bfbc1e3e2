// The browser half of "vantori/video": each job runs in its own worker over WebCodecs (video_worker.ts), which
// reads the source through this page and hands the output back piece by piece to be appended to the file.
// Cancelling ends the worker at once; a job that did not finish leaves no output behind.
import { WebChannelError, type WebChannelHost, type WebChannelImpl } from '../channels/web_channel_host';
import type { FileAppender, FileSystem, FsRoot } from '../fs/types';
import { logger } from '../log';
import type { CompressSpec, FromWorker, JobAnswer, ToWorker, VideoJob } from './video_protocol';
import { isPlainObject } from '../json/wire_readers';

const log = logger('video');

export const videoWebChannel = 'vantori/video';

/** What a worker needs of the page: the standard Worker's messaging and an end. */
export interface VideoWorkerPort {
  onmessage: ((event: MessageEvent<FromWorker>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: ToWorker, transfer?: Transferable[]): void;
  terminate(): void;
}

/**
 * Keep the `new URL(…, import.meta.url)` inline: bundlers that package module workers look for
 * this literal form.
 */
export const newVideoWorker = (): VideoWorkerPort => new Worker(new URL('./video_worker.ts', import.meta.url), { type: 'module', name: 'video' }) as VideoWorkerPort;

const mib = 1_048_576;
/** 0.52 MiB a second, the size the app promises for a compressed video. */
export const compressSpec: CompressSpec = { maxSide: 1280, square: null, maxSeconds: null, totalBitrate: Math.round(0.52 * mib * 8), audioBitrate: 128_000 };

/** A note is a centred square, cut at its longest length, with a bit rate that keeps it well inside 6 MiB. */
export function noteSpec(maxDurationMs: number): CompressSpec {
  // Under one second the divisor stays 1, so a very short note does not get a higher rate; 500 ms
  // is still cut at 0.5 s.
  const seconds = Math.max(1, maxDurationMs / 1000);
  // 80% of 6 MiB is about 40,265,318 bits. Up to roughly 36.6 s the cap of 1,100,000 decides; a 60
  // s note gets 671,088 bits per second.
  return { maxSide: 480, square: 480, maxSeconds: maxDurationMs / 1000, totalBitrate: Math.min(1_100_000, Math.floor((6 * mib * 8 * 0.8) / seconds)), audioBitrate: 64_000 };
}

interface FileRef {
  readonly root: FsRoot;
  readonly path: string;
}

/** The app names its files "documents/…" or "temporary/…"; anything else, or a step out of the folder, is refused. */
export function fileRefOf(value: unknown): FileRef {
  if (typeof value !== 'string') throw new WebChannelError('PATH', 'no path');
  const [root, ...rest] = value.split('/');
  // Splitting is on "/" only, so a backslash inside a segment is refused separately.
  // "temporary/a/b.mp4" gives the root "temporary" and the path "a/b.mp4".
  if ((root !== 'documents' && root !== 'temporary') || rest.length === 0 || rest.some((s) => s === '' || s === '.' || s === '..' || s.includes('\\'))) {
    throw new WebChannelError('PATH', `not one of the app's files: ${JSON.stringify(value)}`);
  }
  return { root, path: rest.join('/') };
}

/**
 * Arguments that are no object become an empty one, so each method meets missing fields in its own
 * checks instead of failing on a property access.
 */
const argsOf = (args: unknown): Record<string, unknown> => (isPlainObject(args) ? args : {});

export class WebVideoHalf {
  readonly #fs: FileSystem;
  readonly #callIn: (method: string, args: unknown) => void;
  readonly #newWorker: () => VideoWorkerPort;
  /**
   * What a cancel does for a job id at this moment: while files are prepared it sets a flag, and
   * once the worker runs it settles the job.
   */
  readonly #cancels = new Map<string, () => void>();
  /**
   * The promise is kept, not the answer, so calls made during the first check share its worker. A
   * failed check stays "no" for the life of this object.
   */
  #available: Promise<boolean> | null = null;

  constructor(fs: FileSystem, callIn: (method: string, args: unknown) => void, newWorker: () => VideoWorkerPort = newVideoWorker) {
    this.#fs = fs;
    this.#callIn = callIn;
    this.#newWorker = newWorker;
  }

  channel(): WebChannelImpl {
    return {
      available: () => this.available(),
      duration: (args) => this.duration(fileRefOf(argsOf(args)['source'])),
      compress: (args) => this.#compress(args, compressSpec),
      compressNote: (args) => {
        const max = argsOf(args)['maxDurationMs'];
        // Written as `!(max > 0)` so that NaN is refused as well; `max <= 0` would let it through.
        if (typeof max !== 'number' || !(max > 0)) throw new WebChannelError('ARGS', 'no maxDurationMs');
        return this.#compress(args, noteSpec(max));
      },
      cancel: (args) => {
        // An id that is unknown or already settled does nothing. The call returns at once; the
        // compress call itself is what rejects with CANCELLED.
        this.#cancels.get(String(argsOf(args)['id']))?.();
        return null;
      },
      poster: (args) => {
        const a = argsOf(args);
        const atMs = typeof a['atMs'] === 'number' ? a['atMs'] : 0;
        // A missing, zero or negative size becomes 112, and 5000 becomes 1024.
        const side = typeof a['size'] === 'number' && a['size'] > 0 ? Math.min(1024, Math.round(a['size'])) : 112;
        return this.poster(fileRefOf(a['path']), atMs, side);
      },
    };
  }

  /** Asked once a run: the encoders a browser has do not change while it runs. */
  available(): Promise<boolean> {
    this.#available ??= this.#run({ op: 'available' }, null, null, null).then(
      (answer) => answer === true,
      (error: unknown) => {
        log.info('no video encoders', error);
        return false;
      },
    );
    return this.#available;
  }

  async duration(source: FileRef): Promise<number> {
    const size = await this.#sizeOf(source);
    const answer = await this.#run({ op: 'duration', size }, source, null, null);
    return typeof answer === 'number' ? answer : 0;
  }

  async poster(source: FileRef, atMs: number, side: number): Promise<Uint8Array | null> {
    const size = await this.#sizeOf(source);
    const answer = await this.#run({ op: 'poster', size, atMs, side }, source, null, null);
    return answer instanceof Uint8Array && answer.length > 0 ? answer : null;
  }

  /**
   * Checks the paths, prepares the output, runs the worker and only then judges the result. The
   * size returned is what the appender holds, not the figure the worker reports. Once the appender
   * is open, any failure leads to closing and removing the output before the error is passed on.
   */
  async #compress(args: unknown, spec: CompressSpec): Promise<{ bytes: number; durationMs: number }> {
    const a = argsOf(args);
    const id = typeof a['id'] === 'string' ? a['id'] : '';
    const source = fileRefOf(a['source']);
    const output = fileRefOf(a['output']);
    // Has to come before the removal below, which would otherwise delete the source.
    if (source.root === output.root && source.path === output.path) throw new WebChannelError('PATH', 'the output would overwrite the source');
    // A cancel that comes while the files are being prepared is kept for the worker's start.
    let cancelledEarly = false;
    this.#cancels.set(id, () => (cancelledEarly = true));
    const stopIfCancelled = () => {
      if (cancelledEarly) throw new WebChannelError('CANCELLED', `job ${id} cancelled`);
    };
    let size: number;
    let out: FileAppender;
    try {
      size = await this.#sizeOf(source);
      // Checked before the removal, so a cancel during the size lookup leaves an earlier output in
      // place.
      stopIfCancelled();
      // The worker's positions start at 0 and must match the appender's length, so an earlier
      // output has to go first.
      await this.#fs.remove(output.root, output.path);
      out = await this.#fs.openAppender(output.root, output.path);
    } catch (error) {
      this.#cancels.delete(id);
      throw error;
    }
    let finished = false;
    try {
      // Repeated inside this `try` because the appender is open by now, and a cancel needs the
      // cleanup in its `catch`.
      stopIfCancelled();
      const answer = await this.#run({ op: 'compress', size, spec }, source, out, id);
      await out.close();
      // From here on the file is closed; the two checks below may still throw, and then only the
      // removal is left to do.
      finished = true;
      if (!isPlainObject(answer) || typeof answer['durationMs'] !== 'number') throw new WebChannelError('FAILED', 'the worker answered no result');
      if (out.length < 1) throw new WebChannelError('FAILED', 'nothing was written');
      return { bytes: out.length, durationMs: answer['durationMs'] };
    } catch (error) {
      // Close comes before remove, and failures of either go to the log, so the caller gets the
      // error that ended the job.
      if (!finished) await out.close().catch(log.failed('closing a failed output'));
      await this.#fs.remove(output.root, output.path).catch(log.failed('removing a failed output'));
      throw error;
    }
  }

  async #sizeOf(file: FileRef): Promise<number> {
    const stat = await this.#fs.stat(file.root, file.path);
    if (!stat || stat.isDirectory) throw new WebChannelError('NO_FILE', `no file ${file.root}/${file.path}`);
    return stat.size;
  }

  /** Runs one job in a fresh worker and ends the worker however the job ends. */
  #run(job: VideoJob, source: FileRef | null, out: FileAppender | null, id: string | null): Promise<JobAnswer> {
    return new Promise<JobAnswer>((resolve, reject) => {
      let worker: VideoWorkerPort;
      try {
        worker = this.#newWorker();
      } catch (error) {
        reject(new WebChannelError('UNAVAILABLE', String(error)));
        return;
      }
      let settled = false;
      // The first call wins: it drops the cancel entry, detaches the handlers, ends the worker and
      // settles the promise. Whatever comes later, such as a cancel after "done", has no effect.
      const settle = (ok: boolean, value: unknown) => {
        if (settled) return;
        settled = true;
        if (id !== null) this.#cancels.delete(id);
        worker.onmessage = null;
        worker.onerror = null;
        worker.terminate();
        if (ok) resolve(value as JobAnswer);
        else reject(value);
      };
      // Takes the place of the early flag. Nothing is awaited between the last flag check in
      // `#compress` and this line, so no cancel can fall between the two.
      if (id !== null) this.#cancels.set(id, () => settle(false, new WebChannelError('CANCELLED', `job ${id} cancelled`)));
      // Writes are appended in the order they come; the muxer writes its index first and then the media.
      let writes = Promise.resolve();
      worker.onerror = (event) => settle(false, new WebChannelError('FAILED', event.message || 'the video worker stopped'));
      worker.onmessage = (event) => {
        const message = event.data;
        switch (message.type) {
          case 'read':
            // Reads are not queued behind writes; several may be open at once, told apart by `n`.
            void this.#answerRead(worker, source, message.n, message.start, message.end).catch((error: unknown) => settle(false, error));
            break;
          case 'write':
            writes = writes.then(async () => {
              // Writes queued before a failure still get their turn; this keeps them off an output
              // that is being closed and removed.
              if (settled) return;
              try {
                if (!out) throw new Error('this job writes nothing');
                // The file can only grow at its end: after three bytes, position 3 is accepted,
                // while a gap or a step back to patch earlier bytes fails the job.
                if (message.position !== out.length) throw new Error(`a write at ${message.position} where the file ends at ${out.length}`);
                await out.append(message.data);
                // Sent only after the append, so a worker that waits for it cannot run ahead of
                // the disk.
                worker.postMessage({ type: 'written', n: message.n });
              } catch (error) {
                settle(false, new WebChannelError('FAILED', String((error as Error)?.message ?? error)));
              }
            });
            break;
          case 'progress':
            if (id !== null && !settled) this.#callIn('progress', { id, progress: message.value });
            break;
          case 'done':
            // Waits for the queued appends. If one of them fails, it has settled the job already
            // and this success is ignored.
            void writes.then(() => settle(true, message.answer));
            break;
          case 'failed':
            settle(false, new WebChannelError('FAILED', message.message));
            break;
        }
      };
      worker.postMessage({ type: 'start', job });
    });
  }

  async #answerRead(worker: VideoWorkerPort, source: FileRef | null, n: number, start: number, end: number): Promise<void> {
    if (!source) throw new Error('this job reads nothing');
    // The message gives an exclusive end while `readRange` takes a length: 990 and 1000 become ten
    // bytes from 990.
    const data = await this.#fs.readRange(source.root, source.path, start, end - start);
    // A short read means the file no longer has the size measured at the start. It is refused, so
    // the worker's read fails instead of decoding cut data.
    if (!data || data.length !== end - start) {
      worker.postMessage({ type: 'refused', n, message: `the source ended before ${end}` });
      return;
    }
    worker.postMessage({ type: 'bytes', n, data });
  }
}

export function registerWebVideo(host: WebChannelHost, fs: FileSystem): WebVideoHalf {
  const half = new WebVideoHalf(fs, (method, args) => void host.callIn(videoWebChannel, method, args));
  host.register(videoWebChannel, half.channel());
  return half;
}
