/*
 * Runs a SyncEngine over a MessageDao that writes to an SQLite file in a temporary directory, with
 * a scripted API in place of the server and a fake clock in place of time. Before each test the
 * shared variables are rebuilt; the test then sets the answers through api.script or the answers
 * helper. Most checks of a single pass call syncOnce by hand, while the pacing checks start the
 * loop and move time with run. Results are read back from the stored rows, the recorded requests
 * and the engine's own getters.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeClock } from '@platform/clock';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { LinkHealth } from '@core/core/net/link_health';
import { SessionFence } from '@core/core/session/session_fence';
import { AppDatabase } from '@core/data/local/app_database';
import { chatIdOf } from '@core/data/local/dao/store_fixture';
import { MessageDao } from '@core/data/local/message_dao';
import type { JsonObject } from '@core/data/remote/api_response';
import { settle } from '@core/features/outbox/testing/outbox_test_rig';
import { IncomingHints } from './incoming_hints';
import { SyncEngine, type SyncEngineOptions } from './sync_engine';
import { linkDownAnswer, okAnswer, ScriptedApi, statusAnswer } from './testing/scripted_api';

const chatA = chatIdOf(1);
const chatB = chatIdOf(2);

let dir: string;
let clock: FakeClock;
let db: AppDatabase;
let dao: MessageDao;
let api: ScriptedApi;
let health: LinkHealth;
let hints: IncomingHints;
let engine: SyncEngine;
let signedIn: boolean;

/**
 * Replaces the shared engine. The options are spread last, so a test's own values win over the
 * defaults. A test that needs options calls this before it starts anything, because afterEach
 * stops just the engine built last.
 */
function build(options: Partial<SyncEngineOptions> = {}): SyncEngine {
  engine = new SyncEngine({
    store: dao,
    api,
    // Read anew at the start of each pass, so a test can sign out after the engine was built.
    maySync: () => signedIn,
    deviceId: async () => 'this-device',
    sessionFloor: async () => null,
    hints,
    linkHealth: health,
    clock,
    ...options,
  });
  return engine;
}

// A new directory for each test means no chat, cursor or dirty mark carries over. The engine comes
// last because it takes the dao, api, health, hints and clock built above it.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kivo-sync-'));
  clock = new FakeClock();
  db = new AppDatabase(async () => openNodeSqlDriver(join(dir, 'messenger.sqlite')));
  await db.ready();
  dao = new MessageDao(db, true, undefined, clock);
  api = new ScriptedApi(clock);
  health = new LinkHealth(clock);
  hints = new IncomingHints(() => clock.now());
  signedIn = true;
  build();
});

