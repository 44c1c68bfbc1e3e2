// Turns one round-camera capture into a note that can be sent: permissions, the capture (with the system's
// video capture as fallback), re-encoding into a compact note, length and size checks, and the move into the
// files folder with its digest. Every refusal is a value; the raw and temporary files never outlive one call.
import type { Clock } from '@platform/clock';
import type { FileSystem } from '@platform/fs/types';
import { sha256HexOfFile } from '@platform/fs/file_digest';
import type { AudioRecorder } from '@platform/media';
import type { CameraAuthorization } from '@core/core/platform/camera_access';
import { nativePathOf, type CompressCancel, type CompressProgress, type VideoCompressor } from '@core/core/media/video_compressor';
import { MoovProbe } from '@core/core/media/moov_probe';
import type { MediaFiles, MediaPath } from '@core/data/local/media_files';

export type { VideoCompressor };

/**
 * Why no note came out. `tooLong` also covers a note over the byte limit, and `compressFailed`
 * also a note that could not be saved.
 */
export type VideoNoteRefusal = 'unavailable' | 'cameraDenied' | 'micDenied' | 'cancelled' | 'tooShort' | 'tooLong' | 'compressFailed';

/**
 * `bytes` and `sha256` are taken from the file at its final place; `fileName` has no folder, and
 * `MediaFiles.filePathOf` turns it into a path.
 */
export interface VideoNoteReady {
  readonly kind: 'ready';
  readonly fileName: string;
  readonly bytes: number;
  readonly sha256: string;
  readonly durationMs: number;
}

export interface VideoNoteRefused {
  readonly kind: 'refused';
  readonly refusal: VideoNoteRefusal;
}

export type VideoNoteRecording = VideoNoteReady | VideoNoteRefused;

const refused = (refusal: VideoNoteRefusal): VideoNoteRefused => ({ kind: 'refused', refusal });

/** The camera could not be used at all (as opposed to the person cancelling). */
export class NoteCameraFailed extends Error {
  constructor(message = 'note camera failed') {
    super(message);
    this.name = 'NoteCameraFailed';
  }
}

/** Gives one capture: the recorded file, or null when the person cancelled; throws `NoteCameraFailed`. */
export interface NoteCamera {
  capture(maxMs: number): Promise<MediaPath | null>;
}

export interface NoteMicrophone {
  granted(): Promise<boolean>;
}

export interface VideoNoteRecorder {
  record(camera: NoteCamera, cancel: CompressCancel, progress: CompressProgress): Promise<VideoNoteRecording>;
}

/**
 * The limits step up from capture (29,000) through compression (29,500) to acceptance (30,000), so
 * a capture or an encode that slightly overruns its own limit is still taken. Keep that order when
 * changing one.
 */
export const noteCaptureMaxMs = 29_000;
export const noteCompressMaxMs = 29_500;
export const noteMinMs = 500;
export const noteMaxMs = 30_000;
/**
 * 6 MiB, that is 6 * 1024 * 1024; a note of exactly this size passes.
 */
export const noteMaxBytes = 6_291_456;

/** Asks a fresh recorder whether the microphone may be used; a failure to ask counts as yes. */
export class RecordNoteMicrophone implements NoteMicrophone {
  constructor(readonly makeRecorder: (() => AudioRecorder) | null) {}

  async granted(): Promise<boolean> {
    if (!this.makeRecorder) return false;
    let recorder: AudioRecorder | null = null;
    try {
      recorder = this.makeRecorder();
      // The `await` matters: without it a rejection would skip the catch below, and the recorder
      // would be disposed before it answered.
      return await recorder.hasPermission();
    } catch (error) {
      console.debug(`[video] микрофон кружка не спросился: ${String(error)}`);
      return true;
    } finally {
      try {
        recorder?.dispose();
      } catch {}
    }
  }
}

/** The system's own video capture, preferring the front camera; null when the person cancelled. */
export interface SystemVideoCapture {
  capture(maxMs: number): Promise<MediaPath | null>;
}

export class SystemCaptureNoteCamera implements NoteCamera {
  constructor(readonly system: SystemVideoCapture | null) {}

  async capture(maxMs: number): Promise<MediaPath | null> {
    if (!this.system) throw new NoteCameraFailed('no system video capture');
    try {
      return await this.system.capture(maxMs);
    } catch (error) {
      // Any error becomes the one type that lets `CameraVideoNoteRecorder` go on to its fallback
      // or refuse with `unavailable`; other types would pass through to its caller.
      throw new NoteCameraFailed(String(error));
    }
  }
}

export interface CameraVideoNoteRecorderDeps {
  readonly camera: CameraAuthorization;
  readonly compressor: VideoCompressor;
  readonly microphone: NoteMicrophone;
  readonly fallback: NoteCamera;
  readonly media: MediaFiles;
  readonly fs: FileSystem;
  readonly clock: Clock;
}

/**
 * Milliseconds to whole microseconds: 12.3456 becomes 12,345.
 */
const micros = (clock: Clock): number => Math.trunc(clock.now() * 1000);

export class CameraVideoNoteRecorder implements VideoNoteRecorder {
  readonly #d: CameraVideoNoteRecorderDeps;
  #lastMicros = 0;

  constructor(deps: CameraVideoNoteRecorderDeps) {
    this.#d = deps;
  }

