/*
 * Runs the message queries of MessageDao against real SQLite files in a temporary directory and
 * checks what screens would receive. A test opens a store, seeds rows, subscribes through watch
 * and reads the newest value once settle has let pending live-query runs finish. Writes made with
 * db.run name the tables they touch, and that list is what makes live queries run again. The index
 * tests use a second kind of store that records the SQL read through it, then ask SQLite for the
 * plan of those same statements.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { MessageStatus } from '@core/domain/message_status';
import type { LiveQuery, SqlDriver, SqlValue } from '@platform/sql/types';
import { AppDatabase } from '../app_database';
import { MessageDao } from '../message_dao';
import type { Executor } from '../message_dao_base';
import { chatIdOf, seedChat, seedMessage, testStores, type MessageSeed } from './store_fixture';

/**
 * The directory is shared by both kinds of store in this run. Stores opened through testStores are
 * closed after each test, before afterAll deletes the files beneath them; a store from
 * recordingStore is not tracked there, so its test has to close it itself.
 */
const dir = mkdtempSync(join(tmpdir(), 'dao-views-'));
const stores = testStores((name) => openNodeSqlDriver(join(dir, name)));
afterEach(() => stores.closeAll());
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const C = chatIdOf(1);
/**
 * A zero timeout is a macrotask, so promise callbacks that are already queued run before it
 * resolves. Awaiting a resolved promise instead would not give them that guarantee.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Lets every scheduled live-query run finish: its snapshot waits on the lock ahead of this read. */
async function settle(db: AppDatabase) {
  // The first tick lets a scheduled run start and take its place in the queue, the SELECT then
  // waits behind it, and the last tick leaves room for the result to reach subscribers. Without
  // the first tick the probe could get ahead of the run it is meant to wait for.
  await tick();
  await db.get('SELECT 1');
  await tick();
}

/**
 * Collects delivered values in order, so a test can check both the newest result and how many
 * deliveries took place. The error callback rethrows, so a failing query does not pass as one that
 * merely delivered nothing.
 */
function watch<T>(db: AppDatabase, query: LiveQuery<T>) {
  const values: T[] = [];
  const stop = query.subscribe((v) => values.push(v), (e) => {
    throw e;
  });
  return {
    values,
    stop,
    get last() {
      return values[values.length - 1];
    },
    // Gives the newest value after settling, which is not necessarily a new one: if nothing was
    // delivered since the last call, the same value comes back. Tests that care about a fresh
    // delivery check the length of values as well.
    async next(): Promise<T> {
      await settle(db);
      return values[values.length - 1];
    },
  };
}

/** A store whose driver keeps every statement read through it, with its parameters. */
let recorded = 0;
/**
 * Wraps the real driver and notes what passes through all, while exec and run go straight on and
 * leave no trace in seen. The returned array is the one the wrapper pushes to, so callers must
 * empty it in place rather than replace it.
 */
async function recordingStore() {
  const seen: { sql: string; params: readonly SqlValue[] }[] = [];
  const db = new AppDatabase(async () => {
    // The counter keeps names distinct even when two stores are opened within the same
    // millisecond.
    const driver = await openNodeSqlDriver(join(dir, `plans-${Date.now().toString(36)}-${++recorded}.sqlite`));
    return {
      exec: (sql) => driver.exec(sql),
      run: (sql, params) => driver.run(sql, params),
      all: (sql, params) => {
        // Parameters are kept beside the SQL because the plan tests run the statement again under
        // EXPLAIN QUERY PLAN and need matching bindings. Missing parameters become an empty list.
        seen.push({ sql, params: params ?? [] });
        return driver.all(sql, params);
      },
      close: () => driver.close(),
    } satisfies SqlDriver;
  });
  await db.ready();
  return { db, dao: new MessageDao(db, true), seen };
}

/**
 * Seeds one row after another, with i starting at 1, so local ids follow the order of i. Passing a
 * transaction as the executor puts the whole batch into one commit, which matters for the tests
 * with hundreds of rows.
 */
async function rows(ex: Executor, count: number, seed: (i: number) => MessageSeed) {
  for (let i = 1; i <= count; i++) await seedMessage(ex, seed(i));
}

/**
 * An own row with no seq yet. The body carries the number, so a test can read the order of queued
 * rows from their texts.
 */
const queued = (i: number): MessageSeed => ({ chatId: C, isOutgoing: true, status: 1, senderId: 'me', body: `q${i}` });

