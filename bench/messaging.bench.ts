/**
 * Messages both ways against the local server over real HTTP, each phone store on a real file:
 * - the outbox draining 1000 queued texts (claim, send, commit, one at a time, as the loop does);
 * - the sync engine catching up a 5000-message backlog of one chat on start (25 pages of 200, applied per page).
 * The loops' sleeps between passes (250 ms while the queue drains, 300 ms while catching up) are pacing, not work:
 * here they are skipped, so the rates are what the phone and the server can do. The drain beside the raw HTTP
 * floor (the same sends as plain POSTs, one at a time); the catch-up beside plain HTTP pulls of the same pages,
 * each page's rows written by a prepared INSERT in one transaction into the same kind of store.
 * - the outbox with its own pacing on real time, 1000 texts over 10 chats: at most 8 chat heads a pass and a pass
 *   every 250 ms make 32 messages a second, the figure it is held to.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { systemClock, type Clock } from '@platform/clock';
import { FetchHttp } from '@platform/http';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { startServer, type RunningServer } from '@server/server';
import { AppDatabase } from '@core/data/local/app_database';
import { MessageDao } from '@core/data/local/message_dao';
import { ApiClient } from '@core/data/remote/api_client';
import { HttpMessageTransport } from '@core/data/remote/http_message_transport';
import { ClientMsgId } from '@core/domain/client_msg_id';
import type { SendOutcome } from '@core/domain/send_outcome';
import { OutboxManager } from '@core/features/outbox/outbox_manager';
import { SyncEngine } from '@core/features/sync/sync_engine';
import Database from 'better-sqlite3';
import { goals, type BenchCase } from './harness';
import { check } from './live_query_once';
import { plainTakeover } from './same_statements';

const queued = 1_000;
const backlog = 5_000;

/** Real time, but every sleep of a loop ends at the next turn of the event loop. */
const pacingSkipped: Clock = {
  now: () => Date.now(),
  setTimer(_ms, callback) {
    const id = setImmediate(callback);
    return { cancel: () => clearImmediate(id) };
  },
  sleep: () => new Promise((resolve) => setImmediate(resolve)),
};

/** The object with one member replaced; every other member is the object's own, called on the object. */
function overriding<T extends object, K extends keyof T>(target: T, key: K, member: T[K]): T {
  return new Proxy(target, {
    get(object, name) {
      if (name === key) return member;
      const value = Reflect.get(object, name, object);
      return typeof value === 'function' ? value.bind(object) : value;
    },
  });
}

interface Account {
  token: string;
  userId: string;
}

async function post(base: string, path: string, body: unknown, token?: string): Promise<any> {
  const answer = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`[bench] ${path} answered ${answer.status}`);
  return answer.json();
}

async function signIn(base: string, login: string): Promise<Account> {
  const json = await post(base, '/api/auth/demo', { device_id: `bench-${login}`, platform: 'android', login, password: 'bench-pass' });
  return { token: json.token, userId: json.user.user_id };
}

interface World {
  dir: string;
  server: RunningServer;
  me: Account;
  chatId: string;
}

async function openWorld(dbPath?: string, dir = mkdtempSync(join(tmpdir(), 'kivo-bench-msg-'))): Promise<World> {
  const server = await startServer({ testMode: true, dbPath: dbPath ?? ':memory:', log: () => {} });
  const me = await signIn(server.apiBase, 'me');
  const peer = await signIn(server.apiBase, 'peer');
  const chatId = (await post(server.apiBase, '/__test/chats', { member_ids: [me.userId, peer.userId] })).chat_id as string;
  return { dir, server, me, chatId };
}

async function closeWorld(world: World | undefined, store?: { db: AppDatabase }): Promise<void> {
  if (!world) return;
  await store?.db.close();
  await world.server.close();
  rmSync(world.dir, { recursive: true, force: true });
}

async function openStore(world: World): Promise<{ db: AppDatabase; dao: MessageDao; api: ApiClient }> {
  const db = new AppDatabase(async () => openNodeSqlDriver(join(world.dir, `phone-${Date.now()}.sqlite`)));
  await db.ready();
  const api = new ApiClient({ http: new FetchHttp(), baseUrl: world.server.apiBase, tokens: { read: async () => world.me.token }, clock: systemClock });
  return { db, dao: new MessageDao(db, true, undefined, systemClock), api };
}

