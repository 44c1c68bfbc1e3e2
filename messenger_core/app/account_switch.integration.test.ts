// The whole composition on a phone rig (a real SQLite file and secure storage that survive a restart) against the
// local server in-process: at every session change nothing of one account keeps running under another.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { NodeSocketOpener } from '@platform/node/ws_node';
import type { ProviderContainer } from '@platform/providers';
import { MemorySecureStorage } from '@platform/secure_storage';
import { allSettled, startedCalls } from '@platform/testing/started_calls';
import { TestServer, type SignedIn } from '@server/testing/harness';
import { socketOpenerProvider } from '@core/core/live/live_bindings';
import { ModuleSet } from '@core/core/modules/module_set';
import { sessionFenceProvider } from '@core/core/session/session_fence';
import { sessionProvider, type ConfirmAccountSwitch } from '@core/core/session/session_notifier';
import { ApiClient } from '@core/data/remote/api_client';
import { MessageStatus } from '@core/domain/message_status';
import { createAppContainer } from './app_bindings';
import { AppRoot } from './app_root';
import { liveLinkProvider, liveTokenProvider, outboxManagerProvider, syncEngineProvider } from './providers';
import { databaseProvider, messageDaoProvider } from '@core/core/store/store_providers';
import { testRuntime } from './testing/test_runtime';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start({ fileDb: true });
});
afterAll(async () => {
  await server?.close();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await server.control('/faults/clear', {});
});

/** One phone: its database file and secure storage outlive `restart`, which builds a new container over them. */
class Phone {
  readonly dir = mkdtempSync(join(tmpdir(), 'kivo-switch-'));
  readonly storage = new MemorySecureStorage();
  container!: ProviderContainer;
  root!: AppRoot;

  boot(): this {
    const base = server.server;
    const runtime = testRuntime({
      sqlDriver: openNodeSqlDriver(join(this.dir, 'messenger.sqlite')),
      sockets: new NodeSocketOpener(),
      secureStorage: this.storage,
      settings: { apiDirect: base.apiBase, apiRelay: base.relayBase, callsDirect: base.apiBase, callsRelay: base.relayBase },
    });
    this.container = createAppContainer(new ModuleSet(), runtime);
    this.root = new AppRoot(this.container, { router: { initialEntries: ['/'] } });
    return this;
  }

  async shutDown(): Promise<void> {
    const outbox = this.container.read(outboxManagerProvider);
    const database = this.container.read(databaseProvider);
    this.root.dispose();
    this.container.dispose();
    await outbox.stopped;
    await database.close();
  }

  async restart(): Promise<this> {
    await this.shutDown();
    return this.boot();
  }

  get session() {
    return this.container.read(sessionProvider.notifier);
  }

  userId(): string | null {
    return this.container.read(sessionProvider).value?.me?.userId ?? null;
  }

  async signInByCode(email: string, confirm: ConfirmAccountSwitch = async () => true): Promise<string> {
    await this.container.read(sessionProvider.future);
    await server.post('/api/auth/email/start', { email, lang: 'en' });
    const code = (await server.control(`/email-code?email=${encodeURIComponent(email)}`)).json.code;
    const outcome = await this.session.signInWithEmailCode(email, code, confirm);
    if (!outcome.user) throw new Error(`sign-in of ${email} failed: ${outcome.failure}`);
    return outcome.user.userId;
  }

  rows<T>(sql: string, params: (string | number)[] = []): Promise<T[]> {
    return this.container.read(databaseProvider).all<T>(sql, params);
  }
}

async function newPhone(): Promise<Phone> {
  const phone = new Phone().boot();
  onTestFinished(async () => {
    await phone.shutDown();
    rmSync(phone.dir, { recursive: true, force: true });
  });
  await phone.container.read(sessionProvider.future);
  return phone;
}

let emails = 0;
const freshEmail = (who: string) => `${who}-${++emails}-${Date.now()}@example.test`;

