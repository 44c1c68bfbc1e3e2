/*
 * Drives the app root through a real provider container and a SQLite file in a temporary
 * directory, checking how it reacts to start, lifecycle changes, push taps and session changes.
 * start() wires a container and root to one running test server, while scripted() swaps in a
 * hand-driven session and push service. Both add what they build to a shared list, and the
 * teardown after each test disposes that list before it deletes the directory. The root's
 * navigation waits for the session's future and needs a built router, so a test must settle the
 * one and build the other before it can expect a location.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeClock, flushMicrotasks, type Clock } from '@platform/clock';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { NodeSocketOpener } from '@platform/node/ws_node';
import { MethodChannel } from '@platform/channels';
import { AsyncValue, ProviderContainer } from '@platform/providers';
import { allSettled, startedCalls } from '@platform/testing/started_calls';
import { TestServer } from '@server/testing/harness';
import { LiveLink } from '@core/core/live/live_link';
import { ModuleSet, appModuleSetProvider } from '@core/core/modules/module_set';
import { EndpointRoute } from '@core/core/net/endpoint_route';
import { PushService, pushChannelName, type PushPermission } from '@core/core/push/push_service';
import { pushGateProvider } from '@core/core/session/gate_notifiers';
import { Session } from '@core/core/session/session';
import { SessionNotifier, sessionProvider } from '@core/core/session/session_notifier';
import { Me } from '@core/data/remote/me';
import { OutboxManager } from '@core/features/outbox/outbox_manager';
import { PushRegistrar } from '@core/features/push/push_registrar';
import { ReminderService } from '@core/features/reminders/reminder_service';
import { StorageTipNotifier } from '@core/features/storage/storage_tip';
import { supportReloadProvider } from '@core/features/support/support_reload';
import { SyncEngine } from '@core/features/sync/sync_engine';
import { ReadProjection } from '@core/features/unread/read_projection';
import { createAppContainer, runtimeBindings } from './app_bindings';
import { AppRoot, storageCheckDelayMs } from './app_root';
import { gateStateOf } from './gate_state';
import { gateRedirect } from './session_redirect';
import { pushServiceProvider } from './providers';
import { databaseProvider, kvStoreProvider, messageDaoProvider } from '@core/core/store/store_providers';
import { testRuntime, type TestRuntime } from './testing/test_runtime';
import { disposeAndSettle } from './testing/container_teardown';

/**
 * One server serves the whole file, so users created on it outlast a test, unlike the databases,
 * which live in a directory made anew for each test.
 */
let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(async () => {
  // The optional call keeps teardown from adding a second error when the server failed to start
  // and the variable was never set.
  await server?.close();
});

let dir: string;
/**
 * start() and scripted() add their pairs here, and afterEach ends them. A test may dispose its
 * root earlier, because a second dispose() returns at once.
 */
