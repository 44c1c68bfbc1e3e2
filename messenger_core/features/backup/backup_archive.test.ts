/*
 * Exercises saving and restoring a backup against a real SQLite database and real folders in a
 * temporary directory. The usual path is `setup`, then `seedPhone`, then a save or a ZIP built by
 * hand in the temporary root, then a restore whose outcome, tables and files are compared with a
 * `snapshot` taken earlier. Small ZIP helpers patch directory records byte by byte to make
 * archives that `zipSync` itself would not write. Later tests leave a restore half done and let
 * the journal functions finish it, or place folders and links where restored files must go.
 */
import { AsyncResource } from 'node:async_hooks';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zipSync, type Zippable } from 'fflate';
import type { FileSystem } from '@platform/fs/types';
import { NodeFileSystem } from '@platform/node/fs_node';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import type { AppDatabase } from '@core/data/local/app_database';
import { chatIdOf, seedChat, seedMessage, testStores } from '@core/data/local/dao/store_fixture';
import type { MediaPath } from '@core/data/local/media_files';
import { BackupArchive, BackupMediaError, type BackupDatabase, type BackupStage } from './backup_archive';
import { captureLog } from '@platform/log/testing/captured_log';
import { recoverAndReport, recoverRestore, restoreStagingFolder, takeRecoveryReport } from './restore_journal';
import { ZipReader } from './backup_zip';
import { OverlapWatchFs } from './testing/overlap_fs.node';

/**
 * Databases and every per-test file root live under this one folder, so removing it at the end
 * clears them all. The stores are closed after each test, before that removal.
 */
const dir = mkdtempSync(join(tmpdir(), 'backup-archive-'));
const stores = testStores((name) => openNodeSqlDriver(join(dir, name)));
afterEach(() => stores.closeAll());
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const roles = ['voice', 'photos', 'files', 'avatars'] as const;
/**
 * Each role maps to a documents folder of the same name. `glances` is not in the map, so a save
 * leaves that folder out and a restore skips entries for it.
 */
const folders = new Map<string, MediaPath>(roles.map((r) => [r, { root: 'documents', path: r }]));
const A = chatIdOf(1);
const B = chatIdOf(2);

/**
 * With `free` at null the real disk's figure is used; a number replaces it, which lets a test run
 * out of space without filling the disk.
 */
class LowDisk extends NodeFileSystem {
  free: number | null = null;
  override async freeSpace(): Promise<number | null> {
    return this.free ?? super.freeSpace();
  }
}

/**
 * Every call makes its own database and its own pair of roots, so one test can hold two
 * independent phones. `stages` is shared by all archives built from one setup and keeps growing
 * until a test clears it.
 */
async function setup() {
  const { db } = await stores.open();
  const home = mkdtempSync(join(dir, 'fs-'));
  const roots = { documents: join(home, 'docs'), temporary: join(home, 'tmp') };
  const fs = new LowDisk(roots);
  for (const f of [...roles, 'glances']) await fs.mkdirs('documents', f);
  await fs.mkdirs('temporary', 'vantori_tx');
  const stages: BackupStage[] = [];
  // Builds a new `BackupArchive` on each call, over the same database and files unless `over`
  // swaps one of them, so a restore cannot lean on state an earlier save left in the object.
  const archive = (over: Partial<{ fs: FileSystem; db: BackupDatabase }> = {}) =>
    new BackupArchive({ db: over.db ?? db, fs: over.fs ?? fs, folders, onStage: (s) => stages.push(s), now: () => 1_700_000_000_000 });
  return { db, fs, roots, archive, stages };
}

/** Every row of every table and every file under the documents root: what a restore may or may not change. */
async function snapshot(db: AppDatabase, fs: FileSystem) {
  const tables: Record<string, unknown[]> = {};
  // Ordering by rowid gives both snapshots the same row order, so a difference between them is a
  // difference in the data.
  for (const t of db.allTables) tables[t.name] = await db.all(`SELECT * FROM "${t.name}" ORDER BY rowid`);
  const files: Record<string, string> = {};
  const walk = async (path: string) => {
    for (const item of await fs.list('documents', path)) {
      // The top level has the path '', which must not produce a leading slash: '' gives `voice`,
      // and from there `voice/v1.m4a`.
      const at = path === '' ? item.name : `${path}/${item.name}`;
      // Only files are recorded. An empty folder that appears or disappears does not show in a
      // snapshot, which is why tests check the staging folder separately.
      if (item.isDirectory) await walk(at);
      else files[at] = new TextDecoder().decode((await fs.readFile('documents', at)) ?? new Uint8Array());
    }
  };
  await walk('');
  return { tables, files };
}

/**
 * Fills two messages, one file for each role and one in `glances`, which is no role. The kv rows
 * cover an ordinary setting, two values that belong to one install, and a binary value.
 */
async function seedPhone(db: AppDatabase, fs: FileSystem) {
  await seedChat(db, { chatId: A, title: 'Anna' });
  await seedMessage(db, { chatId: A, seq: 1, body: 'hello' });
  await seedMessage(db, { chatId: A, seq: 2, body: 'photo', type: 'photo', attachments: JSON.stringify({ photo: { name: 'p1.jpg' } }) });
  await db.run("INSERT INTO sync_state (chat_id, last_seq) VALUES (?, 2)", [A]);
  await db.run("INSERT OR REPLACE INTO kv (k, v) VALUES ('theme', 'dark'), ('session_id', 'sess-old'), ('device_id', 'dev-old'), ('raw', X'00ff10')");
  await fs.writeFile('documents', 'voice/v1.m4a', 'voice one');
  await fs.writeFile('documents', 'photos/p1.jpg', 'photo one');
  await fs.writeFile('documents', 'files/doc.pdf', 'a document');
  await fs.writeFile('documents', 'avatars/me.jpg', 'a face');
  await fs.writeFile('documents', 'glances/r.mp4', 'a reaction');
}

