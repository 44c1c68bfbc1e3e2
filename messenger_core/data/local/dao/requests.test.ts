/*
 * Checks MessageDao's reading of requests, reactions, nudges and lists, first through static
 * readers fed single rows, then through queries on a real SQL store in a temporary folder. A store
 * test calls setup() for a store holding one chat and a dao on a fake clock, seeds rows, then
 * compares what the dao returns. Live queries go through watch(), whose last() must be awaited
 * after a write so that the newest value is read. Direct db.run writes name the tables they touch,
 * which is what the live queries are keyed on.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeClock } from '@platform/clock';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import type { LiveQuery } from '@platform/sql/types';
import type { AppDatabase } from '../app_database';
import { MessageDao } from '../message_dao';
import type { Message } from '../rows';
import { chatIdOf, seedChat, seedMessage, testStores, type MessageSeed } from './store_fixture';

/**
 * The random suffix mkdtemp adds gives every run its own folder, so parallel or repeated runs
 * don't meet each other's database files.
 */
const dir = mkdtempSync(join(tmpdir(), 'dao-requests-'));
const stores = testStores((name) => openNodeSqlDriver(join(dir, name)));
// Stores close after each test, so no database file is still held open when afterAll removes the
// folder.
afterEach(() => stores.closeAll());
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const C = chatIdOf(1);
/**
 * In milliseconds, the unit of the fake clock and of the row timestamps it is subtracted from.
 */
const hour = 3_600_000;
/**
 * A timer turn rather than a bare promise: callbacks already queued as microtasks run before it
 * resolves.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The chat row matters as much as the dao: the cross-chat queries join messages to chats, so
 * messages of C would drop out without it. The clock starts at a fixed moment, which lets tests
 * place rows an exact number of hours before now.
 */
async function setup() {
  const { db } = await stores.open();
  const clock = new FakeClock(1_000_000_000_000);
  const dao = new MessageDao(db, true, undefined, clock);
  await seedChat(db, { chatId: C, title: 'Дом' });
  return { db, dao, clock };
}

/** Every value a live query gives; `settle` lets scheduled re-runs finish. */
function watch<T>(db: AppDatabase, query: LiveQuery<T>) {
  const values: T[] = [];
  // Rethrowing makes a failing query show up as an error instead of leaving `values` quietly
  // short.
  query.subscribe((v) => values.push(v), (e) => {
    throw e;
  });
  return {
    values,
    // Waits a timer turn, a small read through the same database, then another turn, so that a
    // re-run set off by an earlier write can deliver. If nothing has been delivered the result is
    // undefined, despite the declared type.
    async last(): Promise<T> {
      await tick();
      await db.get('SELECT 1');
      await tick();
      return values[values.length - 1];
    },
  };
}

/**
 * The defaults describe a row with no request data and no target; `fields` is spread last, so
 * whatever a case passes wins.
 */
const row = (fields: Partial<Message>): Pick<Message, 'type' | 'body' | 'attachments' | 'replyToSeq'> => ({
  type: 'message',
  body: null,
  attachments: '[]',
  replyToSeq: null,
  ...fields,
});

