/*
 * Runs the upload marks, queries and repairs of own media rows against a real SQL driver and a
 * real file system in a temporary directory. Every test gets its store from open, seeds rows with
 * a chosen media branch, calls the dao and then reads the branch back from the database instead of
 * trusting the row it holds. That difference matters because the marks compute from the row passed
 * in, so a test that marks one upload repeatedly reads the row again in between. Expected chunk
 * numbers follow from a chunk size of 2 MiB unless the branch names its own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeClock } from '@platform/clock';
import { NodeFileSystem } from '@platform/node/fs_node';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { MediaFiles } from '../media_files';
import { MessageDao } from '../message_dao';
import type { Message } from '../rows';
import { seedMessage, testStores, type MessageSeed } from './store_fixture';

const dir = mkdtempSync(join(tmpdir(), 'dao-upload-'));
const stores = testStores((name) => openNodeSqlDriver(join(dir, name)));
// Stores are closed after each test, so no database is still open when the directory that holds
// them is deleted at the end.
afterEach(() => stores.closeAll());
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const C = 'chat-up';
const MiB = 1_048_576;

/**
 * The random documents folder keeps the files of one test out of the folder listings of another,
 * while the temporary folder is shared. Both clocks start at the same time and stand in for the
 * device clock, which makes generated file names predictable.
 */
async function open(now = 0) {
  const fs = new NodeFileSystem({ documents: join(dir, `docs-${Math.random()}`), temporary: join(dir, 'tmp') });
  const media = new MediaFiles(fs, new FakeClock(now));
  await media.init();
  const clock = new FakeClock(now);
  const opened = await stores.openWith((db) => new MessageDao(db, true, media, clock));
  // Defaults to an own row of status 3 in the common chat; fields given in the seed override
  // these. A branch object takes precedence over raw attachments text, and with neither the key is
  // left out so that the fixture's default applies. The row is returned as read back from the
  // store, which is the form the dao's marks expect.
  const seed = async (s: Omit<MessageSeed, 'chatId'> & { chatId?: string }, branch?: object) => {
    const attachments = branch === undefined ? s.attachments : JSON.stringify(branch);
    const id = await seedMessage(opened.db, { chatId: C, isOutgoing: true, status: 3, ...s, ...(attachments ? { attachments } : {}) });
    return (await opened.dao.messageByLocalId(id, opened.dao.database))!;
  };
  // Uses only the local id and type of the given row and reads the attachments afresh, so it shows
  // the stored state even when the row in hand is stale.
  const branch = async (row: Message) => JSON.parse((await opened.dao.messageByLocalId(row.localId, opened.dao.database))!.attachments)[row.type];
  return { ...opened, fs, media, clock, seed, branch };
}

