/*
 * Carries out file operations in the browser's origin private file system, with a top-level folder
 * for each root. A path is split into segments, `#dir` walks them handle by handle from the cached
 * root handle, and `#file` or `entryIn` resolves the last name. Reads use the `File` behind a
 * handle on the page, while whole writes, appends and cuts go to the media writer if one was given
 * and to a writable stream if not. Lookups that may not create turn an absent path into null, and
 * each operation decides whether that means null, an empty list, nothing to do or an error.
 */
import { checkedCount, pathSegments, toBytes } from '../fs/fs_path';
import { copyHashingInPieces } from '../fs/file_digest';
import { defaultPieceBytes, type AppenderOptions, type DirEntry, type FileAppender, type FileAt, type FileStat, type FileSystem, type FsRoot, type HashedCopy } from '../fs/types';
import type { MediaWriter } from './media_writer';
import { logger } from '../log';

const log = logger('fs');

type Dir = FileSystemDirectoryHandle;
type Entry = FileSystemFileHandle | FileSystemDirectoryHandle;

export interface OpfsFileSystemOptions {
  /** Folder names at the top of the origin's private file system; tests pass their own to stay apart. */
  folders?: Record<FsRoot, string>;
  storage?: StorageManager;
  /** Writes through the media worker's sync access handles; without one they go through `createWritable`. */
  writer?: MediaWriter;
}

/**
 * NotFoundError means the name is absent, TypeMismatchError that it exists as the other kind. Both
 * count as missing, so looking up `a.txt/b` when `a.txt` is a file finds nothing instead of
 * throwing.
 */
const missing = (error: unknown) =>
  error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');

// The DOM typings want ArrayBuffer-backed views; our bytes always are.
const chunk = (data: Uint8Array) => data as Uint8Array<ArrayBuffer>;

/**
 * The documents and temporary folders in the origin private file system (OPFS). With a media writer, whole
 * writes, appends and cuts go through the media worker, which changes files in place; without one they go
 * through `createWritable`, which copies the file on every append and shows the new content when it closes.
 * Folders carry no time in OPFS: their `modifiedAt` is 0.
 */
export class OpfsFileSystem implements FileSystem {
  readonly #folders: Record<FsRoot, string>;
  readonly #storage: StorageManager;
  /**
   * Holds the promise rather than the handle, so calls that start together share one lookup per
   * root.
   */
  readonly #roots = new Map<FsRoot, Promise<Dir>>();
  readonly #writer: MediaWriter | undefined;

  /** With a media writer, the worker copies and hashes through one buffer of its own, off the page's thread. */
  readonly copyHashed?: (from: FileAt, to: FileAt) => Promise<HashedCopy>;
  /** With a media writer in a browser that has its own Base64 encoder, the worker reads and encodes chunks. */
  readonly base64Range?: (root: FsRoot, path: string, offset: number, length: number) => Promise<Blob>;