describe('the conversation window', () => {
  // The tail holds at most 200 rows, and queued rows take their share first: with 300 synced and
  // 10 queued rows, 190 places remain for synced ones. With 150 and 10 the limit is not reached
  // and all 160 rows appear.
  test.each([
    [150, 10, 160, 150],
    [300, 10, 200, 190],
    [0, 3, 3, 0],
  ])('%i shown rows and %i queued give a tail of %i with %i synced rows', async (shown, unsent, total, synced) => {
    const { db, dao } = await stores.open();
    await db.transaction(async (tx) => {
      // Queued rows go in first and so get the lower local ids. A window sorted by local id alone
      // would put them in front, and the order check below would fail.
      await rows(tx, unsent, queued);
      await rows(tx, shown, (i) => ({ chatId: C, seq: i }));
    });
    const window = await watch(db, dao.watchWindow(C)).next();
    expect(window).toHaveLength(total);
    const withSeq = window.filter((m) => m.seq !== null);
    expect(withSeq).toHaveLength(synced);
    // For 300 shown rows and 190 synced places the window must run from seq 111 to seq 300, which
    // proves that the oldest rows are the ones dropped. The case without synced rows is skipped,
    // as there is no first element to read.
    if (synced) expect([withSeq[0].seq, withSeq[synced - 1].seq]).toEqual([shown - synced + 1, shown]);
    // Synced rows first by seq, then queued rows by local id.
    expect(window.slice(synced).map((m) => m.body)).toEqual(Array.from({ length: unsent }, (_, i) => `q${i + 1}`));
  });

  test('a queued row stays at the end of the tail when a synced row with a higher seq arrives later', async () => {
    const { db, dao } = await stores.open();
    await seedMessage(db, { chatId: C, seq: 1 });
    const q = await seedMessage(db, queued(1));
    const feed = watch(db, dao.watchWindow(C));
    await seedMessage(db, { chatId: C, seq: 2 });
    const window = await feed.next();
    // Local ids follow insertion: seq 1 is row 1, the queued row is 2 and seq 2 is row 3. The
    // expected order 1, 3, 2 shows that a row without a seq sorts after those with one, whatever
    // its local id.
    expect(window.map((m) => m.localId)).toEqual([1, 3, q]);
  });

  test.each(['reaction', 'edit', 'delete', 'deleted', 'glance_action', 'svc_group_created', 'svc_list_mark', 'svc_anything'])(
    'a %s row never shows in a window, in search or as the last message',
    async (type) => {
      // Three rows contain the search word, but the second is hidden by its type and the third by
      // deletedAt, so seq 1 is the sole answer from all four reads. The chat row is needed because
      // the summary read lists chats, not messages.
      const { db, dao } = await stores.open();
      await seedChat(db, { chatId: C });
      await seedMessage(db, { chatId: C, seq: 1, body: 'hello one' });
      await seedMessage(db, { chatId: C, seq: 2, type, body: 'hello two' });
      await seedMessage(db, { chatId: C, seq: 3, body: 'hello three', deletedAt: 5 });
      expect((await watch(db, dao.watchWindow(C)).next()).map((m) => m.seq)).toEqual([1]);
      expect((await dao.searchMessages(C, 'hello')).map((m) => m.seq)).toEqual([1]);
      expect((await watch(db, dao.watchChatSummaries()).next())[0].lastBody).toBe('hello one');
      expect((await dao.olderThan(C, 10)).map((m) => m.seq)).toEqual([1]);
    },
  );

  test('a type that only looks like a service prefix still shows ("svc" + any character is no "svc_")', async () => {
    const { db, dao } = await stores.open();
    // In an SQL LIKE pattern a bare underscore stands for any one character, so an unescaped
    // service prefix would hide this type too.
    await seedMessage(db, { chatId: C, seq: 1, type: 'svcXnote' });
    expect((await watch(db, dao.watchWindow(C)).next()).map((m) => m.type)).toEqual(['svcXnote']);
  });

  test('window rows read exactly as one-row reads give them: text of every kind, nulls, large numbers', async () => {
    const { db, dao } = await stores.open();
    // The array elements are awaited in turn, so ids follow the window's order: seq 1, seq 2, then
    // the queued row. The server time 2 ** 52 + 7 is still below 2 ** 53 and thus exact as a
    // number; a detour through a rounded form would show up here.
    const ids = [
      await seedMessage(db, { chatId: C, seq: 1, body: 'quote " backslash \\ newline \n tab \t ctrl \u0001 emoji 🐱 ё', clientTs: 1_700_000_000_123, serverTs: 2 ** 52 + 7 }),
      await seedMessage(db, { chatId: C, seq: 2, body: null, attachments: '{"file":{"name":"a\\"b.pdf"}}', replyToSeq: 1, clientMsgId: 'cm', eventId: 'ev', leaseUntil: -5 }),
      await seedMessage(db, { ...queued(1), body: '', lastError: 'x\u2028y' }),
    ];
    const window = await watch(db, dao.watchWindow(C)).next();
    const single = await Promise.all(ids.map((id) => dao.messageByLocalId(id, dao.database)));
    expect(window).toEqual(single);
  });

  test('bounded windows', async () => {
    const { db, dao } = await stores.open();
    await db.transaction(async (tx) => {
      await rows(tx, 20, (i) => ({ chatId: C, seq: i }));
      await rows(tx, 2, queued);
    });
    // Both bounds are inclusive. A window with an upper bound leaves queued rows out, while one
    // with just a lower bound runs to the tail and ends with them, hence the two nulls after seq
    // 20.
    const seqs = async (from?: number, to?: number) => (await watch(db, dao.watchWindow(C, from, to)).next()).map((m) => m.seq);
    expect(await seqs(undefined, 3)).toEqual([1, 2, 3]);
    expect(await seqs(5, 7)).toEqual([5, 6, 7]);
    expect(await seqs(18)).toEqual([18, 19, 20, null, null]);
  });

  test('paging back keeps the rows already read and reads only the page below them, until messages change', async () => {
    const { db, dao } = await stores.open();
    await db.transaction(async (tx) => {
      // Deleting each seventh row leaves holes in the seqs, so a page cannot be worked out from
      // row counts. It also puts seq 160 outside the tail: 206 undeleted rows lie from 160 up to
      // 400, more than the 198 places left beside two queued rows.
      await rows(tx, 400, (i) => ({ chatId: C, seq: i, deletedAt: i % 7 === 0 ? 1 : null }));
      await rows(tx, 2, queued);
    });
    const read = async (from?: number, chatId = C) => {
      const w = watch(db, dao.watchWindow(chatId, from));
      const value = await w.next();
      // The watch ends before the next window opens, so the reuse checked below does not depend on
      // a subscription that is still running.
      w.stop();
      return value;
    };
    // Lists the seqs from the given one up to 400 without the multiples of 7. For 100 that starts
    // 100, 101, 102, 103, 104 and then jumps to 106.
    const shownFrom = (from: number) => Array.from({ length: 401 - from }, (_, i) => from + i).filter((seq) => seq % 7 !== 0);
    const tail = await read();
    const page1 = await read(150);
    const page2 = await read(100);
    // The two queued rows close the window, which makes the third element from the end the newest
    // synced row, seq 400. The identity check below relies on that position.
    expect(page2.map((m) => m.seq)).toEqual([...shownFrom(100), null, null]);
    // The same parsed rows, not copies: neither page read them again.
    expect(page2[page2.length - 3]).toBe(tail[tail.length - 3]);
    // Seq 160 was first read with the page from 150, so this covers rows added by an earlier page,
    // where the previous check covers rows of the tail. toBe compares object identity, which an
    // equal but freshly parsed row would fail.
    expect(page2.find((m) => m.seq === 160)).toBe(page1.find((m) => m.seq === 160));
    // A commit that writes messages makes the next window read whole, with the change.
    await db.run("UPDATE messages SET body = 'edited' WHERE chat_id = ? AND seq = 300", [C], ['messages']);
    const page3 = await read(50);
    expect(page3.map((m) => m.seq)).toEqual([...shownFrom(50), null, null]);
    expect(page3.find((m) => m.seq === 300)?.body).toBe('edited');
    // Row 160 itself was not edited, yet it must be a new object: a write to messages drops the
    // kept rows as a whole, not just the changed one.
    expect(page3.find((m) => m.seq === 160)).not.toBe(page2.find((m) => m.seq === 160));
    // Another chat's window never builds on this one's.
    await seedMessage(db, { chatId: chatIdOf(2), seq: 10 });
    // The lower bound 5 would also fit rows of the first chat, so any of its kept rows leaking in
    // would appear beside seq 10.
    expect((await read(5, chatIdOf(2))).map((m) => m.seq)).toEqual([10]);
  });

  // The window reaches up to 60 rows to each side. With 30 older rows the target is seq 31, so it
  // starts at 1 and ends at 31 + 60 = 91. With 80 older rows the target is 81 and the start 81 -
  // 60 = 21; just 10 newer rows exist, so the upper bound stays open to the tail. With no older
  // row the lower bound is open too.
  test.each([
    ['30 older and 100 newer', 30, 100, 1, 91],
    ['80 older and 10 newer', 80, 10, 21, undefined],
    ['the first row', 0, 10, undefined, undefined],
  ])('the window around a seq with %s rows', async (_name, older, newer, from, to) => {
    const { db, dao } = await stores.open();
    await db.transaction((tx) => rows(tx, older + 1 + newer, (i) => ({ chatId: C, seq: i })));
    expect(await dao.windowAround(C, older + 1)).toEqual({ from, to });
  });

  test('older pages come newest first, 50 by default', async () => {
    const { db, dao } = await stores.open();
    await db.transaction((tx) => rows(tx, 120, (i) => ({ chatId: C, seq: i })));
    // The given seq is exclusive: from 101 the page begins at 100, and 50 rows end at 51.
    const page = await dao.olderThan(C, 101);
    expect([page.length, page[0].seq, page[49].seq]).toEqual([50, 100, 51]);
    expect((await dao.olderThan(C, 4, { limit: 2 })).map((m) => m.seq)).toEqual([3, 2]);
  });

  test('the message after a row, for playback in series', async () => {
    const { db, dao } = await stores.open();
    const first = await seedMessage(db, { chatId: C, seq: 1 });
    await seedMessage(db, { chatId: C, seq: 2, deletedAt: 1 });
    await seedMessage(db, { chatId: C, seq: 3, type: 'reaction' });
    const third = await seedMessage(db, { chatId: C, seq: 4 });
    const q1 = await seedMessage(db, queued(1));
    await seedMessage(db, { ...queued(2), deletedAt: 3 });
    const q3 = await seedMessage(db, queued(3));
    // messageAfter takes a whole row, so the id is first turned into one. The chain checked below
    // passes over the deleted row and the reaction, crosses from the last synced row to the first
    // queued one, skips a deleted queued row and ends with undefined.
    const after = async (id: number) => (await dao.messageAfter((await dao.messageByLocalId(id, dao.database))!))?.localId;
    expect(await after(first)).toBe(third);
    expect(await after(third)).toBe(q1);
    expect(await after(q1)).toBe(q3);
    expect(await after(q3)).toBeUndefined();
  });
});

