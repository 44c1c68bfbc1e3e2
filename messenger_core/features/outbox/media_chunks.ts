// The bytes of outgoing media as the sends carry them: a file's length, one chunk of it, standard Base64.
import type { FileSystem } from '@platform/fs/types';
import type { MediaPath } from '@core/data/local/media_files';
import { base64Of } from '@core/domain/base64';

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
 * left. Only that range is read.
 */
export async function readChunk(fs: FileSystem, path: MediaPath, index: number, length: number, chunkBytes = plainChunkBytes): Promise<Uint8Array> {
  const start = index * chunkBytes;
  const want = Math.max(0, Math.min(start + chunkBytes, length) - start);
  const data = await fs.readRange(path.root, path.path, start, want);
  if (data === null) throw new Error('no such file');
  if (data.length < want) throw new Error('file shorter than recorded');
  return data;
}

/**
 * Chunk `index` as a chunk request carries it: its Base64 text, or a Blob of that text where the platform reads
 * and encodes off the page's thread (then the page never holds the chunk at all).
 */
export async function chunkTextOf(fs: FileSystem, path: MediaPath, index: number, length: number, chunkBytes = plainChunkBytes): Promise<string | Blob> {
  if (!fs.base64Range) return base64Of(await readChunk(fs, path, index, length, chunkBytes));
  const start = index * chunkBytes;
  const want = Math.max(0, Math.min(start + chunkBytes, length) - start);
  const text = await fs.base64Range(path.root, path.path, start, want);
  if (text.size < Math.ceil(want / 3) * 4) throw new Error('file shorter than recorded');
  return text;
}

export { base64Of };
