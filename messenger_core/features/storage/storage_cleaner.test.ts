/*
 * Runs StorageCleaner on a real SQLite database and real folders, so each case can check both
 * sides of a cleanup: whether the file is gone and whether its message row is marked cleared.
 * storageSetup builds the stores and folders from `env`, and setup adds the cleaner. A proxy
 * around the file system makes removals fail on demand, through two switches that are reset after
 * each test.
 */
import { mkdtempSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '@platform/node/fs_node';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import type { FileSystem } from '@platform/fs/types';
import { seedMessage, testStores } from '@core/data/local/dao/store_fixture';
import type { AppDatabase } from '@core/data/local/app_database';
import { messageRows, type Message } from '@core/data/local/rows';
import { askClearedBack, StorageCleaner } from './storage_cleaner';
import { C, hour, minute, storageSetup, type StorageTestEnv } from './storage_fixture';
import { GlanceHeap, type StorageCacheFile, type StorageItem } from './storage_usage';

/**
 * Databases and file roots all live under this one folder, so a single recursive removal at the
 * end takes everything.
 */
const dir = mkdtempSync(join(tmpdir(), 'storage-cleaner-'));
const stores = testStores((name) => openNodeSqlDriver(join(dir, name)));
// Databases are closed after each test, and so before the folder is removed; some systems refuse
// to delete files that are still open.
afterEach(() => stores.closeAll());
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Handed to storageSetup, which opens the database and the folders through it.
 */
const env: StorageTestEnv = {
  open: () => stores.open(),
  folders() {
    // A new root for each call, so tests do not see each other's files.
    const root = mkdtempSync(join(dir, 'fs-'));
    const roots = { documents: join(root, 'docs'), temporary: join(root, 'tmp') };
    // utimesSync takes seconds, hence the division of the millisecond time. It sets the age of a
    // file directly on disk, which the age rules for orphans are tested with.
    return { fs: refusing(new NodeFileSystem(roots)), touch: (r, p, at) => utimesSync(join(roots[r], p), at / 1000, at / 1000) };
  },
};

/** Paths whose removal fails as a locked file's would; `fault` makes removal hit a bug instead. */
const refused = new Set<string>();
/**
 * When set, every removal throws a TypeError, ahead of the check for refused paths.
 */
let fault = false;
// Both switches belong to the module, so a value left behind would make removals fail in the next
// test.
afterEach(() => {
  refused.clear();
  fault = false;
});
/**
 * Wraps a real file system and replaces `remove` alone; all other operations reach the disk as
 * usual.
 */
function refusing(real: FileSystem): FileSystem {
  return new Proxy(real, {
    get(target, prop) {
      if (prop === 'remove') {
        return async (root: 'documents' | 'temporary', path: string) => {
          if (fault) throw new TypeError('not a file system failure');
          // Carries a `code` as Node's own errors do, which sets it apart from the plain TypeError
          // above. The path is compared without its root.
          if (refused.has(path)) throw Object.assign(new Error('EBUSY: resource busy'), { code: 'EBUSY' });
          return target.remove(root, path);
        };
      }
      // Methods are bound to the real object; called through the proxy they would otherwise run
      // with the proxy as `this`.
      const value = Reflect.get(target, prop) as unknown;
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

async function rowOf(db: AppDatabase, localId: number): Promise<Message> {
  const raw = await db.get('SELECT * FROM messages WHERE local_id = ?', [localId]);
  // Fails with the id at hand instead of passing an undefined row on to the assertions.
  if (!raw) throw new Error(`no row ${localId}`);
  return messageRows.fromRow(raw);
}

/**
 * Attachments are JSON keyed by branch, such as "photo" or "glance_clip". A missing branch or flag
 * reads as not cleared.
 */
const clearedOf = (m: Message, branch: string) => (JSON.parse(m.attachments) as Record<string, { cleared?: boolean }>)[branch]?.cleared === true;
/**
 * Spread into each seeded branch, so the rows start as media already fetched.
 */
const got = { fetched: true, acked: true };

async function setup() {
  const s = await storageSetup(env);
  // A spy in place of the avatar cache, to count how often the cleaner reports cleared avatars.
  const avatarsForgot = vi.fn();
  const cleaner = new StorageCleaner({
    dao: s.dao, media: s.media, fs: s.fs, now: () => s.clock.now(), isPlaying: s.isPlaying, onAvatarsCleared: avatarsForgot,
  });
  // Seeds a row and a file under the same name, so they belong together. The size given is both
  // what is written and what the item claims, which lets the tests add up freed bytes.
  async function photoItem(seq: number, bytes: number): Promise<StorageItem> {
    const id = await seedMessage(s.db, { chatId: C, seq, type: 'photo', attachments: JSON.stringify({ photo: { name: `p${seq}.jpg`, ...got } }) });
    const path = await s.put(`photos/p${seq}.jpg`, bytes);
    return { message: await rowOf(s.db, id), path, bytes, kind: 'photo', name: null, mime: null };
  }
  return { ...s, cleaner, avatarsForgot, photoItem };
}

describe('StorageCleaner.deleteItems', () => {
  test('the file the player holds stays, still advances the progress, and only the others are freed and marked', async () => {
    const s = await setup();
    const items = [await s.photoItem(1, 100), await s.photoItem(2, 20), await s.photoItem(3, 3)];
    // The player is simulated by a set of paths; the cleaner asks about them through isPlaying.
    s.playing.add('photos/p2.jpg');
    const progress: [number, number][] = [];
    const freed = await s.cleaner.deleteItems(items, (done, total) => progress.push([done, total]));
    // The held file is counted as done too, so the progress reaches its total.
    expect(progress).toEqual([[1, 3], [2, 3], [3, 3]]);
    // 100 + 3: the 20 bytes of the held file are not freed.
    expect(freed).toBe(103);
    const rows = await Promise.all(items.map((i) => rowOf(s.db, i.message.localId)));
    expect(rows.map((r) => clearedOf(r, 'photo'))).toEqual([true, false, true]);
    expect(await s.media.exists(items[1].path)).toBe(true);
    expect(await s.media.exists(items[0].path)).toBe(false);
  });

  test('a vanished file counts nothing but its row is marked; a refused one is left unmarked', async () => {
    const s = await setup();
    const gone = await s.photoItem(1, 100);
    const locked = await s.photoItem(2, 50);
    // Removed behind the cleaner's back, so the item still claims 100 bytes that are no longer on
    // disk.
    await s.fs.remove('documents', gone.path.path);
    refused.add(locked.path.path);
    // Nothing was freed in either case, yet the rows differ: the missing file's is marked, while
    // the locked file's is not, because its file is still there.
    expect(await s.cleaner.deleteItems([gone, locked], () => {})).toBe(0);
    expect(clearedOf(await rowOf(s.db, gone.message.localId), 'photo')).toBe(true);
    expect(clearedOf(await rowOf(s.db, locked.message.localId), 'photo')).toBe(false);
    expect(await s.media.exists(locked.path)).toBe(true);
  });

  test('an error that is not the file system’s ends the operation with it', async () => {
    const s = await setup();
    const item = await s.photoItem(1, 100);
    // Stands for a programming error. It has to come out as a rejection, where a busy file is
    // passed over and the run goes on.
    fault = true;
    await expect(s.cleaner.deleteItems([item], () => {})).rejects.toThrow(TypeError);
  });
});

describe('StorageCleaner.clearCache', () => {
  test('hidden files mark their message, a gone avatar still tells the avatar cache once, a retaken orphan stays', async () => {
    const s = await setup();
    const hiddenId = await seedMessage(s.db, { chatId: C, seq: 1, type: 'photo', deletedAt: 1, attachments: JSON.stringify({ photo: { name: 'h.jpg', ...got } }) });
    // A file whose message is deleted but still has a row, so clearing it has to mark that row.
    const hidden: StorageCacheFile = { path: await s.put('photos/h.jpg', 40), bytes: 40, kind: 'hidden', message: await rowOf(s.db, hiddenId) };
    // No file is written for this one; its 9 bytes must not be counted.
    const avatarA: StorageCacheFile = { path: { root: 'documents', path: 'avatars/gone.jpg' }, bytes: 9, kind: 'avatar', message: null };
    const avatarB: StorageCacheFile = { path: await s.put('avatars/b.jpg', 5), bytes: 5, kind: 'avatar', message: null };
    const orphan: StorageCacheFile = { path: await s.put('files/o.pdf', 70), bytes: 70, kind: 'orphan', message: null };
    const retaken: StorageCacheFile = { path: await s.put('files/r.pdf', 700), bytes: 700, kind: 'orphan', message: null };
    // Seeded after the file was listed as an orphan: the list is now out of date, and the cleaner
    // has to notice that a message names r.pdf again.
    await seedMessage(s.db, { chatId: C, seq: 2, type: 'file', attachments: JSON.stringify({ file: { local: 'r.pdf', name: 'r.pdf', ...got } }) });
    const temp: StorageCacheFile = { path: await s.put('vantori_tx/compress_1.jpg', 3), bytes: 3, kind: 'temp', message: null };

    // The 9 bytes of the missing avatar and the 700 of the retaken file are left out of the sum.
    expect(await s.cleaner.clearCache([hidden, avatarA, avatarB, orphan, retaken, temp])).toBe(40 + 5 + 70 + 3);
    // Two avatars were in the list, one of them already gone, and the cache is told once for the
    // whole run.
    expect(s.avatarsForgot).toHaveBeenCalledTimes(1);
    expect(clearedOf(await rowOf(s.db, hiddenId), 'photo')).toBe(true);
    expect(await s.media.exists(retaken.path)).toBe(true);
    for (const f of [hidden, avatarB, orphan, temp]) expect(await s.media.exists(f.path)).toBe(false);
  });

  test('without avatar files the avatar cache is not told; a young orphan stays', async () => {
    const s = await setup();
    // Half an hour old. No message names it, yet it is too recent to be removed.
    const young: StorageCacheFile = { path: await s.put('files/y.pdf', 70, 30 * minute), bytes: 70, kind: 'orphan', message: null };
    expect(await s.cleaner.clearCache([young])).toBe(0);
    expect(s.avatarsForgot).not.toHaveBeenCalled();
    expect(await s.media.exists(young.path)).toBe(true);
  });
});

describe('StorageCleaner.clearGlances', () => {
  test('clip rows are cleared through the store, loose files only when still orphaned', async () => {
    const s = await setup();
    const clipId = await seedMessage(s.db, { chatId: C, seq: 1, type: 'glance_clip', attachments: JSON.stringify({ glance_clip: { local: 'c.mp4', ...got } }) });
    await s.put('glances/c.mp4', 300);
    // A clip row with no file name: there is nothing to delete, but the row must still be marked.
    const pathless = await seedMessage(s.db, { chatId: C, seq: 2, type: 'glance_clip', attachments: JSON.stringify({ glance_clip: { ...got } }) });
    // Two hours old and named by no message, so it goes; the next one, at half an hour, stays.
    const loose = await s.put('glances/l.mp4', 20, 2 * hour);
    const fresh = await s.put('glances/f.mp4', 1, 30 * minute);
    // The heap's total is 300 + 20 + 1 = 321 bytes.
    const heap = new GlanceHeap([await rowOf(s.db, clipId), await rowOf(s.db, pathless)], [loose, fresh], 321);

    // One less than the heap's total, because the fresh file's single byte stays. The result
    // counts what was freed, not what was listed.
    expect(await s.cleaner.clearGlances(heap)).toBe(320);
    expect(clearedOf(await rowOf(s.db, clipId), 'glance_clip')).toBe(true);
    expect(clearedOf(await rowOf(s.db, pathless), 'glance_clip')).toBe(true);
    expect(await s.media.exists(loose)).toBe(false);
    expect(await s.media.exists(fresh)).toBe(true);
  });
});

describe('askClearedBack', () => {
  test('a cleared photo is asked for again and the pump is woken; a row without media changes nothing', async () => {
    const s = await setup();
    // Starts out fetched and cleared, the state a cleanup leaves behind.
    const photoId = await seedMessage(s.db, { chatId: C, seq: 1, type: 'photo', attachments: JSON.stringify({ photo: { name: 'p.jpg', ...got, cleared: true } }) });
    const textId = await seedMessage(s.db, { chatId: C, seq: 2, type: 'text', body: 'hi' });
    // Taken before the call, so the whole row can be compared afterwards and not just its
    // attachments.
    const before = await rowOf(s.db, textId);
    const wakeMedia = vi.fn();
    await askClearedBack({ dao: s.dao, wakeMedia }, await rowOf(s.db, photoId));
    const branch = (JSON.parse((await rowOf(s.db, photoId)).attachments) as { photo: Record<string, unknown> }).photo;
    // Clearing `fetched` along with `cleared` makes the photo count as missing again, and
    // `refetch` marks it as asked for a second time.
    expect(branch).toMatchObject({ cleared: false, fetched: false, refetch: true });
    await askClearedBack({ dao: s.dao, wakeMedia }, before);
    expect(await rowOf(s.db, textId)).toEqual(before);
    // Two calls for two rows: the pump is woken even for the text row, where nothing changed.
    expect(wakeMedia).toHaveBeenCalledTimes(2);
  });
});
