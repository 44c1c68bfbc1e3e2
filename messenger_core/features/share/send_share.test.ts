/*
 * Runs sendShare against a real SQLite store and real files, then checks both sides of its
 * promise: the rows queued and the copies left on disk. Each test calls rig, which numbers its own
 * documents and temporary folders, so a listing shows only that test's copies. The drafts read
 * from the temporary root and sendShare copies into the documents root. Without onRefused the
 * first error fails the whole batch; with it a bad item is refused alone.
 */
import { mkdtempSync, readdirSync, rmSync, truncateSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FileSystem } from '@platform/fs/types';
import { NodeFileSystem } from '@platform/node/fs_node';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { fileMetaOf } from '@core/data/local/attachments/file_meta';
import { photoMetaOf } from '@core/data/local/attachments/message_meta';
import { chatIdOf, seedChat, testStores } from '@core/data/local/dao/store_fixture';
import { testPaths } from '@core/core/messages/testing/fixtures';
import { ClientMsgId } from '@core/domain/client_msg_id';
import { sendShare } from './send_share';
import type { ShareDraft } from './share_drafts';
import type { ShareRejected } from './share_batch';

const dir = mkdtempSync(join(tmpdir(), 'send-share-'));
const stores = testStores((name) => openNodeSqlDriver(join(dir, name)));
// The stores close after each test, so no database file is still open when afterAll removes the
// folder that holds them.
afterEach(() => stores.closeAll());
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const C = chatIdOf(7);
/**
 * Number of the current rig. The 300 MiB case also reads it to find its temporary folder, which
 * works because a test calls rig once and the tests run one after another.
 */
let run = 0;

async function rig() {
  const docs = join(dir, `docs-${++run}`);
  const fs = new NodeFileSystem({ documents: docs, temporary: join(dir, `tmp-${run}`) });
  // The folders exist before any send, since readdirSync throws on a missing one and several tests
  // expect an empty listing.
  for (const folder of ['photos', 'voice', 'files']) await fs.mkdirs('documents', folder);
  // These sizes, 3, 2, 0 and 1 bytes, are what the byte counts and digests in the tests are worked
  // out from.
  await fs.writeFile('temporary', 'a.jpg', new Uint8Array([1, 2, 3]));
  await fs.writeFile('temporary', 'b.pdf', new Uint8Array([4, 5]));
  await fs.writeFile('temporary', 'empty.png', new Uint8Array(0));
  await fs.writeFile('temporary', 'v.m4a', new Uint8Array([6]));
  const { db, dao } = await stores.open();
  await seedChat(db, { chatId: C, title: 'T' });
  // A clock that does not move: every copy is made in the same millisecond.
  const ports = { fs, paths: testPaths, now: () => 1_700_000_000_000 };
  // Bare file names without their folder, listed photos first, then voice, then files.
  const copiesOnDisk = () => ['photos', 'voice', 'files'].flatMap((f) => readdirSync(join(docs, f)));
  // Counts the rows of every chat, so a stray row queued elsewhere would show as well.
  const queued = async () => (await db.all<{ n: number }>('SELECT COUNT(*) AS n FROM messages', []))[0].n;
  return { fs, db, dao, ports, copiesOnDisk, queued };
}

const tmp = (path: string) => ({ root: 'temporary', path }) as const;

// Four of the five drafts have a file, so four copies exist when the transaction starts. The first
// two messages are queued in it, the third throws, the rollback takes those two back and the catch
// block deletes all four copies.
test('a failure while queueing the third of five drafts leaves nothing queued and no copy on disk', async () => {
  const r = await rig();
  const drafts: ShareDraft[] = [
    { kind: 'photo', path: tmp('a.jpg'), width: 10, height: 10, bytes: 3 },
    { kind: 'file', path: tmp('b.pdf'), name: 'b.pdf', mime: 'application/pdf', bytes: 2 },
    // The store refuses a photo of 0 bytes, inside the transaction, after every copy was made.
    { kind: 'photo', path: tmp('empty.png'), width: 10, height: 10, bytes: 0 },
    { kind: 'voice', path: tmp('v.m4a'), durationMs: 1000 },
    { kind: 'text', text: 'and this' },
  ];
  await expect(sendShare(r.ports, C, r.dao, drafts, 'me')).rejects.toThrow(/FileTooLarge/);
  expect(await r.queued()).toBe(0);
  expect(r.copiesOnDisk()).toEqual([]);
  // The sources are the caller's and stay.
  expect((await r.fs.stat('temporary', 'a.jpg'))?.size).toBe(3);
});

