import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import type { LiveQuery } from '@platform/sql/types';
import { MessageDao } from '../message_dao';
import { UnreadState, UnseenMissedCalls } from './counters';
import { chatIdOf, seedChat, seedMessage, testStores } from './store_fixture';

const dir = mkdtempSync(join(tmpdir(), 'dao-counters-'));
const stores = testStores((name) => openNodeSqlDriver(join(dir, name)));
afterEach(() => stores.closeAll());
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const chat = chatIdOf(1);
const call = (outcome: string) => JSON.stringify({ call: { kind: 'audio', outcome } });

/** The first result of a live query. */
function once<T>(query: LiveQuery<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const stop = query.subscribe(
      (value) => {
        setTimeout(() => stop());
        resolve(value);
      },
      reject,
    );
  });
}

/** Every result of a live query, for tests that watch it change. */
function collect<T>(query: LiveQuery<T>) {
  const values: T[] = [];
  const stop = query.subscribe((v) => values.push(v));
  const waitFor = async (n: number) => {
    for (let i = 0; i < 200 && values.length < n; i++) await new Promise((r) => setTimeout(r, 5));
    return values;
  };
  return { values, stop, waitFor };
}

async function setup(liveMode = true) {
  const { db, dao } = await stores.open({ liveMode });
  return { db, dao };
}

async function unreadOf(dao: MessageDao, chatId = chat): Promise<number | undefined> {
  return (await once(dao.watchUnreadState())).find((s) => s.chatId === chatId)?.unread;
}

describe('unread counts', () => {
  test.each([
    ['message', '[]', 1],
    ['photo', '[]', 1],
    ['request', '{"request":{"state":"pending"}}', 1],
    ['request_state', '[]', 0],
    ['request_nudge', '[]', 0],
    ['request_action', '[]', 0],
    ['reaction', '[]', 0],
    ['edit', '[]', 0],
    ['svc_member_added', '[]', 0],
    ['call', call('missed'), 1],
    ['call', call('cancelled'), 1],
    ['call', call('answered'), 0],
    ['call', call('declined'), 0],
    ['call', 'not json', 0],
  ])('an incoming %s (%s) counts %i', async (type, attachments, expected) => {
    const { db, dao } = await setup();
    await seedChat(db, { chatId: chat });
    await seedMessage(db, { chatId: chat, seq: 1, type, attachments });
    expect(await unreadOf(dao)).toBe(expected);
  });

  test('counted row by row above the read mark: own, deleted and already read rows never count', async () => {
    const { db, dao } = await setup();
    await seedChat(db, { chatId: chat, myReadUpTo: 3 });
    await db.run('UPDATE chats SET muted_until = ?', [9_999_999_999_999], ['chats']);
    for (const seq of [1, 2, 3, 4, 5]) await seedMessage(db, { chatId: chat, seq });
    await seedMessage(db, { chatId: chat, seq: 6, isOutgoing: true, status: 3 });
    await seedMessage(db, { chatId: chat, seq: 7, deletedAt: 1 });
    await seedMessage(db, { chatId: chat, seq: 20, isOutgoing: true, status: 3 });
    const states = await once(dao.watchUnreadState());
    expect(states).toEqual([new UnreadState(chat, 3, 2)]);
    expect(states[0].equals(new UnreadState(chat, 3, 2))).toBe(true);
  });

  test('hidden chats, and in live mode chats with ids that are not UUID-shaped, have no state', async () => {
    const local = 'local-chat';
    for (const liveMode of [true, false]) {
      const { db, dao } = await setup(liveMode);
      await seedChat(db, { chatId: chat });
      await seedChat(db, { chatId: chatIdOf(2), isDeleted: true });
      await seedChat(db, { chatId: local });
      for (const id of [chat, chatIdOf(2), local]) await seedMessage(db, { chatId: id, seq: 1 });
      const ids = (await once(dao.watchUnreadState())).map((s) => s.chatId).sort();
      expect(ids).toEqual(liveMode ? [chat] : [local, chat].sort());
    }
  });

  test('re-runs when the read mark moves', async () => {
    const { db, dao } = await setup();
    await seedChat(db, { chatId: chat });
    for (const seq of [1, 2, 3]) await seedMessage(db, { chatId: chat, seq });
    const watched = collect(dao.watchUnreadState());
    await watched.waitFor(1);
    await dao.markReadUpTo(chat, 2);
    const values = await watched.waitFor(2);
    watched.stop();
    expect(values.map((v) => v[0].unread)).toEqual([3, 1]);
  });
});

