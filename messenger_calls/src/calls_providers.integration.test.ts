// The calls stack as the app composes it, on two phones against the local server in-process: real SQLite
// files, real HTTP and live links; only the peers are fakes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { channelValue } from '@platform/channels';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { NodeSocketOpener } from '@platform/node/ws_node';
import type { Override, ProviderContainer } from '@platform/providers';
import { TestServer } from '@server/testing/harness';
import { createAppContainer } from '@core/app/app_bindings';
import { callsPortProvider } from '@core/core/ports/calls_port';
import { testRuntime, type TestRuntime } from '@core/app/testing/test_runtime';
import { builtOrNull, disposeAndSettle } from '@core/app/testing/container_teardown';
import { appLanguageProvider } from '@core/core/i18n/app_language_notifier';
import { liveLinkProvider } from '@core/core/live/live_link_provider';
import { liveTokenProvider } from '@core/core/live/live_token_provider';
import { FeatureModule } from '@core/core/modules/feature_module';
import { ModuleSet } from '@core/core/modules/module_set';
import { sessionProvider } from '@core/core/session/session_notifier';
import { CallsModule } from './calls_module';
import { callCoordinatorProvider, callPeerFactoryProvider, callsOffMessage, incomingCallTitleFor } from './calls_providers';
import type { CallUi } from './domain/call_ui';
import { FakePeerFactory } from './media/fake_peer';
import { FakePlayer } from '@platform/media';

let server: TestServer;
/**
 * One temporary folder holds every phone's database file; each phone has its own file name, and
 * the folder is removed after the tests.
 */
