/*
 * Runs the store's effects on message rows against real database files in a temporary folder and
 * checks what each leaves behind. A case calls `setup` for a fresh store, seeds rows, runs one or
 * more effects through `Probe`, then reads the stored JSON, the list tables or the glance files
 * back. Announcements of finished requests gather in the `done` array, so cases that count them
 * let pending microtasks run first. Most effect tables share one layout: a label, the kind of
 * target row, the attachments before, the effect's input and the attachments after.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeClock, flushMicrotasks } from '@platform/clock';
import { NodeFileSystem } from '@platform/node/fs_node';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { MediaFiles } from '../media_files';
import { MessageDao } from '../message_dao';
import type { Executor } from '../message_dao_base';
import type { AppDatabase } from '../app_database';
import { chatIdOf, seedMessage, testStores, type MessageSeed } from './store_fixture';

/**
 * Holds both the database files and the file roots made by `setup`, so one recursive removal at
 * the end clears everything.
 */
const dir = mkdtempSync(join(tmpdir(), 'dao-effects-'));
const stores = testStores((name) => openNodeSqlDriver(join(dir, name)));
// Stores are closed after each test and the folder goes only after the last one, because some
// platforms refuse to delete a file that is still open.
afterEach(() => stores.closeAll());
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The effects are the store's own; this opens them to the tests. */
class Probe extends MessageDao {
  /**
   * `at` travels in an options object and ends up as `s` beside the emoji `e`; without it no `s`
   * is stored. The executor comes from the caller, so a test can put several reactions into one
   * transaction.
   */
  reaction(chat: string, seq: number, user: string, emoji: string, at: number | undefined, ex: Executor) {
    return this.setReaction(chat, seq, user, emoji, { at }, ex);
  }
  /**
   * A required parameter follows `closedByAuthor`, so its default applies only when a caller
   * passes undefined explicitly.
   */
  requestState(chat: string, seq: number, state: string, by: string, closedByAuthor = false, ex: Executor) {
    return this.setRequestState(chat, seq, state, by, { closedByAuthor }, ex);
  }
  // These run inside a sync page's transaction, so the tests give each one of its own.
  progress(chat: string, seq: number, value: number, by: string) {
    // The transaction ends when the effect's promise settles, so two calls in a row are two
    // commits and the second reads what the first stored.
    return this.database.transaction((tx) => this.setRequestProgress(chat, seq, value, by, tx));
  }
  thanks(chat: string, seq: number, by: string) {
    return this.database.transaction((tx) => this.setRequestThanks(chat, seq, by, tx));
  }
  played(chat: string, seq: number) {
    return this.database.transaction((tx) => this.setVoicePlayed(chat, seq, tx));
  }
  listNew(chat: string, list: string, title: string, at: number) {
    return this.database.transaction((tx) => this.applyListNew(chat, list, title, at, tx));
  }
  listMark(chat: string, list: string, seq: number, at: number, on: boolean) {
    // Runs straight on the database, unlike the neighbours above and below that open a
    // transaction.
    return this.applyListMark(chat, list, seq, at, on, this.database);
  }
  glanceFileAt(chat: string, seq: number) {
    return this.database.transaction((tx) => this.wipeGlanceFileAt(chat, seq, tx));
  }
  glancesFor(chat: string, seq: number) {
    return this.database.transaction((tx) => this.wipeGlancesFor(chat, seq, tx));
  }
}

/**
 * The chat that the effects address; `chatIdOf(2)` serves throughout as the other chat whose rows
 * and events must stay apart.
 */
const chat = chatIdOf(1);

/**
 * Each call gives a separate store and a separate file root, so no rows or files carry over
 * between the cases of a table.
 */
