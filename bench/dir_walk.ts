/**
 * The floor of a storage scan: every regular file under a folder, walked with Node's own calls and looked at
 * 32 at a time (as the scan looks at its files), nothing read from any store.
 */
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { BenchCase } from './harness';
import { check } from './live_query_once';

const batch = 32;

/** The files under `root`, and their bytes in all. */
export async function walkFiles(root: string): Promise<{ files: number; bytes: number }> {
  const paths: string[] = [];
  const folders = [root];
  while (folders.length > 0) {
    const folder = folders.pop()!;
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      if (entry.isDirectory()) folders.push(join(folder, entry.name));
      else if (entry.isFile()) paths.push(join(folder, entry.name));
    }
  }
  let bytes = 0;
  for (let at = 0; at < paths.length; at += batch) {
    for (const s of await Promise.all(paths.slice(at, at + batch).map((p) => stat(p)))) bytes += s.size;
  }
  return { files: paths.length, bytes };
}

/** A case walking the folder `root()` names once `prepare` has made it; it must find `files` files. */
export function dirWalkCase(name: string, prepare: () => Promise<void>, root: () => string, files: number, more: Partial<BenchCase> = {}): BenchCase {
  return {
    name,
    setup: prepare,
    async run() {
      const found = await walkFiles(root());
      check(found.files === files, `the walk found ${found.files} files, not ${files}`);
    },
    ...more,
  };
}
