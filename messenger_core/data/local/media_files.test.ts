/*
 * Pins down how MediaFiles turns names into paths, deletes files by age and clears its folders,
 * first on an in-memory file system and finally on real directories. setup() pairs the clock the
 * sweeps read with a separate one that stamps files, so a file's age is a chosen number.
 * withFaults swaps single operations for failing ones, and captureLog shows which failures are
 * reported. Order matters: before init the folder rules throw and sweepGlances does nothing.
 */
import { mkdtemp, readdir, rm, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { NodeFileSystem } from '@platform/node/fs_node';
import { systemClock, type Clock } from '@platform/clock';
import { FakeClock } from '@platform/clock/fake_clock';
import { MemoryFileSystem } from '@platform/fs/memory_fs';
import { captureLog } from '@platform/log/testing/captured_log';
import type { FileSystem, FsRoot } from '@platform/fs/types';
import { MediaFiles, MediaNameError, mediaFolders, noBackupExclusion, type MediaPath } from './media_files';

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

/** The sweeps read the fake clock; the files get their modified times from a second clock set per write. */
function setup() {
  const clock = new FakeClock();
  // `now` reads `at` on every call, so changing `at` affects the next write. It starts at the fake
  // clock's time, which gives a plain write age zero.
  const fileClock: Clock & { at: number } = { ...systemClock, at: clock.now(), now: () => fileClock.at };
  const fs = new MemoryFileSystem({ clock: fileClock });
  const media = new MediaFiles(fs, clock);
  const writeAged = async (root: FsRoot, path: string, age: number) => {
    // The time is set before the write because the write stamps the file. It stays set afterwards,
    // so a later plain `fs.writeFile` gets the same old time until the next writeAged.
    fileClock.at = clock.now() - age;
    await fs.writeFile(root, path, 'x');
  };
  return { clock, fs, media, writeAged };
}

/** The same file system with some operations replaced. */
function withFaults(fs: FileSystem, faults: Partial<FileSystem>): FileSystem {
  // Spreading a class instance would lose its prototype methods, so they are picked by name and
  // bound to the original. An operation left out of this list would be missing from the copy.
  // Bound methods still call the original internally and do not see the faults.
  const bound = Object.fromEntries(
    (['readFile', 'writeFile', 'appendFile', 'openWriter', 'stat', 'list', 'mkdirs', 'rename', 'remove', 'freeSpace'] as const).map(
      (m) => [m, (fs[m] as (...a: unknown[]) => unknown).bind(fs)],
    ),
  ) as unknown as FileSystem;
  return { ...bound, ...faults };
}

/**
 * Keeps the listing's order and includes directories, so the expected arrays below are written in
 * name order.
 */
async function names(fs: FileSystem, root: FsRoot, dir: string) {
  return (await fs.list(root, dir)).map((e) => e.name);
}

describe('path rules', () => {
  // Method, folder, and the suffix added after the base name. Clips and posters share a folder:
  // "a.jpg" gives glances/a.jpg and glances/a.jpg.poster.jpg.
  const rules = [
    ['pathOf', 'voice', ''],
    ['photoPathOf', 'photos', ''],
    ['filePathOf', 'files', ''],
    ['avatarPathOf', 'avatars', ''],
    ['glancePathOf', 'glances', ''],
    ['glancePosterPathOf', 'glances', '.poster.jpg'],
  ] as const;

  // A name is cut to its last component, with "/" and "\" both separating. An absolute path stored
  // under another container therefore still resolves in the current folder. "..." is an ordinary
  // file name, unlike "." and "..".
  const kept = [
    ['a.jpg', 'a.jpg'],
    ['/var/mobile/Containers/Data/Application/OLD/Documents/photos/a.jpg', 'a.jpg'],
    ['C:\\Users\\someone\\a.jpg', 'a.jpg'],
    ['../../../etc/passwd', 'passwd'],
    ['voice/../../secret.txt', 'secret.txt'],
    ['...', '...'],
    ['имя файла.pdf', 'имя файла.pdf'],
  ] as const;

  // The last component decides: "photos/" leaves an empty one and "a\.." leaves "..". Control
  // characters are refused, including U+007F and U+0085, not stripped.
  const refused = ['', '.', '..', 'a/..', 'photos/', '../', 'a\u0000b', 'x/a\nb', 'tab\there', 'del\u007f', 'c1\u0085', 'a\\..'];

  describe.each(rules)('%s', (rule, folder, suffix) => {
    // One instance serves all cases of a rule, which works because the path rules are only asked
    // for paths and nothing is written.
    const { media } = setup();
    beforeAll(() => media.init());
    // The cast vanishes at run time and leaves `media[rule](name)`, so `this` is still `media`.
    const call = (name: string): MediaPath => (media[rule] as (n: string) => MediaPath)(name);

    test.each(kept)('%j stays in its folder as %j', (name, base) => {
      expect(call(name)).toEqual({ root: 'documents', path: `${folder}/${base}${suffix}` });
    });

    test.each(refused)('%j is refused', (name) => {
      expect(() => call(name)).toThrow(MediaNameError);
    });
  });

  // These names are not cut to a last component as stored names are: "a/b" throws here, while
  // `photoPathOf` would give photos/b. The number must be whole, since it becomes part of the file
  // name, as in k-1_2.mp4.
  test('recording and transfer names must be one plain component', async () => {
    const { media } = setup();
    await media.init();
    expect(media.glanceRecordingPathOf('k-1', 2)).toEqual({ root: 'documents', path: 'glances/k-1_2.mp4' });
    expect(() => media.glanceRecordingPathOf('../k', 2)).toThrow(MediaNameError);
    expect(() => media.glanceRecordingPathOf('a/b', 2)).toThrow(MediaNameError);
    expect(() => media.glanceRecordingPathOf('k', 1.5)).toThrow(MediaNameError);
    expect(media.tempPathOf('chunk_7.bin')).toEqual({ root: 'temporary', path: 'vantori_tx/chunk_7.bin' });
    for (const bad of ['../x', 'a/b', '..', '', 'a\u0001']) expect(() => media.tempPathOf(bad)).toThrow(MediaNameError);
  });

  // Before init, `directories` throws while `folderPath` and `documentsDirectory` return
  // undefined, so callers must handle both styles. Transfer paths use a fixed folder in the
  // temporary root and need nothing from init.
  test('folder rules fail before init; the transfer rules do not', () => {
    const { media } = setup();
    expect(() => media.photoPathOf('a.jpg')).toThrow(/before init/);
    expect(() => media.directories).toThrow(/before init/);
    expect(media.folderPath('glances')).toBeUndefined();
    expect(media.documentsDirectory).toBeUndefined();
    expect(media.tempPathOf('a')).toEqual({ root: 'temporary', path: 'vantori_tx/a' });
    expect(media.tempDirectory).toEqual({ root: 'temporary', path: 'vantori_tx' });
  });
});

describe('init', () => {
  test('makes the five folders; directories leaves out glances', async () => {
    const { fs, media } = setup();
    await media.init();
    // Sorts a copy, because `sort` works in place and would reorder the shared `mediaFolders` for
    // later tests.
    expect(await names(fs, 'documents', '')).toEqual([...mediaFolders].sort());
    expect([...media.directories.keys()]).toEqual(['voice', 'photos', 'files', 'avatars']);
    expect(media.folderPath('glances')).toEqual({ root: 'documents', path: 'glances' });
  });

  test('keeps what an earlier run stored', async () => {
    const { fs, media } = setup();
    // Written before init, so the test fails if init recreates folders by clearing them.
    await fs.writeFile('documents', 'photos/old.jpg', 'x');
    await media.init();
    expect(await names(fs, 'documents', 'photos')).toEqual(['old.jpg']);
  });
});

describe('sweeps by age', () => {
  // Just one entry meets every condition: compress_recent.mp4 is an hour old, chunk_old.bin lacks
  // the prefix, and compress_dir has the prefix but is a directory.
  test('initTemp deletes only compression output older than a day', async () => {
    const { fs, media, writeAged } = setup();
    await writeAged('temporary', 'vantori_tx/compress_old.mp4', 2 * day);
    await writeAged('temporary', 'vantori_tx/compress_recent.mp4', hour);
    await writeAged('temporary', 'vantori_tx/chunk_old.bin', 2 * day);
    await writeAged('temporary', 'vantori_tx/compress_dir/inner', 2 * day);
    await media.initTemp();
    expect(await names(fs, 'temporary', 'vantori_tx')).toEqual(['chunk_old.bin', 'compress_dir', 'compress_recent.mp4']);
  });

  test('initTemp makes the transfer folder when missing', async () => {
    const { fs, media } = setup();
    await media.initTemp();
    expect((await fs.stat('temporary', 'vantori_tx'))?.isDirectory).toBe(true);
  });

  test('sweepGlances deletes files over 30 days old even when a row names them', async () => {
    const { clock, fs, media, writeAged } = setup();
    await media.init();
    await writeAged('documents', 'glances/old.mp4', 31 * day);
    await writeAged('documents', 'glances/young.mp4', 29 * day);
    await media.sweepGlances();
    expect(await names(fs, 'documents', 'glances')).toEqual(['young.mp4']);
    // Moves young.mp4 from 29 to 31 days old, past the limit, without touching the file.
    await clock.advance(2 * day);
    await media.sweepGlances();
    expect(await names(fs, 'documents', 'glances')).toEqual([]);
  });

  test('sweepGlances before init touches nothing', async () => {
    const { fs, media, writeAged } = setup();
    await writeAged('documents', 'glances/old.mp4', 31 * day);
    await media.sweepGlances();
    expect(await names(fs, 'documents', 'glances')).toEqual(['old.mp4']);
  });

  // The lookup names clips, not posters. A poster is judged by its name without ".poster.jpg", so
  // kept.mp4.poster.jpg stays and gone.mp4.poster.jpg goes. orphan_new.mp4 is 30 seconds old and
  // still within the minute's grace.
  test('sweepOrphanGlances deletes unnamed files older than a minute; posters follow their clip', async () => {
    const { fs, media, writeAged } = setup();
    await media.init();
    await writeAged('documents', 'glances/orphan_old.mp4', 2 * minute);
    await writeAged('documents', 'glances/orphan_new.mp4', 30_000);
    await writeAged('documents', 'glances/kept.mp4', day);
    await writeAged('documents', 'glances/kept.mp4.poster.jpg', day);
    await writeAged('documents', 'glances/gone.mp4.poster.jpg', day);
    await media.sweepOrphanGlances(async () => new Set(['kept.mp4']));
    expect(await names(fs, 'documents', 'glances')).toEqual(['kept.mp4', 'kept.mp4.poster.jpg', 'orphan_new.mp4']);
  });

  test('sweepOrphanGlances asks for names only when there are files, and survives a failing lookup', async () => {
    const log = captureLog();
    const { fs, media, writeAged } = setup();
    await media.init();
    const lookup = vi.fn(async () => new Set<string>());
    await media.sweepOrphanGlances(lookup);
    expect(lookup).not.toHaveBeenCalled();
    await writeAged('documents', 'glances/a.mp4', day);
    // A failed lookup must not count as an empty set of names, which would make every clip old
    // enough an orphan.
    await media.sweepOrphanGlances(() => Promise.reject(new Error('db closed')));
    expect(await names(fs, 'documents', 'glances')).toEqual(['a.mp4']);
    expect(log.lines).toEqual(['warn [media] orphan glance sweep stopped: Error: db closed']);
  });

  test('a file that cannot be read is skipped; a listing that fails ends the sweep quietly', async () => {
    const log = captureLog();
    const { clock, fs, writeAged } = setup();
    await writeAged('documents', 'glances/bad.mp4', 40 * day);
    await writeAged('documents', 'glances/old.mp4', 40 * day);
    // The failing file is listed together with old.mp4, so the expected result shows that one
    // `stat` error does not end the sweep for the others.
    const flaky = withFaults(fs, {
      stat: (root, path) => (path.endsWith('bad.mp4') ? Promise.reject(new Error('EIO')) : fs.stat(root, path)),
    });
    const media = new MediaFiles(flaky, clock);
    await media.init();
    await media.sweepGlances();
    expect(await names(fs, 'documents', 'glances')).toEqual(['bad.mp4']);

    const noList = withFaults(fs, { list: () => Promise.reject(new Error('EACCES')) });
    const blind = new MediaFiles(noList, clock);
    await blind.init();
    await expect(blind.sweepGlances()).resolves.toBeUndefined();
    await expect(blind.initTemp()).resolves.toBeUndefined();
    await expect(blind.sweepOrphanGlances(async () => new Set())).resolves.toBeUndefined();
    // Exactly one line is expected: the orphan sweep warns about a failed listing, while the two
    // other sweeps and the earlier failed `stat` stay silent.
    expect(log.lines).toEqual(['warn [media] orphan glance sweep stopped: Error: EACCES']);
  });
});

describe('wipe, removal and backup exclusion', () => {
  test('wipe empties the five folders, re-applies the exclusion and leaves the transfer folder', async () => {
    const { fs, media } = setup();
    await media.init();
    const excluded: string[] = [];
    await media.excludeFromBackup(async (p) => {
      excluded.push(p.path);
      return true;
    });
    for (const f of mediaFolders) await fs.writeFile('documents', `${f}/a.bin`, 'x');
    await fs.writeFile('documents', 'photos/sub/b.bin', 'x');
    await fs.writeFile('temporary', 'vantori_tx/chunk', 'x');
    // Emptied in place because the callback holds this same array. What it contains afterwards
    // comes from wipe, which has to remember the function given to excludeFromBackup and call it
    // again for the recreated folders.
    excluded.length = 0;
    await media.wipe();
    for (const f of mediaFolders) {
      expect((await fs.stat('documents', f))?.isDirectory).toBe(true);
      expect(await names(fs, 'documents', f)).toEqual([]);
    }
    expect(excluded).toEqual([...mediaFolders]);
    expect(await names(fs, 'temporary', 'vantori_tx')).toEqual(['chunk']);
  });

  test('excludeFromBackup visits the five folders in order and a failing exclusion does not stop start-up', async () => {
    const log = captureLog();
    const { media } = setup();
    await media.init();
    const seen: string[] = [];
    await media.excludeFromBackup((p) => {
      seen.push(p.path);
      // Covers both ways a callback can fail, a direct throw here and a rejected promise on the
      // next line. Either must become a warning and let the remaining folders be visited.
      if (p.path === 'photos') throw new Error('thrown at once');
      if (p.path === 'files') return Promise.reject(new Error('failed later'));
      return true;
    });
    expect(seen).toEqual(['voice', 'photos', 'files', 'avatars', 'glances']);
    await expect(media.excludeFromBackup(noBackupExclusion)).resolves.toBeUndefined();
    expect(await noBackupExclusion({ root: 'documents', path: 'voice' })).toBe(false);
    // Checked after the noBackupExclusion run, so it also shows that a false result is not logged
    // as a failure.
    expect(log.lines).toEqual([
      'warn [media] backup exclusion failed for photos: Error: thrown at once',
      'warn [media] backup exclusion failed for files: Error: failed later',
    ]);
  });

  test('removeGlance deletes the clip and its poster, and ignores names that are not one file', async () => {
    const { fs, media } = setup();
    await media.init();
    await fs.writeFile('documents', 'glances/c.mp4', 'x');
    await fs.writeFile('documents', 'glances/c.mp4.poster.jpg', 'x');
    await fs.writeFile('documents', 'glances/other.mp4', 'x');
    await media.removeGlance('/elsewhere/c.mp4');
    // Ignored here, although the path rules throw for the same name. Joined to the folder it would
    // mean the documents root, hence the final check that the five folders still exist.
    await media.removeGlance('..');
    await media.removeGlance('missing.mp4');
    expect(await names(fs, 'documents', 'glances')).toEqual(['other.mp4']);
    expect(await names(fs, 'documents', '')).toEqual([...mediaFolders].sort());
  });
});

describe('on a real disk', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'media-files-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  async function filesUnder(root: string): Promise<string[]> {
    // Recursive entries carry only their base name, so `parentPath` is needed to rebuild the full
    // path. Directories are dropped, because init makes some that would clutter the comparison.
    const entries = await readdir(root, { recursive: true, withFileTypes: true });
    return entries.filter((e) => e.isFile()).map((e) => relative(dir, join(e.parentPath, e.name)));
  }

  test('hostile stored names write only inside their folder', async () => {
    const fs = new NodeFileSystem({ documents: join(dir, 'docs'), temporary: join(dir, 'tmp') });
    const media = new MediaFiles(fs, new FakeClock());
    await media.init();
    // The first three reduce to a plain last component and are written; the other four are
    // refused. Joined unchanged to docs/photos, "../../escape.txt" would land directly in `dir`,
    // which the search below covers.
    const hostile = ['../../escape.txt', '/etc/../../escape2.txt', 'photos/../../../escape3.txt', '..', 'a/..', 'x\u0000y', 'a\nb'];
    for (const name of hostile) {
      let path: MediaPath;
      try {
        path = media.photoPathOf(name);
      } catch (e) {
        expect(e).toBeInstanceOf(MediaNameError);
        continue;
      }
      await fs.writeFile(path.root, path.path, name);
    }
    expect((await filesUnder(dir)).sort()).toEqual(['docs/photos/escape.txt', 'docs/photos/escape2.txt', 'docs/photos/escape3.txt']);
  });

  test('the glance sweep reads file ages from the disk and now from the clock', async () => {
    const fs = new NodeFileSystem({ documents: join(dir, 'docs'), temporary: join(dir, 'tmp') });
    // Starts at the real time because the disk stamps new files with it; with an unrelated fake
    // time their ages would mean nothing.
    const clock = new FakeClock(Date.now());
    const media = new MediaFiles(fs, clock);
    await media.init();
    await fs.writeFile('documents', 'glances/old.mp4', 'x');
    await fs.writeFile('documents', 'glances/new.mp4', 'x');
    const old = new Date(clock.now() - 31 * day);
    // Sets access and modified time to 31 days back, past the 30-day limit, while new.mp4 keeps
    // the time of its write.
    await utimes(join(dir, 'docs/glances/old.mp4'), old, old);
    await media.sweepGlances();
    expect(await names(fs, 'documents', 'glances')).toEqual(['new.mp4']);
  });
});