/**
 * Save writes to this place and restore reads from it, so tests that do both in one setup need no
 * copying.
 */
const tx = { root: 'temporary', path: 'vantori_tx/b.vantori' } as const;

test('save, change, restore gives the saved rows and media back; glances and this install stay', async () => {
  const { db, fs, archive, stages } = await setup();
  await seedPhone(db, fs);
  const saved = await archive().save('1.2.0+7', 'u-anna', tx);
  expect(stages).toEqual(['tables', 'media', 'packing']);
  // Four of the five seeded files count, one for each role; the one in `glances` does not.
  expect(saved.mediaFiles).toBe(4);
  expect(saved.messages).toBe(2);
  const written = await ZipReader.open(fs, tx.root, tx.path);
  const kvText = new TextDecoder().decode(await written.bytes(written.entries.find((e) => e.name === 'tables/kv.jsonx')!, 1 << 20));
  expect(kvText).toContain('{"k":"raw","v":{"@b64":"AP8Q"}}');
  const before = await snapshot(db, fs);

  // From here the phone drifts from the archive in several ways: rows removed, added and
  // overwritten, a photo added, a voice file removed, and files added where a restore must not
  // touch them. A restore that merged instead of replacing would fail the comparison below.
  await db.run('DELETE FROM chats');
  await seedChat(db, { chatId: B, title: 'Boris' });
  await seedMessage(db, { chatId: B, seq: 1, body: 'later' });
  await db.run("INSERT OR REPLACE INTO kv (k, v) VALUES ('session_id', 'sess-new'), ('theme', 'light')");
  await fs.writeFile('documents', 'photos/p2.jpg', 'photo two');
  await fs.remove('documents', 'voice/v1.m4a');
  await fs.writeFile('documents', 'glances/r2.mp4', 'another reaction');
  await fs.mkdirs('documents', 'photos/thumbs');
  await fs.writeFile('documents', 'photos/thumbs/t.jpg', 'a thumb');

  // The save already pushed its three stages into this array; without the reset the restore's
  // stages would follow them and the check would fail.
  stages.length = 0;
  const outcome = await archive().restore('dev-new', 'u-anna', tx);
  expect(outcome.problem).toBeNull();
  expect(stages).toEqual(['unpacking', 'writingTables', 'writingMedia']);
  expect(outcome.summary?.complete).toBe(true);
  expect(outcome.summary?.mediaFiles).toBe(4);
  // 9 + 9 + 10 + 6 = 34. String lengths equal byte counts here because the contents are plain
  // ASCII.
  expect(outcome.summary?.mediaBytes).toBe('voice one'.length + 'photo one'.length + 'a document'.length + 'a face'.length);

  const after = await snapshot(db, fs);
  const kvOf = (rows: unknown[]) => Object.fromEntries((rows as { k: string; v: string }[]).map((r) => [r.k, r.v]));
  // kv is compared on its own below, since a restore deliberately leaves some of its keys
  // different from the saved ones.
  for (const t of db.allTables) if (t.name !== 'kv') expect(after.tables[t.name], t.name).toEqual(before.tables[t.name]);
  // The install's keys do not come from the archive: the device id is the one passed to `restore`,
  // and the owner key holds the account passed with it. `theme` is back to the saved `dark`.
  expect(kvOf(after.tables.kv)).toEqual({ ...kvOf(before.tables.kv), session_id: undefined, device_id: 'dev-new', db_owner_user_id: 'u-anna' });
  // `toEqual` treats a property set to undefined as equal to a missing one, so this line is what
  // proves the session key is gone.
  expect(kvOf(after.tables.kv)).not.toHaveProperty('session_id');
  // `photos/p2.jpg` is absent from the expected files: regular files directly in a role folder are
  // replaced by the archive's set. The file in the `thumbs` subfolder and the one in `glances`
  // survive.
  expect(after.files).toEqual({
    ...Object.fromEntries(Object.entries(before.files)),
    'glances/r2.mp4': 'another reaction',
    'photos/thumbs/t.jpg': 'a thumb',
  });
  expect(await fs.stat('documents', restoreStagingFolder)).toBeNull();
});

test('an empty phone saves only the manifest, naming all nine tables with 0', async () => {
  const { db, fs, archive } = await setup();
  // Clears whatever kv holds after the store is opened, so that its count in the manifest is 0
  // too.
  await db.run('DELETE FROM kv');
  await archive().save('1+1', null, tx);
  const zip = await ZipReader.open(fs, tx.root, tx.path);
  // A table without rows gets no entry of its own; its zero appears only in the manifest.
  expect(zip.entries.map((e) => e.name)).toEqual(['manifest.json']);
  const manifest = JSON.parse(new TextDecoder().decode(await zip.bytes(zip.entries[0], 1 << 20)));
  // `Object.keys` follows the order of the JSON text, so this fixes the order of the fields as
  // well as their names.
  expect(Object.keys(manifest)).toEqual(['format', 'app', 'schema_version', 'created_at', 'owner_user_id', 'tables', 'media_files', 'media_bytes']);
  expect(manifest.tables).toEqual({ chats: 0, chat_members: 0, messages: 0, receipts_outbox: 0, sync_state: 0, failed_events: 0, chat_lists: 0, chat_list_items: 0, kv: 0 });
});

