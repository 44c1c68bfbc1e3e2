/**
 * The same server history, however the server pages it and however often it repeats a page, leaves the same
 * database. Histories and page splits come from fixed seeds, so a failure names its seed and replays exactly.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeClock } from '@platform/clock';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import type { AppDatabase } from '../app_database';
import { MessageDao } from '../message_dao';
import { IncomingEvent } from '../../remote/incoming_event';
import { seedChat, seedMessage, testStores } from './store_fixture';
import { seededDraws, type SeededDraws } from '@core/domain/random_source';
import { propertySeeds } from '@core/domain/testing/property_seeds';

const dir = mkdtempSync(join(tmpdir(), 'dao-sync-prop-'));
const stores = testStores((name) => openNodeSqlDriver(join(dir, name)));
// Set-aside events say so on the console; the tests read failed_events instead.
beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(() => {
  vi.restoreAllMocks();
  return stores.closeAll();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const chats = ['chat-x', 'chat-y'] as const;
const eventsPerChat = 36;
const queuedPerChat = 4;
const context = { deviceId: 'phone', sessionFloorTs: 1_000_020 };


type Wire = Record<string, unknown>;

/** One chat's events as the server's answers carry them, seq 1 … n. */
function historyOf(chatId: string, rnd: SeededDraws): Wire[] {
  const out: Wire[] = [];
  const ownQueued = Array.from({ length: queuedPerChat }, (_, i) => `${chatId}-q${i}`);
  const otherChat = chats.find((c) => c !== chatId)!;
  for (let seq = 1; seq <= eventsPerChat; seq++) {
    const base: Wire = { event_id: `${chatId}-e${seq}`, seq, sender_id: rnd.pick(['ann', 'bob']), server_ts: 1_000_000 + seq };
    const earlier = () => rnd.between(1, Math.max(1, seq - 1));
    const own = { sender_id: 'me', is_mine: true };
    const kinds: Array<() => Wire> = [
      () => ({ ...base, type: 'message', body: `text ${seq}` }),
      () => ({ ...base, type: 'photo', attachment_meta: { w: rnd.pick([640, '640', null]), h: 480, bytes: rnd.between(0, 9999), object: rnd.next() < 0.5 } }),
      () => ({ ...base, type: 'file', attachment_meta: { name: rnd.pick(['a.pdf', '..\u0000x', 7]), mime: rnd.pick(['text/plain', 3]), bytes: 100 } }),
      () => ({ ...base, type: 'voice', voice_duration_ms: rnd.pick([1200, '1200']) }),
      () => ({ ...base, type: 'request', body: 'do it' }),
      () => ({ ...base, type: 'reaction', body: rnd.pick(['👍', '🔥', '']), reply_to_seq: earlier() }),
      () => ({ ...base, type: 'svc_edited', body: JSON.stringify({ body: rnd.pick(['', 'edited']) }), reply_to_seq: earlier() }),
      () => ({ ...base, type: 'delete', reply_to_seq: earlier() }),
      () => ({ ...base, type: 'request_state', body: rnd.pick(['accepted', 'declined', 'done', 'pending']), reply_to_seq: earlier() }),
      () => ({ ...base, type: 'request_progress', reply_to_seq: earlier(), attachment_meta: { progress: { value: rnd.between(-10, 140) } } }),
      () => ({ ...base, type: 'request_thanks', reply_to_seq: earlier() }),
      () => ({ ...base, type: 'svc_played', reply_to_seq: earlier() }),
      () => ({ ...base, type: 'svc_list_new', body: JSON.stringify({ list_id: `${chatId}-L${rnd.between(1, 2)}`, title: `t${seq}` }) }),
      () => ({ ...base, type: 'svc_list_mark', body: JSON.stringify({ list_id: `${chatId}-L${rnd.between(1, 2)}`, target_seq: earlier(), on: rnd.next() < 0.7 }) }),
      // An echo of a row queued here, or one that names a row of the other chat.
      () => ({ ...base, ...own, type: 'message', body: 'mine', client_msg_id: ownQueued.length > 0 ? ownQueued.shift() : `${otherChat}-q0` }),
      () => ({ ...base, ...own, type: 'photo', origin_device_id: 'laptop', client_msg_id: `${chatId}-m${seq}`, attachment_meta: { bytes: 5 } }),
      // A peer naming an own queued row's id must not touch it.
      () => ({ ...base, type: 'message', body: 'peer', client_msg_id: `${chatId}-q${rnd.between(0, queuedPerChat - 1)}` }),
      // Entries the sync engine cannot read at all.
      () => ({ ...base, server_ts: 'late' }),
    ];
    // Event 1 is the request this device already holds (the legacy row), so the history stays one history.
    out.push(seq === 1 ? { ...base, type: 'request', body: 'legacy' } : rnd.pick(kinds)());
  }
  return out;
}