async function setup() {
  const { db } = await stores.open();
  const root = mkdtempSync(join(dir, 'fs-'));
  const fs = new NodeFileSystem({ documents: join(root, 'docs'), temporary: join(root, 'tmp') });
  const media = new MediaFiles(fs, new FakeClock());
  // The media folder is initialised before the store receives it, since the glance wipes work on
  // files through it.
  await media.init();
  const dao = new Probe(db, true, media);
  const done: unknown[] = [];
  // Subscribed before any effect runs, so the length of `done` is the full number of occasions in
  // the test.
  dao.requestDoneOccasions.subscribe((o) => done.push(o));
  return { db, dao, fs, done };
}

/**
 * Gives undefined for a row that does not exist, which is what the missing-target cases expect:
 * the effect must not have created one. Text that is not JSON makes the parse throw.
 */
async function attachmentsAt(db: AppDatabase, seq: number, chatId = chat): Promise<unknown> {
  const row = await db.get<{ attachments: string }>('SELECT attachments FROM messages WHERE chat_id = ? AND seq = ?', [chatId, seq]);
  return row === undefined ? undefined : JSON.parse(row.attachments);
}

/** The target row of a case: present, deleted (still a target), or missing. */
type Target = 'present' | 'deleted' | 'missing';

/**
 * The target sits at seq 5, the seq the table cases pass to their effects. `extra` is spread last
 * and so overrides the defaults.
 */
async function seedTarget(db: AppDatabase, target: Target, attachments: object, extra: Partial<MessageSeed> = {}) {
  if (target === 'missing') {
    // Another chat's row at the same seq must not be taken for it.
    await seedMessage(db, { chatId: chatIdOf(2), seq: 5, attachments: JSON.stringify(attachments), ...extra });
    return;
  }
  // A deleted target differs only in having a non-null deletion time; its attachments are stored
  // as usual, so an effect can still change them.
  await seedMessage(db, {
    chatId: chat,
    seq: 5,
    attachments: JSON.stringify(attachments),
    deletedAt: target === 'deleted' ? 100 : null,
    ...extra,
  });
}

describe('_setReaction', () => {
  // The third input is the seq. A new emoji replaces the user's whole entry: A with `s: 3` who
  // sends another emoji without a seq ends with no `s`, while B's entry in plain string form is
  // left as it was. The `__proto__` expectation is parsed from JSON because in an object literal
  // that key would set the prototype instead of adding a property.
  test.each([
    ['present, no reactions yet', 'present', {}, ['A', '👍', undefined], { reactions: { A: { e: '👍' } } }],
    ['deleted rows are still targets', 'deleted', {}, ['A', '👍', 7], { reactions: { A: { e: '👍', s: 7 } } }],
    ['missing target: nothing', 'missing', {}, ['A', '👍', undefined], undefined],
    ['the same reaction again (its echo) gains the seq', 'present', { reactions: { A: { e: '👍' } } }, ['A', '👍', 9], { reactions: { A: { e: '👍', s: 9 } } }],
    ['another emoji replaces the user\u2019s first', 'present', { reactions: { A: { e: '👍', s: 3 }, B: '🔥' } }, ['A', '❤️', undefined], { reactions: { A: { e: '❤️' }, B: '🔥' } }],
    ['an empty emoji removes it, leaving an empty object', 'present', { reactions: { A: { e: '👍' } } }, ['A', '', undefined], { reactions: {} }],
    ['removing an absent reaction writes an empty object', 'present', { x: 1 }, ['A', '', undefined], { x: 1, reactions: {} }],
    ['a user id "__proto__" is kept as data', 'present', {}, ['__proto__', '👍', undefined], JSON.parse('{"reactions":{"__proto__":{"e":"👍"}}}')],
  ] as const)('%s', async (_label, target, before, [user, emoji, at], after) => {
    const { db, dao } = await setup();
    await seedTarget(db, target, before);
    // Passing the database itself as executor runs the effect outside any transaction opened by
    // the test.
    await dao.reaction(chat, 5, user, emoji, at, dao.database);
    expect(await attachmentsAt(db, 5)).toEqual(after);
    // The row in the other chat has the same seq, so its unchanged attachments show that the
    // lookup uses the chat as well as the seq.
    if (target === 'missing') expect(await attachmentsAt(db, 5, chatIdOf(2))).toEqual(before);
  });

  test('broken attachments count as an empty object and are overwritten', async () => {
    const { db, dao } = await setup();
    await seedMessage(db, { chatId: chat, seq: 5, attachments: '{not json' });
    await dao.reaction(chat, 5, 'A', '👍', undefined, dao.database);
    // Reading back parses the column, so this would throw if the broken text were still there.
    expect(await attachmentsAt(db, 5)).toEqual({ reactions: { A: { e: '👍' } } });
  });

  test('a "reactions" value that is no object fails the caller\u2019s transaction, which rolls back', async () => {
    const { db, dao } = await setup();
    await seedMessage(db, { chatId: chat, seq: 5, attachments: '{"reactions":"x"}' });
    // Seeded without attachments, which this fixture stores as an empty array; that is the value
    // expected again after the rollback.
    await seedMessage(db, { chatId: chat, seq: 6 });
    await expect(
      db.transaction(async (tx) => {
        // The valid write comes first on purpose: only a change already made in the transaction
        // can show that the later failure undoes it.
        await dao.reaction(chat, 6, 'A', '👍', undefined, tx);
        await dao.reaction(chat, 5, 'A', '👍', undefined, tx);
      }),
    ).rejects.toThrow(TypeError);
    expect(await attachmentsAt(db, 6)).toEqual([]);
  });
});

