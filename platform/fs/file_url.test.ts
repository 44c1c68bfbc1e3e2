/*
 * Checks that fileUrl builds its URL from a Blob the file system hands out, without a whole read,
 * and from the bytes where no Blob is offered. DiskBacked adds diskBlob and a read counter to the
 * memory file system, and the first test runs it both bare and behind IndexedFileSystem. URLs are
 * resolved with fetch, so the tests see the type and bytes that a loader would get.
 */
import { fileUrl } from './file_url';
import { IndexedFileSystem } from './file_index';
import { MemoryFileSystem } from './memory_fs';
import type { FsRoot } from './types';

/** A file system that hands out its files as Blobs of their own (as a disk-backed one does), counting whole reads. */
class DiskBacked extends MemoryFileSystem {
  wholeReads = 0;

  override readFile(root: FsRoot, path: string) {
    this.wholeReads += 1;
    return super.readFile(root, path);
  }

  /**
   * Goes through stat, so wholeReads stays put. The Blob has the right size but no type, which
   * sends a request for 'video/mp4' through fileUrl's slice.
   */
  readonly diskBlob = async (root: FsRoot, path: string) => {
    const stat = await this.stat(root, path);
    return stat ? new Blob([new Uint8Array(stat.size)]) : null;
  };
}

const typeOf = async (url: string | null) => (url === null ? null : (await (await fetch(url)).blob()).type);

test.each([
  ['a file system with files on disk', false],
  ['the same behind the file index', true],
])('%s gives a URL without reading the file, typed as asked', async (_name, indexed) => {
  const disk = new DiskBacked();
  const fs = indexed ? new IndexedFileSystem(disk, []) : disk;
  await fs.writeFile('documents', 'files/v.mp4', new Uint8Array(10));
  const url = await fileUrl(fs, 'documents', 'files/v.mp4', 'video/mp4');
  expect(await typeOf(url)).toBe('video/mp4');
  expect(await fileUrl(fs, 'documents', 'files/none.mp4')).toBeNull();
  expect(disk.wholeReads).toBe(0);
  URL.revokeObjectURL(url!);
});

test('a file system without files on disk gives a URL over the bytes it reads', async () => {
  const fs = new MemoryFileSystem();
  await fs.writeFile('documents', 'a.bin', new Uint8Array([1, 2, 3]));
  const url = await fileUrl(fs, 'documents', 'a.bin');
  expect(new Uint8Array(await (await fetch(url!)).arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  expect(await fileUrl(fs, 'documents', 'none.bin')).toBeNull();
});