  get compressor(): VideoCompressor {
    return this.#d.compressor;
  }

  /**
   * Checks the compressor, the camera and the microphone in that order before capturing, so a
   * refusal there comes before there is a file to clean up. `#prepare` does the rest once a raw
   * file exists.
   */
  async record(camera: NoteCamera, cancel: CompressCancel, progress: CompressProgress): Promise<VideoNoteRecording> {
    const d = this.#d;
    if (!(await d.compressor.available())) return refused('unavailable');
    let access = await d.camera.read();
    if (access === 'notDetermined') {
      await d.camera.request();
      access = await d.camera.read();
    }
    if (access !== 'granted') return refused('cameraDenied');
    if (!(await d.microphone.granted())) return refused('micDenied');

    let raw: MediaPath | null;
    try {
      raw = await camera.capture(noteCaptureMaxMs);
    } catch (error) {
      // A failed camera leads to the fallback; any other error goes to the caller.
      if (!(error instanceof NoteCameraFailed)) throw error;
      try {
        raw = await d.fallback.capture(noteCaptureMaxMs);
      } catch (fallbackError) {
        if (!(fallbackError instanceof NoteCameraFailed)) throw fallbackError;
        return refused('unavailable');
      }
    }
    if (!raw) return refused('cancelled');

    const output = d.media.tempPathOf(`compress_note_${this.#stamp()}.mp4`);
    try {
      // Without `await` the `finally` would start deleting the raw file while `#prepare` is still
      // working on it. After a successful move the output is already gone, and `quietRemove`
      // ignores a failure to remove it.
      return await this.#prepare(raw, output, cancel, progress);
    } finally {
      await quietRemove(d.fs, raw);
      await quietRemove(d.fs, output);
    }
  }

  /** Microseconds, never the same twice in one run, so two names made in one millisecond differ. */
  #stamp(): number {
    // With the clock standing at 5 ms the first call gives 5,000 and the second max(5,000, 5,001)
    // = 5,001.
    const now = Math.max(micros(this.#d.clock), this.#lastMicros + 1);
    this.#lastMicros = now;
    return now;
  }

  async #prepare(raw: MediaPath, output: MediaPath, cancel: CompressCancel, progress: CompressProgress): Promise<VideoNoteRecording> {
    const d = this.#d;
    if (cancel.cancelled) return refused('cancelled');
    const rawMs = await d.compressor.durationMs(nativePathOf(raw));
    // A length of 0 is taken as unknown and passes; the note's own length is checked after
    // compression.
    if (rawMs > 0 && rawMs < noteMinMs) return refused('tooShort');
    if (rawMs > noteMaxMs) return refused('tooLong');

    await d.fs.mkdirs(output.root, parentOf(output.path));
    progress(0);
    const result = await d.compressor.compressNote(nativePathOf(raw), nativePathOf(output), noteCompressMaxMs, cancel, progress);
    // Comes before the result check because a cancelled compression can also return null and would
    // then read as `compressFailed`.
    if (cancel.cancelled) return refused('cancelled');
    if (!result) return refused('compressFailed');
    // A missing file counts as 0 bytes and is refused like an empty one.
    const size = (await d.fs.stat(output.root, output.path))?.size ?? 0;
    if (size < 1) return refused('compressFailed');
    if (result.durationMs < noteMinMs) return refused('tooShort');
    if (size > noteMaxBytes || result.durationMs > noteMaxMs) return refused('tooLong');

    if ((await MoovProbe.place(d.fs, output)) !== 'front') console.debug('[video] кружок: moov не в начале файла');

    const fileName = `out_note_${this.#stamp()}.mp4`;
    const destination = d.media.filePathOf(fileName);
    try {
      await moveFile(d, output, destination);
      // Hashed after the move, so digest and size describe the stored bytes; a failure here also
      // removes the stored file.
      const sha256 = await sha256HexOfFile(d.fs, destination.root, destination.path);
      const bytes = (await d.fs.stat(destination.root, destination.path))?.size ?? 0;
      return { kind: 'ready', fileName, bytes, sha256, durationMs: result.durationMs };
    } catch (error) {
      console.debug(`[video] кружок не сохранился: ${String(error)}`);
      await quietRemove(d.fs, destination);
      return refused('compressFailed');
    }
  }
}

async function moveFile(d: CameraVideoNoteRecorderDeps, from: MediaPath, to: MediaPath): Promise<void> {
  await d.fs.mkdirs(to.root, parentOf(to.path));
  try {
    // `rename` takes a single root, so this throw sends a move between two roots to the copy
    // below; a rename that fails goes the same way.
    if (from.root !== to.root) throw new Error('across roots');
    await d.fs.rename(from.root, from.path, to.path);
  } catch {
    await d.media.copyFile(from, to);
    await quietRemove(d.fs, from);
  }
}

/**
 * Lets cleanup run on files that may not exist, and inside a `finally`, without an error of its
 * own hiding the result.
 */
async function quietRemove(fs: FileSystem, path: MediaPath): Promise<void> {
  try {
    await fs.remove(path.root, path.path);
  } catch {}
}

/**
 * Cuts at the last slash: `a/b/c.mp4` gives `a/b`.
 */
const parentOf = (path: string): string => {
  const cut = path.lastIndexOf('/');
  return cut < 0 ? '' : path.slice(0, cut);
};
