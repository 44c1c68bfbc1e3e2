/*
 * Checks how StorageUsage sorts files on the device into classes and adds up their sizes, against
 * a real folder tree and SQLite databases in a temporary directory. Most tests seed message rows,
 * put files of a chosen size and age, scan, and compare the report. The rest cover links, which
 * must be neither counted nor cleared through, the plain sum of file sizes, the repeated orphan
 * check and the names shown for videos. Ages are measured against the fixture's clock, which the
 * scan also reads.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '@platform/node/fs_node';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { testStores } from '@core/data/local/dao/store_fixture';

/**
 * One directory holds the databases and folder trees of all tests here. Stores are closed after
 * each test, so none is open when the directory is removed at the end.
 */
const dir = mkdtempSync(join(tmpdir(), 'storage-usage-'));
const stores = testStores((name) => openNodeSqlDriver(join(dir, name)));
afterEach(() => stores.closeAll());
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const env: StorageTestEnv = {
  open: () => stores.open(),
  folders() {
    // A new root for each call keeps one test's files out of another's totals.
    const root = mkdtempSync(join(dir, 'fs-'));
    const roots = { documents: join(root, 'docs'), temporary: join(root, 'tmp') };
    // Node takes file times in seconds while the fixture counts milliseconds, hence the division;
    // without it the ages the rules compare would be far off.
    return { fs: new NodeFileSystem(roots), touch: (r, p, at) => utimesSync(join(roots[r], p), at / 1000, at / 1000) };
  },
};
import { seedMessage, type MessageSeed } from '@core/data/local/dao/store_fixture';
import type { MediaPath } from '@core/data/local/media_files';
import { C, day, hour, minute, storageSetup, type StorageTestEnv } from './storage_fixture';
import { StorageUsage, type StorageReport } from './storage_usage';
import { StorageCleaner } from './storage_cleaner';
import { storageItemName } from './storage_names';
import type { L } from '@core/l10n/l';
import { LEn } from '@core/l10n/l_en';
import { LRu } from '@core/l10n/l_ru';

/**
 * Marks the bytes of a received file as settled. The helpers below spread the extra fields after
 * it, so a case can turn fetched back to false or add cleared.
 */
const got = { fetched: true, acked: true };
const photo = (name: string, extra: object = {}) => JSON.stringify({ photo: { name, ...got, ...extra } });
const file = (local: string, extra: object = {}) =>
  JSON.stringify({ file: { local, name: local, mime: 'application/pdf', ...got, ...extra } });

/** Where one file's bytes went in a report. */
function placeOf(report: StorageReport, path: MediaPath, size: number): string[] {
  // Compares by root and path, since the report builds its own path objects.
  const same = (p: MediaPath) => p.root === path.root && p.path === path.path;
  const places: string[] = [];
  for (const i of report.items) if (same(i.path)) places.push(`item:${i.kind}`);
  for (const c of report.cacheFiles) if (same(c.path)) places.push(`cache:${c.kind}`);
  for (const p of report.glances.paths) if (same(p)) places.push('glance-path');
  if (report.glances.messages.length > 0) places.push('glance-row');
  // The report keeps only totals for these three classes, so the file is recognised by its size.
  // That works with a single file of a nonzero size; an empty one would match all three.
  if (report.inTransitBytes === size) places.push('transit');
  if (report.stuckBytes === size) places.push('stuck');
  if (report.sealedBytes === size) places.push('sealed');
  return places;
}

/**
 * One file on disk with the rows that may name it. The place is written as placeOf spells it, and
 * ageMs is how long before the clock's now the file was last touched.
 */
interface Case {
  name: string;
  rows: MessageSeed[];
  path: string;
  ageMs: number;
  playing?: boolean;
  place: string;
}

/**
 * A received photo in the fixture's chat unless the seed says otherwise, as the seed is spread
 * last.
 */
const row = (seed: Partial<MessageSeed>): MessageSeed => ({ chatId: C, seq: 1, type: 'photo', ...seed });

/**
 * The cases sit on both sides of each limit: an hour for files no row holds or whose row was
 * cleared, a day for compression output. The first matching rule decides, so a file the player
 * holds is in transit although its row is settled, and a failed photo counts as hidden once its
 * message is deleted. An unfinished download is known by a name made of chat id and seq: at two
 * hours old, it would be an orphan if its row did not claim that name.
 */
