/*
 * Runs `applyEvents` of the message store against real SQLite files and checks what each kind of
 * incoming event leaves in the message, chat, list, cursor and failed-event tables. `open` gives a
 * test its own seeded database and readers over it, and `ev` builds the events fed in. One group
 * sends the same page down two paths, the store's own handle and a caller's transaction, and
 * requires equal rows and equal failures. The remaining groups cover echoes of own queued rows,
 * malformed input, and announcements that must wait for the commit. Each test closes its databases
 * before the shared directory is removed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeClock, flushMicrotasks } from '@platform/clock';
import { NodeFileSystem } from '@platform/node/fs_node';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import type { SqlStep } from '@platform/sql/types';
import { MediaFiles } from '../media_files';
import { MessageDao } from '../message_dao';
import type { Message } from '../rows';
import { IncomingEvent, type IncomingEventFields } from '../../remote/incoming_event';
import { seedChat, seedMessage, testStores, type MessageSeed } from './store_fixture';

/**
 * One temporary directory serves the whole run: the database files and the documents folders of
 * the stores all live under it, so a single removal at the end clears them.
 */
const dir = mkdtempSync(join(tmpdir(), 'dao-sync-'));
/**
 * The fixture passes a file name with a running counter in it, so stores opened in one directory,
 * even two in the same test, get separate databases.
 */
const stores = testStores((name) => openNodeSqlDriver(join(dir, name)));
// Set-aside events say so on the console; the tests read failed_events instead.
beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
// Returning the promise makes the runner wait until the databases are closed. Without it the next
// test, or the final removal of the directory, could start while files are still open.
afterEach(() => {
  vi.restoreAllMocks();
  return stores.closeAll();
});
// Runs after the last `afterEach`, so no store is open by then. `recursive` is needed because the
// directory still holds the database files, and `force` keeps an already absent directory from
// raising an error.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Chat A is the one most pages go to, and `open` seeds it as deleted so that a page bringing it
 * back can be seen. Chat B starts visible and serves the cases where an id or a mark belongs to
 * another chat.
 */
const A = 'chat-a';
const B = 'chat-b';
/**
 * Months count from zero in `Date.UTC`, so this is 2 February 2026. Both the media files and the
 * store get a clock fixed at it, which lets a test expect an exact `updatedAt`.
 */
const NOW = Date.UTC(2026, 1, 2);

/** Lets a test break the page's final status raise with a failure of the database, not of an event. */
class Probe extends MessageDao {
  /**
   * Off by default, so the subclass behaves as the plain store until a test switches it on, and it
   * can be switched off again to retry on the same store.
   */
  failRaise = false;
  /**
   * Relies on the parent returning two steps. The bad statement goes between them, so the first
   * raise has already run when SQLite rejects the missing table, and the rollback has real work to
   * undo. If the parent ever returns more steps, the broken variant would leave out those after
   * the second.
   */
  protected override raiseToPeerMarksSteps(chatId: string): SqlStep[] {
    const steps = super.raiseToPeerMarksSteps(chatId);
    return this.failRaise ? [steps[0], { sql: 'UPDATE gone_table SET status = 5' }, steps[1]] : steps;
  }
}

/**
 * Builds a fresh store with both chats in place and returns small readers bound to it. Rows are
 * read back through plain SQL where the stored columns matter, and through the store where the
 * mapped message is enough.
 */
async function open() {
  // The random part gives each store its own documents root. Tests that open two stores, or list
  // the files left in a folder, would otherwise see each other's files; the temporary root is
  // shared.
  const fs = new NodeFileSystem({ documents: join(dir, `docs-${Math.random()}`), temporary: join(dir, 'tmp') });
  const media = new MediaFiles(fs, new FakeClock(NOW));
  await media.init();
  // The store is built through `openWith` so that the subclass takes the place of the plain store.
  // The third and fourth arguments hand it the media files and the fixed clock.
  const opened = await stores.openWith((db) => new Probe(db, true, media, new FakeClock(NOW)));
  const { db, dao } = opened;
  await seedChat(db, { chatId: A, isDeleted: true });
  await seedChat(db, { chatId: B });
  // Chat A is the default and a `chatId` in the argument overrides it. The result is the local id;
  // in a new database the first seeded row gets 1 and the second 2, which is why later tests can
  // simply ask for `row(1)`.
  const seed = async (s: Partial<MessageSeed>) => seedMessage(db, { chatId: A, ...s });
  const row = (localId: number) => dao.messageByLocalId(localId, dao.database);
  const at = (chatId: string, seq: number) => dao.messageBySeq(chatId, seq, dao.database);
  const rows = () => db.all<Record<string, unknown>>('SELECT * FROM messages ORDER BY local_id');
  const failed = () => db.all<{ chat_id: string; seq: number; error: string; raw: string }>('SELECT * FROM failed_events ORDER BY chat_id, seq');
  // Gives undefined when the chat has no `sync_state` row at all, which is different from a stored
  // 0. The rollback test depends on that difference to show that no cursor was written.
  const cursor = async (chatId: string) => (await db.get<{ last_seq: number }>('SELECT last_seq FROM sync_state WHERE chat_id = ?', [chatId]))?.last_seq;
  return { db, dao, fs, seed, row, at, rows, failed, cursor };
}

/**
 * Shared by the whole run, so two calls of `ev` never yield the same generated id. To repeat an
 * event a test must reuse the same object or name the `eventId` itself.
 */
let nextEvent = 1;
/**
 * The server time is 1000 plus the seq, so seq 4 is dated 1004. Expected values such as
 * `client_ts: 1004` or `deletedAt: 1010` come from this sum. The given fields are spread last and
 * win over the defaults.
 */
function ev(fields: Partial<IncomingEventFields> & Pick<IncomingEventFields, 'seq'>): IncomingEvent {
  return new IncomingEvent({ eventId: `ev-${nextEvent++}`, senderId: 'peer', serverTs: 1000 + fields.seq, ...fields });
}

/**
 * A missing message makes this throw, since the `!` disappears at run time, so a row that was not
 * stored fails the test here instead of comparing as empty.
 */
const attachmentsOf = (message: Message | undefined) => JSON.parse(message!.attachments);