describe('_setRequestState', () => {
  const request = (r: object) => ({ request: r });
  // "done" and "cancelled" are settled: a different state then changes nothing, not even `by`,
  // while the same state again rewrites `by`. Closing by the author adds `closedBy`, and lifts
  // progress to 100 only on the step into "done": 40 becomes 100 from "accepted" but stays 40 when
  // already done. The last column counts announcements, made only when the request was not done
  // before.
  test.each([
    ['a fresh request is accepted', 'present', request({ state: 'pending' }), ['accepted', 'B', false], request({ state: 'accepted', by: 'B' }), 0],
    ['a target without a request gets one', 'present', {}, ['accepted', 'B', false], request({ state: 'accepted', by: 'B' }), 0],
    ['missing target: nothing', 'missing', {}, ['done', 'B', false], undefined, 0],
    ['accepted to declined', 'present', request({ state: 'accepted' }), ['declined', 'B', false], request({ state: 'declined', by: 'B' }), 0],
    ['settled "done" never reopens', 'present', request({ state: 'done', by: 'A' }), ['pending', 'B', false], request({ state: 'done', by: 'A' }), 0],
    ['settled "cancelled" is not declined', 'present', request({ state: 'cancelled' }), ['declined', 'B', false], request({ state: 'cancelled' }), 0],
    ['the same settled state again rewrites "by"', 'present', request({ state: 'done', by: 'A' }), ['done', 'B', false], request({ state: 'done', by: 'B' }), 0],
    ['done on someone else\u2019s request announces', 'present', request({ state: 'accepted' }), ['done', 'B', false], request({ state: 'done', by: 'B' }), 1],
    ['done on a deleted row still announces', 'deleted', request({ state: 'pending' }), ['done', 'B', false], request({ state: 'done', by: 'B' }), 1],
    ['complete by the author at 40 goes to 100', 'present', request({ state: 'accepted', progress: 40 }), ['done', 'A', true], request({ state: 'done', progress: 100, by: 'A', closedBy: 'author' }), 1],
    ['author closing an already done request keeps its progress', 'present', request({ state: 'done', progress: 40 }), ['done', 'A', true], request({ state: 'done', progress: 40, by: 'A', closedBy: 'author' }), 0],
    ['author cancelling marks closedBy only', 'present', request({ state: 'pending', progress: 40 }), ['cancelled', 'A', true], request({ state: 'cancelled', progress: 40, by: 'A', closedBy: 'author' }), 0],
  ] as const)('%s', async (_label, target, before, [state, by, closed], after, announced) => {
    const { db, dao, done } = await setup();
    await seedTarget(db, target, before);
    await dao.requestState(chat, 5, state, by, closed, dao.database);
    // Occasions may arrive after the effect's own promise resolves; without this wait an expected
    // count of 0 could pass too early and a count of 1 could fail.
    await flushMicrotasks();
    expect(await attachmentsAt(db, 5)).toEqual(after);
    expect(done).toHaveLength(announced);
  });

  // An outgoing row is the user's own request: the new state is stored like any other, only the
  // occasion is left out.
  test('done on an own request announces nothing', async () => {
    const { db, dao, done } = await setup();
    await seedMessage(db, { chatId: chat, seq: 5, isOutgoing: true, attachments: '{"request":{"state":"pending"}}' });
    await dao.requestState(chat, 5, 'done', 'B', undefined, dao.database);
    await flushMicrotasks();
    expect(await attachmentsAt(db, 5)).toEqual({ request: { state: 'done', by: 'B' } });
    expect(done).toHaveLength(0);
  });

  test('inside a transaction the occasion waits for the commit, and a rollback drops it', async () => {
    const { db, dao, done } = await setup();
    await seedMessage(db, { chatId: chat, seq: 5, attachments: '{"request":{}}' });
    await expect(
      db.transaction(async (tx) => {
        await dao.requestState(chat, 5, 'done', 'B', false, tx);
        // Gives an occasion sent too early the chance to show up while the transaction is still
        // open, so the zero below means something.
        await flushMicrotasks();
        expect(done).toHaveLength(0);
        // Thrown after the effect has succeeded, so the rollback has both a changed row and a
        // waiting occasion to discard.
        throw new Error('page failed');
      }),
    ).rejects.toThrow('page failed');
    // A second wait, because an occasion released by the end of the transaction would only arrive
    // now.
    await flushMicrotasks();
    expect(done).toHaveLength(0);
    expect(await attachmentsAt(db, 5)).toEqual({ request: {} });
  });
});

