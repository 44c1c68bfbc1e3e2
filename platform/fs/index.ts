export type { DirEntry, FileAppender, FileStat, FileSystem, FsRoot } from './types';
export { defaultPieceBytes } from './types';
export { FsPathError, pathSegments } from './fs_path';
export { MemoryFileSystem, type MemoryFileSystemOptions } from './memory_fs';
export { sha256HexOfFile } from './file_digest';
export { IndexedFileSystem } from './file_index';