test('save follows no link out of a media folder', async () => {
  const { fs, roots, archive } = await setup();
  const outside = join(dir, 'secret.txt');
  writeFileSync(outside, 'not the app’s');
  symlinkSync(outside, join(roots.documents, 'photos', 'link.jpg'));
  // A regular file beside the link shows that the folder was read and only the link was left out.
  await fs.writeFile('documents', 'photos/real.jpg', 'real');
  await archive().save('1+1', null, tx);
  const zip = await ZipReader.open(fs, tx.root, tx.path);
  expect(zip.entries.map((e) => e.name).filter((n) => n?.startsWith('media/'))).toEqual(['media/photos/real.jpg']);
});

test('save reads every table in one transaction, so a write landing meanwhile is in all of them or none', async () => {
  const { db, fs, archive } = await setup();
  await seedChat(db, { chatId: A, title: 'Anna' });
  // Holds the competing write's promise, so that it starts once and can be awaited after the save.
  // `AsyncResource.bind` below captures the async context at this point, outside any transaction,
  // and the write keeps that context even though it is started from inside the save's.
  let landed: Promise<unknown> | null = null;
  // Another part of the app, not inside the save's transaction.
  const elsewhere = AsyncResource.bind((work: () => Promise<unknown>) => work());
  // The first table read lets a sync write in: it changes "chats" (read first) and "kv" (read last).
  const racing: BackupDatabase = {
    get: db.get.bind(db),
    run: db.run.bind(db),
    schemaVersion: db.schemaVersion,
    allTables: db.allTables,
    transaction: (fn) =>
      db.transaction((t) => {
        // Bound to the real transaction, because a method called through the object below would
        // otherwise run with that object as `this`.
        const all = t.all.bind(t);
        // The new object inherits everything from the real transaction and replaces only `all`.
        const spy = Object.create(t, {
          all: {
            value: (sql: string, params?: never) => {
              // `??=` starts the write on the first read only. It is not awaited here; the read
              // goes on at once, and the test waits for the write after the save has returned.
              landed ??= elsewhere(() =>
                db.transaction(async (w) => {
                  await w.run('DELETE FROM chats', [], ['chats']);
                  await w.run("INSERT OR REPLACE INTO kv (k, v) VALUES ('sync_mark', 'after')", [], ['kv']);
                }),
              );
              return all(sql, params);
            },
          },
        });
        return fn(spy);
      }),
  };
  const summary = await archive({ db: racing }).save('1+1', null, tx);
  await landed;
  const zip = await ZipReader.open(fs, tx.root, tx.path);
  // One chat, although the competing write deletes them all: the table was read as it stood before
  // that write.
  expect(summary.tables.get('chats')).toBe(1);
  // An empty kv table has no entry, and an empty text passes the check as well. What must not
  // happen is the old `chats` together with the new mark.
  const kvEntry = zip.entries.find((e) => e.name === 'tables/kv.jsonx');
  const kvText = kvEntry ? new TextDecoder().decode(await zip.bytes(kvEntry, 1 << 20)) : '';
  expect(kvText).not.toContain('sync_mark');
});

const enc = (text: string) => new TextEncoder().encode(text);
/**
 * A manifest that is accepted as it stands for the owner used in these tests. `over` is spread
 * last, so each case changes just the field it is about.
 */
const manifestOf = (over: object = {}) => enc(JSON.stringify({ format: 1, app: '1+1', schema_version: 6, created_at: 1, owner_user_id: 'u-anna', tables: {}, ...over }));
const chatLine = (id: string, extra: object = {}) => JSON.stringify({ chat_id: id, type: 'direct', title: 'X', updated_at: 1, ...extra });

/**
 * ZIP numbers are little-endian, hence the `true`. The byte offset keeps `at` relative to the
 * array even when it is a view into a larger buffer.
 */
function u32At(bytes: Uint8Array, at: number, value: number) {
  new DataView(bytes.buffer, bytes.byteOffset).setUint32(at, value, true);
}
/** Offsets of each central directory record of a ZIP made by `zipSync`, in order. */
function directoryRecords(bytes: Uint8Array): number[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset);
  // The end record takes 22 bytes when it has no comment, so the search starts there and walks
  // back to its signature. Bytes without that signature end in a RangeError at offset -1, so this
  // suits only complete archives.
  let end = bytes.length - 22;
  while (view.getUint32(end, true) !== 0x06054b50) end--;
  const out: number[] = [];
  // Offset 16 of the end record holds where the directory starts, and offset 10 the number of
  // records.
  let at = view.getUint32(end + 16, true);
  for (let n = 0; n < view.getUint16(end + 10, true); n++) {
    out.push(at);
    // A record is 46 fixed bytes followed by name, extra field and comment, whose lengths stand at
    // 28, 30 and 32. For `manifest.json` with neither extra field nor comment that is 46 + 13 = 59
    // bytes to the next one.
    at += 46 + view.getUint16(at + 28, true) + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return out;
}
/**
 * Finds the end record by the same backward search, for callers that patch its counts.
 */
function eocdAt(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset);
  let end = bytes.length - 22;
  while (view.getUint32(end, true) !== 0x06054b50) end--;
  return end;
}

