/**
 * Measures shared files before they are sorted into drafts: the pixel size of image-like files (from the header
 * bytes only) and the length of short audio files (from the audio player's metadata). A file that cannot be
 * measured simply has no measurement, so it falls through to being sent as a file.
 */
import type { FileSystem } from '@platform/fs/types';
import type { AudioPlayer } from '@platform/media';
import { provider } from '@platform/providers';
import { appPlatformProvider } from '@core/core/platform/app_platform';
import type { MediaPath } from '@core/data/local/media_files';
import { imageHeaderSize } from '@core/features/support';
import { extensionOf } from '@core/core/media/file_extension';
import type { SharedItem } from './share_parcel';

export interface ProbedItem {
  readonly item: SharedItem;
  readonly width?: number;
  readonly height?: number;
  readonly durationMs?: number;
}

export const probeImageMaxBytes = 16_777_216;
export const probeAudioMaxBytes = 2_097_152;

const imageExtensions = new Set(['.jpg', '.jpeg', '.png', '.gif', '.heic', '.heif', '.webp', '.bmp']);
const audioMimes = new Set(['audio/mp4', 'audio/m4a', 'audio/x-m4a', 'audio/aac']);
const audioExtensions = new Set(['.m4a', '.aac']);
// Enough for the frame header of a JPEG that carries a large preview or metadata block first.
const headerBytes = 256 * 1024;

const sized = (item: SharedItem, max: number) => item.kind === 'file' && item.bytes >= 1 && item.bytes <= max;

export function shareLooksLikeImage(item: SharedItem): boolean {
  return sized(item, probeImageMaxBytes) && (item.mime.toLowerCase().startsWith('image/') || imageExtensions.has(extensionOf(item.name)));
}

export function shareLooksLikeAudio(item: SharedItem): boolean {
  return sized(item, probeAudioMaxBytes) && (audioMimes.has(item.mime.toLowerCase()) || audioExtensions.has(extensionOf(item.name)));
}

export interface ShareProbePorts {
  readonly fs: FileSystem;
  /** A fresh player for each file; without one no duration is read. */
  readonly audioPlayer?: () => AudioPlayer;
}

export class ShareProbe {
  readonly #ports: ShareProbePorts;

  constructor(ports: ShareProbePorts) {
    this.#ports = ports;
  }

  /** One measurement per item, same order; one file after another. */
  async probe(items: readonly SharedItem[]): Promise<ProbedItem[]> {
    const probed: ProbedItem[] = [];
    for (const item of items) {
      if (item.path && shareLooksLikeImage(item)) {
        const size = await this.imageSize(item.path);
        probed.push(size ? { item, width: size.width, height: size.height } : { item });
      } else if (item.path && shareLooksLikeAudio(item)) {
        const durationMs = await this.audioDuration(item.path);
        probed.push(durationMs === null ? { item } : { item, durationMs });
      } else {
        probed.push({ item });
      }
    }
    return probed;
  }

  /** The encoded image's size from its header; none when it cannot be read or a side is below 1. */
  async imageSize(path: MediaPath): Promise<{ width: number; height: number } | null> {
    let header: Uint8Array | null;
    try {
      header = await this.#ports.fs.readRange(path.root, path.path, 0, headerBytes);
    } catch {
      return null;
    }
    const size = header ? imageHeaderSize(header) : null;
    return size && size.w >= 1 && size.h >= 1 ? { width: size.w, height: size.h } : null;
  }

  /** Whole milliseconds the player reports for the file; none when it cannot load it or tells no length. */
  async audioDuration(path: MediaPath): Promise<number | null> {
    const newPlayer = this.#ports.audioPlayer;
    if (!newPlayer) return null;
    const player = newPlayer();
    try {
      if (!(await player.load({ kind: 'file', root: path.root, path: path.path }))) return null;
      const duration = player.durationMs.value;
      return duration === null || !Number.isFinite(duration) ? null : Math.trunc(duration);
    } catch {
      return null;
    } finally {
      player.dispose();
    }
  }
}

export const shareProbeProvider = provider(
  (ref) => {
    const platform = ref.read(appPlatformProvider);
    return new ShareProbe({ fs: platform.fs, audioPlayer: platform.audioPlayer });
  },
  { name: 'shareProbeProvider' },
);