// The local ids come back in draft order, so rows[n] belongs to drafts[n] in the checks below.
test('a batch is queued in order, each copy under its own name with the SHA-256 of its bytes', async () => {
  const r = await rig();
  const drafts: ShareDraft[] = [
    { kind: 'text', text: 'look', cid: '0190aaaa-0000-7000-8000-000000000001' },
    { kind: 'photo', path: tmp('a.jpg'), width: 10, height: 20, bytes: 3, caption: 'one' },
    { kind: 'photo', path: tmp('a.jpg'), width: 10, height: 20, bytes: 3 },
    { kind: 'file', path: tmp('b.pdf'), name: 'notes', mime: 'application/pdf', bytes: 2, caption: 'two' },
  ];
  const ids = await sendShare(r.ports, C, r.dao, drafts, 'me', { listId: 'L1' });
  const rows = await Promise.all(ids.map(async (id) => (await r.dao.messageByLocalId(id, r.dao.database))!));
  expect(rows.map((m) => [m.type, m.body])).toEqual([
    ['message', 'look'],
    ['photo', 'one'],
    ['photo', null],
    ['file', 'two'],
  ]);
  // The id is a UUID that no row holds yet, so the message keeps it.
  expect(rows[0].clientMsgId).toBe('0190aaaa-0000-7000-8000-000000000001');
  // The list id must reach the row whatever the kind: text, photo and file each pass it to the
  // store by a different call.
  expect(rows.every((m) => m.attachments.includes('"pending":"L1"'))).toBe(true);
  const p1 = photoMetaOf(rows[1], testPaths)!.localPath!.path;
  const p2 = photoMetaOf(rows[2], testPaths)!.localPath!.path;
  // Microseconds of the frozen clock, or the next ones not yet handed out in this run.
  expect(Number(/^photos\/out_(\d+)\.jpg$/.exec(p1)?.[1])).toBeGreaterThanOrEqual(1_700_000_000_000_000);
  // Both drafts name the same source in the same millisecond. Run after the test above, which used
  // up four names, the first copy gets 1_700_000_000_000_004 and the second 1_700_000_000_000_005.
  expect(p2).not.toBe(p1);
  const f = fileMetaOf(rows[3], testPaths)!;
  // The shown name has no extension, so the copy takes the source path's.
  expect([f.localPath?.path.endsWith('.pdf'), f.name, f.bytes, f.sha256]).toEqual([true, 'notes', 2, createHash('sha256').update(new Uint8Array([4, 5])).digest('hex')]);
  // A photo's fingerprint is the digest of its file, not of its caption.
  expect(rows[1].bodyFp).toBe(createHash('sha256').update(new Uint8Array([1, 2, 3])).digest('hex'));
  expect(r.copiesOnDisk()).toHaveLength(3);
});