describe('a page of events', () => {
  test('an empty page with upper seq 0 writes nothing; another upper seq writes only the cursor', async () => {
    const { db, dao, cursor } = await open();
    const commits: string[][] = [];
    // Listening starts after `open` has seeded the chats, so the list holds only commits made by
    // the two calls below. The first must not commit at all; the second must touch `sync_state`
    // alone, and so leaves the deleted chat A hidden.
    db.onCommit((tables) => commits.push([...tables]));
    await dao.applyEvents(A, [], 0, dao.database);
    expect(commits).toEqual([]);
    await dao.applyEvents(A, [], 9, dao.database);
    expect(commits).toEqual([['sync_state']]);
    expect(await cursor(A)).toBe(9);
    expect((await dao.chatRow(A))!.isDeleted).toBe(true);
  });

  test('a fresh peer message becomes a remote row, unhides its chat and moves the cursor', async () => {
    const { dao, rows, cursor } = await open();
    // The event carries a client message id, yet the expected row has null there: an id chosen by
    // a peer is not kept. The row also takes its client time from the server time, 1004, because
    // the event has no other time to offer.
    await dao.applyEvents(A, [ev({ seq: 4, eventId: 'e4', body: 'hi', replyToSeq: 2, clientMsgId: 'peer-cmid' })], 4, dao.database);
    expect(await rows()).toEqual([
      expect.objectContaining({
        chat_id: A,
        client_msg_id: null,
        event_id: 'e4',
        seq: 4,
        type: 'message',
        sender_id: 'peer',
        body: 'hi',
        attachments: '{}',
        reply_to_seq: 2,
        client_ts: 1004,
        server_ts: 1004,
        is_outgoing: 0,
        status: 0,
        deleted_at: null,
      }),
    ]);
    expect((await dao.chatRow(A))!.isDeleted).toBe(false);
    expect(await cursor(A)).toBe(4);
  });

  test('the same page applied twice stores each event once and overwrites the cursor', async () => {
    const { db, dao, rows, cursor } = await open();
    const page = [ev({ seq: 1, body: 'a' }), ev({ seq: 2, type: 'photo', attachmentMeta: { w: 4, h: 3, bytes: 10 } }), ev({ seq: 3, type: 'reaction', body: '👍', replyToSeq: 1 })];
    await dao.applyEvents(A, page, 3, dao.database);
    const first = await rows();
    // Moves the cursor back to 1 and puts 5 in a neighbouring column. The second apply must bring
    // `last_seq` to 3 and leave `receipts_rev` at 5, so the cursor has to be updated in place;
    // replacing the whole row would lose the other counters.
    await db.run("UPDATE sync_state SET last_seq = 1, receipts_rev = 5 WHERE chat_id = ?", [A]);
    await dao.applyEvents(A, page, 3, dao.database);
    // The rows are compared with all their columns, local ids included, so deleting and inserting
    // the same content again would not pass. The reaction counts as a row of its own, hence three
    // rows for three events.
    expect(await rows()).toEqual(first);
    expect(first).toHaveLength(3);
    expect(await cursor(A)).toBe(3);
    expect(await db.get('SELECT receipts_rev, mine_rev FROM sync_state WHERE chat_id = ?', [A])).toEqual({ receipts_rev: 5, mine_rev: 0 });
  });

  test('a long page of new rows lands whole and in order; a repeated event inside it is stored once', async () => {
    const { dao, rows, at } = await open();
    // After the splice the page has 205 entries: 203 messages, a second copy of seq 21, and an
    // edit numbered 204. Index 150 is the place right after seq 150, so the edit follows its
    // target directly. With the copy dropped, 204 rows remain.
    const page = Array.from({ length: 203 }, (_, i) => ev({ seq: i + 1, body: `m${i + 1}` }));
    // The same event again, and an edit of a row the page wrote just before it.
    page.splice(150, 0, page[20], ev({ seq: 204, type: 'svc_edited', body: JSON.stringify({ body: 'fixed' }), replyToSeq: 150 }));
    await dao.applyEvents(A, page, 204, dao.database);
    const stored = await rows();
    const seqs = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
    // Rows are written in the events' order: the edit's own (hidden) row comes right after the row it edits.
    expect(stored.map((r) => r.seq)).toEqual([...seqs(1, 150), 204, ...seqs(151, 203)]);
    expect(stored.slice(0, 150).map((r) => r.body)).toEqual(Array.from({ length: 150 }, (_, i) => (i === 149 ? 'fixed' : `m${i + 1}`)));
    expect((await at(A, 150))?.edited).toBe(true);
  });

  test('a peer reaction sets the reaction on its target and is stored hidden', async () => {
    const { dao, at } = await open();
    await dao.applyEvents(A, [ev({ seq: 9, body: 'x' })], 9, dao.database);
    await dao.applyEvents(A, [ev({ seq: 10, type: 'reaction', body: '🔥', replyToSeq: 9, senderId: 'u2' })], 10, dao.database);
    // Reactions are kept on the target under the sender's id, with the emoji and the seq of the
    // event that set it, here 10. The event's own row is hidden by giving it a deletion time equal
    // to its server time, 1010.
    expect(attachmentsOf(await at(A, 9))).toEqual({ reactions: { u2: { e: '🔥', s: 10 } } });
    expect(await at(A, 10)).toMatchObject({ type: 'reaction', deletedAt: 1010, attachments: '{}' });
  });

  // The last column says whether the stored row is hidden, meaning that `deletedAt` is set.
  // Reactions, played marks, edits and deletes are hidden, while the three request events stay
  // visible. A target that does not exist is no failure, so nothing may appear among the failed
  // events.
  test.each([
    ['reaction', { body: '👍' }, true],
    ['request_state', { body: 'accepted' }, false],
    ['request_thanks', {}, false],
    ['request_progress', { attachmentMeta: { progress: { value: 50 } } }, false],
    ['svc_played', {}, true],
    ['svc_edited', { body: '{"body":"new"}' }, true],
    ['delete', {}, true],
  ])('a %s on a missing target changes nothing else and still stores its row', async (type, fields, hidden) => {
    const { dao, at, failed } = await open();
    await dao.applyEvents(A, [ev({ seq: 5, type, replyToSeq: 99, ...fields })], 5, dao.database);
    const stored = await at(A, 5);
    expect(stored).toMatchObject({ type });
    expect(stored!.deletedAt !== null).toBe(hidden);
    expect(await at(A, 99)).toBeUndefined();
    expect(await failed()).toEqual([]);
  });

  // Starts with rows 7, 8 and 9, where 9 is a clip answering 7 and owns a file. Deleting 7 must
  // take row 7, its list entry, row 9 and that file, while the entry for row 8 stays. The delete
  // event itself remains as a hidden row at seq 20.
  test('a delete removes its target, the target\'s list entries and the clips that answer it', async () => {
    const { db, dao, fs, at } = await open();
    await seed7(db);
    await fs.writeFile('documents', 'glances/c1.mp4', 'x');
    await dao.applyEvents(A, [ev({ seq: 20, type: 'delete', replyToSeq: 7 })], 20, dao.database);
    expect(await at(A, 7)).toBeUndefined();
    expect(await db.all('SELECT * FROM chat_list_items WHERE chat_id = ?', [A])).toEqual([expect.objectContaining({ target_seq: 8 })]);
    expect(await db.all("SELECT * FROM messages WHERE type = 'glance_clip'")).toEqual([]);
    expect(await fs.list('documents', 'glances')).toEqual([]);
    expect(await at(A, 20)).toMatchObject({ type: 'delete', deletedAt: 1020 });
  });

  test.each([
    ['an empty new text changes nothing', '{"body":""}', 'old', false],
    ['a body that is no JSON changes nothing', 'plain', 'old', false],
    ['a new text replaces the body', '{"body":"fixed"}', 'fixed', true],
  ])('an edit notice: %s', async (_name, body, after, edited) => {
    const { dao, seed, at } = await open();
    await seed({ seq: 3, body: 'old' });
    // The event at seq 4 edits the row at seq 3. Only the case with a usable new text may change
    // the body, and `edited` must turn true together with it; an edit that changes nothing must
    // not mark the row as edited.
    await dao.applyEvents(A, [ev({ seq: 4, type: 'svc_edited', body, replyToSeq: 3 })], 4, dao.database);
    expect(await at(A, 3)).toMatchObject({ body: after, edited });
  });

  test('a progress of 140 completes the target and keeps 140 on the event row', async () => {
    const { dao, seed, at } = await open();
    await seed({ seq: 2, type: 'request', attachments: '{"request":{"state":"accepted"}}' });
    await dao.applyEvents(A, [ev({ seq: 3, type: 'request_progress', replyToSeq: 2, attachmentMeta: { progress: { value: 140 } } })], 3, dao.database);
    // The value is limited only where it is merged: 140 becomes 100 on the request, which also
    // turns to done and names the sender in `by`. The event's row keeps the 140 as received, both
    // under `meta` and as its own progress.
    expect(attachmentsOf(await at(A, 2)).request).toEqual({ state: 'done', progress: 100, by: 'peer' });
    expect(attachmentsOf(await at(A, 3))).toEqual({ meta: { progress: { value: 140 } }, progress: { value: 140 } });
  });

  // The server refuses an action on a request it holds settled, so its state wins over this phone's own mark.
  test.each<[string, object, IncomingEventFields['type'], Partial<IncomingEventFields>, string]>([
    ['the author closed it first while this phone declined', { state: 'declined', by: 'me' }, 'request_state', { body: 'done', attachmentMeta: { request: { closed_by: 'author' } } }, 'done'],
    ['the person asked declined first while this phone closed it', { state: 'done', by: 'me', closedBy: 'author', progress: 100 }, 'request_state', { body: 'declined' }, 'declined'],
    ['the progress reached 100 first while this phone called it off', { state: 'cancelled', by: 'me' }, 'request_progress', { attachmentMeta: { progress: { value: 100 } } }, 'done'],
    ['a lower progress leaves the own call-off until the server settles it', { state: 'cancelled', by: 'me' }, 'request_progress', { attachmentMeta: { progress: { value: 60 } } }, 'cancelled'],
    ['an open state never reopens a settled one', { state: 'done', by: 'me', closedBy: 'author', progress: 100 }, 'request_state', { body: 'accepted' }, 'done'],
  ])("the server's word on a request settled here: %s", async (_what, request, type, fields, expected) => {
    const { dao, seed, at } = await open();
    await seed({ seq: 2, type: 'request', attachments: JSON.stringify({ request }) });
    // The event comes from the server at seq 3 and targets the request at seq 2, which this phone
    // has already settled. A settling event replaces the local state; progress 60 or an accepted
    // state settles nothing, so the local state stays.
    await dao.applyEvents(A, [ev({ seq: 3, type, replyToSeq: 2, ...fields })], 3, dao.database);
    expect(attachmentsOf(await at(A, 2)).request.state).toBe(expected);
  });

  test('list events make and fill a list, dated by their server time', async () => {
    const { db, dao } = await open();
    await dao.applyEvents(
      A,
      [
        ev({ seq: 1, type: 'svc_list_mark', body: '{"list_id":"L","target_seq":1}' }),
        ev({ seq: 2, type: 'svc_list_new', body: '{"list_id":"L","title":"Shop"}' }),
        ev({ seq: 3, type: 'svc_list_new', body: '{"list_id":"","title":"nope"}' }),
      ],
      3, dao.database,
    );
    // The mark at seq 1 comes before the event that creates the list, so it has to make list L by
    // itself, dated 1001. The event at seq 2 then supplies the title without changing that date.
    // The third event adds no list.
    expect(await db.all('SELECT * FROM chat_lists')).toEqual([{ list_id: 'L', chat_id: A, title: 'Shop', created_at: 1001 }]);
    expect(await db.all('SELECT * FROM chat_list_items')).toEqual([{ list_id: 'L', chat_id: A, target_seq: 1, added_at: 1001 }]);
  });

  test('own messages from another device: mirrored after the floor, prior before it, both sent', async () => {
    const { dao, at } = await open();
    // These events go through `fromWire`, not `ev`, because the choice between mirrored and prior
    // depends on the device id and the session floor in the context, which are applied while
    // parsing.
    const wire = (seq: number, ts: number) => ({ event_id: `m${seq}`, seq, sender_id: 'me', server_ts: ts, is_mine: true, origin_device_id: 'laptop', type: 'photo', attachment_meta: { bytes: 5 } });
    const context = { deviceId: 'phone', sessionFloorTs: 5000 };
    // The floor of 5000 belongs to the current session: an event dated 4999 is marked `prior`, and
    // one dated exactly 5000 is marked `mirror`. Both come from another device, so each is stored
    // as an outgoing row in status 3.
    await dao.applyEvents(A, [IncomingEvent.fromWire(wire(1, 4999), context)!, IncomingEvent.fromWire(wire(2, 5000), context)!], 2, dao.database);
    expect(await at(A, 1)).toMatchObject({ isOutgoing: true, status: 3 });
    expect(attachmentsOf(await at(A, 1)).photo).toMatchObject({ prior: true });
    expect(attachmentsOf(await at(A, 2)).photo).toMatchObject({ mirror: true });
    expect(attachmentsOf(await at(A, 2)).photo.prior).toBeUndefined();
  });

  // Each pair is delivered, then read, and the statuses belong to seqs 5, 9, 11 and 2. With 10 and
  // 8, seq 5 is within the read mark and gets 5, seq 9 is within the delivered mark only and gets
  // 4, and seq 11 is beyond both and keeps 3. Marks stored for chat B do nothing for A.
  test.each([
    { marks: { [A]: [10, 8] }, statuses: [5, 4, 3, 6] },
    { marks: { [A]: [10, 0] }, statuses: [4, 4, 3, 6] },
    { marks: { [A]: [0, 0] }, statuses: [3, 3, 3, 6] },
    { marks: {}, statuses: [3, 3, 3, 6] },
    { marks: { [B]: [10, 8] }, statuses: [3, 3, 3, 6] },
  ])("the peers' stored marks $marks raise own rows this page inserted, only upwards", async ({ marks, statuses }) => {
    const { db, dao, at, seed } = await open();
    for (const [chatId, [delivered, read]] of Object.entries(marks)) {
      await db.run("INSERT INTO chat_members (chat_id, user_id, delivered_up_to, read_up_to) VALUES (?, '@others', ?, ?)", [chatId, delivered, read]);
    }
    // Given up on here, yet stored with a seq: above both marks, so it keeps its status.
    await seed({ seq: 2, isOutgoing: true, senderId: 'me', status: 6 });
    const own = (seq: number) => ev({ seq, isMine: true, senderId: 'me', body: 'mine' });
    await dao.applyEvents(A, [own(5), own(9), own(11), ev({ seq: 6 })], 11, dao.database);
    expect(await Promise.all([5, 9, 11, 2].map(async (seq) => (await at(A, seq))!.status))).toEqual(statuses);
    // Seq 6 is below both marks in the first case, but it is a peer's message. Marks raise own
    // rows only, so its status stays 0.
    expect((await at(A, 6))!.status).toBe(0);
  });

  test('a chat entry synced twice, the second time without members, keeps its members and first time', async () => {
    const { dao } = await open();
    await dao.ensureChat('c9', 'Чат', 'direct', { membersJson: '[{"user_id":"u"}]' });
    // The second call has no members argument. That means nothing is known about them, not that
    // there are none, so the stored list has to survive while title and type are replaced.
    await dao.ensureChat('c9', 'Group', 'group');
    expect(await dao.chatRow('c9')).toMatchObject({ title: 'Group', type: 'group', membersJson: '[{"user_id":"u"}]', updatedAt: NOW, lastSeq: 0 });
    await dao.setChatLastSeq('c9', 12);
    // The chat's last seq only grows: 7 after 12 leaves 12. Setting it for a chat with no row must
    // not create one.
    await dao.setChatLastSeq('c9', 7);
    await dao.setChatLastSeq('nowhere', 7);
    expect((await dao.chatRow('c9'))!.lastSeq).toBe(12);
    expect(await dao.chatRow('nowhere')).toBeUndefined();
  });

  test('an unreadable entry is kept with its seq, or -1 without one', async () => {
    const { dao, failed } = await open();
    await dao.recordFailedEvent(A, { seq: 4, event_id: 1 });
    await dao.recordFailedEvent(A, { seq: 'x' });
    // Uses seq 4 again with a different `event_id`. One failed entry is kept per chat and seq, and
    // the later one replaces the earlier, so two entries remain out of three calls. The entry
    // without a numeric seq sorts first because it is stored as -1.
    await dao.recordFailedEvent(A, { seq: 4, event_id: 2 });
    expect(await failed()).toEqual([
      expect.objectContaining({ chat_id: A, seq: -1, raw: '{"seq":"x"}', error: 'unparseable event' }),
      expect.objectContaining({ chat_id: A, seq: 4, raw: '{"seq":4,"event_id":2}', error: 'unparseable event' }),
    ]);
  });
});

