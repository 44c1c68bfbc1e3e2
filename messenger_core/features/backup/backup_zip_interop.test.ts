/**
 * The backup file against other ZIP tools on this machine: archives made by Debian's zip and Python's zipfile
 * (with and without the 64-bit records) restore; archives the app makes pass `unzip -t` and zipfile's check,
 * keep the source files' modes and times, and past 65,535 entries or 4 GiB use the 64-bit records correctly.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, closeSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, statfsSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '@platform/node/fs_node';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { chatIdOf, seedChat, seedMessage, testStores } from '@core/data/local/dao/store_fixture';
import type { MediaPath } from '@core/data/local/media_files';
import { BackupArchive } from './backup_archive';
import { ZipReader } from './backup_zip';

/**
 * Runs real backups between a temporary phone setup and command-line tools, in both directions.
 * One path builds a plain directory tree, packs it with an outside tool and restores it into a
 * fresh setup; the other saves from a setup, checks the archive with outside tools, then in the
 * large cases restores it into the same setup. The databases, media, trees and archives share one
 * temporary directory, created while the module loads because the free-space check below reads it
 * before tests run. Stores close after each test, ahead of the final removal of that directory.
 */
const dir = mkdtempSync(join(tmpdir(), 'backup-interop-'));
const stores = testStores((name) => openNodeSqlDriver(join(dir, name)));
afterEach(() => stores.closeAll());
// The long limit covers a test that failed before its own cleanup and left tens of thousands of
// files or several gigabytes here.
afterAll(() => rmSync(dir, { recursive: true, force: true }), 120_000);

/**
 * The order matters twice: the entry-count test picks a folder by index, and the large-file test
 * needs avatars written after files.
 */
const roles = ['voice', 'photos', 'files', 'avatars'] as const;
const folders = new Map<string, MediaPath>(roles.map((r) => [r, { root: 'documents', path: r }]));
/**
 * Built by multiplication because a JavaScript bit shift works on 32 bits, so 5 << 30 would not
 * give 5 GiB.
 */
const GiB = 1024 * 1024 * 1024;

async function phone() {
  const { db } = await stores.open();
  const home = mkdtempSync(join(dir, 'phone-'));
  const roots = { documents: join(home, 'docs'), temporary: join(home, 'tmp') };
  const fs = new NodeFileSystem(roots);
  for (const r of roles) await fs.mkdirs('documents', r);
  // Outside tools write their archive straight into this folder, so it has to exist before they
  // run.
  await fs.mkdirs('temporary', 'in');
  // Each call builds a new BackupArchive over the same database and files, so a restore cannot
  // lean on state kept in the object that saved.
  return { db, fs, roots, home, archive: () => new BackupArchive({ db, fs, folders }) };
}

/**
 * The script and its arguments go to Python without a shell, so paths need no quoting. A non-zero
 * exit throws, which turns a failed Python assert into a failed test.
 */
const python = (script: string, ...args: string[]) => execFileSync('python3', ['-c', script, ...args], { encoding: 'utf8' });

/** The files of a backup, as another tool would be given them. */
function backupTree(at: string): string {
  // The tree is deliberately partial: one table and two of the four media folders, so restoring it
  // also shows that a backup need not contain the rest.
  mkdirSync(join(at, 'tables'), { recursive: true });
  mkdirSync(join(at, 'media', 'photos'), { recursive: true });
  mkdirSync(join(at, 'media', 'voice'), { recursive: true });
  writeFileSync(join(at, 'tables', 'chats.jsonx'), JSON.stringify({ chat_id: chatIdOf(7), type: 'direct', title: 'From a tool', updated_at: 1 }));
  // 300,000 equal bytes deflate to very little, so the deflated and stored variants give the
  // reader clearly different data for the same file.
  writeFileSync(join(at, 'media', 'photos', 'p.jpg'), Buffer.alloc(300_000, 7));
  writeFileSync(join(at, 'media', 'voice', 'v.m4a'), 'a voice');
  writeFileSync(join(at, 'manifest.json'), JSON.stringify({ format: 1, app: 'tool', owner_user_id: null }));
  return at;
}

/**
 * Each maker runs on the same tree and must produce names relative to it, such as
 * media/photos/p.jpg; the zip commands get that from cwd. With -r, zip also adds entries for the
 * directories themselves, while the Python script writes just the four files, so the restore meets
 * both layouts.
 */