const cases: Case[] = [
  { name: 'a settled received photo is an item', rows: [row({ attachments: photo('p.jpg') })], path: 'photos/p.jpg', ageMs: 2 * hour, place: 'item:photo' },
  { name: 'a cleared photo touched 10 minutes ago is in transit', rows: [row({ attachments: photo('p.jpg', { cleared: true }) })], path: 'photos/p.jpg', ageMs: 10 * minute, place: 'transit' },
  { name: 'a cleared photo an hour old is an orphan', rows: [row({ attachments: photo('p.jpg', { cleared: true }) })], path: 'photos/p.jpg', ageMs: 2 * hour, place: 'cache:orphan' },
  { name: 'a cleared reaction clip an hour old is a loose glance file', rows: [row({ type: 'glance_clip', attachments: JSON.stringify({ glance_clip: { local: 'c.mp4', ...got, cleared: true } }) })], path: 'glances/c.mp4', ageMs: 2 * hour, place: 'glance-path' },
  { name: 'a young file no row holds is in transit', rows: [], path: 'files/x.bin', ageMs: 30 * minute, place: 'transit' },
  { name: 'an old file no row holds is an orphan', rows: [], path: 'files/x.bin', ageMs: 2 * hour, place: 'cache:orphan' },
  { name: 'a file two rows name is in transit', rows: [row({ attachments: photo('p.jpg') }), row({ seq: 2, attachments: photo('p.jpg') })], path: 'photos/p.jpg', ageMs: 2 * hour, place: 'transit' },
  { name: 'the voice the player holds is in transit', rows: [row({ type: 'voice', attachments: JSON.stringify({ voice: { path: 'v.m4a', ...got } }) })], path: 'voice/v.m4a', ageMs: 2 * hour, playing: true, place: 'transit' },
  { name: 'a voice the player does not hold is an item', rows: [row({ type: 'voice', attachments: JSON.stringify({ voice: { path: 'v.m4a', ...got } }) })], path: 'voice/v.m4a', ageMs: 2 * hour, place: 'item:voice' },
  { name: 'an outgoing photo that failed for good is not sent', rows: [row({ isOutgoing: true, senderId: 'me', status: 6, attachments: photo('p.jpg') })], path: 'photos/p.jpg', ageMs: 2 * hour, place: 'stuck' },
  { name: 'the same failed photo once deleted is hidden', rows: [row({ isOutgoing: true, senderId: 'me', status: 6, deletedAt: 5, attachments: photo('p.jpg') })], path: 'photos/p.jpg', ageMs: 2 * hour, place: 'cache:hidden' },
  { name: 'a settled photo of a deleted message is hidden', rows: [row({ deletedAt: 5, attachments: photo('p.jpg') })], path: 'photos/p.jpg', ageMs: 2 * hour, place: 'cache:hidden' },
  { name: 'a day-old compression output is a temp file', rows: [], path: 'vantori_tx/compress_1.jpg', ageMs: 25 * hour, place: 'cache:temp' },
  { name: 'a younger compression output is in transit', rows: [], path: 'vantori_tx/compress_1.jpg', ageMs: 23 * hour, place: 'transit' },
  { name: 'any other transfer file is in transit', rows: [], path: 'vantori_tx/up_1.bin', ageMs: 10 * day, place: 'transit' },
  { name: 'an avatar download written a minute ago is in transit', rows: [], path: 'avatars/a.jpg.part', ageMs: minute, place: 'transit' },
  { name: 'the same avatar download an hour old is cache', rows: [], path: 'avatars/a.jpg.part', ageMs: 2 * hour, place: 'cache:avatar' },
  { name: 'a fresh avatar file is cache', rows: [], path: 'avatars/a.jpg', ageMs: minute, place: 'cache:avatar' },
  { name: 'a glance file named by a recording is in transit at any age', rows: [row({ type: 'text', attachments: JSON.stringify({ glance_state: { rec_path: 'k_1.mp4' } }) })], path: 'glances/k_1.mp4', ageMs: 20 * day, place: 'transit' },
  { name: 'an old glance file nothing names is loose', rows: [], path: 'glances/old.mp4', ageMs: 2 * hour, place: 'glance-path' },
  { name: 'a settled reaction clip counts under reactions', rows: [row({ type: 'glance_clip', attachments: JSON.stringify({ glance_clip: { local: 'c.mp4', ...got } }) })], path: 'glances/c.mp4', ageMs: 2 * hour, place: 'glance-row' },
  { name: 'a message still sealed is counted as sealed', rows: [row({ body: 'sealed', attachments: photo('p.jpg') })], path: 'photos/p.jpg', ageMs: 2 * hour, place: 'sealed' },
  { name: 'an unfinished download of a file row is in transit', rows: [row({ seq: 5, type: 'file', attachments: file('f.pdf', { fetched: false }) })], path: `files/${C}_5.part`, ageMs: 2 * hour, place: 'transit' },
  { name: 'a settled video file is a video item', rows: [row({ type: 'file', attachments: JSON.stringify({ file: { local: 'm.mp4', name: 'm.mp4', mime: 'video/mp4', ...got } }) })], path: 'files/m.mp4', ageMs: 2 * hour, place: 'item:video' },
  { name: 'a file being downloaded is in transit', rows: [row({ type: 'file', attachments: file('f.pdf', { fetched: false }) })], path: 'files/f.pdf', ageMs: 2 * hour, place: 'transit' },
];

