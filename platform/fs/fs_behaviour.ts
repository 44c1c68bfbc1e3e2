/*
 * Drives a FileSystem through its public methods and throws at the first result that differs from
 * the expected one. The helpers same, ok and rejects turn a mismatch into CheckFailed, so the
 * checks need no test runner's assertions. A typical check writes through one method and reads
 * back through another, so that both have to agree. The copy check also calls copyHashing and
 * compares its digest with one taken over the whole array. Paths are fixed and some checks list
 * the root, so leftovers from an earlier run would make them fail.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { copyHashing } from './file_digest';
import type { FileSystem } from './types';

/**
 * The behaviour every FileSystem must show, as plain async checks so the same list runs under Vitest
 * (memory and node:fs) and on a browser page (OPFS). Each check gets a fresh, empty file system.
 */
export interface FsCheck {
  name: string;
  /**
   * Resolves when the behaviour holds. It may reject with CheckFailed or with whatever error the
   * file system itself threw.
   */
  run(fs: FileSystem): Promise<void>;
}

/**
 * A type of its own tells a missed expectation from an error raised by the file system under test.
 */
class CheckFailed extends Error {
  override readonly name = 'CheckFailed';
}

/**
 * Compares JSON texts, so array order and key order both count, and undefined differs from null. A
 * Uint8Array would turn into an object with index keys, which is why callers spread bytes into a
 * plain array first.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new CheckFailed(`${what}: got ${a}, expected ${e}`);
}

function ok(condition: boolean, what: string): void {
  if (!condition) throw new CheckFailed(what);
}

/**
 * Takes a promise that is already running, so a method that throws before returning its promise
 * escapes this helper and fails the check. With errorName the error is matched by its name, not
 * its class; without it any rejection will do.
 */
async function rejects(promise: Promise<unknown>, what: string, errorName?: string): Promise<void> {
  try {
    await promise;
  } catch (error) {
    if (errorName && (error as Error)?.name !== errorName) {
      throw new CheckFailed(`${what}: rejected with ${(error as Error)?.name} ${String(error)}, expected ${errorName}`);
    }
    return;
  }
  // Stands after the try block: thrown inside it, this error would be caught above and could pass
  // for the rejection that was wanted.
  throw new CheckFailed(`${what}: did not reject`);
}

/**
 * Keeps null for a missing file, so that it stays distinct from an empty file, which decodes to
 * ''.
 */
const text = async (fs: FileSystem, path: string) => {
  const bytes = await fs.readFile('documents', path);
  return bytes === null ? null : new TextDecoder().decode(bytes);
};

/** Paths that must never be accepted: each could leave the root or name a file ambiguously. */
export const escapingPaths = [
  '/etc/passwd',
  '../outside.txt',
  'voice/../../outside.txt',
  '..',
  '.',
  './a.txt',
  'a//b.txt',
  'voice/',
  'a\\..\\b.txt',
  'C:/x.txt',
  'a\u0000b.txt',
  'a\nb.txt',
  'a\u001fb.txt',
];