describe('chunk progress', () => {
  // The count is bytes divided by chunk size, rounded up: 5 / 2 gives 3, 4 / 2 gives exactly 2,
  // and 10 / 3 gives 4 with the object's own size. An empty file still counts as one chunk, as
  // otherwise no mark would ever finish it.
  test.each([
    ['a 5 MiB photo', 'photo', 5 * MiB, 3],
    ['a zero-byte file', 'file', 0, 1],
    ['a file of exactly two chunks', 'file', 4 * MiB, 2],
    ['an object with its own chunk size', 'media_object', 10 * MiB, 4],
  ])('%s has its chunk count, and the mark that reaches it makes the upload done', async (_name, type, bytes, count) => {
    const { dao, seed, branch } = await open();
    const chunk = type === 'media_object' ? { chunk_bytes: 3 * MiB } : {};
    let row = await seed({ type, seq: 1 }, { [type]: { local: 'f.bin', name: 'f.bin', bytes, sent: 0, done: false, ...chunk } });
    expect(dao.outgoingMediaOf(row)!.chunkCount).toBe(count);
    // With a single chunk the mark 1 would already finish the upload, so the intermediate state
    // exists only for larger counts.
    if (count > 1) {
      expect(await dao.markMediaUploadProgress(row, 1)).toBe('changed');
      expect(await branch(row)).toMatchObject({ sent: 1, done: false, fails: 0 });
      row = (await dao.messageByLocalId(row.localId, dao.database))!;
    }
    // Done is derived from the mark reaching the count; the caller passes no flag of its own.
    await dao.markMediaUploadProgress(row, count);
    expect(await branch(row)).toMatchObject({ sent: count, done: true, fails: 0 });
  });

  test('chunks done out of order fill "have" and move "sent" to the first gap', async () => {
    const { dao, seed, branch } = await open();
    // Three chunks of 1 MiB. There is no "have" list yet, so "sent" 1 stands for chunk 0 being
    // done; marking chunk 2 then gives [0, 2], with 1 as the first gap. The earlier two failures
    // are reset by the progress.
    const row = await seed({ type: 'media_object', seq: 1 }, { media_object: { local: 'o', bytes: 3 * MiB, chunk_bytes: MiB, sent: 1, done: false, fails: 2 } });
    await dao.markMediaChunkDone(row, 2);
    expect(await branch(row)).toMatchObject({ have: [0, 2], sent: 1, done: false, fails: 0 });
    // The row is read again first: computed from the old one, the list would come out as [0, 1]
    // and chunk 2 would be missing from it.
    await dao.markMediaChunkDone((await dao.outgoingBySeq(C, 1))!, 1);
    expect(await branch(row)).toMatchObject({ have: [0, 1, 2], sent: 3, done: true });
  });

  test('an object upload without a chunk size cannot be marked until it has one', async () => {
    const { dao, seed, branch } = await open();
    // The size must be above zero here, because an empty file has one chunk whatever its chunk
    // size and would not fail.
    const row = await seed({ type: 'media_object', seq: 1 }, { media_object: { local: 'o', bytes: 5 * MiB, sent: 0, done: false } });
    await expect(dao.markMediaUploadProgress(row, 1)).rejects.toThrow(/chunk size/);
    await expect(dao.markMediaChunkDone(row, 0)).rejects.toThrow(/chunk size/);
    // The count is formed before anything is written, so both refused marks leave the branch
    // exactly as seeded, without even a "fails" key.
    expect(await branch(row)).toEqual({ local: 'o', bytes: 5 * MiB, sent: 0, done: false });
    await dao.markMediaObject(row, 2 * MiB);
    // The chunk size is now in the database but not in the old row object; marking with that one
    // would fail again.
    const marked = (await dao.messageByLocalId(row.localId, dao.database))!;
    await dao.markMediaChunkDone(marked, 0);
    // 5 MiB in chunks of 2 MiB makes three chunks, so having chunk 0 alone leaves the upload
    // unfinished.
    expect(await branch(row)).toMatchObject({ object: true, chunk_bytes: 2 * MiB, have: [0], sent: 1, done: false });
  });

  test('a stuck upload takes no more progress but still counts failures', async () => {
    const { dao, seed, branch } = await open();
    const row = await seed({ type: 'photo', seq: 1 }, { photo: { name: 'p.jpg', bytes: 5 * MiB, sent: 1, done: false } });
    expect(await dao.bumpMediaUploadFails(row)).toBe(1);
    await dao.markMediaUploadStuck((await dao.messageByLocalId(row.localId, dao.database))!, 'FILE_TOO_LARGE');
    const stuck = (await dao.messageByLocalId(row.localId, dao.database))!;
    // Three is the full count for 5 MiB, so this mark would finish the upload if it applied.
    // Progress marks are written only to a live upload and report 'same' otherwise.
    expect(await dao.markMediaUploadProgress(stuck, 3)).toBe('same');
    expect(await dao.markMediaChunkDone(stuck, 2)).toBe('same');
    // The failure count is patched without the live condition. It goes from the 1 held in the
    // re-read row to 2.
    expect(await dao.bumpMediaUploadFails(stuck)).toBe(2);
    // Exact equality also shows that the refused chunk mark added no "have" list and left "sent"
    // at 1.
    expect(await branch(row)).toEqual({ name: 'p.jpg', bytes: 5 * MiB, sent: 1, done: false, fails: 2, stuck: true, error: 'FILE_TOO_LARGE' });
    expect(await dao.pendingMediaUploads(false)).toEqual([]);
  });

  test('a reaction clip that gets stuck loses its clip, poster and partial download', async () => {
    const { dao, fs, seed } = await open();
    // The poster is named after the clip, the partial download after the chat and seq, so the
    // seeded row needs seq 4 to match the third file.
    for (const name of ['clip.mp4', 'clip.mp4.poster.jpg', `${C}_4.part`]) await fs.writeFile('documents', `glances/${name}`, 'x');
    const row = await seed({ type: 'glance_clip', seq: 4 }, { glance_clip: { local: 'clip.mp4', bytes: 10, sent: 0, done: false } });
    await dao.markMediaUploadStuck(row, 'GLANCE_EXPIRED');
    // A failing wipe is swallowed by the stuck mark, so the folder listing is the only evidence
    // that the files went.
    expect(await fs.list('documents', 'glances')).toEqual([]);
  });

  test('a mark on a row of no upload kind is refused', async () => {
    const { dao, seed } = await open();
    // A voice row has a media branch but is not uploaded in chunks, so the mark throws before
    // writing anything.
    const row = await seed({ type: 'voice', seq: 1 }, { voice: { path: 'v.m4a', durationMs: 5 } });
    await expect(dao.markMediaUploadProgress(row, 1)).rejects.toThrow(/no media upload/);
  });
});

