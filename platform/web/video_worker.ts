// A short-lived worker that does one video job over WebCodecs: whether H.264 and Opus can be encoded, a
// video's duration, a re-encoded MP4 with its index in front, or one frame as a JPEG. The source is read through
// the page in ranges and the output goes to the page piece by piece, so neither is ever held whole here beyond
// what the muxer keeps to put the index first.
import { ALL_FORMATS, CanvasSink, Conversion, CustomSource, Input, Mp4OutputFormat, Output, StreamTarget, canEncodeAudio, canEncodeVideo, type StreamTargetChunk } from 'mediabunny';
import type { CompressSpec, FromWorker, JobAnswer, ToWorker, VideoJob } from './video_protocol';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ToWorker>) => void) | null;
  postMessage(message: FromWorker, transfer?: Transferable[]): void;
};

/**
 * Questions the page has not answered yet. Reads and writes share one counter, so a number names
 * one question of either kind.
 */
const waiting = new Map<number, { resolve: (value: Uint8Array | null) => void; reject: (error: Error) => void }>();
let asks = 0;

/**
 * Resolves with bytes for a read and null for a write, and rejects when the page refuses. The
 * entry is stored before the message is posted, so the answer finds it.
 */
function ask(message: (n: number) => FromWorker, transfer: Transferable[] = []): Promise<Uint8Array | null> {
  const n = ++asks;
  return new Promise((resolve, reject) => {
    waiting.set(n, { resolve, reject });
    scope.postMessage(message(n), transfer);
  });
}

function inputOf(size: number): Input {
  const source = new CustomSource({
    getSize: () => size,
    read: async (start, end) => (await ask((n) => ({ type: 'read', n, start, end }))) ?? new Uint8Array(0),
    prefetchProfile: 'fileSystem',
  });
  return new Input({ source, formats: ALL_FORMATS });
}

/**
 * H.264 with the usual 4:2:0 colour needs even sides. 853 becomes 854, and nothing falls below 2.
 */
const even = (n: number) => Math.max(2, Math.round(n / 2) * 2);

async function available(): Promise<boolean> {
  if (typeof VideoEncoder === 'undefined' || typeof AudioEncoder === 'undefined') return false;
  const [video, audio] = await Promise.all([canEncodeVideo('avc', { width: 1280, height: 720, bitrate: 4_000_000 }), canEncodeAudio('opus', { numberOfChannels: 2, sampleRate: 48_000, bitrate: 96_000 })]);
  return video && audio;
}

async function duration(size: number): Promise<number> {
  const input = inputOf(size);
  try {
    return Math.round((await input.computeDuration()) * 1000);
  } finally {
    input.dispose();
  }
}

