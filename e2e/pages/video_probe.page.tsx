// Test-only page: runs the browser's video compressor on the clip the test serves at ./clip.mp4 (or one it
// records from the camera), through the app's own compressor over the channel with OPFS files, and shows what
// came out: sizes, the index's place, the poster, a note, a cancelled job and whether a <video> plays the result.
// With "bench=N" it only compresses the clip N times and shows each run's time and the sizes; with "bare=N" it
// re-encodes the same clip N times straight through WebCodecs at the compressor's settings, as the bench's baseline.
import { useEffect, useState } from 'react';
import { MethodChannel, WebChannelHost } from '@platform/channels';
import { MediaWriter } from '@platform/web/media_writer';
import { OpfsFileSystem } from '@platform/web/fs_opfs';
import { compressSpec, registerWebVideo } from '@platform/web/video_web';
import { ALL_FORMATS, BufferSource, EncodedPacketSink, Input } from 'mediabunny';
import { CompressCancel, NativeVideoCompressor, estimatedCompressedBytes, videoChannelName } from '@core/core/media/video_compressor';
import { MoovProbe } from '@core/core/media/moov_probe';

const q = new URLSearchParams(location.search);
const folders = { documents: 'video_probe_documents', temporary: 'video_probe_temporary' };

interface Played {
  width: number;
  height: number;
  seconds: number;
  played: boolean;
}

async function play(bytes: Uint8Array): Promise<Played> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.src = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'video/mp4' }));
  document.body.append(video);
  try {
    await video.play();
    // Playing means the clock moves past the first frame.
    await new Promise<void>((resolve, reject) => {
      video.addEventListener('timeupdate', function tick() {
        if (video.currentTime > 0.3) {
          video.removeEventListener('timeupdate', tick);
          resolve();
        }
      });
      video.addEventListener('error', () => reject(new Error(`video error ${video.error?.code}`)), { once: true });
    });
    return { width: video.videoWidth, height: video.videoHeight, seconds: Math.round(video.duration * 10) / 10, played: true };
  } finally {
    video.remove();
  }
}

/** About three seconds from the camera, as the note camera records them; the type the recorder really used. */
async function recordClip(): Promise<{ bytes: Uint8Array; mimeType: string }> {
  const stream = await navigator.mediaDevices.getUserMedia({ video: { width: 640, height: 480 }, audio: true });
  const type = ['video/mp4', 'video/webm'].find((t) => MediaRecorder.isTypeSupported(t));
  const recorder = new MediaRecorder(stream, type ? { mimeType: type } : {});
  const parts: Blob[] = [];
  recorder.ondataavailable = (event) => parts.push(event.data);
  const stopped = new Promise((resolve) => recorder.addEventListener('stop', resolve, { once: true }));
  recorder.start(250);
  await new Promise((resolve) => setTimeout(resolve, 3000));
  recorder.stop();
  await stopped;
  for (const track of stream.getTracks()) track.stop();
  return { bytes: new Uint8Array(await new Blob(parts).arrayBuffer()), mimeType: recorder.mimeType };
}

async function setUp() {
  const top = await navigator.storage.getDirectory();
  for (const folder of Object.values(folders)) await top.removeEntry(folder, { recursive: true }).catch(() => {});
  const fs = new OpfsFileSystem({ folders, writer: new MediaWriter() });
  const host = new WebChannelHost();
  registerWebVideo(host, fs);
  const compressor = new NativeVideoCompressor(new MethodChannel(videoChannelName, host));
  const recorded = q.get('record') === '1' ? await recordClip() : null;
  const clip = recorded?.bytes ?? new Uint8Array(await (await fetch('./clip.mp4')).arrayBuffer());
  await fs.mkdirs('temporary', 'vantori_tx');
  await fs.writeFile('temporary', 'vantori_tx/source.mp4', clip);
  return { fs, compressor, clip, recorded, source: 'temporary/vantori_tx/source.mp4' };
}