/** What both stores hold before any sync: own queued rows of each kind, a legacy row no effect can merge into, peer marks. */
async function seedStore(db: AppDatabase): Promise<void> {
  for (const chatId of chats) {
    await seedChat(db, { chatId, isDeleted: chatId === 'chat-y' });
    // Queued rows an echo confirms: plain, one with a strict glance ask, a media object, one that gave up.
    const kinds = [{}, { attachments: '{"glance_ask":"strict","glance_ask_v":3}' }, { type: 'media_object', attachments: '{"media_object":{"kind":"file","bytes":10}}' }, { status: 6 }];
    for (let i = 0; i < queuedPerChat; i++) {
      await seedMessage(db, { chatId, clientMsgId: `${chatId}-q${i}`, isOutgoing: true, status: 1, senderId: 'me', body: 'mine', ...kinds[i] });
    }
    await seedMessage(db, { chatId, eventId: `${chatId}-e1`, seq: 1, type: 'request', attachments: '{"request":"legacy","reactions":[]}' });
    await db.run("INSERT INTO chat_members (chat_id, user_id, delivered_up_to, read_up_to) VALUES (?, '@others', 20, 12)", [chatId]);
  }
}

/**
 * The sync engine's part: unreadable entries aside, the rest applied with the highest seq read. `apart` applies
 * the page inside a transaction of the caller, which takes its events one by one.
 */
async function deliver(dao: MessageDao, chatId: string, page: Wire[], apart?: AppDatabase): Promise<void> {
  const events: IncomingEvent[] = [];
  for (const raw of page) {
    const event = IncomingEvent.fromWire(raw, context);
    if (event) events.push(event);
    else await dao.recordFailedEvent(chatId, raw);
  }
  if (events.length === 0) return;
  const upper = Math.max(...events.map((e) => e.seq));
  if (apart) await apart.transaction((tx) => dao.applyEvents(chatId, events, upper, tx));
  else await dao.applyEvents(chatId, events, upper, dao.database);
}

/**
 * Pages as a server sends them: each starts at or before the seq after the cursor (a resend from earlier is a
 * repeat), reaches past everything sent so far, and is sometimes sent twice in a row.
 */
async function deliverSplit(dao: MessageDao, chatId: string, history: Wire[], rnd: SeededDraws): Promise<void> {
  let cursor = 0;
  let sent = 0;
  while (sent < history.length) {
    const from = rnd.between(Math.max(1, cursor - 6), cursor + 1);
    const to = Math.min(history.length, Math.max(sent + 1, from + rnd.between(0, 9)));
    const page = history.slice(from - 1, to);
    await deliver(dao, chatId, page);
    if (rnd.next() < 0.2) await deliver(dao, chatId, page);
    const read = page.map((raw) => IncomingEvent.fromWire(raw, context)?.seq ?? 0);
    cursor = Math.max(cursor, ...read);
    sent = to;
  }
}

async function dump(db: AppDatabase, withLocalIds = false) {
  const messages = await db.all<Record<string, unknown>>('SELECT * FROM messages ORDER BY chat_id, seq, client_msg_id, event_id');
  return {
    messages: withLocalIds ? messages : messages.map(({ local_id: _localId, ...rest }) => rest),
    chats: await db.all('SELECT * FROM chats ORDER BY chat_id'),
    members: await db.all('SELECT * FROM chat_members ORDER BY chat_id, user_id'),
    cursors: await db.all('SELECT * FROM sync_state ORDER BY chat_id'),
    failed: await db.all('SELECT * FROM failed_events ORDER BY chat_id, seq'),
    lists: await db.all('SELECT * FROM chat_lists ORDER BY list_id'),
    items: await db.all('SELECT * FROM chat_list_items ORDER BY list_id, target_seq'),
  };
}

async function freshStore() {
  const opened = await stores.openWith((db) => new MessageDao(db, true, undefined, new FakeClock(7_000)));
  await seedStore(opened.db);
  return opened;
}

const seeds = propertySeeds('sync apply', Array.from({ length: 16 }, (_, i) => 0x5eed + i * 7919));

describe('sync apply under any page split', () => {
  test.each(seeds)('seed %i: split and repeated pages give the database of one whole page', async (seed) => {
    const rnd = seededDraws(seed);
    const histories = new Map(chats.map((chatId) => [chatId, historyOf(chatId, rnd)]));

    const whole = await freshStore();
    for (const [chatId, history] of histories) await deliver(whole.dao, chatId, history);
    const expected = await dump(whole.db);

    for (let split = 0; split < 2; split++) {
      const paged = await freshStore();
      for (const [chatId, history] of histories) await deliverSplit(paged.dao, chatId, history, rnd);
      expect(await dump(paged.db)).toEqual(expected);
    }

    const twice = await whole.db.all('SELECT event_id, count(*) AS n FROM messages WHERE event_id IS NOT NULL GROUP BY event_id HAVING n > 1');
    expect(twice).toEqual([]);
    // The history really exercised the store: rows were added, some events were set aside.
    expect(expected.messages.length).toBeGreaterThan(chats.length * (queuedPerChat + 1));
  });
});

describe('a page tried whole', () => {
  test.each(seeds)('seed %i: gives the database of its events applied one by one, row ids too, and again when repeated', async (seed) => {
    const rnd = seededDraws(seed);
    const histories = new Map(chats.map((chatId) => [chatId, historyOf(chatId, rnd)]));
    const whole = await freshStore();
    const apart = await freshStore();
    for (let round = 0; round < 2; round++) {
      for (const [chatId, history] of histories) {
        await deliver(whole.dao, chatId, history);
        await deliver(apart.dao, chatId, history, apart.db);
      }
      expect(await dump(whole.db, true)).toEqual(await dump(apart.db, true));
    }
  });
});