/** The archive with one more directory record: a copy of record `index` under another name of the same length. */
function withRecordCopied(bytes: Uint8Array, index: number, name: string): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset);
  const records = directoryRecords(bytes);
  const at = records[index];
  const length = 46 + view.getUint16(at + 28, true) + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  // The copy takes over the offset of the original's local header too, so both records lead to the
  // same stored data.
  const copy = bytes.slice(at, at + length);
  // The name starts after the 46 fixed bytes. A longer one would run over the bytes that follow
  // it, and a shorter one would leave part of the old name.
  copy.set(enc(name), 46);
  const end = eocdAt(bytes);
  const out = new Uint8Array(bytes.length + length);
  out.set(bytes.subarray(0, end), 0);
  // The copy goes in directly before the end record, after every existing record, so no offset
  // already stored in the archive has to change.
  out.set(copy, end);
  out.set(bytes.subarray(end), end + length);
  const outView = new DataView(out.buffer);
  const newEnd = end + length;
  // Both record counts, at 8 and 10, go up by one and the directory size at 12 grows by the copy's
  // length. For `media/photos/a.jpg` that is 46 + 18 = 64 bytes. With these updated, the shared
  // data is the only thing wrong with the archive.
  outView.setUint16(newEnd + 8, outView.getUint16(newEnd + 8, true) + 1, true);
  outView.setUint16(newEnd + 10, outView.getUint16(newEnd + 10, true) + 1, true);
  outView.setUint32(newEnd + 12, outView.getUint32(newEnd + 12, true) + length, true);
  return out;
}

/**
 * A function, so each case gets its own object to spread and override. Its chat and photo differ
 * from the seeded ones, which makes any partial restore visible in a snapshot.
 */
const good = (): Zippable => ({
  'tables/chats.jsonx': enc(chatLine(B)),
  'media/photos/new.jpg': enc('new photo bytes'),
  'manifest.json': manifestOf(),
});

/**
 * `bytes` is a function so that an archive is built only when its own test runs; some of them are
 * several megabytes before packing.
 */
interface BadCase {
  name: string;
  bytes: () => Uint8Array;
  problem: 'notABackup' | 'futureFormat' | 'foreignOwner' | 'failed';
}

/**
 * The expected problem depends on where the damage is. A broken container or manifest gives
 * `notABackup`, unreadable text inside a table entry gives `failed`, and a newer format or another
 * owner each have their own answer.
 */
const bad: BadCase[] = [
  { name: 'not a ZIP at all', bytes: () => enc('just some text, long enough to look for a directory in it'), problem: 'notABackup' },
  { name: 'no manifest', bytes: () => zipSync({ 'tables/chats.jsonx': enc(chatLine(B)) }), problem: 'notABackup' },
  { name: 'a manifest that is not UTF-8', bytes: () => zipSync({ ...good(), 'manifest.json': new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]) }), problem: 'notABackup' },
  { name: 'a manifest that is a JSON array', bytes: () => zipSync({ ...good(), 'manifest.json': enc('[1]') }), problem: 'notABackup' },
  { name: 'format 2', bytes: () => zipSync({ ...good(), 'manifest.json': manifestOf({ format: 2 }) }), problem: 'futureFormat' },
  { name: 'a foreign owner', bytes: () => zipSync({ ...good(), 'manifest.json': manifestOf({ owner_user_id: 'u-boris' }) }), problem: 'foreignOwner' },
  { name: 'a table line holding an array', bytes: () => zipSync({ ...good(), 'tables/chats.jsonx': enc(`${chatLine(B)}\n[1,2]`) }), problem: 'failed' },
  { name: 'a table entry that is not UTF-8', bytes: () => zipSync({ ...good(), 'tables/chats.jsonx': new Uint8Array([0x7b, 0xc3, 0x28, 0x7d]) }), problem: 'failed' },
  {
    name: 'a bomb: a media entry inflating past its declared size',
    bytes: () => {
      const zip = zipSync({ 'media/photos/bomb.jpg': new Uint8Array(4_000_000), 'manifest.json': manifestOf() });
      // Offset 24 of a directory record is the unpacked size. It now says 1000 while the data
      // inflates to 4,000,000 bytes. The media entry was added first, so its record is number 0.
      u32At(zip, directoryRecords(zip)[0] + 24, 1000);
      return zip;
    },
    problem: 'notABackup',
  },
  {
    name: 'a bomb in a table entry',
    bytes: () => {
      const zip = zipSync({ 'tables/chats.jsonx': enc(Array.from({ length: 2000 }, (_, i) => chatLine(chatIdOf(100 + i))).join('\n')), 'manifest.json': manifestOf() });
      // The 2000 lines come to more than 100,000 bytes, against the 500 declared here.
      u32At(zip, directoryRecords(zip)[0] + 24, 500);
      return zip;
    },
    problem: 'notABackup',
  },
  {
    name: 'an end record that points to 64-bit records it does not have',
    bytes: () => {
      const zip = zipSync(good());
      // 0xffff in the total count is ZIP's sign that the real number stands in a 64-bit end
      // record, and a small archive from `zipSync` has none.
      new DataView(zip.buffer).setUint16(eocdAt(zip) + 10, 0xffff, true);
      return zip;
    },
    problem: 'notABackup',
  },
  {
    // The overlapping-file bomb: many directory records over one entry's data, each unpacking it again.
    name: 'a lying directory: two entries share one entry’s data',
    // Record 0 is the media entry. The second name has the same length as the first, as
    // `withRecordCopied` requires.
    bytes: () => withRecordCopied(zipSync({ 'media/photos/a.jpg': new Uint8Array(50_000), 'manifest.json': manifestOf() }), 0, 'media/photos/b.jpg'),
    problem: 'notABackup',
  },
  {
    name: 'a table entry declared larger than any table this app writes',
    bytes: () => {
      const zip = zipSync({ 'tables/chats.jsonx': enc(chatLine(B)), 'manifest.json': manifestOf() });
      // Just below 0xffffffff, the value that would send a reader to the 64-bit size, so this is
      // taken as a plain size of almost 4 GiB.
      u32At(zip, directoryRecords(zip)[0] + 24, 0xfffffff0);
      return zip;
    },
    problem: 'notABackup',
  },
  {
    name: 'a table line longer than any row',
    // Nine MiB of the letter "a" without a newline, so the whole entry is a single line.
    bytes: () => zipSync({ 'tables/chats.jsonx': new Uint8Array(9 * 1_048_576).fill(0x61), 'manifest.json': manifestOf() }),
    problem: 'failed',
  },
  { name: 'a truncated archive', bytes: () => zipSync(good()).slice(0, 120), problem: 'notABackup' },
  {
    name: 'a bad CRC in the last media entry',
    bytes: () => {
      const zip = zipSync({ 'media/voice/a.m4a': enc('first'), 'media/photos/b.jpg': enc('second'), 'tables/chats.jsonx': enc(chatLine(B)), 'manifest.json': manifestOf() });
      // Record 1 is the photo, after the voice file and before the table, so a good media entry
      // comes before the damaged one.
      const record = directoryRecords(zip)[1];
      // Offset 16 holds the CRC-32. Flipping its lowest bit always gives a different value,
      // whatever the right one is.
      u32At(zip, record + 16, new DataView(zip.buffer).getUint32(record + 16, true) ^ 1);
      return zip;
    },
    problem: 'notABackup',
  },
  {
    // Files unpack a few at a time: the others are still being written when the first one fails.
    name: 'a bad CRC in the first of many media entries',
    bytes: () => {
      // Twelve files of 400,000 bytes each follow the damaged entry. If the undo did not wait for
      // their writes, one could land after the cleanup and show up in the checks.
      const media = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`media/files/f${i}.bin`, new Uint8Array(400_000).fill(i)]));
      const zip = zipSync({ 'media/voice/a.m4a': enc('first'), ...media, 'tables/chats.jsonx': enc(chatLine(B)), 'manifest.json': manifestOf() });
      const record = directoryRecords(zip)[0];
      u32At(zip, record + 16, new DataView(zip.buffer).getUint32(record + 16, true) ^ 1);
      return zip;
    },
    problem: 'notABackup',
  },
];