async function compress(size: number, spec: CompressSpec): Promise<JobAnswer> {
  const input = inputOf(size);
  try {
    const track = await input.getPrimaryVideoTrack();
    if (!track) throw new Error('no video track');
    const seconds = await input.computeDuration();
    // The duration reported is worked out here, not measured on the output: a 40 s source cut at
    // 29.5 s answers 29,500 ms.
    const kept = spec.maxSeconds === null ? seconds : Math.min(seconds, spec.maxSeconds);
    const [w, h] = [await track.getDisplayWidth(), await track.getDisplayHeight()];
    let width: number;
    let height: number;
    if (spec.square !== null) {
      // The square never exceeds the shorter side, so nothing is enlarged: 1920×1080 with 480
      // gives 480, 320×240 gives 240.
      width = height = even(Math.min(spec.square, w, h));
    } else {
      // The factor is capped at 1 for the same reason. 1920×1080 with a longest side of 1280
      // becomes 1280×720.
      const scale = Math.min(1, spec.maxSide / Math.max(w, h));
      [width, height] = [even(w * scale), even(h * scale)];
    }
    const hasAudio = (await input.getPrimaryAudioTrack()) !== null;
    // With sound, a total of 4,362,076 less 128,000 leaves 4,234,076 for the picture; the floor
    // keeps a small total from leaving next to nothing.
    const videoBitrate = Math.max(100_000, spec.totalBitrate - (hasAudio ? spec.audioBitrate : 0));
    let written = 0;
    const target = new StreamTarget(
      new WritableStream<StreamTargetChunk>({
        write: async (chunk) => {
          // The copy is what gets transferred. Transferring detaches a buffer, and `chunk.data`
          // may be a view of a larger one the muxer still uses; its length is also read after the
          // wait.
          const data = chunk.data.slice();
          // The stream hands over the next chunk only when this resolves, so the page's disk sets
          // the pace.
          await ask((n) => ({ type: 'write', n, position: chunk.position, data }), [data.buffer]);
          written = Math.max(written, chunk.position + chunk.data.length);
        },
      }),
    );
    // The page accepts appended bytes only. Building the file in memory lets the index and media
    // go out front to back; a layout that returns to fill in sizes would be refused there.
    const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target });
    // `forceTranscode` re-encodes even a source that is already H.264 or Opus, so the chosen bit
    // rates apply. `cover` fills the target and crops the overhang, which makes the square a
    // centred one.
    const conversion = await Conversion.init({
      input,
      output,
      tracks: 'primary',
      video: { width, height, fit: 'cover', codec: 'avc', bitrate: videoBitrate, forceTranscode: true, keyFrameInterval: 2 },
      audio: { codec: 'opus', bitrate: spec.audioBitrate, forceTranscode: true },
      trim: spec.maxSeconds === null ? undefined : { start: 0, end: spec.maxSeconds },
      showWarnings: false,
    });
    // Has to be asked before `execute`; the reasons of the dropped tracks become the message the
    // page logs.
    if (!conversion.isValid) throw new Error(`cannot convert: ${conversion.discardedTracks.map((d) => d.reason).join(', ')}`);
    conversion.onProgress = (value) => scope.postMessage({ type: 'progress', value });
    await conversion.execute();
    return { bytes: written, durationMs: Math.round(kept * 1000) };
  } finally {
    input.dispose();
  }
}

async function poster(size: number, atMs: number, side: number): Promise<Uint8Array | null> {
  const input = inputOf(size);
  try {
    const track = await input.getPrimaryVideoTrack();
    if (!track) return null;
    const sink = new CanvasSink(track, { width: side, height: side, fit: 'cover', poolSize: 1 });
    // No frame is found for a time before the track's first one, so the first frame is taken
    // instead.
    const frame = (await sink.getCanvas(Math.max(0, atMs) / 1000)) ?? (await sink.getCanvas(await track.getFirstTimestamp()));
    if (!frame) return null;
    const canvas = frame.canvas;
    // Narrows the type as well: `convertToBlob` exists on an OffscreenCanvas only.
    if (!(canvas instanceof OffscreenCanvas)) return null;
    return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 })).arrayBuffer());
  } finally {
    input.dispose();
  }
}

function run(job: VideoJob): Promise<JobAnswer> {
  switch (job.op) {
    case 'available':
      return available();
    case 'duration':
      return duration(job.size);
    case 'compress':
      return compress(job.size, job.spec);
    case 'poster':
      return poster(job.size, job.atMs, job.side);
  }
}

scope.onmessage = (event) => {
  const message = event.data;
  if (message.type === 'start') {
    // Errors travel as text, since "failed" carries only a message. A poster's buffer is
    // transferred rather than copied.
    run(message.job).then(
      (answer) => scope.postMessage({ type: 'done', answer }, answer instanceof Uint8Array ? [answer.buffer] : []),
      (error: unknown) => scope.postMessage({ type: 'failed', message: String((error as Error)?.message ?? error) }),
    );
    return;
  }
  // An answer whose number is not waiting is ignored; removing the entry first means each question
  // settles once.
  const pending = waiting.get(message.n);
  if (!pending) return;
  waiting.delete(message.n);
  if (message.type === 'refused') pending.reject(new Error(message.message));
  else pending.resolve(message.type === 'bytes' ? message.data : null);
};
