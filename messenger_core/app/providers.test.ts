/*
 * Builds the real provider graph over a test runtime, with a hand-driven session in place of the
 * real one, and checks how the services react to it. A test usually sets up spies or channel
 * answers, reads a provider to start its service, awaits the initial session, then publishes new
 * sessions and counts the effects. The containers share a list that the teardown empties. The
 * media resolver tests at the end need no container, only an in-memory file system.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { channelError, channelValue } from '@platform/channels';
import { MemoryFileSystem } from '@platform/fs';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { NodeSocketOpener } from '@platform/node/ws_node';
import { AsyncValue, ProviderContainer } from '@platform/providers';
import { systemClock } from '@platform/clock';
import { glanceGateOn, GlancePrefsNotifier } from '@core/core/glance/glance_gate';
import { liveRouteProvider } from '@core/core/live/live_bindings';
import { ModuleSet, appModuleSetProvider } from '@core/core/modules/module_set';
import { Session } from '@core/core/session/session';
import { SessionNotifier, sessionProvider } from '@core/core/session/session_notifier';
import { MediaFiles } from '@core/data/local/media_files';
import type { Message } from '@core/data/local/rows';
import { Me } from '@core/data/remote/me';
import { OutboxManager } from '@core/features/outbox/outbox_manager';
import { ReminderService } from '@core/features/reminders/reminder_service';
import { IncomingHints } from '@core/features/sync/incoming_hints';
import { SyncEngine } from '@core/features/sync/sync_engine';
import { runtimeBindings } from './app_bindings';
import { videoNoteCapProvider } from '@core/core/glance/caps_notifiers';
import { mediaStreamResolver } from '@core/features/chat/media_stream_resolver';
import { audioCaptureBusyProvider, captureBusyProvider } from '@core/core/ports/calls_port';
import { backgroundTransferProvider, callsRouteProvider, outboxManagerProvider, reminderSessionProvider, syncEngineProvider } from './providers';
import { protoLagProvider } from '@core/core/session/session_readers';
import { kvStoreProvider } from '@core/core/store/store_providers';
import { testRuntime, type TestRuntime } from './testing/test_runtime';
import { disposeAndSettle } from './testing/container_teardown';

/** A session the test publishes by hand. */
class ScriptedSession extends SessionNotifier {
  /**
   * Read when the notifier builds, so it has to be set before the first read of the session. It is
   * shared by all instances: a later graph() call replaces it for a container that has not built
   * its session yet.
   */
  static initial: Session = Session.signedOut();
  /**
   * Being async, it leaves the session loading at first. Tests await sessionProvider.future before
   * they publish, so the initial value cannot arrive after a published one.
   */
  override async build(): Promise<Session> {
    return ScriptedSession.initial;
  }
  publish(session: Session): void {
    this.state = AsyncValue.data(session);
  }
  /**
   * Hands the current state to the loading one, so listeners can still see the signed-in session
   * while it reloads.
   */
  reload(): void {
    this.state = AsyncValue.loading(this.state);
  }
}

/**
 * Optional fields are left out of the response when not given, not sent as undefined, so a test
 * can tell an absent value from a stated one.
 */
const profile = (fields: { newestProto?: number; videoNote?: boolean } = {}) =>
  Me.fromMeResponse({
    user: { user_id: 'u1', username: 'kate' },
    session: { sid: 's1', kind: 'primary', ...(fields.newestProto === undefined ? {} : { newest_proto: fields.newestProto }) },
    caps: fields.videoNote === undefined ? {} : { video_note: fields.videoNote },
  })!;

