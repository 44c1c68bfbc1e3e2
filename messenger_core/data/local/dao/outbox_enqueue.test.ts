/*
 * Runs the queueing methods of MessageDao against databases opened under a temporary folder and
 * judges them by the rows they leave behind. Each test gets its own dao and clock from setup,
 * queues or seeds messages, and reads the result back as raw columns or parsed attachments. Where
 * a row's later life matters, claim and commit move it on from the waiting state, which is status
 * 1 without a lease. Methods that take a database argument write through whatever the caller
 * passes, be it dao.database or an open transaction. The limit tables rely on small wrappers that
 * fix the arguments a case does not vary.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ClientMsgId } from '@core/domain/client_msg_id';
import { MediaObjectCaps } from '@core/domain/media_object_caps';
import { sendSucceeded, sendUnknown } from '@core/domain/send_outcome';
import { FakeClock } from '@platform/clock';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import type { LiveQuery } from '@platform/sql/types';
import type { AppDatabase } from '../app_database';
import { fingerprint, sha256Hex } from '../attachments/fingerprints';
import { MessageDao } from '../message_dao';
import { FileTooLarge, GlanceDurationInvalid, VideoNoteDurationInvalid, VoiceTooLarge } from './outbox_enqueue';
import { chatIdOf, seedMessage, testStores } from './store_fixture';

/**
 * The folder is made once, when the module loads, and shared by the tests. Stores are closed after
 * each test and the folder goes last, since some platforms refuse to delete a file that is still
 * open.
 */
const dir = mkdtempSync(join(tmpdir(), 'dao-enqueue-'));
const stores = testStores((name) => openNodeSqlDriver(join(dir, name)));
afterEach(() => stores.closeAll());
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const mib = 1_048_576;
const hour = 3_600_000;
const chat = chatIdOf(1);
const me = 'me';
/**
 * 64 hex characters, the length of a SHA-256 digest. Size and digest reach the dao as plain
 * arguments, so a case for 256 MiB needs no file of that size.
 */
const sha = 'ab'.repeat(32);
/**
 * The last argument is the ceiling for a single object: 2048 MiB is 2147483648 bytes, the number
 * quoted in the refusal of a video one byte larger.
 */
const objects = MediaObjectCaps.of('s3', 8 * mib, 2048 * mib)!;

async function setup() {
  // Assertions compare stored times with clock.now() read after the call, so they depend on this
  // clock standing still unless a test moves it.
  const clock = new FakeClock(Date.UTC(2026, 5, 1));
  const { db, dao } = await stores.openWith((d) => new MessageDao(d, true, undefined, clock));
  return { db, dao, clock };
}

/**
 * Columns come back raw: flags as 0 or 1, attachments as JSON text. The trailing assertion exists
 * at compile time only, so a missing row shows up as undefined in the expectation or as an error
 * on the first property read.
 */
async function row(db: AppDatabase, localId: number) {
  return (await db.get<Record<string, unknown>>('SELECT * FROM messages WHERE local_id = ?', [localId]))!;
}

/**
 * The condition is pasted in as SQL, so it must be a whole expression with its own quotes, such as
 * type = 'svc_list_mark'. The default 1 is true for every row.
 */
async function count(db: AppDatabase, where = '1'): Promise<number> {
  return (await db.get<{ n: number }>(`SELECT count(*) AS n FROM messages WHERE ${where}`))!.n;
}

const attachmentsOf = async (db: AppDatabase, localId: number) => JSON.parse(String((await row(db, localId)).attachments));

function once<T>(query: LiveQuery<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const stop = query.subscribe((value) => {
      // Unsubscribing waits for a later tick because a query may deliver its first value before
      // subscribe has returned, when reading stop would throw. Values arriving in between do no
      // harm, as a promise settles once.
      setTimeout(() => stop());
      resolve(value);
    }, reject);
  });
}

/**
 * A queueing call that still lacks its dao. The test.each tables are built while tests are being
 * collected, before setup has opened any store, so they can hold only functions to be run later.
 */
type Enqueue = (dao: MessageDao) => Promise<unknown>;
const voice = (size: number): Enqueue => (dao) => dao.enqueueVoice(size, sha, chat, 1200, 'v.m4a', me, {}, dao.database);
/**
 * The two numbers are height first, then width: 10 is the height and 20 the width. The test that
 * queues a photo again passes 30 and 40 and reads back w 40 and h 30.
 */
