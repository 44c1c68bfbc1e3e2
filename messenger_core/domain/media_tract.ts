/**
 * Upload limits by attachment kind, and whether a file must travel through the server's object store. The
 * capabilities are the ones the media-objects service last learned from the server: none until it has read the
 * stored value or the server's answer in this run.
 */
import type { MediaObjectCaps } from '@core/domain/media_object_caps';

/** The attachment kinds that decide upload limits, in their fixed order. */
export type MediaWireKind = 'photo' | 'file' | 'video' | 'note' | 'clip';
export const MediaWireKind = Object.freeze({ photo: 'photo', file: 'file', video: 'video', note: 'note', clip: 'clip' } as const);
export const mediaWireKinds: readonly MediaWireKind[] = ['photo', 'file', 'video', 'note', 'clip'];

/** 256 MiB: the plain upload limit, and the size above which a file goes as a media object. */
export const plainLimitBytes = 268_435_456;
/** 40 MiB: a reaction clip (the fourth kind). */
export const glanceClipLimitBytes = 41_943_040;
/** 6 MiB: a round video note (the fifth kind). */
export const videoNoteLimitBytes = 6_291_456;
/** 3 MiB: a voice note sent whole; a larger one goes as a file. */
export const voiceLimitBytes = 3_145_728;

/** What the store writes as a media object's kind. */
export function objectKindText(kind: MediaWireKind): 'photo' | 'file' | 'video' {
  return kind === 'photo' || kind === 'file' ? kind : 'video';
}

/** True exactly when capabilities are known and the file is above 256 MiB. */
export function viaObjectTract(bytes: number, caps: MediaObjectCaps | null | undefined): boolean {
  return caps !== null && caps !== undefined && bytes > plainLimitBytes;
}

class MediaTractMemory {
  #objects: MediaObjectCaps | null = null;

  /** The capabilities last learned, or null. */
  get objects(): MediaObjectCaps | null {
    return this.#objects;
  }

  remember(caps: MediaObjectCaps | null): void {
    this.#objects = caps;
  }

  /** The largest upload of a kind; a video may be as large as the object store allows once that is more. */
  limitFor(kind: MediaWireKind, objects: MediaObjectCaps | null | undefined = this.#objects): number {
    switch (kind) {
      case 'photo':
      case 'file':
        return plainLimitBytes;
      case 'video':
        return objects && objects.maxBytes > plainLimitBytes ? objects.maxBytes : plainLimitBytes;
      case 'note':
        return glanceClipLimitBytes;
      default:
        return videoNoteLimitBytes;
    }
  }
}

export const MediaTract = new MediaTractMemory();
