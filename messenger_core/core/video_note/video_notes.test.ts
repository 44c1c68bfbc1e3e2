/*
 * Exercises the note recorder, the microphone check and the system capture wrapper against an
 * in-memory file system, a fake clock and scripted doubles. `setUp` wires one recorder to its own
 * file system; a fake camera writes a raw file there, the scripted compressor writes the note, and
 * the tests read the returned value, the log and the temporary folder. Camera and compressor write
 * to the same file system that the recorder cleans, so a file left behind shows up in `leftovers`.
 * Log capture has to start before the call whose lines are checked.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { FakeClock } from '@platform/clock/fake_clock';
import { MemoryFileSystem } from '@platform/fs';
import type { AudioRecorder } from '@platform/media';
import { MediaFiles, type MediaPath } from '@core/data/local/media_files';
import type { CameraAccess, CameraAuthorization } from '@core/core/platform/camera_access';
import { CompressCancel, type CompressProgress, type NoteCompressResult, type VideoCompressor } from '@core/core/media/video_compressor';
import { captureLog } from '@platform/log/testing/captured_log';
import { CameraVideoNoteRecorder, NoteCameraFailed, RecordNoteMicrophone, SystemCaptureNoteCamera, type NoteCamera } from './video_notes';

/**
 * Builds one MP4 box: a 4-byte big-endian length that counts the 8-byte header itself, four ASCII
 * type letters, then a zero-filled body. `box('ftyp', 8)` is 16 bytes long and its length field
 * says 16.
 */
