// Test-only page for the attachment copy benchmark (`bench/copy_stream.bench.ts`): puts `window.copyBench` in
// place, whose jobs the benchmark calls one at a time, and shows "ready". The sources are files in the temporary
// folder, named by the benchmark; each copy goes to a new name in the documents folder and is removed again by
// `clean`. Never part of the app.
import { useEffect, useState } from 'react';
import { copyHashing } from '@platform/fs/file_digest';
import { OpfsFileSystem } from '@platform/web/fs_opfs';
import { MediaWriter } from '@platform/web/media_writer';

const folders = { documents: 'copy_bench_documents', temporary: 'copy_bench_temporary' };
const MiB = 1024 * 1024;

interface CopyRun {
  ms: number;
  bytes: number;
  /** The page's JS heap at its highest during the copy, above where it stood before, in MiB (null if unknown). */
  heapPeakMiB: number | null;
  sha256?: string;
}

const heapNow = () => (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? null;

async function folder(name: string): Promise<FileSystemDirectoryHandle> {
  return (await navigator.storage.getDirectory()).getDirectoryHandle(name, { create: true });
}

/** Times `copy` by the page's clock while sampling the JS heap. */
async function timed(copy: () => Promise<{ bytes: number; sha256?: string }>): Promise<CopyRun> {
  const start = heapNow();
  let peak = start ?? 0;
  const sampler = setInterval(() => (peak = Math.max(peak, heapNow() ?? 0)), 20);
  const began = performance.now();
  try {
    const done = await copy();
    return { ms: performance.now() - began, heapPeakMiB: start === null ? null : Math.max(0, peak - start) / MiB, ...done };
  } finally {
    clearInterval(sampler);
  }
}

let files: OpfsFileSystem | undefined;
let copies = 0;

const jobs = {
  /** Writes the source file in pieces of 8 MiB of a fixed pattern. */
  async prepare(source: string, mib: number): Promise<number> {
    const writable = await (await (await folder(folders.temporary)).getFileHandle(source, { create: true })).createWritable();
    const piece = new Uint8Array(8 * MiB);
    const view = new DataView(piece.buffer);
    for (let at = 0; at < mib * MiB; at += piece.length) {
      for (let i = 0; i < piece.length; i += 4) view.setUint32(i, (at ^ Math.imul(i, 2654435761)) >>> 0);
      await writable.write(piece);
    }
    await writable.close();
    return (await (await (await folder(folders.temporary)).getFileHandle(source)).getFile()).size;
  },
  /** The browser's own copy: the file's stream piped into a writable of the new file. */
  plain(source: string): Promise<CopyRun> {
    return timed(async () => {
      const from = await (await (await folder(folders.temporary)).getFileHandle(source)).getFile();
      const to = await (await folder(folders.documents)).getFileHandle(`plain-${copies++}.bin`, { create: true });
      await from.stream().pipeTo(await to.createWritable());
      return { bytes: (await to.getFile()).size };
    });
  },
  /** The app's copy of an attachment, through the app's file system (its media worker does it). */
  streamed(source: string): Promise<CopyRun> {
    files ??= new OpfsFileSystem({ folders, writer: new MediaWriter() });
    const fs = files;
    return timed(() => copyHashing(fs, { root: 'temporary', path: source }, { root: 'documents', path: `streamed-${copies++}.bin` }));
  },
  /** Removes the copies (so the disk holds one at a time), or with `all` the source too. The folders stay: the file system keeps their handles. */
  async clean(all: boolean): Promise<void> {
    for (const name of all ? [folders.documents, folders.temporary] : [folders.documents]) {
      const dir = await folder(name);
      const names: string[] = [];
      for await (const key of (dir as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> }).keys()) names.push(key);
      for (const key of names) await dir.removeEntry(key, { recursive: true });
    }
  },
};

declare global {
  interface Window {
    copyBench?: typeof jobs;
  }
}

export default function CopyBenchPage() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    window.copyBench = jobs;
    setReady(true);
  }, []);
  return ready ? <p data-testid="copy-bench">ready</p> : null;
}
