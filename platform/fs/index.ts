export type { DirEntry, FileStat, FileSystem, FsRoot } from './types';
export { FsPathError, pathSegments } from './fs_path';
export { MemoryFileSystem, type MemoryFileSystemOptions } from './memory_fs';