describe('_setRequestProgress', () => {
  const request = (r: object) => ({ request: r });
  // Progress is clamped to 0 to 100 and never falls: 30 then 20 stays 30, -5 gives 0 and 250 gives
  // 100. Reaching 100 also writes "done" and `by`; lower values leave `by` out. The request branch
  // must already exist, unlike for a state change, which creates one. A second 100 finds the
  // request done and announces nothing more.
  test.each([
    ['30 on a fresh request', 'present', request({}), [30], request({ progress: 30 }), 0],
    ['30 then 20 leaves 30', 'present', request({}), [30, 20], request({ progress: 30 }), 0],
    ['-5 stores 0', 'present', request({}), [-5], request({ progress: 0 }), 0],
    ['missing target: nothing', 'missing', request({}), [50], undefined, 0],
    ['no request branch: nothing', 'present', { x: 1 }, [50], { x: 1 }, 0],
    ['declined takes no progress', 'present', request({ state: 'declined' }), [50], request({ state: 'declined' }), 0],
    ['cancelled takes no progress', 'present', request({ state: 'cancelled', progress: 10 }), [50], request({ state: 'cancelled', progress: 10 }), 0],
    ['done still takes progress and stays done', 'present', request({ state: 'done', progress: 10 }), [50], request({ state: 'done', progress: 50 }), 0],
    ['100 makes it done and announces once', 'present', request({ state: 'accepted' }), [100], request({ state: 'done', progress: 100, by: 'B' }), 1],
    ['250 is clamped to 100 and makes it done', 'deleted', request({}), [250], request({ progress: 100, state: 'done', by: 'B' }), 1],
    ['100 twice announces once', 'present', request({}), [100, 100], request({ progress: 100, state: 'done', by: 'B' }), 1],
  ] as const)('%s', async (_label, target, before, values, after, announced) => {
    const { db, dao, done } = await setup();
    await seedTarget(db, target, before);
    // Awaited one at a time, so the values apply in the order listed and the announcement count
    // covers the whole sequence.
    for (const v of values) await dao.progress(chat, 5, v, 'B');
    await flushMicrotasks();
    expect(await attachmentsAt(db, 5)).toEqual(after);
    expect(done).toHaveLength(announced);
  });

  // The move to "done" through progress follows the same rule as a direct state change: own
  // requests are updated silently.
  test('100 on an own request makes it done without an announcement', async () => {
    const { db, dao, done } = await setup();
    await seedMessage(db, { chatId: chat, seq: 5, isOutgoing: true, attachments: '{"request":{}}' });
    await dao.progress(chat, 5, 100, 'B');
    await flushMicrotasks();
    expect(await attachmentsAt(db, 5)).toEqual({ request: { progress: 100, state: 'done', by: 'B' } });
    expect(done).toHaveLength(0);
  });
});