describe('the chat list', () => {
  test('titles, hidden chats and the live-mode rule', async () => {
    const { db } = await stores.open();
    await seedChat(db, { chatId: chatIdOf(1), title: null, type: 'group' });
    await seedChat(db, { chatId: chatIdOf(2), title: 'Hidden', isDeleted: true });
    await seedChat(db, { chatId: 'local-chat', title: 'Local' });
    // The two instances differ just in the flag. With true, the chat whose id is not of the
    // chatIdOf form is left out; with false it is listed. The deleted chat is missing from both.
    const live = new MessageDao(db, true);
    const all = new MessageDao(db, false);
    expect((await watch(db, live.watchChatSummaries()).next()).map((s) => [s.chatId, s.title, s.type])).toEqual([
      [chatIdOf(1), 'Без названия', 'group'],
    ]);
    expect((await watch(db, all.watchChatSummaries()).next()).map((s) => s.chatId).sort()).toEqual([chatIdOf(1), 'local-chat'].sort());
  });

  test('a chat without shown rows is listed with empty last-message facts', async () => {
    const { db, dao } = await stores.open();
    await seedChat(db, { chatId: C, title: 'T', membersJson: '[]' });
    // The chat does hold a row, but a reaction does not count as a last message. lastMediaDone
    // then defaults to true, so a chat without media is not taken for one with an unfinished
    // upload.
    await seedMessage(db, { chatId: C, seq: 1, type: 'reaction', body: '👍' });
    const [s] = await watch(db, dao.watchChatSummaries()).next();
    expect(s).toMatchObject({
      chatId: C,
      membersJson: '[]',
      lastBody: undefined,
      lastType: undefined,
      lastTs: undefined,
      lastStatus: undefined,
      lastIsOutgoing: false,
      lastMediaIsNote: false,
      lastMediaDone: true,
      glanceAsk: 'none',
      glanceState: undefined,
      unread: 0,
      openRequests: 0,
      unseenReactions: 0,
    });
  });

  test('texts and numbers of a summary come back exactly as stored, whatever characters they hold', async () => {
    const { db, dao } = await stores.open();
    const odd = 'кот "в" \\ сапогах\n\t\u0001 👍🏽 </script> \u2028';
    const members = JSON.stringify([{ user_id: 'me', display_name: odd }]);
    await seedChat(db, { chatId: C, title: odd, membersJson: members, reactionsSeenUpTo: 0 });
    await seedMessage(db, { chatId: C, seq: 1, body: odd, isOutgoing: true, senderId: 'me', status: 3 });
    await seedMessage(db, { chatId: C, seq: 2, type: 'reaction', body: '🫶🏿', replyToSeq: 1 });
    // The empty body must come back as an empty string, not as undefined, which stands for no last
    // message. The server time is the largest integer a number holds without losing neighbours, so
    // rounding on the way would be noticed.
    await seedMessage(db, {
      chatId: C,
      seq: 3,
      body: '',
      senderId: odd,
      serverTs: Number.MAX_SAFE_INTEGER,
      attachments: JSON.stringify({ file: { name: odd } }),
    });
    const [s] = await watch(db, dao.watchChatSummaries()).next();
    expect(s).toMatchObject({ title: odd, membersJson: members, lastBody: '', lastSenderId: odd, lastMediaName: odd, lastTs: Number.MAX_SAFE_INTEGER, lastReactionEmoji: '🫶🏿' });
  });

  test('a queued row is the last message only when the chat has no shown row with a seq', async () => {
    const { db, dao } = await stores.open();
    await seedChat(db, { chatId: chatIdOf(1) });
    await seedChat(db, { chatId: chatIdOf(2) });
    await seedMessage(db, { chatId: chatIdOf(1), seq: 5, body: 'synced', serverTs: 10 });
    // This row's client time 99 is later than the synced row's server time 10, yet the synced row
    // stays the last message. The other chat has nothing with a seq, so its queued row is used,
    // and its time 50 puts that chat first.
    await seedMessage(db, { ...queued(1), chatId: chatIdOf(1), clientTs: 99 });
    await seedMessage(db, { ...queued(2), chatId: chatIdOf(2), clientTs: 50 });
    const list = await watch(db, dao.watchChatSummaries()).next();
    expect(list.map((s) => [s.chatId, s.lastBody, s.lastTs, s.lastStatus])).toEqual([
      [chatIdOf(2), 'q2', 50, 1],
      [chatIdOf(1), 'synced', 10, 0],
    ]);
  });

  test('status of the last message: raised to sent with a seq; an unfinished upload is never shown delivered or read', async () => {
    const { db, dao } = await stores.open();
    await seedChat(db, { chatId: chatIdOf(1) });
    await seedChat(db, { chatId: chatIdOf(2) });
    await seedMessage(db, { chatId: chatIdOf(1), seq: 1, isOutgoing: true, status: 1, senderId: 'me' });
    const photo = await seedMessage(db, {
      chatId: chatIdOf(2),
      seq: 1,
      type: 'photo',
      isOutgoing: true,
      status: 5,
      senderId: 'me',
      attachments: '{"photo":{"name":"p.jpg","sent":1,"done":false}}',
    });
    const list = await watch(db, dao.watchChatSummaries()).next();
    const byId = new Map(list.map((s) => [s.chatId, s]));
    expect(byId.get(chatIdOf(1))).toMatchObject({ lastStatus: 3, lastIsOutgoing: true, lastMediaDone: true });
    // The summary hands out the stored code 5 together with the unfinished flag. Lowering it to
    // sent is left to shownStatus, so a screen that shows lastStatus directly would claim the
    // photo was read.
    const p = byId.get(chatIdOf(2))!;
    expect([p.lastStatus, p.lastMediaDone]).toEqual([5, false]);
    expect(MessageDao.shownStatus(p.lastStatus!, p.lastMediaDone)).toBe(MessageStatus.sent);
    expect(MessageDao.shownStatusOf((await dao.messageByLocalId(photo, dao.database))!)).toBe(MessageStatus.sent);
  });

  test('media, call and glance facts of the last message', async () => {
    const { db, dao } = await stores.open();
    // Each entry becomes the last message of its own chat. Absent facts fall back to undefined,
    // false or "none", and done counts as true unless stored as false. The last entry is malformed
    // JSON: it must yield those defaults rather than make the whole list query fail.
    const facts: Array<[string, string]> = [
      ['file', '{"file":{"name":"a.pdf","note":true,"done":true},"glance_ask":"strict","glance_ask_v":3}'],
      ['media_object', '{"media_object":{"name":"big.mov","kind":"video","done":false}}'],
      ['call', '{"call":{"outcome":"missed","kind":"video","durationMs":null}}'],
      ['message', '{"glance_state":{"v":3,"clip_seq":4}}'],
      ['message', '{broken'],
    ];
    for (const [i, [type, attachments]] of facts.entries()) {
      await seedChat(db, { chatId: chatIdOf(i + 1) });
      // Falling server times keep the chats in the order of the table, so the results can be
      // compared position by position.
      await seedMessage(db, { chatId: chatIdOf(i + 1), seq: 1, type, attachments, serverTs: 100 - i });
    }
    const list = await watch(db, dao.watchChatSummaries()).next();
    expect(list.map((s) => [s.lastMediaName, s.lastMediaKind, s.lastMediaIsNote, s.lastMediaDone, s.lastCallOutcome, s.lastCallKind, s.glanceAsk, s.glanceState?.clipSeq])).toEqual([
      ['a.pdf', undefined, true, true, undefined, undefined, 'strict', undefined],
      ['big.mov', 'video', false, false, undefined, undefined, 'none', undefined],
      [undefined, undefined, false, true, 'missed', 'video', 'none', undefined],
      [undefined, undefined, false, true, undefined, undefined, 'none', 4],
      [undefined, undefined, false, true, undefined, undefined, 'none', undefined],
    ]);
  });

  test('unread counts rows from others above the read mark by the unread rule', async () => {
    const { db, dao } = await stores.open();
    await seedChat(db, { chatId: C, myReadUpTo: 2 });
    // Seqs are given by position, starting at 1, so moving an entry changes which rows lie above
    // the read mark of 2. Missed and cancelled calls count; answered and declined ones do not.
    const incoming: Array<[string, string?]> = [
      ['message'],
      ['message'],
      ['message'],
      ['photo'],
      ['request'],
      ['call', '{"call":{"outcome":"missed"}}'],
      ['call', '{"call":{"outcome":"cancelled"}}'],
      ['call', '{"call":{"outcome":"answered"}}'],
      ['call', '{"call":{"outcome":"declined"}}'],
      ['request_state'],
      ['request_nudge'],
      ['request_action'],
      ['reaction'],
      ['edit'],
      ['svc_member_added'],
    ];
    let seq = 0;
    for (const [type, attachments] of incoming) await seedMessage(db, { chatId: C, seq: ++seq, type, attachments: attachments ?? '[]' });
    // Three rows that must not count, each for a different reason: it is an own row, it is
    // deleted, or it has no seq to compare with the read mark.
    await seedMessage(db, { chatId: C, seq: ++seq, isOutgoing: true, senderId: 'me', status: 3 });
    await seedMessage(db, { chatId: C, seq: ++seq, deletedAt: 1 });
    await seedMessage(db, { chatId: C, body: 'no seq' });
    // Seqs 1 and 2 are read; 3 (message), 4 (photo), 5 (request), 6 and 7 (missed, cancelled) count.
    expect((await watch(db, dao.watchChatSummaries()).next())[0].unread).toBe(5);
  });

  test('open requests: rows from others, not deleted, pending or accepted', async () => {
    const { db, dao } = await stores.open();
    await seedChat(db, { chatId: C });
    // Just the first two entries count. A target_state nested under meta is not the request's own
    // state, and the truncated JSON at the end has to be passed over without failing the query.
    const requests: Array<[string, Partial<MessageSeed>?]> = [
      ['{"request":{"state":"pending"}}'],
      ['{"request":{"state":"accepted","progress":40}}'],
      ['{"request":{"state":"done"}}'],
      ['{"request":{}}'],
      ['{"meta":{"request":{"target_state":"pending"}}}'],
      ['{"request":{"state":"pending"}}', { isOutgoing: true, senderId: 'me' }],
      ['{"request":{"state":"pending"}}', { deletedAt: 1 }],
      ['{"request":{"state":"pending"'],
    ];
    let seq = 0;
    for (const [attachments, extra] of requests) await seedMessage(db, { chatId: C, seq: ++seq, attachments, ...extra });
    expect((await watch(db, dao.watchChatSummaries()).next())[0].openRequests).toBe(2);
  });

  test('unseen reactions: from others, with a body, on an own shown message, above the seen mark', async () => {
    const { db, dao } = await stores.open();
    await seedChat(db, { chatId: C, reactionsSeenUpTo: 3, myReadUpTo: 10 });
    const own = { isOutgoing: true, senderId: 'me', status: 3 };
    await seedMessage(db, { chatId: C, seq: 1, ...own });
    await seedMessage(db, { chatId: C, seq: 2 });
    await seedMessage(db, { chatId: C, seq: 3, ...own, deletedAt: 9 });
    // Reaction rows are seeded with deletedAt set and still count, so the query must not filter
    // them by deletion as it does shown messages. Deletion matters for the target instead.
    const reaction = (seq: number, target: number, body: string, extra: Partial<MessageSeed> = {}) =>
      seedMessage(db, { chatId: C, seq, type: 'reaction', replyToSeq: target, body, deletedAt: 1, ...extra });
    await reaction(4, 1, '❤️');
    await reaction(5, 2, '👍');
    await reaction(6, 3, '😂');
    await reaction(7, 1, '');
    await reaction(8, 1, '🔥', { isOutgoing: true, senderId: 'me' });
    await reaction(9, 1, '🎉');
    const [s] = await watch(db, dao.watchChatSummaries()).next();
    // Of the six reactions, those at seqs 4 and 9 count. The others fail in turn: 5 targets a row
    // from someone else, 6 a deleted row, 7 has an empty body and 8 is an own reaction.
    expect([s.unseenReactions, s.lastReactionEmoji, s.reactionIsNewest, s.unread]).toEqual([2, '🎉', true, 0]);
    await seedMessage(db, { chatId: C, seq: 10, body: 'later' });
    const [after] = await watch(db, dao.watchChatSummaries()).next();
    // A later message takes away the newest mark but leaves the count at 2, as the count depends
    // on the seen mark and not on what follows.
    expect([after.unseenReactions, after.reactionIsNewest]).toEqual([2, false]);
  });

  test('chats are ordered by server time, else client time, else the chat’s own time, newest first', async () => {
    const { db, dao } = await stores.open();
    await seedChat(db, { chatId: chatIdOf(1), updatedAt: 500 });
    await seedChat(db, { chatId: chatIdOf(2), updatedAt: 1 });
    await seedChat(db, { chatId: chatIdOf(3), updatedAt: 1 });
    // Client time 900 would put this chat first, but server time 300 takes precedence. The sort
    // values are then 500 for the first chat, 300 for the second and 400 for the third, whose
    // queued row has no server time.
    await seedMessage(db, { chatId: chatIdOf(2), seq: 1, clientTs: 900, serverTs: 300 });
    await seedMessage(db, { ...queued(1), chatId: chatIdOf(3), clientTs: 400 });
    const list = await watch(db, dao.watchChatSummaries()).next();
    expect(list.map((s) => s.chatId)).toEqual([chatIdOf(1), chatIdOf(3), chatIdOf(2)]);
  });
});

