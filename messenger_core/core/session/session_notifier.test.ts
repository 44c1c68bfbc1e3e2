// The session state machine against the local server in-process (ephemeral ports, real HTTP), over a real
// SQLite file, real media folders and the real side stores. Only the neighbours that arrive later (push
// registration, the unread projection, the push channel) are recorders.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeChannelHost, channelValue } from '@platform/channels';
import { Emitter, ValueNotifier } from '@platform/events';
import { FetchHttp } from '@platform/http';
import { NodeFileSystem } from '@platform/node/fs_node';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { ProviderContainer } from '@platform/providers';
import { MemorySecureStorage } from '@platform/secure_storage';
import { startedCalls } from '@platform/testing/started_calls';
import { usePageStorage } from '@platform/testing/page_storage';
import { systemClock } from '@platform/clock';
import { TestServer, testIdToken } from '@server/testing/harness';
import { AppDatabase } from '@core/data/local/app_database';
import { KvStore } from '@core/data/local/kv_store';
import { MediaFiles } from '@core/data/local/media_files';
import { ApiClient } from '@core/data/remote/api_client';
import { AuthApi } from '@core/data/remote/auth_api';
import { Me, MeSession } from '@core/data/remote/me';
import { SessionsApi, SessionsOk } from '@core/data/remote/sessions_api';
import type { GoogleSignIn } from '@core/data/remote/sign_in_ports';
import type { ReminderPort } from '@core/core/ports/reminder_port';
import { channelHostProvider } from '@core/core/platform/channel_host';
import { accountSideStoresOf } from '@core/features/auth/account_side_stores';
import { accountStoreProvider } from '@core/features/auth/account_store';
import { companionModeProvider } from '@core/features/auth/companion_mode';
import { installReportProvider } from '@core/features/auth/install_report';
import { supportUnreadProvider } from '@core/features/support/support_unread';
import { authTokenStoreProvider, sessionTokenKey, type AuthTokenStore } from '../auth_token_store';
import { chatsFirstHint, rememberChatsFirst } from '../ui/chats_first_hint';
import { noteSignOutBegun } from './sign_out_mark';
import { accountWorkKeys } from './account_work';
import type { Session } from './session';
import { sessionFenceProvider } from './session_fence';
import { sessionProvider, type ConfirmAccountSwitch } from './session_notifier';
import { currentUserIdProvider } from './session_readers';
import {
  accountSideStoresProvider,
  linkServicesProvider,
  localServicesProvider,
  secureStorageProvider,
  type LinkServices,
  type LiveLinkState,
  type LocalServices,
} from './session_services';
import { SqlAccountMessages } from './testing/sql_account_messages';

/**
 * One temporary root for the whole run. Each phone takes its own folder below it, so two phones in
 * one test do not share a database or media.
 */