describe('row readers', () => {
  // An object under "request" counts as a request even without a usable state: a missing state and
  // the number 5 both read as pending. When "request" is text, or the JSON does not parse, there
  // is no state at all.
  test.each([
    ['{"request":{}}', 'pending'],
    ['{"request":{"state":"done"}}', 'done'],
    ['{"request":{"state":5}}', 'pending'],
    ['{"request":"x"}', undefined],
    ['{}', undefined],
    ['broken', undefined],
  ])('requestStateOf(%s) is %s', (attachments, state) => {
    expect(MessageDao.requestStateOf({ attachments })).toBe(state);
  });

  // Fractions are cut, so 37.9 gives 37, and numeric text is not converted. The last case has a
  // top-level "progress", which is a different key from the one inside "request" and must not be
  // picked up here.
  test.each([
    ['{"request":{"progress":37.9}}', 37],
    ['{"request":{"progress":"40"}}', undefined],
    ['{"progress":{"value":-2.5}}', undefined],
  ])('requestProgressOf(%s) is %s', (attachments, value) => {
    expect(MessageDao.requestProgressOf({ attachments })).toBe(value);
  });

  test('progressValueOf, thanks and closed-by-author read their keys', () => {
    expect(MessageDao.progressValueOf({ attachments: '{"progress":{"value":64.2}}' })).toBe(64);
    expect(MessageDao.requestThanksByOf({ attachments: '{"request":{"thanks":{"by":"u1"}}}' })).toBe('u1');
    expect(MessageDao.requestThanksByOf({ attachments: '{"request":{"thanks":"u1"}}' })).toBeUndefined();
    expect(MessageDao.requestClosedByAuthorOf({ attachments: '{"request":{"closedBy":"author"}}' })).toBe(true);
    // The stored request spells this key closedBy. The snake_case spelling belongs to the "meta"
    // of event rows, read by requestEventOf further down, and must not count here.
    expect(MessageDao.requestClosedByAuthorOf({ attachments: '{"request":{"closed_by":"author"}}' })).toBe(false);
  });

  // Two actions, done and complete, lead to the same state. A remind changes no state, hence
  // undefined.
  test.each([
    ['accept', 'accepted'],
    ['decline', 'declined'],
    ['done', 'done'],
    ['complete', 'done'],
    ['cancel', 'cancelled'],
    ['remind', undefined],
  ])('requestStateForAction(%s) is %s', (action, state) => {
    expect(MessageDao.requestStateForAction(action)).toBe(state);
  });

  // An unknown state still yields an event, 'other', while an unknown action yields none. The body
  // 'constructor' guards against a plain object lookup, which would find the inherited property of
  // that name and return a function.
  test.each([
    ['request_nudge', 'auto', 'nudge'],
    ['request_thanks', null, 'thanks'],
    ['request_state', 'declined', 'declined'],
    ['request_state', 'reopened', 'other'],
    ['request_state', 'constructor', 'other'],
    ['request_action', 'complete', 'done'],
    ['request_action', 'remind', 'nudge'],
    ['request_action', 'cancel', 'cancelled'],
    ['request_action', 'later', undefined],
    ['message', 'done', undefined],
  ])('requestEventKindOf of a %s row with body %s is %s', (type, body, kind) => {
    expect(MessageDao.requestEventKindOf(body, type)).toBe(kind);
  });

  // closedByAuthor has two sources: a complete action implies it with no attachments, while a
  // request_state row needs closed_by in its meta. autoNudge follows the body 'auto', and an empty
  // target_state is treated as absent.
  test.each([
    ['a remind action', row({ type: 'request_action', body: 'remind', replyToSeq: 12 }), { targetSeq: 12, kind: 'nudge', autoNudge: false, closedByAuthor: false, nudgeTargetState: undefined }],
    ['a complete action', row({ type: 'request_action', body: 'complete', replyToSeq: 3 }), { targetSeq: 3, kind: 'done', autoNudge: false, closedByAuthor: true, nudgeTargetState: undefined }],
    ['a server state closed by the author', row({ type: 'request_state', body: 'done', replyToSeq: 3, attachments: '{"meta":{"request":{"closed_by":"author"}}}' }), { targetSeq: 3, kind: 'done', autoNudge: false, closedByAuthor: true, nudgeTargetState: undefined }],
    ['an automatic nudge awaiting an answer', row({ type: 'request_nudge', body: 'auto', replyToSeq: 4, attachments: '{"meta":{"request":{"target_state":"pending"}}}' }), { targetSeq: 4, kind: 'nudge', autoNudge: true, closedByAuthor: false, nudgeTargetState: 'pending' }],
    ['an empty target state', row({ type: 'request_nudge', replyToSeq: 4, attachments: '{"meta":{"request":{"target_state":""}}}' }), { targetSeq: 4, kind: 'nudge', autoNudge: false, closedByAuthor: false, nudgeTargetState: undefined }],
  ] as const)('requestEventOf: %s', (_label, message, expected) => {
    const event = MessageDao.requestEventOf(message);
    // The spread copies own enumerable fields, so awaitsAnswer must not be one of them: toEqual
    // would report it as an extra key. It is checked separately below. The `event &&` keeps a
    // missing event undefined instead of turning it into an empty object.
    expect(event && { ...event }).toEqual(expected);
    expect(event?.awaitsAnswer).toBe(expected.nudgeTargetState === 'pending');
  });

  // Both halves are needed: a known event type without a target gives nothing, and so does a
  // target on an ordinary message.
  test('requestEventOf without a reply seq, or of another type, is none', () => {
    expect(MessageDao.requestEventOf(row({ type: 'request_action', body: 'remind' }))).toBeUndefined();
    expect(MessageDao.requestEventOf(row({ type: 'message', replyToSeq: 3 }))).toBeUndefined();
  });

  // A value is either a bare emoji or an object with emoji `e` and seq `s`. User g has a text `s`,
  // so the emoji is kept without a seq and sorts with the plain ones, ahead of 41 and 40. The
  // empty emojis of d and e and the number of f are dropped.
  test('reaction marks: plain emoji first, then by seq descending; empty and odd values give none', () => {
    const attachments = JSON.stringify({
      reactions: { a: '👍', b: { e: '🔥', s: 40 }, c: { e: '❤️', s: 41 }, d: '', e: { e: '' }, f: 7, g: { e: '😀', s: 'x' } },
    });
    expect(MessageDao.reactionMarksOf({ attachments }).map((m) => [m.userId, m.emoji, m.seq])).toEqual([
      ['a', '👍', undefined],
      ['g', '😀', undefined],
      ['c', '❤️', 41],
      ['b', '🔥', 40],
    ]);
    expect(MessageDao.reactionsOf({ attachments }).get('b')).toBe('🔥');
    expect(MessageDao.reactionMarksOf({ attachments: '{"reactions":[1]}' })).toEqual([]);
  });

  // The two fields differ in strictness: an empty title is accepted, but an empty list_id is
  // refused, as is a missing title.
  test.each([
    ['{"list_id":"L","title":"T"}', { listId: 'L', title: 'T' }],
    ['{"list_id":"L","title":""}', { listId: 'L', title: '' }],
    ['{"list_id":"","title":"T"}', undefined],
    ['{"list_id":"L"}', undefined],
    [null, undefined],
  ])('listNewOf(%s)', (body, expected) => {
    expect(MessageDao.listNewOf(body)).toEqual(expected);
  });

  // `on` is true unless the body holds exactly false, so both a missing value and 0 mean on. The
  // target is cut to a whole number, 5.8 to 5, and refused when it is text.
  test.each([
    ['{"list_id":"L","target_seq":5}', { listId: 'L', on: true, targetSeq: 5 }],
    ['{"list_id":"L","target_seq":5.8,"on":false}', { listId: 'L', on: false, targetSeq: 5 }],
    ['{"list_id":"L","target_seq":5,"on":0}', { listId: 'L', on: true, targetSeq: 5 }],
    ['{"list_id":"L","target_seq":"5"}', undefined],
    ['not json', undefined],
  ])('listMarkOf(%s)', (body, expected) => {
    expect(MessageDao.listMarkOf(body)).toEqual(expected);
  });
});