describe('upload state of a row', () => {
  // A missing "done" means finished for both kinds, but null differs: a photo with null is done, a
  // file with null is not. A file also counts as done when it came from the server or names no
  // local file, since there is nothing here to send.
  test.each([
    ['photo without "done"', 'photo', { name: 'p' }, true],
    ['photo with "done" false', 'photo', { name: 'p', done: false }, false],
    ['photo with "done" null', 'photo', { name: 'p', done: null }, true],
    ['file with "done" false', 'file', { local: 'f', done: false }, false],
    ['file without "done"', 'file', { local: 'f' }, true],
    ['file from the server', 'file', { local: 'f', done: false, server: true }, true],
    ['file without a local name', 'file', { done: false }, true],
    ['file with "done" null', 'file', { local: 'f', done: null }, false],
  ])('%s reads done: %s', async (_name, type, branch, done) => {
    const { dao } = await open();
    expect(dao.outgoingMediaOf({ type, attachments: JSON.stringify({ [type]: branch }) })!.done).toBe(done);
  });

  // Numbers given as text fall back to 0, and only a real true sets "stuck", so 1 does not.
  test('values of the wrong kind read as absent, and the path follows the kind', async () => {
    const { dao } = await open();
    const media = dao.outgoingMediaOf({
      type: 'glance_clip',
      attachments: JSON.stringify({ glance_clip: { local: 'c.mp4', bytes: 'big', sent: '2', have: [2, 'x', 0.5, 1], fails: null, stuck: 1 } }),
    })!;
    expect(media).toMatchObject({ bytes: 0, sent: 0, fails: 0, stuck: false, object: false, chunkBytes: 2 * MiB });
    // The text entry is dropped and 0.5 is cut to 0; the set keeps the order of the list, hence 2,
    // 0, 1.
    expect([...media.have]).toEqual([2, 0, 1]);
    expect(media.localPath).toEqual({ root: 'documents', path: 'glances/c.mp4' });
    // A media object goes through the object store by its kind alone, and its chunk size reads as
    // 0 until one is set.
    expect(dao.outgoingMediaOf({ type: 'media_object', attachments: '{"media_object":{"local":"o"}}' })).toMatchObject({ object: true, chunkBytes: 0 });
    // Only the last part of the name is used, so "../p.jpg" still resolves inside the photos
    // folder.
    expect(dao.outgoingMediaOf({ type: 'photo', attachments: '{"photo":{"name":"../p.jpg"}}' })!.localPath).toEqual({ root: 'documents', path: 'photos/p.jpg' });
    expect(dao.outgoingMediaOf({ type: 'photo', attachments: '[]' })).toBeUndefined();
    expect(dao.outgoingMediaOf({ type: 'voice', attachments: '{"voice":{}}' })).toBeUndefined();
  });
});