describe('_setRequestThanks and _setVoicePlayed', () => {
  // The first thanks with a text `by` wins, so B cannot replace A, but a numeric `by` such as 3
  // does not count as one. Thanks never create a request branch.
  test.each([
    ['thanks on a request', 'present', { request: { state: 'done' } }, { request: { state: 'done', thanks: { by: 'B' } } }],
    ['thanks on a deleted request', 'deleted', { request: {} }, { request: { thanks: { by: 'B' } } }],
    ['thanks without a request: nothing', 'present', { x: 1 }, { x: 1 }],
    ['thanks on a missing target: nothing', 'missing', { request: {} }, undefined],
    ['the first thanks stays', 'present', { request: { thanks: { by: 'A' } } }, { request: { thanks: { by: 'A' } } }],
    ['a thanks without a text "by" is replaced', 'present', { request: { thanks: { by: 3 } } }, { request: { thanks: { by: 'B' } } }],
  ] as const)('%s', async (_label, target, before, after) => {
    const { db, dao } = await setup();
    await seedTarget(db, target, before);
    await dao.thanks(chat, 5, 'B');
    expect(await attachmentsAt(db, 5)).toEqual(after);
  });

  // Here a missing branch is created, unlike for thanks, and other keys of an existing one, such
  // as the local file name, are kept.
  test.each([
    ['a voice row', 'present', { voice: { local: 'a.m4a' } }, { voice: { local: 'a.m4a', played: true } }],
    ['any type, no voice branch yet', 'deleted', {}, { voice: { played: true } }],
    ['already played', 'present', { voice: { played: true } }, { voice: { played: true } }],
    ['missing target: nothing', 'missing', {}, undefined],
  ] as const)('voice played: %s', async (_label, target, before, after) => {
    const { db, dao } = await setup();
    // The rows are seeded with type "message", so the flag must be set without the row being of a
    // voice type.
    await seedTarget(db, target, before, { type: 'message' });
    await dao.played(chat, 5);
    expect(await attachmentsAt(db, 5)).toEqual(after);
  });
});