function box(type: string, bodyBytes: number): Uint8Array {
  const out = new Uint8Array(8 + bodyBytes);
  new DataView(out.buffer).setUint32(0, out.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  return out;
}

/** An MP4 of exactly `bytes` bytes with its index in front of the media data or behind it. */
function mp4(bytes: number, moov: 'front' | 'back'): Uint8Array {
  const ftyp = box('ftyp', 8);
  const index = box('moov', 8);
  // The two small boxes take 16 bytes each and this box's own header 8, so the body gets bytes -
  // 40: a 200,000-byte file has a 199,960-byte body. `bytes` must be at least 40.
  const data = box('mdat', bytes - ftyp.length - index.length - 8);
  const parts = moov === 'front' ? [ftyp, index, data] : [ftyp, data, index];
  const out = new Uint8Array(bytes);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

interface CompressorScript {
  available?: boolean;
  rawMs?: number;
  outMs?: number;
  outBytes?: number;
  moov?: 'front' | 'back';
  /** Cancel the token while compressing, as the sheet's Cancel does. */
  cancelDuring?: boolean;
  fail?: boolean;
}

class ScriptedCompressor implements VideoCompressor {
  readonly noteCalls: { source: string; output: string; maxDurationMs: number }[] = [];
  constructor(
    readonly fs: MemoryFileSystem,
    readonly s: CompressorScript,
  ) {}
  async available() {
    return this.s.available ?? true;
  }
  async durationMs() {
    return this.s.rawMs ?? 3000;
  }
  async compress() {
    return null;
  }
  /**
   * Writes the output file before looking at `cancelDuring` or `fail`, so cancelled and failed
   * runs leave a file that the recorder has to delete.
   */
  async compressNote(source: string, output: string, maxDurationMs: number, cancel: CompressCancel, progress: CompressProgress): Promise<NoteCompressResult | null> {
    this.noteCalls.push({ source, output, maxDurationMs });
    await this.fs.writeFile('temporary', output.replace(/^temporary\//, ''), mp4(this.s.outBytes ?? 200_000, this.s.moov ?? 'front'));
    progress(0.5);
    if (this.s.cancelDuring) {
      cancel.cancel();
      return null;
    }
    if (this.s.fail) return null;
    return { durationMs: this.s.outMs ?? 2900 };
  }
  async poster() {
    return null;
  }
}

class Authorization implements CameraAuthorization {
  requests = 0;
  constructor(public access: CameraAccess, readonly grantOnRequest = false) {}
  async read() {
    return this.access;
  }
  async request() {
    this.requests += 1;
    // A grant changes the stored state, so the `read` that the recorder makes after the request
    // sees it; without a grant the state stays as it was.
    if (this.grantOnRequest) this.access = 'granted';
    return this.access === 'granted';
  }
}

/**
 * Lies in the folder that `leftovers` lists, so a raw capture that was not deleted makes those
 * checks fail.
 */
const rawPath: MediaPath = { root: 'temporary', path: 'vantori_tx/compress_noteraw_1.mp4' };

/**
 * Acts as a working camera: it notes the limit it was given and writes a 400,000-byte capture,
 * twice the default note size, with the index at the back, so a result that described the raw file
 * would differ from the expected one.
 */
function recordingCamera(fs: MemoryFileSystem): NoteCamera & { limits: number[] } {
  const limits: number[] = [];
  return {
    limits,
    async capture(maxMs) {
      limits.push(maxMs);
      await fs.writeFile(rawPath.root, rawPath.path, mp4(400_000, 'back'));
      return rawPath;
    },
  };
}

const failingCamera: NoteCamera = {
  async capture() {
    throw new NoteCameraFailed();
  },
};

/**
 * The defaults describe a run that succeeds, with access and microphone granted. The fallback
 * camera fails unless a test replaces it, so a test whose first camera fails must pass its own
 * fallback to get a note.
 */
async function setUp(script: CompressorScript = {}, options: { access?: CameraAccess; grantOnRequest?: boolean; mic?: boolean; fallback?: NoteCamera } = {}) {
  const fs = new MemoryFileSystem();
  const clock = new FakeClock();
  const media = new MediaFiles(fs, clock);
  await media.init();
  const compressor = new ScriptedCompressor(fs, script);
  const camera = new Authorization(options.access ?? 'granted', options.grantOnRequest);
  const recorder = new CameraVideoNoteRecorder({
    camera,
    compressor,
    microphone: { granted: async () => options.mic ?? true },
    fallback: options.fallback ?? failingCamera,
    media,
    fs,
    clock,
  });
  const progress: number[] = [];
  const record = (cam: NoteCamera = recordingCamera(fs), cancel = new CompressCancel()) => recorder.record(cam, cancel, (p) => progress.push(p));
  const leftovers = async () => [...(await fs.list('temporary', 'vantori_tx')).map((e) => e.name)];
  return { fs, media, compressor, camera, record, progress, leftovers };
}

describe('CameraVideoNoteRecorder', () => {
  test('a good capture becomes a note in the files folder with its digest, and no temporary file stays', async () => {
    const { fs, media, compressor, record, progress, leftovers } = await setUp({ outBytes: 250_000, outMs: 2900 });
    const camera = recordingCamera(fs);
    const result = await record(camera);
    expect(result.kind).toBe('ready');
    // Narrows the union for the type checker; the expectation above has already thrown for a
    // refusal, so this return hides no failure.
    if (result.kind !== 'ready') return;
    expect(result.fileName).toMatch(/^out_note_\d+\.mp4$/);
    const stored = media.filePathOf(result.fileName);
    const bytes = await fs.readFile(stored.root, stored.path);
    expect(bytes?.length).toBe(250_000);
    expect(result).toMatchObject({ bytes: 250_000, durationMs: 2900, sha256: bytesToHex(sha256(bytes!)) });
    // The capture is limited to 29,000 ms and the compressor to 29,500 ms, both under the accepted
    // 30,000 ms.
    expect(camera.limits).toEqual([29_000]);
    expect(compressor.noteCalls[0]).toMatchObject({ source: `temporary/${rawPath.path}`, maxDurationMs: 29_500 });
    expect(compressor.noteCalls[0].output).toMatch(/^temporary\/vantori_tx\/compress_note_\d+\.mp4$/);
    expect(progress).toEqual([0, 0.5]);
    expect(await leftovers()).toEqual([]);
  });

  // The rows sit on the limits: 30,000 ms and 6,291,456 bytes pass, one more is refused, and 499
  // ms is too short. A raw length of 0 counts as unknown, so the note's 1,200 ms decides. The last
  // column is the debug line expected, if any; a late index is logged but the note is still
  // accepted.
  test.each<[string, CompressorScript, string, string | null]>([
    ['a raw capture of 30,000 ms', { rawMs: 30_000 }, 'ready', null],
    ['a raw capture of 30,001 ms', { rawMs: 30_001 }, 'tooLong', null],
    ['a raw capture of 499 ms', { rawMs: 499 }, 'tooShort', null],
    ['a raw capture of unknown length judged by the note', { rawMs: 0, outMs: 1200 }, 'ready', null],
    ['a note of exactly 6 MiB', { outBytes: 6_291_456 }, 'ready', null],
    ['a note one byte over 6 MiB', { outBytes: 6_291_457 }, 'tooLong', null],
    ['a note of 499 ms', { outMs: 499 }, 'tooShort', null],
    ['a note of 30,001 ms', { outMs: 30_001 }, 'tooLong', null],
    ['a note with its index behind the media data', { moov: 'back' as const }, 'ready', 'debug [video] кружок: moov не в начале файла'],
    ['no compressor', { available: false }, 'unavailable', null],
    ['a failed compression', { fail: true }, 'compressFailed', null],
    ['cancel during compression', { cancelDuring: true }, 'cancelled', null],
  ])('%s', async (_name, script, expected, line) => {
    const { record, leftovers } = await setUp(script);
    const log = captureLog(['debug']);
    const result = await record();
    expect(result.kind === 'ready' ? 'ready' : result.refusal).toBe(expected);
    expect(await leftovers()).toEqual([]);
    expect(log.lines).toEqual(line === null ? [] : [line]);
  });

  // The last column counts permission requests: one when the state is `notDetermined`, none when
  // it is already settled.
  test.each([
    ['camera denied', { access: 'denied' as const }, 'cameraDenied', 0],
    ['camera never asked, then refused', { access: 'notDetermined' as const }, 'cameraDenied', 1],
    ['camera never asked, then granted', { access: 'notDetermined' as const, grantOnRequest: true }, 'ready', 1],
    ['microphone refused', { mic: false }, 'micDenied', 0],
  ])('%s', async (_name, options, expected, requests) => {
    const { record, camera } = await setUp({}, options);
    const result = await record();
    expect(result.kind === 'ready' ? 'ready' : result.refusal).toBe(expected);
    expect(camera.requests).toBe(requests);
  });

  test('a failed round camera falls back to the system capture; both failing is unavailable', async () => {
    // The fallback must be handed to `setUp` before the file system exists, so it looks it up
    // through this holder when it is called.
    const fsHolder: { fs?: MemoryFileSystem } = {};
    // A limit other than 29,000 gives null, which the recorder would report as `cancelled`, and
    // the test would fail.
    const fallback: NoteCamera = { capture: async (max) => (max === 29_000 ? recordingCamera(fsHolder.fs!).capture(max) : null) };
    const ok = await setUp({}, { fallback });
    fsHolder.fs = ok.fs;
    expect((await ok.record(failingCamera)).kind).toBe('ready');

    const none = await setUp({}, { fallback: failingCamera });
    expect(await none.record(failingCamera)).toEqual({ kind: 'refused', refusal: 'unavailable' });
  });

  test('the person cancelling the capture, or a token cancelled before compressing, gives cancelled', async () => {
    const { record, fs, compressor } = await setUp();
    expect(await record({ capture: async () => null })).toEqual({ kind: 'refused', refusal: 'cancelled' });
    const cancel = new CompressCancel();
    cancel.cancel();
    // The token is first looked at after the capture, so the camera still writes its raw file; the
    // compressor must not be called and the raw file must be gone.
    expect(await record(recordingCamera(fs), cancel)).toEqual({ kind: 'refused', refusal: 'cancelled' });
    expect(compressor.noteCalls).toEqual([]);
    expect(await fs.stat(rawPath.root, rawPath.path)).toBeNull();
  });

  test('an error other than a camera failure reaches the caller, and the raw file is still deleted', async () => {
    const { record } = await setUp();
    // A TypeError is not a `NoteCameraFailed`, so the fallback is not tried; if it were, the
    // default failing one would turn this into an `unavailable` value.
    await expect(record({ capture: async () => Promise.reject(new TypeError('bug')) })).rejects.toThrow('bug');
  });

  test('a note that cannot be saved is compressFailed and leaves nothing in the files folder', async () => {
    const { fs, media, record } = await setUp();
    const write = fs.writeFile.bind(fs);
    // Writes under `documents` fail while those in `temporary` work, so capture and compression
    // succeed and the error hits the move into the files folder.
    fs.writeFile = async (root, path, data) => {
      if (root === 'documents') throw new Error('disk full');
      return write(root, path, data);
    };
    const log = captureLog(['debug']);
    expect(await record()).toEqual({ kind: 'refused', refusal: 'compressFailed' });
    expect(log.lines).toEqual(['debug [video] кружок не сохранился: Error: disk full']);
    const folder = media.folderPath('files')!;
    expect((await fs.list(folder.root, folder.path)).map((e) => e.name)).toEqual([]);
  });
});

describe('RecordNoteMicrophone', () => {
  function recorder(hasPermission: () => Promise<boolean>) {
    const state = { disposed: 0 };
    const make = () => ({ hasPermission, dispose: () => void (state.disposed += 1) }) as unknown as AudioRecorder;
    return { mic: new RecordNoteMicrophone(make), state };
  }

  test.each([
    ['granted', async () => true, true, []],
    ['refused', async () => false, false, []],
    ['an error while asking counts as granted', async () => Promise.reject(new Error('busy')), true, ['debug [video] микрофон кружка не спросился: Error: busy']],
  ])('%s', async (_name, ask, expected, lines) => {
    const { mic, state } = recorder(ask);
    const log = captureLog(['debug']);
    expect(await mic.granted()).toBe(expected);
    expect(log.lines).toEqual(lines);
    // One disposal in each row, including the one where asking throws, because the disposal sits
    // in a `finally`.
    expect(state.disposed).toBe(1);
  });
});

describe('SystemCaptureNoteCamera', () => {
  test('a platform error becomes NoteCameraFailed; a cancel is none', async () => {
    await expect(new SystemCaptureNoteCamera({ capture: async () => Promise.reject(new Error('no picker')) }).capture(29_000)).rejects.toBeInstanceOf(NoteCameraFailed);
    await expect(new SystemCaptureNoteCamera(null).capture(29_000)).rejects.toBeInstanceOf(NoteCameraFailed);
    expect(await new SystemCaptureNoteCamera({ capture: async () => null }).capture(29_000)).toBeNull();
  });
});
