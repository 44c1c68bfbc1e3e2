/** Paths are relative to a root ("documents" or "temporary") and use "/" as separator. */
export type FsRoot = 'documents' | 'temporary';

export interface FileStat {
  size: number;
  /** Epoch milliseconds. */
  modifiedAt: number;
  isDirectory: boolean;
  /** Unix permission bits, where the platform has them. */
  mode?: number;
}

export interface DirEntry {
  name: string;
  isDirectory: boolean;
  /** A symbolic link (only where the platform has them); never followed by the backup. */
  isLink?: boolean;
}

/** A file by its root and path. */
export interface FileAt {
  readonly root: FsRoot;
  readonly path: string;
}

export interface HashedCopy {
  readonly bytes: number;
  /** Lowercase hex of what was written. */
  readonly sha256: string;
}

export interface FileSystem {
  readFile(root: FsRoot, path: string): Promise<Uint8Array | null>;
  writeFile(root: FsRoot, path: string, data: Uint8Array | string): Promise<void>;
  appendFile(root: FsRoot, path: string, data: Uint8Array | string): Promise<void>;
  /** Streamed write: chunks are appended in order; `close` makes the file complete. */
  openWriter(root: FsRoot, path: string): Promise<{ write(chunk: Uint8Array): Promise<void>; close(): Promise<void> }>;
  stat(root: FsRoot, path: string): Promise<FileStat | null>;
  list(root: FsRoot, dir: string): Promise<DirEntry[]>;
  mkdirs(root: FsRoot, dir: string): Promise<void>;
  rename(root: FsRoot, from: string, to: string): Promise<void>;
  /** Deletes a file or a folder with its contents; missing paths are not an error. */
  remove(root: FsRoot, path: string): Promise<void>;
  /** Bytes free on the volume, or null where the platform cannot tell. */
  freeSpace(): Promise<number | null>;
  /** Up to `length` bytes from `offset` (fewer at the end of the file); null when there is no file. */
  readRange(root: FsRoot, path: string, offset: number, length: number): Promise<Uint8Array | null>;
  /** Cuts the file to `length` bytes (a longer length is refused); fails when there is no file. */
  truncate(root: FsRoot, path: string, length: number): Promise<void>;
  /** The file in pieces of at most `pieceBytes`, in order, never whole in memory; fails when there is no file. */
  readPieces(root: FsRoot, path: string, pieceBytes?: number): AsyncIterable<Uint8Array>;
  /**
   * Appends in place (the file is made when missing); `flush` makes the bytes written so far durable. With
   * `hashed`, a platform that can hashes the file as it grows and keeps the digest for a later `copyHashed` of
   * the file, for as long as the file stays as it was closed.
   */
  openAppender(root: FsRoot, path: string, options?: AppenderOptions): Promise<FileAppender>;
  /**
   * Where a platform has a way of its own to copy a file into a new one (its folder must exist) and hash it on the
   * way, with the same outcome as reading, hashing and writing it in pieces: `copyHashing` uses it.
   */
  readonly copyHashed?: (from: FileAt, to: FileAt) => Promise<HashedCopy>;
  /**
   * Where a platform can hand out a file as a Blob that stays on disk (a browser's disk-backed `File`), one that a
   * player or an image reads only as far as it needs; null when there is no file. `fileUrl` uses it.
   */
  readonly diskBlob?: (root: FsRoot, path: string) => Promise<Blob | null>;
  /**
   * Where a platform can read and encode off the page's thread: up to `length` bytes from `offset` as standard
   * Base64 text in a Blob, which a request can carry without the page ever holding the text; fails when there
   * is no file.
   */
  readonly base64Range?: (root: FsRoot, path: string, offset: number, length: number) => Promise<Blob>;
}

export interface AppenderOptions {
  readonly hashed?: boolean;
}

export interface FileAppender {
  /** The file's length, counting what was appended through this appender. */
  readonly length: number;
  append(chunk: Uint8Array): Promise<void>;
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** Reads of a file stream in pieces of this size unless the caller says otherwise. */
export const defaultPieceBytes = 1_048_576;