export const fileSystemChecks: FsCheck[] = [
  {
    name: 'whole files round-trip as bytes and as text, and a rewrite replaces the content',
    async run(fs) {
      const bytes = new Uint8Array([0, 1, 2, 250, 255]);
      await fs.writeFile('documents', 'raw.bin', bytes);
      same([...((await fs.readFile('documents', 'raw.bin')) ?? [])], [...bytes], 'bytes read back');
      await fs.writeFile('documents', 'note.txt', 'Привет, кот 🐈 — long line');
      same(await text(fs, 'note.txt'), 'Привет, кот 🐈 — long line', 'text read back');
      await fs.writeFile('documents', 'note.txt', 'short');
      same(await text(fs, 'note.txt'), 'short', 'rewritten text');
      // 'short' is 5 bytes. Writing over the longer text without cutting it would leave the old
      // size.
      same((await fs.stat('documents', 'note.txt'))?.size, 5, 'size after rewrite');
    },
  },
  {
    name: 'the two roots are separate',
    async run(fs) {
      await fs.writeFile('temporary', 'same.txt', 'temp');
      // Read before documents gets its own 'same.txt'; after that write a leak between the roots
      // could no longer be seen from this side.
      same(await fs.readFile('documents', 'same.txt'), null, 'documents does not see the temporary file');
      await fs.writeFile('documents', 'same.txt', 'docs');
      same(new TextDecoder().decode((await fs.readFile('temporary', 'same.txt'))!), 'temp', 'temporary copy kept');
    },
  },
  {
    name: 'missing paths read as null, empty list or no stat; a folder does not read as a file',
    async run(fs) {
      same(await fs.readFile('documents', 'nope.txt'), null, 'read of a missing file');
      // Here the parents are missing too, which a file system may report differently from a
      // missing name in an existing folder; both must come out as null.
      same(await fs.readFile('documents', 'no/such/dir/file.txt'), null, 'read under a missing folder');
      same(await fs.stat('documents', 'nope.txt'), null, 'stat of a missing file');
      same(await fs.list('documents', 'no/such/dir'), [], 'list of a missing folder');
      await fs.mkdirs('documents', 'photos');
      same(await fs.readFile('documents', 'photos'), null, 'read of a folder');
      same((await fs.stat('documents', 'photos'))?.isDirectory, true, 'stat of a folder');
      // The empty path names the root, which exists as a folder even when nothing was written.
      same((await fs.stat('documents', ''))?.isDirectory, true, 'stat of the root');
    },
  },
  {
    name: 'writes make their parent folders and list gives sorted names with kinds',
    async run(fs) {
      await fs.writeFile('documents', 'media/voice/b.m4a', 'b');
      await fs.writeFile('documents', 'media/voice/a.m4a', 'a');
      // Append has to make missing parents just as a write does.
      await fs.appendFile('documents', 'media/logs/x.log', 'x');
      await fs.mkdirs('documents', 'media/voice/sub');
      // b.m4a was written before a.m4a, so creation order would fail here. Since same compares
      // JSON, entries must also give name before isDirectory.
      same(
        await fs.list('documents', 'media/voice'),
        [
          { name: 'a.m4a', isDirectory: false },
          { name: 'b.m4a', isDirectory: false },
          { name: 'sub', isDirectory: true },
        ],
        'voice folder',
      );
      same(await fs.list('documents', ''), [{ name: 'media', isDirectory: true }], 'root listing');
      await fs.mkdirs('documents', 'media/voice/sub');
      same((await fs.list('documents', 'media/voice')).length, 3, 'mkdirs twice is harmless');
    },
  },
  {
    name: 'append creates the file, then adds to its end',
    async run(fs) {
      await fs.appendFile('documents', 'journal.log', 'one\n');
      await fs.appendFile('documents', 'journal.log', new TextEncoder().encode('two\n'));
      // Text and raw bytes may alternate on one file. The Cyrillic line takes 7 bytes in UTF-8,
      // two for each letter and one for the newline, so counting characters as bytes would cut it
      // short.
      await fs.appendFile('documents', 'journal.log', 'три\n');
      same(await text(fs, 'journal.log'), 'one\ntwo\nтри\n', 'appended journal');
    },
  },
  {
    name: 'a streamed write keeps its chunks in order and replaces an older file',
    async run(fs) {
      await fs.writeFile('documents', 'dl/file.bin', 'old content that is longer');
      const writer = await fs.openWriter('documents', 'dl/file.bin');
      const chunks: number[][] = [];
      for (let i = 0; i < 20; i++) {
        // Chunk i has 1000 + i bytes and starts at the value i * 7: chunk 3 is 1003 bytes starting
        // at 21. Lost or swapped chunks change the total of 20 190 bytes or the sequence.
        const part = Array.from({ length: 1000 + i }, (_, j) => (i * 7 + j) % 256);
        chunks.push(part);
        await writer.write(new Uint8Array(part));
      }
      await writer.close();
      const read = await fs.readFile('documents', 'dl/file.bin');
      same(read?.length, chunks.flat().length, 'streamed size');
      same([...read!], chunks.flat(), 'streamed bytes in order');
      same((await fs.stat('documents', 'dl/file.bin'))?.size, chunks.flat().length, 'stat size');
      // A closed writer must refuse further chunks instead of dropping them silently.
      await rejects(writer.write(new Uint8Array([1])), 'write after close');
    },
  },
  {
    name: 'ranged reads give the bytes asked for, fewer at the end, and null for a missing file',
    async run(fs) {
      const bytes = Uint8Array.from({ length: 5000 }, (_, i) => (i * 31) % 251);
      await fs.writeFile('documents', 'files/r.bin', bytes);
      same([...(await fs.readRange('documents', 'files/r.bin', 1000, 7))!], [...bytes.subarray(1000, 1007)], 'middle range');
      // Only 10 bytes are left from 4990 to 5000, so the 100 asked for come back as 10, without
      // padding.
      same((await fs.readRange('documents', 'files/r.bin', 4990, 100))?.length, 10, 'range past the end');
      // An offset beyond the end gives an empty array; null is kept for a missing file, so callers
      // can tell the two apart.
      same((await fs.readRange('documents', 'files/r.bin', 6000, 10))?.length, 0, 'range beyond the file');
      same(await fs.readRange('documents', 'files/none.bin', 0, 10), null, 'missing file');
      await rejects(fs.readRange('documents', 'files/r.bin', -1, 10), 'negative offset');
    },
  },
  {
    name: 'an appender adds in place, counts its length, and the file can be cut back',
    async run(fs) {
      await fs.writeFile('documents', 'files/a.part', new Uint8Array([1, 2, 3]));
      const appender = await fs.openAppender('documents', 'files/a.part');
      // The count starts at what the file already holds: 3, then 3 + 2 + 3000 = 3005 after the two
      // appends.
      same(appender.length, 3, 'length of the existing file');
      await appender.append(new Uint8Array([4, 5]));
      await appender.append(new Uint8Array(3000).fill(9));
      await appender.flush();
      same(appender.length, 3005, 'length after appends');
      await appender.close();
      await rejects(appender.append(new Uint8Array([1])), 'append after close');
      same((await fs.stat('documents', 'files/a.part'))?.size, 3005, 'stat after appends');
      // Cutting to 4 keeps the original 1, 2, 3 and the first appended byte, so the cut runs
      // across the point where appending began.
      await fs.truncate('documents', 'files/a.part', 4);
      same([...(await fs.readFile('documents', 'files/a.part'))!], [1, 2, 3, 4], 'cut file');
      // Truncate only shortens; a longer length is refused rather than filled up with zeros.
      await rejects(fs.truncate('documents', 'files/a.part', 10), 'cut to a longer length');
      await rejects(fs.truncate('documents', 'files/none.part', 0), 'cut of a missing file');
      // Neither the folder nor the file exists yet, so opening the appender has to make both.
      const fresh = await fs.openAppender('temporary', 'new/b.part');
      same(fresh.length, 0, 'a new file starts empty');
      await fresh.append(new Uint8Array([7]));
      await fresh.close();
      same([...(await fs.readFile('temporary', 'new/b.part'))!], [7], 'new file content');
    },
  },
  {
    name: 'a file reads back in pieces of the size asked for',
    async run(fs) {
      const bytes = Uint8Array.from({ length: 10_001 }, (_, i) => i % 256);
      await fs.writeFile('documents', 'p.bin', bytes);
      const sizes: number[] = [];
      const all: number[] = [];
      for await (const piece of fs.readPieces('documents', 'p.bin', 4096)) {
        sizes.push(piece.length);
        all.push(...piece);
      }
      // 10 001 = 4096 + 4096 + 1809: full pieces first, and the rest as a shorter last one.
      same(sizes, [4096, 4096, 1809], 'piece sizes');
      same(all, [...bytes], 'pieces in order');
      await fs.writeFile('documents', 'empty.bin', new Uint8Array(0));
      // The body runs only if a piece arrives, so an empty file must end the loop at once rather
      // than yield an empty array.
      for await (const _ of fs.readPieces('documents', 'empty.bin')) throw new CheckFailed('an empty file has no piece');
      // Pieces may fail only once iteration starts, so the loop is wrapped in an async function to
      // give rejects a promise to wait for.
      await rejects(
        (async () => {
          for await (const _ of fs.readPieces('documents', 'none.bin')) continue;
        })(),
        'pieces of a missing file',
      );
    },
  },
  {
    name: 'a hashed copy writes the same bytes, replacing an older file, and gives their length and SHA-256',
    async run(fs) {
      // i * 131 alone repeats every 256 bytes, which would hide a shifted block; i >> 12 adds one
      // more for each 4096 bytes, so byte 0 is 0 and byte 4096 is 1.
      const bytes = Uint8Array.from({ length: 2 * 1_048_576 + 7 }, (_, i) => (i * 131 + (i >> 12)) % 256);
      await fs.writeFile('temporary', 'in/source.bin', bytes);
      // The older file is almost 1 MiB longer than the copy, so a tail left over from it would
      // show in the length.
      await fs.writeFile('documents', 'files/copy.bin', new Uint8Array(3 * 1_048_576).fill(9));
      const copy = await copyHashing(fs, { root: 'temporary', path: 'in/source.bin' }, { root: 'documents', path: 'files/copy.bin' });
      same(copy, { bytes: bytes.length, sha256: bytesToHex(sha256(bytes)) }, 'length and digest');
      const back = await fs.readFile('documents', 'files/copy.bin');
      // Compared byte by byte, as same would build JSON text of some two million numbers on each
      // side.
      ok(back !== null && back.length === bytes.length && back.every((b, i) => b === bytes[i]), 'the copy holds the same bytes');
      same(await fs.readFile('temporary', 'in/source.bin').then((b) => b?.length), bytes.length, 'the source stays');
      await fs.mkdirs('documents', 'files');
      await rejects(copyHashing(fs, { root: 'temporary', path: 'in/none.bin' }, { root: 'documents', path: 'files/none.bin' }), 'copy of a missing file');
      // A file hashed as it was appended, then rewritten with other bytes of its length: the copy hashes what is there.
      const first = await fs.openAppender('temporary', 'in/kept.bin', { hashed: true });
      await first.append(bytes.subarray(0, 4096));
      await first.close();
      const kept = await copyHashing(fs, { root: 'temporary', path: 'in/kept.bin' }, { root: 'documents', path: 'files/kept.bin' });
      same(kept, { bytes: 4096, sha256: bytesToHex(sha256(bytes.subarray(0, 4096))) }, 'copy of a file appended hashed');
      // A digest kept from the hashed append would still match the file's length, so only the
      // expected hash can expose it as stale.
      await fs.writeFile('temporary', 'in/kept.bin', bytes.subarray(4096, 8192));
      const rewritten = await copyHashing(fs, { root: 'temporary', path: 'in/kept.bin' }, { root: 'documents', path: 'files/kept.bin' });
      same(rewritten, { bytes: 4096, sha256: bytesToHex(sha256(bytes.subarray(4096, 8192))) }, 'copy of the rewritten file');
      // A file still open for appending is copied as it stands.
      const appender = await fs.openAppender('temporary', 'in/open.bin');
      await appender.append(bytes.subarray(0, 5000));
      // Flushed first, so that the 5000 bytes are in the file when the copy reads it by path.
      await appender.flush();
      // The appender is closed even when the copy or the comparison throws, so a failed check
      // leaves no open file behind.
      try {
        const open = await copyHashing(fs, { root: 'temporary', path: 'in/open.bin' }, { root: 'documents', path: 'files/open.bin' });
        same(open, { bytes: 5000, sha256: bytesToHex(sha256(bytes.subarray(0, 5000))) }, 'copy of an open file');
      } finally {
        await appender.close();
      }
    },
  },
  {
    name: 'stat gives the size and a modification time in epoch milliseconds',
    async run(fs) {
      const before = Date.now();
      await fs.writeFile('documents', 'stamp.txt', '12345678');
      const after = Date.now();
      const stat = await fs.stat('documents', 'stamp.txt');
      same(stat?.size, 8, 'size');
      same(stat?.isDirectory, false, 'kind');
      // File systems round their times; a second either way still tells milliseconds from seconds.
      ok(stat!.modifiedAt >= before - 1000 && stat!.modifiedAt <= after + 1000, `modifiedAt ${stat!.modifiedAt} near ${before}`);
    },
  },
  {
    name: 'rename moves a file into a new folder, replaces an existing file and moves whole folders',
    async run(fs) {
      await fs.writeFile('documents', 'a.part', 'payload');
      await fs.rename('documents', 'a.part', 'files/a.bin');
      same(await fs.readFile('documents', 'a.part'), null, 'old name gone');
      same(await text(fs, 'files/a.bin'), 'payload', 'content under the new name');

      await fs.writeFile('documents', 'files/b.bin', 'older');
      await fs.writeFile('documents', 'b.part', 'newer');
      // The target already exists here; its old content has to give way without an error.
      await fs.rename('documents', 'b.part', 'files/b.bin');
      same(await text(fs, 'files/b.bin'), 'newer', 'replaced target');

      await fs.writeFile('documents', 'share/in/payload.json', '{}');
      await fs.writeFile('documents', 'share/in/deep/x.txt', 'x');
      await fs.rename('documents', 'share/in', 'share/done');
      // 'in' must be gone as well as 'done' present, so a folder that was copied but not removed
      // fails here.
      same(await fs.list('documents', 'share'), [{ name: 'done', isDirectory: true }], 'folder renamed');
      same(await text(fs, 'share/done/deep/x.txt'), 'x', 'nested file moved along');

      await rejects(fs.rename('documents', 'missing.txt', 'x.txt'), 'rename of a missing file');
      // The source has to be checked before anything is made under the new name.
      same(await fs.stat('documents', 'x.txt'), null, 'no target after a failed rename');
    },
  },
  {
    name: 'remove deletes files and whole folders, and missing paths are no error',
    async run(fs) {
      await fs.writeFile('documents', 'voice/1.m4a', '1');
      await fs.writeFile('documents', 'voice/deep/2.m4a', '2');
      await fs.writeFile('documents', 'keep.txt', 'k');
      await fs.remove('documents', 'voice/1.m4a');
      same(await fs.readFile('documents', 'voice/1.m4a'), null, 'file removed');
      await fs.remove('documents', 'voice');
      same(await fs.stat('documents', 'voice'), null, 'folder removed');
      // The same folder a second time, then a path whose parents never existed: both must resolve
      // quietly.
      await fs.remove('documents', 'voice');
      await fs.remove('documents', 'no/such/thing');
      same(await text(fs, 'keep.txt'), 'k', 'neighbour kept');
    },
  },
  {
    name: 'free space is a non-negative byte count or null',
    async run(fs) {
      const free = await fs.freeSpace();
      // null stands for a platform that cannot tell; NaN and Infinity are refused along with
      // negative numbers.
      ok(free === null || (Number.isFinite(free) && free >= 0), `free space ${free}`);
    },
  },
  {
    name: 'paths that could leave the root are refused by every operation',
    async run(fs) {
      // Gives 'rename to' a real source, so the refusal has to come from the target path. The
      // listing at the end also relies on this being the only entry.
      await fs.writeFile('documents', 'inside.txt', 'in');
      for (const bad of escapingPaths) {
        // Quoted as JSON so that control characters are readable in a failure message.
        const label = JSON.stringify(bad);
        await rejects(fs.readFile('documents', bad), `read ${label}`, 'FsPathError');
        await rejects(fs.writeFile('documents', bad, 'x'), `write ${label}`, 'FsPathError');
        await rejects(fs.appendFile('documents', bad, 'x'), `append ${label}`, 'FsPathError');
        await rejects(fs.openWriter('documents', bad), `open writer ${label}`, 'FsPathError');
        await rejects(fs.stat('documents', bad), `stat ${label}`, 'FsPathError');
        await rejects(fs.list('documents', bad), `list ${label}`, 'FsPathError');
        await rejects(fs.mkdirs('documents', bad), `mkdirs ${label}`, 'FsPathError');
        await rejects(fs.rename('documents', 'inside.txt', bad), `rename to ${label}`, 'FsPathError');
        await rejects(fs.rename('documents', bad, 'x.txt'), `rename from ${label}`, 'FsPathError');
        await rejects(fs.remove('documents', bad), `remove ${label}`, 'FsPathError');
      }
      // The empty path is not among escapingPaths because stat, list and mkdirs accept it as the
      // root; removing or writing it must still be refused.
      await rejects(fs.remove('documents', ''), 'remove of the root', 'FsPathError');
      await rejects(fs.writeFile('documents', '', 'x'), 'write to the root', 'FsPathError');
      same(await text(fs, 'inside.txt'), 'in', 'file kept');
      // A path such as 'voice/../../outside.txt' must be refused as a whole before any folder is
      // made, or 'voice' would be listed here.
      same(await fs.list('documents', ''), [{ name: 'inside.txt', isDirectory: false }], 'nothing else was made');
    },
  },
];
