/**
 * The media worker: the only writer of media files in the origin's private file system. It writes through sync
 * access handles, which append in place; a page's `createWritable` copies the whole file on every append (64
 * appends of 2 MiB took 40 s that way, 1.5 s here). It owns the handles it opens until the page closes them,
 * answers each request with its result or the error's name and message, and never stops on a failed request.
 */
import { sha256Stream, type Sha256Stream } from '../fs/sha256_stream';
import type { MediaOps, MediaRequest, MediaResponse } from './media_protocol';

interface SyncHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

type WithSyncHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncHandle> };

const handles = new Map<number, SyncHandle>();
/** The running hash of each file opened hashed. */
const hashes = new Map<number, Sha256Stream>();
/** Where each open file is, by its handle number. */
const places = new Map<number, { file: WithSyncHandle; key: string }>();
/**
 * The digest of each file a hashed appender closed, by path, for as long as the file keeps the size and time it
 * had then: a picked file hashed while it was copied in is not read again to be hashed when it is sent.
 */
const known = new Map<string, { size: number; modified: number; sha256: string }>();
const keyOf = (segments: string[]) => segments.join('/');
const ascii64 = new TextEncoder();
let nextHandle = 1;

async function fileAt(segments: string[]): Promise<WithSyncHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create: true });
  return (await dir.getFileHandle(segments[segments.length - 1], { create: true })) as WithSyncHandle;
}

/** A file that must be there: a missing one fails with NotFoundError, a folder with TypeMismatchError. */
async function existingFileAt(segments: string[]): Promise<WithSyncHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
  return (await dir.getFileHandle(segments[segments.length - 1])) as WithSyncHandle;
}

/** The one buffer every copy reads into: a copy leaves no garbage behind, however big the file. */
const copyBuffer = new Uint8Array(1024 * 1024);

/** Reads the whole file through the copy buffer, a piece at a time. */
function eachPiece(handle: SyncHandle, take: (piece: Uint8Array) => void): number {
  const size = handle.getSize();
  let at = 0;
  while (at < size) {
    const read = handle.read(copyBuffer.subarray(0, Math.min(copyBuffer.length, size - at)), { at });
    if (read <= 0) throw new Error('[media] the file ended before its size');
    take(copyBuffer.subarray(0, read));
    at += read;
  }
  return at;
}

/** Appends at the end, counting the bytes in the file's hash when it has one. */
function appendTo(id: number, data: Uint8Array): number {
  const open = held(id);
  const length = writeAllAt(open, data, open.getSize());
  hashes.get(id)?.update(data);
  return length;
}

function writeAllAt(handle: SyncHandle, data: Uint8Array, at: number): number {
  let written = 0;
  while (written < data.length) {
    const n = handle.write(data.subarray(written), { at: at + written });
    if (n <= 0) throw new Error('[media] the file took no bytes');
    written += n;
  }
  return at + written;
}

function held(handle: number): SyncHandle {
  const found = handles.get(handle);
  if (!found) throw new Error(`[media] no open file ${handle}`);
  return found;
}

/** Opens, runs and closes a handle for a one-off change. */
async function withHandle(segments: string[], run: (handle: SyncHandle) => void): Promise<null> {
  known.delete(keyOf(segments));
  const handle = await (await fileAt(segments)).createSyncAccessHandle();
  try {
    run(handle);
    handle.flush();
  } finally {
    handle.close();
  }
  return null;
}

const ops: { [K in keyof MediaOps]: (args: MediaOps[K]['args']) => Promise<MediaOps[K]['result']> } = {
  async open({ segments, hashed }) {
    const file = await fileAt(segments);
    const handle = await file.createSyncAccessHandle();
    known.delete(keyOf(segments));
    try {
      // Whatever the file held already counts in its hash.
      const hash = hashed ? await sha256Stream() : null;
      if (hash) eachPiece(handle, (piece) => hash.update(piece));
      const id = nextHandle++;
      handles.set(id, handle);
      places.set(id, { file, key: keyOf(segments) });
      if (hash) hashes.set(id, hash);
      return { handle: id, length: handle.getSize() };
    } catch (error) {
      handle.close();
      throw error;
    }
  },
  async append({ handle, data }) {
    return { length: appendTo(handle, data) };
  },
  async flush({ handle }) {
    held(handle).flush();
    return null;
  },
  async close({ handle }) {
    const open = handles.get(handle);
    const hash = hashes.get(handle);
    const place = places.get(handle);
    handles.delete(handle);
    hashes.delete(handle);
    places.delete(handle);
    if (open) {
      open.flush();
      open.close();
    }
    if (open && hash && place) {
      const closed = await place.file.getFile();
      known.set(place.key, { size: closed.size, modified: closed.lastModified, sha256: hash.hex() });
    }
    return null;
  },
  write: ({ segments, data }) =>
    withHandle(segments, (handle) => {
      handle.truncate(0);
      writeAllAt(handle, data, 0);
    }),
  async copyHashed({ from, to }) {
    const sourceFile = await existingFileAt(from);
    const stood = await sourceFile.getFile();
    const was = known.get(keyOf(from));
    const digest = was && was.size === stood.size && was.modified === stood.lastModified ? was.sha256 : null;
    known.delete(keyOf(to));
    const source = await sourceFile.createSyncAccessHandle();
    try {
      const target = await (await fileAt(to)).createSyncAccessHandle();
      try {
        target.truncate(0);
        const hash = digest === null ? await sha256Stream() : null;
        let at = 0;
        eachPiece(source, (piece) => {
          hash?.update(piece);
          at = writeAllAt(target, piece, at);
        });
        target.flush();
        return { bytes: at, sha256: hash ? hash.hex() : digest! };
      } finally {
        target.close();
      }
    } finally {
      source.close();
    }
  },
  // Read, encoded and made a Blob here: the page hands it to fetch as it is, without touching the text.
  async base64Range({ segments, offset, length }) {
    const file = await (await existingFileAt(segments)).getFile();
    const bytes = new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
    const text = (bytes as unknown as { toBase64(): string }).toBase64();
    // A Blob made of the text's bytes costs about a third less than one made of the text.
    const ascii = new Uint8Array(text.length);
    ascii64.encodeInto(text, ascii);
    return new Blob([ascii]);
  },
  truncate: ({ segments, length }) =>
    withHandle(segments, (handle) => {
      if (length > handle.getSize()) throw new RangeError(`[fs] truncate: the file is shorter than ${length}`);
      handle.truncate(length);
    }),
};

self.onmessage = async (event: MessageEvent<MediaRequest>) => {
  const { id, op, args } = event.data;
  let response: MediaResponse;
  try {
    const run = ops[op] as (a: typeof args) => Promise<unknown>;
    response = { id, ok: true, result: await run(args) };
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    response = { id, ok: false, error: { name: e.name, message: e.message } };
  }
  (self as unknown as Worker).postMessage(response);
};
