// The browser half of "vantori/note_cam": the front camera through getUserMedia, recorded by MediaRecorder
// straight into a temporary file as the data arrives. The half enforces the length and size limits itself and
// tells the app with "ended". A browser has no face detector, so "arm" answers none.
import { WebChannelError, type WebChannelHost, type WebChannelImpl } from '../channels/web_channel_host';
import type { FileAppender, FileSystem, FsRoot } from '../fs/types';
import { registerTexture, releaseTexture } from '../media/textures';
import { logger } from '../log';
import { isPlainObject } from '../json/wire_readers';

const log = logger('video_note');

export const noteCamWebChannel = 'vantori/note_cam';

/**
 * The browser calls the camera needs, passed in so that they can be replaced. `setTimer` returns
 * the function that cancels the timer.
 */
export interface NoteCamBrowser {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  isTypeSupported(mimeType: string): boolean;
  newMediaRecorder(stream: MediaStream, options: MediaRecorderOptions): MediaRecorder;
  setTimer(ms: number, callback: () => void): () => void;
}

/** Debian's Chromium records H.264 with Opus into MP4; WebM is the fallback elsewhere. */
const recordTypes = ['video/mp4;codecs=avc1,opus', 'video/mp4', 'video/webm;codecs=vp8,opus', 'video/webm'];
/**
 * The recorder hands over data about this often, and the size limit is checked only after a piece
 * is written. A file can therefore end above `maxBytes`: at a limit of 100, a piece of 120 and a
 * last one of 3 give 123.
 */
const sliceMs = 250;

interface Recording {
  readonly path: string;
  readonly root: FsRoot;
  readonly file: string;
  readonly recorder: MediaRecorder;
  readonly out: FileAppender;
  /**
   * The tail of the write chain; each new piece is appended to it, and the end of the recording
   * waits for it.
   */
  writes: Promise<void>;
  bytes: number;
  /**
   * The first error of a write or of the close; once set, the recording yields no file.
   */
  failed: unknown;
  cancelTimer: () => void;
  finished: Promise<void> | null;
}

/** Where a recording goes: a path led by a root's name is in that root (reactions go to the documents' glances); any other is a temporary file. */
function placeOf(path: string): { root: FsRoot; file: string } {
  // "documents/glances/c_5.mp4" becomes root "documents" with file "glances/c_5.mp4";
  // "vantori_tx/raw.mp4" matches no root and stays whole under "temporary".
  for (const root of ['documents', 'temporary'] as const) if (path.startsWith(`${root}/`)) return { root, file: path.slice(root.length + 1) };
  return { root: 'temporary', file: path };
}

/**
 * Holds at most one stream and one recording on it. `open` takes the camera, `record` starts
 * writing, and `stop` or `cancel` ends both. A recording that ends by itself leaves its result in
 * `#done` and the camera open, so the app still has to call `stop` or `cancel`.
 */
export class WebNoteCam {
  readonly #fs: FileSystem;
  readonly #browser: NoteCamBrowser;
  readonly #callIn: (method: string, args: unknown) => void;
  #stream: MediaStream | null = null;
  #texture: number | null = null;
  #recording: Recording | null = null;
  /** A recording the half ended by itself, kept for the "stop" that follows. */
  #done: { path: string; bytes: number } | null = null;

  constructor(fs: FileSystem, callIn: (method: string, args: unknown) => void, browser: NoteCamBrowser = realBrowser()) {
    this.#fs = fs;
    this.#callIn = callIn;
    this.#browser = browser;
  }

  channel(): WebChannelImpl {
    return {
      open: (args) => this.open(args),
      record: (args) => this.record(args),
      stop: () => this.stop(),
      cancel: () => this.cancel(),
      arm: () => null,
      disarm: () => null,
    };
  }