let dir: string;
let containers: ProviderContainer[] = [];
// A fresh directory per test keeps one test's database and stored keys out of the next.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kivo-graph-'));
});
afterEach(async () => {
  // The spies sit on shared prototypes and would otherwise carry their counts and stubs into the
  // next test.
  vi.restoreAllMocks();
  // The files go only once the work the containers started has ended and their databases are closed.
  await Promise.all(containers.map((c) => disposeAndSettle(c)));
  containers = [];
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Registers the container for teardown and returns the session notifier behind a function, so
 * graph() itself does not build the session. A test can thus place spies or write to the store
 * first. Two graphs in one test share the directory, and so the same database path.
 */
function graph(initial: Session = Session.signedOut()): { container: ProviderContainer; runtime: TestRuntime; session: () => ScriptedSession } {
  ScriptedSession.initial = initial;
  // Unreachable bases: nothing here may depend on a server.
  const runtime = testRuntime({
    sqlDriver: openNodeSqlDriver(join(dir, 'messenger.sqlite')),
    sockets: new NodeSocketOpener(),
    settings: { apiDirect: 'http://127.0.0.1:9', apiRelay: 'http://127.0.0.1:9', callsDirect: 'http://127.0.0.1:9', callsRelay: 'http://127.0.0.1:9' },
  });
  const container = new ProviderContainer({
    overrides: [
      appModuleSetProvider.overrideWithValue(new ModuleSet()),
      ...runtimeBindings(runtime),
      sessionProvider.overrideWith(() => new ScriptedSession()),
    ],
  });
  containers.push(container);
  return { container, runtime, session: () => container.read(sessionProvider.notifier) as unknown as ScriptedSession };
}

describe('background transfer', () => {
  test('a phone whose native transfer is unavailable uploads in-process for the run, yet drains native results', async () => {
    const { container, runtime } = graph();
    // The host would accept an enqueue, so a job wrongly sent to it would not fail but would show
    // up in the recorded calls checked at the end.
    runtime.channelHost
      .answer('vantori/transfer', 'available', channelValue(false))
      .answer('vantori/transfer', 'enqueue', channelValue(true))
      .answer('vantori/transfer', 'drain', channelValue([{ key: 'up:1', status: 200, body: '{}' }, { status: 1 }]))
      .answer('vantori/transfer', 'cancel', channelValue(null));
    const transfer = container.read(backgroundTransferProvider);
    const job = { key: 'up:2', url: 'http://x', method: 'PUT', headers: {}, bodyPath: '/f' };
    // The in-process transfer takes it; its body file is missing, so it ends at once with -1.
    expect(await transfer.enqueue(job)).toBe(true);
    // The same key goes in twice, yet the drain below holds a single up:2 result.
    await transfer.enqueue(job);
    // Waits for the in-process work to end; draining earlier could miss its result.
    await transfer.pending();
    // Native results come first, then the in-process one. A native entry without key or body is
    // kept, not dropped, and its missing body becomes empty text.
    expect(await transfer.drain()).toEqual([
      { key: 'up:1', status: 200, body: '{}' },
      { key: 'undefined', status: 1, body: '' },
      { key: 'up:2', status: -1, body: '' },
    ]);
    await transfer.cancel('up:');
    const methods = runtime.channelHost.calls.map((c) => c.method);
    // No enqueue in the list proves that both jobs stayed in-process. A single available shows the
    // answer is asked once and kept, while drain and cancel reach the native side even after a no.
    expect(methods).toEqual(['available', 'drain', 'cancel']);
  });

  test('a native transfer that is available takes the jobs; a failing question counts as no', async () => {
    const { container, runtime } = graph();
    runtime.channelHost.answer('vantori/transfer', 'available', channelValue(true)).answer('vantori/transfer', 'enqueue', channelValue(true));
    const job = { key: 'up:3', url: 'http://x', method: 'PUT', headers: {}, bodyPath: '/f' };
    expect(await container.read(backgroundTransferProvider).enqueue(job)).toBe(true);
    expect(runtime.channelHost.calls.find((c) => c.method === 'enqueue')?.args).toMatchObject({ key: 'up:3', bodyPath: '/f' });

    // A second graph is needed because the first has already settled its answer for the run.
    const other = graph();
    other.runtime.channelHost.answer('vantori/transfer', 'available', channelError('IO', 'broken')).answer('vantori/transfer', 'enqueue', channelValue(true));
    expect(await other.container.read(backgroundTransferProvider).enqueue(job)).toBe(true);
    // The host would have accepted the job, so the missing enqueue shows that the error led to the
    // in-process path.
    expect(other.runtime.channelHost.calls.map((c) => c.method)).toEqual(['available']);
  });
});

describe('session wiring', () => {
  test('each published signed-in value wakes the outbox and sync once; a reload in between wakes nothing', async () => {
    const { container, session } = graph();
    // Spied on the prototype because the instances are created inside the providers. The spies
    // call through, so the real wake still runs.
    const outboxWakes = vi.spyOn(OutboxManager.prototype, 'wake');
    const syncWakes = vi.spyOn(SyncEngine.prototype, 'wake');
    // Reading the two providers builds the services and attaches their session listeners; without
    // these reads the publishes below would wake nothing.
    container.read(outboxManagerProvider);
    container.read(syncEngineProvider);
    await container.read(sessionProvider.future);

    session().publish(Session.withProfile(profile()));
    // Checked without waiting, so the listeners have to run within publish itself.
    expect([outboxWakes.mock.calls.length, syncWakes.mock.calls.length]).toEqual([1, 1]);
    session().reload();
    session().publish(Session.withProfile(profile({ newestProto: 3 })));
    // One more each, from the second publish. Had the reload counted as a signed-in value, this
    // would be 3 and 3.
    expect([outboxWakes.mock.calls.length, syncWakes.mock.calls.length]).toEqual([2, 2]);
    session().publish(Session.signedOut());
    expect([outboxWakes.mock.calls.length, syncWakes.mock.calls.length]).toEqual([2, 2]);
  });

  test('signing out clears the incoming hints and drops the glance preferences; signing in again loads them', async () => {
    const { container, session } = graph(Session.withProfile(profile()));
    const clears = vi.spyOn(IncomingHints.prototype, 'clear');
    const prefBuilds = vi.spyOn(GlancePrefsNotifier.prototype, 'build');
    await container.read(sessionProvider.future);
    // Read after the session has settled, so the engine meets a signed-in value when it builds,
    // not a loading one.
    container.read(syncEngineProvider);
    expect(prefBuilds).toHaveBeenCalledTimes(1); // signed in at build: loaded at once
    expect(glanceGateOn.value).toBe(false); // reading the glance caps switched the gate off

    session().publish(Session.signedOut());
    expect(clears).toHaveBeenCalledTimes(1);
    // Taken as a baseline because the test leaves open whether signing out itself causes a build;
    // only the single build after signing in again is fixed.
    const afterSignOut = prefBuilds.mock.calls.length;
    session().publish(Session.withProfile(profile()));
    expect(prefBuilds.mock.calls.length).toBe(afterSignOut + 1);
    session().publish(Session.withProfile(profile()));
    expect(prefBuilds.mock.calls.length).toBe(afterSignOut + 1); // still signed in: no reload
    // Still the one clear from signing out: neither of the two signed-in values adds another.
    expect(clears).toHaveBeenCalledTimes(1);
  });

  test('the reminder session fires at once with a signed-in start, and again only when the flag flips', async () => {
    const { container, session } = graph(Session.withProfile(profile()));
    // Stubbed, so only the calls are counted and no reminder work runs.
    const signedIn = vi.spyOn(ReminderService.prototype, 'onSignedIn').mockResolvedValue();
    const signedOut = vi.spyOn(ReminderService.prototype, 'onSignedOut').mockResolvedValue();
    await container.read(sessionProvider.future);
    container.read(reminderSessionProvider);
    // The listener fires immediately with the current session, so the signed-in start counts
    // without a publish.
    expect([signedIn.mock.calls.length, signedOut.mock.calls.length]).toEqual([1, 0]);
    // The reload has to keep its value. If it were lost, the flag would go true, null, true, and
    // the second true would count as a new signed-in period.
    session().reload();
    session().publish(Session.withProfile(profile({ newestProto: 2 })));
    expect([signedIn.mock.calls.length, signedOut.mock.calls.length]).toEqual([1, 0]);
    session().publish(Session.signedOut());
    session().publish(Session.withProfile(profile()));
    // The flag went true, false, true: one sign-out, and a second sign-in on top of the one at the
    // start.
    expect([signedIn.mock.calls.length, signedOut.mock.calls.length]).toEqual([2, 1]);
  });

  test('a session restored without a profile places no reminders until the profile confirms the account', async () => {
    // Restored for u0 with no profile, while the profile published later names u1: the case where
    // the account turns out to be another one.
    const { container, session } = graph(Session.restored('u0', null));
    const signedIn = vi.spyOn(ReminderService.prototype, 'onSignedIn').mockResolvedValue();
    const signedOut = vi.spyOn(ReminderService.prototype, 'onSignedOut').mockResolvedValue();
    await container.read(sessionProvider.future);
    container.read(reminderSessionProvider);
    expect(signedIn).not.toHaveBeenCalled();
    // The restored value was skipped without being remembered as signed in. Had it been, this
    // profile would look like no change and the reminders would not be placed.
    session().publish(Session.withProfile(profile()));
    expect([signedIn.mock.calls.length, signedOut.mock.calls.length]).toEqual([1, 0]);
  });

  // The undefined row leaves the field out of the response, which counts as no lag. The other two
  // pin the boundary: 6 does not lag, 7 does.
  test.each([
    [undefined, false],
    [6, false],
    [7, true],
  ])('newest protocol %s among my sessions lags: %s', async (newest, lag) => {
    const { container } = graph(Session.withProfile(profile({ newestProto: newest })));
    await container.read(sessionProvider.future);
    expect(container.read(protoLagProvider)).toBe(lag);
  });
});

describe('video-note capability', () => {
  test('a stored "1" and a profile that says no: the state is false and "0" is stored', async () => {
    const { container } = graph(Session.withProfile(profile({ videoNote: false })));
    const kv = container.read(kvStoreProvider);
    // Written before the first read of the session or the capability, so the stored yes is already
    // there to be overruled.
    await kv.write('video_note_cap', '1');
    await container.read(sessionProvider.future);
    expect(container.read(videoNoteCapProvider)).toBe(false);
    // The state is right at once, but the store is written asynchronously, so this has to poll.
    await vi.waitFor(async () => expect(await kv.read('video_note_cap')).toBe('0'));
  });

  test('before the profile arrives the stored value holds, and the profile wins once it comes', async () => {
    const { container, session } = graph(Session.restored('u1', 'primary'));
    const kv = container.read(kvStoreProvider);
    await kv.write('video_note_cap', '1');
    await container.read(sessionProvider.future);
    // The first read cannot wait for the store, so it starts at false and turns true once the
    // stored "1" has been read.
    expect(container.read(videoNoteCapProvider)).toBe(false);
    await vi.waitFor(() => expect(container.read(videoNoteCapProvider)).toBe(true));
    session().publish(Session.withProfile(profile({ videoNote: false })));
    // The profile's answer applies within publish, with no wait for the store; only the stored
    // copy follows later.
    expect(container.read(videoNoteCapProvider)).toBe(false);
    await vi.waitFor(async () => expect(await kv.read('video_note_cap')).toBe('0'));
  });
});

// Compares with toBe, so the providers have to hand out the same object. Two objects with equal
// values would fail, since a change to one would not show in the other.
test('the live route is the calls route, and both capture-busy values are the calls port\'s one value', () => {
  const { container } = graph();
  expect(container.read(liveRouteProvider)).toBe(container.read(callsRouteProvider));
  expect(container.read(captureBusyProvider)).toBe(container.read(audioCaptureBusyProvider));
  expect(container.read(captureBusyProvider).value).toBe(false);
});

describe('media stream resolver', () => {
  const media = new MediaFiles(new MemoryFileSystem(), systemClock);
  // The instance is shared by the tests below, so it is initialised once before them.
  beforeAll(() => media.init());

  // A file row with defaults that a test overrides. The attachments come last in the spread, so
  // the file branch given here is the one stored as JSON.
  const row = (fields: Partial<Message> & { file: Record<string, unknown> }): Message =>
    ({ localId: 1, chatId: 'c1', seq: 5, type: 'file', ...fields, attachments: JSON.stringify({ file: fields.file }) }) as Message;

  // The lookup ignores the id and returns the given row, so the 1 passed here only fills the
  // parameter.
  const resolve = (message: Message | undefined) => mediaStreamResolver(async () => message, media)(1);

  test('a partly downloaded video of 10 chunks, 3 of them here, streams from its .part file', async () => {
    const source = await resolve(row({ file: { mime: 'video/webm', bytes: 10 * 1024, chunk_bytes: 1024, got: 3 } }));
    // Available is 3 chunks of 1024, so 3072 of 10240 bytes. The .part name is made of the chat id
    // and the seq, c1 and 5.
    expect(source).toEqual({ root: 'documents', path: 'files/c1_5.part', availableBytes: 3072, totalBytes: 10240, contentType: 'video/webm' });
  });

  test('a fetched file streams whole from its local file; a non-video type streams as video/mp4', async () => {
    const source = await resolve(row({ file: { mime: 'application/octet-stream', bytes: 900, fetched: true, local: 'clip.bin' } }));
    // A fetched file needs no chunk count: available equals the total of 900, and the path comes
    // from the local name instead of chat id and seq.
    expect(source).toEqual({ root: 'documents', path: 'files/clip.bin', availableBytes: 900, totalBytes: 900, contentType: 'video/mp4' });
  });

  test('a chat id that holds a path still names a file inside the files folder', async () => {
    // Only the last segment of the chat id is kept, so ../../up with seq 5 becomes up_5.part and
    // the path cannot climb out of the folder.
    expect((await resolve(row({ chatId: '../../up', file: { bytes: 10, got: 1 } })))?.path).toBe('files/up_5.part');
  });

  test('received bytes never exceed the total', async () => {
    // Two chunks of 1024 make 2048, but the last chunk of a 1500-byte file is short, so the count
    // is capped at 1500.
    expect((await resolve(row({ file: { bytes: 1500, chunk_bytes: 1024, got: 2 } })))?.availableBytes).toBe(1500);
  });

  // Cases that must yield null instead of a source or an error. The rows built by the helper
  // depart from a streamable one in the named respect, such as a null seq, which leaves no .part
  // name to build.
  test.each([
    ['no row', undefined],
    ['no seq', row({ seq: null, file: { bytes: 1 } })],
    ['a gone branch', row({ file: { bytes: 1, gone: true } })],
    ['a broken branch', row({ file: { bytes: 1, broken: true } })],
    ['fetched without a local file', row({ file: { bytes: 1, fetched: true } })],
    ['a text row', { localId: 1, chatId: 'c1', seq: 5, type: 'message', attachments: '{}' } as Message],
    ['a chat id that is no file name', row({ chatId: 'c\u0001', file: { bytes: 10, got: 1 } })],
  ])('nothing streams for %s', async (_what, message) => {
    expect(await resolve(message)).toBeNull();
  });
});
