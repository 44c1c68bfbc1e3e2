// Before a picked file becomes an attachment: a large video is offered for compression on the device, and a
// large file is checked against the room its sending needs. The sheets and the dialog are the caller's; every
// wait is followed by a check that the calling screen is still shown.
import { ValueNotifier } from '@platform/events';
import type { FileSystem } from '@platform/fs/types';
import { MediaTract, MediaWireKind } from '@core/domain/media_tract';
import { CompressCancel, nativePathOf, type VideoCompressor } from '@core/core/media/video_compressor';
import type { MediaPath } from '@core/data/local/media_files';
import { looksLikeVideo } from '@core/core/media/file_extension';
import type { PickedFile } from '../file_attachment';
import { logger } from '@platform/log';

const log = logger('media');

/** 16 MiB: above it a video is offered for compression; from it on the room is checked. */
export const intakeThresholdBytes = 16_777_216;
const estimateBytesPerSecond = 0.52 * 1_048_576;

export type VideoChoice = 'compress' | 'original';

export interface IntakeUi {
  shown(): boolean;
  /** The video choice sheet; null when dismissed. */
  askVideoChoice(estimate: number, limit: number, bytes: number): Promise<VideoChoice | null>;
  /** Opens the compression sheet, which cannot be dismissed and closes itself on done; settles once it has closed. */
  showCompressSheet(progress: ValueNotifier<number>, done: ValueNotifier<boolean>, cancel: () => void): Promise<void>;
  /** The "Not enough space" dialog; settles when it closes. */
  notEnoughSpace(size: number, need: number, free: number): Promise<void>;
}

export interface IntakePorts {
  readonly compressor: VideoCompressor;
  /** Free bytes on the volume of the app's files folder; undefined when the platform cannot tell. */
  readonly freeBytes: () => Promise<number | undefined>;
  readonly fs: FileSystem;
  readonly tempPathOf: (name: string) => MediaPath;
  /** Epoch milliseconds. */
  readonly now: () => number;
}

export { nativePathOf };

/** Round(seconds × 0.52 MiB), at most the file's size; 0 when the duration is unknown. */
export function compressedEstimate(durationMs: number, bytes: number): number {
  if (durationMs <= 0) return 0;
  return Math.min(bytes, Math.round((durationMs / 1000) * estimateBytesPerSecond));
}

export class MediaIntake {
  constructor(readonly ports: IntakePorts) {}

  videoCompressionAvailableFor(file: PickedFile): boolean {
    return looksLikeVideo(file.mime, file.name) && file.bytes > intakeThresholdBytes;
  }

  /** The file to attach (the same or a compressed copy), or none: dismissed, gone, or no room (already said). */
  async prepare(ui: IntakeUi, file: PickedFile): Promise<PickedFile | null> {
    let chosen = file;
    if (this.videoCompressionAvailableFor(file)) {
      const choice = await this.#ask(ui, file);
      if (choice === null || !ui.shown()) return null;
      if (choice === 'compress') {
        chosen = await this.compress(ui, file);
        if (!ui.shown()) return null;
      }
    }
    return (await this.hasRoomFor(ui, chosen)) ? chosen : null;
  }

  async #available(): Promise<boolean> {
    return this.ports.compressor.available().catch(() => false);
  }

  async #ask(ui: IntakeUi, file: PickedFile): Promise<VideoChoice | null> {
    if (!(await this.#available())) return 'original';
    const duration = await this.ports.compressor.durationMs(nativePathOf(file.path)).catch(() => 0);
    if (!ui.shown()) return null;
    return ui.askVideoChoice(compressedEstimate(duration, file.bytes), MediaTract.limitFor(MediaWireKind.video), file.bytes);
  }

  async hasRoomFor(ui: IntakeUi, file: PickedFile): Promise<boolean> {
    if (file.bytes < intakeThresholdBytes) return true;
    const free = await this.ports.freeBytes().catch(() => undefined);
    if (free === undefined) return true;
    const need = 2 * file.bytes;
    if (free >= need) return true;
    if (ui.shown()) await ui.notEnoughSpace(file.bytes, need, free);
    return false;
  }

  /** The compressed copy when it is smaller; otherwise (also cancelled or failed) the file given. */
  async compress(ui: IntakeUi, file: PickedFile): Promise<PickedFile> {
    const { compressor, fs } = this.ports;
    if (!(await this.#available()) || !ui.shown()) return file;
    const output = this.ports.tempPathOf(`compress_${this.ports.now() * 1000}.mp4`);
    await fs.mkdirs(output.root, output.path.slice(0, output.path.lastIndexOf('/')));
    if (!ui.shown()) return file;
    const progress = new ValueNotifier(0);
    const done = new ValueNotifier(false);
    const cancel = new CompressCancel();
    const closed = ui.showCompressSheet(progress, done, () => cancel.cancel());
    let bytes: number | null = null;
    try {
      bytes = await compressor.compress(nativePathOf(file.path), cancel, (p) => (progress.value = p), nativePathOf(output));
    } catch {
      bytes = null;
    } finally {
      done.value = true;
      await closed;
    }
    if (bytes !== null && bytes < file.bytes) {
      const dot = file.name.lastIndexOf('.');
      return { path: output, name: `${dot > 0 ? file.name.slice(0, dot) : file.name}.mp4`, mime: 'video/mp4', bytes };
    }
    await fs.remove(output.root, output.path).catch(log.failed('removing a compressed copy'));
    return file;
  }
}
