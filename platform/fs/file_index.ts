/**
 * A file system that also answers "is there a file here?" at once, for views that draw without waiting. It keeps
 * an index of the files under the folders it is told to watch: filled by listing them, kept by every write,
 * rename and delete made through it, and listed again when the app returns to the foreground (files may have
 * changed while it was away).
 */
import type { AppenderOptions, FileAppender, FileAt, FileSystem, FsRoot, HashedCopy } from './types';

const keyOf = (root: FsRoot, path: string) => `${root}:${path}`;

export class IndexedFileSystem implements FileSystem {
  readonly #inner: FileSystem;
  readonly #known = new Set<string>();
  readonly #watched: readonly { root: FsRoot; dir: string }[];

  readonly copyHashed?: (from: FileAt, to: FileAt) => Promise<HashedCopy>;
  readonly diskBlob?: (root: FsRoot, path: string) => Promise<Blob | null>;
  readonly base64Range?: (root: FsRoot, path: string, offset: number, length: number) => Promise<Blob>;

  constructor(inner: FileSystem, watched: readonly { root: FsRoot; dir: string }[]) {
    this.#inner = inner;
    this.#watched = watched;
    this.diskBlob = inner.diskBlob;
    this.base64Range = inner.base64Range;
    const copy = inner.copyHashed;
    if (copy) {
      this.copyHashed = async (from, to) => {
        const done = await copy(from, to);
        this.#add(to.root, to.path);
        return done;
      };
    }
  }

  /** Whether a file was at the path when last seen; only paths under watched folders can answer true. */
  existsSync(root: FsRoot, path: string): boolean {
    return this.#known.has(keyOf(root, path));
  }

  /** Lists every watched folder again (at start and on each return to the foreground). */
  async relist(): Promise<void> {
    for (const { root, dir } of this.#watched) {
      const prefix = `${keyOf(root, dir)}/`;
      for (const key of [...this.#known]) if (key.startsWith(prefix)) this.#known.delete(key);
      await this.#walk(root, dir);
    }
  }

  async #walk(root: FsRoot, dir: string): Promise<void> {
    for (const entry of await this.#inner.list(root, dir)) {
      const path = `${dir}/${entry.name}`;
      if (entry.isDirectory) await this.#walk(root, path);
      else this.#known.add(keyOf(root, path));
    }
  }

  #add(root: FsRoot, path: string): void {
    this.#known.add(keyOf(root, path));
  }

  #drop(root: FsRoot, path: string): void {
    const key = keyOf(root, path);
    for (const known of [...this.#known]) if (known === key || known.startsWith(`${key}/`)) this.#known.delete(known);
  }

  readFile = (root: FsRoot, path: string) => this.#inner.readFile(root, path);
  stat = (root: FsRoot, path: string) => this.#inner.stat(root, path);
  list = (root: FsRoot, dir: string) => this.#inner.list(root, dir);
  mkdirs = (root: FsRoot, dir: string) => this.#inner.mkdirs(root, dir);
  freeSpace = () => this.#inner.freeSpace();
  readRange = (root: FsRoot, path: string, offset: number, length: number) => this.#inner.readRange(root, path, offset, length);
  readPieces = (root: FsRoot, path: string, pieceBytes?: number) => this.#inner.readPieces(root, path, pieceBytes);
  truncate = (root: FsRoot, path: string, length: number) => this.#inner.truncate(root, path, length);

  async writeFile(root: FsRoot, path: string, data: Uint8Array | string): Promise<void> {
    await this.#inner.writeFile(root, path, data);
    this.#add(root, path);
  }

  async appendFile(root: FsRoot, path: string, data: Uint8Array | string): Promise<void> {
    await this.#inner.appendFile(root, path, data);
    this.#add(root, path);
  }

  async openWriter(root: FsRoot, path: string) {
    const writer = await this.#inner.openWriter(root, path);
    this.#add(root, path);
    return writer;
  }

  async openAppender(root: FsRoot, path: string, options?: AppenderOptions): Promise<FileAppender> {
    const appender = await this.#inner.openAppender(root, path, options);
    this.#add(root, path);
    return appender;
  }

  async rename(root: FsRoot, from: string, to: string): Promise<void> {
    const moved = [...this.#known].filter((k) => k === keyOf(root, from) || k.startsWith(`${keyOf(root, from)}/`));
    await this.#inner.rename(root, from, to);
    this.#drop(root, to);
    for (const key of moved) {
      this.#known.delete(key);
      this.#known.add(keyOf(root, to) + key.slice(keyOf(root, from).length));
    }
  }

  async remove(root: FsRoot, path: string): Promise<void> {
    await this.#inner.remove(root, path);
    this.#drop(root, path);
  }
}

/** The at-once answer of an indexed file system; any other cannot tell without waiting, so the file counts as there. */
export function existsNow(fs: FileSystem, root: FsRoot, path: string): boolean {
  return fs instanceof IndexedFileSystem ? fs.existsSync(root, path) : true;
}
