// The app's one reaction-clip player, with a video element over a clip's bytes as its controller, and the small
// still picture of each clip, made once and kept beside the clip in the glances folder.
import { createContext } from 'react';
import { ValueNotifier, type Unsubscribe } from '@platform/events';
import { fileUrl } from '@platform/fs/file_url';
import type { FileSystem } from '@platform/fs/types';
import { provider } from '@platform/providers';
import { appPlatformProvider } from '@core/core/platform/app_platform';
import { currentUserIdProvider } from '@core/core/session/session_readers';
import { glanceApiProvider } from '@core/core/net/net_providers';
import { kvStoreProvider } from '@core/core/store/store_providers';
import { audioCaptureBusyProvider } from '@core/core/ports/calls_port';
import { playbackFloorProvider } from '@core/core/platform/device_providers';
import { GlanceSelfMinorRechecks } from '@core/core/glance/glance_ask';
import { glanceSelfMinorKey } from '@core/core/glance/glance_api';
import { appLifecycleProvider } from '@core/core/platform/app_lifecycle';
import { screenGuardProvider } from '@core/core/platform/screen_guard';
import type { MediaFiles, MediaPath } from '@core/data/local/media_files';
import { GlanceReactionPlayer, type ClipValue, type GlanceClipController } from './glance_player';

/** A detached <video> over the clip's bytes; the overlay puts the element on screen. */
export class VideoElementClip implements GlanceClipController {
  readonly element: HTMLVideoElement;
  readonly #value = new ValueNotifier<ClipValue>({ initialized: false, playing: false, completed: false, positionMs: 0, durationMs: 0 });
  readonly #fs: FileSystem;
  readonly #path: MediaPath;
  #url: string | null = null;

  constructor(fs: FileSystem, path: MediaPath) {
    this.#fs = fs;
    this.#path = path;
    this.element = document.createElement('video');
    this.element.playsInline = true;
    const read = () => {
      const v = this.element;
      const ms = (s: number) => (Number.isFinite(s) && s > 0 ? Math.round(s * 1000) : 0);
      this.#value.value = { initialized: v.readyState >= 1, playing: !v.paused && !v.ended, completed: v.ended, positionMs: ms(v.currentTime), durationMs: ms(v.duration) };
    };
    for (const name of ['loadedmetadata', 'timeupdate', 'play', 'pause', 'ended']) this.element.addEventListener(name, read);
  }

  get value(): ClipValue {
    return this.#value.value;
  }

  subscribe(listener: (value: ClipValue) => void): Unsubscribe {
    return this.#value.subscribe(listener);
  }

  async initialize(): Promise<void> {
    this.#url = await fileUrl(this.#fs, this.#path.root, this.#path.path, 'video/mp4');
    if (!this.#url) throw new Error('the clip file is gone');
    const video = this.element;
    await new Promise<void>((resolve, reject) => {
      video.addEventListener('loadedmetadata', () => resolve(), { once: true });
      video.addEventListener('error', () => reject(new Error('the clip would not open')), { once: true });
      video.src = this.#url!;
    });
  }

  async play(): Promise<void> {
    await this.element.play();
  }

  async pause(): Promise<void> {
    this.element.pause();
  }

  dispose(): void {
    this.element.pause();
    this.element.removeAttribute('src');
    if (this.#url) URL.revokeObjectURL(this.#url);
    this.#url = null;
  }
}

export const glanceReactionPlayerProvider = provider(
  (ref) => {
    const platform = ref.read(appPlatformProvider);
    const player = new GlanceReactionPlayer({
      floor: ref.read(playbackFloorProvider),
      callBusy: ref.read(audioCaptureBusyProvider),
      guard: ref.read(screenGuardProvider),
      lifecycle: ref.read(appLifecycleProvider),
      controllerOf: (path) => new VideoElementClip(platform.fs, path),
    });
    ref.onDispose(() => player.dispose());
    return player;
  },
  { name: 'glanceReactionPlayerProvider' },
);

export interface PosterMaker {
  durationMs(source: string): Promise<number>;
  poster(path: string, atMs: number): Promise<Uint8Array | null>;
}

const nativePath = (path: MediaPath) => `${path.root}/${path.path}`;

/**
 * The clip's poster path: an existing non-empty poster is reused; otherwise a frame from the middle of the clip
 * (at most 1 s in) is written beside it through a temporary name. None when the clip is missing, the frame is
 * empty, or anything fails.
 */
export async function ensureGlancePoster(clipPath: MediaPath, compressor: PosterMaker, durationMs: number | undefined, media: MediaFiles, fs: FileSystem): Promise<MediaPath | undefined> {
  try {
    const name = clipPath.path.split('/').pop() ?? '';
    const poster = media.glancePosterPathOf(name);
    const existing = await fs.stat(poster.root, poster.path);
    if (existing && !existing.isDirectory && existing.size > 0) return poster;
    if (!(await media.exists(clipPath))) return undefined;
    const length = durationMs !== undefined && durationMs > 0 ? durationMs : await compressor.durationMs(nativePath(clipPath));
    const frame = await compressor.poster(nativePath(clipPath), Math.max(0, Math.min(length / 2, 1000)));
    if (!frame || frame.length === 0) return undefined;
    const tmp = `${poster.path}.tmp`;
    await fs.writeFile(poster.root, tmp, frame);
    await fs.rename(poster.root, tmp, poster.path);
    return poster;
  } catch {
    return undefined;
  }
}

/** What the glance views of a conversation know of it: the other person's name and where to tell the user things. */
export interface GlanceScopeValue {
  readonly name: string;
  readonly say: (line: string) => void;
  /** Asks before a reaction is deleted for both; true only for Delete. */
  readonly confirmGlanceDelete: (name: string) => Promise<boolean>;
}

export const GlanceScope = createContext<GlanceScopeValue>({ name: '', say: () => {}, confirmGlanceDelete: async () => false });

/** Whether the server last told the current user "self_minor"; the conversation hides the ask while it is true. */
export const glanceSelfMinorProvider = provider(
  (ref) => {
    const userId = ref.watch(currentUserIdProvider);
    return ref
      .read(kvStoreProvider)
      .read(glanceSelfMinorKey(userId))
      .then((value) => value === '1');
  },
  { name: 'glanceSelfMinorProvider' },
);

/** The recheck of the mark, once per user per run once it got an answer. */
export const glanceSelfMinorRechecksProvider = provider((ref) => new GlanceSelfMinorRechecks(ref.read(glanceApiProvider), ref.read(kvStoreProvider)), {
  name: 'glanceSelfMinorRechecksProvider',
});

/** The recipient's glance features are off in this system. */
export const glanceGateOnProvider = provider(() => false, { name: 'glanceGateOnProvider' });
