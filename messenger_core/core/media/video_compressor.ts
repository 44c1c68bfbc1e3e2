/**
 * Video compression over the native half "vantori/video": re-encoding a picked video, re-encoding a video-note
 * capture, durations and posters, with progress and cancellation per job. No operation throws: a missing native
 * half or any error reads as false, 0 or none, and a failed compression writes one "[video] " line. Paths cross
 * the channel as the root followed by the path under it ("temporary/vantori_tx/…").
 */
import { MethodChannel } from '@platform/channels';
import { logger } from '@platform/log';
import { isPlainObject } from '@platform/json/wire_readers';

const log = logger('video');

export const videoChannelName = 'vantori/video';

/** How the native half names one of the app's files: its root, then the path under it. */
export const nativePathOf = (path: { readonly root: string; readonly path: string }): string => `${path.root}/${path.path}`;

/** A token the caller makes and may trigger at any time; the compressor fills `onCancel` while a job runs. */
export class CompressCancel {
  cancelled = false;
  onCancel: (() => void) | null = null;

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.onCancel?.();
  }
}

export interface NoteCompressResult {
  readonly durationMs: number;
}

export type CompressProgress = (progress: number) => void;

export interface VideoCompressor {
  available(): Promise<boolean>;
  /** The media's duration in milliseconds; 0 when unknown. */
  durationMs(source: string): Promise<number>;
  /** The compressed file's size in bytes, or null. */
  compress(source: string, cancel: CompressCancel, progress: CompressProgress, output: string): Promise<number | null>;
  compressNote(source: string, output: string, maxDurationMs: number, cancel: CompressCancel, progress: CompressProgress): Promise<NoteCompressResult | null>;
  /** An image of the frame at `atMs`, or null. */
  poster(path: string, atMs: number): Promise<Uint8Array | null>;
}

const numberIn = (map: Record<string, unknown>, key: string): number | null => {
  const v = map[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
};

export class NativeVideoCompressor implements VideoCompressor {
  readonly #channel: MethodChannel;
  readonly #progress = new Map<string, CompressProgress>();
  #jobs = 0;

  constructor(channel: MethodChannel) {
    this.#channel = channel;
    channel.onCall('progress', (args) => this.#onProgress(args));
  }

  async available(): Promise<boolean> {
    const answer = await this.#channel.invoke('available');
    return answer.kind === 'value' && answer.value === true;
  }

  async durationMs(source: string): Promise<number> {
    const answer = await this.#channel.invoke('duration', { source });
    return answer.kind === 'value' && typeof answer.value === 'number' && Number.isFinite(answer.value) ? Math.trunc(answer.value) : 0;
  }

  async compress(source: string, cancel: CompressCancel, progress: CompressProgress, output: string): Promise<number | null> {
    const answer = await this.#job('compress', 'сжатие', { source, output }, cancel, progress);
    const bytes = answer && numberIn(answer, 'bytes');
    return bytes !== null && bytes >= 1 ? Math.trunc(bytes) : null;
  }

  async compressNote(source: string, output: string, maxDurationMs: number, cancel: CompressCancel, progress: CompressProgress): Promise<NoteCompressResult | null> {
    const answer = await this.#job('compressNote', 'пережатие кружка', { source, output, maxDurationMs }, cancel, progress);
    const bytes = answer && numberIn(answer, 'bytes');
    const duration = answer && numberIn(answer, 'durationMs');
    return bytes !== null && bytes > 0 && duration !== null && duration > 0 ? { durationMs: Math.trunc(duration) } : null;
  }

  async poster(path: string, atMs: number): Promise<Uint8Array | null> {
    const answer = await this.#channel.invoke('poster', { path, atMs, size: 112 });
    if (answer.kind !== 'value') return null;
    const value = answer.value;
    const bytes = value instanceof Uint8Array ? value : Array.isArray(value) && value.every((b) => typeof b === 'number') ? Uint8Array.from(value) : null;
    return bytes && bytes.length > 0 ? bytes : null;
  }

  async #job(method: string, what: string, args: Record<string, unknown>, cancel: CompressCancel, progress: CompressProgress) {
    this.#jobs += 1;
    const id = `v${this.#jobs}`;
    this.#progress.set(id, progress);
    cancel.onCancel = () => void this.#channel.invoke('cancel', { id }).catch(log.failed('cancelling a compression'));
    try {
      if (cancel.cancelled) return null;
      const answer = await this.#channel.invoke(method, { id, ...args });
      if (answer.kind === 'value' && isPlainObject(answer.value)) return answer.value;
      console.debug(`[video] ${what} не удалось: ${answer.kind === 'error' ? answer.message : answer.kind === 'missing' ? 'no native half' : 'no map'}`);
      return null;
    } finally {
      this.#progress.delete(id);
      cancel.onCancel = null;
    }
  }

  #onProgress(args: unknown): void {
    if (!isPlainObject(args)) return;
    const value = numberIn(args, 'progress');
    const listener = this.#progress.get(String(args['id']));
    if (value === null || !listener) return;
    listener(Math.min(Math.max(value, 0), 1));
  }
}

/** 0.52 MiB per second of video, rounded, never more than the source. */
export function estimatedCompressedBytes(durationMs: number, sourceBytes: number): number {
  if (durationMs < 1) return 0;
  const estimate = durationMs / 1000 * 0.52 * 1024 * 1024;
  return Math.min(Math.sign(estimate) * Math.round(Math.abs(estimate)), sourceBytes);
}