const pacedChats = 10;
/** The outbox's own ceiling: 8 heads a pass, 4 passes a second. */
const pacing = 32;

/** Runs an outbox over the queue until every queued text was sent. */
async function drain(dao: MessageDao, transport: HttpMessageTransport, clock: Clock): Promise<void> {
  let sent = 0;
  let drained!: () => void;
  const done = new Promise<void>((resolve) => (drained = resolve));
  const counted = async (outcome: Promise<SendOutcome>) => {
    const result = await outcome;
    if (result.kind === 'succeeded' && ++sent === queued) drained();
    return result;
  };
  const outbox = new OutboxManager({
    store: dao,
    transport: overriding(transport, 'send', (args) => counted(transport.send(args))),
    canSend: () => true,
    clock,
  });
  outbox.start();
  await done;
  outbox.dispose();
  await outbox.stopped;
}

/** The queue of `queued` texts over `chatCount` chats, drained by an outbox on `clock`. */
function drainCase(name: string, chatCount: number, clock: Clock, more: Partial<BenchCase>): BenchCase {
  let world: World | undefined;
  let store: Awaited<ReturnType<typeof openStore>> | undefined;
  return {
    name,
    units: queued,
    unitName: 'messages',
    async setup() {
      world = await openWorld();
      const chats = [world.chatId];
      for (let c = 1; c < chatCount; c++) {
        const peer = await signIn(world.server.apiBase, `peer${c}`);
        chats.push((await post(world.server.apiBase, '/__test/chats', { member_ids: [world.me.userId, peer.userId] })).chat_id as string);
      }
      store = await openStore(world);
      for (let i = 0; i < queued; i++) await store.dao.enqueue(`queued text number ${i} with some ordinary words`, chats[i % chatCount], world.me.userId, {}, store.dao.database);
    },
    async run() {
      await drain(store!.dao, new HttpMessageTransport(store!.api), clock);
    },
    async teardown() {
      await closeWorld(world, store);
      world = undefined;
      store = undefined;
    },
    ...more,
  };
}

const DRAIN_FLOOR = `outbox drain baseline: the same ${queued} sends as plain HTTP POSTs, one at a time`;

/** The drain's floor: every text as the transport would post it, one request after the other, nothing stored. */
function drainFloorCase(): BenchCase {
  let world: World | undefined;
  return {
    name: DRAIN_FLOOR,
    units: queued,
    unitName: 'messages',
    runs: 3,
    async setup() {
      world = await openWorld();
    },
    async run() {
      const { server, me, chatId } = world!;
      for (let i = 0; i < queued; i++) {
        const answer = await post(
          server.apiBase,
          '/api/messages/send',
          { client_msg_id: ClientMsgId.generate().value, chat_id: chatId, body: `queued text number ${i} with some ordinary words`, body_fp: 'f'.repeat(64), request: false, glance_ask: false },
          me.token,
        );
        check(typeof answer.seq === 'number', `send ${i} answered without a seq`);
      }
    },
    async teardown() {
      await closeWorld(world);
      world = undefined;
    },
  };
}

/** A server file holding one chat with the backlog, made once and copied for every repetition. */
async function backlogTemplate(dir: string): Promise<{ dir: string; file: string }> {
  const file = join(dir, 'server.sqlite');
  const world = await openWorld(file, dir);
  const peer = await signIn(world.server.apiBase, 'peer');
  const send = (i: number) =>
    post(world.server.apiBase, '/api/messages/send', { client_msg_id: `bench-${i}`, chat_id: world.chatId, body: `backlog message ${i} with some words`, body_fp: `fp-${i}` }, peer.token);
  for (let i = 0; i < backlog; i += 20) await Promise.all(Array.from({ length: Math.min(20, backlog - i) }, (_, k) => send(i + k)));
  await world.server.close();
  return { dir, file };
}

/** Made once for both catch-up cases, removed when the process ends. */
let template: Promise<{ dir: string; file: string }> | undefined;