const liveUsers = async (): Promise<string[]> => ((await server.control('/live')).json.sockets as { user_id: string }[]).map((s) => s.user_id);

const serverEvents = (chatId: string) =>
  server.peek((db) => db.prepare('SELECT sender_id, body FROM events WHERE chat_id = ? ORDER BY seq').all(chatId)) as { sender_id: string; body: string | null }[];

const say = (user: SignedIn, chatId: string, body: string) =>
  server.post('/api/messages/send', { client_msg_id: randomUUID(), chat_id: chatId, body, body_fp: 'fp', request: false, glance_ask: false }, { token: user.token });

/**
 * The live link's work on the phone, to wait for instead of a time: every reconnect it was asked for (a session
 * change asks for one, and the reconnect's first attempt asks for its token before it settles), every live token
 * it asked the server for and every socket it began to open.
 */
function watchLiveLink(phone: Phone) {
  const reconnects = startedCalls(phone.container.read(liveLinkProvider), 'reconnect');
  const tokens = startedCalls(phone.container.read(liveTokenProvider), 'call');
  const opens = startedCalls(phone.container.read(socketOpenerProvider), 'open');
  return {
    /** How many sockets the phone has begun to open so far. */
    opened: () => opens.calls.length,
    /** Ends when all of them, and whatever they started, have ended. */
    settled: () => allSettled(reconnects, tokens, opens),
  };
}

/** The user signed in on the phone, as the server's helpers take it. */
const asServerUser = async (phone: Phone): Promise<SignedIn> => ({ token: (await phone.storage.read('session_token'))!, userId: phone.userId()!, sid: '' });

test('the live link across sign-out and switch: the server sees the new user or none, never the old one', async () => {
  const phone = await newPhone();
  const a = await phone.signInByCode(freshEmail('ann'));
  await vi.waitFor(async () => expect(await liveUsers()).toContain(a), { timeout: 10_000 });

  const live = watchLiveLink(phone);

  // The revoke fails, so the old account's session, and any live token cached for it, would still be accepted.
  await server.control('/faults', { kind: 'status', prefix: '/api/session', status: 503 });
  await phone.session.signOut();
  await vi.waitFor(async () => expect(await liveUsers()).not.toContain(a), { timeout: 10_000 });
  await server.control('/faults/clear', {});

  const seen = new Set<string>();
  const sample = async () => {
    for (const user of await liveUsers()) seen.add(user);
  };
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      await sample();
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  // The reconnects the sign-out asked for have made their attempt, and whatever token or socket those fetched is in.
  await live.settled();
  await sample();
  expect(seen).toEqual(new Set());
  expect(live.opened()).toBe(0);

  const b = await phone.signInByCode(freshEmail('bob'));
  await vi.waitFor(async () => expect(await liveUsers()).toContain(b), { timeout: 10_000 });
  await live.settled();
  sampling = false;
  await sampler;
  await sample();
  expect(seen).toEqual(new Set([b]));
});

