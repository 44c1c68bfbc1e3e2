/*
 * Records the local microphone during a call and serves start, stop and mute over a channel, with
 * events going back the same way. A start checks the container, opens the microphone and then the
 * file, and queues each data piece behind the one before. A stop takes the recording out of the
 * shared running slot, waits for the last piece and the pending writes, and closes the file.
 * Failures in these steps are told as events rather than thrown to the caller.
 */
import type { Unsubscribe } from '../events';
import type { FileAppender, FileSystem, FsRoot } from '../fs/types';
import type { WebChannelHost } from '../channels';
import { drop, logger } from '../log';
import { isPlainObject } from '../json/wire_readers';

const log = logger('calls');

export const callRecordWebChannel = 'vantori/call_record';

/** What the call recorder uses of the browser; tests hand in their own. */
export interface CallRecordBrowser {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  isTypeSupported(mimeType: string): boolean;
  newMediaRecorder(stream: MediaStream, options: MediaRecorderOptions): MediaRecorder;
  /**
   * In milliseconds; only the difference between two readings is used, so the origin does not
   * matter.
   */
  now(): number;
}

/** The file is named ".m4a", so nothing else is written under that name; Debian's Chromium puts Opus in it. */
const wantedTypes = ['audio/mp4'];
/**
 * Data is handed over about once a second, so the file grows during the call instead of being
 * written in one go at the end.
 */
const sliceMs = 1000;

interface Running {
  readonly stream: MediaStream;
  readonly recorder: MediaRecorder;
  readonly out: FileAppender;
  readonly startedAt: number;
  /**
   * The tail of the append queue; waiting for it means waiting for all data received so far.
   */
  writes: Promise<void>;
  /**
   * The first append error, or null. Later pieces are then skipped, so the file never has a gap in
   * its middle, and `stop` reports the error.
   */
  failed: unknown;
}

/**
 * The browser half of "vantori/call_record": a `MediaRecorder` on a microphone track of its own (the call's
 * track belongs to the peer and stops with it), appending to the file the app named as data comes, and a
 * duration measured from start to stop, since a browser recording carries none that can be trusted.
 * "setMuted" turns the track off, so the file holds silence.
 */
export class WebCallRecorder {
  readonly #fs: FileSystem;
  readonly #root: FsRoot;
  readonly #browser: CallRecordBrowser;
  readonly #tell: (event: Record<string, unknown>) => void;
  #running: Running | null = null;

  constructor(fs: FileSystem, tell: (event: Record<string, unknown>) => void, browser: CallRecordBrowser = realBrowser(), root: FsRoot = 'documents') {
    this.#fs = fs;
    this.#tell = tell;
    this.#browser = browser;
    this.#root = root;
  }

  channel(): Record<string, (args: unknown) => unknown> {
    return {
      start: (args) => this.start(args),
      stop: () => this.stop(),
      setMuted: (args) => this.setMuted(args),
    };
  }

  async start(args: unknown): Promise<boolean> {
    // A missing or non-string path answers false without an event, before a running recording is
    // touched.
    const path = isPlainObject(args) && typeof args.path === 'string' ? args.path : null;
    if (path === null) return false;
    const muted = isPlainObject(args) && args.muted === true;
    // The earlier recording is finished and its file closed before the next one begins.
    if (this.#running) await this.stop();
    const b = this.#browser;
    const mimeType = wantedTypes.find((type) => b.isTypeSupported(type));
    if (mimeType === undefined) {
      this.#tell({ what: 'unsupported' });
      return false;
    }
    let stream: MediaStream;
    try {
      stream = await b.getUserMedia({ audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true } });
    } catch (error) {
      // Any failure to open the microphone lands here, so `detail` carries the error's name to
      // tell them apart, such as "NotAllowedError" for a refusal.
      this.#tell({ what: 'mic_denied', detail: String((error as Error)?.name ?? error) });
      return false;
    }
    try {
      const out = await this.#fs.openAppender(this.#root, path);
      const recorder = b.newMediaRecorder(stream, { mimeType });
      const running: Running = { stream, recorder, out, startedAt: b.now(), writes: Promise.resolve(), failed: null };
      recorder.ondataavailable = (event) => {
        const blob = event.data;
        if (!blob || blob.size === 0) return;
        // Reading a blob is asynchronous, so without the chain a small piece could overtake a
        // larger one and scramble the file. Errors are caught inside, which keeps the chain from
        // rejecting.
        running.writes = running.writes.then(async () => {
          if (running.failed) return;
          try {
            await out.append(new Uint8Array(await blob.arrayBuffer()));
          } catch (error) {
            running.failed = error;
          }
        });
      };
      // Set before recording starts, so a call that begins muted has no audible first moment in
      // the file.
      for (const track of stream.getAudioTracks()) track.enabled = !muted;
      recorder.start(sliceMs);
      this.#running = running;
      // The container the browser really writes, which may differ from the one asked for.
      this.#tell({ what: 'started', mime: recorder.mimeType || mimeType });
      return true;
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      this.#tell({ what: 'start_failed', detail: String((error as Error)?.message ?? error) });
      return false;
    }
  }