/** Row 7 in two lists' worth of items, answered by a reaction clip with a file; row 8 in a list too. */
async function seed7(db: Parameters<typeof seedMessage>[0]) {
  await seedMessage(db, { chatId: A, seq: 7, body: 'target' });
  await seedMessage(db, { chatId: A, seq: 8, body: 'kept' });
  // The clip answers seq 7 and names `c1.mp4`, the same file the delete test writes under
  // `glances`. The two names must stay equal for that test to show that the file goes with the
  // row.
  await seedMessage(db, { chatId: A, seq: 9, type: 'glance_clip', replyToSeq: 7, attachments: '{"glance_clip":{"local":"c1.mp4"}}' });
  await db.run("INSERT INTO chat_lists (list_id, chat_id, title, created_at) VALUES ('L', ?, 't', 0)", [A]);
  await db.run("INSERT INTO chat_list_items (list_id, chat_id, target_seq, added_at) VALUES ('L', ?, 7, 0), ('L', ?, 8, 0)", [A, A]);
}

describe('a page tried whole ends as its events applied one by one', () => {
  type Store = Awaited<ReturnType<typeof open>>;
  /** The page applied whole on one store and, inside a transaction of the caller (event by event), on another. */
  async function bothWays(seed: (store: Store) => Promise<unknown>, page: IncomingEvent[], upper: number) {
    // Both stores start empty and get the same seeds in the same order, so their local ids run
    // alike. That is what allows whole rows, ids included, to be compared between them.
    const whole = await open();
    const apart = await open();
    await seed(whole);
    await seed(apart);
    // The two calls differ in their last argument: the store's own database on one side, the
    // transaction handle on the other. The same event objects go to both, so the generated event
    // ids agree too.
    await whole.dao.applyEvents(A, page, upper, whole.dao.database);
    await apart.db.transaction((tx) => apart.dao.applyEvents(A, page, upper, tx));
    expect(await whole.rows()).toEqual(await apart.rows());
    expect(await whole.failed()).toEqual(await apart.failed());
    // One store is enough for further checks, since its messages and failed events have just been
    // shown equal to the other's.
    return whole;
  }
  const edit = (seq: number, target: number, body: string) => ev({ seq, type: 'svc_edited', body: JSON.stringify({ body }), replyToSeq: target });
  // Reactions are stored per sender, so a second reaction from the default `peer` replaces the
  // first. A test that wants two reactions side by side has to name another sender.
  const react = (seq: number, target: number, emoji: string, senderId = 'peer') => ev({ seq, type: 'reaction', body: emoji, replyToSeq: target, senderId });

  test('reactions and edits on rows of the same page land on them, the last edit and each sender\'s last reaction winning', async () => {
    const { at } = await bothWays(
      async () => undefined,
      [ev({ seq: 1, eventId: 'e1', body: 'one' }), react(2, 1, '👍'), edit(3, 1, 'first'), react(4, 1, '🔥', 'u2'), edit(5, 1, 'second'), react(6, 1, '')],
      6,
    );
    expect(await at(A, 1)).toMatchObject({ body: 'second', edited: true });
    // The reaction at seq 2 is gone because the same sender's event at seq 6 took it back, while
    // the one from `u2` at seq 4 remains. The edits at 3 and 5 both hit the row, and the later
    // text stays.
    expect(attachmentsOf(await at(A, 1))).toEqual({ reactions: { u2: { e: '🔥', s: 4 } } });
  });

  test('reactions on a photo and a file of the same page land beside their media branches', async () => {
    const { at } = await bothWays(
      async () => undefined,
      [
        ev({ seq: 1, type: 'photo', attachmentMeta: { w: 640, h: 480, bytes: 900 } }),
        ev({ seq: 2, type: 'file', attachmentMeta: { name: 'Отчёт.pdf', mime: 'application/pdf', bytes: 91 } }),
        react(3, 1, '👍'),
        react(4, 2, '🔥', 'u2'),
        react(5, 2, '👍'),
        edit(6, 2, 'caption'),
        react(7, 2, '', 'u2'),
        ev({ seq: 8, body: 'after' }),
      ],
      8,
    );
    // A reaction must be merged into the attachments without disturbing the `photo` or `file`
    // branch already there. On the file, `u2` reacts at seq 4 and withdraws at seq 7, which leaves
    // only the peer's reaction from seq 5, also after the edit in between.
    expect(attachmentsOf(await at(A, 1))).toEqual({ photo: expect.objectContaining({ w: 640, h: 480 }), reactions: { peer: { e: '👍', s: 3 } } });
    expect(attachmentsOf(await at(A, 2))).toEqual({ file: expect.objectContaining({ name: 'Отчёт.pdf' }), reactions: { peer: { e: '👍', s: 5 } } });
  });

  test('a held photo written out mid-page keeps its reaction; the rows held after it take only their own', async () => {
    const { at } = await bothWays(
      async () => undefined,
      [
        ev({ seq: 1, type: 'photo', attachmentMeta: { w: 640, h: 480, bytes: 900 } }),
        react(2, 1, '👍'),
        // A delete reaches past one row, so the held rows are written before it.
        ev({ seq: 3, type: 'delete', replyToSeq: 99 }),
        ev({ seq: 4, body: 'plain' }),
        ev({ seq: 5, type: 'file', attachmentMeta: { name: 'a.txt', mime: 'text/plain', bytes: 3 } }),
        react(6, 5, '🔥'),
        react(7, 1, '❤️', 'u3'),
      ],
      7,
    );
    // The reaction at seq 7 arrives when the photo is already in the database, so it has to be
    // added to the stored attachments next to the one from seq 2. Row 4 must stay without
    // reactions: nothing meant for an earlier row may slip onto one held later.
    expect(attachmentsOf(await at(A, 1))).toEqual({ photo: expect.objectContaining({ w: 640 }), reactions: { peer: { e: '👍', s: 2 }, u3: { e: '❤️', s: 7 } } });
    expect(attachmentsOf(await at(A, 4))).toEqual({});
    expect(attachmentsOf(await at(A, 5))).toEqual({ file: expect.objectContaining({ name: 'a.txt' }), reactions: { peer: { e: '🔥', s: 6 } } });
  });

  test.each([
    ['a stored row of the same seq', { seq: 5, eventId: 'old-5', body: 'already here' }, 'e5'],
    ['a stored row of the same event id at another seq', { seq: 50, eventId: 'e5', body: 'already here' }, 'e5'],
  ])('a held row that turns out to repeat %s takes no reaction or edit meant for seq 5 that the stored row would not', async (_name, stored, eventId) => {
    const { at, rows } = await bothWays(
      ({ seed }) => seed(stored),
      [ev({ seq: 5, eventId, body: 'copy' }), react(6, 5, '👍'), edit(7, 5, 'fixed'), ev({ seq: 8, body: 'after' })],
      8,
    );
    // The copy is dropped; the reaction's, the edit's and the last event's rows land.
    expect(await rows()).toHaveLength(4);
    const atFive = await at(A, 5);
    // With the stored row at seq 5, the reaction and the edit find it there and apply to it,
    // although its event id differs. With the stored row at seq 50, nothing is left at seq 5 to
    // receive them, and the match by event id must not redirect them to 50.
    if (stored.seq === 5) {
      expect(atFive).toMatchObject({ eventId: 'old-5', body: 'fixed', edited: true });
      expect(attachmentsOf(atFive).reactions).toEqual({ peer: { e: '👍', s: 6 } });
    } else {
      expect(atFive).toBeUndefined();
      expect(await at(A, 50)).toMatchObject({ body: 'already here', edited: false });
      expect(attachmentsOf(await at(A, 50)).reactions).toBeUndefined();
    }
  });

  test('an echo that takes the seq of a row held before it is set aside, as it would be after that row', async () => {
    const { row, at, failed } = await bothWays(
      ({ seed }) => seed({ clientMsgId: 'c1', isOutgoing: true, status: 1, senderId: 'me' }),
      [ev({ seq: 3, body: 'peer text' }), react(4, 3, '👍'), ev({ seq: 3, eventId: 'own-3', isMine: true, senderId: 'me', clientMsgId: 'c1' }), ev({ seq: 5, body: 'next' })],
      5,
    );
    // The peer's text took seq 3 first, so the echo cannot claim it. The queued row must come out
    // as it was, with no seq and status 1, and the clash is recorded as a failed event carrying
    // SQLite's UNIQUE message.
    expect(await row(1)).toMatchObject({ clientMsgId: 'c1', seq: null, status: 1 });
    expect(await at(A, 3)).toMatchObject({ body: 'peer text' });
    expect(await failed()).toEqual([expect.objectContaining({ seq: 3, error: expect.stringMatching(/^unapplicable event: .*UNIQUE/) })]);
  });

  // Builds the server's echo of an own message. The event id is passed in, so an expected row can
  // name it where generated ids can only be matched by type.
  const mine = (seq: number, clientMsgId: string, eventId: string) => ev({ seq, eventId, isMine: true, senderId: 'me', clientMsgId });
  // Columns: the statuses of the seeded own rows, the page, the rows expected afterwards, and the
  // seqs set aside. Each expected row lists client id, seq, event id, status and the peer's emoji.
  // Rows are ordered by local id, so the seeded ones come before those the page inserts.
  test.each<[string, number[], IncomingEvent[], unknown[][], number[]]>([
    ['a reaction on a row echoed earlier in the page lands on it', [1], [mine(2, 'c1', 'own-2'), react(3, 2, '👍'), ev({ seq: 4, body: 'b' })], [['c1', 2, 'own-2', 3, '👍'], [null, 3, expect.any(String), 0, null], [null, 4, expect.any(String), 0, null]], []],
    ['a row echoed twice in one page ends where the second echo put it', [1], [mine(2, 'c1', 'own-2'), ev({ seq: 3, body: 'b' }), mine(4, 'c1', 'own-4')], [['c1', 4, 'own-4', 3, null], [null, 3, expect.any(String), 0, null]], []],
    ['of two echoes claiming one seq the second is set aside', [1, 1], [mine(2, 'c1', 'own-2'), mine(2, 'c2', 'own-2b'), ev({ seq: 3, body: 'b' })], [['c1', 2, 'own-2', 3, null], ['c2', null, null, 1, null], [null, 3, expect.any(String), 0, null]], [2]],
    ['a row that gave up becomes sent; a delivered one stays delivered', [6, 4], [mine(2, 'c1', 'own-2'), mine(3, 'c2', 'own-3')], [['c1', 2, 'own-2', 3, null], ['c2', 3, 'own-3', 4, null]], []],
  ])('%s', async (_name, statuses, page, expected, failedSeqs) => {
    const { rows, failed } = await bothWays(
      async ({ seed }) => {
        // Awaiting one insert at a time fixes the local ids, so c1 is row 1 and c2 is row 2 in
        // both stores.
        for (const [i, status] of statuses.entries()) await seed({ clientMsgId: `c${i + 1}`, isOutgoing: true, status, senderId: 'me' });
      },
      page,
      page[page.length - 1].seq,
    );
    const reaction = (raw: unknown) => (JSON.parse(String(raw)) as { reactions?: Record<string, { e: string }> }).reactions?.peer?.e ?? null;
    expect((await rows()).map((r) => [r.client_msg_id, r.seq, r.event_id, r.status, reaction(r.attachments)])).toEqual(expected);
    expect((await failed()).map((f) => f.seq)).toEqual(failedSeqs);
  });

  test('echoes of every kind between held rows: plain, one that must read its whole row, a taken id, an id no row holds', async () => {
    const { row, at, rows } = await bothWays(
      async ({ db, seed }) => {
        await seed({ clientMsgId: 'c1', isOutgoing: true, status: 1, senderId: 'me' });
        // A strict ask the echo does not carry: the echo drops it, reading the whole row.
        await seed({ clientMsgId: 'c2', isOutgoing: true, status: 2, senderId: 'me', attachments: '{"glance_ask":"strict","glance_ask_v":3}' });
        // This row has the client id the echo at seq 6 will name, but it belongs to chat B. It
        // must stay queued, and the event becomes a new row in A with no client id. The id c9 is
        // held by no row, so the event at seq 7 can keep it.
        await seedMessage(db, { chatId: B, clientMsgId: 'c3', isOutgoing: true, status: 1, senderId: 'me' });
      },
      [
        ev({ seq: 1, body: 'a' }),
        mine(2, 'c1', 'own-2'),
        react(3, 1, '👍'),
        mine(4, 'c2', 'own-4'),
        ev({ seq: 5, body: 'b' }),
        mine(6, 'c3', 'own-6'),
        mine(7, 'c9', 'own-7'),
        react(8, 5, '🔥'),
      ],
      8,
    );
    expect(await row(1)).toMatchObject({ seq: 2, eventId: 'own-2', status: 3 });
    expect(await row(2)).toMatchObject({ seq: 4, eventId: 'own-4', status: 3 });
    // The ask itself is removed and its version number stays, with `glance_dropped` recording that
    // it was not kept.
    expect(attachmentsOf(await row(2))).toEqual({ glance_ask_v: 3, glance_dropped: 'unknown' });
    expect(await row(3)).toMatchObject({ chatId: B, seq: null, status: 1 });
    expect(await at(A, 6)).toMatchObject({ clientMsgId: null, eventId: 'own-6', isOutgoing: true });
    expect(await at(A, 7)).toMatchObject({ clientMsgId: 'c9', eventId: 'own-7', isOutgoing: true });
    expect(attachmentsOf(await at(A, 1)).reactions).toEqual({ peer: { e: '👍', s: 3 } });
    expect(attachmentsOf(await at(A, 5)).reactions).toEqual({ peer: { e: '🔥', s: 8 } });
    // Eight events give eight rows: the seeded c1 and c2 take seqs 2 and 4, and six new rows hold
    // 1, 3, 5, 6, 7 and 8.
    expect((await rows()).filter((r) => r.chat_id === A && r.seq !== null)).toHaveLength(8);
  });

  const ownRow = (clientMsgId: string, extra: Partial<MessageSeed> = {}) => ({ clientMsgId, isOutgoing: true, status: 1, senderId: 'me', ...extra });
  // Each case brings its own seed, page and check. The check sees only the store where the page
  // was applied whole, because `bothWays` has already compared it with the other one.
  test.each<[string, (store: Store) => Promise<unknown>, IncomingEvent[], (store: Store) => Promise<void>]>([
    [
      'a reaction and an edit on the row of an own event no stored row holds (sent from another device)',
      async () => undefined,
      [ev({ seq: 1, body: 'a' }), mine(2, 'c9', 'own-2'), react(3, 2, '👍'), edit(4, 2, 'fixed'), ev({ seq: 5, body: 'b' })],
      async ({ at }) => {
        expect(await at(A, 2)).toMatchObject({ clientMsgId: 'c9', body: 'fixed', edited: true, isOutgoing: true });
        expect(attachmentsOf(await at(A, 2)).reactions).toEqual({ peer: { e: '👍', s: 3 } });
      },
    ],
    [
      'a reaction on an echoed row later in the page, between held rows',
      ({ seed }) => seed(ownRow('c1')),
      [ev({ seq: 1, body: 'a' }), mine(2, 'c1', 'own-2'), ev({ seq: 3, body: 'b' }), react(4, 2, '🔥'), ev({ seq: 5, body: 'c' })],
      async ({ row }) => {
        expect(await row(1)).toMatchObject({ seq: 2, eventId: 'own-2', status: 3 });
        expect(attachmentsOf(await row(1)).reactions).toEqual({ peer: { e: '🔥', s: 4 } });
      },
    ],
    [
      'a reaction on a held row whose meta holds keys and numbers of every kind',
      async () => undefined,
      [ev({ seq: 1, attachmentMeta: JSON.parse('{"__proto__":{"x":1},"2":"b","1":"a","big":1e400,"neg":-0}') as Record<string, unknown> }), react(2, 1, '👍'), react(3, 1, '🔥', 'u2')],
      async ({ at }) => {
        // Compared as text, since key order and number forms matter here. `JSON.parse` makes
        // `__proto__` an ordinary own key, integer-like keys move to the front in rising order,
        // 1e400 becomes Infinity and is written as null, and -0 is written as 0. Adding reactions
        // must leave all of that the same on both paths.
        expect((await at(A, 1))!.attachments).toBe('{"meta":{"1":"a","2":"b","__proto__":{"x":1},"big":null,"neg":0},"reactions":{"peer":{"e":"👍","s":2},"u2":{"e":"🔥","s":3}}}');
      },
    ],
    [
      "an echo onto a media object's row beside a plain echo",
      async ({ seed }) => {
        await seed(ownRow('c1'));
        await seed(ownRow('c2', { type: 'media_object', attachments: '{"media_object":{"name":"a.bin","kind":"file","bytes":10}}' }));
      },
      [
        mine(2, 'c1', 'own-2'),
        ev({ seq: 3, body: 'b' }),
        ev({ seq: 4, eventId: 'own-4', isMine: true, senderId: 'me', clientMsgId: 'c2', type: 'media_object', attachmentMeta: { chunk_bytes: 1_048_576 } }),
        react(5, 3, '👍'),
      ],
      async ({ row }) => {
        expect(await row(1)).toMatchObject({ seq: 2, status: 3 });
        expect(await row(2)).toMatchObject({ seq: 4, status: 3, type: 'media_object' });
        // The echo hands the row the server's chunk size: its upload plan.
        expect(attachmentsOf(await row(2)).media_object).toMatchObject({ object: true, chunk_bytes: 1_048_576 });
      },
    ],
    [
      'an echo onto a row with a strict ask the echo does not carry',
      ({ seed }) => seed(ownRow('c1', { attachments: '{"glance_ask":"strict","glance_ask_v":3}' })),
      [mine(2, 'c1', 'own-2'), ev({ seq: 3, body: 'b' }), ev({ seq: 4, body: 'c' })],
      async ({ row }) => {
        expect(attachmentsOf(await row(1))).toEqual({ glance_ask_v: 3, glance_dropped: 'unknown' });
      },
    ],
    [
      'a plain echo in a page that also repeats a stored row',
      async ({ seed }) => {
        await seed(ownRow('c1'));
        await seed({ seq: 3, eventId: 'e3', body: 'stored' });
      },
      [mine(2, 'c1', 'own-2'), ev({ seq: 3, eventId: 'e3', body: 'copy' }), react(4, 3, '👍'), ev({ seq: 5, body: 'b' })],
      async ({ row, at }) => {
        expect(await row(1)).toMatchObject({ seq: 2, status: 3 });
        expect(await at(A, 3)).toMatchObject({ body: 'stored' });
        // The copy of `e3` is dropped, but the reaction aimed at seq 3 still applies to the row
        // stored before the page. The plain echo in the same page must be confirmed regardless of
        // that repeat.
        expect(attachmentsOf(await at(A, 3)).reactions).toEqual({ peer: { e: '👍', s: 4 } });
      },
    ],
    [
      'an echo onto a row whose attachments are not JSON',
      ({ seed }) => seed(ownRow('c1', { attachments: 'not json' })),
      [mine(2, 'c1', 'own-2'), ev({ seq: 3, body: 'b' })],
      async ({ row }) => {
        // The echo has to confirm the row even though its attachments cannot be parsed: seq, event
        // id and status do not depend on them.
        expect(await row(1)).toMatchObject({ seq: 2, eventId: 'own-2', status: 3 });
      },
    ],
    [
      'the echo of a row the send already gave its seq and event id',
      ({ seed }) => seed(ownRow('c1', { seq: 2, eventId: 'own-2', status: 4 })),
      [mine(2, 'c1', 'own-2'), ev({ seq: 3, body: 'b' })],
      async ({ row, rows }) => {
        // The row already has this seq and event id, so the echo must not clash with it or insert
        // a copy, and status 4 must not fall back to 3. The second row counted below is the
        // message at seq 3.
        expect(await row(1)).toMatchObject({ seq: 2, eventId: 'own-2', status: 4 });
        expect(await rows()).toHaveLength(2);
      },
    ],
  ])('%s', async (_name, seed, page, check) => {
    // The upper seq is taken from the last event, so a page added to the table must end with its
    // highest seq.
    await check(await bothWays(seed, page, page[page.length - 1].seq));
  });

  test('echoes between held rows confirm their own rows and keep every row in page order', async () => {
    const { rows } = await bothWays(
      async ({ seed }) => {
        await seed({ clientMsgId: 'c1', isOutgoing: true, status: 1, senderId: 'me' });
        await seed({ clientMsgId: 'c2', isOutgoing: true, status: 1, senderId: 'me' });
      },
      [
        ev({ seq: 1, body: 'a' }),
        ev({ seq: 2, isMine: true, senderId: 'me', clientMsgId: 'c1' }),
        react(3, 1, '👍'),
        ev({ seq: 4, isMine: true, senderId: 'me', clientMsgId: 'c2' }),
        ev({ seq: 5, body: 'b' }),
      ],
      5,
    );
    // The two echoed rows were seeded first and keep their local ids, so they lead the list. The
    // rows at 1, 3 and 5 follow in page order, which would break if held rows were written late or
    // out of turn.
    expect((await rows()).map((r) => [r.client_msg_id, r.seq, r.status])).toEqual([
      ['c1', 2, 3],
      ['c2', 4, 3],
      [null, 1, 0],
      [null, 3, 0],
      [null, 5, 0],
    ]);
  });
});