const made: { name: string; make: (tree: string, out: string) => void }[] = [
  { name: 'Debian zip, deflated', make: (tree, out) => execFileSync('zip', ['-q', '-r', out, 'tables', 'media', 'manifest.json'], { cwd: tree }) },
  { name: 'Debian zip, stored', make: (tree, out) => execFileSync('zip', ['-q', '-0', '-r', out, 'tables', 'media', 'manifest.json'], { cwd: tree }) },
  { name: 'Debian zip, 64-bit records forced', make: (tree, out) => execFileSync('zip', ['-q', '-fz', '-r', out, 'tables', 'media', 'manifest.json'], { cwd: tree }) },
  ...[false, true].map((force) => ({
    name: `Python zipfile, ${force ? 'with' : 'without'} 64-bit records`,
    // The script's lines stay at the left margin because Python reads indentation as structure.
    // The flag travels as '1' or '0' since arguments arrive as strings.
    make: (tree: string, out: string) =>
      python(
        `import sys, zipfile, os
tree, out, force = sys.argv[1], sys.argv[2], sys.argv[3] == '1'
with zipfile.ZipFile(out, 'w', zipfile.ZIP_DEFLATED) as z:
    for name in ['tables/chats.jsonx', 'media/photos/p.jpg', 'media/voice/v.m4a', 'manifest.json']:
        with open(os.path.join(tree, name), 'rb') as f, z.open(name, 'w', force_zip64=force) as w:
            w.write(f.read())`,
        tree,
        out,
        force ? '1' : '0',
      ),
  })),
];

describe('archives made by other tools restore', () => {
  test.each(made)('$name', async ({ make }) => {
    const p = await phone();
    const tree = backupTree(mkdtempSync(join(dir, 'tree-')));
    make(tree, join(p.roots.temporary, 'in', 'b.zip'));
    const outcome = await p.archive().restore('dev', 'u-anna', { root: 'temporary', path: 'in/b.zip' });
    expect(outcome.problem).toBeNull();
    // Exactly one row is expected, so a chat left over from another case would fail this as surely
    // as a missing one.
    expect(await p.db.all('SELECT title FROM chats')).toEqual([{ title: 'From a tool' }]);
    expect(readFileSync(join(p.roots.documents, 'photos', 'p.jpg'))).toEqual(Buffer.alloc(300_000, 7));
    expect(readFileSync(join(p.roots.documents, 'voice', 'v.m4a'), 'utf8')).toBe('a voice');
  });
});

test('the app’s archive passes unzip and zipfile, with each media file’s mode and time', async () => {
  const p = await phone();
  await seedChat(p.db, { chatId: chatIdOf(1), title: 'Anna' });
  await seedMessage(p.db, { chatId: chatIdOf(1), seq: 1, body: 'hello' });
  const secret = join(p.roots.documents, 'files', 'secret.pdf');
  writeFileSync(secret, 'only mine');
  // The mode is set separately because the one given at file creation is narrowed by the process
  // umask, which differs between machines.
  chmodSync(secret, 0o600);
  const shared = join(p.roots.documents, 'photos', 'shared.jpg');
  writeFileSync(shared, 'for all');
  chmodSync(shared, 0o664);
  // An odd second, which DOS time (two-second steps) cannot hold.
  const when = new Date(Date.UTC(2024, 4, 17, 10, 11, 13));
  utimesSync(secret, when, when);
  await p.archive().save('1+1', null, { root: 'temporary', path: 'b.vantori' });
  const file = join(p.roots.temporary, 'b.vantori');
  // spawnSync hands back the exit status instead of throwing, and requiring 0 also rejects the
  // status unzip uses for mere warnings.
  expect(spawnSync('unzip', ['-tq', file]).status).toBe(0);
  const listed = JSON.parse(
    python(
      `import sys, zipfile, json
z = zipfile.ZipFile(sys.argv[1])
assert z.testzip() is None
print(json.dumps({i.filename: [oct(i.external_attr >> 16), i.create_system] for i in z.infolist()}))`,
      file,
    ),
  ) as Record<string, [string, number]>;
  // The upper 16 bits of external_attr hold the Unix mode: 0o100000 marks a regular file, so 0o600
  // appears as 0o100600. The 3 is ZIP's code for a Unix creator, which tells readers to interpret
  // those bits that way.
  expect(listed['media/files/secret.pdf']).toEqual(['0o100600', 3]);
  expect(listed['media/photos/shared.jpg']).toEqual(['0o100664', 3]);
  // A table entry has no source file to take a mode from, so it is expected to carry plain 0644.
  expect(listed['tables/messages.jsonx']).toEqual(['0o100644', 3]);
  // unzip restores the time from the extended timestamp, to the second.
  const out = mkdtempSync(join(dir, 'unzipped-'));
  execFileSync('unzip', ['-q', file, '-d', out]);
  expect(statSync(join(out, 'media', 'files', 'secret.pdf')).mtime.getTime()).toBe(when.getTime());
  expect(statSync(join(out, 'media', 'files', 'secret.pdf')).mode & 0o777).toBe(0o600);
});

