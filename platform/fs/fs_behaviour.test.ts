/*
 * Runs the shared checks against the memory and node:fs file systems, then adds tests tied to one
 * implementation or helper: where files land on disk, times from a fake clock, digests, failing
 * copies and the index. The node:fs tests work in scratch folders that nodeFs makes and a single
 * afterAll removes, so the list of those folders is the only state tests share. Expected digests
 * come from node:crypto, computed over the whole content in one go.
 */
import { mkdtempSync, rmSync, existsSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '@platform/node/fs_node';
import { FakeClock } from '../clock';
import { escapingPaths, fileSystemChecks } from './fs_behaviour';
import { MemoryFileSystem } from './memory_fs';
import { defaultPieceBytes, type FileSystem } from './types';

const scratch: string[] = [];
afterAll(() => scratch.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * Both roots sit side by side under a fresh base, which is returned too so that a test can look at
 * the folder around them.
 */
function nodeFs(): { fs: NodeFileSystem; base: string } {
  const base = mkdtempSync(join(tmpdir(), 'kivo-fs-'));
  scratch.push(base);
  return { fs: new NodeFileSystem({ documents: join(base, 'docs'), temporary: join(base, 'tmp') }), base };
}

/**
 * Factories rather than instances: each check calls make() and so starts with an empty file
 * system.
 */
const implementations: [string, () => FileSystem][] = [
  ['memory', () => new MemoryFileSystem()],
  ['node:fs', () => nodeFs().fs],
];

describe.each(implementations)('%s file system', (_, make) => {
  test.each(fileSystemChecks.map((check) => [check.name, check] as const))('%s', async (_name, check) => {
    await check.run(make());
  });
});

describe('node:fs file system', () => {
  test('files land in the given root folders and escapes leave the folders around them untouched', async () => {
    const { fs, base } = nodeFs();
    await fs.writeFile('documents', 'voice/a.m4a', 'a');
    await fs.writeFile('temporary', 'vantori_tx/c.bin', 'c');
    expect(existsSync(join(base, 'docs', 'voice', 'a.m4a'))).toBe(true);
    expect(existsSync(join(base, 'tmp', 'vantori_tx', 'c.bin'))).toBe(true);
    for (const bad of escapingPaths) {
      await expect(fs.writeFile('documents', bad, 'x')).rejects.toThrow('[fs] refused path');
      await expect(fs.remove('temporary', bad)).rejects.toThrow('[fs] refused path');
    }
    // '../outside.txt' resolved from docs would land in base and show up as a third name here.
    expect(readdirSync(base).sort()).toEqual(['docs', 'tmp']);
    expect(existsSync(join(base, 'tmp', 'vantori_tx', 'c.bin'))).toBe(true);
  });

  test('free space comes from the volume', async () => {
    const free = await nodeFs().fs.freeSpace();
    expect(free).toBeGreaterThan(0);
  });

  test('a rename whose source is missing makes no target folder', async () => {
    const { fs, base } = nodeFs();
    // The target's parent 'files' may only be made once the source is known to exist, or a failed
    // rename would leave an empty folder behind.
    await expect(fs.rename('documents', 'gone.part', 'files/gone.bin')).rejects.toThrow();
    expect(existsSync(join(base, 'docs', 'files'))).toBe(false);
  });
});

describe('memory file system', () => {
  test('modification times come from its clock', async () => {
    const clock = new FakeClock(1_000_000);
    const fs = new MemoryFileSystem({ clock });
    await fs.writeFile('documents', 'a.txt', 'a');
    await clock.advance(5000);
    await fs.appendFile('documents', 'a.txt', 'b');
    // The append stamps the file anew: 1_000_000 at the write plus 5000 advanced gives 1_005_000.
    expect((await fs.stat('documents', 'a.txt'))?.modifiedAt).toBe(1_005_000);
  });
});

describe('streamed SHA-256', () => {
  // Sizes lie around the 4096-byte piece: none, one byte, one short of a piece, exactly one, and
  // 70 000, which is 17 full pieces (69 632) and 368 bytes.
  test.each([0, 1, 4095, 4096, 70_000])('of a %i byte file matches a one-shot digest', async (size) => {
    const { createHash } = await import('node:crypto');
    const { sha256HexOfFile } = await import('./file_digest');
    const fs = nodeFs().fs;
    const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 131 + 7) % 256);
    await fs.writeFile('documents', 'h.bin', bytes);
    expect(await sha256HexOfFile(fs, 'documents', 'h.bin', 4096)).toBe(createHash('sha256').update(bytes).digest('hex'));
  });
});