describe('lists', () => {
  // Both queries have a fixed order, since the expectations compare whole arrays.
  async function listsOf(db: AppDatabase) {
    return {
      lists: await db.all('SELECT list_id, chat_id, title, created_at FROM chat_lists ORDER BY list_id'),
      items: await db.all('SELECT list_id, chat_id, target_seq, added_at FROM chat_list_items ORDER BY list_id, target_seq'),
    };
  }

  // Events may come in either order, so a mark can create its list. The first mark at 1000 sets
  // both the list's and the item's time; the repeated mark at 2000 and the list-new at 3000 move
  // neither, and the latter only fills in the title.
  test('a mark before its list creates it untitled; the list-new then sets the title and keeps the time', async () => {
    const { db, dao } = await setup();
    await dao.listMark(chat, 'L', 5, 1000, true);
    await dao.listMark(chat, 'L', 5, 2000, true);
    await dao.listNew(chat, 'L', 'Покупки', 3000);
    expect(await listsOf(db)).toEqual({
      lists: [{ list_id: 'L', chat_id: chat, title: 'Покупки', created_at: 1000 }],
      items: [{ list_id: 'L', chat_id: chat, target_seq: 5, added_at: 1000 }],
    });
  });

  // Columns after the label: the list named by the "off" mark, the chat it comes from, and the
  // items left. Items 5 and 6 are in list L beforehand and the mark aims at 5, so only a match of
  // list, chat and seq removes it.
  test.each([
    ['off removes the item', 'L', chat, [{ list_id: 'L', chat_id: chat, target_seq: 6, added_at: 1 }]],
    ['off of an item not there changes nothing', 'M', chat, [
      { list_id: 'L', chat_id: chat, target_seq: 5, added_at: 1 },
      { list_id: 'L', chat_id: chat, target_seq: 6, added_at: 1 },
    ]],
    ['off from another chat changes nothing', 'L', chatIdOf(2), [
      { list_id: 'L', chat_id: chat, target_seq: 5, added_at: 1 },
      { list_id: 'L', chat_id: chat, target_seq: 6, added_at: 1 },
    ]],
  ] as const)('%s', async (_label, list, from, items) => {
    const { db, dao } = await setup();
    await dao.listNew(chat, 'L', 'A', 1);
    await dao.listMark(chat, 'L', 5, 1, true);
    await dao.listMark(chat, 'L', 6, 1, true);
    await dao.listMark(from, list, 5, 9, false);
    expect((await listsOf(db)).items).toEqual(items);
  });

  // A list belongs to the chat that created it. The same list id from another chat leaves the
  // title alone and adds no item at all, not even one under the other chat's id.
  test('another chat\u2019s events neither rename nor fill a list they do not own', async () => {
    const { db, dao } = await setup();
    await dao.listNew(chat, 'L', 'Mine', 1);
    await dao.listNew(chatIdOf(2), 'L', 'Theirs', 2);
    await dao.listMark(chatIdOf(2), 'L', 5, 3, true);
    expect(await listsOf(db)).toEqual({ lists: [{ list_id: 'L', chat_id: chat, title: 'Mine', created_at: 1 }], items: [] });
  });
});

