/*
 * Runs `drainShareInbox` against a real SQLite store and real files in a temporary folder, faking
 * only the channel that names the inbox. The rig lays parcel folders on disk, and each test then
 * drains them and looks at the results: the message rows, the folders left in the inbox, the
 * parcels waiting for the share screen, and the log. Containers are disposed before the stores are
 * closed.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeChannelHost, MethodChannel, channelValue } from '@platform/channels';
import { NodeFileSystem } from '@platform/node/fs_node';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { ProviderContainer } from '@platform/providers';
import { captureLog } from '@platform/log/testing/captured_log';
import { appPlatformProvider } from '@core/core/platform/app_platform';
import { messageDaoProvider } from '@core/core/store/store_providers';
import { type AppPlatform } from '@core/core/platform/app_platform';
import { currentUserIdProvider } from '@core/core/session/session_readers';
import { chatIdOf, seedChat, testStores } from '@core/data/local/dao/store_fixture';
import { testPaths } from '@core/core/messages/testing/fixtures';
import { pendingSharesProvider } from './pending_shares';
import { drainShareInbox } from './share_drain';
import { ShareInbox } from './share_inbox';
import { ShareProbe, shareProbeProvider } from './share_probe';
import { shareInboxProvider } from './share_inbox';

const dir = mkdtempSync(join(tmpdir(), 'share-drain-'));
const stores = testStores((name) => openNodeSqlDriver(join(dir, name)));
const containers: ProviderContainer[] = [];
afterEach(async () => {
  for (const c of containers.splice(0)) c.dispose();
  await stores.closeAll();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const C = chatIdOf(7);
const now = Date.UTC(2026, 5, 1);
let run = 0;

/**
 * Each call takes a new `run` number and so its own documents folder; parcels laid by one test
 * never show up in another's inbox.
 */
async function rig() {
  const docs = join(dir, `docs-${++run}`);
  const fs = new NodeFileSystem({ documents: docs, temporary: join(dir, `tmp-${run}`) });
  for (const folder of ['photos', 'voice', 'files']) await fs.mkdirs('documents', folder);
  const { db, dao } = await stores.open();
  await seedChat(db, { chatId: C, title: 'B' });
  const host = new FakeChannelHost().answer('vantori/share', 'inboxPath', channelValue('documents/share_inbox'));
  // The drain itself reads just these three from the platform: the file system, the media paths
  // and the clock. The cast covers the rest of the type.
  const platform = { fs, mediaFiles: testPaths, clock: { now: () => now } } as unknown as AppPlatform;
  const container = new ProviderContainer({
    overrides: [
      appPlatformProvider.overrideWithValue(platform),
      messageDaoProvider.overrideWithValue(dao),
      currentUserIdProvider.overrideWithValue('me'),
      shareInboxProvider.overrideWithValue(new ShareInbox(new MethodChannel('vantori/share', host), { fs, now: () => now })),
      shareProbeProvider.overrideWithValue(new ShareProbe({ fs })),
    ],
  });
  containers.push(container);
  /** Lays a parcel folder with a photo file and the given payload. */
  const parcel = async (id: string, payload: object) => {
    await fs.writeFile('documents', `share_inbox/${id}/pic.jpg`, new Uint8Array([1, 2, 3, 4]));
    // `payload` is spread after `ts`, so a test can set its own time; otherwise a parcel is one
    // second old.
    await fs.writeFile('documents', `share_inbox/${id}/payload.json`, JSON.stringify({ ts: now - 1000, ...payload }));
  };
  const inInbox = () => readdirSync(join(docs, 'share_inbox'));
  const rows = () => db.all<{ chat_id: string; type: string; body: string | null; client_msg_id: string }>('SELECT chat_id, type, body, client_msg_id FROM messages ORDER BY local_id', []);
  const pendingIds = () => container.read(pendingSharesProvider).map((p) => p.id);
  return { container, parcel, inInbox, rows, pendingIds, fs };
}

/**
 * `bytes` matches the four bytes the rig writes. Without a measured width and height, and not
 * being audio with a duration, the item falls to the last branch of `classifyShare`, hence the row
 * type "file".
 */
const photo = { kind: 'file', file: 'pic.jpg', name: 'pic.jpg', mime: 'application/pdf', bytes: 4, cid: '0190aaaa-0000-7000-8000-0000000000f1' };
const words = { kind: 'text', text: 'hello', cid: '0190aaaa-0000-7000-8000-0000000000f2' };

