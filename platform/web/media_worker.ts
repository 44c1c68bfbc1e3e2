/**
 * The media worker: the only writer of media files in the origin's private file system. It writes through sync
 * access handles, which append in place; a page's `createWritable` copies the whole file on every append (64
 * appends of 2 MiB took 40 s that way, 1.5 s here). It owns the handles it opens until the page closes them,
 * answers each request with its result or the error's name and message, and never stops on a failed request.
 */
import { sha256Stream } from '../fs/sha256_stream';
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
  async open({ segments }) {
    const handle = await (await fileAt(segments)).createSyncAccessHandle();
    const id = nextHandle++;
    handles.set(id, handle);
    return { handle: id, length: handle.getSize() };
  },
  async append({ handle, data }) {
    const open = held(handle);
    return { length: writeAllAt(open, data, open.getSize()) };
  },
  async flush({ handle }) {
    held(handle).flush();
    return null;
  },
  async close({ handle }) {
    const open = handles.get(handle);
    handles.delete(handle);
    if (open) {
      open.flush();
      open.close();
    }
    return null;
  },
  write: ({ segments, data }) =>
    withHandle(segments, (handle) => {
      handle.truncate(0);
      writeAllAt(handle, data, 0);
    }),
  async copyHashed({ from, to }) {
    const source = await (await existingFileAt(from)).createSyncAccessHandle();
    try {
      const target = await (await fileAt(to)).createSyncAccessHandle();
      try {
        target.truncate(0);
        const hash = await sha256Stream();
        const size = source.getSize();
        let at = 0;
        while (at < size) {
          const read = source.read(copyBuffer.subarray(0, Math.min(copyBuffer.length, size - at)), { at });
          if (read <= 0) throw new Error('[media] the file ended before its size');
          const piece = copyBuffer.subarray(0, read);
          hash.update(piece);
          at = writeAllAt(target, piece, at);
        }
        target.flush();
        return { bytes: at, sha256: hash.hex() };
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