describe('the own echo', () => {
  // Each pair is the status before and after the echo. An echo proves the server has the message,
  // so 0 to 3 end at 3 and so does 6, although it is the larger number. Statuses 5 and 7 stay, so
  // taking the maximum of old and new would be wrong for 6.
  test.each([
    [0, 3],
    [1, 3],
    [2, 3],
    [3, 3],
    [5, 5],
    [6, 3], // gave up here, but the server had it: delivered after all
    [7, 7],
  ])('an own row in status %s has status %s after its echo', async (before, after) => {
    const { dao, seed, row, rows } = await open();
    const id = await seed({ clientMsgId: 'c1', isOutgoing: true, status: before, leaseUntil: 99, attempts: 2, lastError: 'x', body: 'hello', senderId: 'me' });
    await dao.applyEvents(A, [ev({ seq: 12, eventId: 'e12', isMine: true, senderId: 'me', clientMsgId: 'c1', body: 'hello' })], 12, dao.database);
    // The lease is cleared because the send is over. The attempts, the last error and the original
    // client time of 1 are kept, and the row count shows that the echo updated the queued row and
    // did not add a second one.
    expect(await row(id)).toMatchObject({ eventId: 'e12', seq: 12, serverTs: 1012, leaseUntil: null, status: after, attempts: 2, lastError: 'x', clientTs: 1 });
    expect(await rows()).toHaveLength(1);
  });

  test('an own event in another chat never re-points this chat\'s row; it lands as its own row', async () => {
    const { dao, seed, row, at, failed, cursor } = await open();
    const id = await seed({ clientMsgId: 'c1', isOutgoing: true, status: 1 });
    const before = await row(id);
    await dao.applyEvents(B, [ev({ seq: 3, isMine: true, senderId: 'me', clientMsgId: 'c1', body: 'elsewhere' })], 3, dao.database);
    expect(await row(id)).toEqual(before);
    // Client id c1 is still held by the row in chat A, so the new row in B is stored without one.
    // This is a normal outcome, not a failure, and B's cursor moves on.
    expect(await at(B, 3)).toMatchObject({ clientMsgId: null, body: 'elsewhere', isOutgoing: true, status: 3 });
    expect(await failed()).toEqual([]);
    expect(await cursor(B)).toBe(3);
  });

  test('a peer\'s event carrying an own row\'s client message id leaves that row alone', async () => {
    const { dao, seed, row, at } = await open();
    const id = await seed({ clientMsgId: 'c1', isOutgoing: true, status: 1 });
    const before = await row(id);
    await dao.applyEvents(A, [ev({ seq: 3, clientMsgId: 'c1', body: 'from a peer' })], 3, dao.database);
    // Only events marked as own may be matched to a queued row by client id. If a peer's event
    // could match, it would give the queued row a seq and mark it sent.
    expect(await row(id)).toEqual(before);
    expect(await at(A, 3)).toMatchObject({ clientMsgId: null, isOutgoing: false, body: 'from a peer' });
  });

  test('an echo that clashes with a stored row is set aside and the rest of the page lands', async () => {
    const { dao, seed, row, at, failed, cursor } = await open();
    await seed({ seq: 5, body: 'already here' });
    const id = await seed({ clientMsgId: 'c1', isOutgoing: true, status: 1 });
    await dao.applyEvents(A, [ev({ seq: 5, isMine: true, senderId: 'me', clientMsgId: 'c1' }), ev({ seq: 6, body: 'next' })], 6, dao.database);
    expect(await row(id)).toMatchObject({ seq: null, status: 1 });
    expect(await at(A, 5)).toMatchObject({ body: 'already here' });
    expect(await at(A, 6)).toMatchObject({ body: 'next' });
    expect(await failed()).toEqual([expect.objectContaining({ seq: 5, error: expect.stringMatching(/^unapplicable event: .*UNIQUE/) })]);
    // The cursor passes the failed event as well. Only that event is undone and recorded, so one
    // clash cannot hold up the chat or make the same page come again.
    expect(await cursor(A)).toBe(6);
  });

  test('an echo joins the list the row waited for, and drops a strict ask the server did not keep', async () => {
    const { db, dao, seed, row } = await open();
    const dropped: unknown[] = [];
    dao.glanceAskDroppedOccasions.subscribe((o) => dropped.push(o));
    const id = await seed({ clientMsgId: 'c1', isOutgoing: true, status: 2, attachments: '{"glance_ask":"strict","glance_ask_v":3,"list":{"pending":"L1"}}' });
    await dao.applyEvents(A, [ev({ seq: 4, isMine: true, senderId: 'me', clientMsgId: 'c1' })], 4, dao.database);
    await flushMicrotasks();
    // The pending list is set to null once it has been handled. The mark needs the message's seq,
    // which the row gets only from the echo; that is why `target_seq` is 4 and why a queued
    // `svc_list_mark` row appears now and not earlier.
    expect(attachmentsOf(await row(id))).toEqual({ glance_ask_v: 3, list: { pending: null }, glance_dropped: 'unknown' });
    expect(await db.all("SELECT body, reply_to_seq, status FROM messages WHERE type = 'svc_list_mark'")).toEqual([
      { body: '{"list_id":"L1","target_seq":4,"on":true}', reply_to_seq: 4, status: 1 },
    ]);
    // Dropping the ask during an echo is recorded on the row only; subscribers to the dropped-ask
    // signal hear nothing from it, even after pending microtasks have run.
    expect(dropped).toEqual([]);
  });

  test('an echo between other rows joins the list its row waited for', async () => {
    const { db, dao, seed, row } = await open();
    const id = await seed({ clientMsgId: 'c1', isOutgoing: true, status: 2, senderId: 'me', attachments: '{"list":{"pending":"L1"}}' });
    // Places the echo between two peer messages, so the list step is also checked in a page that
    // mixes echoes with new rows. The mark must name seq 2, the echo's own seq.
    await dao.applyEvents(A, [ev({ seq: 1, body: 'a' }), ev({ seq: 2, isMine: true, senderId: 'me', clientMsgId: 'c1' }), ev({ seq: 3, body: 'b' })], 3, dao.database);
    expect(await row(id)).toMatchObject({ seq: 2, status: 3 });
    expect(attachmentsOf(await row(id))).toEqual({ list: { pending: null } });
    expect(await db.all("SELECT body FROM messages WHERE type = 'svc_list_mark'")).toEqual([{ body: '{"list_id":"L1","target_seq":2,"on":true}' }]);
  });

  test('an own progress echo merges the progress value into its row', async () => {
    const { dao, seed, row } = await open();
    const id = await seed({ clientMsgId: 'c1', isOutgoing: true, status: 1, type: 'request_progress', attachments: '{"progress":{"value":70}}' });
    await dao.applyEvents(A, [ev({ seq: 4, type: 'request_progress', isMine: true, clientMsgId: 'c1', replyToSeq: 2, attachmentMeta: { progress: { value: 75 } } })], 4, dao.database);
    // The echo's 75 replaces the 70 stored when the row was queued. No row exists at seq 2, so the
    // request part has no target and only the event's own row changes.
    expect(attachmentsOf(await row(id))).toEqual({ progress: { value: 75 } });
  });
});