describe('a bad archive changes nothing', () => {
  test.each(bad)('$name', async ({ bytes, problem }) => {
    const log = captureLog();
    const { db, fs, roots, archive } = await setup();
    await seedPhone(db, fs);
    // Covers the tables and the documents root only. The archive itself is written to the
    // temporary root, so it does not disturb the comparison.
    const before = await snapshot(db, fs);
    writeFileSync(join(roots.temporary, 'bad.zip'), bytes());
    const outcome = await archive().restore('dev-new', 'u-anna', { root: 'temporary', path: 'bad.zip' });
    expect(outcome.problem).toBe(problem);
    expect(await snapshot(db, fs)).toEqual(before);
    // The undo is whole: no staged file is left behind, and nothing failed on the way.
    expect(await fs.stat('documents', restoreStagingFolder)).toBeNull();
    expect(log.lines.filter((l) => l.includes('undoing a restore'))).toEqual([]);
  });

  test('an archive that unpacks to more than the free space', async () => {
    const { db, fs, roots, archive } = await setup();
    await seedPhone(db, fs);
    const before = await snapshot(db, fs);
    writeFileSync(join(roots.temporary, 'big.zip'), zipSync({ 'media/files/big.bin': new Uint8Array(200_000), 'manifest.json': manifestOf() }));
    // The entry unpacks to 200,000 bytes but packs to far fewer, since it is all zeros. Only a
    // check of the unpacked size against these 100,000 can refuse it.
    fs.free = 100_000;
    const outcome = await archive().restore('dev-new', 'u-anna', { root: 'temporary', path: 'big.zip' });
    expect(outcome).toMatchObject({ problem: 'failed', detail: expect.stringContaining('100000') });
    expect(await snapshot(db, fs)).toEqual(before);
  });

  test('a manifest value of the wrong type is raised, with nothing changed', async () => {
    const { db, fs, roots, archive } = await setup();
    await seedPhone(db, fs);
    const before = await snapshot(db, fs);
    writeFileSync(join(roots.temporary, 'typed.zip'), zipSync({ ...good(), 'manifest.json': manifestOf({ created_at: 'yesterday' }) }));
    // Unlike the cases above, this one rejects instead of returning an outcome with a problem, so
    // a caller has to handle both.
    await expect(archive().restore('dev-new', 'u-anna', { root: 'temporary', path: 'typed.zip' })).rejects.toThrow(/created_at/);
    expect(await snapshot(db, fs)).toEqual(before);
  });
});