  async stop(): Promise<Record<string, unknown> | null> {
    const running = this.#running;
    if (!running) return null;
    // Cleared before the first wait, so a second `stop` in the meantime gets null instead of
    // closing the same file twice.
    this.#running = null;
    const { recorder, out } = running;
    if (recorder.state !== 'inactive') {
      // The listener is attached before `stop()` is called. The recorder delivers its final data
      // before this event, so that piece is already queued when the wait ends.
      const stopped = new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve(), { once: true }));
      recorder.stop();
      await stopped;
    }
    for (const track of running.stream.getTracks()) track.stop();
    // Read before waiting for the writes, so slow storage does not lengthen the result: a start at
    // 1000 and a reading of 3345 give 2345.
    const durationMs = Math.max(0, Math.round(this.#browser.now() - running.startedAt));
    await running.writes;
    try {
      if (running.failed) throw running.failed;
      await out.flush();
    } catch (error) {
      // The error is told but not rethrown, so the caller still gets the duration.
      this.#tell({ what: 'write_failed', detail: String((error as Error)?.message ?? error) });
    } finally {
      await out.close().catch(log.failed('closing the call recording'));
    }
    return { durationMs };
  }

  setMuted(args: unknown): null {
    const on = isPlainObject(args) && args.on === true;
    // Only a literal true mutes; any other value turns the track back on. With no recording
    // running there are no tracks and nothing happens.
    for (const track of this.#running?.stream.getAudioTracks() ?? []) track.enabled = !on;
    return null;
  }

  dispose(): void {
    const running = this.#running;
    this.#running = null;
    if (!running) return;
    // Removed before the recorder stops, so the final piece it still delivers is not queued for a
    // file that is being closed.
    running.recorder.ondataavailable = null;
    if (running.recorder.state !== 'inactive') running.recorder.stop();
    for (const track of running.stream.getTracks()) track.stop();
    drop(running.out.close(), log, 'closing the call recording');
  }
}

export function registerWebCallRecord(host: WebChannelHost, fs: FileSystem): Unsubscribe {
  const recorder = new WebCallRecorder(fs, (event) => void host.callIn(callRecordWebChannel, 'event', event));
  const off = host.register(callRecordWebChannel, recorder.channel());
  // The channel is unregistered first, so no new start can arrive through it once the recorder is
  // disposed.
  return () => {
    off();
    recorder.dispose();
  };
}

function realBrowser(): CallRecordBrowser {
  return {
    getUserMedia: (constraints) => {
      const devices = globalThis.navigator?.mediaDevices;
      // A rejection rather than a throw, so `start` handles a browser without media devices on the
      // same path as a refused microphone.
      if (!devices?.getUserMedia) return Promise.reject(new Error('no microphone in this browser'));
      return devices.getUserMedia(constraints);
    },
    isTypeSupported: (mimeType) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(mimeType),
    newMediaRecorder: (stream, options) => new MediaRecorder(stream, options),
    // A monotonic clock: changing the system time during a call does not distort the duration.
    now: () => performance.now(),
  };
}