describe('malformed events', () => {
  test('values of the wrong kind in meta read as absent and the row is stored', async () => {
    const { dao, at, failed } = await open();
    const page = [
      ev({ seq: 1, type: 'photo', attachmentMeta: { w: 'wide', h: [1], bytes: '12', chunk_bytes: {} } }),
      ev({ seq: 2, type: 'file', attachmentMeta: { name: { n: 1 }, mime: 5, sha256: 7, bytes: true } }),
      ev({ seq: 3, type: 'media_object', attachmentMeta: { caption: 3, kind: [], mime: null } }),
      ev({ seq: 4, type: 'call', attachmentMeta: { call: { outcome: 1, kind: 'video', duration_ms: 'long' } } }),
    ];
    await dao.applyEvents(A, page, 4, dao.database);
    expect(await failed()).toEqual([]);
    // Numbers in string form are not converted: bytes of "12" reads as 0. The exact comparison
    // also shows that an unusable `chunk_bytes` leaves no key behind.
    expect(attachmentsOf(await at(A, 1)).photo).toEqual({ w: 0, h: 0, bytes: 0, fetched: false, acked: false });
    expect(attachmentsOf(await at(A, 2)).file).toMatchObject({ name: 'файл', mime: 'application/octet-stream', sha256: null, bytes: 0 });
    expect(await at(A, 3)).toMatchObject({ body: null });
    expect(attachmentsOf(await at(A, 3)).media_object).toMatchObject({ kind: 'file' });
    // Each field is judged alone. The valid `kind` is kept although the outcome and the duration
    // beside it are unusable and become null.
    expect(attachmentsOf(await at(A, 4)).call).toEqual({ outcome: null, kind: 'video', durationMs: null });
  });

  test('an event whose target cannot take it is set aside; the events around it land', async () => {
    const { dao, seed, at, failed, cursor } = await open();
    // The request is a string and the reactions are an array, so neither has the object shape a
    // merge needs. This makes the events at 4 and 5 fail on their target, while the events at 3
    // and 6 have nothing to do with it.
    await seed({ seq: 1, type: 'request', attachments: '{"request":"broken","reactions":["x"]}' });
    await seed({ seq: 2, body: 'fine' });
    const page = [
      ev({ seq: 3, body: 'before' }),
      ev({ seq: 4, type: 'request_state', body: 'accepted', replyToSeq: 1 }),
      ev({ seq: 5, type: 'reaction', body: '👍', replyToSeq: 1 }),
      ev({ seq: 6, type: 'reaction', body: '👍', replyToSeq: 2 }),
    ];
    await dao.applyEvents(A, page, 6, dao.database);
    expect((await failed()).map((f) => [f.seq, JSON.parse(f.raw).type])).toEqual([
      [4, 'request_state'],
      [5, 'reaction'],
    ]);
    // A failed event leaves no message row, and its target keeps its attachments unchanged; the
    // event survives only as raw JSON among the failed ones.
    expect(await at(A, 4)).toBeUndefined();
    expect(await at(A, 5)).toBeUndefined();
    expect(await at(A, 3)).toMatchObject({ body: 'before' });
    expect(attachmentsOf(await at(A, 2)).reactions).toEqual({ peer: { e: '👍', s: 6 } });
    expect(await at(A, 1)).toMatchObject({ attachments: '{"request":"broken","reactions":["x"]}' });
    expect(await cursor(A)).toBe(6);
  });
});