test('a sync answer in flight while the old account signs out is dropped: after the switch nothing of it is here', async () => {
  const phone = await newPhone();
  await phone.signInByCode(freshEmail('ann'));
  const ann = await asServerUser(phone);
  const peer = await server.signInDemo(`peer${Date.now()}`);
  const chatId = await server.chatOf(ann, peer);
  await say(peer, chatId, 'первое');
  phone.container.read(syncEngineProvider).wake();
  await vi.waitFor(async () => expect(await phone.rows('SELECT body FROM messages WHERE chat_id = ?', [chatId])).toHaveLength(1), { timeout: 10_000 });
  const newest = async () => (await phone.rows<{ last_seq: number }>('SELECT last_seq FROM sync_state WHERE chat_id = ?', [chatId]))[0]?.last_seq;
  await vi.waitFor(async () => expect(await newest()).toBe(1));

  // The next answer is held back at the server while the account changes on the phone.
  await say(peer, chatId, 'второе');
  const posts: string[] = [];
  const syncAnswers: Promise<unknown>[] = [];
  const post = ApiClient.prototype.post;
  vi.spyOn(ApiClient.prototype, 'post').mockImplementation(function (this: ApiClient, path, ...rest) {
    posts.push(path);
    const answer = post.call(this, path, ...rest);
    if (path === '/api/sync') syncAnswers.push(answer);
    return answer;
  });
  await server.control('/faults', { kind: 'delay', prefix: '/api/sync', ms: 2_000, times: 1 });
  phone.container.read(syncEngineProvider).wake();
  await vi.waitFor(() => expect(posts).toContain('/api/sync'));

  await phone.session.signOut();
  expect(await phone.session.signInWithDemo(`other${Date.now()}`, 'secret-pass')).toBeNull();
  // The held answer has come back, and the pass it came to, like any pass after it, has ended.
  await Promise.allSettled(syncAnswers);
  await phone.container.read(syncEngineProvider).passSettled();

  expect(await phone.rows('SELECT chat_id FROM chats WHERE chat_id = ?', [chatId])).toEqual([]);
  expect(await phone.rows('SELECT body FROM messages WHERE chat_id = ?', [chatId])).toEqual([]);
  expect(await phone.rows('SELECT chat_id FROM sync_state WHERE chat_id = ?', [chatId])).toEqual([]);
});

test('a restart with the switch question open: nothing wiped, nothing sent, asked again; the old account sends its texts itself', async () => {
  const phone = await newPhone();
  const annEmail = freshEmail('ann');
  const a = await phone.signInByCode(annEmail);
  const ann = await asServerUser(phone);
  const peer = await server.signInDemo(`peer${Date.now()}`);
  const chatId = await server.chatOf(ann, peer);

  // Queued while the server cannot be reached, then the account signs out with them unsent.
  await server.control('/faults', { kind: 'close', prefix: '/api/messages' });
  const dao = phone.container.read(messageDaoProvider);
  await dao.enqueue('первый', chatId, a, {}, dao.database);
  await dao.enqueue('второй', chatId, a, {}, dao.database);
  phone.container.read(outboxManagerProvider).wake();
  await phone.session.signOut();
  await server.control('/faults/clear', {});

  let questionOpen!: (count: number) => void;
  const opened = new Promise<number>((resolve) => (questionOpen = resolve));
  void phone.signInByCode(freshEmail('bob'), async (count) => {
    questionOpen(count);
    return new Promise<boolean>(() => {});
  });
  expect(await opened).toBe(2);

  await phone.restart();
  expect((await phone.container.read(sessionProvider.future)).signedIn).toBe(false);
  // The loops' passes since the restart have ended; while the fence stays shut no later pass may send or write.
  await phone.container.read(outboxManagerProvider).passSettled();
  await phone.container.read(syncEngineProvider).passSettled();
  expect(phone.container.read(sessionFenceProvider).openFor).toBeNull();
  const queued = () => phone.rows<{ body: string; status: number }>('SELECT body, status FROM messages WHERE chat_id = ? AND is_outgoing = 1 ORDER BY local_id', [chatId]);
  expect(await queued()).toEqual([
    { body: 'первый', status: MessageStatus.queued },
    { body: 'второй', status: MessageStatus.queued },
  ]);
  expect(serverEvents(chatId)).toEqual([]);

  const asked: number[] = [];
  await phone.signInByCode(freshEmail('bob'), async (count) => (asked.push(count), false));
  expect(asked).toEqual([2]);
  expect(phone.container.read(sessionProvider).value?.signedIn).toBe(false);
  expect((await queued()).map((r) => r.body)).toEqual(['первый', 'второй']);

  // The owner comes back: its texts go out under its own name.
  expect(await phone.signInByCode(annEmail)).toBe(a);
  await vi.waitFor(() => expect(serverEvents(chatId)).toEqual([
    { sender_id: a, body: 'первый' },
    { sender_id: a, body: 'второй' },
  ]), { timeout: 10_000 });
});