describe('search and references', () => {
  test('a query of blanks reads nothing; case does not matter, Cyrillic included', async () => {
    const { db, dao } = await stores.open();
    // SQLite's built-in LIKE and lower() fold case for ASCII letters alone, so matching this
    // Cyrillic text needs handling beyond them.
    await seedMessage(db, { chatId: C, seq: 1, body: 'встреча в ПЯТНИЦУ' });
    await seedMessage(db, { chatId: C, seq: 2, body: 'Hello World' });
    await seedMessage(db, { chatId: C, body: 'hello unsent' });
    expect(await dao.searchMessages(C, '   ')).toEqual([]);
    expect((await dao.searchMessages(C, ' HELLO ')).map((m) => m.seq)).toEqual([2]);
    expect((await dao.searchMessages(C, 'пятницу')).map((m) => m.seq)).toEqual([1]);
    // A percent sign is searched for as plain text. Taken as a wildcard it would match both synced
    // rows.
    expect(await dao.searchMessages(C, '%')).toEqual([]);
  });

  test('search stops at the 100 newest matches', async () => {
    const { db, dao } = await stores.open();
    // Matches are the multiples of 3, 433 of them, spread among other rows. The newest is 1299 and
    // the hundredth is 1299 - 297 = 1002, so the search has to look past the newest 100 rows to
    // fill its limit.
    await db.transaction((tx) => rows(tx, 1300, (i) => ({ chatId: C, seq: i, body: i % 3 === 0 ? `match ${i}` : `other ${i}` })));
    const found = await dao.searchMessages(C, 'match');
    expect([found.length, found[0].seq, found[99].seq]).toEqual([100, 1299, 1299 - 99 * 3]);
  });

  test('rows mentioning a file name match it literally in its stored JSON form, in any chat and state', async () => {
    const { db, dao } = await stores.open();
    // JSON.stringify puts backslashes before the quotes and the backslash in this name, so the raw
    // name does not occur in the stored text. The lookup has to escape it the same way before
    // comparing.
    const quoted = 'отчёт "итог"\\2026.pdf';
    const a = await seedMessage(db, { chatId: C, type: 'file', attachments: JSON.stringify({ file: { local: quoted } }), deletedAt: 4 });
    const b = await seedMessage(db, { chatId: chatIdOf(9), type: 'file', attachments: JSON.stringify({ file: { local: 'a_b.pdf' } }) });
    await seedMessage(db, { chatId: C, type: 'file', attachments: JSON.stringify({ file: { local: 'axb.pdf' } }) });
    const c = await seedMessage(db, { chatId: C, type: 'file', attachments: JSON.stringify({ file: { local: '100%.pdf' } }) });
    const ids = async (name: string) => (await dao.rowsMentioning(name)).map((m) => m.localId);
    expect(await ids(quoted)).toEqual([a]);
    // The axb.pdf row would appear here too if the underscore acted as a wildcard.
    expect(await ids('a_b.pdf')).toEqual([b]);
    expect(await ids('%b.pdf')).toEqual([]);
    // The name is found as part of a longer one: "%.pdf" occurs literally in "100%.pdf", and in
    // none of the other names.
    expect(await ids('%.pdf')).toEqual([c]);
    expect(await ids("' OR 1=1 --")).toEqual([]);
  });
});