test('unsafe media names are skipped and the rest restores; odd tables and columns are reported', async () => {
  const { db, fs, roots, archive } = await setup();
  await seedPhone(db, fs);
  // 252 + 4 = 256 characters, one more than the 255 that common file systems allow in a name.
  const long = 'a'.repeat(252) + '.jpg';
  const zip = zipSync({
    'tables/chats.jsonx': enc(`${chatLine(B, { x: 1, is_deleted: true })}\n   \n${chatLine(chatIdOf(3), { x: 2 })}`),
    'tables/legacy.jsonx': enc('{"a":1}'),
    'tables/chats.old.jsonx': enc('{"a":1}'),
    'tables/a/b.jsonx': enc('{"a":1}'),
    'tables/kv.jsonx': enc('{"k":"session_id","v":"theirs"}\n{"k":"theme","v":"blue"}\n{"k":"device_id","v":"theirs"}\n{"k":"restore.report","v":"{\\"kind\\":\\"undone\\"}"}'),
    'media/voice/ok.m4a': enc('fine'),
    'media/voice/..': enc('dot dot'),
    'media/voice/.': enc('dot'),
    'media/voice/a\\b.m4a': enc('backslash'),
    'media/voice/nul\u0000.m4a': enc('nul'),
    'media/voice/bell\u0007.m4a': enc('bell'),
    [`media/voice/${long}`]: enc('long'),
    'media/glances/a.mp4': enc('clip'),
    'media/../x': enc('up'),
    'media/voice/sub/deep.m4a': enc('deep'),
    'manifest.json': enc(JSON.stringify({ owner_user_id: null })),
  });
  writeFileSync(join(roots.temporary, 'odd.zip'), zip);
  const outcome = await archive().restore('dev-new', null, { root: 'temporary', path: 'odd.zip' });
  expect(outcome.problem).toBeNull();
  const summary = outcome.summary!;
  // This manifest has only an owner field; a missing format is read as 0 and accepted.
  expect(summary.format).toBe(0);
  // Of the three odd table names only `legacy` is reported; `chats.old` and `a/b` are passed over
  // without a mention.
  expect(summary.skippedTables).toEqual(['legacy']);
  // Both chat lines carry the unknown column `x`, yet it is listed once. The blank line between
  // them counts as no row, so two chats are stored.
  expect(summary.droppedColumns).toEqual(['chats.x']);
  expect(summary.skippedRoles).toEqual(['glances']);
  expect(summary.complete).toBe(false);
  expect(summary.tables.get('chats')).toBe(2);
  // JSON `true` is stored as 1; the second line has no such field, and the column reads 0.
  expect(await db.all('SELECT chat_id, is_deleted FROM chats ORDER BY chat_id')).toEqual([
    { chat_id: B, is_deleted: 1 },
    { chat_id: chatIdOf(3), is_deleted: 0 },
  ]);
  // Only `theme` is taken from the archive. Its session id, device id and recovery report are
  // ignored, and with no account given no owner key is written.
  expect(await db.all('SELECT k, v FROM kv ORDER BY k')).toEqual([
    { k: 'device_id', v: 'dev-new' },
    { k: 'theme', v: 'blue' },
  ]);
  // The seeded `v1.m4a` is gone too, as the archive does not hold it.
  expect((await fs.list('documents', 'voice')).map((e) => e.name)).toEqual(['ok.m4a']);
  expect(readFileSync(join(roots.documents, 'glances', 'r.mp4'), 'utf8')).toBe('a reaction');
  // The archive has no photos at all, and the folder still loses its seeded file: a role without
  // entries is restored as empty.
  expect(await fs.list('documents', 'photos')).toEqual([]);
});

test('a failed row is counted and the restore goes on', async () => {
  const { db, roots, archive } = await setup();
  // The middle row has a null `type` and is refused, while the rows on either side go in. The
  // lines are joined with CRLF, so a carriage return at a line's end must not spoil the JSON.
  const lines = [chatLine(B), JSON.stringify({ chat_id: chatIdOf(4), type: null, updated_at: 1 }), chatLine(chatIdOf(5))];
  writeFileSync(join(roots.temporary, 'rows.zip'), zipSync({ 'tables/chats.jsonx': enc(lines.join('\r\n')), 'manifest.json': manifestOf() }));
  const outcome = await archive().restore('dev-new', 'u-anna', { root: 'temporary', path: 'rows.zip' });
  expect(outcome.summary?.failedRows).toEqual(new Map([['chats', 1]]));
  expect(outcome.summary?.tables.get('chats')).toBe(2);
  expect((await db.all('SELECT chat_id FROM chats ORDER BY chat_id')).length).toBe(2);
});

test('a named owner is refused while no account is known', async () => {
  const { db, fs, roots, archive } = await setup();
  await seedPhone(db, fs);
  writeFileSync(join(roots.temporary, 'owned.zip'), zipSync(good()));
  // A null account matches only an archive that names no owner, like the one in the odd-names
  // test.
  expect((await archive().restore('dev-new', null, { root: 'temporary', path: 'owned.zip' })).problem).toBe('foreignOwner');
});

/** A restore of `good()` over the seeded phone whose swap fails after the tables committed: its journal stays. */
async function swapLeftUndone({ db, fs, roots, archive }: Awaited<ReturnType<typeof setup>>) {
  await seedPhone(db, fs);
  // Only `rename` fails. Unpacking and staging still work, so the restore gets as far as the swap
  // before it breaks.
  class NoRename extends NodeFileSystem {
    override async rename(): Promise<void> {
      throw new Error('disk went away');
    }
  }
  writeFileSync(join(roots.temporary, 'ok.zip'), zipSync(good()));
  // The failing file system uses the same roots as the setup's own, so the staged files and the
  // journal are there for a later recovery through the working one.
  await expect(archive({ fs: new NoRename(roots) }).restore('dev-new', 'u-anna', { root: 'temporary', path: 'ok.zip' })).rejects.toBeInstanceOf(BackupMediaError);
}

