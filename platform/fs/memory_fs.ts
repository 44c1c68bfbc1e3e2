/*
 * Keeps two trees of folder and file nodes, one for each root, and answers the FileSystem calls
 * from them. Public methods first turn a path into checked segments, then look nodes up with #find
 * or store content through #putFile, which makes missing parents with #dirAt. A file's byte array
 * is replaced on change and not altered in place, and bytes are copied on the way in and out, so
 * callers share no memory with the tree. Writers and appenders keep only the path and find the
 * node again on each call.
 */
import { systemClock, type Clock } from '../clock';
import { checkedCount, pathSegments, toBytes } from './fs_path';
import { defaultPieceBytes, type DirEntry, type FileAppender, type FileStat, type FileSystem, type FsRoot } from './types';

type FileNode = { kind: 'file'; data: Uint8Array; modifiedAt: number };
/**
 * modifiedAt is set when the folder is made and does not move when its children change.
 */
type DirNode = { kind: 'dir'; children: Map<string, Node>; modifiedAt: number };
type Node = FileNode | DirNode;

export interface MemoryFileSystemOptions {
  clock?: Clock;
  /** What `freeSpace` answers; null plays a platform that cannot tell. */
  freeBytes?: number | null;
}

/** The file system in memory, for tests: same path rules and behaviour as the real ones, times from the clock. */
export class MemoryFileSystem implements FileSystem {
  readonly #clock: Clock;
  readonly #roots: Record<FsRoot, DirNode>;
  /**
   * Open to change after construction, so a test can let the space run low midway.
   */
  freeBytes: number | null;

  constructor(options: MemoryFileSystemOptions = {}) {
    this.#clock = options.clock ?? systemClock;
    // Compared with undefined instead of using ??, because null is an answer of its own. The
    // default is 1 << 30, or 1 073 741 824 bytes.
    this.freeBytes = options.freeBytes === undefined ? 1 << 30 : options.freeBytes;
    // #newDir reads the clock, so #clock has to be set before this line.
    this.#roots = { documents: this.#newDir(), temporary: this.#newDir() };
  }

  async readFile(root: FsRoot, path: string): Promise<Uint8Array | null> {
    const node = this.#find(root, pathSegments(path));
    return node?.kind === 'file' ? node.data.slice() : null;
  }

  async writeFile(root: FsRoot, path: string, data: Uint8Array | string): Promise<void> {
    // toBytes hands a Uint8Array back as it is; without slice a caller reusing its buffer would
    // change the stored file.
    this.#putFile(root, pathSegments(path), toBytes(data).slice());
  }

  async appendFile(root: FsRoot, path: string, data: Uint8Array | string): Promise<void> {
    const segments = pathSegments(path);
    const existing = this.#find(root, segments);
    const before = existing?.kind === 'file' ? existing.data : new Uint8Array(0);
    this.#putFile(root, segments, concat(before, toBytes(data)));
  }

  async openWriter(root: FsRoot, path: string) {
    const segments = pathSegments(path);
    // The old content goes at opening, not at close, and each chunk is visible to readers as soon
    // as it is written.
    this.#putFile(root, segments, new Uint8Array(0));
    let closed = false;
    return {
      write: async (chunk: Uint8Array) => {
        if (closed) throw new Error(`[fs] writer for ${path} is closed`);
        // Looked up anew because #putFile swaps the node on every write. If the file was removed
        // meanwhile, the next chunk starts it again from empty.
        const node = this.#find(root, segments);
        this.#putFile(root, segments, concat(node?.kind === 'file' ? node.data : new Uint8Array(0), chunk));
      },
      close: async () => {
        closed = true;
      },
    };
  }

  async stat(root: FsRoot, path: string): Promise<FileStat | null> {
    const node = this.#find(root, pathSegments(path, true));
    if (!node) return null;
    return node.kind === 'file'
      ? { size: node.data.length, modifiedAt: node.modifiedAt, isDirectory: false }
      : { size: 0, modifiedAt: node.modifiedAt, isDirectory: true };
  }