describe('the seq floor', () => {
  test('cursor, the rows above it and the own rows waiting to go out', async () => {
    const { db, dao } = await stores.open();
    const floor = watch(db, dao.watchSeqFloor(C));
    expect(await floor.next()).toEqual({ cursor: 0, above: [], pending: 0 });
    // Naming sync_state is what wakes the floor watch opened above, which must move on from its
    // first value of all zeros.
    await db.run('INSERT INTO sync_state (chat_id, last_seq) VALUES (?, 5)', [C], ['sync_state']);
    await seedMessage(db, { chatId: C, seq: 5 });
    // A deleted reaction is hidden in windows but still takes up a seq, so it belongs in above.
    // Leaving it out would make the stream look as if seq 7 were missing.
    await seedMessage(db, { chatId: C, seq: 7, type: 'reaction', deletedAt: 1 });
    await seedMessage(db, { chatId: C, seq: 6 });
    await seedMessage(db, queued(1));
    await seedMessage(db, { ...queued(2), status: 2 });
    await seedMessage(db, { ...queued(3), status: 6 });
    await seedMessage(db, { chatId: chatIdOf(9), seq: 9 });
    const value = await floor.next();
    // Seq 5 equals the cursor and so is not above it, and seq 9 belongs to another chat. Statuses
    // 1 and 2 are pending while 6 is not, which gives 2.
    expect([value.cursor, [...value.above].sort(), value.pending]).toEqual([5, [6, 7], 2]);
  });
});

