/*
 * Checks the stored form of the invite draft and the last link against a real SQLite file, not a
 * fake store. Each test gets its own database, on which `InviteStore` and a plain `KvStore` work
 * side by side: one side writes and the other reads, so the tests pin down the raw JSON as well as
 * the values read back. The last table needs no database and checks only when a link counts as
 * alive.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { AppDatabase } from '@core/data/local/app_database';
import { KvStore } from '@core/data/local/kv_store';
import { CachedInviteLink, InviteStore } from './invite_store';

const dir = mkdtempSync(join(tmpdir(), 'invite-store-'));
let db: AppDatabase;
let kv: KvStore;
let store: InviteStore;
let files = 0;

// The counter gives each test a new file name, so no record carries over from the test before.
beforeEach(async () => {
  db = new AppDatabase(async () => openNodeSqlDriver(join(dir, `kv-${++files}.sqlite`)));
  await db.ready();
  kv = new KvStore(db);
  store = new InviteStore(kv);
});
// Each database is closed after its test, before the directory with the files is removed at the
// very end.
afterEach(() => db.close());
afterAll(() => rmSync(dir, { recursive: true, force: true }));

test('a draft is written with its three keys in order, read back, and cleared', async () => {
  await store.saveDraft({ code: 'ABCDEFGHJK', clientMsgId: '0190-id', greeting: 'Hi' });
  // Compared as raw text, not as a parsed object, because parsing would hide a change in the order
  // or the names of the keys.
  expect(await kv.read('invite_draft')).toBe('{"code":"ABCDEFGHJK","client_msg_id":"0190-id","greeting":"Hi"}');
  expect(await store.readDraft()).toEqual({ code: 'ABCDEFGHJK', clientMsgId: '0190-id', greeting: 'Hi' });
  await store.clearDraft();
  expect(await kv.read('invite_draft')).toBeUndefined();
  expect(await store.readDraft()).toBeNull();
});

test.each([
  ['a greeting that is a number', '{"code":"ABCDEFGHJK","client_msg_id":"x","greeting":5}'],
  ['a missing client message id', '{"code":"ABCDEFGHJK","greeting":"Hi"}'],
  ['a JSON array', '["ABCDEFGHJK"]'],
  ['text that is no JSON', 'ABCDEFGHJK'],
])('a stored draft with %s reads as none and stays', async (_case, text) => {
  // Written past `InviteStore`, which could not produce such a record itself. The last check shows
  // that reading does not delete or repair it.
  await kv.write('invite_draft', text);
  expect(await store.readDraft()).toBeNull();
  expect(await kv.read('invite_draft')).toBe(text);
});

test('the last link keeps its expiry as a local time without a zone and reads it back to the millisecond', async () => {
  // Months count from 0, so this is 5 January 2027, 09:07:03.042 local time. The one-digit parts
  // and the 42 milliseconds show whether the zero padding works.
  const expiry = new Date(2027, 0, 5, 9, 7, 3, 42);
  await store.saveLastLink('https://k.example/invite#ABCDEFGHJK', expiry);
  expect(JSON.parse((await kv.read('invite_last'))!)).toEqual({ url: 'https://k.example/invite#ABCDEFGHJK', expires_at: '2027-01-05T09:07:03.042' });
  const link = await store.readLastLink();
  expect(link?.expiresAt?.getTime()).toBe(expiry.getTime());
  // Saving without an expiry replaces the whole record: the key is absent, not null, and the
  // former expiry is gone.
  await store.saveLastLink('https://k.example/invite#0000000000');
  expect(JSON.parse((await kv.read('invite_last'))!)).toEqual({ url: 'https://k.example/invite#0000000000' });
  expect((await store.readLastLink())?.expiresAt).toBeNull();
});

// A bad url makes the whole record count as absent, while a bad expiry costs only the expiry and
// the link is kept.
test.each([
  ['an empty url', '{"url":""}', null],
  ['a url of another type', '{"url":7}', null],
  ['an expiry that is not a date', '{"url":"https://k/i#A","expires_at":"soon"}', 'no expiry'],
  ['an expiry of another type', '{"url":"https://k/i#A","expires_at":1700000000000}', 'no expiry'],
])('a stored last link with %s', async (_case, text, expected) => {
  await kv.write('invite_last', text);
  const link = await store.readLastLink();
  if (expected === null) expect(link).toBeNull();
  else {
    expect(link?.expiresAt).toBeNull();
    // This is the latest time a `Date` can hold, so a link alive then has no expiry at all.
    expect(link?.isAliveAt(new Date(8_640_000_000_000_000))).toBe(true);
  }
});

// The row with 2,000 against 2,000 sets the boundary: at the very millisecond of its expiry a link
// is already dead.
test.each([
  [null, 1_000, true],
  [2_000, 1_000, true],
  [2_000, 2_000, false],
  [2_000, 3_000, false],
])('a link expiring at %s is alive at %s: %s', (expiry, at, alive) => {
  expect(new CachedInviteLink('u', expiry === null ? null : new Date(expiry)).isAliveAt(new Date(at))).toBe(alive);
});