test('a parcel naming one of the chats is queued at once and discarded', async () => {
  const r = await rig();
  await r.parcel('p1', { chatId: C, items: [photo, words] });
  expect(await drainShareInbox(r.container)).toBe(false);
  // One row for two items: the text becomes the caption of the file draft, so the row carries the
  // photo's client id and the one in `words` goes unused.
  expect(await r.rows()).toEqual([{ chat_id: C, type: 'file', body: 'hello', client_msg_id: photo.cid }]);
  expect(r.inInbox()).toEqual([]);
});

test('a parcel found again after a crash between queueing and discarding queues once and is then discarded', async () => {
  const r = await rig();
  await r.parcel('p1', { chatId: C, items: [photo, words] });
  await drainShareInbox(r.container);
  // The same folder as before the crash, left in the inbox.
  await r.parcel('p1', { chatId: C, items: [photo, words] });
  // Both passes offer the same client id. Even if the second queues nothing new, no item was
  // refused, so the drain does not throw and reaches `discard`.
  expect(await drainShareInbox(r.container)).toBe(false);
  expect(await r.rows()).toHaveLength(1);
  expect(r.inInbox()).toEqual([]);
});

test('two drains side by side queue a parcel once', async () => {
  const r = await rig();
  await r.parcel('p1', { chatId: C, items: [photo] });
  await Promise.all([drainShareInbox(r.container), drainShareInbox(r.container)]);
  expect(await r.rows()).toHaveLength(1);
  expect(r.inInbox()).toEqual([]);
});

// The first case stops at the missing `chatId`; the second gets as far as `chatRow`, which has no
// row for chat 99. Both end in the waiting list.
test.each([
  ['no chat', {}],
  ['a chat that is not one of this account’s', { chatId: chatIdOf(99) }],
])('a parcel naming %s waits for the share screen, once however often it is drained', async (_, naming) => {
  const r = await rig();
  await r.parcel('p1', { ...naming, items: [photo] });
  expect(await drainShareInbox(r.container)).toBe(true);
  expect(await drainShareInbox(r.container)).toBe(true);
  // The second drain finds the same folder and adds the parcel again, yet its id is held once. The
  // folder stays on disk, since the share screen still has to send from it.
  expect(r.pendingIds()).toEqual(['p1']);
  expect(await r.rows()).toEqual([]);
  expect(r.inInbox()).toEqual(['p1']);
});

test('a parcel naming a chat with only rejected items is discarded without a message', async () => {
  const r = await rig();
  // Both items are rejected by `classifyShare`, one as tooLarge and one as empty. With no drafts
  // `sendShare` is skipped, and the parcel goes straight to `discard`.
  await r.parcel('p1', { chatId: C, items: [{ kind: 'skipped', name: 'big.mov', reason: 'too_large' }, { kind: 'file', file: 'pic.jpg', bytes: 0 }] });
  expect(await drainShareInbox(r.container)).toBe(false);
  expect(await r.rows()).toEqual([]);
  expect(r.inInbox()).toEqual([]);
});

test('a parcel that fails is left for the next drain and the others still go', async () => {
  const log = captureLog();
  const r = await rig();
  // `JSON.stringify` drops the undefined `cid`, so the payload has none. The older `ts` puts this
  // parcel ahead of "good", which shows that the failure does not stop the loop.
  await r.parcel('bad', { ts: now - 5000, chatId: C, items: [{ ...photo, file: 'gone.jpg', cid: undefined }] });
  await r.parcel('good', { chatId: C, items: [words] });
  // False although "bad" is still on disk: a failed parcel is not added to the pending shares, so
  // no share screen is called for.
  expect(await drainShareInbox(r.container)).toBe(false);
  expect((await r.rows()).map((m) => m.body)).toEqual(['hello']);
  expect(r.inInbox()).toEqual(['bad']);
  expect(log.lines).toEqual([
    'warn [share] parcel bad: an item was refused (unreadable)',
    'warn [share] parcel bad left for the next drain Error: no item of the parcel could be sent',
  ]);
});

test('a parcel with one item gone on disk sends the others and is done', async () => {
  const log = captureLog();
  const r = await rig();
  await r.parcel('mixed', { chatId: C, items: [{ ...photo, file: 'gone.jpg', cid: undefined }, words] });
  expect(await drainShareInbox(r.container)).toBe(false);
  // `classifyShare` had made "hello" the caption of the file draft, so this row shows the text
  // outliving the draft that was refused. With one message queued the drain does not throw, and
  // the parcel is discarded.
  expect((await r.rows()).map((m) => m.body)).toEqual(['hello']);
  expect(r.inInbox()).toEqual([]);
  expect(log.lines).toEqual(['warn [share] parcel mixed: an item was refused (unreadable)']);
});