describe('glance wipes', () => {
  // The content does not matter; the tests look only at which names remain in the folder.
  async function put(fs: NodeFileSystem, ...names: string[]) {
    for (const n of names) await fs.writeFile('documents', `glances/${n}`, 'x');
  }
  async function glances(fs: NodeFileSystem) {
    // Sorted because a directory listing promises no order.
    return (await fs.list('documents', 'glances')).map((e) => e.name).sort();
  }
  const clip = (local: string) => JSON.stringify({ glance_clip: { local } });

  // `kept` lists the clip's files that must survive and `always` the unrelated one. A clip at seq
  // 5 owns three names: the stored one, the same with `.poster.jpg` added, and a partial download
  // built from chat id and seq.
  test.each([
    ['a clip with its poster and partial download', 'glance_clip', 5, [], ['other.mp4']],
    ['a photo row at that seq is left alone', 'photo', 5, ['c.mp4', 'c.mp4.poster.jpg', `${chatIdOf(1)}_5.part`], ['other.mp4']],
    ['a missing row: nothing', 'glance_clip', 6, ['c.mp4', 'c.mp4.poster.jpg', `${chatIdOf(1)}_5.part`], ['other.mp4']],
  ] as const)('_wipeGlanceFileAt: %s', async (_label, type, seq, kept, always) => {
    const { db, dao, fs } = await setup();
    await put(fs, 'c.mp4', 'c.mp4.poster.jpg', `${chat}_5.part`, 'other.mp4');
    // The photo row names the very same file, so only the row's type can keep that file from being
    // wiped.
    await seedMessage(db, { chatId: chat, seq: 5, type, attachments: type === 'photo' ? '{"photo":{"local":"c.mp4"}}' : clip('c.mp4') });
    await dao.glanceFileAt(chat, seq);
    expect(await glances(fs)).toEqual([...kept, ...always].sort());
    // This wipe removes files only; the message row stays.
    expect(await db.get('SELECT count(*) AS n FROM messages')).toEqual({ n: 1 });
  });

  // Unlike the wipe by seq, this one also deletes the clip rows. It selects by chat and by the
  // message replied to, so the clip answering seq 6 and the one in the other chat both stay, along
  // with their shared file.
  test('_wipeGlancesFor deletes both clips that answer the message, with their files, even when a file is gone', async () => {
    const { db, dao, fs } = await setup();
    await put(fs, 'a.mp4', 'a.mp4.poster.jpg', `${chat}_8.part`, 'keep.mp4');
    await seedMessage(db, { chatId: chat, seq: 5, attachments: '{}' });
    await seedMessage(db, { chatId: chat, seq: 8, type: 'glance_clip', replyToSeq: 5, attachments: clip('a.mp4') });
    // An own clip without a seq, whose file was never written: it has to be found by its reply
    // target, and the absent file must not stop its row from being deleted.
    await seedMessage(db, { chatId: chat, type: 'glance_clip', replyToSeq: 5, isOutgoing: true, status: 1, attachments: clip('gone.mp4') });
    await seedMessage(db, { chatId: chat, seq: 9, type: 'glance_clip', replyToSeq: 6, attachments: clip('keep.mp4') });
    await seedMessage(db, { chatId: chatIdOf(2), seq: 10, type: 'glance_clip', replyToSeq: 5, attachments: clip('keep.mp4') });
    await dao.glancesFor(chat, 5);
    expect(await glances(fs)).toEqual(['keep.mp4']);
    const left = await db.all<{ chat_id: string; seq: number }>('SELECT chat_id, seq FROM messages ORDER BY local_id');
    // The answered message itself remains; of the five seeded rows only the two clips are gone.
    expect(left).toEqual([
      { chat_id: chat, seq: 5 },
      { chat_id: chat, seq: 9 },
      { chat_id: chatIdOf(2), seq: 10 },
    ]);
  });

  test('a stored name that tries to leave the folder only reaches its last component inside glances', async () => {
    const { db, dao, fs } = await setup();
    // Two files share the name `x.mp4`, one in each folder, so the test can tell which of them the
    // stored path reaches.
    await fs.writeFile('documents', 'photos/x.mp4', 'x');
    await put(fs, 'x.mp4');
    await seedMessage(db, { chatId: chat, seq: 5, type: 'glance_clip', attachments: clip('../photos/x.mp4') });
    await dao.glanceFileAt(chat, 5);
    expect(await glances(fs)).toEqual([]);
    // The stored path reads as this file, but only its last part is used, inside the glances
    // folder, so the photo survives.
    expect(await fs.stat('documents', 'photos/x.mp4')).not.toBeNull();
  });
});

describe('static readers', () => {
  // The input is raw JSON text or null. Only an object with a non-empty string `body` gives a
  // text; an empty or numeric body, an array and unparsable text all give null rather than an
  // error.
  test.each([
    ['{"body":"new text"}', 'new text'],
    ['{"body":""}', null],
    ['{"body":5}', null],
    ['["body"]', null],
    ['not json', null],
    [null, null],
  ] as const)('editedBodyOf(%j) is %j', (body, expected) => {
    expect(MessageDao.editedBodyOf(body)).toBe(expected);
  });

  // Takes an already parsed value and looks for `closed_by` inside `request`. The key `closedBy`,
  // which the stored attachments use, is not recognised here, nor is `closed_by` at the top level.
  test.each([
    [{ request: { closed_by: 'author' } }, true],
    [{ request: { closedBy: 'author' } }, false],
    [{ request: 'author' }, false],
    [{ closed_by: 'author' }, false],
    [null, false],
  ] as const)('closedByAuthorOf(%j) is %j', (value, expected) => {
    expect(MessageDao.closedByAuthorOf(value)).toBe(expected);
  });
});
