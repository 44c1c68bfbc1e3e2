import { Emitter } from '../events';
import type { FileAppender, FileSystem, FsRoot } from '../fs/types';
import type { AudioRecorder, RecordFormat } from '../media/types';
import { drop, logger } from '../log';

const log = logger('voice');

/** The parts of the browser the recorder uses; tests hand in their own. */
export interface RecorderBrowser {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  isTypeSupported(mimeType: string): boolean;
  newMediaRecorder(stream: MediaStream, options: MediaRecorderOptions): MediaRecorder;
  /** An analyser fed by the stream, and how to let go of it. */
  newAnalyser(stream: MediaStream): { analyser: AnalyserNode; close(): void };
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** Levels are read this often. */
export const levelPeriodMs = 80;
/** The recorder hands its data over in pieces this long, each appended to the file as it comes. */
const sliceMs = 1000;

/** The RMS of a block of samples in dBFS; −Infinity for digital silence. */
export function dbfsOf(samples: Float32Array): number {
  let sum = 0;
  for (const v of samples) sum += v * v;
  const rms = Math.sqrt(sum / Math.max(1, samples.length));
  return 20 * Math.log10(rms);
}

type Target = { root: FsRoot; path: string };

interface Running {
  readonly target: Target;
  readonly stream: MediaStream;
  readonly recorder: MediaRecorder;
  readonly meter: { close(): void };
  readonly ticker: unknown;
  readonly out: FileAppender;
  /** Every append, in the order the data came. */
  writes: Promise<void>;
  failed: unknown;
}

/**
 * The browser's voice recorder: the microphone through `getUserMedia`, a `MediaRecorder` writing exactly the
 * format asked for (a browser that cannot record it does not start, so no other container ever travels under
 * the asked name), data appended to the target file as it arrives, and a dBFS level from an analyser every
 * 80 ms. Permission is the app's own question, handed in.
 */
export class WebAudioRecorder implements AudioRecorder {
  readonly amplitude = new Emitter<number>();
  readonly #fs: FileSystem;
  readonly #askPermission: () => Promise<boolean>;
  readonly #browser: RecorderBrowser;
  #running: Running | null = null;

  constructor(fs: FileSystem, askPermission: () => Promise<boolean>, browser: RecorderBrowser = realBrowser()) {
    this.#fs = fs;
    this.#askPermission = askPermission;
    this.#browser = browser;
  }

  hasPermission(): Promise<boolean> {
    return this.#askPermission().catch(() => false);
  }

  async start(format: RecordFormat, target: Target): Promise<void> {
    if (this.#running) throw new Error('a recording is already running');
    const b = this.#browser;
    if (!b.isTypeSupported(format.mimeType)) throw new Error(`this browser cannot record ${format.mimeType}`);
    const stream = await b.getUserMedia({
      audio: {
        autoGainControl: format.autoGain,
        echoCancellation: format.echoCancel,
        noiseSuppression: format.noiseSuppress,
        channelCount: format.channels,
        sampleRate: format.sampleRate,
      },
    });
    const parts: { close(): void }[] = [{ close: () => stopTracks(stream) }];
    try {
      const out = await this.#fs.openAppender(target.root, target.path);
      parts.push({ close: () => drop(out.close(), log, 'closing the recording file') });
      const recorder = b.newMediaRecorder(stream, { mimeType: format.mimeType, audioBitsPerSecond: format.bitRate });
      const meter = b.newAnalyser(stream);
      parts.push(meter);
      const samples = new Float32Array(meter.analyser.fftSize);
      const running: Running = {
        target,
        stream,
        recorder,
        meter,
        out,
        writes: Promise.resolve(),
        failed: null,
        ticker: b.setInterval(() => {
          meter.analyser.getFloatTimeDomainData(samples);
          this.amplitude.emit(dbfsOf(samples));
        }, levelPeriodMs),
      };
      recorder.ondataavailable = (event) => {
        const blob = event.data;
        if (!blob || blob.size === 0) return;
        running.writes = running.writes.then(async () => {
          if (running.failed) return;
          try {
            await out.append(new Uint8Array(await blob.arrayBuffer()));
          } catch (error) {
            running.failed = error;
          }
        });
      };
      recorder.start(sliceMs);
      this.#running = running;
    } catch (error) {
      for (const part of parts.reverse()) part.close();
      throw error;
    }
  }

  async stop(): Promise<Target | null> {
    const running = this.#running;
    if (!running) return null;
    // A second stop while this one runs finds nothing to stop.
    this.#running = null;
    const { recorder, out } = running;
    if (recorder.state !== 'inactive') {
      // The last piece of data comes before "stop".
      const stopped = new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve(), { once: true }));
      recorder.stop();
      await stopped;
    }
    this.#release(running);
    await running.writes;
    try {
      if (running.failed) throw running.failed;
      await out.flush();
    } finally {
      await out.close().catch(log.failed('closing the recording file'));
    }
    return running.target;
  }

  dispose(): void {
    const running = this.#running;
    if (!running) return;
    running.recorder.ondataavailable = null;
    if (running.recorder.state !== 'inactive') running.recorder.stop();
    this.#release(running);
    drop(running.writes.then(() => running.out.close()), log, 'closing the recording file');
  }

  #release(running: Running): void {
    if (this.#running === running) this.#running = null;
    this.#browser.clearInterval(running.ticker);
    running.meter.close();
    stopTracks(running.stream);
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function realBrowser(): RecorderBrowser {
  return {
    getUserMedia: (constraints) => {
      const devices = globalThis.navigator?.mediaDevices;
      if (!devices) return Promise.reject(new Error('no media devices'));
      return devices.getUserMedia(constraints);
    },
    isTypeSupported: (mimeType) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(mimeType),
    newMediaRecorder: (stream, options) => new MediaRecorder(stream, options),
    newAnalyser: (stream) => {
      const context = new AudioContext();
      const analyser = context.createAnalyser();
      analyser.fftSize = 2048;
      const source = context.createMediaStreamSource(stream);
      source.connect(analyser);
      return {
        analyser,
        close: () => {
          source.disconnect();
          drop(context.close(), log, 'closing the level meter');
        },
      };
    },
    setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
    clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
  };
}