/** A server on a fresh copy of the backlog's file, and a fresh phone store. */
async function backlogWorld(): Promise<{ world: World; store: Awaited<ReturnType<typeof openStore>> }> {
  if (template === undefined) {
    const dir = mkdtempSync(join(tmpdir(), 'kivo-bench-backlog-'));
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    template = backlogTemplate(dir);
  }
  const { file } = await template;
  const dir = mkdtempSync(join(tmpdir(), 'kivo-bench-msg-'));
  copyFileSync(file, join(dir, 'server.sqlite'));
  // The same accounts sign in again on the copy; the chat is the template's one.
  const server = await startServer({ testMode: true, dbPath: join(dir, 'server.sqlite'), log: () => {} });
  const me = await signIn(server.apiBase, 'me');
  const chats = await post(server.apiBase, '/api/sync', { cursors: [], caps: [] }, me.token);
  const world = { dir, server, me, chatId: chats.chats[0].chat_id };
  return { world, store: await openStore(world) };
}

const CATCH_UP_FLOOR = `sync catch-up baseline: plain HTTP pulls of the same pages, a prepared INSERT a page (better-sqlite3)`;

/** The catch-up's floor: pull page after page as the engine asks for them, and write each page's rows. */
function backlogFloorCase(): BenchCase {
  let world: World | undefined;
  let plain: Database.Database | undefined;
  return {
    name: CATCH_UP_FLOOR,
    units: backlog,
    unitName: 'messages',
    runs: 3,
    async setup() {
      const fresh = await backlogWorld();
      world = fresh.world;
      plain = await plainTakeover(fresh.store.db);
    },
    async run() {
      const insert = plain!.prepare(
        `INSERT INTO messages (event_id, chat_id, seq, type, sender_id, body, attachments, reply_to_seq, client_ts, server_ts, is_outgoing, status)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0) ON CONFLICT DO NOTHING`,
      );
      type Event = { event_id: string; seq: number; type?: string; sender_id: string; body?: string; reply_to_seq?: number; server_ts: number; attachment_meta?: unknown };
      const page = plain!.transaction((chatId: string, events: Event[]) => {
        for (const e of events) insert.run(e.event_id, chatId, e.seq, e.type ?? 'message', e.sender_id, e.body ?? null, JSON.stringify(e.attachment_meta ?? {}), e.reply_to_seq ?? null, e.server_ts, e.server_ts);
      });
      let cursor = 0;
      for (let more = true; more; ) {
        const answer = await post(world!.server.apiBase, '/api/sync', { cursors: [{ chat_id: world!.chatId, seq: cursor }], caps: ['mine', 'last_seq', 'origin', 'account', 'more'] }, world!.me.token);
        for (const chat of answer.chats as { chat_id: string; events?: Event[] }[]) {
          const events = chat.events ?? [];
          if (events.length === 0) continue;
          page(chat.chat_id, events);
          cursor = events[events.length - 1].seq;
        }
        more = answer.more === true;
      }
      check(cursor >= backlog, `caught up to ${cursor}`);
    },
    async teardown() {
      plain?.close();
      plain = undefined;
      await closeWorld(world);
      world = undefined;
    },
  };
}

function backlogCase(): BenchCase {
  let world: World | undefined;
  let store: Awaited<ReturnType<typeof openStore>> | undefined;
  return {
    name: `sync catch-up: a ${backlog}-message backlog on start`,
    units: backlog,
    unitName: 'messages',
    baseline: CATCH_UP_FLOOR,
    runs: 3,
    async setup() {
      ({ world, store } = await backlogWorld());
    },
    async run() {
      const { dao, api } = store!;
      let caughtUp!: () => void;
      const done = new Promise<void>((resolve) => (caughtUp = resolve));
      const watched = overriding(dao, 'applyEvents', async (...args: Parameters<MessageDao['applyEvents']>) => {
        await dao.applyEvents(...args);
        if (args[2] >= backlog) caughtUp();
      });
      const engine = new SyncEngine({ store: watched, api, maySync: () => true, clock: pacingSkipped });
      engine.start();
      await done;
      await engine.stop();
    },
    async teardown() {
      await closeWorld(world, store);
      world = undefined;
      store = undefined;
    },
  };
}

export function messagingCases(): BenchCase[] {
  return [
    drainFloorCase(),
    drainCase(`outbox drain: ${queued} queued texts to the local server`, 1, pacingSkipped, { baseline: DRAIN_FLOOR, runs: 3 }),
    drainCase(`outbox drain, real pacing: ${queued} queued texts over ${pacedChats} chats`, pacedChats, systemClock, {
      goal: goals.perSecondAtLeast(0.9 * pacing, 'messages'),
      runs: 1,
    }),
    backlogFloorCase(),
    backlogCase(),
  ];
}