let started: { container: ProviderContainer; root: AppRoot }[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kivo-app-'));
});
afterEach(async () => {
  vi.restoreAllMocks();
  // Roots go before their containers, so listeners and timers are gone by the time the providers
  // are torn down.
  for (const s of started) s.root.dispose();
  // The files go only once the work the containers started has ended and their databases are closed.
  await Promise.all(started.map((s) => disposeAndSettle(s.container)));
  started = [];
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds a container and root against the test server but does not call build(), so no router
 * exists yet and requests to open something are dropped until the test calls it.
 */
function start(options: { token?: string; clock?: Clock } = {}): { container: ProviderContainer; root: AppRoot; runtime: TestRuntime } {
  const base = server.server;
  const runtime = testRuntime({
    sqlDriver: openNodeSqlDriver(join(dir, 'messenger.sqlite')),
    sockets: new NodeSocketOpener(),
    clock: options.clock,
    settings: { apiDirect: base.apiBase, apiRelay: base.relayBase, callsDirect: base.apiBase, callsRelay: base.relayBase },
  });
  // The token is written before the container is created, ahead of any read by the session.
  // Without a token the session settles as signed out.
  if (options.token) void runtime.secureStorage.write('session_token', options.token);
  const container = createAppContainer(new ModuleSet(), runtime);
  const root = new AppRoot(container, { router: { initialEntries: ['/'] } });
  started.push({ container, root });
  return { container, root, runtime };
}

/** Records, in order, what the services are asked on a lifecycle change. */
function recordServiceCalls(runtime: TestRuntime): string[] {
  // The spies sit on prototypes, so they also catch services the root created earlier. The real
  // methods do not run; each call yields a resolved promise, which the root's void and catch
  // chains accept.
  const calls: string[] = [];
  const record = <T extends object>(proto: T, method: keyof T & string, label: (self: any, args: any[]) => string) =>
    vi.spyOn(proto as any, method).mockImplementation(function (this: unknown, ...args: unknown[]) {
      // A plain function is used above so that "this" is the called instance; the label can then
      // tell one EndpointRoute from another by its name.
      calls.push(label(this, args));
      return Promise.resolve();
    });
  record(LiveLink.prototype, 'setForeground', (_s, [on]) => `foreground ${on}`);
  record(EndpointRoute.prototype, 'recheck', (self) => `recheck ${self.name}`);
  record(SyncEngine.prototype, 'wake', () => 'sync wake');
  record(OutboxManager.prototype, 'wake', () => 'outbox wake');
  record(ReadProjection.prototype, 'onResumed', () => 'read counts resume');
  record(ReminderService.prototype, 'reconcile', () => 'reminders reconcile');
  record(PushRegistrar.prototype, 'onResumed', () => 'push resume');
  record(SessionNotifier.prototype, 'reportSelf', () => 'session report');
  record(StorageTipNotifier.prototype, 'check', () => 'storage check');
  const connectivity = runtime.platform.connectivity;
  // Connectivity is wrapped rather than replaced: the real check still runs and answers the
  // network watch. It is bound because it is called later without its object.
  const check = connectivity.check.bind(connectivity);
  connectivity.check = () => {
    calls.push('network recheck');
    return check();
  };
  return calls;
}

/**
 * This order must match the root's resume handler. The storage check is left out because it
 * depends on whether the start timer has already fired.
 */
const resumeSequence = [
  'foreground true',
  'network recheck',
  'recheck api',
  'recheck calls',
  'recheck calls', // the live route is the calls route itself
  'sync wake',
  'outbox wake',
  'read counts resume',
  'reminders reconcile',
  'push resume',
  'session report',
];

test('a signed-out start settles the session, and the gates send every location to /auth', async () => {
  const { container } = start();
  await container.read(sessionProvider.future);
  expect(container.read(sessionProvider).value?.signedIn).toBe(false);
  // The redirect rule is called directly with the container's gate state, so this test needs no
  // router.
  expect(gateRedirect('/', gateStateOf(container))).toBe('/auth');
  expect(gateRedirect('/chat/c1', gateStateOf(container))).toBe('/auth');
});

test('a stored token restores the profile from the server, and the database opens once for the run', async () => {
  const user = await server.signInDemo();
  const { container } = start({ token: user.token });
  // Taken before the profile arrives and compared by identity afterwards: a database opened a
  // second time would be a different object.
  const database = container.read(databaseProvider);
  await vi.waitFor(() => expect(container.read(sessionProvider).value?.me?.userId).toBe(user.userId));
  expect(container.read(databaseProvider)).toBe(database);
});

test('both routes keep their choice in the key/value store', async () => {
  const { container } = start();
  const kv = container.read((await import('@core/core/store/store_providers')).kvStoreProvider);
  // Either answer passes, since the point is that a choice was stored. Polling is needed because
  // the root does not wait for its routes to settle.
  await vi.waitFor(async () => expect(['direct', 'relay']).toContain(await kv.read('endpoint_route.api')), { timeout: 10_000 });
  await vi.waitFor(async () => expect(['direct', 'relay']).toContain(await kv.read('endpoint_route.calls')), { timeout: 10_000 });
});

test('on return to the foreground the services are asked in order; leaving only drops the foreground flag', async () => {
  // This clock moves only when the test advances it, so the storage timer cannot fire on its own
  // during the first steps.
  const clock = new FakeClock(Date.now());
  const { root, runtime, container } = start({ clock });
  await container.read(sessionProvider.future);
  // Recording starts after the root is built, which keeps the constructor's own setForeground call
  // out of the list.
  const calls = recordServiceCalls(runtime);

  runtime.lifecycle.set('inactive');
  expect(calls).toEqual(['foreground false']);

  // The array is emptied in place because the spies hold this same array; assigning a new one
  // would lose their later entries.
  calls.length = 0;
  runtime.lifecycle.set('resumed');
  await flushMicrotasks();
  // Within 20 s of start the storage check waits for its own timer.
  expect(calls).toEqual(resumeSequence);

  calls.length = 0;
  // The fake clock has not moved since start, so advancing it by the full delay reaches the timer
  // the constructor set.
  await clock.advance(storageCheckDelayMs);
  expect(calls).toEqual(['storage check']);

  calls.length = 0;
  runtime.lifecycle.set('hidden');
  runtime.lifecycle.set('resumed');
  await flushMicrotasks();
  // The timer has fired by now, so this resume checks the storage at once, as the last step of the
  // sequence.
  expect(calls).toEqual(['foreground false', ...resumeSequence, 'storage check']);
  expect(root.mounted).toBe(true);
});

test('after disposal lifecycle changes reach nothing and the storage timer never fires', async () => {
  const clock = new FakeClock(Date.now());
  const { root, runtime, container } = start({ clock });
  await container.read(sessionProvider.future);
  const calls = recordServiceCalls(runtime);
  // Disposal comes after the spies are installed, so a service call made by disposal itself would
  // also show in the list.
  root.dispose();
  runtime.lifecycle.set('inactive');
  runtime.lifecycle.set('resumed');
  await clock.advance(storageCheckDelayMs);
  expect(calls).toEqual([]);
});

describe('opening a chat from a push', () => {
  const chatId = '0190a4c2-7b1e-7c3d-8e4f-123456789abc';

  // Gives a root whose session has settled and whose router is built. The spy still calls the real
  // navigate, and since the router is kept for the run it sees the root's own navigations.
  async function ready() {
    const s = start();
    await s.container.read(sessionProvider.future);
    s.root.build();
    const navigate = vi.spyOn(s.root.router, 'navigate');
    return { ...s, navigate };
  }

  test('a chat without a stored title opens as "Чат", with no seq unless one is given', async () => {
    const { root, navigate } = await ready();
    await root.openChat(chatId, null);
    await root.openChat(chatId, 42);
    expect(navigate.mock.calls.map((c) => c[0])).toEqual([
      `/chat/${chatId}?title=${encodeURIComponent('Чат')}`,
      `/chat/${chatId}?title=${encodeURIComponent('Чат')}&seq=42`,
    ]);
  });

  test('a stored title with blanks and "&" is encoded as one query value', async () => {
    const { root, navigate, container } = await ready();
    await container.read(databaseProvider).run("INSERT INTO chats (chat_id, type, title, updated_at) VALUES (?, 'group', ?, 0)", [chatId, 'Tom & Jerry?'], ['chats']);
    // Confirms that the row is readable first. Otherwise openChat would fall back to the
    // placeholder title, and the failure below would look like an encoding problem.
    expect(await container.read(messageDaoProvider).chatTitle(chatId)).toBe('Tom & Jerry?');
    await root.openChat(chatId, null);
    // Blanks become %20, "&" becomes %26 and "?" becomes %3F. A bare "&" would end the title and
    // begin another query parameter.
    expect(navigate).toHaveBeenCalledWith(`/chat/${chatId}?title=Tom%20%26%20Jerry%3F`);
  });

  // Placed raw after /chat/, the first id would resolve to /devices/link: its two ".." steps
  // remove "x" and "chat". chatLocation answers null for these three ids, and openChat then warns
  // and returns.
  test.each([
    ['a path that climbs to another screen', 'x/../../devices/link'],
    ['an id of another shape', 'devices'],
    ['an empty id', ''],
  ])('%s opens nothing', async (_what, crafted) => {
    const { root, navigate } = await ready();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await root.openChat(crafted, null);
    expect(navigate).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalled();
  });

  test('an id of UUID length that hides a path stays one encoded segment', async () => {
    const { root, navigate } = await ready();
    // The fixed prefix has 24 characters and the tail 12, which makes 36. Length alone therefore
    // lets it through, and it is the encoding of "/" as %2F that keeps the path inside one
    // segment.
    const crafted = '0190a4c2-7b1e-7c3d-8e4f-12345/../..x';
    expect(crafted).toHaveLength(36);
    await root.openChat(crafted, null);
    expect(navigate).toHaveBeenCalledWith(`/chat/0190a4c2-7b1e-7c3d-8e4f-12345%2F..%2F..x?title=${encodeURIComponent('Чат')}`);
  });

  test('nothing opens before the router exists or after the root is gone', async () => {
    const { root, container } = start();
    await container.read(sessionProvider.future);
    // build() has not run, so the request is dropped rather than queued; building the router later
    // does not replay it.
    await root.openChat(chatId, null);
    await root.openDevices();
    root.build();
    const navigate = vi.spyOn(root.router, 'navigate');
    root.dispose();
    await root.openChat(chatId, null);
    expect(navigate).not.toHaveBeenCalled();
  });

  test('the push registrar and the chat opener are wired to the same opening, once', async () => {
    const { root, navigate, container } = await ready();
    // ready() has already called build(). This second call exercises the flags that keep the
    // handlers from being installed again.
    root.build();
    const { openChat, openDevices } = container.read((await import('./providers')).pushRegistrarProvider).handlers;
    openChat!(chatId, 7);
    openDevices!();
    container.read((await import('@core/features/chat/chat_opener')).chatOpenerProvider).open(chatId, null);
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledTimes(3));
    // The order is left open because openChat also waits for a title lookup while openDevices does
    // not, so /devices may arrive first.
    expect(navigate.mock.calls.map((c) => c[0])).toEqual(
      expect.arrayContaining([`/chat/${chatId}?title=${encodeURIComponent('Чат')}&seq=7`, '/devices', `/chat/${chatId}?title=${encodeURIComponent('Чат')}`]),
    );
  });
});

describe('the session as the app root follows it', () => {
  // Begins signed out without asking a server, then takes whatever state the test publishes.
  class ScriptedSession extends SessionNotifier {
    override async build(): Promise<Session> {
      return Session.signedOut();
    }
    publish(session: Session): void {
      this.state = AsyncValue.data(session);
    }
    reload(): void {
      // The current state is handed to the loading value, imitating a reload over an existing
      // session rather than a first load.
      this.state = AsyncValue.loading(this.state);
    }
  }

  // The defaults, an available channel and a denied permission, are the combination that leads the
  // root to offer the notification setup.
  class FakePush extends PushService {
    readonly #on: boolean;
    status: PushPermission = 'denied';
    constructor(available = true) {
      super(new MethodChannel(pushChannelName, null));
      this.#on = available;
    }
    override get available(): boolean {
      return this.#on;
    }
    override async permissionStatus(): Promise<PushPermission> {
      return this.status;
    }
  }

  // This profile has a username, and its id matches the stored push mark below, so publishing it
  // passes the gates. Leaving out the username keeps one owed.
  const kate = Me.fromMeResponse({ user: { user_id: 'u1', username: 'kate' } })!;

  async function scripted(push = new FakePush()) {
    // The addresses point at the local machine and not at the test server, since session and push
    // are scripted here.
    const runtime = testRuntime({
      sqlDriver: openNodeSqlDriver(join(dir, 'messenger.sqlite')),
      sockets: new NodeSocketOpener(),
      settings: { apiDirect: 'http://127.0.0.1:9', apiRelay: 'http://127.0.0.1:9', callsDirect: 'http://127.0.0.1:9', callsRelay: 'http://127.0.0.1:9' },
    });
    // The container is assembled by hand so that the session and push overrides can be listed
    // beside the runtime's bindings.
    const container = new ProviderContainer({
      overrides: [
        appModuleSetProvider.overrideWithValue(new ModuleSet()),
        ...runtimeBindings(runtime),
        sessionProvider.overrideWith(() => new ScriptedSession()),
        pushServiceProvider.overrideWithValue(push),
      ],
    });
    const kv = container.read(kvStoreProvider);
    await kv.write('push_prompted_by', 'u1');
    // The gate loads from the store asynchronously. Without this wait the root could start while
    // the gate is still unknown, and the offer could depend on timing.
    await vi.waitFor(() => expect(container.read(pushGateProvider)).toBe('u1'));
    const signIns = vi.spyOn(PushRegistrar.prototype, 'onSignedIn');
    const root = new AppRoot(container, { router: { initialEntries: ['/'] } });
    started.push({ container, root });
    await container.read(sessionProvider.future);
    root.build();
    // Navigation is recorded but not carried out, so the location stays put. Tests that need real
    // route changes restore the method first.
    const navigate = vi.spyOn(root.router, 'navigate').mockResolvedValue(undefined);
    const session = container.read(sessionProvider.notifier) as unknown as ScriptedSession;
    return { container, root, kv, push, signIns, navigate, session };
  }

  test('push registration and the notification setup offer run once per signed-in period', async () => {
    const { signIns, navigate, session } = await scripted();
    session.publish(Session.withProfile(kate));
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith('/notifications'));
    // The loading state must not clear the once-per-period flags; if it did, publishing the same
    // profile again would report a second sign-in.
    session.reload();
    session.publish(Session.withProfile(kate));
    await flushMicrotasks();
    expect(signIns.mock.calls).toEqual([[{ askPermission: false }]]);
    expect(navigate.mock.calls.filter((c) => c[0] === '/notifications')).toHaveLength(1);

    // A reload that passes through loading is no sign-out; a settled sign-out is.
    session.publish(Session.signedOut());
    session.publish(Session.withProfile(kate));
    // The offer can come back because showing the screen does not write the seen mark; with
    // permission denied, the root navigates and stores nothing.
    await vi.waitFor(() => expect(navigate.mock.calls.filter((c) => c[0] === '/notifications')).toHaveLength(2));
    expect(signIns).toHaveBeenCalledTimes(2);
  });

  test('the router runs its redirect again when the session or a gate changes', async () => {
    // Without a push channel the root never navigates to the setup screen, so the redirect alone
    // decides the locations checked here.
    const { root, navigate, session, container } = await scripted(new FakePush(false));
    navigate.mockRestore();
    // The gates read the store again on their own turns; a loaded machine may take more than a second.
    const settle = { timeout: 5_000 };
    await vi.waitFor(() => expect(root.router.state.location.pathname).toBe('/auth'), settle);
    session.publish(Session.withProfile(kate));
    await vi.waitFor(() => expect(root.router.state.location.pathname).toBe('/'), settle);
    // The stored id u2 differs from the signed-in u1, so the push gate is owed again once the
    // invalidated provider rereads the store.
    await container.read(kvStoreProvider).write('push_prompted_by', 'u2');
    container.invalidate(pushGateProvider);
    await vi.waitFor(() => expect(root.router.state.location.pathname).toBe('/notifications-required'), settle);
    await container.read(pushGateProvider.notifier).remember('u1');
    await vi.waitFor(() => expect(root.router.state.location.pathname).toBe('/'), settle);
  });

  test('permission already given: the setup is marked seen and nothing is pushed', async () => {
    const push = new FakePush();
    // Set before the session is published, because the offer asks for the status soon after
    // sign-in.
    push.status = 'authorized';
    const { kv, navigate, session } = await scripted(push);
    session.publish(Session.withProfile(kate));
    await vi.waitFor(async () => expect(await kv.read('notification_setup_seen')).toBe('1'));
    expect(navigate).not.toHaveBeenCalledWith('/notifications');
  });

  test('no push channel in this run: no screen and no mark', async () => {
    const { kv, push, navigate, session } = await scripted(new FakePush(false));
    // The offer reads its mark, then asks for the permission only where there is a push channel.
    const work = [startedCalls(kv, 'read'), startedCalls(push, 'permissionStatus')];
    // Tracking begins before this publish, so the wait below covers the reads it sets off and the
    // checks that nothing happened do not run too early.
    session.publish(Session.withProfile(kate));
    await allSettled(...work);
    // Shows that the store was read after the sign-in, so the test cannot pass merely because no
    // work started.
    expect(work[0].calls.length).toBeGreaterThan(0);
    expect(await kv.read('notification_setup_seen')).toBeUndefined();
    expect(navigate).not.toHaveBeenCalled();
  });

  test('a person still owed a gate is not offered the setup', async () => {
    const { kv, push, navigate, session } = await scripted();
    const work = [startedCalls(kv, 'read'), startedCalls(push, 'permissionStatus')];
    session.publish(Session.withProfile(Me.fromMeResponse({ user: { user_id: 'u1' } })!)); // no username yet
    await allSettled(...work);
    expect(navigate).not.toHaveBeenCalledWith('/notifications');
  });

  test('a support push in a companion session does nothing; while support is shown it asks for a reload', async () => {
    const { root, navigate, session, container } = await scripted();
    const companion = Me.fromMeResponse({ user: { user_id: 'u1', username: 'kate' }, session: { sid: 's', kind: 'companion' } })!;
    session.publish(Session.withProfile(companion));
    await root.openSupport();
    expect(navigate).not.toHaveBeenCalledWith('/support');

    session.publish(Session.withProfile(kate));
    // The recorded navigation above never moved the router, so the location is not /support and
    // this call takes the navigating branch.
    await root.openSupport();
    expect(navigate).toHaveBeenCalledWith('/support');
    // The sign-in also offers the notification setup; its navigation must not race the real one below.
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith('/notifications'));
    navigate.mockRestore();
    // The real move to /support puts the root in the other branch, where openSupport raises the
    // reload counter by one instead of navigating.
    await root.router.navigate('/support');
    const reload = container.read(supportReloadProvider);
    await root.openSupport();
    expect(container.read(supportReloadProvider)).toBe(reload + 1);
    expect(root.router.state.location.pathname).toBe('/support');
  });
});