test('a media swap that fails after the tables committed is raised as such', async () => {
  const phone = await setup();
  const { db, fs } = phone;
  await swapLeftUndone(phone);
  // The tables already hold the archive's chat although the media swap failed, so the way out is
  // to finish the swap rather than undo the restore.
  expect(await db.all('SELECT chat_id FROM chats')).toEqual([{ chat_id: B }]);
  // The journal stays, and the next look at it (a start, the backup screen) puts the staged media in.
  expect(await recoverRestore({ fs, db, folders })).toEqual({ kind: 'finished', messages: 0, files: 1 });
  // Recovery replaces as a normal restore does: the seeded photo is gone, and only the staged one
  // remains.
  expect(await fs.list('documents', 'photos')).toEqual([{ name: 'new.jpg', isDirectory: false }]);
  expect(await takeRecoveryReport(db)).toEqual({ kind: 'finished', messages: 0, files: 1 });
  // Taking the report also clears it, so it can be shown once.
  expect(await takeRecoveryReport(db)).toBeNull();
});

test('whatever stands where a role folder goes is moved aside and kept; the restored media go in', async () => {
  const { db, fs, archive } = await setup();
  await seedPhone(db, fs);
  await archive().save('1+1', 'u-anna', tx);
  // Swaps the folder for a plain file of the same name, so that the restore finds something it
  // cannot put files into.
  await fs.remove('documents', 'avatars');
  await fs.writeFile('documents', 'avatars', 'a file, not a folder');
  const outcome = await archive().restore('dev-new', 'u-anna', tx);
  expect(outcome.problem).toBeNull();
  expect(await fs.readFile('documents', 'avatars/me.jpg')).toEqual(enc('a face'));
  expect(new TextDecoder().decode((await fs.readFile('documents', 'avatars.kept-1'))!)).toBe('a file, not a folder');
});

test('restore into a fresh install brings the chats and the media', async () => {
  const first = await setup();
  await seedPhone(first.db, first.fs);
  await first.archive().save('1+1', 'u-anna', tx);
  const fresh = await setup();
  // The folder is missing on the new phone, so the restore has to make it before the avatar can go
  // in.
  await fresh.fs.remove('documents', 'avatars');
  // The two setups have separate temporary roots, so the archive is copied across by hand.
  writeFileSync(join(fresh.roots.temporary, 'copy.vantori'), readFileSync(join(first.roots.temporary, tx.path)));
  const outcome = await fresh.archive().restore('dev-fresh', 'u-anna', { root: 'temporary', path: 'copy.vantori' });
  expect(outcome.problem).toBeNull();
  expect(await fresh.db.all('SELECT body FROM messages ORDER BY seq')).toEqual([{ body: 'hello' }, { body: 'photo' }]);
  expect(readFileSync(join(fresh.roots.documents, 'photos', 'p1.jpg'), 'utf8')).toBe('photo one');
  expect((await fresh.fs.list('documents', 'avatars')).map((e) => e.name)).toEqual(['me.jpg']);
});

test('a role folder that does not exist saves no entries, and a restore makes it', async () => {
  const { db, fs, archive } = await setup();
  await fs.remove('documents', 'voice');
  await fs.writeFile('documents', 'files/a.txt', 'a');
  await archive().save('1+1', null, tx);
  const zip = await ZipReader.open(fs, tx.root, tx.path);
  expect(zip.entries.map((e) => e.name).filter((n) => n?.startsWith('media/'))).toEqual(['media/files/a.txt']);
  expect((await archive().restore('dev', null, tx)).problem).toBeNull();
  // The archive has no voice entries, yet the folder exists afterwards: a restore makes the folder
  // of every role, not just of those with files.
  expect(await fs.stat('documents', 'voice')).toMatchObject({ isDirectory: true });
  expect(await db.all("SELECT v FROM kv WHERE k = 'device_id'")).toEqual([{ v: 'dev' }]);
});

test('a subfolder with the name of a restored file is kept under another name, and the restore says so', async () => {
  const log = captureLog();
  const { fs, roots, archive } = await setup();
  // This makes `b.bin` a folder with content, in the very place where the archive has a file of
  // that name.
  await fs.writeFile('documents', 'files/b.bin/inside.txt', 'kept by the person');
  await fs.writeFile('documents', 'files/b.bin.kept-1/note.txt', 'a folder that already has the first free name');
  await fs.writeFile('documents', 'files/old.bin', 'replaced');
  await fs.writeFile('documents', 'photos/thumbs/t.jpg', 'a thumb');
  writeFileSync(join(roots.temporary, 'b.zip'), zipSync({ 'media/files/b.bin': enc('restored b'), 'manifest.json': manifestOf() }));
  const outcome = await archive().restore('dev-new', 'u-anna', { root: 'temporary', path: 'b.zip' });
  expect(outcome.problem).toBeNull();
  // `kept-1` is taken, so the number goes up to the first free one and the older folder is left as
  // it was.
  expect(outcome.keptAside).toEqual(['files/b.bin.kept-2']);
  // Exactly one line is logged. The `thumbs` folder clashes with nothing, so it stays in place
  // without a message.
  expect(log.lines).toEqual([expect.stringContaining('"files/b.bin" is kept as "files/b.bin.kept-2"')]);
  expect(readFileSync(join(roots.documents, 'files', 'b.bin'), 'utf8')).toBe('restored b');
  expect(readFileSync(join(roots.documents, 'files', 'b.bin.kept-2', 'inside.txt'), 'utf8')).toBe('kept by the person');
  expect(readFileSync(join(roots.documents, 'photos', 'thumbs', 't.jpg'), 'utf8')).toBe('a thumb');
  // Regular files are what a restore replaces.
  expect((await fs.list('documents', 'files')).map((e) => e.name)).toEqual(['b.bin', 'b.bin.kept-1', 'b.bin.kept-2']);
});