async function bench(repeats: number): Promise<Record<string, unknown>> {
  const { fs, compressor, clip, source } = await setUp();
  if (!(await compressor.available())) throw new Error('no encoders');
  const durationMs = await compressor.durationMs(source);
  const ms: number[] = [];
  let bytes: number | null = null;
  for (let i = 0; i < repeats; i++) {
    await fs.remove('temporary', 'vantori_tx/out.mp4');
    const began = performance.now();
    bytes = await compressor.compress(source, new CompressCancel(), () => {}, 'temporary/vantori_tx/out.mp4');
    ms.push(performance.now() - began);
    if (bytes === null) throw new Error('compression failed');
  }
  return { ms, durationMs, sourceBytes: clip.length, bytes, estimate: estimatedCompressedBytes(durationMs, clip.length) };
}

/** Waits until a coder's queue is down to `most`, so frames are fed no faster than they are taken. */
async function drained(coder: { encodeQueueSize?: number; decodeQueueSize?: number; addEventListener(type: 'dequeue', fn: () => void): void }, most: number): Promise<void> {
  const size = () => coder.encodeQueueSize ?? coder.decodeQueueSize ?? 0;
  while (size() > most) await new Promise<void>((resolve) => coder.addEventListener('dequeue', () => resolve()));
}

/**
 * The same work as the compressor's, with nothing of the app around it: the clip's packets (read out of the MP4
 * by the same demuxer) decoded and encoded again by WebCodecs at the compressor's settings (H.264 High at the same
 * size and bit rate, a key frame every 2 s; Opus at its bit rate), the output counted instead of muxed into a file.
 */
async function bareTranscode(clip: Uint8Array): Promise<{ bytes: number; audio: boolean }> {
  const input = new Input({ source: new BufferSource(clip), formats: ALL_FORMATS });
  try {
    const videoTrack = (await input.getPrimaryVideoTrack())!;
    const audioTrack = await input.getPrimaryAudioTrack();
    const [width, height] = [await videoTrack.getDisplayWidth(), await videoTrack.getDisplayHeight()];
    const scale = Math.min(1, compressSpec.maxSide / Math.max(width, height));
    const even = (n: number) => Math.max(2, Math.round(n / 2) * 2);
    const size = { width: even(width * scale), height: even(height * scale) };
    let bytes = 0;
    let failure: unknown = null;
    const failed = (error: unknown) => (failure ??= error);
    const videoBitrate = Math.max(100_000, compressSpec.totalBitrate - (audioTrack ? compressSpec.audioBitrate : 0));
    const encoder = new VideoEncoder({ output: (chunk) => (bytes += chunk.byteLength), error: failed });
    encoder.configure({ codec: 'avc1.64001f', ...size, bitrate: videoBitrate, avc: { format: 'avc' } });
    let lastKey = -Infinity;
    const decoder = new VideoDecoder({
      output: (frame) => {
        const key = frame.timestamp - lastKey >= 2_000_000;
        if (key) lastKey = frame.timestamp;
        // The encoder scales a frame of another size to its own.
        encoder.encode(frame, { keyFrame: key });
        frame.close();
      },
      error: failed,
    });
    decoder.configure((await videoTrack.getDecoderConfig())!);
    const video = (async () => {
      for await (const packet of new EncodedPacketSink(videoTrack).packets()) {
        await drained(decoder, 8);
        await drained(encoder, 8);
        decoder.decode(packet.toEncodedVideoChunk());
      }
      await decoder.flush();
      await encoder.flush();
    })();
    let audioEncoded = false;
    const audio = (async () => {
      if (!audioTrack) return;
      const config = (await audioTrack.getDecoderConfig())!;
      const opus = { codec: 'opus', sampleRate: config.sampleRate, numberOfChannels: config.numberOfChannels, bitrate: compressSpec.audioBitrate };
      if (!(await AudioEncoder.isConfigSupported(opus)).supported) return;
      audioEncoded = true;
      const audioEncoder = new AudioEncoder({ output: (chunk) => (bytes += chunk.byteLength), error: failed });
      audioEncoder.configure(opus);
      const audioDecoder = new AudioDecoder({
        output: (data) => {
          audioEncoder.encode(data);
          data.close();
        },
        error: failed,
      });
      audioDecoder.configure(config);
      for await (const packet of new EncodedPacketSink(audioTrack).packets()) {
        await drained(audioDecoder, 16);
        audioDecoder.decode(packet.toEncodedAudioChunk());
      }
      await audioDecoder.flush();
      await audioEncoder.flush();
    })();
    await Promise.all([video, audio]);
    if (failure) throw failure;
    return { bytes, audio: audioEncoded };
  } finally {
    input.dispose();
  }
}

