/**
 * The 44 × 44 box that leads a storage row: the kind's icon, or for a photo its picture, cropped to cover the
 * box and decoded small (132 pixels wide: three device pixels a point), so a long list holds no full photos.
 */
import { useEffect, useState } from 'react';
import { useContainer } from '@platform/providers';
import type { FileSystem } from '@platform/fs/types';
import type { ImageCodec } from '@platform/image';
import { logger } from '@platform/log';
import { appPlatformProvider } from '@core/core/platform/app_platform';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import type { MediaPath } from '@core/data/local/media_files';
import { FilmIcon, MicIcon, PhotoLibraryIcon } from '@core/core/design/icons';
import { fileIcon } from '@core/core/media/file_labels';
import type { StorageItem } from './storage_usage';

const log = logger('storage');

export const thumbPixels = 132;
const box = 44;

/** The photo's centre square drawn at `thumbPixels` and encoded as JPEG; null when it cannot be decoded. */
export async function photoThumb(fs: FileSystem, codec: ImageCodec, path: MediaPath): Promise<Uint8Array | null> {
  const bytes = await fs.readFile(path.root, path.path);
  if (!bytes) return null;
  const image = await codec.decode(bytes);
  if (!image) return null;
  try {
    // The largest centred square: 300 × 200 gives side 200, left 50 and top 0. Rounding down keeps
    // the offsets whole when the spare pixels are odd in number.
    const side = Math.min(image.width, image.height);
    if (side < 1) return null;
    const rect = { left: Math.floor((image.width - side) / 2), top: Math.floor((image.height - side) / 2), width: side, height: side };
    const rgba = await codec.draw(image, rect, thumbPixels, thumbPixels);
    return rgba ? await codec.encodeJpeg(rgba, thumbPixels, thumbPixels, 80) : null;
  } finally {
    // Runs on every way out once decoding has succeeded, including the early null and a failed
    // draw, so a decoded picture is not held longer than its thumbnail takes to make.
    image.release();
  }
}

/**
 * Gives an object URL for the photo's thumbnail, or null while it is being made, when it cannot be
 * made and when path is null.
 */
function usePhotoThumb(path: MediaPath | null): string | null {
  const container = useContainer();
  const [url, setUrl] = useState<string | null>(null);
  // The effect depends on the two strings and not on the path object, so a new object with the
  // same contents after a rescan does not draw the picture again.
  const root = path?.root;
  const at = path?.path;
  useEffect(() => {
    // Goes back to the icon at once when the path changes, so the row does not show the previous
    // photo in the meantime.
    setUrl(null);
    const platform = container.read(appPlatformProvider);
    if (root === undefined || at === undefined || !platform.imageCodec) return;
    let live = true;
    let made: string | null = null;
    photoThumb(platform.fs, platform.imageCodec, { root, path: at }).then(
      (jpeg) => {
        // A result that arrives after cleanup is dropped before a URL is created, because the
        // cleanup that would have revoked it has already run.
        if (!live || !jpeg) return;
        made = URL.createObjectURL(new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
        setUrl(made);
      },
      // An unreadable picture keeps the icon box.
      log.failed('drawing a storage thumbnail'),
    );
    // An object URL keeps its blob in memory until it is revoked, so each effect run releases the
    // one it made.
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [container, root, at]);
  return url;
}

export function StorageThumb({ item }: { item: StorageItem }) {
  const { colors } = useAppTheme();
  // The hook has to run on every render whatever the kind, so other kinds pass null instead of
  // skipping the call, and no file is read for them.
  const url = usePhotoThumb(item.kind === 'photo' ? item.path : null);
  const id = item.message.localId;
  if (url) {
    return <img data-testid={`storage-thumb-${id}`} data-shows="picture" src={url} alt="" width={box} height={box} style={{ width: box, height: box, borderRadius: 10, objectFit: 'cover', flex: 'none' }} />;
  }
  const icon = { size: 22, color: colors.brand.css };
  // Also what a photo shows while its thumbnail is being made or after it failed. The box has the
  // picture's size, so the row does not shift when the picture replaces it.
  return (
    <div
      data-testid={`storage-thumb-${id}`}
      data-shows={item.kind}
      aria-hidden
      style={{ width: box, height: box, borderRadius: 10, background: colors.card.css, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {item.kind === 'video' ? <FilmIcon {...icon} /> : item.kind === 'photo' ? <PhotoLibraryIcon {...icon} /> : item.kind === 'voice' ? <MicIcon {...icon} /> : fileIcon(item.name ?? '', item.mime ?? '', icon)}
    </div>
  );
}