const photo = (size: number): Enqueue => (dao) => dao.enqueuePhoto(size, sha, null, chat, 'p.jpg', 10, null, me, 20, {}, dao.database);
/**
 * Index 7 picks the eighth parameter, so the options type follows the method's signature;
 * inserting a parameter before it means changing this index.
 */
const file = (size: number, options: Parameters<MessageDao['enqueueFile']>[7] = {}): Enqueue => (dao) =>
  dao.enqueueFile(size, sha, chat, 'big.mov', 'f1', 'video/quicktime', me, options, dao.database);
const note = (size: number, length: number): Enqueue => (dao) => dao.enqueueVideoNote('none', size, sha, chat, length, null, 'n.mp4', me);
/**
 * The final 3 is the seq being answered. The limit tests seed no such message, so a clip has to be
 * queueable even when the answered message is not in the store.
 */
const clip = (size: number, length: number): Enqueue => (dao) => dao.enqueueGlance(null, size, sha, chat, length, 'c.mp4', true, false, me, 3);

describe('limits, checked before anything is written', () => {
  // Each value sits exactly on a bound, which makes the bounds inclusive: 500 and 30000 ms for a
  // video note, 3 MiB for voice. An empty voice note passes, while an empty photo or video note is
  // refused in the next table.
  test.each([
    ['voice of 3 MiB', voice(3 * mib)],
    ['voice of 0 bytes', voice(0)],
    ['photo of 256 MiB', photo(256 * mib)],
    ['file of 256 MiB', file(256 * mib)],
    ['video note of 500 ms', note(1000, 500)],
    ['video note of 30000 ms', note(6 * mib, 30_000)],
    ['reaction clip of 300000 ms', clip(40 * mib, 300_000)],
  ])('%s is queued', async (_name, enqueue) => {
    const { db, dao } = await setup();
    await enqueue(dao);
    expect(await count(db, 'status = 1')).toBe(1);
  });

  // Most cases lie one unit past a bound, as in 3 * 1048576 + 1 = 3145729. A video gets beyond 256
  // MiB only with kind video, an object store and no request; take one away and the limit in the
  // message falls back to 268435456. The empty video note breaks two rules, size 0 and 10 ms, so
  // its error type fixes the order of the checks.
  test.each([
    ['voice one byte over', voice(3 * mib + 1), VoiceTooLarge, 'VoiceTooLarge(3145729 > 3145728)'],
    ['empty photo', photo(0), FileTooLarge, 'FileTooLarge(0 > 268435456)'],
    ['file over 256 MiB as a file kind', file(256 * mib + 1, { kind: 'file', objects }), FileTooLarge, 'FileTooLarge(268435457 > 268435456)'],
    ['video over 256 MiB as a request', file(256 * mib + 1, { kind: 'video', asRequest: true, objects }), FileTooLarge, 'FileTooLarge(268435457 > 268435456)'],
    ['video over 256 MiB without an object store', file(256 * mib + 1, { kind: 'video' }), FileTooLarge, 'FileTooLarge(268435457 > 268435456)'],
    ['video over the object limit', file(2048 * mib + 1, { kind: 'video', objects }), FileTooLarge, 'FileTooLarge(2147483649 > 2147483648)'],
    ['video note of 499 ms', note(1000, 499), VideoNoteDurationInvalid, 'VideoNoteDurationInvalid(499)'],
    ['empty video note, size checked first', note(0, 10), FileTooLarge, 'FileTooLarge(0 > 6291456)'],
    ['reaction clip one ms too long', clip(1000, 300_001), GlanceDurationInvalid, 'GlanceDurationInvalid(300001)'],
    ['reaction clip one byte too large', clip(40 * mib + 1, 1000), FileTooLarge, 'FileTooLarge(41943041 > 41943040)'],
  ])('%s is refused', async (_name, enqueue, kind, text) => {
    const { db, dao } = await setup();
    // The catch turns a rejection into a plain value. Had the call succeeded, error would hold its
    // result and the instance check below would fail.
    const error = await enqueue(dao).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    expect(String(error)).toBe(text);
    expect(await count(db)).toBe(0);
  });

  test('a video above 256 MiB goes to the object store when the server offers one', async () => {
    const { db, dao } = await setup();
    // 300 MiB lies between the ordinary limit of 256 MiB and the object limit of 2048 MiB, so the
    // size alone forces the media_object path. The caption becomes the body, yet body_fp stays the
    // digest of the file.
    const id = await dao.enqueueFile(300 * mib, sha, chat, 'big.mov', 'f1', 'video/quicktime', me, { kind: 'video', objects, caption: 'trip' }, dao.database);
    expect(await row(db, id)).toMatchObject({ type: 'media_object', body: 'trip', body_fp: sha });
    expect(await attachmentsOf(db, id)).toEqual({
      media_object: { local: 'f1', name: 'big.mov', mime: 'video/quicktime', bytes: 300 * mib, sha256: sha, fetched: true, acked: true, sent: 0, done: false, kind: 'video' },
    });
  });
});