// The proxy makes readFile fail and notes the length of each piece read, so a copy that loads the
// source whole cannot pass.
test('copies stream through the digest: the whole source is never read into memory', async () => {
  const r = await rig();
  // The 17 extra bytes leave a last piece shorter than the rest. The pattern repeats every 251
  // bytes, which does not divide 1 MiB: one MiB on it has moved by 149, so swapped or lost pieces
  // change the digest.
  const big = new Uint8Array(5 * 1_048_576 + 17).map((_, i) => i % 251);
  await r.fs.writeFile('temporary', 'big.bin', big);
  const pieces: number[] = [];
  const streamingOnly: FileSystem = new Proxy(r.fs, {
    get(target, key) {
      if (key === 'readFile') return () => Promise.reject(new Error('read whole'));
      if (key === 'readPieces') {
        // Passes each piece on unchanged after noting its length; the bytes still come from the
        // real file.
        return (root: 'temporary', path: string, size?: number) =>
          (async function* () {
            for await (const piece of target.readPieces(root, path, size)) {
              pieces.push(piece.length);
              yield piece;
            }
          })();
      }
      const value = Reflect.get(target, key) as unknown;
      // Methods are bound to the real file system, so calls they make on themselves bypass the
      // proxy. Only what the code under test calls directly is trapped or counted.
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
  const [id] = await sendShare({ ...r.ports, fs: streamingOnly }, C, r.dao, [{ kind: 'file', path: tmp('big.bin'), name: 'big.bin', mime: '', bytes: big.length }], 'me');
  const meta = fileMetaOf((await r.dao.messageByLocalId(id, r.dao.database))!, testPaths)!;
  expect(pieces.length).toBeGreaterThan(1);
  expect(Math.max(...pieces)).toBeLessThanOrEqual(1_048_576);
  expect([meta.bytes, meta.sha256]).toEqual([big.length, createHash('sha256').update(big).digest('hex')]);
});

// The first photo is already copied when the second source turns out to be missing. That happens
// while preparing, before the transaction opens, so only files need undoing.
test('a missing source fails before anything is queued and removes the copies already made', async () => {
  const r = await rig();
  const drafts: ShareDraft[] = [
    { kind: 'photo', path: tmp('a.jpg'), width: 10, height: 10, bytes: 3 },
    { kind: 'file', path: tmp('not-there.pdf'), name: 'x.pdf', mime: 'application/pdf', bytes: 2 },
  ];
  await expect(sendShare(r.ports, C, r.dao, drafts, 'me')).rejects.toThrow();
  expect(await r.queued()).toBe(0);
  expect(r.copiesOnDisk()).toEqual([]);
});

const cidA = '0190aaaa-0000-7000-8000-00000000000a';

// Both sends pause at each file operation and so interleave. The name counter is claimed before
// the first pause, which keeps their copies apart, and each call deletes only from its own list of
// copies.
test('two sends in one clock tick never share a copy, and a failing one removes only its own', async () => {
  const r = await rig();
  await r.fs.writeFile('temporary', 'c.jpg', new Uint8Array([9, 9, 9, 9]));
  const [kept, failed] = await Promise.allSettled([
    sendShare(r.ports, C, r.dao, [{ kind: 'photo', path: tmp('a.jpg'), width: 10, height: 10, bytes: 3 }], 'me'),
    sendShare(r.ports, C, r.dao, [
      { kind: 'photo', path: tmp('c.jpg'), width: 10, height: 10, bytes: 4 },
      { kind: 'photo', path: tmp('empty.png'), width: 10, height: 10, bytes: 0 },
    ], 'me'),
  ]);
  expect(failed.status).toBe('rejected');
  // Had the first send failed too, value would be undefined and this line would throw, so the cast
  // cannot hide it.
  const [id] = (kept as PromiseFulfilledResult<number[]>).value;
  const path = photoMetaOf((await r.dao.messageByLocalId(id, r.dao.database))!, testPaths)!.localPath!;
  // The bytes must be those of a.jpg: with a shared name the other send could have left 9, 9, 9, 9
  // here or deleted the file.
  expect(await r.fs.readFile(path.root, path.path)).toEqual(new Uint8Array([1, 2, 3]));
  expect(r.copiesOnDisk()).toEqual([path.path.slice('photos/'.length)]);
});

describe('the client id a draft brings', () => {
  /** A row of the given chat holding `cidA`: ours, or marked as someone else's. */
  async function holderIn(r: Awaited<ReturnType<typeof rig>>, chatId: string, outgoing: boolean) {
    const id = await r.dao.enqueue('old words', chatId, outgoing ? 'me' : 'them', { reuseClientMsgId: ClientMsgId.fromStored(cidA) }, r.dao.database);
    // sendShare tells our rows from others by isOutgoing, so clearing that column is enough to
    // make the holder someone else's.
    if (!outgoing) await r.db.run('UPDATE messages SET is_outgoing = 0 WHERE local_id = ?', [id]);
    return id;
  }

  test.each([
    ['not a UUID is replaced by a fresh one', 'x1', null],
    ['a UUID no row holds is kept', cidA, null],
    ['a UUID held by a row in another chat is replaced, and that row stays as it was', cidA, 'other'],
    ['a UUID held by someone else’s message here is replaced, and that row stays', cidA, 'incoming'],
  ] as const)('%s', async (_, cid, holder) => {
    const r = await rig();
    const other = chatIdOf(8);
    if (holder === 'other') await seedChat(r.db, { chatId: other, title: 'O' });
    // The holder is queued before the send, so the first lookup of the client id already finds it.
    const held = holder === 'other' ? await holderIn(r, other, true) : holder === 'incoming' ? await holderIn(r, C, false) : null;
    // A snapshot of the whole row, compared again after the send, so a change to any field of it
    // is caught.
    const before = held === null ? null : await r.dao.messageByLocalId(held, r.dao.database);
    const [id] = await sendShare(r.ports, C, r.dao, [{ kind: 'file', path: tmp('b.pdf'), name: 'b.pdf', mime: 'application/pdf', bytes: 2, cid }], 'me');
    const row = (await r.dao.messageByLocalId(id, r.dao.database))!;
    expect([row.type, row.chatId]).toEqual(['file', C]);
    expect(row.localId).not.toBe(held);
    // Only the free UUID survives. 'x1' fails the pattern and the two held ids belong to rows that
    // must stay, so those three messages get a new id.
    if (cid === cidA && holder === null) expect(row.clientMsgId).toBe(cidA);
    else expect(row.clientMsgId).not.toBe(cid);
    if (held !== null) expect(await r.dao.messageByLocalId(held, r.dao.database)).toEqual(before);
  });


  // The second send finds both rows before it prepares anything, so it answers with their ids and
  // copies nothing.
  test('a draft already queued in this chat under its id counts as sent: nothing new is queued or copied', async () => {
    const r = await rig();
    const drafts: ShareDraft[] = [
      { kind: 'photo', path: tmp('a.jpg'), width: 10, height: 10, bytes: 3, cid: cidA },
      { kind: 'text', text: 'again', cid: '0190aaaa-0000-7000-8000-00000000000b' },
    ];
    const first = await sendShare(r.ports, C, r.dao, drafts, 'me');
    const copies = r.copiesOnDisk();
    const second = await sendShare(r.ports, C, r.dao, drafts, 'me');
    expect(second).toEqual(first);
    expect(await r.queued()).toBe(2);
    // Names are compared, not just their number: a copy deleted and made again would carry a later
    // microsecond.
    expect(r.copiesOnDisk()).toEqual(copies);
  });

  // Both calls can find the id free and copy the photo. The lookup repeated inside the transaction
  // lets the later one answer with the other's row, and its unused copy is deleted afterwards.
  test('two sends of the same drafts side by side queue them once and leave no stray copy', async () => {
    const r = await rig();
    const drafts: ShareDraft[] = [{ kind: 'photo', path: tmp('a.jpg'), width: 10, height: 10, bytes: 3, cid: cidA }];
    const [a, b] = await Promise.all([sendShare(r.ports, C, r.dao, drafts, 'me'), sendShare(r.ports, C, r.dao, drafts, 'me')]);
    expect(a).toEqual(b);
    expect(await r.queued()).toBe(1);
    expect(r.copiesOnDisk()).toHaveLength(1);
  });
});

describe('a share from another app refuses a bad item alone, by what is on disk', () => {
  // Each bad draft is built by a function given the rig, because a case may first have to write
  // its source into that rig's folder.
  const cases: { name: string; bad: (r: Awaited<ReturnType<typeof rig>>) => Promise<ShareDraft>; refused: ShareRejected }[] = [
    {
      name: 'a photo said to hold 3 bytes that holds none',
      bad: async () => ({ kind: 'photo', path: tmp('empty.png'), width: 10, height: 10, bytes: 3 }),
      refused: { name: 'empty.png', reason: 'empty' },
    },
    {
      name: 'a file said to hold 2 bytes that holds 300 MiB',
      bad: async (r) => {
        await r.fs.writeFile('temporary', 'huge.bin', new Uint8Array(0));
        // Stretches the empty file to 314,572,800 bytes without building them in memory. That is
        // above the 268,435,456 allowed, so the item is refused before any copy is made.
        truncateSync(join(dir, `tmp-${run}`, 'huge.bin'), 300 * 1_048_576);
        return { kind: 'file', path: tmp('huge.bin'), name: 'huge.bin', mime: 'application/octet-stream', bytes: 2 };
      },
      refused: { name: 'huge.bin', reason: 'tooLarge', limit: 256 * 1_048_576 },
    },
    {
      name: 'a file that is gone',
      bad: async () => ({ kind: 'file', path: tmp('gone.pdf'), name: 'gone.pdf', mime: 'application/pdf', bytes: 2 }),
      refused: { name: 'gone.pdf', reason: 'unreadable' },
    },
  ];
  // The bad draft stands third with good ones on both sides, so the test shows that the loop
  // carries on after a refusal and keeps the order.
  test.each(cases)('$name', async ({ bad, refused }) => {
    const r = await rig();
    const drafts: ShareDraft[] = [
      { kind: 'text', text: 'look' },
      { kind: 'photo', path: tmp('a.jpg'), width: 10, height: 10, bytes: 3 },
      await bad(r),
      { kind: 'file', path: tmp('b.pdf'), name: 'b.pdf', mime: 'application/pdf', bytes: 2 },
    ];
    const said: ShareRejected[] = [];
    const ids = await sendShare(r.ports, C, r.dao, drafts, 'me', { onRefused: (x) => said.push(x) });
    expect(said).toEqual([refused]);
    const rows = await Promise.all(ids.map(async (id) => (await r.dao.messageByLocalId(id, r.dao.database))!));
    // None of the bad drafts has a caption; one would have been queued as an extra text in the
    // refused item's place.
    expect(rows.map((m) => m.type)).toEqual(['message', 'photo', 'file']);
    expect(r.copiesOnDisk().length).toBe(2);
  });
});
