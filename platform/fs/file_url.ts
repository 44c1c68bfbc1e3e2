// A stored file as an address an <img>, <video> or <audio> can load. Where the file system hands out a disk-backed
// Blob, the address is over that and nothing is read up front: the element reads the ranges it plays. Elsewhere
// (files held in memory, tests) the bytes are read and wrapped.
import type { FileSystem, FsRoot } from './types';

/** An object URL for the file, typed `mime` when one is given; null when there is no file. The caller revokes it. */
export async function fileUrl(fs: FileSystem, root: FsRoot, path: string, mime = ''): Promise<string | null> {
  let blob: Blob | null;
  if (fs.diskBlob) {
    blob = await fs.diskBlob(root, path);
    // A slice with a type is a view of the same file on disk.
    if (blob && mime && blob.type !== mime) blob = blob.slice(0, blob.size, mime);
  } else {
    const bytes = await fs.readFile(root, path);
    blob = bytes ? new Blob([bytes as Uint8Array<ArrayBuffer>], mime ? { type: mime } : {}) : null;
  }
  return blob ? URL.createObjectURL(blob) : null;
}