async function bare(repeats: number): Promise<Record<string, unknown>> {
  const clip = new Uint8Array(await (await fetch('./clip.mp4')).arrayBuffer());
  const ms: number[] = [];
  let last = { bytes: 0, audio: false };
  for (let i = 0; i < repeats; i++) {
    const began = performance.now();
    last = await bareTranscode(clip);
    ms.push(performance.now() - began);
  }
  return { ms, ...last };
}

async function probe(): Promise<Record<string, unknown>> {
  const { fs, compressor, clip, recorded, source } = await setUp();
  const out: Record<string, unknown> = { sourceBytes: clip.length, recordedType: recorded?.mimeType ?? null };

  out.available = await compressor.available();
  out.durationMs = await compressor.durationMs(source);
  out.missingDurationMs = await compressor.durationMs('temporary/vantori_tx/none.mp4');
  out.outsideDurationMs = await compressor.durationMs('temporary/../video_probe_documents/x.mp4');

  const progress: number[] = [];
  out.bytes = await compressor.compress(source, new CompressCancel(), (p) => progress.push(p), 'temporary/vantori_tx/out.mp4');
  out.progressRises = progress.length > 1 && progress.every((p, i) => i === 0 || p >= progress[i - 1]);
  out.lastProgress = progress[progress.length - 1] ?? null;
  out.statBytes = (await fs.stat('temporary', 'vantori_tx/out.mp4'))?.size ?? null;
  out.moov = await MoovProbe.place(fs, { root: 'temporary', path: 'vantori_tx/out.mp4' });
  out.playedCompressed = await play((await fs.readFile('temporary', 'vantori_tx/out.mp4'))!);

  const note = await compressor.compressNote(source, 'temporary/vantori_tx/note.mp4', 2500, new CompressCancel(), () => {});
  out.note = note;
  out.noteBytes = (await fs.stat('temporary', 'vantori_tx/note.mp4'))?.size ?? null;
  out.noteMoov = await MoovProbe.place(fs, { root: 'temporary', path: 'vantori_tx/note.mp4' });
  out.playedNote = await play((await fs.readFile('temporary', 'vantori_tx/note.mp4'))!);

  const poster = await compressor.poster(source, 1000);
  out.posterBytes = poster?.length ?? 0;
  out.posterIsJpeg = poster !== null && poster[0] === 0xff && poster[1] === 0xd8;
  if (poster) {
    const bitmap = await createImageBitmap(new Blob([poster as BlobPart]));
    out.posterSize = [bitmap.width, bitmap.height];
  }

  const cancel = new CompressCancel();
  out.cancelled = await compressor.compress(source, cancel, () => cancel.cancel(), 'temporary/vantori_tx/cancelled.mp4');
  out.cancelledLeft = await fs.stat('temporary', 'vantori_tx/cancelled.mp4');
  return out;
}

let run: Promise<Record<string, unknown>> | null = null;

export default function VideoProbe() {
  const [result, setResult] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    run ??= q.get('bench') ? bench(Number(q.get('bench'))) : q.get('bare') ? bare(Number(q.get('bare'))) : probe();
    void run.then(
      (r) => live && setResult(JSON.stringify(r)),
      (error: unknown) => live && setResult(JSON.stringify({ error: String(error) })),
    );
    return () => {
      live = false;
    };
  }, []);
  return result ? <pre data-testid="video-probe">{result}</pre> : <p>running</p>;
}
