/** Where a stored file name of a media branch lives on the device. */
import { MediaNameError, type MediaFiles, type MediaPath } from '../media_files';

/** The part of `MediaFiles` the readers need: one path rule per folder. */
export type MediaPaths = Pick<MediaFiles, 'pathOf' | 'photoPathOf' | 'filePathOf' | 'glancePathOf'>;

/**
 * A stored name that cannot be a file name (it came with a row, maybe from the server) has no path: the
 * readers report it as no local file instead of failing.
 */
function guarded(resolve: (name: string) => MediaPath, name: unknown): MediaPath | undefined {
  if (typeof name !== 'string') return undefined;
  try {
    return resolve(name);
  } catch (error) {
    if (error instanceof MediaNameError) return undefined;
    throw error;
  }
}

/** A file kind's stored name: the glances folder for reaction clips, the files folder otherwise. */
export function attachmentPathOf(paths: MediaPaths, type: string, name: unknown): MediaPath | undefined {
  return type === 'glance_clip' ? guarded((n) => paths.glancePathOf(n), name) : guarded((n) => paths.filePathOf(n), name);
}

export function photoPathOf(paths: MediaPaths, name: unknown): MediaPath | undefined {
  return guarded((n) => paths.photoPathOf(n), name);
}

export function voicePathOf(paths: MediaPaths, name: unknown): MediaPath | undefined {
  return guarded((n) => paths.pathOf(n), name);
}
