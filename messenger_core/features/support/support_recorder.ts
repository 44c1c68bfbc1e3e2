/**
 * Voice notes for the support chat over the platform's audio recorder: the same format as a chat's voice message,
 * recorded into a temporary file, then kept as "vantori_support_<ms>.m4a" among the support files and the temporary
 * file removed. A recording under 700 ms is dropped.
 */
import type { Clock } from '@platform/clock';
import type { FileSystem } from '@platform/fs/types';
import type { AudioRecorder } from '@platform/media';
import { voiceFormat } from '@core/features/chat';
import type { SupportFiles } from './support_media';
import { drop, logger } from '@platform/log';

const log = logger('support');

export const supportVoiceMinMs = 700;
export const supportVoiceMaxMs = 300_000;

export class SupportRecorder {
  #startedAt: number | null = null;
  #path: string | null = null;
  readonly #recorder: AudioRecorder | null;
  readonly #files: SupportFiles;
  readonly #clock: Clock;
  readonly #fs: FileSystem;

  constructor(recorder: AudioRecorder | null, files: SupportFiles, clock: Clock, fs: FileSystem) {
    this.#recorder = recorder;
    this.#files = files;
    this.#clock = clock;
    this.#fs = fs;
  }

  get recording(): boolean {
    return this.#startedAt !== null;
  }

  get elapsed(): number {
    return this.#startedAt === null ? 0 : this.#clock.now() - this.#startedAt;
  }

  /** True when recording began; false without a microphone, its permission, or when the recorder fails. */
  async start(): Promise<boolean> {
    const recorder = this.#recorder;
    if (this.#startedAt !== null || !recorder) return false;
    const path = `vantori_support_rec_${this.#clock.now()}.m4a`;
    try {
      if (!(await recorder.hasPermission())) return false;
      await recorder.start(voiceFormat, { root: 'temporary', path });
    } catch (error) {
      log.warn('the recorder did not start', error);
      return false;
    }
    this.#path = path;
    this.#startedAt = this.#clock.now();
    return true;
  }

  /** The kept recording's duration and path; none for a short one or when nothing was recorded. */
  async stop(): Promise<{ durationMs: number; path: string } | null> {
    const recorder = this.#recorder;
    const temp = this.#path;
    if (this.#startedAt === null || !recorder || temp === null) return null;
    const startedAt = this.#startedAt;
    const elapsed = this.#clock.now() - startedAt;
    this.#startedAt = null;
    this.#path = null;
    const done = await recorder.stop().catch((error: unknown) => {
      log.warn('the recording did not finish', error);
      return null;
    });
    const bytes = done ? await this.#fs.readFile(done.root, done.path).catch(() => null) : null;
    await this.#fs.remove('temporary', temp).catch(log.failed('removing the temporary recording'));
    if (!bytes || elapsed < supportVoiceMinMs || bytes.length === 0) return null;
    const path = this.#files.put(new Blob([bytes as BlobPart], { type: voiceFormat.mimeType }), `vantori_support_${startedAt}.m4a`);
    return { durationMs: elapsed, path };
  }

  dispose(): void {
    if (this.#startedAt !== null) {
      this.#recorder?.dispose();
      const temp = this.#path;
      if (temp !== null) drop(this.#fs.remove('temporary', temp), log, 'removing the temporary recording');
    }
    this.#startedAt = null;
    this.#path = null;
  }
}