describe('open and done requests', () => {
  // Called without a state, it stores an empty request object, which requestStateOf reads as
  // pending but the SQL state test does not match.
  const req = (state?: string) => JSON.stringify({ request: state === undefined ? {} : { state } });

  test('the chat\u2019s open requests: stored open states only, sent by seq then unsent, live', async () => {
    const { db, dao } = await setup();
    const ids: Record<string, number> = {};
    const add = async (name: string, seed: Partial<MessageSeed>) => (ids[name] = await seedMessage(db, { chatId: C, ...seed }));
    // Seeded before the sent rows on purpose: SQLite sorts NULL first in ascending order, so this
    // row without a seq comes last just because the query orders by `seq IS NULL` ahead of seq.
    await add('unsent', { attachments: req('pending'), isOutgoing: true, status: 1 });
    await add('s9', { seq: 9, attachments: req('accepted') });
    await add('s2', { seq: 2, attachments: req('pending') });
    await add('noState', { seq: 3, attachments: req() });
    await add('done', { seq: 4, attachments: req('done') });
    await add('deleted', { seq: 5, attachments: req('pending'), deletedAt: 1 });
    await seedMessage(db, { chatId: chatIdOf(2), seq: 1, attachments: req('pending') });
    const live = watch(db, dao.watchOpenRequests(C));
    expect((await live.last()).map((m) => m.localId)).toEqual([ids.s2, ids.s9, ids.unsent]);
    // The live query watches a key made from the chat id, while this write names the whole
    // messages table. The shorter list expected next depends on that broader name reaching the
    // watch.
    await db.run("UPDATE messages SET attachments = ? WHERE local_id = ?", [req('declined'), ids.s9], ['messages']);
    expect((await live.last()).map((m) => m.localId)).toEqual([ids.s2, ids.unsent]);
  });

  // Rows sort by server time, or client time where there is none: b at 300, c at 200 from its
  // clientTs, a at 100. The rows that must be left out carry 500, so any leak would appear at the
  // top.
  test('open requests across chats skip hidden and local-only chats, newest first, with the chat\u2019s facts', async () => {
    const { db, dao } = await setup();
    const hidden = chatIdOf(2);
    await seedChat(db, { chatId: hidden, isDeleted: true });
    await seedChat(db, { chatId: 'local-1' });
    await seedChat(db, { chatId: chatIdOf(3), type: 'group', membersJson: '[]' });
    const a = await seedMessage(db, { chatId: C, seq: 1, serverTs: 100, attachments: req('pending') });
    const b = await seedMessage(db, { chatId: chatIdOf(3), seq: 1, serverTs: 300, attachments: req('accepted') });
    const c = await seedMessage(db, { chatId: C, isOutgoing: true, status: 1, clientTs: 200, attachments: req('pending') });
    await seedMessage(db, { chatId: hidden, seq: 1, serverTs: 500, attachments: req('pending') });
    await seedMessage(db, { chatId: 'local-1', seq: 1, serverTs: 500, attachments: req('pending') });
    // No chats row exists for this id, so the inner join drops the message.
    await seedMessage(db, { chatId: chatIdOf(9), seq: 1, serverTs: 500, attachments: req('pending') });
    const entries = await watch(db, dao.watchAllOpenRequests()).last();
    expect(entries.map((e) => [e.message.localId, e.chatTitle, e.chatType, e.membersJson])).toEqual([
      [b, '', 'group', '[]'],
      [c, 'Дом', 'direct', undefined],
      [a, 'Дом', 'direct', undefined],
    ]);
  });

  // Of the seeded rows just seq 1 counts; the others are outgoing, deleted, not done, or in a chat
  // with no chats row. Moving seq 4 from accepted to done then raises the count from 1 to 2.
  test('the done count takes incoming shown requests only', async () => {
    const { db, dao } = await setup();
    await seedMessage(db, { chatId: C, seq: 1, attachments: req('done') });
    await seedMessage(db, { chatId: C, seq: 2, attachments: req('done'), isOutgoing: true });
    await seedMessage(db, { chatId: C, seq: 3, attachments: req('done'), deletedAt: 1 });
    await seedMessage(db, { chatId: C, seq: 4, attachments: req('accepted') });
    await seedMessage(db, { chatId: chatIdOf(7), seq: 1, attachments: req('done') });
    const live = watch(db, dao.watchDoneRequestCount());
    expect(await live.last()).toBe(1);
    await db.run("UPDATE messages SET attachments = ? WHERE chat_id = ? AND seq = 4", [req('done'), C], ['messages']);
    expect(await live.last()).toBe(2);
  });
});