test('more than 65,535 entries: 64-bit end records that unzip, zipfile and the restore all read', async () => {
  const p = await phone();
  // 66,000 exceeds 65,535, the largest count the 16-bit field of the ordinary end record can hold.
  const count = 66_000;
  for (let i = 0; i < count; i++) writeFileSync(join(p.roots.documents, roles[i % 4], `f${i}`), String(i));
  await p.archive().save('1+1', null, { root: 'temporary', path: 'many.vantori' });
  const file = join(p.roots.temporary, 'many.vantori');
  expect(spawnSync('unzip', ['-tq', file]).status).toBe(0);
  // The total is one above the media count because, with nothing seeded in the database, a single
  // non-media entry is expected. Printing the number rather than the list keeps the output tiny.
  expect(python('import sys, zipfile; print(len(zipfile.ZipFile(sys.argv[1]).infolist()))', file).trim()).toBe(String(count + 1));
  // The folders go as well as their files, so whatever is read afterwards came from the archive
  // and the restore had to recreate the folders.
  for (const r of roles) rmSync(join(p.roots.documents, r), { recursive: true });
  const outcome = await p.archive().restore('dev', null, { root: 'temporary', path: 'many.vantori' });
  expect(outcome.problem).toBeNull();
  expect(outcome.summary?.mediaFiles).toBe(count);
  // 65998 % 4 is 2, which selects 'files'. The entry is near the end of the numbering, and its
  // content is its own number, so a mix-up between entries would show.
  expect(readFileSync(join(p.roots.documents, 'files', 'f65998'), 'utf8')).toBe('65998');
  rmSync(p.home, { recursive: true, force: true });
}, 300_000);

/**
 * Computed at load time because skipIf needs its condition when the test is registered. If the
 * query fails, the result is 0, which is below the threshold, so the large test is skipped rather
 * than risking a full disk.
 */
const room = (() => {
  try {
    const s = statfsSync(dir);
    return s.bavail * s.bsize;
  } catch {
    return 0;
  }
})();

// Saved, then staged by the restore beside it: the disk holds the sparse source, the archive and the copy.
test.skipIf(room < 12 * GiB)('a 5 GiB file backs up and restores, streamed, with 64-bit sizes and offsets (skipped below 12 GiB free)', async () => {
  const p = await phone();
  writeFileSync(join(p.roots.documents, 'voice', 'a-first.m4a'), 'before the big one');
  const big = join(p.roots.documents, 'files', 'film.mp4');
  const fd = openSync(big, 'w');
  closeSync(fd);
  // This sets the length without writing data, so the file reads as 5 GiB of zeros.
  execFileSync('truncate', ['-s', String(5 * GiB), big]);
  writeFileSync(join(p.roots.documents, 'avatars', 'z-after.jpg'), 'after the big one');
  await p.archive().save('1+1', null, { root: 'temporary', path: 'big.vantori' });
  const file = join(p.roots.temporary, 'big.vantori');
  // With the source gone, the 5 GiB file measured at the end can only be the restored one.
  rmSync(big);
  const sizes = JSON.parse(
    python('import sys, zipfile, json; print(json.dumps({i.filename: [i.file_size, i.header_offset] for i in zipfile.ZipFile(sys.argv[1]).infolist()}))', file),
  ) as Record<string, [number, number]>;
  expect(sizes['media/files/film.mp4'][0]).toBe(5 * GiB);
  // Zeros would deflate to a few megabytes, so an offset past 4 GiB also shows that the film was
  // stored at full size ahead of this entry.
  expect(sizes['media/avatars/z-after.jpg'][1]).toBeGreaterThan(4 * GiB);
  // unzip reads the 64-bit records too; the content check of 5 GiB is the restore's own CRC check below.
  expect(execFileSync('unzip', ['-l', file], { encoding: 'utf8' })).toContain(String(5 * GiB));
  const zip = await ZipReader.open(p.fs, 'temporary', 'big.vantori');
  // Python's offset serves as an independent answer for the app's own reader; a value cut to 32
  // bits would differ, as this one lies beyond 4 GiB.
  expect(zip.entries.find((e) => e.name === 'media/avatars/z-after.jpg')?.localOffset).toBe(sizes['media/avatars/z-after.jpg'][1]);
  const outcome = await p.archive().restore('dev', null, { root: 'temporary', path: 'big.vantori' });
  expect(outcome.problem).toBeNull();
  expect(statSync(big).size).toBe(5 * GiB);
  expect(readFileSync(join(p.roots.documents, 'avatars', 'z-after.jpg'), 'utf8')).toBe('after the big one');
  // Frees the gigabytes at once instead of holding them until the final cleanup.
  rmSync(p.home, { recursive: true, force: true });
}, 600_000);