describe('StorageUsage.scan classes', () => {
  test.each(cases)('$name', async ({ rows, path, ageMs, playing, place }) => {
    const s = await storageSetup(env);
    for (const seed of rows) await seedMessage(s.db, seed);
    const at = await s.put(path, 1234, ageMs);
    // The player must hold the path before the scan starts, because the scan asks about it while
    // it classifies.
    if (playing) s.playing.add(path);
    const report = await s.usage.scan();
    // The list must hold this one place and no other, so a file reported under two classes fails
    // as surely as one left out.
    expect(placeOf(report, at, 1234)).toEqual([place]);
    // Every byte lands in exactly one term.
    expect(report.filesBytes).toBe(1234);
  });
});

// The link targets lie outside the app's folders, so counting them would inflate the figures and
// clearing through them would destroy files that are not the app's.
describe('a link in a storage folder is not followed: not counted, not cleared through', () => {
  // Each name is one the folder's rules would clear, were it a file.
  test.each([
    ['voice', 'voice/l.m4a'],
    ['photos', 'photos/l.jpg'],
    ['files', 'files/l.bin'],
    ['glances', 'glances/l.mp4'],
    ['avatars', 'avatars/l.jpg'],
    ['the transfer folder', 'vantori_tx/compress_l.jpg'],
  ])('%s', async (_folder, path) => {
    const s = await storageSetup(env);
    // The links are made with plain Node calls, which need the real directories behind the two
    // roots.
    const { roots } = s.fs as NodeFileSystem;
    const outside = mkdtempSync(join(dir, 'outside-'));
    writeFileSync(join(outside, 'big.bin'), new Uint8Array(1_048_576));
    mkdirSync(join(outside, 'folder'));
    writeFileSync(join(outside, 'folder', 'inside.bin'), new Uint8Array(4096));
    // At 30 days old the target is past both the hour and the day limit, so no age rule could hide
    // a link that was followed by mistake.
    const old = (s.clock.now() - 30 * day) / 1000;
    utimesSync(join(outside, 'big.bin'), old, old);
    // The transfer folder lies under the temporary root, the other folders under documents.
    const at = path.startsWith('vantori_tx/') ? join(roots.temporary, path) : join(roots.documents, path);
    symlinkSync(join(outside, 'big.bin'), at);
    // A second link leads to a folder, so that neither kind of link is taken for something to
    // count or enter.
    symlinkSync(join(outside, 'folder'), `${at}.dir`);
    // A row may even name the link: it still holds nothing on this phone.
    await seedMessage(s.db, row({ seq: 9, type: 'file', attachments: file('l.bin') }));
    // The one regular file of the tree. It shows that the folders really were scanned, and its
    // size is the whole expected total; following the first link would add 1,048,576 bytes.
    const orphan = await s.put('files/real.bin', 34_823);

    const report = await s.usage.scan();
    expect(report.filesBytes).toBe(34_823);
    expect(report.cacheFiles.map((c) => c.path)).toEqual([orphan]);
    // In the files case the seeded row names the link itself, so following it would produce an
    // item here.
    expect(report.items).toEqual([]);
    expect(report.glances.isEmpty).toBe(true);
    // This sum walks the folders on its own, apart from the scan, so it has to leave links out as
    // well.
    expect(await s.usage.filesBytes()).toBe(34_823);

    // The cleaner works on the same database, folders and clock as the scan, and gets what the
    // report offered for clearing.
    const cleaner = new StorageCleaner({ dao: s.dao, media: s.media, fs: s.fs, now: () => s.clock.now(), onAvatarsCleared: () => {}, isPlaying: s.isPlaying });
    expect(await cleaner.clearCache(report.cacheFiles)).toBe(34_823);
    expect(await cleaner.clearGlances(report.glances)).toBe(0);
    expect(existsSync(join(outside, 'big.bin'))).toBe(true);
    expect(existsSync(join(outside, 'folder', 'inside.bin'))).toBe(true);
    // existsSync follows a link, so this holds only while both the link and its target are still
    // there.
    expect(existsSync(at)).toBe(true);
  });
});

