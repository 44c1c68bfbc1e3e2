/*
 * Runs the media queue queries and their marks against SQLite files in a temporary folder. A test
 * opens a store, seeds rows whose attachments JSON holds one branch named after the row's type,
 * then compares the local ids a query returns with the ids it seeded. Expectations list whole
 * results, so rows that must be left out are seeded beside the wanted ones without being kept in a
 * variable. After a mark, the test runs the query again or re-reads the branch to see its effect.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import type { Message } from '../rows';
import { seedMessage, testStores, type MessageSeed } from './store_fixture';

const dir = mkdtempSync(join(tmpdir(), 'dao-incoming-'));
const stores = testStores((name) => openNodeSqlDriver(join(dir, name)));
afterEach(() => stores.closeAll());
// Runs after the last afterEach, so the stores are closed before their folder is deleted.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const C = 'chat-in';
const MiB = 1_048_576;
/**
 * Shared by all tests and never reset. The media queries test seq only for NULL and do not sort by
 * it, so the actual numbers do not matter.
 */
let nextSeq = 1;

async function open() {
  const opened = await stores.open();
  const seed = async (type: string, branch: object, s: Partial<MessageSeed> = {}) => {
    // Only undefined draws a number. Using ?? on s.seq would also replace an explicit null, and
    // tests need null to seed a row without a seq.
    const seq = s.seq === undefined ? nextSeq++ : s.seq;
    // The order of the spread matters: s may override serverTs and the other defaults, while seq
    // comes last so the value worked out above wins.
    const id = await seedMessage(opened.db, { chatId: C, type, serverTs: 1, attachments: JSON.stringify({ [type]: branch }), ...s, seq });
    return (await opened.dao.messageByLocalId(id, opened.dao.database))!;
  };
  // Reads the row again by its id, because the Message a test holds is a copy from seeding time
  // and does not show later patches.
  const branch = async (row: Message, key = row.type) => JSON.parse((await opened.dao.messageByLocalId(row.localId, opened.dao.database))!.attachments)[key];
  return { ...opened, seed, branch };
}

const ids = (rows: Message[]) => rows.map((r) => r.localId);
const fresh = { fetched: false, acked: false };

describe('downloads', () => {
  test('a received photo is pending, an own photo sent from here is not, a mirrored own one is', async () => {
    const { dao, seed } = await open();
    const received = await seed('photo', fresh);
    await seed('photo', fresh, { isOutgoing: true });
    // Server time 0 puts this row and the next behind the received photo, which has the default of
    // 1.
    const mirror = await seed('photo', { ...fresh, mirror: true }, { isOutgoing: true, serverTs: 0 });
    const refetch = await seed('photo', { ...fresh, refetch: true }, { isOutgoing: true, serverTs: 0 });
    await seed('photo', { acked: false }); // no "fetched" key: never qualifies
    await seed('photo', { ...fresh, cleared: true });
    await seed('photo', fresh, { deletedAt: 1 });
    await seed('photo', fresh, { seq: null });
    // The two rows at time 0 tie, so the higher local id decides: refetch was seeded after mirror
    // and comes before it.
    expect(ids(await dao.pendingPhotoDownloads(10))).toEqual([received.localId, refetch.localId, mirror.localId]);
    expect(ids(await dao.pendingPhotoDownloads(1))).toEqual([received.localId]);
  });

  test('voice rows follow the same rule on their branch, freshest first', async () => {
    const { dao, seed } = await open();
    const older = await seed('voice', fresh, { serverTs: 10 });
    const newer = await seed('voice', fresh, { serverTs: 20 });
    // Same server time as the row before it; being seeded later gives it the higher local id,
    // which places it first.
    const tie = await seed('voice', fresh, { serverTs: 20 });
    await seed('voice', { ...fresh, fetched: true });
    expect(ids(await dao.pendingVoiceDownloads(8))).toEqual([tie.localId, newer.localId, older.localId]);
  });

  test('large files wait for the person, reaction clips do not, and a wanted file goes first', async () => {
    const { dao, seed } = await open();
    // 10 MiB is 10,485,760 bytes, above the automatic limit of 8,388,608, so this row stays out
    // until it is marked as wanted.
    const big = await seed('file', { ...fresh, bytes: 10 * MiB, got: 0 }, { serverTs: 1 });
    const small = await seed('file', { ...fresh, bytes: 100 }, { serverTs: 5 });
    // At 30 MiB this is far over the limit and still qualifies, because the size condition lets
    // the glance_clip type through.
    const clip = await seed('glance_clip', { ...fresh, bytes: 30 * MiB }, { serverTs: 3 });
    // Exactly 8,388,608 bytes. The comparison is <=, so a file right at the limit is still fetched
    // without asking.
    const object = await seed('media_object', { ...fresh, bytes: 8 * MiB }, { serverTs: 4 });
    await seed('file', { ...fresh, bytes: 10, broken: true });
    await seed('file', { ...fresh, bytes: 10, cleared: true });
    await seed('file', { ...fresh, bytes: 10 }, { deletedAt: 9 });
    await seed('file', { ...fresh, bytes: 10 }, { isOutgoing: true }); // sent from here
    const server = await seed('file', { ...fresh, bytes: 10, server: true }, { isOutgoing: true, serverTs: 2 });
    // Server times 5, 4, 3 and 2 give this order.
    expect(ids(await dao.pendingFileDownloads(10))).toEqual([small.localId, object.localId, clip.localId, server.localId]);

    // The want flag does two things: it lifts the size limit for this row and sorts it ahead of
    // unwanted ones. With server time 1 the big file would otherwise come last; now it leads, and
    // the limit of 2 leaves room only for small.
    expect(await dao.markFileWanted(big.localId, 'file')).toBe('changed');
    expect(ids(await dao.pendingFileDownloads(2))).toEqual([big.localId, small.localId]);
  });

  test('a limit of three over five small files gives the three freshest', async () => {
    const { dao, seed } = await open();
    const rows = [];
    for (let ts = 1; ts <= 5; ts++) rows.push(await seed('file', { ...fresh, bytes: 10 }, { serverTs: ts }));
    // Sorting happens before the limit cuts, so times 5, 4 and 3 remain although the rows were
    // inserted oldest first.
    expect(ids(await dao.pendingFileDownloads(3))).toEqual([rows[4], rows[3], rows[2]].map((r) => r.localId));
  });
});