describe('nudges and thanks', () => {
  // The window is 20 hours, bracketed by 19 and 21. A remind counts whoever sent it, while a
  // request_nudge row must be outgoing and not have the body 'auto'.
  test.each([
    ['a remind action 19 hours ago', { type: 'request_action', body: 'remind', isOutgoing: false }, 19, true],
    ['a remind action 21 hours ago', { type: 'request_action', body: 'remind' }, 21, false],
    ['an own manual nudge', { type: 'request_nudge', body: null, isOutgoing: true }, 1, true],
    ['an own automatic nudge', { type: 'request_nudge', body: 'auto', isOutgoing: true }, 1, false],
    ['someone else\u2019s nudge', { type: 'request_nudge', body: null, isOutgoing: false }, 1, false],
  ] as const)('nudgedRecently: %s', async (_label, seed, hoursAgo, expected) => {
    const { db, dao, clock } = await setup();
    await seedMessage(db, { chatId: C, replyToSeq: 12, clientTs: clock.now() - hoursAgo * hour, ...seed });
    expect(await dao.nudgedRecently(C, 12)).toBe(expected);
    // The same nudge must not count for the neighbouring request, since the query matches
    // reply_to_seq exactly.
    expect(await dao.nudgedRecently(C, 13)).toBe(false);
  });

  test('server time, when there is one, is the nudge\u2019s time', async () => {
    const { db, dao, clock } = await setup();
    // The two times disagree on purpose: the client time is now, inside the window, and the server
    // time is 21 hours back, outside it. The false below shows that server time wins.
    await seedMessage(db, { chatId: C, seq: 20, type: 'request_action', body: 'remind', replyToSeq: 12, clientTs: clock.now(), serverTs: clock.now() - 21 * hour });
    expect(await dao.nudgedRecently(C, 12)).toBe(false);
  });

  // Another person's thanks must not block an own one, so the first row leaves the answer false.
  // No time limit applies, unlike with nudges.
  test('thankedAlready looks for an own thanks about that request', async () => {
    const { db, dao } = await setup();
    await seedMessage(db, { chatId: C, type: 'request_thanks', replyToSeq: 5, isOutgoing: false });
    expect(await dao.thankedAlready(C, 5)).toBe(false);
    await seedMessage(db, { chatId: C, type: 'request_thanks', replyToSeq: 5, isOutgoing: true });
    expect(await dao.thankedAlready(C, 5)).toBe(true);
  });

  // The two flags are computed independently. `limited` looks at own nudges anywhere in the chat,
  // without comparing seqs, and skips statuses 6 and 7; `answered` needs an incoming, undeleted
  // row with a seq above 10 that is neither a nudge nor a service row.
  test.each([
    ['an own nudge 19 hours ago limits', [{ type: 'message_nudge', isOutgoing: true, status: 3, hoursAgo: 19 }], { answered: false, limited: true }],
    ['at 21 hours it no longer limits', [{ type: 'message_nudge', isOutgoing: true, status: 3, hoursAgo: 21 }], { answered: false, limited: false }],
    ['a failed nudge does not limit', [{ type: 'message_nudge', isOutgoing: true, status: 6, hoursAgo: 1 }], { answered: false, limited: false }],
    ['an incoming reply after the message answers', [{ type: 'message', seq: 11, hoursAgo: 1 }], { answered: true, limited: false }],
    ['an incoming list mark after it does not', [{ type: 'svc_list_mark', seq: 11, hoursAgo: 1 }], { answered: false, limited: false }],
    ['a deleted reply does not', [{ type: 'message', seq: 11, deletedAt: 1, hoursAgo: 1 }], { answered: false, limited: false }],
    ['an incoming nudge does not', [{ type: 'message_nudge', seq: 11, hoursAgo: 1 }], { answered: false, limited: false }],
    ['a reply before the message does not', [{ type: 'message', seq: 9, hoursAgo: 1 }], { answered: false, limited: false }],
  ] as const)('messageNudgeState: %s', async (_label, seeds, expected) => {
    const { db, dao, clock } = await setup();
    await seedMessage(db, { chatId: C, seq: 10, isOutgoing: true, status: 3 });
    // hoursAgo is taken out of the seed because it is a test-side value, turned into a clientTs
    // relative to the fake clock.
    for (const { hoursAgo, ...seed } of seeds) await seedMessage(db, { chatId: C, clientTs: clock.now() - hoursAgo * hour, ...seed });
    expect(await dao.messageNudgeState(C, 10)).toEqual(expected);
  });
});