describe('StorageUsage.scan report', () => {
  // The largest, c, comes first. The other three tie at 5,000,000 bytes: d has the latest server
  // time, while a and b share 100, and b goes ahead because it was seeded later and has the larger
  // local id.
  test('items sort larger first, then later server time, then larger local id; titles are read', async () => {
    const s = await storageSetup(env);
    const a = await seedMessage(s.db, row({ seq: 1, serverTs: 100, attachments: photo('a.jpg') }));
    const b = await seedMessage(s.db, row({ seq: 2, serverTs: 100, attachments: photo('b.jpg') }));
    const c = await seedMessage(s.db, row({ seq: 3, serverTs: 50, attachments: photo('c.jpg') }));
    const d = await seedMessage(s.db, row({ seq: 4, serverTs: 200, attachments: photo('d.jpg') }));
    await s.put('photos/a.jpg', 5_000_000);
    await s.put('photos/b.jpg', 5_000_000);
    await s.put('photos/c.jpg', 9_000_000);
    await s.put('photos/d.jpg', 5_000_000);
    const report = await s.usage.scan();
    expect(report.items.map((i) => i.message.localId)).toEqual([c, d, b, a]);
    // 9,000,000 for c plus three times 5,000,000.
    expect(report.bytesOf('photo')).toBe(24_000_000);
    expect(report.bytesOf('video')).toBe(0);
    expect(report.titles.get(C)).toBe('Anna');
    expect(report.freeBytes).toBe(5_000_000_000);
  });

  // Titles are only needed to label items. The one file here is an orphan, so it lands among the
  // cache files and the item list stays empty.
  test('with no items the titles are not read and stay empty', async () => {
    const s = await storageSetup(env);
    const spy = vi.spyOn(s.dao, 'chatTitles');
    await s.put('files/x.bin', 10);
    const report = await s.usage.scan();
    expect(spy).not.toHaveBeenCalled();
    expect(report.titles.size).toBe(0);
  });

  // The sizes 4096, 1000 and 300 make 5396, and the 7 bytes of the orphan bring the total to 5403.
  // No journal file is put, and its absence must not stop the sum.
  test('the database files that exist add their sizes; the total adds them to the files', async () => {
    const s = await storageSetup(env);
    await s.put('messenger.sqlite', 4096);
    await s.put('messenger.sqlite-wal', 1000);
    await s.put('messenger.sqlite-shm', 300);
    await s.put('files/x.bin', 7);
    const report = await s.usage.scan();
    expect(report.databaseBytes).toBe(5396);
    expect(report.totalBytes).toBe(5403);
  });

  // The driver is asked only when the visible database files add up to 0. The store the test
  // itself opens lies outside this tree, so it does not count.
  test('where no database file can be seen, the driver tells the size', async () => {
    const s = await storageSetup(env);
    const usage = new StorageUsage({
      dao: s.dao, media: s.media, fs: s.fs, now: () => s.clock.now(), isPlaying: () => false, glanceSealed: () => false,
      // With no answer on free space the scan still completes and reports the rest.
      freeBytes: async () => undefined,
      databaseSize: async () => 81_920,
    });
    expect((await usage.scan()).databaseBytes).toBe(81_920);
  });

  test('no answer on free space reads as null', async () => {
    const s = await storageSetup(env);
    const usage = new StorageUsage({
      dao: s.dao, media: s.media, fs: s.fs, now: () => s.clock.now(), isPlaying: () => false, glanceSealed: () => false,
      // A failure here is caught inside the scan, so the report arrives with null instead of the
      // whole scan failing.
      freeBytes: async () => { throw new Error('no native side'); },
    });
    expect((await usage.scan()).freeBytes).toBeNull();
  });

  // Each folder gets a size with its own decimal place, so the expected 54,123 shows at a glance
  // which folder is missing or counted twice. The 999 bytes lie one level down, and only files
  // directly in a folder are summed; the database file lies beside the folders, not in one.
  test('filesBytes sums every folder, subfolders and the database aside', async () => {
    const s = await storageSetup(env);
    await s.put('photos/p.jpg', 100);
    await s.put('voice/v.m4a', 20);
    await s.put('glances/g.mp4', 3);
    await s.put('avatars/a.jpg', 4000);
    await s.put('vantori_tx/t.bin', 50_000);
    await s.put('files/sub/deep.bin', 999);
    await s.put('messenger.sqlite', 8192);
    expect(await s.usage.filesBytes()).toBe(54_123);
  });
});

