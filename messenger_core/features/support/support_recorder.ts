/**
 * Voice notes for the support chat over the platform's audio recorder. The file is named by the moment recording
 * began and the type the recorder really produced ("vantori_support_<ms>.m4a" for AAC in MP4, ".webm" and ".ogg"
 * where a browser records Opus). A recording under 700 ms is dropped.
 */
import type { Clock } from '@platform/clock';
import type { AudioRecorder } from '@platform/media';
import type { SupportFiles } from './support_media';

export const supportVoiceMinMs = 700;
export const supportVoiceMaxMs = 300_000;

const extensionOf = (mime: string) => {
  const type = mime.toLowerCase();
  if (type.includes('webm')) return '.webm';
  if (type.includes('ogg')) return '.ogg';
  return '.m4a';
};

export class SupportRecorder {
  #startedAt: number | null = null;
  readonly #recorder: AudioRecorder | null;
  readonly #files: SupportFiles;
  readonly #clock: Clock;

  constructor(recorder: AudioRecorder | null, files: SupportFiles, clock: Clock) {
    this.#recorder = recorder;
    this.#files = files;
    this.#clock = clock;
  }

  get recording(): boolean {
    return this.#startedAt !== null;
  }

  get elapsed(): number {
    return this.#startedAt === null ? 0 : this.#clock.now() - this.#startedAt;
  }

  /** True when recording began; false without a microphone, its permission, or when the recorder fails. */
  async start(): Promise<boolean> {
    if (this.#startedAt !== null || !this.#recorder) return false;
    try {
      const started = await this.#recorder.start({ mimeTypes: ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus', 'audio/ogg;codecs=opus'] });
      if (started.kind !== 'started') return false;
    } catch {
      return false;
    }
    this.#startedAt = this.#clock.now();
    return true;
  }

  /** The kept recording's duration and path; none for a short one or when nothing was recorded. */
  async stop(): Promise<{ durationMs: number; path: string } | null> {
    if (this.#startedAt === null || !this.#recorder) return null;
    const startedAt = this.#startedAt;
    const elapsed = this.#clock.now() - startedAt;
    this.#startedAt = null;
    const recording = await this.#recorder.stop().catch(() => null);
    if (!recording || elapsed < supportVoiceMinMs || recording.bytes.length === 0) return null;
    const path = this.#files.put(new Blob([recording.bytes as BlobPart], { type: recording.mimeType }), `vantori_support_${startedAt}${extensionOf(recording.mimeType)}`);
    return { durationMs: elapsed, path };
  }

  dispose(): void {
    if (this.#startedAt !== null) this.#recorder?.cancel();
    this.#startedAt = null;
  }
}