describe('lists', () => {
  async function seedLists(db: AppDatabase) {
    // The values go in by column position: list id, chat, title, creation time. E is created at 1
    // and L at 2, so E comes first in results although it is inserted second.
    await db.run("INSERT INTO chat_lists VALUES ('L', ?, 'Покупки', 2), ('E', ?, 'Пусто', 1), ('X', ?, 'Чужой', 0)", [C, C, chatIdOf(2)], ['chat_lists']);
    await db.run(
      "INSERT INTO chat_list_items VALUES ('L', ?, 7, 30), ('L', ?, 3, 20), ('L', ?, 5, 20), ('X', ?, 3, 1)",
      [C, C, C, chatIdOf(2)],
      ['chat_list_items'],
    );
    // Seq 5 is a list item whose message is deleted, which separates the queries that count shown
    // messages from the label queries. Seq 3 exists in both chats, so a join that matched on seq
    // alone would mix them.
    for (const seq of [3, 5, 7]) await seedMessage(db, { chatId: C, seq, deletedAt: seq === 5 ? 1 : null });
    await seedMessage(db, { chatId: chatIdOf(2), seq: 3 });
  }

  test('a list whose message was deleted counts and lists 2 of 3; an empty list counts 0; live on deletions', async () => {
    const { db, dao } = await setup();
    await seedLists(db);
    const live = watch(db, dao.watchChatLists(C));
    expect(await live.last()).toEqual([
      { listId: 'E', title: 'Пусто', count: 0 },
      { listId: 'L', title: 'Покупки', count: 2 },
    ]);
    expect(await dao.chatListsOnce(C)).toEqual(await live.last());
    // Order follows seq, not insertion or time added: 7 was inserted first, yet comes after 3.
    expect((await dao.listItemsOf(C, 'L')).map((m) => m.seq)).toEqual([3, 7]);
    await db.run('UPDATE messages SET deleted_at = 2 WHERE chat_id = ? AND seq = 7', [C], ['messages']);
    // Index 1 is list L, since E sorts first. Deleting the message at 7 leaves 3 as its one shown
    // item.
    expect((await live.last())[1].count).toBe(1);
  });

  test('labels keep every seq, deleted ones too, and every title, items ordered by seq then time added', async () => {
    const { db, dao } = await setup();
    await seedLists(db);
    // Added at 5, before L's item at 20, so E2 leads on seq 3 even though the list itself is
    // created later than L.
    await db.run("INSERT INTO chat_list_items VALUES ('E2', ?, 3, 5)", [C], ['chat_list_items']);
    await db.run("INSERT INTO chat_lists VALUES ('E2', ?, 'Второй', 3)", [C], ['chat_lists']);
    const labels = await watch(db, dao.watchListLabels(C)).last();
    expect(Object.fromEntries(labels.titles)).toEqual({ E: 'Пусто', L: 'Покупки', E2: 'Второй' });
    // Integer keys of a plain object are enumerated in ascending order, so this comparison checks
    // the order of marks within a seq, not the order of seqs in the map.
    expect(Object.fromEntries([...labels.bySeq].map(([seq, marks]) => [seq, marks.map((m) => m.listId)]))).toEqual({
      3: ['E2', 'L'],
      5: ['L'],
      7: ['L'],
    });
  });

  // In the first case B and A share seq 4 and time 10, and B is inserted first. The rowid
  // tie-break keeps B ahead, where sorting by list id would put A first. In the last case both
  // JSON aggregates run over no rows and give empty arrays, so the maps are empty.
  test.each([
    {
      name: 'items added at the same moment keep the order they were added in',
      lists: [['B', 'Второй'], ['A', 'Первый']],
      items: [['B', 4, 10], ['A', 4, 10], ['A', 2, 10]],
      marks: { 2: ['A'], 4: ['B', 'A'] },
    },
    {
      name: 'an item of a list held by another chat labels nothing',
      lists: [['A', 'Первый']],
      items: [['A', 1, 1], ['Z', 1, 2]],
      marks: { 1: ['A'] },
    },
    {
      name: 'titles with quotes, backslashes and line breaks come back as written',
      lists: [['A', 'Он сказал "да"\\ и\nушёл 🙂']],
      items: [['A', 9, 1]],
      marks: { 9: ['A'] },
    },
    { name: 'a chat without lists has no labels and no titles', lists: [], items: [], marks: {} },
  ])('labels: $name', async ({ lists, items, marks }) => {
    const { db, dao } = await setup();
    // List Z belongs to chat 2, while the loop below inserts items under C. An item naming Z
    // therefore finds no title among C's lists and is skipped.
    await db.run("INSERT INTO chat_lists VALUES ('Z', ?, 'Чужой', 0)", [chatIdOf(2)], ['chat_lists']);
    for (const [i, [listId, title]] of lists.entries()) {
      await db.run('INSERT INTO chat_lists VALUES (?, ?, ?, ?)', [listId, C, title, i], ['chat_lists']);
    }
    for (const [listId, seq, addedAt] of items) {
      await db.run('INSERT INTO chat_list_items VALUES (?, ?, ?, ?)', [listId, C, seq, addedAt], ['chat_list_items']);
    }
    const labels = await watch(db, dao.watchListLabels(C)).last();
    expect(Object.fromEntries(labels.titles)).toEqual(Object.fromEntries(lists));
    expect(Object.fromEntries([...labels.bySeq].map(([seq, m]) => [seq, m.map((x) => x.listId)]))).toEqual(marks);
    // Ties the two halves of the result together: a mark must carry the title that `titles` holds
    // for its list.
    for (const [, m] of labels.bySeq) for (const mark of m) expect(mark.title).toBe(labels.titles.get(mark.listId));
  });

  // Seq 5 has a deleted message and still reports L, because the lookup reads list items without
  // joining messages. A seq in no list gives an empty set, not undefined.
  test('listsOfMessage names the lists holding a seq, shown or not', async () => {
    const { db, dao } = await setup();
    await seedLists(db);
    expect(await dao.listsOfMessage(C, 5)).toEqual(new Set(['L']));
    expect(await dao.listsOfMessage(C, 4)).toEqual(new Set());
  });
});
