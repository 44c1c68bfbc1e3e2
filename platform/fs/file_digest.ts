// SHA-256 of a stored file, read in pieces: WebCrypto has no incremental digest, and a 256 MiB download must not
// be held whole to be checked.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { FileSystem, FsRoot } from './types';

/** Lowercase hex; fails when there is no file. */
export async function sha256HexOfFile(fs: FileSystem, root: FsRoot, path: string, pieceBytes?: number): Promise<string> {
  const hash = sha256.create();
  for await (const piece of fs.readPieces(root, path, pieceBytes)) hash.update(piece);
  return bytesToHex(hash.digest());
}
