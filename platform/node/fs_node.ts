/*
 * Maps a root name and a relative path to a real path and runs each file operation there through
 * promises. Reads and listings turn a missing path into null or an empty list, while other errors
 * pass through. Operations that create a file first make its parent folders, which is also how the
 * roots come into being. Writers and appenders own an open handle until their caller closes them;
 * ranged and piecewise reads close theirs in a finally block.
 */
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';
import { checkedCount, pathSegments, toBytes } from '../fs/fs_path';
import { defaultPieceBytes, type DirEntry, type FileAppender, type FileStat, type FileSystem, type FsRoot } from '../fs/types';

export type NodeFsRoots = Record<FsRoot, string>;

/**
 * ENOTDIR comes up when a parent in the path is a plain file; nothing can exist below it, so it
 * counts as missing too.
 */
const absent = new Set(['ENOENT', 'ENOTDIR']);
const isAbsent = (error: unknown) => absent.has((error as NodeJS.ErrnoException)?.code ?? '');

/** The documents and temporary folders on node:fs; the two root folders are created on first write. */
export class NodeFileSystem implements FileSystem {
  constructor(readonly roots: NodeFsRoots) {}

  async readFile(root: FsRoot, path: string): Promise<Uint8Array | null> {
    try {
      // Copies the Buffer into a plain Uint8Array, so callers do not see Buffer's own behaviour,
      // such as a slice that shares memory.
      return new Uint8Array(await fsp.readFile(this.#resolve(root, path)));
    } catch (error) {
      if (isAbsent(error) || (error as NodeJS.ErrnoException).code === 'EISDIR') return null;
      throw error;
    }
  }

  async writeFile(root: FsRoot, path: string, data: Uint8Array | string): Promise<void> {
    await fsp.writeFile(await this.#prepare(root, path), toBytes(data));
  }

  async appendFile(root: FsRoot, path: string, data: Uint8Array | string): Promise<void> {
    await fsp.appendFile(await this.#prepare(root, path), toBytes(data));
  }

  async openWriter(root: FsRoot, path: string) {
    // The 'w' flag empties an existing file as soon as the writer opens, before the first chunk.
    const handle = await fsp.open(await this.#prepare(root, path), 'w');
    let closed = false;
    return {
      async write(chunk: Uint8Array) {
        if (closed) throw new Error(`[fs] writer for ${path} is closed`);
        // One write may take fewer bytes than asked, so the loop goes on from where it stopped. An
        // empty chunk writes nothing.
        for (let offset = 0; offset < chunk.length; ) {
          const { bytesWritten } = await handle.write(chunk, offset, chunk.length - offset);
          offset += bytesWritten;
        }
      },
      async close() {
        if (closed) return;
        // Set before the await, so a second close during the first returns at once instead of
        // closing the handle twice.
        closed = true;
        await handle.close();
      },
    };
  }

  async stat(root: FsRoot, path: string): Promise<FileStat | null> {
    try {
      const stats = await fsp.stat(this.#resolve(root, path, true));
      const isDirectory = stats.isDirectory();
      // The mask drops the file type bits and keeps the permission bits: 0o100644 becomes 0o644.
      // Folder sizes differ between file systems, so folders report 0.
      return { size: isDirectory ? 0 : stats.size, modifiedAt: Math.floor(stats.mtimeMs), isDirectory, mode: stats.mode & 0o7777 };
    } catch (error) {
      if (isAbsent(error)) return null;
      throw error;
    }
  }

  async list(root: FsRoot, dir: string): Promise<DirEntry[]> {
    try {
      // Entries describe the link itself, so a link to a folder comes back with isDirectory false
      // and isLink true. The sort below compares code units, which keeps the order independent of
      // locale.
      const entries = await fsp.readdir(this.#resolve(root, dir, true), { withFileTypes: true });
      return entries
        .map((entry) => ({ name: entry.name, isDirectory: entry.isDirectory(), ...(entry.isSymbolicLink() ? { isLink: true } : {}) }))
        .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    } catch (error) {
      if (isAbsent(error)) return [];
      throw error;
    }
  }

  async mkdirs(root: FsRoot, dir: string): Promise<void> {
    await fsp.mkdir(this.#resolve(root, dir, true), { recursive: true });
  }

  async rename(root: FsRoot, from: string, to: string): Promise<void> {
    const source = this.#resolve(root, from);
    await fsp.lstat(source); // a missing source fails before any target folder is made
    await fsp.rename(source, await this.#prepare(root, to));
  }

  async remove(root: FsRoot, path: string): Promise<void> {
    await fsp.rm(this.#resolve(root, path), { recursive: true, force: true });
  }

  async freeSpace(): Promise<number | null> {
    try {
      // statfs needs an existing path, so the folder is made before asking. Any failure on the way
      // gives null.
      await fsp.mkdir(this.roots.documents, { recursive: true });
      const stats = await fsp.statfs(this.roots.documents);
      return Number(stats.bavail) * Number(stats.bsize);
    } catch {
      return null;
    }
  }

  async readRange(root: FsRoot, path: string, offset: number, length: number): Promise<Uint8Array | null> {
    const start = checkedCount(offset, 'offset');
    const count = checkedCount(length, 'length');
    let handle;
    try {
      handle = await fsp.open(this.#resolve(root, path), 'r');
    } catch (error) {
      if (isAbsent(error) || (error as NodeJS.ErrnoException).code === 'EISDIR') return null;
      throw error;
    }
    try {
      const out = new Uint8Array(count);
      let filled = 0;
      while (filled < count) {
        // Reads until the range is full or the file ends. With 10 bytes, offset 8 and length 5,
        // the first read gives 2, the next gives 0, and the result has 2 bytes. A start at or past
        // the end gives an empty array, not null.
        const { bytesRead } = await handle.read(out, filled, count - filled, start + filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return filled === count ? out : out.slice(0, filled);
    } finally {
      await handle.close();
    }
  }

  async truncate(root: FsRoot, path: string, length: number): Promise<void> {
    const target = this.#resolve(root, path);
    const { size } = await fsp.stat(target);
    // Without this check a larger length would make the file grow with zero bytes.
    if (checkedCount(length, 'length') > size) throw new RangeError(`[fs] truncate: ${path} is shorter than ${length}`);
    await fsp.truncate(target, length);
  }

  async *readPieces(root: FsRoot, path: string, pieceBytes = defaultPieceBytes): AsyncIterable<Uint8Array> {
    const handle = await fsp.open(this.#resolve(root, path), 'r');
    try {
      for (let at = 0; ; ) {
        // A fresh buffer for each piece, because the consumer may keep earlier ones; reusing it
        // would overwrite them.
        const piece = new Uint8Array(pieceBytes);
        const { bytesRead } = await handle.read(piece, 0, pieceBytes, at);
        if (bytesRead === 0) return;
        at += bytesRead;
        yield bytesRead === pieceBytes ? piece : piece.slice(0, bytesRead);
      }
    } finally {
      // Also runs when the consumer leaves its loop early, so the handle does not stay open.
      await handle.close();
    }
  }

  async openAppender(root: FsRoot, path: string): Promise<FileAppender> {
    const handle = await fsp.open(await this.#prepare(root, path), 'a');
    // Starts at the size already on disk, since 'a' keeps the old content and adds after it.
    let length = (await handle.stat()).size;
    let closed = false;
    return {
      get length() {
        return length;
      },
      async append(chunk: Uint8Array) {
        if (closed) throw new Error(`[fs] appender for ${path} is closed`);
        for (let offset = 0; offset < chunk.length; ) {
          const { bytesWritten } = await handle.write(chunk, offset, chunk.length - offset);
          offset += bytesWritten;
          // Counted per write, so if a later write of the same chunk fails, the bytes already
          // added are still included.
          length += bytesWritten;
        }
      },
      async flush() {
        // A finished append may still sit in the system's cache; this waits until the data has
        // been synced to the disk.
        await handle.datasync();
      },
      async close() {
        if (closed) return;
        closed = true;
        await handle.close();
      },
    };
  }

  // Segments are plain names (checked), so the joined path cannot leave the root folder.
  #resolve(root: FsRoot, path: string, allowRoot = false): string {
    return join(this.roots[root], ...pathSegments(path, allowRoot));
  }

  /** Resolves a file path and makes its parent folders. */
  async #prepare(root: FsRoot, path: string): Promise<string> {
    const segments = pathSegments(path);
    // Leaves off the file name: 'a/b/c.txt' makes a/b under the root, and a bare 'c.txt' makes the
    // root itself. Folders that already exist are no error.
    await fsp.mkdir(join(this.roots[root], ...segments.slice(0, -1)), { recursive: true });
    return join(this.roots[root], ...segments);
  }
}