  constructor(options: OpfsFileSystemOptions = {}) {
    this.#folders = options.folders ?? { documents: 'documents', temporary: 'temporary' };
    this.#storage = options.storage ?? navigator.storage;
    this.#writer = options.writer;
    const writer = options.writer;
    // Assigned only with a writer. Otherwise the field stays undefined, which is how a caller can
    // tell that the worker's copy is not on offer.
    if (writer) this.copyHashed = (from, to) => this.#copyHashedBy(writer, from, to);
    if (writer && typeof (Uint8Array.prototype as { toBase64?: unknown }).toBase64 === 'function') {
      this.base64Range = (root, path, offset, length) =>
        writer.call('base64Range', { segments: this.#top(root, pathSegments(path)), offset: checkedCount(offset, 'offset'), length: checkedCount(length, 'length') });
    }
  }

  async #copyHashedBy(writer: MediaWriter, from: FileAt, to: FileAt): Promise<HashedCopy> {
    const source = pathSegments(from.path);
    const target = pathSegments(to.path);
    // Makes the target's parent folders and fails on a folder at the target before the worker is
    // asked to copy.
    await this.#refuseFolder(to.root, target, to.path);
    try {
      return await writer.call('copyHashed', { from: this.#top(from.root, source), to: this.#top(to.root, target) });
    } catch (error) {
      // The source is open for writing elsewhere (a worker handle is exclusive): read it the page's way.
      if (error instanceof Error && error.name === 'NoModificationAllowedError') return copyHashingInPieces(this, from, to);
      throw error;
    }
  }

  /** The `File` OPFS gives for the handle is backed by the file on disk: making it reads nothing. */
  readonly diskBlob = async (root: FsRoot, path: string): Promise<Blob | null> => {
    // Null both for an absent path and for a folder, since `#file` treats a name of the wrong kind
    // as missing.
    const handle = await this.#file(root, pathSegments(path), false);
    return handle ? await handle.getFile() : null;
  };

  async readFile(root: FsRoot, path: string): Promise<Uint8Array | null> {
    const handle = await this.#file(root, pathSegments(path), false);
    if (!handle) return null;
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  }

  async writeFile(root: FsRoot, path: string, data: Uint8Array | string): Promise<void> {
    const segments = pathSegments(path);
    if (this.#writer) {
      await this.#refuseFolder(root, segments, path);
      await this.#writer.call('write', { segments: this.#top(root, segments), data: toBytes(data) });
      return;
    }
    // The assertion holds because `#file` with `create` set either returns a handle or throws;
    // null is its answer only when it may not create.
    const handle = (await this.#file(root, segments, true))!;
    // Without `keepExistingData` the stream starts empty, so writing 3 bytes over a 10-byte file
    // leaves 3 bytes and no old tail.
    await writeAll(await handle.createWritable(), toBytes(data));
  }

  async appendFile(root: FsRoot, path: string, data: Uint8Array | string): Promise<void> {
    if (this.#writer) {
      // One append is a whole open, append and close in the worker. The close sits in `finally`
      // because a sync access handle left open would keep the file locked after a failed append.
      const appender = await this.openAppender(root, path);
      try {
        await appender.append(toBytes(data));
      } finally {
        await appender.close();
      }
      return;
    }
    const handle = (await this.#file(root, pathSegments(path), true))!;
    const size = (await handle.getFile()).size;
    const writable = await handle.createWritable({ keepExistingData: true });
    // The stream's cursor starts at 0 even when the content is kept. For a 10-byte file, seeking
    // to 10 puts 4 new bytes after the old ones, giving 14; without it they would overwrite the
    // start.
    await writable.seek(size);
    await writeAll(writable, toBytes(data));
  }

  async openWriter(root: FsRoot, path: string) {
    const handle = (await this.#file(root, pathSegments(path), true))!;
    // What is written collects in the stream and replaces the file's content when the stream
    // closes; until then readers see the old content.
    const writable = await handle.createWritable();
    let closed = false;
    return {
      async write(data: Uint8Array) {
        if (closed) throw new Error(`[fs] writer for ${path} is closed`);
        await writable.write(chunk(data));
      },
      async close() {
        if (closed) return;
        // Set before the await, so a second `close` during the first returns at once and a late
        // `write` is refused.
        closed = true;
        await writable.close();
      },
    };
  }

  async stat(root: FsRoot, path: string): Promise<FileStat | null> {
    const segments = pathSegments(path, true);
    // No segments means the root folder itself, answered without touching storage.
    if (segments.length === 0) return { size: 0, modifiedAt: 0, isDirectory: true };
    const parent = await this.#dir(root, segments.slice(0, -1), false);
    // `#dir` gives null when a parent is absent, and the `&&` carries that on to the null result
    // below.
    const entry = parent && (await entryIn(parent, segments[segments.length - 1]));
    if (!entry) return null;
    if (entry.kind === 'directory') return { size: 0, modifiedAt: 0, isDirectory: true };
    const file = await entry.getFile();
    return { size: file.size, modifiedAt: file.lastModified, isDirectory: false };
  }

  async list(root: FsRoot, dir: string): Promise<DirEntry[]> {
    const handle = await this.#dir(root, pathSegments(dir, true), false);
    // An absent folder, or a file of that name, lists as empty rather than failing.
    if (!handle) return [];
    const entries: DirEntry[] = [];
    for await (const [name, entry] of handle.entries()) entries.push({ name, isDirectory: entry.kind === 'directory' });
    // OPFS promises no order of entries. This one compares code units, not the user's locale, so
    // `B` comes before `a`.
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async mkdirs(root: FsRoot, dir: string): Promise<void> {
    await this.#dir(root, pathSegments(dir, true), true);
  }

  async rename(root: FsRoot, from: string, to: string): Promise<void> {
    const source = pathSegments(from);
    const target = pathSegments(to);
    const sourceParent = await this.#dir(root, source.slice(0, -1), false);
    const entry = sourceParent && (await entryIn(sourceParent, source[source.length - 1]));
    if (!sourceParent || !entry) throw new Error(`[fs] rename: no such file ${from}`);
    // Comes after the existence check, so renaming an absent path to itself still throws. It must
    // come before the removal below, which would otherwise delete the very entry being moved.
    if (source.join('/') === target.join('/')) return;
    // Compares whole segments: moving `a` to `a/b` is refused, while `a` to `ab/c` passes.
    if (target.length > source.length && source.every((s, i) => s === target[i])) {
      throw new Error(`[fs] rename: cannot move ${from} into itself`);
    }
    // Creates the missing parents of the target, and only once the source is known to exist.
    const targetParent = (await this.#dir(root, target.slice(0, -1), true))!;
    const name = target[target.length - 1];
    const existing = await entryIn(targetParent, name);
    // A file may not replace a folder, even an empty one; a folder may replace only an empty
    // folder.
    if (existing?.kind === 'directory' && (entry.kind === 'file' || !(await isEmpty(existing)))) {
      throw new Error(`[fs] rename: ${to} is a folder that is not empty`);
    }
    if (existing?.kind === 'file' && entry.kind === 'directory') throw new Error(`[fs] rename: ${to} is a file`);
    // Same outcome as a POSIX rename: the target is replaced.
    if (existing) await targetParent.removeEntry(name, { recursive: true });
    // The DOM typings do not list `move`, so it is declared optional here and tested before use.
    const movable = entry as Entry & { move?: (parent: Dir, name: string) => Promise<void> };
    if (typeof movable.move === 'function') {
      try {
        await movable.move(targetParent, name);
        return;
      } catch {
        // Not every engine moves folders; copying below gives the same result.
      }
    }
    await copyEntry(entry, targetParent, name);
    // The source goes only after the whole copy has succeeded, so a copy that fails partway leaves
    // it intact.
    await sourceParent.removeEntry(source[source.length - 1], { recursive: true });
  }

  async remove(root: FsRoot, path: string): Promise<void> {
    const segments = pathSegments(path);
    const parent = await this.#dir(root, segments.slice(0, -1), false);
    if (!parent) return;
    try {
      // `recursive` takes a folder with all it holds; without it a folder with entries would be
      // refused. A path that is already gone counts as removed.
      await parent.removeEntry(segments[segments.length - 1], { recursive: true });
    } catch (error) {
      if (!missing(error)) throw error;
    }
  }

  async freeSpace(): Promise<number | null> {
    try {
      const { quota, usage } = await this.#storage.estimate();
      // Clamped so that usage above the quota, say 120 of 100, reads as 0 and not as -20. Null
      // means the browser gave no usable figures.
      return typeof quota === 'number' && typeof usage === 'number' ? Math.max(0, quota - usage) : null;
    } catch {
      return null;
    }
  }

  async readRange(root: FsRoot, path: string, offset: number, length: number): Promise<Uint8Array | null> {
    const start = checkedCount(offset, 'offset');
    const count = checkedCount(length, 'length');
    const handle = await this.#file(root, pathSegments(path), false);
    if (!handle) return null;
    // `slice` stops at the end of the file: offset 8 and length 5 on a 10-byte file give 2 bytes,
    // and an offset past the end gives an empty array. Null is kept for an absent file.
    return new Uint8Array(await (await handle.getFile()).slice(start, start + count).arrayBuffer());
  }

  async truncate(root: FsRoot, path: string, length: number): Promise<void> {
    const segments = pathSegments(path);
    const handle = await this.#file(root, segments, false);
    if (!handle) throw new Error(`[fs] no such file ${path}`);
    const size = (await handle.getFile()).size;
    // Only cuts are allowed, as both ways of truncating below could also lengthen the file. A
    // length equal to the size passes and changes nothing.
    if (checkedCount(length, 'length') > size) throw new RangeError(`[fs] truncate: ${path} is shorter than ${length}`);
    if (this.#writer) {
      await this.#writer.call('truncate', { segments: this.#top(root, segments), length });
      return;
    }
    const writable = await handle.createWritable({ keepExistingData: true });
    try {
      await writable.truncate(length);
      await writable.close();
    } catch (error) {
      // Aborting drops the stream's pending copy and leaves the file as it was. A failure of the
      // abort itself is only logged, so the caller gets the first error.
      await writable.abort().catch(log.failed('aborting a write'));
      throw error;
    }
  }

  async *readPieces(root: FsRoot, path: string, pieceBytes = defaultPieceBytes): AsyncIterable<Uint8Array> {
    // Being a generator, this runs nothing until the first piece is asked for, so a missing file
    // is reported then and not at the call.
    const handle = await this.#file(root, pathSegments(path), false);
    if (!handle) throw new Error(`[fs] no such file ${path}`);
    const file = await handle.getFile();
    // The last piece may be short: 10 bytes in pieces of 4 come as 4, 4 and 2. An empty file
    // yields nothing. `pieceBytes` has to be above zero for the loop to advance.
    for (let at = 0; at < file.size; at += pieceBytes) yield new Uint8Array(await file.slice(at, at + pieceBytes).arrayBuffer());
  }

  async openAppender(root: FsRoot, path: string, options: AppenderOptions = {}): Promise<FileAppender> {
    const segments = pathSegments(path);
    const writer = this.#writer;
    if (!writer) return this.#copyingAppender(root, path);
    await this.#refuseFolder(root, segments, path);
    const opened = await writer.call('open', { segments: this.#top(root, segments), hashed: options.hashed === true });
    // The worker's name for the open file; append, flush and close all refer to it by this value.
    const handle = opened.handle;
    let length = opened.length;
    let closed = false;
    return {
      get length() {
        return length;
      },
      async append(data: Uint8Array) {
        if (closed) throw new Error(`[fs] appender for ${path} is closed`);
        // Taken from the worker's answer, so the length moves only after the append has succeeded.
        length = (await writer.call('append', { handle, data })).length;
      },
      flush: () => writer.call('flush', { handle }).then(() => {}),
      async close() {
        if (closed) return;
        // Set before the worker is asked, so the handle is closed there once and no later append
        // can use it.
        closed = true;
        await writer.call('close', { handle });
      },
    };
  }

  /** Appends without the worker: each one rewrites the file. */
  async #copyingAppender(root: FsRoot, path: string): Promise<FileAppender> {
    const handle = (await this.#file(root, pathSegments(path), true))!;
    // Read once and then counted on by `append`, so the appender relies on being the file's only
    // writer while it is in use.
    let length = (await handle.getFile()).size;
    let closed = false;
    return {
      get length() {
        return length;
      },
      append: async (data: Uint8Array) => {
        if (closed) throw new Error(`[fs] appender for ${path} is closed`);
        const writable = await handle.createWritable({ keepExistingData: true });
        await writable.seek(length);
        await writeAll(writable, data);
        // Reached only when the stream has closed. After a failed append the next one starts at
        // the same offset.
        length += data.length;
      },
      // Nothing waits here: each `append` has closed its stream before it resolves.
      flush: async () => {},
      close: async () => {
        closed = true;
      },
    };
  }

  #top(root: FsRoot, segments: string[]): string[] {
    // With the default folders, `documents` and the segments `a`, `b` become `documents`, `a`,
    // `b`.
    return [this.#folders[root], ...segments];
  }

  /** The worker makes what is missing; a folder in the way must fail as it does on the other file systems. */
  async #refuseFolder(root: FsRoot, segments: string[], path: string): Promise<void> {
    const parent = await this.#dir(root, segments.slice(0, -1), true);
    const entry = parent && (await entryIn(parent, segments[segments.length - 1]));
    if (entry?.kind === 'directory') throw new Error(`[fs] ${path} is a folder`);
  }

  #root(root: FsRoot): Promise<Dir> {
    let handle = this.#roots.get(root);
    if (!handle) {
      handle = this.#storage.getDirectory().then((top) => top.getDirectoryHandle(this.#folders[root], { create: true }));
      // A failed lookup is forgotten so the next call tries again; callers of this one still see
      // the rejection through the returned promise. The handler runs asynchronously, so the delete
      // comes after the `set` below.
      handle.catch(() => this.#roots.delete(root));
      this.#roots.set(root, handle);
    }
    return handle;
  }

  async #dir(root: FsRoot, segments: string[], create: boolean): Promise<Dir | null> {
    // The root folder itself is created when absent, even if `create` is false; that flag governs
    // the segments below it.
    let dir = await this.#root(root);
    // One step for each segment, because `getDirectoryHandle` takes a single name and not a path.
    for (const segment of segments) {
      try {
        dir = await dir.getDirectoryHandle(segment, { create });
      } catch (error) {
        if (!create && missing(error)) return null;
        throw error;
      }
    }
    return dir;
  }

  async #file(root: FsRoot, segments: string[], create: boolean): Promise<FileSystemFileHandle | null> {
    const parent = await this.#dir(root, segments.slice(0, -1), create);
    if (!parent) return null;
    try {
      return await parent.getFileHandle(segments[segments.length - 1], { create });
    } catch (error) {
      // When creating, a folder already at this name must surface as an error, so only plain
      // lookups turn it into null.
      if (!create && missing(error)) return null;
      throw error;
    }
  }
}

/**
 * Writes the data and closes the stream, which is what makes it visible. On failure the stream is
 * aborted and the target keeps its former content.
 */
async function writeAll(writable: FileSystemWritableFileStream, data: Uint8Array): Promise<void> {
  try {
    await writable.write(chunk(data));
    await writable.close();
  } catch (error) {
    await writable.abort().catch(log.failed('aborting a write'));
    throw error;
  }
}

/**
 * OPFS has no lookup that accepts either kind, so the name is tried as a file and then as a
 * folder. A folder fails the first try with a type mismatch, which `missing` lets through to the
 * second.
 */
async function entryIn(dir: Dir, name: string): Promise<Entry | null> {
  try {
    return await dir.getFileHandle(name);
  } catch (error) {
    if (!missing(error)) throw error;
  }
  try {
    return await dir.getDirectoryHandle(name);
  } catch (error) {
    if (!missing(error)) throw error;
    return null;
  }
}

async function isEmpty(dir: Dir): Promise<boolean> {
  // Leaves at the first name, so a large folder is not listed in full.
  for await (const _ of dir.keys()) return false;
  return true;
}

/**
 * Copies a file by reading it whole into memory, and a folder by making it and then copying its
 * children one after another. The source is not changed.
 */
async function copyEntry(entry: Entry, parent: Dir, name: string): Promise<void> {
  if (entry.kind === 'file') {
    const target = await parent.getFileHandle(name, { create: true });
    await writeAll(await target.createWritable(), new Uint8Array(await (await entry.getFile()).arrayBuffer()));
    return;
  }
  const target = await parent.getDirectoryHandle(name, { create: true });
  for await (const [childName, child] of entry.entries()) await copyEntry(child, target, childName);
}