describe('pending uploads', () => {
  test('only accepted, live, unfinished own rows of the asked kind, oldest two first', async () => {
    const { dao, seed } = await open();
    // A branch that qualifies as pending; each excluded row below departs from it, or from the row
    // conditions, in one respect.
    const pending = (type: string, extra: object = {}) => ({ [type]: { local: 'f', name: 'f', bytes: 10, sent: 0, done: false, ...extra } });
    const a = await seed({ type: 'photo', seq: 1 }, pending('photo'));
    await seed({ type: 'file', seq: null }, pending('file')); // not accepted yet
    await seed({ type: 'file', seq: 2, deletedAt: 5 }, pending('file'));
    await seed({ type: 'file', seq: 3, isOutgoing: false }, pending('file'));
    await seed({ type: 'file', seq: 4 }, pending('file', { stuck: true }));
    // The query compares the flag with 0, and a missing key reads as NULL, which does not equal 0.
    await seed({ type: 'file', seq: 5 }, { file: { local: 'f', bytes: 10 } }); // no "done": nothing to send
    await seed({ type: 'file', seq: 6 }, pending('file', { done: true }));
    const b = await seed({ type: 'glance_clip', seq: 7 }, pending('glance_clip'));
    // Qualifies too, but is the third in local id order and falls to the limit of two.
    await seed({ type: 'file', seq: 8 }, pending('file'));
    // An explicit false for "stuck" must count the same as a missing key.
    const object = await seed({ type: 'media_object', seq: 9 }, pending('media_object', { stuck: false }));
    expect((await dao.pendingMediaUploads(false)).map((r) => r.localId)).toEqual([a.localId, b.localId]);
    expect((await dao.pendingMediaUploads(true)).map((r) => r.localId)).toEqual([object.localId]);
  });

  test('the own row at a seq, never a received one', async () => {
    const { dao, seed } = await open();
    // Occupies the asked seq in the chat, so an undefined result can only come from the own-row
    // condition.
    await seed({ seq: 3, isOutgoing: false });
    expect(await dao.outgoingBySeq(C, 3)).toBeUndefined();
    const own = await seed({ chatId: 'other', seq: 3 });
    expect((await dao.outgoingBySeq('other', 3))!.localId).toBe(own.localId);
  });
});

describe('orphaned own media', () => {
  test('rows that name no local file are buried; media from the server or another device is left alone', async () => {
    const { dao, seed, branch } = await open();
    // Being marked fetched does not spare a photo; what counts is a known size without a local
    // name.
    const photo = await seed({ type: 'photo', seq: 1 }, { photo: { bytes: 10, fetched: true } });
    const prior = await seed({ type: 'photo', seq: 2 }, { photo: { bytes: 10, prior: true } });
    // For voice the telling facts are the duration and the path, in place of size and name.
    const voice = await seed({ type: 'voice', seq: 3 }, { voice: { durationMs: 900 } });
    const file = await seed({ type: 'file', seq: 4 }, { file: { bytes: 10, name: 'a.pdf' } });
    const server = await seed({ type: 'file', seq: 5 }, { file: { bytes: 10, server: true } });
    const mirror = await seed({ type: 'glance_clip', seq: 6 }, { glance_clip: { bytes: 10, mirror: true } });
    const cleared = await seed({ type: 'photo', seq: 7 }, { photo: { bytes: 10, cleared: true } });
    const here = await seed({ type: 'photo', seq: 8 }, { photo: { bytes: 10, name: 'p.jpg' } });
    // Has no seq yet, so it is not an accepted row and stays out although it names no file.
    const queued = await seed({ type: 'photo', seq: null, status: 1 }, { photo: { bytes: 10 } });
    const received = await seed({ type: 'photo', seq: 9, isOutgoing: false }, { photo: { bytes: 10 } });

    // The query promises no order. The comparison function is needed because a plain sort would
    // order the ids as text.
    const ids = (await dao.orphanedOutgoingMedia()).map((r) => r.localId).sort((x, y) => x - y);
    expect(ids).toEqual([photo.localId, voice.localId, file.localId]);
    await dao.buryOrphanedOutgoingMedia();
    // The burial merges its three keys into the branch, so the size survives.
    expect(await branch(photo)).toEqual({ bytes: 10, fetched: true, gone: true, acked: true });
    expect(await branch(voice)).toEqual({ durationMs: 900, gone: true, fetched: true, acked: true });
    expect(await branch(file)).toMatchObject({ gone: true, fetched: true, acked: true });
    for (const untouched of [prior, server, mirror, cleared, here, queued, received]) {
      expect(await branch(untouched)).toEqual(JSON.parse(untouched.attachments)[untouched.type]);
    }
    // The "gone" mark takes a row out of the query, so burying again finds nothing to do.
    expect(await dao.orphanedOutgoingMedia()).toEqual([]);
  });
});