describe('the seq floor, with and without gaps above the cursor', () => {
  // Columns are the stored cursor, the seeded seqs and the expected rows above. A null cursor
  // means no sync state row and reads as 0. Gaps are neither filled nor do they end the list: with
  // cursor 2 and seqs 1, 2, 4, 6, 7 the result is 4, 6, 7.
  test.each<[string, number | null, number[], number[]]>([
    ['no sync state, a run from 1', null, [1, 2, 3, 4], [1, 2, 3, 4]],
    ['a run right above the cursor', 2, [1, 2, 3, 4], [3, 4]],
    ['a gap above the cursor', 2, [1, 2, 4, 6, 7], [4, 6, 7]],
    ['a run that starts past the cursor', 2, [5, 6], [5, 6]],
    ['nothing above the cursor', 9, [1, 2], []],
  ])('%s', async (_name, cursor, seqs, above) => {
    const { db, dao } = await stores.open();
    if (cursor !== null) await db.run('INSERT INTO sync_state (chat_id, last_seq) VALUES (?, ?)', [C, cursor], ['sync_state']);
    for (const seq of seqs) await seedMessage(db, { chatId: C, seq });
    const floor = watch(db, dao.watchSeqFloor(C));
    const value = await floor.next();
    floor.stop();
    // The order of above is not fixed, so it is sorted here with a numeric comparison, as the
    // default sort compares numbers as text.
    expect([value.cursor, [...value.above].sort((a, b) => a - b)]).toEqual([cursor ?? 0, above]);
  });
});