  /**
   * Starts by cancelling, which also deletes a recording that ended by itself and was never
   * collected with `stop`. A refused camera surfaces as a "CAMERA" channel error.
   */
  async open(args: unknown): Promise<number> {
    await this.cancel();
    // Sound is left out only in "reaction" mode, and there unless `withAudio` is exactly true; any
    // other arguments record with sound.
    const withAudio = isPlainObject(args) && args['mode'] === 'reaction' ? args['withAudio'] === true : true;
    let stream: MediaStream;
    try {
      stream = await this.#browser.getUserMedia({ video: { facingMode: 'user', width: { ideal: 640 }, height: { ideal: 640 } }, audio: withAudio });
    } catch (error) {
      throw new WebChannelError('CAMERA', String((error as Error)?.message ?? error));
    }
    this.#stream = stream;
    // The listener carries its own stream, so a late event from an earlier one can be told apart
    // and ignored.
    for (const track of stream.getTracks()) track.addEventListener('ended', () => void this.#trackEnded(stream));
    this.#texture = registerTexture(stream);
    return this.#texture;
  }

  /**
   * Answers false, without touching a file, when no camera is open, a recording is running, the
   * path is missing or no format is supported. A limit that is absent or 0 means no limit.
   */
  async record(args: unknown): Promise<boolean> {
    const stream = this.#stream;
    if (!stream || this.#recording || !isPlainObject(args) || typeof args['path'] !== 'string') return false;
    const path = args['path'];
    const maxMs = typeof args['maxMs'] === 'number' ? args['maxMs'] : 0;
    const maxBytes = typeof args['maxBytes'] === 'number' ? args['maxBytes'] : 0;
    const mimeType = recordTypes.find((t) => this.#browser.isTypeSupported(t));
    if (!mimeType) return false;
    this.#done = null;
    const { root, file } = placeOf(path);
    // Takes away whatever an earlier recording left at this path before the appender opens it.
    await this.#fs.remove(root, file);
    const out = await this.#fs.openAppender(root, file);
    const recorder = this.#browser.newMediaRecorder(stream, { mimeType });
    const rec: Recording = { path, root, file, recorder, out, writes: Promise.resolve(), bytes: 0, failed: null, cancelTimer: () => {}, finished: null };
    recorder.ondataavailable = (event) => {
      const blob = event.data;
      if (!blob || blob.size === 0) return;
      // Chained, not run side by side: reading a blob is asynchronous, and a small later piece
      // could otherwise be written before a large earlier one.
      rec.writes = rec.writes.then(async () => {
        // After a failed write the rest is dropped, since appending past a gap would only spoil
        // the file further.
        if (rec.failed) return;
        try {
          const chunk = new Uint8Array(await blob.arrayBuffer());
          await out.append(chunk);
          rec.bytes += chunk.length;
        } catch (error) {
          rec.failed = error;
        }
        // Not awaited on purpose: `#endItself` waits for `rec.writes`, which includes this very
        // callback, so awaiting it here would never finish. The check on `#recording` keeps pieces
        // that arrive during the ending from starting it again.
        if (maxBytes > 0 && rec.bytes >= maxBytes && this.#recording === rec) void this.#endItself(rec, 'limit', 'bytes');
      });
    };
    this.#recording = rec;
    recorder.start(sliceMs);
    if (maxMs > 0) rec.cancelTimer = this.#browser.setTimer(maxMs, () => void this.#endItself(rec, 'limit', 'time'));
    return true;
  }

  /**
   * A running recording is finished now; otherwise the result kept from one that ended by itself
   * is handed out once. Null means there was nothing recorded or writing failed. The camera is
   * freed in each case.
   */
  async stop(): Promise<{ path: string; bytes: number } | null> {
    const rec = this.#recording;
    if (!rec) {
      const done = this.#done;
      this.#done = null;
      this.#release();
      return done;
    }
    const file = await this.#finish(rec);
    this.#release();
    return file;
  }

  async cancel(): Promise<void> {
    const rec = this.#recording;
    const leftover = this.#done;
    this.#done = null;
    if (rec) {
      // The file is removed only after its last write and the closing of the appender, so no late
      // piece is written to it.
      await this.#finish(rec);
      await this.#fs.remove(rec.root, rec.file).catch(log.failed('removing a recording'));
    } else if (leftover) {
      const place = placeOf(leftover.path);
      await this.#fs.remove(place.root, place.file).catch(log.failed('removing a leftover recording'));
    }
    this.#release();
  }

  /** Ends the recorder and waits for every byte to be written; null when writing failed. */
  #finish(rec: Recording): Promise<{ path: string; bytes: number } | null> {
    // Cleared before anything is awaited, so a limit or a lost track that comes during the ending
    // finds no recording to end.
    if (this.#recording === rec) this.#recording = null;
    rec.cancelTimer();
    rec.finished ??= new Promise<void>((resolve) => {
      // An inactive recorder fires no "stop" event when told to stop, so waiting for one could
      // hang.
      if (rec.recorder.state === 'inactive') {
        resolve();
        return;
      }
      rec.recorder.addEventListener('stop', () => resolve(), { once: true });
      rec.recorder.stop();
    }).then(async () => {
      // Read only after "stop": the recorder delivers its last data before that event, so the
      // chain already includes it.
      await rec.writes;
      // A failed close counts as a failed recording, but does not replace an earlier write error.
      await rec.out.close().catch((error: unknown) => (rec.failed ??= error));
    });
    return rec.finished.then(() => (rec.failed || rec.bytes < 1 ? null : { path: rec.path, bytes: rec.bytes }));
  }

  async #endItself(rec: Recording, reason: string, detail: string): Promise<void> {
    if (this.#recording !== rec) return;
    const file = await this.#finish(rec);
    // Set before the app is told, so a `stop` sent in answer to "ended" finds the file.
    this.#done = file;
    this.#callIn('ended', { reason, detail });
  }

  /**
   * Tells the app about a lost camera even when nothing is being recorded. With several tracks
   * ending together, the first one ends the recording.
   */
  async #trackEnded(stream: MediaStream): Promise<void> {
    if (this.#stream !== stream) return;
    const rec = this.#recording;
    if (rec) await this.#endItself(rec, 'interrupted', 'track ended');
    else this.#callIn('ended', { reason: 'interrupted', detail: 'track ended' });
  }

  /**
   * Can be called with nothing open. The texture goes first, then the tracks are stopped, which
   * turns the camera off.
   */
  #release(): void {
    if (this.#texture !== null) releaseTexture(this.#texture);
    this.#texture = null;
    for (const track of this.#stream?.getTracks() ?? []) track.stop();
    this.#stream = null;
  }
}

export function registerWebNoteCam(host: WebChannelHost, fs: FileSystem): WebNoteCam {
  const cam = new WebNoteCam(fs, (method, args) => void host.callIn(noteCamWebChannel, method, args));
  host.register(noteCamWebChannel, cam.channel());
  return cam;
}

/**
 * Looks the browser's objects up when a method is called, not when this is built, so a missing
 * camera or MediaRecorder shows as a rejected `open` or a false `record`.
 */
function realBrowser(): NoteCamBrowser {
  return {
    getUserMedia: (constraints) => {
      const devices = globalThis.navigator?.mediaDevices;
      if (!devices?.getUserMedia) return Promise.reject(new Error('no camera in this browser'));
      return devices.getUserMedia(constraints);
    },
    isTypeSupported: (mimeType) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(mimeType),
    newMediaRecorder: (stream, options) => new MediaRecorder(stream, options),
    setTimer: (ms, callback) => {
      const id = setTimeout(callback, ms);
      return () => clearTimeout(id);
    },
  };
}