describe('acknowledgements', () => {
  const held = { fetched: true, acked: false };

  test('received media waits for its acknowledgement, mirrored own media waits in the mirror list', async () => {
    const { dao, seed } = await open();
    const photo = await seed('photo', held);
    const voice = await seed('voice', held);
    const file = await seed('file', held);
    await seed('media_object', held, { isOutgoing: true }); // sent from here: nothing to confirm
    // Own, yet listed with the file acknowledgements because of its server flag. It has no mirror
    // flag, so the mirror list passes over it.
    const serverBranch = await seed('media_object', { ...held, server: true }, { isOutgoing: true }); // made by the server for the person
    const mirrorPhoto = await seed('photo', { ...held, mirror: true }, { isOutgoing: true });
    const mirrorClip = await seed('glance_clip', { ...held, mirror: true }, { isOutgoing: true });
    await seed('photo', { ...held, cleared: true });
    // Without an acked key the comparison with 0 yields NULL, so the row is not waiting for
    // anything.
    await seed('photo', { fetched: true });
    await seed('voice', { ...held, acked: true });
    await seed('photo', { ...held, mirror: true, cleared: true }, { isOutgoing: true });

    expect(ids(await dao.pendingPhotoAcks())).toEqual([photo.localId]);
    expect(ids(await dao.pendingVoiceAcks())).toEqual([voice.localId]);
    expect(ids(await dao.pendingFileAcks())).toEqual([file.localId, serverBranch.localId]);
    // The mirror query has no ORDER BY, so the ids are put in numeric order before comparing.
    expect(ids(await dao.pendingMirrorAcks()).sort((a, b) => a - b)).toEqual([mirrorPhoto.localId, mirrorClip.localId]);

    // The row's type picks the branch to patch: this one goes through the photo mark, the clip
    // below through the file mark.
    expect(await dao.markMirrorAcked(mirrorPhoto)).toBe('changed');
    expect(await dao.markMirrorAcked(mirrorClip)).toBe('changed');
    expect(await dao.pendingMirrorAcks()).toEqual([]);
    expect(await dao.markPhotoAcked(photo.localId)).toBe('changed');
    expect(await dao.markVoiceAcked(voice.localId)).toBe('changed');
    expect(await dao.markFileAcked(file.localId, 'file')).toBe('changed');
    // The flag is already true, so the repeated patch changes nothing and says so.
    expect(await dao.markFileAcked(file.localId, 'file')).toBe('same');
    // The file list is not expected to be empty here, since serverBranch was never acknowledged.
    expect([...(await dao.pendingPhotoAcks()), ...(await dao.pendingVoiceAcks())]).toEqual([]);
  });

  test('marks on a row without media or a gone row report same and absent', async () => {
    const { dao, seed, branch } = await open();
    const call = await seed('call', { outcome: 'missed' });
    expect(await dao.markMirrorAcked(call)).toBe('same');
    expect(await branch(call)).toEqual({ outcome: 'missed' });
    expect(await dao.markPhotoAcked(99_999)).toBe('absent');
    // The branch name is checked inside an async method, so the error arrives as a rejected
    // promise and not as a direct throw.
    await expect(dao.markFileAcked(call.localId, 'call')).rejects.toThrow(/no file branch/);
  });
});

describe('the repair list and voice texts', () => {
  test('received rows whose bytes should be here, whatever their seq', async () => {
    const { dao, seed } = await open();
    const voice = await seed('voice', { fetched: true });
    // The repair query has no seq condition, unlike the download and acknowledgement queries, so a
    // null seq does not hide this row.
    const photo = await seed('photo', { fetched: true }, { seq: null });
    // Being acknowledged does not matter here either; the repair list looks at fetched and
    // cleared.
    const clip = await seed('glance_clip', { fetched: true, acked: true });
    await seed('file', { fetched: true, cleared: true });
    await seed('photo', { fetched: false });
    await seed('photo', { fetched: true }, { isOutgoing: true });
    await seed('photo', { fetched: true }, { deletedAt: 1 });
    expect(ids(await dao.fetchedMedia()).sort((a, b) => a - b)).toEqual([voice.localId, photo.localId, clip.localId]);
  });

  test('a transcript without a summary keeps the earlier summary', async () => {
    const { dao, seed, branch } = await open();
    const voice = await seed('voice', { path: 'v.m4a', summary: 'old' });
    // A null summary is left out of the patch altogether. Writing it as null would overwrite
    // "old".
    expect(await dao.saveVoiceText(voice, 'hello there', null, true)).toBe('changed');
    expect(await branch(voice)).toEqual({ path: 'v.m4a', summary: 'old', text: 'hello there', summaryWorth: true });
    await dao.saveVoiceText(voice, 'hello', 'greeting', false);
    expect(await branch(voice)).toEqual({ path: 'v.m4a', summary: 'greeting', text: 'hello', summaryWorth: false });
    expect(await dao.saveVoiceText({ localId: 123_456 }, 'x', null, false)).toBe('absent');
  });
});
