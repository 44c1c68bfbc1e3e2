// The conversation's ways of picking attachments: photos and videos from the gallery, one document, one photo
// from the camera. Every wait is followed by a check that the screen is still shown; a gone screen gets nothing.
import type { FileSystem } from '@platform/fs/types';
import type { ImageCodec } from '@platform/image/types';
import type { ConnectionKind } from '@core/core/net/connection';
import type { FilePicker } from '@core/core/platform/device_files';
import type { MediaPath } from '@core/data/local/media_files';
import { mimeOfPicked } from '@core/core/media/file_extension';
import { galleryItemName, type PickedFile, type PickedPhoto } from './file_attachment';

/** Files above this ask before going over a metered connection. */
export const meteredAskAboveBytes = 16_777_216;

export interface PickingPorts {
  readonly fs: FileSystem;
  readonly pick: FilePicker;
  readonly shown: () => boolean;
  /** The media intake; none drops the file. */
  readonly intake: (file: PickedFile) => Promise<PickedFile | null>;
  readonly connectionKind: () => Promise<ConnectionKind>;
  /** The metered question: true to send now, false or none (dismissed) to leave it. */
  readonly askMetered: (bytes: number) => Promise<boolean | null>;
}

const tmp = (path: string): MediaPath => ({ root: 'temporary', path });
const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** Several photos and videos from the gallery, or one document. */
export async function pickFiles(ports: PickingPorts, fromGallery: boolean): Promise<PickedFile[]> {
  const paths = fromGallery ? await ports.pick({ multiple: true, accept: 'image/*,video/*' }) : (await ports.pick({})).slice(0, 1);
  const items = paths.map((path) => ({ path, name: fromGallery ? galleryItemName(path) : baseName(path) }));
  if (items.length === 0 || !ports.shown()) return [];
  const kept: PickedFile[] = [];
  for (const item of items) {
    let bytes: number;
    try {
      const stat = await ports.fs.stat('temporary', item.path);
      if (!stat || stat.isDirectory) throw new Error('[pick] not a file');
      bytes = stat.size;
    } catch {
      // The composer refuses it as empty.
      kept.push({ path: tmp(item.path), name: item.name, mime: 'application/octet-stream', bytes: 0 });
      continue;
    }
    if (!ports.shown()) return [];
    const picked: PickedFile = { path: tmp(item.path), name: item.name, mime: mimeOfPicked(item.name, item.path), bytes };
    const prepared = await ports.intake(picked);
    if (!ports.shown()) return [];
    if (prepared === null) continue;
    if (prepared.bytes > meteredAskAboveBytes) {
      const allowed = await meteredAllowed(ports, prepared);
      if (!ports.shown()) return [];
      if (!allowed) continue;
    }
    kept.push(prepared);
  }
  return kept;
}

/** True unless the connection is metered and the person does not say "Send now". */
export async function meteredAllowed(ports: Pick<PickingPorts, 'connectionKind' | 'askMetered' | 'shown'>, file: PickedFile): Promise<boolean> {
  if ((await ports.connectionKind()) !== 'metered') return true;
  if (!ports.shown()) return false;
  return (await ports.askMetered(file.bytes)) === true;
}

/** One photo from the camera or the gallery with its size; none when none was taken. Fails when it cannot be decoded. */
export async function pickPhoto(ports: Pick<PickingPorts, 'fs' | 'pick'>, codec: ImageCodec | undefined, fromCamera: boolean): Promise<PickedPhoto | null> {
  const [path] = await ports.pick(fromCamera ? { accept: 'image/*', capture: 'environment' } : { accept: 'image/*' });
  if (path === undefined) return null;
  const size = await decodeSizeFromDisk(ports.fs, codec, tmp(path));
  if (size === null) throw new Error('[pick] the photo could not be decoded');
  return { path: tmp(path), ...size };
}

/** An image's pixel size, or none when it cannot be read or decoded. */
export async function decodeSizeFromDisk(fs: FileSystem, codec: ImageCodec | undefined, path: MediaPath): Promise<{ width: number; height: number } | null> {
  if (!codec) return null;
  try {
    const bytes = await fs.readFile(path.root, path.path);
    if (!bytes) return null;
    const image = await codec.decode(bytes);
    if (!image) return null;
    const size = { width: image.width, height: image.height };
    image.release();
    return size;
  } catch {
    return null;
  }
}