// The scan's answer can be out of date by the time a file is deleted, so this check reads the file
// and the rows afresh. A row that was cleared no longer holds its file, but a recording that names
// it does, matched by base name alone.
describe('StorageUsage.stillOrphan', () => {
  test.each([
    { name: 'an old file nothing names', rows: [] as MessageSeed[], ageMs: 2 * hour, orphan: true },
    { name: 'a file touched 30 minutes ago', rows: [], ageMs: 30 * minute, orphan: false },
    { name: 'a file a new row now names', rows: [row({ type: 'file', attachments: file('x.pdf') })], ageMs: 2 * hour, orphan: false },
    { name: 'a file only a cleared row names', rows: [row({ type: 'file', attachments: file('x.pdf', { cleared: true }) })], ageMs: 2 * hour, orphan: true },
    { name: 'a file a recording names', rows: [row({ type: 'text', attachments: JSON.stringify({ glance_state: { rec_path: 'x.pdf' } }) })], ageMs: 2 * hour, orphan: false },
  ])('$name', async ({ rows, ageMs, orphan }) => {
    const s = await storageSetup(env);
    for (const seed of rows) await seedMessage(s.db, seed);
    const at = await s.put('files/x.pdf', 10, ageMs);
    expect(await StorageUsage.stillOrphan(s.dao, s.media, s.fs, at, s.clock.now())).toBe(orphan);
  });

  // Nothing is left to delete, so the answer is false whether the file system reports the file as
  // absent or fails.
  test('a missing file is not an orphan', async () => {
    const s = await storageSetup(env);
    expect(await StorageUsage.stillOrphan(s.dao, s.media, s.fs, { root: 'documents', path: 'files/none' }, s.clock.now())).toBe(false);
  });
});

describe('StorageUsage.scan names', () => {
  test('a video note is listed as a video message, not under the stored default file name; a video file keeps its name', async () => {
    const s = await storageSetup(env);
    // The note is seeded without a name. The scan gives a note a null name, which leaves the
    // wording to the language in use.
    await seedMessage(s.db, row({ seq: 1, type: 'file', attachments: JSON.stringify({ file: { local: 'n.mp4', note: true, mime: 'video/mp4', duration_ms: 3000, ...got } }) }));
    await seedMessage(s.db, row({ seq: 2, type: 'file', attachments: JSON.stringify({ file: { local: 'm.mp4', name: 'bridge.mp4', mime: 'video/mp4', ...got } }) }));
    // The different sizes fix the order, as larger items come first.
    await s.put('files/n.mp4', 2000);
    await s.put('files/m.mp4', 1000);
    const report = await s.usage.scan();
    // One report is named in both languages, which shows that the scan stores no translated text:
    // the words for the note change, and the real file name stays the same.
    const names = (texts: L) => report.items.map((i) => `${i.kind}:${storageItemName(texts, i)}`);
    expect(names(new LEn())).toEqual(['video:Video message', 'video:bridge.mp4']);
    expect(names(new LRu())).toEqual(['video:Кружок', 'video:bridge.mp4']);
  });
});