describe('an oversize voice note becomes a file', () => {
  test('the audio is copied under a new name and the row is rebuilt as a file, request and glance ask kept', async () => {
    // Month 2 is March. Building the time from local parts keeps the expected display name right
    // in any time zone.
    const at = new Date(2026, 2, 3, 9, 5, 41).getTime();
    const { dao, fs, seed } = await open(at);
    await fs.writeFile('documents', 'voice/v1.m4a', new Uint8Array(1234));
    // The request is seeded as accepted and a "list" branch is added to show what the rebuild does
    // not carry over: the request returns to pending without its "by", and the list is dropped.
    const row = await seed(
      { type: 'voice', seq: null, status: 1, bodyFp: 'ab'.repeat(32) },
      { request: { state: 'accepted', by: 'x' }, glance_ask: 'strict', glance_ask_v: 3, voice: { path: 'v1.m4a', durationMs: 400000 }, list: { pending: 'L' } },
    );
    await dao.convertOversizeVoiceToFile(row);
    const after = (await dao.messageByLocalId(row.localId, dao.database))!;
    // The update touches type and attachments only, so the row keeps its queue status and content
    // hash.
    expect(after).toMatchObject({ type: 'file', status: 1, bodyFp: row.bodyFp });
    expect(JSON.parse(after.attachments)).toEqual({
      request: { state: 'pending' },
      glance_ask: 'strict',
      glance_ask_v: 3,
      file: {
        local: `out_${at}.m4a`,
        name: 'Голосовое 2026-03-03 09-05.m4a',
        mime: 'audio/mp4',
        bytes: 1234,
        sha256: row.bodyFp,
        fetched: true,
        acked: true,
        sent: 0,
        done: false,
      },
    });
    expect((await fs.stat('documents', `files/out_${at}.m4a`))!.size).toBe(1234);
    // The audio is copied, not moved, so the voice file is still there afterwards.
    expect(await fs.stat('documents', 'voice/v1.m4a')).not.toBeNull();
  });

  test.each([
    ['without a content hash', { bodyFp: null }],
    ['without a local file name', { attachments: '{"voice":{"durationMs":5}}' }],
    ['of another type', { type: 'file' }],
  ])('a row %s is left as it is', async (_name, change) => {
    const { dao, fs, seed } = await open();
    await fs.writeFile('documents', 'voice/v1.m4a', 'abc');
    // The change is spread last, so each case breaks exactly one precondition of an otherwise
    // convertible row.
    const row = await seed({ type: 'voice', bodyFp: 'f', attachments: '{"voice":{"path":"v1.m4a"}}', ...change });
    await dao.convertOversizeVoiceToFile(row);
    expect(await dao.messageByLocalId(row.localId, dao.database)).toEqual(row);
  });

  test('an audio file that cannot be copied fails the call and the row stays a voice row', async () => {
    const { dao, seed } = await open();
    // No such file was written, so the copy fails before the row update is reached.
    const row = await seed({ type: 'voice', bodyFp: 'f' }, { voice: { path: 'gone.m4a' } });
    await expect(dao.convertOversizeVoiceToFile(row)).rejects.toThrow();
    expect(await dao.messageByLocalId(row.localId, dao.database)).toEqual(row);
  });
});