// The order matters: stop waits for the pass in progress, which may still write to the database,
// and the directory goes once the database has been closed.
afterEach(async () => {
  await engine.stop();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Shared by the whole run and never reset, so two events with the same seq still get different
 * ids. The extra fields come last and can spoil a required field, as server_ts: undefined does.
 */
let ids = 0;
const event = (seq: number, extra: JsonObject = {}): JsonObject => ({
  event_id: `e${seq}-${++ids}`,
  seq,
  sender_id: 'peer',
  server_ts: 1_000 + seq,
  body: `m${seq}`,
  ...extra,
});

function chat(chatId: string, events: JsonObject[], extra: JsonObject = {}): JsonObject {
  // The highest numeric seq among the events, or 0 without any: events 1 and 2 give 2. cursorAfter
  // checks failed entries against this value, so tests of unreadable events set last_seq through
  // extra when the bound matters.
  const lastSeq = Math.max(0, ...events.map((e) => (typeof e.seq === 'number' ? e.seq : 0)));
  return { chat_id: chatId, title: 'Аня', type: 'direct', members: [{ user_id: 'peer' }], last_seq: lastSeq, events, ...extra };
}

/**
 * Gives one page per sync request and repeats the last page once they run out: with two pages, the
 * third request gets the second page again. Receipts posts get a plain success and use up no page.
 */
const answers = (...pages: JsonObject[]) => {
  let i = 0;
  api.script = (call) => (call.path === '/api/sync' ? okAnswer(pages[Math.min(i++, pages.length - 1)]) : okAnswer({ ok: true }));
};

/**
 * Undefined when the store holds no cursor row for the chat, which differs from a cursor of 0.
 */
async function cursorOf(chatId: string): Promise<number | undefined> {
  return (await dao.allCursors()).find((c) => c.chatId === chatId)?.lastSeq;
}

async function bodiesOf(chatId: string): Promise<Array<string | null>> {
  const rows = await db.all<{ body: string | null }>('SELECT body FROM messages WHERE chat_id = ? ORDER BY seq', [chatId]);
  return rows.map((r) => r.body);
}

/** Runs the loop on fake time in steps, letting each pass finish at every step. */
async function run(ms: number, stepMs = 50): Promise<void> {
  // A pending timer is taken as the sign that the loop has finished its pass and sleeps in the
  // latch. An engine that is not running has nothing to wait for.
  const asleep = () => !engine.running || clock.pendingTimers > 0;
  const end = clock.now() + ms;
  await settle(6, asleep);
  while (clock.now() < end) {
    // The last step is cut short so that time ends at exactly the asked moment: 350 ms in steps of
    // 100 ends with a step of 50.
    await clock.advance(Math.min(stepMs, end - clock.now()));
    await settle(6, asleep);
  }
}

describe('one pass', () => {
  test('stores the chat and its events, moves the cursor, and tells the delivered mark on the next pass', async () => {
    answers({ chats: [chat(chatA, [event(1), event(2)])] }, { chats: [] });
    expect(await engine.syncOnce()).toBe(true);
    expect(await bodiesOf(chatA)).toEqual(['m1', 'm2']);
    expect(await cursorOf(chatA)).toBe(2);
    const stored = await dao.chatRow(chatA);
    expect([stored?.title, stored?.type, stored?.lastSeq]).toEqual(['Аня', 'direct', 2]);
    // The pass's own delivered mark went out at its end.
    expect(api.calls.map((c) => c.path)).toEqual(['/api/sync', '/api/receipts']);
    expect(api.calls[1].body).toEqual({ items: [{ chat_id: chatA, delivered_up_to: 2, read_up_to: 0 }] });

    // The accepted post above cleared the dirty row, so this pass opens with the sync request
    // itself and calls[2] is not another receipts post.
    await engine.syncOnce();
    expect(api.calls[2].body).toMatchObject({ cursors: [{ chat_id: chatA, seq: 2, receipts_rev: 0, mine_rev: 0 }] });
  });

  test.each([
    [true, ['mine', 'last_seq', 'origin', 'account', 'more', 'support']],
    [false, ['mine', 'last_seq', 'origin', 'account', 'more']],
  ])('asks for support only when wanted (%s), and hands the summaries to their owners', async (wants, caps) => {
    const support = vi.fn();
    const account = vi.fn();
    build({ wantsSupport: () => wants, onSupport: support, onAccount: account });
    answers({ chats: [], account: { rank: 3 }, support: { unread: 2 } });
    // The clock stands still during syncOnce, so the time the engine notes as the start of the
    // pass equals this one.
    const began = clock.now();
    await engine.syncOnce();
    expect(api.calls[0].body.caps).toEqual(caps);
    expect(account).toHaveBeenCalledWith({ rank: 3 });
    if (wants) expect(support).toHaveBeenCalledWith({ unread: 2 }, began);
    else expect(support).not.toHaveBeenCalled();
  });

  test.each([
    ['   ', 'Чат'],
    [' Аня ', ' Аня '],
    [42, 'Чат'],
  ])('a title %j is stored as %j', async (title, stored) => {
    answers({ chats: [chat(chatA, [event(1)], { title })] });
    await engine.syncOnce();
    expect((await dao.chatRow(chatA))?.title).toBe(stored);
  });

  // The first page returns the queued message as seq 1 under its own client id. The second has
  // receipts but no events, so cursorAfter gives null and the pass counts as applied through the
  // receipts branch alone.
  test("the peers' receipts raise own rows; an answer of receipts alone counts as applied", async () => {
    await dao.enqueue('моё', chatA, 'me', {}, dao.database);
    answers({ chats: [chat(chatA, [event(1, { sender_id: 'me', is_mine: true, client_msg_id: await clientIdOf(1) })])] }, {
      chats: [chat(chatA, [], { last_seq: 1, receipts: { delivered_up_to: 1, read_up_to: 1, rev: 4 } })],
    });
    await engine.syncOnce();
    expect(await engine.syncOnce()).toBe(true);
    expect((await dao.messageByLocalId(1, dao.database))?.status).toBe(5);
    expect((await dao.allCursors())[0].receiptsRev).toBe(4);
  });

  // The check for a signed-in user comes before the receipts flush too, so the list of calls must
  // be empty, not just free of sync requests.
  test('signed out: no request, the pass fails, link health forgets', async () => {
    signedIn = false;
    const forget = vi.spyOn(health, 'forget');
    expect(await engine.syncOnce()).toBe(false);
    expect(api.calls).toHaveLength(0);
    expect(forget).toHaveBeenCalled();
  });
});

async function clientIdOf(localId: number): Promise<string> {
  return (await dao.messageByLocalId(localId, dao.database))!.clientMsgId!;
}

describe('answers that are not what they should be', () => {
  // Each odd first chat used to throw and end the pass there; the chat after it must still update.
  test.each<[string, JsonObject]>([
    ['an event with a number for "body"', chat(chatA, [event(1, { body: 5 })])],
    ['an event with a text for "reply_to_seq"', chat(chatA, [event(1, { reply_to_seq: 'x' })])],
    ['a number for "title"', chat(chatA, [event(1)], { title: 7 })],
    ['a text for "events"', chat(chatA, [], { events: 'x' })],
    ['a text for the receipts revision', chat(chatA, [event(1)], { receipts: { delivered_up_to: 1, read_up_to: 0, rev: 'x' } })],
    ['a text for the own read revision', chat(chatA, [event(1)], { mine: { read_up_to: 1, rev: 'x' } })],
    ['a number for "chat_id"', { ...chat(chatA, [event(1)]), chat_id: 5 }],
  ])('%s does not stop the pass', async (_name, odd) => {
    // The odd chat stands first, so chat B is reached only if the loop over the chats goes on. The
    // true result needs no more than chat B's events: the entry with a numeric chat_id is skipped
    // whole.
    answers({ chats: [odd, chat(chatB, [event(1), event(2)])] });
    expect(await engine.syncOnce()).toBe(true);
    expect(await bodiesOf(chatB)).toEqual(['m1', 'm2']);
    expect(await cursorOf(chatB)).toBe(2);
  });

  test('an optional field of the wrong type reads as absent; the event is stored', async () => {
    answers({ chats: [chat(chatA, [event(1, { body: 5, voice_duration_ms: 'long' })])] });
    await engine.syncOnce();
    expect(await bodiesOf(chatA)).toEqual([null]);
    expect(await cursorOf(chatA)).toBe(1);
  });

  // The delivered cursor comes from the highest parsed seq, here 3, while entry 2 goes to
  // failed_events with its seq so that it is not lost.
  test('an unreadable event is kept as failed and the others of its chat are applied', async () => {
    answers({ chats: [chat(chatA, [event(1), event(2, { server_ts: undefined }), event(3)])] });
    await engine.syncOnce();
    expect(await bodiesOf(chatA)).toEqual(['m1', 'm3']);
    const failed = await db.all<{ seq: number; error: string }>('SELECT seq, error FROM failed_events');
    expect(failed).toEqual([{ seq: 2, error: 'unparseable event' }]);
  });

  test('a page of only unreadable events moves the cursor past them, so the chat is not stuck', async () => {
    // Neither entry parses: one has a number as event_id, the other no sender. With the cursor at
    // 0 and last_seq 5, both seqs are in range, so cursorAfter goes to 4 and then 5.
    const broken = [event(4, { event_id: 9 }), event(5, { sender_id: null })];
    answers({ chats: [chat(chatA, broken, { last_seq: 5 })], more: true }, { chats: [chat(chatB, [event(1)])] });
    expect(await engine.syncOnce()).toBe(true);
    expect(await cursorOf(chatA)).toBe(5);
    // It went past a cursor with "more": the engine keeps catching up.
    expect(engine.catchingUp).toBe(true);
    await engine.syncOnce();
    expect(api.syncCalls()[1].body.cursors).toContainEqual({ chat_id: chatA, seq: 5, receipts_rev: 0, mine_rev: 0 });
  });

  test('a failed entry whose seq lies beyond the chat never moves the cursor', async () => {
    // Event 1 parses and sets the cursor to 1. The broken entry claims 999999, above last_seq 1,
    // so it is passed over; following it would skip every real event up to that number.
    answers({ chats: [chat(chatA, [event(1), event(999_999, { event_id: null })], { last_seq: 1 })] });
    await engine.syncOnce();
    expect(await cursorOf(chatA)).toBe(1);
  });

  test.each([
    ['an error status', () => statusAnswer(503)],
    ['no answer', () => linkDownAnswer()],
  ])('%s fails the pass and applies nothing', async (_name, answer) => {
    api.script = answer;
    expect(await engine.syncOnce()).toBe(false);
    expect(await dao.allCursors()).toEqual([]);
  });
});

describe('link health', () => {
  // The loop is not started, so advancing the clock runs no pass of its own: the link is reported
  // lost at 0 and again at 20 s.
  test('link-down answers for 20 s turn the slow flag on; the next answer turns it off', async () => {
    api.script = () => linkDownAnswer();
    await engine.syncOnce();
    await clock.advance(20_000);
    await engine.syncOnce();
    expect(health.slow.value).toBe(true);
    api.script = () => okAnswer({ chats: [] });
    await engine.syncOnce();
    expect(health.slow.value).toBe(false);
  });
});

describe('receipts flush', () => {
  test('dirty marks go first; a refused post keeps them; an accepted one clears them unless they grew', async () => {
    await dao.markDeliveredUpTo(chatA, 3);
    // A refused receipts post does not end the pass; the sync request still follows. As the answer
    // applies nothing, there is no second flush at the end, and exactly two calls are recorded.
    api.script = (call) => (call.path === '/api/receipts' ? statusAnswer(500) : okAnswer({ chats: [] }));
    await engine.syncOnce();
    expect(api.calls.map((c) => c.path)).toEqual(['/api/receipts', '/api/sync']);
    expect(await dao.pendingReceipts()).toHaveLength(1);

    api.script = async (call) => {
      // A mark that grows while the post is in flight must go with the next flush.
      if (call.path === '/api/receipts') await dao.markDeliveredUpTo(chatA, 4);
      return okAnswer(call.path === '/api/sync' ? { chats: [] } : { ok: true });
    };
    await engine.syncOnce();
    // The post carried 3 while the row grew to 4, so clearReceiptIfUnchanged finds another value
    // than the one sent and leaves the row dirty.
    expect((await dao.pendingReceipts()).map((r) => r.deliveredUpTo)).toEqual([4]);
    api.script = (call) => okAnswer(call.path === '/api/sync' ? { chats: [] } : { ok: true });
    await engine.syncOnce();
    expect(await dao.pendingReceipts()).toEqual([]);
  });
});

describe('hints', () => {
  // The engine takes its ticket before it posts. The note for chat A is older than the ticket and
  // is settled; the one for chat B is made while the request is out and must survive.
  test('an answer without "more" settles what was noted before it, not what arrived during it', async () => {
    hints.note(chatA, 3);
    api.script = async () => {
      hints.note(chatB, 8);
      return okAnswer({ chats: [] });
    };
    await engine.syncOnce();
    expect(hints.of(chatA)).toBeNull();
    expect(hints.of(chatB)?.seq).toBe(8);
  });

  test('an answer with "more" settles nothing', async () => {
    hints.note(chatA, 3);
    answers({ chats: [], more: true });
    await engine.syncOnce();
    expect(hints.of(chatA)?.seq).toBe(3);
  });
});

describe('pacing', () => {
  // Start times of the sync requests relative to the first one; receipts posts are left out.
  const times = () => api.syncCalls().map((c) => c.at - api.syncCalls()[0].at);

  // A pass that applies nothing counts as failed. The passes at 0, 30 and 60 s make three, so the
  // next pause is 300 s and ends at 360 s. The wake sets the count to 0, and the two passes after
  // it bring it to 2.
  test('idle passes every 30 s; after three failed passes every 300 s; a wake restores the pace', async () => {
    engine.start();
    await run(60_100, 100);
    expect(times()).toEqual([0, 30_000, 60_000]);
    await run(299_000, 500);
    expect(times()).toHaveLength(3);
    await run(1_500, 100);
    expect(times()).toEqual([0, 30_000, 60_000, 360_000]);
    // The wake ends the sleep at once and caps the one after it too.
    const woke = clock.now() - api.syncCalls()[0].at;
    engine.wake();
    await run(400);
    expect(times().slice(4)).toEqual([woke, woke + 300]);
    expect(engine.failedPasses).toBe(2);
  });

  // The pass at 5400 is the third failure since opening, yet the pause stays at 5 s because
  // nextPause looks at the open chat before the failures. The filter drops 20400, which lies past
  // the 20100 ms that were run.
  test('an open chat keeps 5 s even after failed passes; opening it syncs at once', async () => {
    engine.start();
    await run(100);
    engine.setChatOpen(true, { chatId: chatA });
    await run(20_000, 100);
    // At once, then the capped pause after the wake, then 5 s each though every pass failed.
    expect(times()).toEqual([0, 100, 400, 5_400, 10_400, 15_400, 20_400].filter((t) => t <= 20_100));
  });

  test('a ring during a pass caps the next pause at 300 ms', async () => {
    // The promise executor runs at once, so release is set before anything calls it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let first = true;
    api.script = async () => {
      if (first) {
        first = false;
        await held;
      }
      return okAnswer({ chats: [] });
    };
    engine.start();
    await settle(20);
    engine.wake();
    release();
    await run(350);
    // Without the ring the second pass would come after the 30 s idle pause, far outside these 350
    // ms.
    expect(times()).toHaveLength(2);
    expect(times()[1]).toBeLessThanOrEqual(450);
  });

  // Each answer brings one new event and says "more", so every pass moves the cursor. Passes 1 to
  // 30 count up to the limit; the 31st, at 30 x 300 = 9000 ms, leaves catch-up and is followed by
  // the idle pause, which puts the 32nd at 39000 ms.
  test('a backlog is pulled at 300 ms for at most 30 passes, then at the normal pace', async () => {
    let seq = 0;
    api.script = (call) => {
      if (call.path !== '/api/sync') return okAnswer({ ok: true });
      seq += 1;
      return okAnswer({ chats: [chat(chatA, [event(seq)], { last_seq: 1_000 })], more: true });
    };
    engine.start();
    await run(31 * 300 + 200);
    expect(times()).toHaveLength(31);
    expect(times()[30]).toBe(30 * 300);
    await run(29_000, 200);
    expect(times()).toHaveLength(31);
    await run(800);
    expect(times()[31]).toBe(9_000 + 30_000);
  });

  // The receipts make the pass count as applied, but with no events the cursor stays put. Staying
  // in catch-up here would ask for the same page every 300 ms.
  test('"more" without going past a cursor leaves catch-up', async () => {
    answers({ chats: [chat(chatA, [], { last_seq: 0, receipts: { delivered_up_to: 0, read_up_to: 0, rev: 1 } })], more: true });
    await engine.syncOnce();
    expect(engine.catchingUp).toBe(false);
  });
});

describe('session changes', () => {
  test('an answer that arrives after the session fence moved on is dropped: nothing of it is written', async () => {
    const fence = new SessionFence();
    fence.admit('me');
    const accounts: JsonObject[] = [];
    build({ fence, onAccount: (account) => void accounts.push(account) });
    let answer!: (response: ReturnType<typeof okAnswer>) => void;
    api.script = (call) =>
      call.path === '/api/sync' ? new Promise((resolve) => (answer = resolve)) : okAnswer({ ok: true });
    const pass = engine.syncOnce();
    // The request must be out before the account changes; otherwise answer is still unset and the
    // pass would take its generation from the new session.
    await settle(20, () => api.syncCalls().length > 0);
    let settled = false;
    const waiting = engine.passSettled().then(() => (settled = true));
    await settle(5);
    expect(settled).toBe(false);

    // The old account's answer is released after another account was admitted: the fence is open again, for someone else.
    fence.admit('you');
    // Shows that an open fence is not enough: the pass compares the generation it began under,
    // which the second admit has moved on.
    expect(fence.openFor).toBe('you');
    answer(okAnswer({ chats: [chat(chatA, [event(1), event(2)], { receipts: { delivered_up_to: 1, read_up_to: 1, rev: 1 } })], account: { x: 1 } }));
    expect(await pass).toBe(false);
    await waiting;
    expect(await dao.allCursors()).toEqual([]);
    expect(await db.all('SELECT chat_id FROM chats')).toEqual([]);
    expect(await bodiesOf(chatA)).toEqual([]);
    expect(accounts).toEqual([]);
  });

  // No sync pass runs here, so passSettled can be held back by the pump's promise alone.
  test('waiting for the pass in flight also waits for a download the media pump has in flight', async () => {
    let finishDownload!: () => void;
    const downloading = new Promise<void>((resolve) => (finishDownload = resolve));
    build({ mediaPump: { start: () => {}, stop: async () => {}, wake: () => {}, passSettled: () => downloading } });
    let settled = false;
    const waiting = engine.passSettled().then(() => (settled = true));
    await settle(5);
    expect(settled).toBe(false);
    finishDownload();
    await waiting;
    expect(settled).toBe(true);
  });

  // The signal depends on getting an answer, not on applying something: these answers hold no
  // chats. The second pass stays silent because the first already marked the server as reached;
  // the link-down pass clears that mark, so the next answer fires again.
  test('the first answer, and the first after passes without one, tell the outbox side the server is back', async () => {
    let back = 0;
    engine.answers.subscribe(() => back++);
    answers({ chats: [] });
    await engine.syncOnce();
    await engine.syncOnce();
    expect(back).toBe(1);
    api.script = () => linkDownAnswer();
    await engine.syncOnce();
    answers({ chats: [] });
    await engine.syncOnce();
    expect(back).toBe(2);
  });
});