const dir = mkdtempSync(join(tmpdir(), 'kivo-calls-app-'));
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(async () => {
  // The optional call covers a server that failed to start, so the folder is still removed.
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

class FakePeers extends FeatureModule {
  readonly id = 'fake-peers';
  override get overrides(): readonly Override[] {
    // The counter gives each phone's factory its own peer name. It is declared further down, which
    // works because this getter runs only once the tests build their containers.
    return [callPeerFactoryProvider.overrideWithValue(() => new FakePeerFactory(`peer-${++phones}`))];
  }
}

let phones = 0;

/** The system call screen's half as a browser has it: it shows nothing, so the app's screens do. */
function scriptCalls(runtime: TestRuntime): void {
  // The answers are set before the container exists, so they are ready for whatever the calls
  // stack asks first. The false for reportIncoming is what later shows up as systemUi: false in
  // the callee's view.
  const host = runtime.channelHost;
  host.answer('vantori/calls', 'drainPending', channelValue({})).answer('vantori/calls', 'reportIncoming', channelValue(false));
  host.answer('vantori/calls', 'reportOutgoing', channelValue(false)).answer('vantori/calls', 'cameraAuthorization', channelValue('granted'));
  for (const method of ['reportCallEnded', 'reportOutgoingConnected', 'reportMediaConnected', 'stopRinging', 'updateDisplay', 'setMuted']) {
    host.answer('vantori/calls', method, channelValue(null));
  }
}

interface Phone {
  readonly container: ProviderContainer;
  readonly runtime: TestRuntime;
  readonly userId: string;
  readonly views: (CallUi | null)[];
  readonly players: FakePlayer[];
}

/** Whether a player of that sound is playing now. */
const sounding = (p: Phone, file: string) => p.players.some((player) => player.playing.value && player.source?.kind === 'url' && player.source.url.endsWith(file));

let emails = 0;

/**
 * Builds a signed-in phone: its own database and runtime, the app container, then a new account by
 * email code. With calls set to false both calls addresses are left blank, which turns the feature
 * off. The calls stack is not read here; a test builds it through watch or the port.
 */
async function phone(settings: { calls: boolean } = { calls: true }): Promise<Phone> {
  const n = ++emails;
  const base = server.server;
  const runtime = testRuntime({
    sqlDriver: openNodeSqlDriver(join(dir, `phone-${n}.sqlite`)),
    sockets: new NodeSocketOpener(),
    settings: {
      apiDirect: base.apiBase,
      apiRelay: base.relayBase,
      callsDirect: settings.calls ? base.apiBase : '',
      callsRelay: settings.calls ? base.relayBase : '',
    },
  });
  scriptCalls(runtime);
  const players: FakePlayer[] = [];
  // Each player the app asks for is also kept in the list, so a test can look up what is sounding.
  const audioPlayer = () => {
    const player = new FakePlayer();
    players.push(player);
    return player;
  };
  // Both spreads matter: they replace the audio player alone and keep the rest of the runtime and
  // its platform part.
  const container = createAppContainer(new ModuleSet([new CallsModule(), new FakePeers()]), { ...runtime, platform: { ...runtime.platform, audioPlayer } });
  onTestFinished(async () => {
    // The calls stack's disposal runs on after dispose returns: the test ends once it has, not a guessed while later.
    const coordinator = builtOrNull(container, callCoordinatorProvider);
    // The coordinator is looked up without a plain read, since that would throw on a phone whose
    // calls are off. There is then nothing further to wait for, hence the optional access.
    await disposeAndSettle(container, [coordinator?.stopped]);
  });
  // The session must finish loading before the sign-in below changes it.
  await container.read(sessionProvider.future);
  // The counter separates phones within a run and the time separates runs, so each phone gets a
  // new account.
  const email = `caller-${n}-${Date.now()}@example.test`;
  await server.post('/api/auth/email/start', { email, lang: 'en' });
  // No mail is read: the code comes from the test server's control route, so it must be asked for
  // after the start request above.
  const code = (await server.control(`/email-code?email=${encodeURIComponent(email)}`)).json.code;
  const outcome = await container.read(sessionProvider.notifier).signInWithEmailCode(email, code, async () => true);
  // Stops here with the reason, instead of letting a test fail later for want of a user.
  if (!outcome.user) throw new Error(`sign-in failed: ${outcome.failure}`);
  const views: (CallUi | null)[] = [];
  return { container, runtime, userId: outcome.user.userId, views, players };
}

/**
 * Reading the coordinator is what builds the calls stack, so a phone that should ring must be
 * watched before the call is placed. The subscription is made after that, and records each view
 * published from then on.
 */
function watch(p: Phone) {
  const coordinator = p.container.read(callCoordinatorProvider);
  coordinator.ui.subscribe((v) => p.views.push(v));
  return coordinator;
}

const port = (p: Phone) => p.container.read(callsPortProvider);
const link = (p: Phone) => p.container.read(liveLinkProvider);

test('with no calls base address there are no calls, the in-call flag stays false and nothing is built', async () => {
  const a = await phone({ calls: false });
  expect(port(a).available).toBe(false);
  // The flag comes from a frozen constant when calls are off. Were it to touch the coordinator,
  // this read would throw just as the next line does.
  expect(port(a).inProgress.value).toBe(false);
  expect(() => a.container.read(callCoordinatorProvider)).toThrow(callsOffMessage);
  expect((port(a) as { videoCallsEnabled?: boolean }).videoCallsEnabled).toBe(false);
});

test('a call placed through the port rings on the other phone, and declining it ends it on both', async () => {
  const a = await phone();
  const b = await phone();
  // chatOf is given the two user ids to make the chat that both phones share.
  const chatId = await server.chatOf({ userId: a.userId, token: '', sid: '' }, { userId: b.userId, token: '', sid: '' });
  const callerCoordinator = watch(a);
  const calleeCoordinator = watch(b);
  expect(port(a).available).toBe(true);
  expect((port(a) as { videoCallsEnabled?: boolean }).videoCallsEnabled).toBe(true);
  // The stack is built once: the port and the provider hand out the same coordinator.
  expect(a.container.read(callCoordinatorProvider)).toBe(callerCoordinator);
  // Both links have to be up first, so that the call can go out and the callee can hear of it.
  await vi.waitFor(() => expect(link(a).state.value).toBe('up'), { timeout: 10_000 });
  await vi.waitFor(() => expect(link(b).state.value).toBe('up'), { timeout: 10_000 });

  // The port's promise settles before the call is placed, so awaiting it proves nothing about the
  // call; the wait on the phase below does.
  await port(a).startOutgoing(chatId, 'audio', 'Bob');
  await vi.waitFor(() => expect(callerCoordinator.ui.value?.phase).toBe('outgoingRinging'), { timeout: 10_000 });
  expect(port(a).inProgress.value).toBe(true);
  // The caller hears the ringback; the callee's ringtone is the system's, so no tone plays there.
  await vi.waitFor(() => expect(sounding(a, 'call_ringback.wav')).toBe(true));
  await vi.waitFor(() => expect(calleeCoordinator.ui.value?.phase).toBe('incomingRinging'), { timeout: 10_000 });
  // Checked once the callee's phase is incomingRinging, as silence any earlier would say nothing
  // about the ringing.
  expect(b.players.some((player) => player.playing.value)).toBe(false);
  expect(calleeCoordinator.ui.value).toMatchObject({ chatId, incoming: true, kind: 'audio', systemUi: false });

  await calleeCoordinator.decline();
  // The caller learns of the decline over the live link, so its side has to be waited for even
  // though decline has already returned.
  await vi.waitFor(() => expect(callerCoordinator.ui.value?.endReason).toBe('declined'), { timeout: 10_000 });
  expect(callerCoordinator.ui.value?.phase).toBe('ended');
  expect(port(a).inProgress.value).toBe(false);
  // Stopping the tone may lag behind the ended view, hence a wait here and not a direct check.
  await vi.waitFor(() => expect(sounding(a, 'call_ringback.wav')).toBe(false));
});

test('a video call asked through the port is placed as video', async () => {
  const a = await phone();
  const b = await phone();
  const chatId = await server.chatOf({ userId: a.userId, token: '', sid: '' }, { userId: b.userId, token: '', sid: '' });
  const coordinator = watch(a);
  // The coordinator places a video call as audio when the service has no video, so the server's
  // capabilities must be known before the call.
  await vi.waitFor(() => expect(link(a).serverCapabilities).not.toBeNull(), { timeout: 10_000 });
  await port(a).startOutgoing(chatId, 'video', 'Bob');
  await vi.waitFor(() => expect(coordinator.ui.value?.phase).toBe('outgoingRinging'), { timeout: 10_000 });
  expect(coordinator.ui.value?.kind).toBe('video');
  // Hanging up ends the call before the phones are taken down.
  await coordinator.hangUp();
});

test('the system call screen is told the ringing title in the chosen language, without rebuilding the stack', async () => {
  const a = await phone();
  const b = await phone();
  const chatId = await server.chatOf({ userId: a.userId, token: '', sid: '' }, { userId: b.userId, token: '', sid: '' });
  const caller = watch(a);
  const callee = watch(b);
  // Comparing the two states as a pair makes one wait cover both phones.
  await vi.waitFor(() => expect([link(a).state.value, link(b).state.value]).toEqual(['up', 'up']), { timeout: 10_000 });
  // The language is changed after the callee's coordinator was built. The same instance must
  // remain, and the title must still come out in Russian, so it has to be looked up when the call
  // rings.
  await b.container.read(appLanguageProvider.notifier).choose('russian');
  expect(b.container.read(callCoordinatorProvider)).toBe(callee);

  await port(a).startOutgoing(chatId, 'audio', 'Bob');
  // Waits for the report on the callee's channel, whose recorded arguments hold the title.
  await vi.waitFor(() => expect(b.runtime.channelHost.callsTo('vantori/calls', 'reportIncoming')).toHaveLength(1), { timeout: 10_000 });
  expect(b.runtime.channelHost.callsTo('vantori/calls', 'reportIncoming')[0].args).toMatchObject({ title: 'Входящий звонок' });
  await caller.hangUp();
});

test('a new live token rebuilds the whole stack: the old coordinator lets go of the link and the new one places calls', async () => {
  const a = await phone();
  const b = await phone();
  const chatId = await server.chatOf({ userId: a.userId, token: '', sid: '' }, { userId: b.userId, token: '', sid: '' });
  const before = watch(a);
  const callee = watch(b);
  // Confirms that the first coordinator holds the link, so the rebuild below has something to
  // release.
  await vi.waitFor(() => expect(link(a).holders.has('call')).toBe(true));
  // Marks the token as stale, and the read on the next line then builds a new coordinator. Code
  // that kept the old instance would go on talking to a stopped stack, so it has to be read again
  // from the container.
  a.container.invalidate(liveTokenProvider);
  const after = a.container.read(callCoordinatorProvider);
  expect(after).not.toBe(before);
  // Reading the in-call flag follows the new stack.
  expect(port(a).inProgress).toBe(after.inCall);
  await vi.waitFor(() => expect(link(a).state.value).toBe('up'), { timeout: 10_000 });
  await port(a).startOutgoing(chatId, 'audio', 'Bob');
  await vi.waitFor(() => expect(callee.ui.value?.phase).toBe('incomingRinging'), { timeout: 10_000 });
  // The old coordinator never saw this call, so its view is still null while the new one rings.
  expect(before.ui.value).toBeNull();
  expect(after.ui.value?.phase).toBe('outgoingRinging');
  await after.hangUp();
});

// Each row gives the app's language choice, the device locale and the expected title. An explicit
// choice wins over the device, the system choice follows it, and a locale that is neither Russian
// nor English, or is absent, falls back to English.
test.each<['system' | 'russian' | 'english', string | null, string]>([
  ['russian', 'en-US', 'Входящий звонок'],
  ['english', 'ru-RU', 'Incoming call'],
  ['system', 'ru-RU', 'Входящий звонок'],
  ['system', 'de-DE', 'Incoming call'],
  ['system', null, 'Incoming call'],
])('the ringing title for the %s language on a %s device', (language, device, title) => {
  expect(incomingCallTitleFor(language, device)).toBe(title);
});