test('a link in a role folder is kept as a link, and what it points at is untouched', async () => {
  const { fs, roots, archive } = await setup();
  const outside = mkdtempSync(join(dir, 'outside-'));
  writeFileSync(join(outside, 'secret.txt'), 'not the app’s');
  // Two links: one to a folder, under the name of a restored file, and one to a file, under a name
  // the archive does not use.
  symlinkSync(outside, join(roots.documents, 'files', 'b.bin'));
  symlinkSync(join(outside, 'secret.txt'), join(roots.documents, 'voice', 'link.m4a'));
  writeFileSync(join(roots.temporary, 'b.zip'), zipSync({ 'media/files/b.bin': enc('restored b'), 'manifest.json': manifestOf() }));
  const outcome = await archive().restore('dev-new', 'u-anna', { root: 'temporary', path: 'b.zip' });
  expect(outcome.problem).toBeNull();
  expect(readFileSync(join(roots.documents, 'files', 'b.bin'), 'utf8')).toBe('restored b');
  // The clashing link is renamed, not followed or deleted. It lists as no directory, although its
  // target is one.
  expect(await fs.list('documents', 'files')).toEqual([
    { name: 'b.bin', isDirectory: false },
    { name: 'b.bin.kept-1', isDirectory: false, isLink: true },
  ]);
  // A link without a clash stays where it is, while a regular file in its place would have been
  // removed.
  expect(await fs.list('documents', 'voice')).toEqual([{ name: 'link.m4a', isDirectory: false, isLink: true }]);
  expect(readFileSync(join(outside, 'secret.txt'), 'utf8')).toBe('not the app’s');
});

test('a role folder that is a link is kept aside whole, not entered: what it points at stays as it was', async () => {
  const { fs, roots, archive } = await setup();
  const outside = mkdtempSync(join(dir, 'outside-'));
  mkdirSync(join(outside, 'sub'));
  writeFileSync(join(outside, 'sub', 'inside.txt'), 'theirs');
  // The same name as the archive's entry, so a restore that went through the link would overwrite
  // or remove this file.
  writeFileSync(join(outside, 'a.m4a'), 'theirs too');
  rmSync(join(roots.documents, 'voice'), { recursive: true });
  symlinkSync(outside, join(roots.documents, 'voice'));
  writeFileSync(join(roots.temporary, 'v.zip'), zipSync({ 'media/voice/a.m4a': enc('restored'), 'manifest.json': manifestOf() }));
  expect((await archive().restore('dev-new', 'u-anna', { root: 'temporary', path: 'v.zip' })).problem).toBeNull();
  // `voice` is now a real folder holding only the restored file.
  expect(await fs.list('documents', 'voice')).toEqual([{ name: 'a.m4a', isDirectory: false }]);
  expect(readFileSync(join(roots.documents, 'voice', 'a.m4a'), 'utf8')).toBe('restored');
  // The link itself moved, under a free name beside the role folder.
  expect((await fs.list('documents', '')).find((e) => e.name === 'voice.kept-1')).toEqual({ name: 'voice.kept-1', isDirectory: false, isLink: true });
  expect(readFileSync(join(outside, 'sub', 'inside.txt'), 'utf8')).toBe('theirs');
  expect(readFileSync(join(outside, 'a.m4a'), 'utf8')).toBe('theirs too');
});

test('restore reports each restored file once: 1 of 2, 2 of 2', async () => {
  const { roots } = await setup();
  const { db } = await stores.open();
  const fs = new NodeFileSystem(roots);
  const progress: [number, number][] = [];
  // Built directly, because the setup's `archive` passes no progress callback.
  const archive = new BackupArchive({ db, fs, folders, onProgress: (done, total) => progress.push([done, total]) });
  writeFileSync(join(roots.temporary, 'two.zip'), zipSync({ 'media/voice/a.m4a': enc('a'), 'media/files/b.bin': enc('b'), 'manifest.json': manifestOf() }));
  expect((await archive.restore('dev-new', 'u-anna', { root: 'temporary', path: 'two.zip' })).problem).toBeNull();
  // The first call comes after a file is done, so there is no 0 of 2. Only counts are passed, so
  // the result does not depend on which file finishes first.
  expect(progress).toEqual([
    [1, 2],
    [2, 2],
  ]);
});

test('settles asked for at once (a start, the backup screen opened twice) run as one', async () => {
  const log = captureLog();
  const phone = await setup();
  const { db, fs, roots } = phone;
  await swapLeftUndone(phone);
  // Every file operation of a settle is awaited before the next: more than one in flight is two settles at once.
  const watched = new OverlapWatchFs(roots);
  const place = { fs: watched, db, folders };
  // All three start before any has finished, on the journal that the failed swap left behind.
  const [atStart, first, second] = await Promise.all([recoverRestore(place), recoverAndReport(place), recoverAndReport(place)]);
  expect(watched.most).toBe(1);
  expect(atStart).toEqual({ kind: 'finished', messages: 0, files: 1 });
  expect(first).toEqual({ kind: 'finished', messages: 0, files: 1 });
  // `toBe` asks for the same object: the second caller shares the first one's report instead of
  // finding it already taken.
  expect(second).toBe(first);
  expect(await fs.list('documents', 'photos')).toEqual([{ name: 'new.jpg', isDirectory: false }]);
  expect(log.lines).toEqual([]);
});
