// The bytes of outgoing media as the sends carry them: a file's length, one chunk of it, standard Base64.
import type { FileSystem } from '@platform/fs/types';
import type { MediaPath } from '@core/data/local/media_files';

/** Plain uploads cut files into chunks of 2 MiB; the head carries chunk 0. */
export const plainChunkBytes = 2_097_152;

/** ceil(length / chunk size), and 1 for an empty file. */
export function chunkCountOf(length: number, chunkBytes = plainChunkBytes): number {
  return length <= 0 ? 1 : Math.ceil(length / chunkBytes);
}

/** The file's length in bytes; fails when there is no plain file at the path. */
export async function fileLengthOf(fs: FileSystem, path: MediaPath): Promise<number> {
  const stat = await fs.stat(path.root, path.path);
  if (stat === null || stat.isDirectory) throw new Error('no such file');
  return stat.size;
}

/** The whole file; fails when there is none. */
export async function readWhole(fs: FileSystem, path: MediaPath): Promise<Uint8Array> {
  const data = await fs.readFile(path.root, path.path);
  if (data === null) throw new Error('no such file');
  return data;
}

/**
 * Chunk `index` of a file of `length` bytes: from index × chunkBytes, the smaller of chunkBytes and the bytes
 * left. The file port has no ranged read yet, so the file is read and the chunk cut from it.
 */
export async function readChunk(fs: FileSystem, path: MediaPath, index: number, length: number, chunkBytes = plainChunkBytes): Promise<Uint8Array> {
  const start = index * chunkBytes;
  const end = Math.min(start + chunkBytes, length);
  const data = await readWhole(fs, path);
  if (data.length < end) throw new Error('file shorter than recorded');
  return data.subarray(start, Math.max(start, end));
}

export { base64Of } from '@core/domain/base64';