describe('unseen missed calls', () => {
  test('an unseeded store reports none even with unread missed calls; seeding counts the earlier calls as seen', async () => {
    const { db, dao } = await setup();
    await seedChat(db, { chatId: chat });
    await seedMessage(db, { chatId: chat, seq: 1, type: 'call', attachments: call('missed'), serverTs: 500 });
    await seedMessage(db, { chatId: chat, seq: 2, type: 'call', attachments: call('answered'), serverTs: 700, deletedAt: 1 });
    expect(await once(dao.watchUnseenMissedCalls())).toEqual(new UnseenMissedCalls(false, 0, undefined));

    await dao.seedCallsSeen();
    expect(await db.get('SELECT v FROM kv WHERE k = ?', ['calls.seen_ts'])).toEqual({ v: '700' });
    expect(await once(dao.watchUnseenMissedCalls())).toEqual(new UnseenMissedCalls(true, 0, undefined));

    await dao.markCallsSeen(600);
    await dao.seedCallsSeen();
    expect(await db.get('SELECT v FROM kv WHERE k = ?', ['calls.seen_ts'])).toEqual({ v: '700' });
  });

  test('counts unread missed and cancelled calls from others after the watermark, until the read mark passes them', async () => {
    const { db, dao } = await setup();
    await seedChat(db, { chatId: chat });
    await db.run("INSERT INTO kv (k, v) VALUES ('calls.seen_ts', '100')", [], ['kv']);
    await seedMessage(db, { chatId: chat, seq: 1, type: 'call', attachments: call('missed'), serverTs: 90 });
    await seedMessage(db, { chatId: chat, seq: 2, type: 'call', attachments: call('missed'), serverTs: 200 });
    await seedMessage(db, { chatId: chat, seq: 3, type: 'call', attachments: call('cancelled'), serverTs: 300 });
    await seedMessage(db, { chatId: chat, seq: 4, type: 'call', attachments: call('answered'), serverTs: 400 });
    await seedMessage(db, { chatId: chat, seq: 5, type: 'call', attachments: call('missed'), serverTs: 500, isOutgoing: true, status: 3 });
    await seedChat(db, { chatId: 'local-chat' });
    await seedMessage(db, { chatId: 'local-chat', seq: 1, type: 'call', attachments: call('missed'), serverTs: 900 });

    const watched = collect(dao.watchUnseenMissedCalls());
    await watched.waitFor(1);
    await dao.markReadUpTo(chat, 2);
    await watched.waitFor(2);
    await dao.markCallsSeen(300);
    const values = await watched.waitFor(3);
    watched.stop();
    expect(values[0]).toEqual(new UnseenMissedCalls(true, 2, 300));
    expect(values[1]).toEqual(new UnseenMissedCalls(true, 1, 300));
    expect(values[2]).toEqual(new UnseenMissedCalls(true, 0, undefined));
    expect(values[0].equals(new UnseenMissedCalls(true, 2, 300))).toBe(true);
  });

  test.each([
    ['a lower time leaves it', '700', 600, '700'],
    ['a higher time raises it', '700', 800, '800'],
    ['a stored value that is not an integer is replaced', 'soon', 600, '600'],
  ])('markCallsSeen: %s', async (_name, stored, time, expected) => {
    const { db, dao } = await setup();
    await db.run("INSERT INTO kv (k, v) VALUES ('calls.seen_ts', ?)", [stored], ['kv']);
    await dao.markCallsSeen(time);
    expect(await db.get('SELECT v FROM kv WHERE k = ?', ['calls.seen_ts'])).toEqual({ v: expected });
  });
});