describe('live queries re-run exactly when a write names their tables', () => {
  // The last two columns name the tables that must wake the query and those that must not. A query
  // that starts reading another table needs that table moved into the first list.
  test.each<[string, (dao: MessageDao) => LiveQuery<unknown>, string[], string[]]>([
    ['the window', (dao: MessageDao) => dao.watchWindow(C), ['messages'], ['chats', 'sync_state', 'kv']],
    ['the chat list', (dao: MessageDao) => dao.watchChatSummaries(), ['messages', 'chats'], ['sync_state', 'kv', 'chat_members']],
    ['the seq floor', (dao: MessageDao) => dao.watchSeqFloor(C), ['messages', 'sync_state'], ['chats', 'kv']],
    ['the chat row', (dao: MessageDao) => dao.watchChat(C), ['chats'], ['messages', 'kv']],
  ])('%s', async (_name, make, watched, others) => {
    const { db, dao, seen } = await recordingStore();
    const live = watch(db, make(dao));
    await live.next();
    expect(live.values).toHaveLength(1);
    // Reads of the query itself; the settling probe is not one.
    const runReads = () => seen.filter((s) => s.sql !== 'SELECT 1').length;
    const before = runReads();
    for (const table of others) {
      // The condition is false for all rows, so nothing is deleted and the table name passed along
      // is the sole trigger.
      await db.run(`DELETE FROM ${table} WHERE 0`, [], [table]);
      await settle(db);
    }
    expect(runReads()).toBe(before);
    for (const table of watched) {
      const reads = runReads();
      await db.run(`DELETE FROM ${table} WHERE 0`, [], [table]);
      await settle(db);
      // The table name is passed as the message, so a failure tells which of the watched tables
      // did not cause a new read.
      expect(runReads(), table).toBeGreaterThan(reads);
    }
    // Nothing the query reads changed, so nothing was delivered again.
    expect(live.values).toHaveLength(1);
    live.stop();
    await db.close();
  });

  test('a write inside a transaction re-runs the window once, after the commit', async () => {
    const { db, dao } = await stores.open();
    const live = watch(db, dao.watchWindow(C));
    await live.next();
    await db.transaction(async (tx) => {
      await seedMessage(tx, { chatId: C, seq: 1 });
      await seedMessage(tx, { chatId: C, seq: 2 });
      // A plain tick is used because settle reads through db, and that read would wait for the
      // lock this transaction holds while the transaction waits for it.
      await tick();
      expect(live.values).toHaveLength(1);
    });
    expect((await live.next()).map((m) => m.seq)).toEqual([1, 2]);
    // One value from the start and one after the commit: the two writes share a single delivery.
    expect(live.values).toHaveLength(2);
  });
});