describe('announcements', () => {
  const doneEvent = (seq: number, target: number) => ev({ seq, type: 'request_state', body: 'done', replyToSeq: target });

  test('a request done in a page is announced once, after the page committed', async () => {
    const { db, dao, seed } = await open();
    await seed({ seq: 2, type: 'request', attachments: '{"request":{"state":"accepted"}}' });
    const seen: string[] = [];
    // Records commits and announcements in one list, so their order can be checked. The table
    // names are sorted because their order within a commit does not matter.
    db.onCommit((tables) => seen.push(`commit ${[...tables].sort().join(',')}`));
    dao.requestDoneOccasions.subscribe(() => seen.push('announced'));
    await dao.applyEvents(A, [doneEvent(3, 2), doneEvent(4, 2), ev({ seq: 5, body: 'after' })], 5, dao.database);
    await flushMicrotasks();
    // One commit covers the whole page. The second done event finds the request already done and
    // adds no announcement, so a single one follows the commit.
    expect(seen).toEqual(['commit chats,messages,sync_state', 'announced']);
  });

  test('a page that fails rolls back whole and announces nothing', async () => {
    const { db, dao, seed, rows, cursor } = await open();
    await seed({ seq: 2, type: 'request', attachments: '{"request":{"state":"accepted"}}' });
    await db.run("INSERT INTO chat_members (chat_id, user_id, delivered_up_to, read_up_to) VALUES (?, '@others', 3, 3)", [A]);
    const before = await rows();
    let announced = 0;
    dao.requestDoneOccasions.subscribe(() => announced++);
    dao.failRaise = true;
    // This failure belongs to the page, not to one event, so the call rejects and nothing is set
    // aside. The new row, the finished request, the cursor and the return of the hidden chat must
    // all be undone together.
    await expect(dao.applyEvents(A, [ev({ seq: 3, body: 'x' }), doneEvent(4, 2)], 4, dao.database)).rejects.toThrow(/no such table: gone_table/);
    await flushMicrotasks();
    expect(announced).toBe(0);
    expect(await rows()).toEqual(before);
    expect(await cursor(A)).toBeUndefined();
    expect((await dao.chatRow(A))!.isDeleted).toBe(true);

    dao.failRaise = false;
    // Applying the page again on the same store must work as if the first attempt had not
    // happened. A count of 1 also shows that the announcement prepared by the failed attempt was
    // dropped, not kept for the next commit.
    await dao.applyEvents(A, [ev({ seq: 3, body: 'x' }), doneEvent(4, 2)], 4, dao.database);
    await flushMicrotasks();
    expect(announced).toBe(1);
  });

  test('an event set aside after completing a request takes its announcement with it', async () => {
    const { dao, seed, at, failed } = await open();
    // The request at seq 2 is the one the echo would complete with progress 100. The row at seq 10
    // blocks the seq that echo needs, and p1 is the queued row it would confirm.
    await seed({ seq: 2, type: 'request', attachments: '{"request":{"state":"accepted"}}' });
    await seed({ seq: 10, body: 'holds seq 10' });
    await seed({ clientMsgId: 'p1', isOutgoing: true, status: 1, type: 'request_progress', senderId: 'me' });
    let announced = 0;
    dao.requestDoneOccasions.subscribe(() => announced++);
    // The effect completes the request, then the echo clashes with row 10: the whole event goes back.
    const echo = ev({ seq: 10, type: 'request_progress', isMine: true, senderId: 'me', clientMsgId: 'p1', replyToSeq: 2, attachmentMeta: { progress: { value: 100 } } });
    await dao.applyEvents(A, [echo], 10, dao.database);
    await flushMicrotasks();
    expect(announced).toBe(0);
    // The request is back at accepted although the page itself committed, so the undo covers
    // exactly one event: its effect on another row, its own row and its announcement.
    expect(attachmentsOf(await at(A, 2)).request).toEqual({ state: 'accepted' });
    expect((await failed()).map((f) => f.seq)).toEqual([10]);
  });
});