describe('unseen reactions', () => {
  test('only non-empty reactions from others on own shown messages, above the seen mark, by seq', async () => {
    const { db, dao } = await setup();
    await seedChat(db, { chatId: chat, reactionsSeenUpTo: 10 });
    await seedMessage(db, { chatId: chat, seq: 1, isOutgoing: true, status: 3 });
    await seedMessage(db, { chatId: chat, seq: 2 });
    await seedMessage(db, { chatId: chat, seq: 3, isOutgoing: true, status: 3, deletedAt: 5 });
    const reaction = (seq: number, target: number, body: string, own = false) =>
      seedMessage(db, { chatId: chat, seq, type: 'reaction', replyToSeq: target, body, deletedAt: 1, isOutgoing: own, status: own ? 3 : 0 });
    await reaction(14, 1, '🔥');
    await reaction(9, 1, '👍');
    await reaction(11, 1, '❤️');
    await reaction(12, 2, '😀');
    await reaction(13, 3, '😀');
    await reaction(15, 1, '');
    await reaction(16, 1, '🙂', true);

    expect(await once(dao.watchUnseenReactions(chat))).toEqual([
      { reactionSeq: 11, targetSeq: 1, emoji: '❤️' },
      { reactionSeq: 14, targetSeq: 1, emoji: '🔥' },
    ]);
    await dao.markReactionsSeen(chat, 12);
    await dao.markReactionsSeen(chat, 4);
    expect(await once(dao.watchUnseenReactions(chat))).toEqual([{ reactionSeq: 14, targetSeq: 1, emoji: '🔥' }]);
  });
});

describe('call log', () => {
  test('calls of every chat, hidden ones too, newest first with ties by local id; deleted calls left out', async () => {
    const { db, dao } = await setup();
    await seedChat(db, { chatId: chat, title: 'Аня', membersJson: '[{"user_id":"a"}]', isDeleted: true });
    await seedMessage(db, { chatId: chat, seq: 1, type: 'call', attachments: call('missed'), serverTs: 1000 });
    await seedMessage(db, { chatId: chat, seq: 2, type: 'call', attachments: call('answered'), serverTs: 3000, isOutgoing: true, status: 3 });
    await seedMessage(db, { chatId: chatIdOf(2), seq: 1, type: 'call', attachments: '{"call":{"kind":7}}', serverTs: 3000 });
    await seedMessage(db, { chatId: chat, seq: 3, type: 'call', attachments: call('missed'), serverTs: 5000, deletedAt: 1 });
    await seedMessage(db, { chatId: chat, seq: 4, type: 'message', serverTs: 6000 });
    await seedMessage(db, { chatId: chat, seq: 5, type: 'call', attachments: '[]' });

    const log = await once(dao.watchCallLog());
    expect(log.map((e) => [e.chatId, e.at.getTime(), e.title, e.isOutgoing, e.outcome, e.kind])).toEqual([
      [chatIdOf(2), 3000, '', false, undefined, undefined],
      [chat, 3000, 'Аня', true, 'answered', 'audio'],
      [chat, 1000, 'Аня', false, 'missed', 'audio'],
      [chat, 0, 'Аня', false, undefined, undefined],
    ]);
    expect(log[1].membersJson).toBe('[{"user_id":"a"}]');
  });

  test('at most 200 entries, the newest', async () => {
    const { db, dao } = await setup();
    await db.transaction(async (tx) => {
      for (let seq = 1; seq <= 205; seq++) await seedMessage(tx, { chatId: chat, seq, type: 'call', attachments: call('missed'), serverTs: seq });
    });
    const log = await once(dao.watchCallLog());
    expect(log).toHaveLength(200);
    expect([log[0].at.getTime(), log[199].at.getTime()]).toEqual([205, 6]);
  });
});