const root = mkdtempSync(join(tmpdir(), 'session-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

let server: TestServer;
beforeAll(async () => {
  // One server answers for all tests here, so its accounts and faults outlive the test that made
  // them. A test that sets a fault therefore also registers its clearing.
  server = await TestServer.start();
});
afterAll(() => server.close());

// Every token any part of a test handled: none may show up in the console or on the trail.
const tokens = new Set<string>();
const consoleLines: string[] = [];
const trailMarks: string[] = [];
beforeEach(() => {
  tokens.clear();
  consoleLines.length = 0;
  trailMarks.length = 0;
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      // Errors are flattened to message and stack, because JSON.stringify turns an Error into '{}'
      // and a token in its text would go unnoticed. The spy also keeps the output off the real
      // console.
      consoleLines.push(args.map((a) => (a instanceof Error ? `${a.message} ${a.stack}` : typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    });
  }
});
afterEach(() => {
  vi.restoreAllMocks();
  // Checked after each test rather than once at the end, so a leaked token fails the test that
  // leaked it.
  for (const token of tokens) {
    for (const line of [...consoleLines, ...trailMarks]) expect(line).not.toContain(token);
  }
});

/** Secure storage that remembers every token written to it. */
class WatchedStorage extends MemorySecureStorage {
  override async write(key: string, value: string): Promise<boolean> {
    // Noted before the write, so a token is watched for even when storing it goes wrong. Values
    // under other keys are not collected.
    if (key === sessionTokenKey) tokens.add(value);
    return super.write(key, value);
  }
}

/**
 * Signs in without a dialog. The id token's `sub` is made from `email`, so setting another address
 * before a sign-in makes the server see another account, and repeating an address means the same
 * one.
 */
class TestGoogle implements GoogleSignIn {
  email = 'b@example.test';
  signOuts = 0;
  async initialize() {}
  async authenticate() {
    return { kind: 'token' as const, idToken: testIdToken({ sub: `g-${this.email}`, email: this.email }) };
  }
  async signOut() {
    this.signOuts++;
  }
}

/**
 * A port on which nothing can be scheduled: scheduling answers 'unsupported', permission is
 * refused and cancelling succeeds, so clearing reminders at an account switch has no system side
 * to wait for.
 */
const noReminders: ReminderPort = {
  scheduleReminder: async () => 'unsupported',
  cancelReminder: async () => {},
  cancelPendingReminders: async () => {},
  cancelAllReminders: async () => {},
  requestReminderPermission: async () => false,
  openReminderSettings: async () => false,
};

let phones = 0;

/** One phone: its files survive `restart`, which builds a new provider container over them. */
class Phone {
  /**
   * Chosen once per phone and not per boot, which is what lets `restart` find the same database
   * and media again.
   */
  readonly dir = join(root, `phone${++phones}`);
  /**
   * Belongs to the phone like its files, so a stored token survives `restart` while everything in
   * the container is built anew.
   */
  readonly storage = new WatchedStorage();
  readonly google = new TestGoogle();
  /**
   * Both channel calls of the wipe get a null value as their answer; `host.calls` then tells which
   * were made and in what order.
   */
  readonly host = new FakeChannelHost().answer('vantori/share', 'putRoster', channelValue(null)).answer('vantori/share', 'clearInbox', channelValue(null));
  /** What the wipe and the sign-out called, in order. */
  readonly steps: string[] = [];
  counts = { upgrade: 0, reconcile: 0, report: 0, restore: 0 };
  /**
   * Tokens handed to the push service, oldest first; a test compares the last entry with the token
   * at rest.
   */
  readonly pushContexts: (string | null)[] = [];
  failForget = false;
  /**
   * When set, rewrites a successful reconcile answer after the real server has handled it, so a
   * test can choose the session id and token the phone gets. `boot` leaves it alone, so it still
   * applies after a restart.
   */
  reconcileReply: ((real: SessionsOk) => SessionsOk) | null = null;
  /**
   * This and the fields below are filled by `boot` and replaced at every restart, so a test should
   * read them through the phone and not keep a copy across one.
   */
  container!: ProviderContainer;
  db!: AppDatabase;
  kv!: KvStore;
  messages!: SqlAccountMessages;
  media!: MediaFiles;
  fs!: NodeFileSystem;
  apiClient!: ApiClient;

  /**
   * Builds the app over the phone's files. The folder has to exist before SQLite opens its file in
   * it, and the media files are initialised before the container can hand them to anyone. On a
   * second boot the existing folder is simply reused.
   */
  async boot(): Promise<this> {
    // A new object, not zeros written into the old one: `#link` keeps the object it was built
    // with, so a late call from a disposed container is not counted for the new run.
    this.counts = { upgrade: 0, reconcile: 0, report: 0, restore: 0 };
    mkdirSync(this.dir, { recursive: true });
    this.db = new AppDatabase(openNodeSqlDriver(join(this.dir, 'messenger.sqlite')));
    this.kv = new KvStore(this.db);
    this.messages = new SqlAccountMessages(this.db);
    this.fs = new NodeFileSystem({ documents: join(this.dir, 'documents'), temporary: join(this.dir, 'tmp') });
    this.media = new MediaFiles(this.fs, systemClock);
    await this.media.init();
    // The one array of this phone, kept across restarts. Tests empty it with `length = 0`, because
    // the wrappers below hold this very reference.
    const steps = this.steps;
    const local: LocalServices = {
      database: this.db,
      kv: this.kv,
      messages: {
        countUnsent: () => this.messages.countUnsent(),
        forgetConversations: async () => {
          steps.push('conversations');
          // Thrown after the step is noted and before anything is deleted, so a failed wipe leaves
          // the messages there to be counted.
          if (this.failForget) throw new Error('disk full');
          await this.messages.forgetConversations();
        },
        reminderTargets: (pairs) => this.messages.reminderTargets(pairs),
        watchChatSummaries: () => this.messages.watchChatSummaries(),
      },
      mediaFiles: { wipe: () => (steps.push('media'), this.media.wipe()) },
      trail: { mark: (text) => void trailMarks.push(text) },
      // The self report converts these: build '42' is sent as the number 42, and 'Android 14' as
      // the version '14'.
      deviceFacts: async () => ({ app: '1.0.0', build: '42', model: 'Test Phone' }),
      osVersion: () => 'Android 14',
      buildRevision: 'r1',
    };
    this.container = new ProviderContainer({
      overrides: [
        channelHostProvider.overrideWithValue(this.host),
        secureStorageProvider.overrideWithValue(this.storage),
        localServicesProvider.overrideWithValue(local),
        linkServicesProvider.overrideWith((ref) => this.#link(ref.watch(authTokenStoreProvider), () => ref.read(installReportProvider).body())),
        accountSideStoresProvider.overrideWith((ref) => {
          // The real side stores run underneath; the wrappers add no behaviour of their own apart
          // from noting the call. `installReport` passes through unwrapped, as it is no step of a
          // wipe or a sign-out.
          const side = accountSideStoresOf(ref);
          // Notes the name when a step starts and not when it ends, so `steps` holds the order of
          // the calls even if one of them is slow.
          const step = (name: string, run: () => Promise<void>) => () => (steps.push(name), run());
          return {
            installReport: side.installReport,
            reminders: { onOwnerChanged: step('reminders', () => side.reminders.onOwnerChanged()) },
            shareRoster: { clear: step('roster', () => side.shareRoster.clear()) },
            accountStore: { clear: step('account', () => side.accountStore.clear()) },
            supportUnread: { forget: step('support', () => side.supportUnread.forget()) },
            shareInbox: { clear: step('inbox', () => side.shareInbox.clear()) },
          };
        }),
      ],
    });
    return this;
  }

  /**
   * Real API clients against the test server, with the calls that tests count or alter wrapped one
   * by one. `signInFields` is a function, so the install report is read when a sign-in needs it
   * and not while the providers are being built.
   */
  #link(tokenStore: AuthTokenStore, signInFields: () => Promise<Readonly<Record<string, unknown>>>): LinkServices {
    const apiClient = new ApiClient({ http: new FetchHttp(), baseUrl: server.base(), tokens: tokenStore });
    this.apiClient = apiClient;
    const authApi = new AuthApi({
      api: apiClient,
      tokens: tokenStore,
      google: this.google,
      googleIds: { clientId: 'app', serverClientId: 'server' },
      apple: { run: async () => ({ identityToken: null, cancelled: true, code: 'canceled', chain: null, elapsedMs: 0, extra: null, message: null }) },
      signInFields,
    });
    const sessions = new SessionsApi(apiClient);
    const counts = this.counts;
    return {
      apiClient,
      authApi: {
        hasSession: () => authApi.hasSession(),
        // Counted once the answer is in, unlike the other counters. A count of 1 therefore means
        // that the start's profile request has ended, with or without a profile, and the offline
        // tests wait for exactly that.
        restore: async () => {
          const me = await authApi.restore();
          counts.restore++;
          return me;
        },
        signInWithGoogle: () => authApi.signInWithGoogle(),
        signInWithApple: () => authApi.signInWithApple(),
        signInWithEmailCode: (email, code) => authApi.signInWithEmailCode(email, code),
        signInWithDemo: (login, password) => authApi.signInWithDemo(login, password),
        adoptToken: (token) => authApi.adoptToken(token),
        signOut: () => authApi.signOut(),
        deleteAccount: () => authApi.deleteAccount(),
      },
      sessionsApi: {
        // Counted before the request leaves, so an attempt that fails counts as well.
        upgrade: (...a) => (counts.upgrade++, sessions.upgrade(...a)),
        reconcile: async (...a) => {
          counts.reconcile++;
          const real = await sessions.reconcile(...a);
          // Refusals and failures pass through as they came; a rewritten reply makes sense for a
          // successful one alone.
          return real instanceof SessionsOk && this.reconcileReply ? this.reconcileReply(real) : real;
        },
        report: (...a) => (counts.report++, sessions.report(...a)),
        revoke: (...a) => sessions.revoke(...a),
      },
      pushRegistrar: { onSignedOut: async () => void this.steps.push('push') },
      readProjection: { onSignedOut: () => void this.steps.push('badge') },
      pushService: { setResolveContext: (_base, token) => void this.pushContexts.push(token) },
      apiRoute: { current: server.base(), changes: new Emitter<string>() },
      liveLink: { frames: new Emitter(), state: new ValueNotifier<LiveLinkState>('down') },
      reminderPort: noReminders,
    };
  }

  /**
   * Shuts the old run down first, so that two runs do not work on one SQLite file at once. Nothing
   * signs out on the way: token, owner and data are what the last run left.
   */
  async restart(): Promise<this> {
    await this.shutDown();
    return this.boot();
  }

  /**
   * The container goes before the database, so its providers are disposed of by the time the file
   * closes.
   */
  async shutDown(): Promise<void> {
    this.container.dispose();
    await this.db.close();
  }

  get notifier() {
    return this.container.read(sessionProvider.notifier);
  }

  /**
   * The value at this moment, undefined while the start has not given one yet.
   */
  session(): Session | undefined {
    return this.container.read(sessionProvider).value;
  }

  /**
   * Waits for the first session the start gives. For a stored token that one comes from the store
   * and has no profile; `profile` waits for the later one.
   */
  async started(): Promise<Session> {
    return this.container.read(sessionProvider.future);
  }

  /**
   * Polls, because the profile arrives after the session has already been given. A test that
   * expects no profile has to wait for something else, such as `counts.restore`.
   */
  async profile(): Promise<Me> {
    await vi.waitFor(() => expect(this.session()?.me).toBeTruthy());
    return this.session()!.me!;
  }

  /**
   * Looks into the storage itself and not the token store, so it shows what a restarted app would
   * find.
   */
  token(): string | null {
    return this.storage.values.get(sessionTokenKey) ?? null;
  }

  /**
   * Undefined when no owner is stored, which is not the same as the empty text an account deletion
   * leaves.
   */
  owner(): Promise<string | undefined> {
    return this.kv.read('db_owner_user_id');
  }
}

async function newPhone(): Promise<Phone> {
  const phone = await new Phone().boot();
  // Acts on whatever container and database the phone holds when the test ends, so a test that
  // restarts the phone needs no cleanup of its own.
  onTestFinished(() => phone.shutDown());
  return phone;
}

let logins = 0;
/**
 * The server keeps its accounts between tests, so a new login means a new user. Passing the same
 * login again is how a test comes back as the same one.
 */
const freshLogin = () => `login${++logins}`;

/** A phone signed in by login and password, holding some of that account's data. */
async function phoneOf(login = freshLogin()): Promise<{ phone: Phone; userId: string }> {
  const phone = await newPhone();
  await phone.started();
  // Null means success here; a failed sign-in gives the text to show.
  expect(await phone.notifier.signInWithDemo(login, 'secret-pass')).toBeNull();
  const userId = phone.session()!.me!.userId;
  return { phone, userId };
}

/**
 * Builds the confirmation that a sign-in asks for before it wipes. `asked` collects the unsent
 * count of each question, so [2] means asked once about two messages, and an empty list means not
 * asked.
 */
const askWith = (answer: boolean) => {
  const asked: number[] = [];
  const confirm: ConfirmAccountSwitch = async (n) => (asked.push(n), answer);
  return { asked, confirm };
};

/** Everything the previous account leaves on the phone that the wipe must take. */
async function fillAccount(phone: Phone, unsent: number) {
  // Statuses 1 and 2 take turns among the messages that must count as unsent. The two rows after
  // the loop, one with status 3 and one 'svc_reaction', must not count: with `unsent` 2 the table
  // holds 4 rows and the question says 2.
  for (let i = 0; i < unsent; i++) await phone.messages.addOwnMessage('chat-a', i % 2 === 0 ? 1 : 2);
  await phone.messages.addOwnMessage('chat-a', 3);
  await phone.messages.addOwnMessage('chat-a', 1, 'svc_reaction');
  await phone.kv.write('pin:chat-a', '5');
  await phone.kv.write('avatar_job_id', 'job-1');
  await phone.kv.write('avatar_job_client', 'client-1');
  await phone.kv.write('avatar_job_started', '2026-01-01T00:00:00Z');
  await phone.kv.write('call:pending_ends', '{"call-1":{"reason":"hangup"}}');
  await phone.kv.write('call:seq:call-1', '7');
  await phone.kv.write('call:mic', '{"callId":"call-1","muted":true}');
  await phone.kv.write('invite_draft', '{"code":"ABC","client_msg_id":"x","greeting":"hi"}');
  await phone.kv.write('invite_last', '{"url":"u","expires_at":"2030-01-01T00:00:00Z"}');
  // One hour ahead of now, so the reminder is still due while the test runs.
  await phone.kv.write('reminders.v1', JSON.stringify([{ chat: 'chat-a', seq: 1, at: Date.now() + 3_600_000 }]));
  await phone.container.read(accountStoreProvider).apply({ sessions_rev: '9' });
  phone.container.read(supportUnreadProvider.notifier).apply({ unread: 3 }, Date.now());
  // `apply` does not wait for its write, so the fill does. Otherwise the value could land after
  // the wipe under test and look like something it had missed.
  await vi.waitFor(async () => expect(await phone.kv.read('support.unread')).toBe('3'));
  await phone.fs.writeFile('documents', 'photos/a.jpg', 'jpeg');
  // Device-wide: these stay.
  await phone.kv.write('app_language', 'english');
  await phone.kv.write('endpoint_route.api', 'relay');
  await phone.kv.deviceId();
}

/** A phone whose previous account signed out and left its data behind. */
async function leftBehind(unsent: number): Promise<{ phone: Phone; userId: string }> {
  const { phone, userId } = await phoneOf();
  await phone.notifier.signOut();
  // Filled after the sign-out, because signing out itself clears some of these keys, such as
  // 'support.unread', and the wipe would then have less to prove.
  await fillAccount(phone, unsent);
  // The sign-in and sign-out above left their own traces; emptied here, the recorders show the
  // calls of the account switch alone.
  phone.steps.length = 0;
  phone.host.calls.length = 0;
  phone.google.signOuts = 0;
  return { phone, userId };
}

/**
 * These describe the phone and not the account, so they must still be there after a wipe.
 */
const deviceWideKeys = ['app_language', 'endpoint_route.api', 'device_id'];

describe('start', () => {
  test('without a stored token the session is signed out', async () => {
    const phone = await newPhone();
    const started = await phone.started();
    expect(started.signedIn).toBe(false);
    // Compared as a whole list: without a token the start ends after reading the secure storage,
    // and the mark for a ready database does not appear.
    expect(trailMarks).toEqual(['session.build isLive=true', 'keychain read…', 'keychain ok signed=false']);
  });

  test('a stored token restores the session from the store, then the profile and the self report follow', async () => {
    const { phone, userId } = await phoneOf();
    await phone.restart();
    // Until the start has given a session the current user reads as 'me'; afterwards it is the
    // stored owner, even before the profile is there.
    expect(phone.container.read(currentUserIdProvider)).toBe('me');
    const started = await phone.started();
    expect(started).toMatchObject({ signedIn: true, me: null, ownerUserId: userId, kind: 'primary' });
    expect(phone.container.read(currentUserIdProvider)).toBe(userId);
    expect(phone.container.read(companionModeProvider)).toBe(false);
    expect(trailMarks).toContain('db ok — session ready');

    expect((await phone.profile()).userId).toBe(userId);
    // Nobody waits for the report that follows the profile, so the test polls for the mark it
    // leaves.
    await vi.waitFor(async () => expect(await phone.kv.read('self_report_sent')).toBeTruthy());
    const sid = phone.session()!.me!.session!.sid;
    const mark = (await phone.kv.read('self_report_sent'))!;
    // The mark is the session id, one space, then the report as JSON, so a new session or a
    // changed report no longer matches it. The slice below skips the id and that space.
    expect(mark.startsWith(`${sid} `)).toBe(true);
    expect(JSON.parse(mark.slice(sid!.length + 1))).toEqual({ model: 'Test Phone', os_version: '14', app_version: '1.0.0', build: 42, sync_proto: 6 });
    expect(await phone.kv.read('session_id')).toBe(sid);
    // Counted from the restart on. The stored token already has a session id and belongs to this
    // device, so nothing is upgraded or reconciled and a single report goes out.
    expect([phone.counts.upgrade, phone.counts.reconcile, phone.counts.report]).toEqual([0, 0, 1]);

    // The same report under the same session is not sent again, in this run or the next.
    await Promise.all([phone.notifier.reportSelf(), phone.notifier.reportSelf()]);
    await phone.restart();
    await phone.profile();
    await vi.waitFor(() => expect(phone.counts.restore).toBe(1));
    await phone.notifier.reportSelf();
    // The restarted run had two occasions to send, its own start and the direct call above, and
    // used neither.
    expect(phone.counts.report).toBe(0);
  });

  test('offline at start the session stays signed in from the store', async () => {
    const { phone, userId } = await phoneOf();
    await server.control('/faults', { kind: 'close', prefix: '/api/me' });
    onTestFinished(async () => void (await server.control('/faults/clear', {})));
    // Changed in the store behind the app's back, to show that the restored kind is read from
    // there and not assumed.
    await phone.kv.write('session_kind', 'companion');
    await phone.restart();
    await phone.started();
    // The request has to have ended before the session is checked, or the test would look at the
    // state before the failure and pass for the wrong reason.
    await vi.waitFor(() => expect(phone.counts.restore).toBe(1));
    expect(phone.session()).toMatchObject({ signedIn: true, me: null, ownerUserId: userId, kind: 'companion' });
    expect(phone.container.read(companionModeProvider)).toBe(true);
    // No answer is not a refusal, so the token stays for the next try.
    expect(phone.token()).not.toBeNull();
  });

  test('after a start without an answer the profile is asked again, and the fence opens once it comes', async () => {
    const { phone, userId } = await phoneOf();
    // The id is kept so that the test can lift this fault midway, as if the network had come back.
    const fault = (await server.control('/faults', { kind: 'close', prefix: '/api/me' })).json.id;
    onTestFinished(async () => void (await server.control('/faults/clear', {})));
    await phone.restart();
    await phone.started();
    await vi.waitFor(() => expect(phone.counts.restore).toBe(1));
    expect(phone.container.read(sessionFenceProvider).openFor).toBeNull();
    await server.control('/faults/clear', { id: fault });
    // Nothing in the test asks again: the retry is the session's own, and it may take longer than
    // `waitFor` allows by default.
    await vi.waitFor(() => expect(phone.session()?.me?.userId).toBe(userId), { timeout: 10_000 });
    expect(phone.container.read(sessionFenceProvider).openFor).toBe(userId);
  });

  test('a token the server refuses at start is cleared and the session signs out', async () => {
    const { phone } = await phoneOf();
    const token = phone.token()!;
    const sid = phone.session()!.me!.session!.sid!;
    // Revoked on the server alone. The phone still holds the token and learns of the refusal at
    // its next start.
    await server.post('/api/sessions/revoke', { sid, reason: 'user' }, { token });
    await phone.restart();
    await vi.waitFor(() => expect(phone.session()?.signedIn).toBe(false));
    expect(phone.token()).toBeNull();
  });

  test('a profile of another user than the database owner wipes the old data without asking', async () => {
    const { phone, userId } = await phoneOf();
    await fillAccount(phone, 1);
    // Signed in past the app but with this phone's device id, so the token fits the device and the
    // user is what differs from the database owner.
    const other = await server.signInDemo(freshLogin(), 'secret-pass', { device_id: await phone.kv.deviceId() });
    tokens.add(other.token);
    await phone.storage.write(sessionTokenKey, other.token);
    await phone.restart();
    // The start knows just the stored owner, so it still names the old user. The mismatch comes to
    // light with the profile, and the wipe follows then.
    expect((await phone.started()).ownerUserId).toBe(userId);
    expect((await phone.profile()).userId).toBe(other.userId);
    expect(await phone.owner()).toBe(other.userId);
    expect(await phone.messages.messageCount()).toBe(0);
  });
});

describe('account switch', () => {
  test.each([
    [2, true],
    [2, false],
    [0, true],
  ])('Google sign-in of another account with %i unsent, answered %s', async (unsent, answer) => {
    const { phone, userId } = await leftBehind(unsent);
    const before = await phone.messages.messageCount();
    const { asked, confirm } = askWith(answer);
    // One address per case, so each case meets an account the phone has not seen.
    phone.google.email = `switch-${unsent}-${answer}@example.test`;

    // Null comes back for a declined switch too, as declining is not a problem to show; the
    // session tells the two outcomes apart.
    expect(await phone.notifier.signIn(confirm)).toBeNull();
    // Asked exactly once, and zero unsent messages do not skip the question.
    expect(asked).toEqual([unsent]);

    // Declined: the new account's token is not kept, Google is signed out once, and the owner and
    // the data are as before. The empty `steps` shows that no part of the wipe was even started.
    if (!answer) {
      expect(phone.session()).toMatchObject({ signedIn: false, me: null });
      expect(phone.token()).toBeNull();
      expect(phone.google.signOuts).toBe(1);
      expect(await phone.owner()).toBe(userId);
      expect(await phone.messages.messageCount()).toBe(before);
      expect(await phone.kv.read('avatar_job_id')).toBe('job-1');
      expect(phone.steps).toEqual([]);
      return;
    }
    const me = phone.session()!.me!;
    expect(me.userId).not.toBe(userId);
    expect(await phone.owner()).toBe(me.userId);
    // The side stores are cleared first, the conversations and the media last. The comparison is
    // exact, so a step added, dropped or moved fails here.
    expect(phone.steps).toEqual(['reminders', 'roster', 'account', 'support', 'inbox', 'conversations', 'media']);
    expect(await phone.messages.messageCount()).toBe(0);
    expect(await phone.fs.stat('documents', 'photos/a.jpg')).toBeNull();
    const kv = async (k: string) => phone.kv.read(k);
    expect(await kv('pin:chat-a')).toBeUndefined();
    // This key is not removed like its neighbours but written as '0'.
    expect(await kv('calls.seen_ts')).toBe('0');
    expect(await kv('account_summary')).toBeUndefined();
    expect(await kv('support.unread')).toBeUndefined();
    expect(await kv('reminders.v1')).toBeUndefined();
    // The previous account's work in progress goes with its data.
    for (const key of [...accountWorkKeys, 'call:seq:call-1']) expect(await kv(key)).toBeUndefined();
    for (const key of deviceWideKeys) expect(await kv(key)).toBeDefined();
    // `steps` shows that the wrappers were called; this shows that the roster and the inbox really
    // reached the platform channel.
    expect(phone.host.calls.map((c) => c.method)).toEqual(['putRoster', 'clearInbox']);
    expect(await kv('session_id')).toBe(me.session!.sid);
    expect(phone.pushContexts.at(-1)).toBe(phone.token());
  });

  test('an e-mail code sign-in asks the same question', async () => {
    const { phone } = await leftBehind(1);
    const email = 'code@example.test';
    // There is no mailbox to read, so the code comes from the test server's control interface. The
    // address is encoded because it travels in a query string.
    await server.post('/api/auth/email/start', { email, lang: 'en' });
    const code = (await server.control(`/email-code?email=${encodeURIComponent(email)}`)).json.code;
    const { asked, confirm } = askWith(true);
    const outcome = await phone.notifier.signInWithEmailCode(email, code, confirm);
    // This way in answers with an outcome whose `user` is set on success, where the Google and
    // password ways answer null.
    expect(outcome.user).not.toBeNull();
    expect(asked).toEqual([1]);
    expect(await phone.owner()).toBe(outcome.user!.userId);
  });

  test('login and password as another user wipes without asking', async () => {
    const { phone, userId } = await leftBehind(2);
    // With no confirmation passed there is nobody to ask, so the wipe goes ahead although two
    // messages were unsent.
    expect(await phone.notifier.signInWithDemo(freshLogin(), 'secret-pass')).toBeNull();
    expect(phone.session()!.me!.userId).not.toBe(userId);
    expect(phone.steps).toEqual(['reminders', 'roster', 'account', 'support', 'inbox', 'conversations', 'media']);
    expect(await phone.messages.messageCount()).toBe(0);
    expect(await phone.kv.read('invite_draft')).toBeUndefined();
  });

  test.each([true, false])('login and password with the login sheet\'s confirmation asks first (answered %s)', async (answer) => {
    const { phone, userId } = await leftBehind(2);
    const { asked, confirm } = askWith(answer);
    // The same call with a confirmation passed. As with Google, null is the answer whether the
    // switch is accepted or declined.
    expect(await phone.notifier.signInWithDemo(freshLogin(), 'secret-pass', confirm)).toBeNull();
    expect(asked).toEqual([2]);
    if (answer) {
      expect(phone.session()!.me!.userId).not.toBe(userId);
      expect(await phone.messages.messageCount()).toBe(0);
      return;
    }
    expect(phone.session()).toMatchObject({ signedIn: false, me: null });
    expect(phone.token()).toBeNull();
    expect(await phone.owner()).toBe(userId);
    expect(await phone.messages.messageCount()).toBeGreaterThan(0);
    expect(phone.steps).toEqual([]);
  });

  test('signing out and in again as the same user keeps the conversations without asking', async () => {
    const login = freshLogin();
    const { phone, userId } = await phoneOf(login);
    await fillAccount(phone, 1);
    await phone.notifier.signOut();
    expect(await phone.notifier.signInWithDemo(login, 'secret-pass')).toBeNull();
    expect(phone.session()!.me!.userId).toBe(userId);
    // The one unsent message and the two other rows of `fillAccount`: 1 + 2 = 3. Nothing was lost,
    // so there was nothing to ask about.
    expect(await phone.messages.messageCount()).toBe(3);
    expect(await phone.kv.read('avatar_job_id')).toBe('job-1');
  });

  test('a wipe that fails ends the sign-in with a problem, no session and no token', async () => {
    const { phone, userId } = await leftBehind(1);
    phone.failForget = true;
    phone.google.email = 'fails@example.test';
    const problem = await phone.notifier.signIn(askWith(true).confirm);
    // The wipe's own error, 'disk full', does not reach the user; a general text does. `cancelled`
    // is false, so the screen can tell this from a sign-in the user gave up.
    expect(problem).toEqual({ message: 'Не удалось войти', cancelled: false });
    expect(phone.token()).toBeNull();
    // The old owner stays on record, so a database whose wipe stopped halfway is not taken for the
    // new account's.
    expect(await phone.owner()).toBe(userId);
    expect(phone.session()!.signedIn).toBe(false);
    expect(await phone.messages.messageCount()).toBe(3);
  });

  test('a restart while the question is open finds no token of the new account: nothing wiped, asked again', async () => {
    const { phone, userId } = await leftBehind(2);
    const before = await phone.messages.messageCount();
    phone.google.email = 'mid-question@example.test';
    let questionOpen!: () => void;
    const opened = new Promise<void>((resolve) => (questionOpen = resolve));
    // Left hanging on purpose: the confirmation tells the test that the question is open and then
    // does not settle, as when the app is closed over the dialog.
    void phone.notifier.signIn(async () => {
      questionOpen();
      return new Promise<boolean>(() => {});
    });
    await opened;
    // While the question is open the new account's token is not at rest yet. If it were, the
    // restart below would come up as the new user over the old user's data.
    expect(phone.token()).toBeNull();

    await phone.restart();
    expect((await phone.started()).signedIn).toBe(false);
    expect(phone.token()).toBeNull();
    expect(await phone.owner()).toBe(userId);
    expect(await phone.messages.messageCount()).toBe(before);
    expect(phone.steps).toEqual([]);

    const again = askWith(true);
    expect(await phone.notifier.signIn(again.confirm)).toBeNull();
    // The count is still 2: the interrupted attempt neither wiped the messages nor remembered an
    // answer.
    expect(again.asked).toEqual([2]);
    expect(await phone.messages.messageCount()).toBe(0);
    expect(phone.token()).not.toBeNull();
  });

  test('the fence admits only a profile whose user owns the database, and is raised around the wipe', async () => {
    const { phone, userId } = await leftBehind(1);
    const fence = phone.container.read(sessionFenceProvider);
    expect(fence.openFor).toBeNull();
    const seen: (string | null)[] = [];
    fence.changes.subscribe((open) => seen.push(open));
    const raisedAtWipe: (string | null)[] = [];
    // This loop has no pass to finish; what matters is when it is asked. A raise closes the fence
    // before it calls `passSettled`, so each entry records who the fence was open for at that
    // moment.
    fence.register({ passSettled: async () => void raisedAtWipe.push(fence.openFor) });

    expect(await phone.notifier.signInWithDemo(freshLogin(), 'secret-pass')).toBeNull();
    const other = phone.session()!.me!.userId;
    expect(other).not.toBe(userId);
    // `every` is true for an empty list, so the length has to be checked first.
    expect(raisedAtWipe.length).toBeGreaterThan(0);
    expect(raisedAtWipe.every((open) => open === null)).toBe(true);
    expect(fence.openFor).toBe(other);
    // The raise around the wipe does not show here: nobody was admitted at the time, so `openFor`
    // went from null to null and nothing was announced. That is why the loop above is needed as a
    // witness.
    expect(seen).toEqual([other]);

    await phone.notifier.signOut();
    expect(fence.openFor).toBeNull();
    expect(seen).toEqual([other, null]);

    // A stored token alone, before the profile has answered, admits no one.
    await server.control('/faults', { kind: 'close', prefix: '/api/me' });
    onTestFinished(async () => void (await server.control('/faults/clear', {})));
    // The sign-in gets through although /api/me is cut off; the restart after it is what goes
    // without a profile.
    expect(await phone.notifier.signInWithDemo(freshLogin(), 'secret-pass')).toBeNull();
    await phone.restart();
    expect((await phone.started()).signedIn).toBe(true);
    await vi.waitFor(() => expect(phone.counts.restore).toBe(1));
    expect(phone.container.read(sessionFenceProvider).openFor).toBeNull();
  });

  test('a wrong password comes back as the text to show', async () => {
    const login = freshLogin();
    // Makes the account exist on the server, so the second phone fails on the password and not for
    // want of an account.
    await phoneOf(login);
    const phone = await newPhone();
    await phone.started();
    expect(await phone.notifier.signInWithDemo(login, 'wrong-pass')).toBe('Не подошло');
    expect(phone.session()!.signedIn).toBe(false);
  });
});

describe('sign-out and deletion', () => {
  // The marks checked below live in page storage, apart from the secure storage and the database,
  // so they need a look of their own.
  const page = usePageStorage();

  test.each([
    ['a sign-out', (phone: Phone) => phone.notifier.signOut()],
    ['an account deletion', (phone: Phone) => phone.notifier.deleteAccount()],
  ])('%s takes the chats note and the stored-session mark away before anything else, the token included', async (_, end) => {
    const { phone, userId } = await phoneOf();
    expect(page.getItem('kivo.session_stored')).toBe('1');
    // Left by hand, as no chat screen runs here. The check after it makes sure that there is a
    // note to take away.
    rememberChatsFirst({ myId: userId, language: 'en' });
    expect(chatsFirstHint()).not.toBeNull();
    // Not awaited yet: the checks that follow run in the same turn, so they see just what the call
    // did before its first wait.
    const ending = end(phone);
    // A page closed now finds no note, while the token is still at rest.
    expect([page.getItem('kivo.chats_first'), page.getItem('kivo.session_stored')]).toEqual([null, null]);
    expect(phone.token()).not.toBeNull();
    await ending;
    expect(phone.token()).toBeNull();
    expect(page.length).toBe(0);
  });

  test('a sign-out cut short by the page closing is finished by the next start, before it gives a session', async () => {
    const login = freshLogin();
    const { phone, userId } = await phoneOf(login);
    // Kept aside, because the server is asked about it after the phone has forgotten it.
    const token = phone.token()!;
    // The tap noted the sign-out; the page went before any of its steps.
    noteSignOutBegun();
    phone.steps.length = 0;
    await phone.restart();
    // The interrupted sign-out is completed before the start resolves, so the token and the steps
    // can be checked without polling.
    expect(await phone.started()).toMatchObject({ signedIn: false });
    expect(phone.token()).toBeNull();
    // The same steps in the same order as a sign-out that was not cut short.
    expect(phone.steps).toEqual(['push', 'badge', 'account', 'support', 'roster']);
    expect(await phone.owner()).toBe(userId);
    const refused = await server.get('/api/me', { token });
    // The reason 'logout' shows that the server was told too, and that the phone did not merely
    // forget its token.
    expect([refused.status, refused.json.reason]).toEqual([401, 'logout']);
    expect(page.length).toBe(0);
    // Signed in again, the next start restores the session as ever.
    expect(await phone.notifier.signInWithDemo(login, 'secret-pass')).toBeNull();
    await phone.restart();
    expect(await phone.started()).toMatchObject({ signedIn: true });
  });

  test('after a deletion the server refused, the next start marks the stored session again', async () => {
    const { phone } = await phoneOf();
    // A quarantined session is still valid but may not delete the account, which gives the refusal
    // this test needs.
    await server.control('/sessions/quarantine', { sid: (await phone.kv.read('session_id'))!, minutes: 60 });
    expect(await phone.notifier.deleteAccount()).toBe(false);
    // The mark went before the server had answered, and the refusal does not bring it back. The
    // next start does, as it finds the token still stored.
    expect(page.getItem('kivo.session_stored')).toBeNull();
    await phone.restart();
    await phone.started();
    expect(page.getItem('kivo.session_stored')).toBe('1');
  });

  test('sign-out revokes the session on the server and forgets it here, keeping the data', async () => {
    const { phone, userId } = await phoneOf();
    await fillAccount(phone, 1);
    const token = phone.token()!;
    phone.steps.length = 0;
    await phone.notifier.signOut();

    expect(phone.session()).toMatchObject({ signedIn: false, droppedReason: null });
    expect(phone.steps).toEqual(['push', 'badge', 'account', 'support', 'roster']);
    expect(phone.token()).toBeNull();
    // What belongs to the session goes, while the owner and the messages stay, so the same user
    // can come back to them.
    for (const key of ['session_id', 'session_floor_ts', 'session_kind', 'account_summary', 'support.unread']) {
      expect(await phone.kv.read(key)).toBeUndefined();
    }
    expect(await phone.owner()).toBe(userId);
    expect(await phone.messages.messageCount()).toBe(3);
    const refused = await server.get('/api/me', { token });
    expect([refused.status, refused.json.code, refused.json.reason]).toEqual([401, 'SESSION_REVOKED', 'logout']);
  });

  test('deleting the account wipes everything and leaves an empty owner', async () => {
    const { phone } = await phoneOf();
    await fillAccount(phone, 1);
    const token = phone.token()!;
    expect(await phone.notifier.deleteAccount()).toBe(true);
    expect(phone.session()!.signedIn).toBe(false);
    expect(await phone.owner()).toBe('');
    expect(await phone.messages.messageCount()).toBe(0);
    expect(phone.token()).toBeNull();
    // Taken before the deletion and tried after it: the server names the deletion as the reason,
    // where a sign-out gives 'logout'.
    expect((await server.get('/api/me', { token })).json.reason).toBe('account_deleted');
  });

  test.each([
    ['a quarantined phone', (sid: string) => server.control('/sessions/quarantine', { sid, minutes: 60 })],
    ['a linked computer', (sid: string) => server.control('/sessions/kind', { sid, kind: 'companion' })],
  ])('a deletion the server refuses to %s wipes nothing and keeps the session', async (_who, restrict) => {
    const { phone, userId } = await phoneOf();
    await fillAccount(phone, 1);
    const token = phone.token()!;
    // Applied on the server after the sign-in, so the phone learns of the restriction from the
    // refusal and not beforehand.
    await restrict((await phone.kv.read('session_id'))!);
    // The server has to agree before anything is wiped here. The checks below go through the
    // session, the token, the owner and the messages, 1 + 2 rows as filled, and then ask the
    // server itself.
    expect(await phone.notifier.deleteAccount()).toBe(false);
    expect(phone.session()!.signedIn).toBe(true);
    expect(phone.token()).toBe(token);
    expect(await phone.owner()).toBe(userId);
    expect(await phone.messages.messageCount()).toBe(3);
    expect((await server.get('/api/me', { token })).status).toBe(200);
  });
});

describe('the server ends the session', () => {
  // The code decides and not the status: of these 401 answers, 'SESSION_REVOKED' and
  // 'TOKEN_EXPIRED' drop the session. The reason is passed on when there is one but is not
  // required.
  test.each([
    ['AUTH_REQUIRED', null, false],
    ['INVALID_TOKEN', null, false],
    ['INJECTED_FAULT', null, false],
    ['SESSION_REVOKED', 'user', true],
    ['SESSION_REVOKED', null, true],
    ['TOKEN_EXPIRED', null, true],
  ])('a 401 %s (reason %s) drops the session: %s', async (code, reason, drops) => {
    const { phone, userId } = await phoneOf();
    // A drop runs behind the session fence: once what was started there has ended, the session is as it stays.
    const fenced = startedCalls(phone.container.read(sessionFenceProvider), 'behind');
    // Calls the API client's handler directly with the token in use, so a case needs no server
    // that gives this very answer.
    phone.apiClient.onUnauthorized!(code, reason, phone.token()!);
    if (drops) {
      await vi.waitFor(() => expect(phone.session()!.signedIn).toBe(false));
      expect(phone.session()!.droppedReason).toBe(reason);
      expect(phone.token()).toBeNull();
      expect(await phone.kv.read('session_id')).toBeUndefined();
      expect(await phone.owner()).toBe(userId);
      // A drop leaves Google signed in, unlike a declined account switch.
      expect(phone.google.signOuts).toBe(0);
    } else {
      await fenced.settled();
      // The empty list proves that no drop was begun; the state alone could not show that while
      // one was still waiting behind the fence.
      expect(fenced.calls).toEqual([]);
      expect(phone.session()!.signedIn).toBe(true);
      expect(phone.token()).not.toBeNull();
    }
  });

  test('a session revoked elsewhere ends at the next request with the reason the server gave', async () => {
    const { phone } = await phoneOf();
    const sid = phone.session()!.me!.session!.sid!;
    await server.post('/api/sessions/revoke', { sid, reason: 'user' }, { token: phone.token()! });
    // The phone learns of the revocation from the answer to a request, and this makes one. The
    // drop may finish after the refresh does, hence the polling.
    await phone.notifier.refresh();
    await vi.waitFor(() => expect(phone.session()).toMatchObject({ signedIn: false, droppedReason: 'user' }));
  });

  test('a token the server does not know does not end the session', async () => {
    const { phone } = await phoneOf();
    // Header and payload stay and the third part is replaced, so the claims read as before but the
    // server did not issue this token.
    const unknown = `${phone.token()!.split('.').slice(0, 2).join('.')}.not-issued`;
    await phone.container.read(authTokenStoreProvider).write(unknown);
    await phone.notifier.reportSelf();
    // Shows that a request really went out with the unknown token; without it, staying signed in
    // would prove nothing.
    expect(phone.counts.report).toBe(1);
    expect(phone.session()!.signedIn).toBe(true);
  });

  test('during sign-out a refusal does not start a drop', async () => {
    const { phone } = await phoneOf();
    // Started and not awaited, so that the refusal arrives in the middle of it.
    const signingOut = phone.notifier.signOut();
    phone.apiClient.onUnauthorized!('SESSION_REVOKED', 'logout', phone.token()!);
    await signingOut;
    // The null reason is the proof: a drop would have published 'logout' as its reason.
    expect(phone.session()).toMatchObject({ signedIn: false, droppedReason: null });
  });
});

describe('upgrade and reconcile', () => {
  /** A phone whose stored token was issued to another device id, as after a reinstall. */
  async function reinstalled(before: (phone: Phone) => void = () => {}) {
    const phone = await newPhone();
    // The device id differs from the one this phone makes for itself, which is what calls for a
    // reconcile.
    const old = await server.signInDemo(freshLogin(), 'secret-pass', { device_id: 'old-install' });
    tokens.add(old.token);
    await phone.storage.write(sessionTokenKey, old.token);
    // The last moment to prepare the phone, since after the restart the start may already be
    // reconciling.
    before(phone);
    await phone.restart();
    await phone.started();
    return { phone, old };
  }

  test('a token of another device id is reconciled; the refusal of the old token is expected meanwhile', async () => {
    // Holds the reconcile open long enough for the refusal below to arrive while it is running.
    await server.control('/faults', { kind: 'delay', ms: 300, prefix: '/api/session/reconcile' });
    onTestFinished(async () => void (await server.control('/faults/clear', {})));
    const { phone, old } = await reinstalled();
    const me = await phone.profile();
    // The start makes an attempt of its own; the two must share one request, which the count of 1
    // below checks.
    const running = phone.notifier.upgradeOrReconcile(me);
    phone.apiClient.onUnauthorized!('SESSION_REVOKED', 'reinstall', old.token);
    await running;
    expect(phone.session()!.signedIn).toBe(true);
    expect(phone.counts.reconcile).toBe(1);

    const token = phone.token()!;
    expect(token).not.toBe(old.token);
    const answer = await server.get('/api/me', { token });
    expect(answer.json.session.did).toBe(await phone.kv.deviceId());
    // The session id is kept while the token is replaced by one for this device. The old token is
    // refused from then on, with 'reinstall' as the reason.
    expect(await phone.kv.read('session_id')).toBe(old.sid);
    expect((await server.get('/api/me', { token: old.token })).json.reason).toBe('reinstall');

    // The same code and reason as before, but now for the token in use and with no reconcile
    // running, so this refusal is a real one and drops the session.
    phone.apiClient.onUnauthorized!('SESSION_REVOKED', 'reinstall', token);
    await vi.waitFor(() => expect(phone.session()).toMatchObject({ signedIn: false, droppedReason: 'reinstall' }));
  });

  test('a new session id from a reconcile moves the history floor to the new token', async () => {
    // In seconds, as a token carries it. The floor is stored in milliseconds, so 1_800_000_000 is
    // expected as '1800000000000'.
    const issuedAt = 1_800_000_000;
    // Built by hand, since the session id and issue time in its payload are what the phone reads
    // from it.
    const newToken = `${btoa('{}')}.${Buffer.from(JSON.stringify({ sid: 's_new', iat: issuedAt })).toString('base64url')}.x`;
    tokens.add(newToken);
    const { phone } = await reinstalled((p) => {
      // The other fields of the real answer are kept, so the session id and the token are what
      // changes.
      p.reconcileReply = (real) => new SessionsOk({ ...real.json, sid: 's_new', token: newToken });
    });
    await vi.waitFor(async () => expect(await phone.kv.read('session_floor_ts')).toBe(String(issuedAt * 1000)));
    expect(phone.token()).toBe(newToken);
    expect(await phone.kv.read('session_id')).toBe('s_new');
  });

  test('a token without a session id is upgraded once, however many ask at once', async () => {
    const { phone } = await phoneOf();
    // Neither this token nor the profile below has a session id, the state an upgrade is meant
    // for.
    const legacy = `${btoa('{}')}.${Buffer.from(JSON.stringify({ sub: 'u', iat: 1 })).toString('base64url')}.legacy`;
    tokens.add(legacy);
    await phone.container.read(authTokenStoreProvider).write(legacy);
    const me = Me.fromJson({ user_id: 'u' })!.copyWith({ session: new MeSession({ sid: null }), sessionsSupported: true });
    // Both calls start before either has an answer, so a second request would show in the count.
    await Promise.all([phone.notifier.settleServerSession(me), phone.notifier.settleServerSession(me)]);
    expect(phone.counts.upgrade).toBe(1);
    expect(phone.counts.report).toBe(0);
  });

  test('a linked computer is never upgraded', async () => {
    const { phone } = await phoneOf();
    // Again a profile without a session id, but of kind 'companion'; both counts have to stay at
    // zero.
    const me = Me.fromJson({ user_id: 'u' })!.copyWith({ session: new MeSession({ sid: null, kind: 'companion' }), sessionsSupported: true });
    await phone.notifier.upgradeOrReconcile(me);
    expect([phone.counts.upgrade, phone.counts.reconcile]).toEqual([0, 0]);
  });
});