describe('queued rows', () => {
  test('a text: own, queued, due at once, a fresh v7 client id, fingerprinted over body and reply seq', async () => {
    const { db, dao, clock } = await setup();
    const id = await dao.enqueue('hello', chat, me, { replyToSeq: 4, listId: 'L1', asRequest: true, asksGlance: 'strict' }, dao.database);
    const stored = await row(db, id);
    // A next_attempt_at of 0 is earlier than any clock reading, hence due at once. The fingerprint
    // takes in the reply seq, so the text and the message it answers both count. seq and event_id
    // stay null until a send succeeds.
    expect(stored).toMatchObject({
      chat_id: chat,
      type: 'message',
      sender_id: me,
      body: 'hello',
      body_fp: await fingerprint('hello', { replyToSeq: 4 }),
      reply_to_seq: 4,
      client_ts: clock.now(),
      is_outgoing: 1,
      status: 1,
      next_attempt_at: 0,
      attempts: 0,
      edited: 0,
      seq: null,
      event_id: null,
      lease_until: null,
      deleted_at: null,
    });
    // The 7 opening the third group is the UUID version, and 8, 9, a or b opening the fourth is
    // the standard variant.
    expect(String(stored.client_msg_id)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Compared as text, not parsed, so key order and the absence of further keys are part of the
    // expectation.
    expect(stored.attachments).toBe('{"request":{"state":"pending"},"glance_ask":"strict","glance_ask_v":3,"list":{"pending":"L1"}}');
  });

  test('a reused client id on a text fails on the unique index and writes nothing, the fresh chance included', async () => {
    const { db, dao, clock } = await setup();
    const reused = ClientMsgId.generate();
    const head = await dao.enqueue('one', chat, me, { reuseClientMsgId: reused }, dao.database);
    // Queueing a text normally pulls a waiting head forward to now. Pushing the head an hour away
    // first makes that visible: if the time is still an hour off after the failed insert, the pull
    // was undone along with it.
    await db.run('UPDATE messages SET next_attempt_at = ? WHERE local_id = ?', [clock.now() + hour, head]);
    await expect(dao.enqueue('two', chat, me, { reuseClientMsgId: reused }, dao.database)).rejects.toThrow();
    expect(await count(db)).toBe(1);
    expect((await row(db, head)).next_attempt_at).toBe(clock.now() + hour);
  });

  test('all items of one share in the caller’s transaction: a failure keeps none of them', async () => {
    const { db, dao } = await setup();
    await expect(
      db.transaction(async (tx) => {
        // Both calls write through tx instead of dao.database. The error is thrown after both have
        // finished, so an empty table means their rows belonged to the caller's transaction and
        // were rolled back with it.
        await dao.enqueue('caption', chat, me, {}, tx);
        await dao.enqueuePhoto(100, sha, null, chat, 'p.jpg', 1, null, me, 1, {}, tx);
        throw new Error('share failed');
      }),
    ).rejects.toThrow('share failed');
    expect(await count(db)).toBe(0);
  });

  test('a photo queued again under its earlier client id: the row takes the new file as uploaded; no second row', async () => {
    const { db, dao } = await setup();
    const id = ClientMsgId.generate();
    const first = await dao.enqueuePhoto(500, 'a'.repeat(64), 'old caption', chat, 'old.jpg', 1, null, me, 1, { reuseClientMsgId: id }, dao.database);
    // Puts the row in a state where its old file is marked gone and broken, next to an unrelated
    // meta key. Queueing again must replace the photo entry, dropping both flags, and keep meta.
    await db.run(
      'UPDATE messages SET attachments = ? WHERE local_id = ?',
      ['{"meta":{"k":1},"photo":{"name":"old.jpg","w":1,"h":1,"bytes":500,"gone":true,"broken":true,"sent":0,"done":false}}', first],
    );
    // The empty caption leaves 'old caption' in place, whereas a non-empty one replaces the body,
    // as the file test below shows.
    const again = await dao.enqueuePhoto(2 * mib, sha, '', chat, 'new.jpg', 30, null, me, 40, { reuseClientMsgId: id }, dao.database);
    expect(again).toBe(first);
    expect(await count(db)).toBe(1);
    expect(await row(db, first)).toMatchObject({ type: 'photo', body: 'old caption', body_fp: sha });
    expect(await attachmentsOf(db, first)).toEqual({
      meta: { k: 1 },
      photo: { name: 'new.jpg', w: 40, h: 30, bytes: 2 * mib, sent: 1, done: true, fetched: true, acked: true },
    });
  });

  test('a file queued again under its id keeps the row’s kind, takes the caption, counts its chunks', async () => {
    const { db, dao } = await setup();
    const id = ClientMsgId.generate();
    const first = await dao.enqueueFile(300 * mib, sha, chat, 'a.mov', 'f1', 'video/quicktime', me, { kind: 'video', objects, reuseClientMsgId: id }, dao.database);
    // No kind is passed and 5 MiB would fit an ordinary file, yet the row stays a media_object of
    // kind video. If sent is the size divided by the chunk size, rounded up, then 3 here and 1 for
    // the 2 MiB photo put a chunk between 2 MiB and just under 2.5 MiB.
    const again = await dao.enqueueFile(5 * mib, 'c'.repeat(64), chat, 'b.mov', 'f2', 'video/mp4', me, { caption: 'look', reuseClientMsgId: id }, dao.database);
    expect(again).toBe(first);
    expect(await row(db, first)).toMatchObject({ type: 'media_object', body: 'look', body_fp: 'c'.repeat(64) });
    expect((await attachmentsOf(db, first)).media_object).toMatchObject({ local: 'f2', name: 'b.mov', mime: 'video/mp4', bytes: 5 * mib, sent: 3, done: true, kind: 'video' });
  });

  test('a reaction withdrawn with the empty emoji: the entry goes and a hidden empty reaction row is queued', async () => {
    const { db, dao, clock } = await setup();
    const target = await seedMessage(db, { chatId: chat, seq: 5, attachments: '{"reactions":{"me":{"e":"👍"},"u2":{"e":"🔥"}}}' });
    const id = await dao.enqueueReaction(chat, '', me, 5);
    expect((await attachmentsOf(db, target)).reactions).toEqual({ u2: { e: '🔥' } });
    // The withdrawal is a row of its own, hidden through deleted_at. Its fingerprint joins
    // 'react', the seq and the emoji with the U+001F separator, so an empty emoji leaves the text
    // ending in a separator.
    expect(await row(db, id)).toMatchObject({
      type: 'reaction',
      body: '',
      reply_to_seq: 5,
      deleted_at: clock.now(),
      attachments: '[]',
      body_fp: await sha256Hex('react\u001f5\u001f'),
    });
  });

  // Each seed breaks one condition for editing: ownership, type or visibility. It is spread last
  // in seedMessage's argument so that it overrides the defaults there.
  test.each([
    ['someone else’s message', { isOutgoing: false }],
    ['an own photo', { isOutgoing: true, type: 'photo' }],
    ['an own hidden message', { isOutgoing: true, deletedAt: 9 }],
  ])('editing %s gives none and writes nothing', async (_name, seed) => {
    const { db, dao } = await setup();
    const target = await seedMessage(db, { chatId: chat, seq: 5, body: 'as is', status: 3, ...seed });
    expect(await dao.editOwnMessage(chat, 'changed', me, 5)).toBeUndefined();
    expect(await count(db)).toBe(1);
    expect((await row(db, target)).body).toBe('as is');
  });

  test('an edit shows at once and remembers the text before it', async () => {
    const { db, dao } = await setup();
    // Seeded as already edited so that edit_prev_edited has to be copied from the target; a
    // constant false would fail. Old text and old flag together describe the target before this
    // edit.
    const target = await seedMessage(db, { chatId: chat, seq: 5, body: 'before', status: 3, isOutgoing: true, edited: true });
    const id = (await dao.editOwnMessage(chat, 'after', me, 5))!;
    expect(await row(db, target)).toMatchObject({ body: 'after', edited: 1 });
    expect(await row(db, id)).toMatchObject({ type: 'edit', body: 'after', reply_to_seq: 5 });
    expect(await attachmentsOf(db, id)).toEqual({ edit_prev_body: 'before', edit_prev_edited: true });
  });

  test('delete for everyone removes the target and its list memberships; the delete row shows in no feed', async () => {
    const { db, dao } = await setup();
    await seedMessage(db, { chatId: chat, seq: 5, body: 'bye' });
    await seedMessage(db, { chatId: chat, seq: 6, body: 'stays' });
    await dao.enqueueListMark(chat, 'L', true, me, 5);
    await dao.enqueueListMark(chat, 'L', true, me, 6);
    const id = await dao.enqueueDeleteForEveryone(chat, me, 5);
    expect(await db.get('SELECT count(*) AS n FROM messages WHERE chat_id = ? AND seq = 5', [chat])).toEqual({ n: 0 });
    expect(await db.all('SELECT target_seq FROM chat_list_items')).toEqual([{ target_seq: 6 }]);
    expect(await row(db, id)).toMatchObject({ type: 'delete', body: null, reply_to_seq: 5, deleted_at: null });
    // The delete row has a null deleted_at, so the feed must leave it out by something other than
    // that column, unlike a withdrawn reaction, which carries a deletion time.
    expect((await once(dao.watchWindow(chat))).map((m) => m.body)).toEqual(['stays']);
  });

  test.each([
    ['accept', { state: 'accepted', by: me }],
    ['complete', { state: 'done', by: me, closedBy: 'author', progress: 100 }],
    ['remind', { state: 'pending' }],
  ])('request action "%s" changes the request at once', async (action, request) => {
    const { db, dao } = await setup();
    const target = await seedMessage(db, { chatId: chat, seq: 8, attachments: '{"request":{"state":"pending"}}' });
    const id = await dao.enqueueRequestAction(action, chat, me, 8);
    expect((await attachmentsOf(db, target)).request).toEqual(request);
    expect(await row(db, id)).toMatchObject({ type: 'request_action', body: action, reply_to_seq: 8, deleted_at: null });
    // Accept and complete note the state they found and the state they set. A reminder changes
    // nothing on the request, so it carries just the state it saw; with no request in the store
    // there is no state to carry and attachments stay '[]'.
    const memory: Record<string, string> = {
      accept: '{"request_prev_state":"pending","request_set_state":"accepted"}',
      complete: '{"request_prev_state":"pending","request_set_state":"done"}',
      remind: '{"meta":{"request":{"target_state":"pending"}}}',
    };
    expect((await row(db, id)).attachments).toBe(memory[action]);
  });

  test('a reminder for a request that is not here keeps empty attachments', async () => {
    const { db, dao } = await setup();
    expect((await row(db, await dao.enqueueRequestAction('remind', chat, me, 8))).attachments).toBe('[]');
  });
});

test('a reaction clip: its row beside the lane, and the answered message learns the clip is on its way', async () => {
  const { db, dao } = await setup();
  const answered = await seedMessage(db, {
    chatId: chat,
    seq: 3,
    attachments: JSON.stringify({ glance_state: { v: 3, opened_at: 10, start_key: 'k1', rec_path: 'rec/k1' } }),
  });
  const id = await dao.enqueueGlance('Ответ', 2000, sha, chat, 4500, 'c.mp4', false, true, me, 3);
  expect(await row(db, id)).toMatchObject({ type: 'glance_clip', body: 'Ответ', body_fp: sha, reply_to_seq: 3, status: 1 });
  expect(await attachmentsOf(db, id)).toEqual({
    glance_clip: {
      local: 'c.mp4',
      name: 'otklik.mp4',
      mime: 'video/mp4',
      kind: 'video',
      bytes: 2000,
      sha256: sha,
      duration_ms: 4500,
      mic: false,
      fetched: true,
      acked: true,
      sent: 0,
      done: false,
    },
  });
  // start_key and rec_path are gone, while v and opened_at survive from the seeded state.
  expect((await attachmentsOf(db, answered)).glance_state).toEqual({ v: 3, opened_at: 10, sent: true, recovered: true });
});

describe('request progress', () => {
  test('a waiting progress row takes the new value with a new client id; the request’s progress never drops', async () => {
    const { db, dao } = await setup();
    const target = await seedMessage(db, { chatId: chat, seq: 8, attachments: '{"request":{"state":"accepted"}}' });
    const first = await dao.enqueueRequestProgress(chat, me, 8, 40);
    const firstId = (await row(db, first)).client_msg_id;
    // Going from 40 down to 30 separates two rules: the waiting row takes the latest value, 30,
    // while the request itself keeps the highest, 40. The row also gets a new client id, as its
    // content is no longer what the old id stood for.
    const second = await dao.enqueueRequestProgress(chat, me, 8, 30);
    expect(second).toBe(first);
    expect(await count(db, "type = 'request_progress'")).toBe(1);
    expect((await row(db, first)).client_msg_id).not.toBe(firstId);
    expect(await attachmentsOf(db, first)).toEqual({ progress: { value: 30 } });
    expect((await attachmentsOf(db, target)).request.progress).toBe(40);

    // Claiming ends the row's reuse: the value 50 needs a row of its own because 30 is already on
    // its way.
    await dao.claim(first);
    const third = await dao.enqueueRequestProgress(chat, me, 8, 50);
    expect(third).not.toBe(first);
  });

  test('a row already attempted is never reused, even back in the queue without a lease: it keeps the id it was sent under', async () => {
    const { db, dao } = await setup();
    const first = await dao.enqueueRequestProgress(chat, me, 8, 40);
    const sent = (await dao.claim(first))!;
    // After an unknown outcome the row looks like one that was never tried: status 1, no lease.
    // The server may already hold 40 under this client id, so neither value nor id may change, and
    // 60 goes into a second row.
    await dao.commit(first, sendUnknown('timeout', 1000));
    expect(await row(db, first)).toMatchObject({ status: 1, lease_until: null });

    const next = await dao.enqueueRequestProgress(chat, me, 8, 60);
    expect(next).not.toBe(first);
    expect((await row(db, first)).client_msg_id).toBe(sent.clientMsgId);
    expect(await attachmentsOf(db, first)).toEqual({ progress: { value: 40 } });
  });
});

describe('lists', () => {
  test('a new list: its id differs from its row’s client id; the list exists at once', async () => {
    const { db, dao } = await setup();
    const listId = await dao.enqueueListNew(chat, me, 'Покупки');
    const stored = (await db.get<Record<string, unknown>>("SELECT * FROM messages WHERE type = 'svc_list_new'"))!;
    expect(stored.client_msg_id).not.toBe(listId);
    expect(JSON.parse(String(stored.body))).toEqual({ list_id: listId, title: 'Покупки' });
    expect(await db.all('SELECT list_id, chat_id, title FROM chat_lists')).toEqual([{ list_id: listId, chat_id: chat, title: 'Покупки' }]);
  });

  // The message rows form a history of two entries, while chat_lists keeps one row per list id
  // with the latest title.
  test('renaming queues the list’s "svc_list_new" again under the same id and retitles it at once', async () => {
    const { db, dao } = await setup();
    const listId = await dao.enqueueListNew(chat, me, 'Покупки');
    await dao.renameList(chat, me, listId, 'Купить');
    const bodies = await db.all<{ body: string }>("SELECT body FROM messages WHERE type = 'svc_list_new' ORDER BY local_id");
    expect(bodies.map((b) => JSON.parse(b.body))).toEqual([
      { list_id: listId, title: 'Покупки' },
      { list_id: listId, title: 'Купить' },
    ]);
    expect(await db.all('SELECT list_id, title FROM chat_lists')).toEqual([{ list_id: listId, title: 'Купить' }]);
  });

  test('a text queued into a list joins it once the server gave it a seq, exactly once', async () => {
    const { db, dao } = await setup();
    const id = await dao.enqueue('milk', chat, me, { listId: 'L1' }, dao.database);
    expect(await attachmentsOf(db, id)).toEqual({ list: { pending: 'L1' } });
    await dao.claim(id);
    // The mark needs a target seq, which exists only once the send has succeeded. Until then the
    // list id waits under list.pending; this commit supplies 42, queues the mark and sets pending
    // to null.
    await dao.commit(id, sendSucceeded({ eventId: 'e42', seq: 42, serverTs: 1 }));
    expect(await attachmentsOf(db, id)).toEqual({ list: { pending: null } });
    const marks = await db.all<{ body: string; deleted_at: number | null; status: number }>(
      "SELECT body, deleted_at, status FROM messages WHERE type = 'svc_list_mark'",
    );
    expect(marks.map((m) => JSON.parse(m.body))).toEqual([{ list_id: 'L1', target_seq: 42, on: true }]);
    expect(marks[0]).toMatchObject({ status: 1 });
    // The mark is hidden by deleted_at and still has status 1, so hiding a row does not take it
    // out of the queue.
    expect(marks[0].deleted_at).not.toBeNull();
    // Repeating the same outcome finds pending already null and must not queue a second mark.
    await dao.commit(id, sendSucceeded({ eventId: 'e42', seq: 42, serverTs: 1 }));
    expect(await count(db, "type = 'svc_list_mark'")).toBe(1);
  });
});

describe('fresh chance for the head', () => {
  const later = (clock: FakeClock) => clock.now() + hour;

  // Texts, voice notes, photos and reactions in the same chat pull the waiting head forward;
  // clips, request actions and list marks do not, nor does a text in another chat. A pulled head
  // gets the current time, not the 0 of a newly queued row.
  test.each([
    ['a text', (dao: MessageDao) => dao.enqueue('next', chat, me, {}, dao.database), 'now'],
    ['a voice note', (dao: MessageDao) => dao.enqueueVoice(10, sha, chat, 900, 'v', me, {}, dao.database), 'now'],
    ['a photo', (dao: MessageDao) => dao.enqueuePhoto(10, sha, null, chat, 'p', 1, null, me, 1, {}, dao.database), 'now'],
    ['a reaction', (dao: MessageDao) => dao.enqueueReaction(chat, '👍', me, 1), 'now'],
    ['a reaction clip', (dao: MessageDao) => dao.enqueueGlance(null, 10, sha, chat, 900, 'c', true, false, me, 77), 'waits'],
    ['a request action', (dao: MessageDao) => dao.enqueueRequestAction('accept', chat, me, 1), 'waits'],
    ['a list mark', (dao: MessageDao) => dao.enqueueListMark(chat, 'L', true, me, 1), 'waits'],
    ['a text in another chat', (dao: MessageDao) => dao.enqueue('elsewhere', chatIdOf(2), me, {}, dao.database), 'waits'],
  ])('queueing %s: the head waiting an hour %s', async (_name, enqueue, expected) => {
    const { db, dao, clock } = await setup();
    const head = await dao.enqueue('head', chat, me, {}, dao.database);
    await db.run('UPDATE messages SET next_attempt_at = ? WHERE local_id = ?', [later(clock), head]);
    await enqueue(dao);
    expect((await row(db, head)).next_attempt_at).toBe(expected === 'now' ? clock.now() : later(clock));
  });

  test('a head being sent keeps its lease and its time; a head-exempt row waiting is left alone', async () => {
    const { db, dao, clock } = await setup();
    const head = await dao.enqueue('head', chat, me, {}, dao.database);
    await dao.claim(head);
    // Set after the claim, so the head has both a lease and a later time. Comparing the whole row
    // afterwards catches a change to either. The upload seeded below waits in the same chat
    // without a lease, so its type is what keeps it from being pulled forward.
    await db.run('UPDATE messages SET next_attempt_at = ? WHERE local_id = ?', [later(clock), head]);
    const upload = await seedMessage(db, { chatId: chat, type: 'media_object', isOutgoing: true, status: 1, nextAttemptAt: later(clock) });
    const before = await row(db, head);
    await dao.enqueue('next', chat, me, {}, dao.database);
    expect(await row(db, head)).toEqual(before);
    expect((await row(db, upload)).next_attempt_at).toBe(later(clock));
  });
});