describe('hashed copy', () => {
  test.each([0, 1, defaultPieceBytes, 2 * defaultPieceBytes + 5])('of a %i byte file writes the same bytes and their digest', async (size) => {
    const { createHash } = await import('node:crypto');
    const { copyHashing } = await import('./file_digest');
    const fs = nodeFs().fs;
    const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 131 + 7) % 256);
    await fs.writeFile('temporary', 'in/source.bin', bytes);
    // Made beforehand, so the test does not depend on whether the copy creates the target's
    // folder.
    await fs.mkdirs('documents', 'files');
    const copy = await copyHashing(fs, { root: 'temporary', path: 'in/source.bin' }, { root: 'documents', path: 'files/copy.bin' });
    expect(copy).toEqual({ bytes: size, sha256: createHash('sha256').update(bytes).digest('hex') });
    expect(Buffer.from((await fs.readFile('documents', 'files/copy.bin'))!).equals(Buffer.from(bytes))).toBe(true);
  });

  test.each([
    ['the third write', 'write'],
    ['the third read', 'read'],
  ] as const)('failing at %s rejects with that failure and still closes the writer', async (_, failing) => {
    const { copyHashing } = await import('./file_digest');
    const inner = new MemoryFileSystem();
    // Five pieces, so a failure at the third comes in mid-copy, with two already through and more
    // to come.
    await inner.writeFile('temporary', 'source.bin', new Uint8Array(5 * defaultPieceBytes));
    let writes = 0;
    let closed = false;
    // Methods not overridden are found on inner through the prototype, but this object lacks
    // inner's # private fields, so an inherited method that touches them would throw. The two
    // overrides therefore call inner directly.
    const fs = Object.assign(Object.create(inner) as MemoryFileSystem, {
      async openWriter(root: 'documents' | 'temporary', path: string) {
        const out = await inner.openWriter(root, path);
        return {
          write: async (piece: Uint8Array) => {
            // The counter moves only in the 'write' case, since && stops early otherwise; the
            // third piece never reaches the inner writer.
            if (failing === 'write' && ++writes === 3) throw new Error('disk full');
            await out.write(piece);
          },
          close: async () => {
            closed = true;
            await out.close();
          },
        };
      },
      // Takes no piece size, so inner cuts by its default whatever the caller asks for.
      async *readPieces(root: 'documents' | 'temporary', path: string) {
        let reads = 0;
        for await (const piece of inner.readPieces(root, path)) {
          if (failing === 'read' && ++reads === 3) throw new Error('file went away');
          yield piece;
        }
      },
    });
    await expect(copyHashing(fs, { root: 'temporary', path: 'source.bin' }, { root: 'documents', path: 'copy.bin' })).rejects.toThrow(
      failing === 'write' ? 'disk full' : 'file went away',
    );
    expect(closed).toBe(true);
  });

  test('of a missing file fails', async () => {
    const { copyHashing } = await import('./file_digest');
    const fs = nodeFs().fs;
    await expect(copyHashing(fs, { root: 'temporary', path: 'gone.bin' }, { root: 'documents', path: 'copy.bin' })).rejects.toThrow();
  });
});

describe('the indexed file system', () => {
  test('knows at once what was written, moved and deleted through it, and what a relist finds', async () => {
    const { IndexedFileSystem } = await import('./file_index');
    const inner = new MemoryFileSystem();
    await inner.writeFile('documents', 'files/old.pdf', 'x');
    const fs = new IndexedFileSystem(inner, [{ root: 'documents', dir: 'files' }]);
    // Content that was in inner before the index was built stays unknown until the first relist.
    expect(fs.existsSync('documents', 'files/old.pdf')).toBe(false);
    await fs.relist();
    expect(fs.existsSync('documents', 'files/old.pdf')).toBe(true);
    await fs.writeFile('documents', 'files/a.part', 'a');
    await fs.rename('documents', 'files/a.part', 'files/a.pdf');
    expect([fs.existsSync('documents', 'files/a.part'), fs.existsSync('documents', 'files/a.pdf')]).toEqual([false, true]);
    await fs.remove('documents', 'files/old.pdf');
    expect(fs.existsSync('documents', 'files/old.pdf')).toBe(false);
    // Deleting through inner bypasses the index, so the relist has to drop names that are gone as
    // well as add new ones.
    await inner.remove('documents', 'files/a.pdf');
    await fs.relist();
    expect(fs.existsSync('documents', 'files/a.pdf')).toBe(false);
  });
});
