// SHA-256 of a stored file, read in pieces: a 256 MiB download must not be held whole to be checked.
import { sha256Stream } from './sha256_stream';
import type { FileAt, FileSystem, FsRoot, HashedCopy } from './types';

export type { FileAt, HashedCopy } from './types';

/** Lowercase hex; fails when there is no file. */
export async function sha256HexOfFile(fs: FileSystem, root: FsRoot, path: string, pieceBytes?: number): Promise<string> {
  const hash = await sha256Stream();
  for await (const piece of fs.readPieces(root, path, pieceBytes)) hash.update(piece);
  return hash.hex();
}

/**
 * Streams `from` into a new file at `to` (its folder must exist), hashing each piece on the way, so neither the
 * file nor the copy is ever held whole; a file system with a way of its own does it its way. The next piece is read and the last one written while a piece is hashed
 * (the hash is the slow part in a browser), so at most three pieces are in hand. The writer is closed whether
 * or not the copy finished.
 */
export function copyHashing(fs: FileSystem, from: FileAt, to: FileAt): Promise<HashedCopy> {
  return fs.copyHashed ? fs.copyHashed(from, to) : copyHashingInPieces(fs, from, to);
}

/** `copyHashing` through the file system's reads and writes alone. */
export async function copyHashingInPieces(fs: FileSystem, from: FileAt, to: FileAt): Promise<HashedCopy> {
  const hash = await sha256Stream();
  let bytes = 0;
  const out = await fs.openWriter(to.root, to.path);
  const pieces = fs.readPieces(from.root, from.path)[Symbol.asyncIterator]();
  let writing: Promise<void> = Promise.resolve();
  let next = pieces.next();
  try {
    for (;;) {
      const read = await next;
      if (read.done) break;
      next = pieces.next();
      // Writes go one at a time and in order; a failed one surfaces here, before the next.
      await writing;
      writing = out.write(read.value);
      hash.update(read.value);
      bytes += read.value.length;
    }
    await writing;
  } catch (error) {
    // Settle what is still under way before the writer closes; the first failure is the one reported.
    await Promise.allSettled([writing, next, pieces.return?.()]);
    throw error;
  } finally {
    await out.close();
  }
  return { bytes, sha256: hash.hex() };
}