describe('shown status and renderable types', () => {
  // Unfinished bytes lower delivered and read to sent, and nothing else. Codes 6 and 7 are higher
  // than sent too but keep their meaning, so the rule cannot be a plain upper limit.
  test.each([
    [4, false, MessageStatus.sent],
    [5, false, MessageStatus.sent],
    [5, true, MessageStatus.read],
    [2, false, MessageStatus.sending],
    [6, false, MessageStatus.failedPermanent],
    [7, false, MessageStatus.cancelled],
  ])('code %i with bytes done %s shows as %i', (code, done, shown) => {
    expect(MessageDao.shownStatus(code, done)).toBe(shown);
  });

  // The seq raises an own queued row to sent, while an incoming row keeps its remote status. The
  // last two rows differ just in the done field: an explicit false holds the status at sent, a
  // missing one counts as finished.
  test.each([
    [{ isOutgoing: true, seq: 3, status: 1, type: 'message', attachments: '[]' }, MessageStatus.sent],
    [{ isOutgoing: true, seq: null, status: 1, type: 'message', attachments: '[]' }, MessageStatus.queued],
    [{ isOutgoing: false, seq: 3, status: 0, type: 'message', attachments: '[]' }, MessageStatus.remote],
    [{ isOutgoing: true, seq: 3, status: 4, type: 'file', attachments: '{"file":{"local":"f","done":false}}' }, MessageStatus.sent],
    [{ isOutgoing: true, seq: 3, status: 4, type: 'file', attachments: '{"file":{"local":"f"}}' }, MessageStatus.delivered],
  ])('row %j shows as %i', (row, shown) => {
    expect(MessageDao.shownStatusOf({ ...row } as never)).toBe(shown);
  });

  // Having a type that is not on the hidden side is not enough: unknown_kind is refused as well,
  // so a type the code does not know is not drawn.
  test.each([
    ['message', true],
    ['request_thanks', true],
    ['message_nudge', true],
    ['reaction', false],
    ['svc_list_new', false],
    ['glance_action', false],
    ['unknown_kind', false],
  ])('%s is renderable: %s', (type, renderable) => {
    expect(MessageDao.isRenderable(type)).toBe(renderable);
  });
});

describe('the chat list and the badges read messages through indexes', () => {
  test('no statement of theirs scans the messages table', async () => {
    const { db, dao, seen } = await recordingStore();
    await seedChat(db, { chatId: C, title: 'c', reactionsSeenUpTo: 1 });
    await seedMessage(db, { chatId: C, seq: 1, isOutgoing: true, senderId: 'me', status: 4 });
    await seedMessage(db, { chatId: C, seq: 2, type: 'reaction', body: '👍', replyToSeq: 1 });
    await seedMessage(db, { chatId: C, seq: 3, attachments: '{"request":{"state":"pending"}}' });
    await seedMessage(db, { chatId: C, seq: 4, type: 'call', serverTs: 5, attachments: '{"call":{"outcome":"missed"}}' });
    // Emptied in place because the driver wrapper keeps pushing to this same array. Reads made
    // while opening and seeding would otherwise be judged along with the queries.
    seen.length = 0;
    const queries: LiveQuery<unknown>[] = [dao.watchChatSummaries(), dao.watchUnseenReactions(C), dao.watchCallLog(), dao.watchSeqFloor(C)];
    for (const query of queries) {
      const w = watch(db, query);
      await w.next();
      w.stop();
    }
    await dao.seedCallsSeen();
    const statements = seen.filter((s) => /\bmessages\b/.test(s.sql));
    // Guards against an empty pass: if the filter found no statements, the loop below would check
    // nothing and still succeed.
    expect(statements.length).toBeGreaterThanOrEqual(queries.length);
    for (const { sql, params } of statements) {
      // SQLite's plan names a table by its alias, so "messages m" shows up as "m". The pattern may
      // also pick up a keyword that follows the table name, such as WHERE, which does no harm as
      // no plan line scans a table of that name.
      const aliases = new Set(['messages', ...[...sql.matchAll(/\bmessages\s+(?:AS\s+)?(\w+)/gi)].map((m) => m[1])]);
      const plan = await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params);
      const scans = plan.map((p) => p.detail).filter((d) => {
        // The pattern is anchored at the end, so it catches a bare table scan, while "SCAN m USING
        // INDEX ..." passes.
        const scanned = /^SCAN (\w+)$/.exec(d)?.[1];
        return scanned !== undefined && aliases.has(scanned);
      });
      // The start of the SQL stands on both sides purely so that a failure shows which statement
      // scanned.
      expect({ sql: sql.slice(0, 80), scans }).toEqual({ sql: sql.slice(0, 80), scans: [] });
    }
    await db.close();
  });
});

describe('the list labels read a chat through indexes', () => {
  test('one statement, neither lists nor items scanned, the items from the covering index', async () => {
    const { db, dao, seen } = await recordingStore();
    await seedChat(db, { chatId: C, title: 'c' });
    await db.run("INSERT INTO chat_lists VALUES ('L', ?, 'Покупки', 1)", [C], ['chat_lists']);
    await db.run("INSERT INTO chat_list_items VALUES ('L', ?, 1, 1)", [C], ['chat_list_items']);
    seen.length = 0;
    const w = watch(db, dao.watchListLabels(C));
    expect((await w.next()).bySeq.get(1)?.map((m) => m.listId)).toEqual(['L']);
    w.stop();
    const statements = seen.filter((s) => /\bchat_list_items\b/.test(s.sql));
    expect(statements).toHaveLength(1);
    const { sql, params } = statements[0];
    const plan = (await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params)).map((p) => p.detail);
    // Stricter than the check for messages: without an end anchor, walking through a whole index
    // is refused too, not just a bare table scan.
    expect(plan.filter((d) => /^SCAN (chat_lists|chat_list_items)\b/.test(d))).toEqual([]);
    // A covering index holds all the columns the query needs, so the item rows themselves are not
    // visited. Reading one more column that the index lacks would change this plan line and fail
    // the test.
    expect(plan).toContain('SEARCH chat_list_items USING COVERING INDEX chat_list_items_labels_idx (chat_id=?)');
    await db.close();
  });
});
