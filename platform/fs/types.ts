/** Paths are relative to a root ("documents" or "temporary") and use "/" as separator. */
export type FsRoot = 'documents' | 'temporary';

export interface FileStat {
  size: number;
  /** Epoch milliseconds. */
  modifiedAt: number;
  isDirectory: boolean;
}

export interface DirEntry {
  name: string;
  isDirectory: boolean;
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
}