  async list(root: FsRoot, dir: string): Promise<DirEntry[]> {
    const node = this.#find(root, pathSegments(dir, true));
    if (node?.kind !== 'dir') return [];
    // Sorted by UTF-16 code units, not by locale, so the order is the same on every machine and
    // 'B' comes before 'a'.
    return [...node.children]
      .map(([name, child]) => ({ name, isDirectory: child.kind === 'dir' }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async mkdirs(root: FsRoot, dir: string): Promise<void> {
    this.#dirAt(root, pathSegments(dir, true), dir);
  }

  async rename(root: FsRoot, from: string, to: string): Promise<void> {
    const source = pathSegments(from);
    const target = pathSegments(to);
    const node = this.#find(root, source);
    if (!node) throw new Error(`[fs] rename: no such file ${from}`);
    // Without this a non-empty folder renamed to itself would be refused below as its own
    // non-empty target.
    if (source.join('/') === target.join('/')) return;
    // Moving 'a' to 'a/b/c' would hang the folder below itself and cut it off from the root.
    if (target.length > source.length && source.every((s, i) => s === target[i])) {
      throw new Error(`[fs] rename: cannot move ${from} into itself`);
    }
    const parent = this.#dirAt(root, target.slice(0, -1), to);
    const name = target[target.length - 1];
    const existing = parent.children.get(name);
    // A folder may replace an empty folder, but a file may not replace a folder at all.
    if (existing?.kind === 'dir' && (node.kind === 'file' || existing.children.size > 0)) {
      throw new Error(`[fs] rename: ${to} is a folder that is not empty`);
    }
    if (existing?.kind === 'file' && node.kind === 'dir') throw new Error(`[fs] rename: ${to} is a file`);
    // The node itself moves, so a folder takes its whole subtree along and modification times stay
    // as they were.
    (this.#find(root, source.slice(0, -1), 'dir') as DirNode).children.delete(source[source.length - 1]);
    parent.children.set(name, node);
  }

  async remove(root: FsRoot, path: string): Promise<void> {
    const segments = pathSegments(path);
    const parent = this.#find(root, segments.slice(0, -1));
    if (parent?.kind === 'dir') parent.children.delete(segments[segments.length - 1]);
  }

  async freeSpace(): Promise<number | null> {
    return this.freeBytes;
  }

  async readRange(root: FsRoot, path: string, offset: number, length: number): Promise<Uint8Array | null> {
    // Both counts are checked before the lookup, so a negative offset rejects even when the file
    // is missing.
    const start = checkedCount(offset, 'offset');
    const count = checkedCount(length, 'length');
    const node = this.#find(root, pathSegments(path));
    return node?.kind === 'file' ? node.data.slice(start, start + count) : null;
  }

  async truncate(root: FsRoot, path: string, length: number): Promise<void> {
    const node = this.#existingFile(root, path);
    if (checkedCount(length, 'length') > node.data.length) throw new RangeError(`[fs] truncate: ${path} is shorter than ${length}`);
    this.#putFile(root, pathSegments(path), node.data.slice(0, length));
  }

  /**
   * As a generator it runs nothing until the first piece is asked for, so a missing file fails
   * then. It holds on to the array found at that point, and later writes do not change the pieces
   * still to come. pieceBytes is the loop's step and must be positive.
   */
  async *readPieces(root: FsRoot, path: string, pieceBytes = defaultPieceBytes): AsyncIterable<Uint8Array> {
    const data = this.#existingFile(root, path).data;
    for (let at = 0; at < data.length; at += pieceBytes) yield data.slice(at, at + pieceBytes);
  }

  async openAppender(root: FsRoot, path: string): Promise<FileAppender> {
    const segments = pathSegments(path);
    const existing = this.#find(root, segments);
    // An existing file is kept as it is; a folder at this path makes #putFile throw.
    if (existing?.kind !== 'file') this.#putFile(root, segments, new Uint8Array(0));
    let closed = false;
    const current = () => {
      const node = this.#find(root, segments);
      return node?.kind === 'file' ? node.data : new Uint8Array(0);
    };
    return {
      get length() {
        return current().length;
      },
      append: async (chunk: Uint8Array) => {
        if (closed) throw new Error(`[fs] appender for ${path} is closed`);
        this.#putFile(root, segments, concat(current(), chunk));
      },
      flush: async () => {},
      close: async () => {
        closed = true;
      },
    };
  }

  #existingFile(root: FsRoot, path: string): FileNode {
    const node = this.#find(root, pathSegments(path));
    if (node?.kind !== 'file') throw new Error(`[fs] no such file ${path}`);
    return node;
  }

  #newDir(): DirNode {
    return { kind: 'dir', children: new Map(), modifiedAt: this.#clock.now() };
  }

  /**
   * Gives null both for a missing name and for a path that runs through a file. No segments at all
   * means the root itself.
   */
  #find(root: FsRoot, segments: string[], kind?: Node['kind']): Node | null {
    let node: Node = this.#roots[root];
    for (const segment of segments) {
      if (node.kind !== 'dir') return null;
      const child = node.children.get(segment);
      if (!child) return null;
      node = child;
    }
    return kind && node.kind !== kind ? null : node;
  }

  /**
   * Makes missing folders on the way down. A file in the way can only be met before the first new
   * folder, since a new one is empty, so a failed call leaves nothing behind.
   */
  #dirAt(root: FsRoot, segments: string[], path: string): DirNode {
    let dir = this.#roots[root];
    for (const segment of segments) {
      let child = dir.children.get(segment);
      if (!child) {
        child = this.#newDir();
        dir.children.set(segment, child);
      }
      if (child.kind !== 'dir') throw new Error(`[fs] ${path}: ${segment} is a file, not a folder`);
      dir = child;
    }
    return dir;
  }

  /**
   * Stores the array without copying it, so callers must pass one that nobody else will change.
   */
  #putFile(root: FsRoot, segments: string[], data: Uint8Array): void {
    const path = segments.join('/');
    const parent = this.#dirAt(root, segments.slice(0, -1), path);
    const name = segments[segments.length - 1];
    if (parent.children.get(name)?.kind === 'dir') throw new Error(`[fs] ${path} is a folder`);
    parent.children.set(name, { kind: 'file', data, modifiedAt: this.#clock.now() });
  }
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}
