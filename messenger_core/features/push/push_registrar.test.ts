/*
 * Checks how a held push token becomes a device registration, when a failed one is tried again,
 * and what an arriving push or a tap leads to. The first table calls registrationVerdict directly;
 * the other tests get a fresh PushRegistrar from setup(), wired to a fake channel host and a fake
 * clock. They call start() first, play the native side through callIn, queue server answers, and
 * then read the recorded posts, wakes and hints. Retry delays pass on the fake clock, so the tests
 * never wait for real.
 */
import { FakeChannelHost, channelValue } from '@platform/channels';
import { FakeClock, flushMicrotasks } from '@platform/clock';
import { pushServiceFor } from '@core/core/push/push_service';
import { ApiResponse } from '@core/data/remote/api_response';
import { PushRegistrar, registrationVerdict } from './push_registrar';

/**
 * Prepared answers and callIn are both addressed by this name, so it has to equal the channel the
 * push service talks on.
 */
const ch = 'vantori/push';
const json = (status: number) => new ApiResponse({ status, json: { ok: status < 300 } });
/**
 * The same statuses as json() but without a parsed body, which is what separates the two kinds of
 * 200 and 404 in the table below.
 */
const notJson = (status: number) => new ApiResponse({ status, error: 'non-JSON response body' });
const none = new ApiResponse({ status: 0, error: 'no answer', linkDown: true });

// A JSON body is needed for any final verdict: 404 with JSON gives up, 404 with HTML is retried,
// and even a 200 without JSON does not count as registered. Not all JSON 4xx answers give up
// either: 401, 403 and 429 are retried.
test.each([
  ['200 JSON', json(200), 'registered'],
  ['201 JSON', json(201), 'registered'],
  ['200 not JSON', notJson(200), 'retry'],
  ['404 JSON', json(404), 'giveUp'],
  ['409 JSON', json(409), 'giveUp'],
  ['404 HTML', notJson(404), 'retry'],
  ['401 JSON', json(401), 'retry'],
  ['403 JSON', json(403), 'retry'],
  ['429 JSON', json(429), 'retry'],
  ['500 JSON', json(500), 'retry'],
  ['503 not JSON', notJson(503), 'retry'],
  ['no answer', none, 'retry'],
])('a %s answer means %s', (_name, response, verdict) => {
  expect(registrationVerdict(response)).toBe(verdict);
});

function setup(options: { attach?: unknown; permission?: string; initial?: unknown; missing?: boolean } = {}) {
  const clock = new FakeClock(0);
  const host = new FakeChannelHost();
  // With missing set the host has no answers at all, which stands for a platform without push.
  if (!options.missing) {
    host
      .answer(ch, 'attach', channelValue(options.attach === undefined ? { token: 'tok-1' } : options.attach))
      .answer(ch, 'getInitialMessage', channelValue(options.initial ?? null))
      .answer(ch, 'permissionStatus', channelValue(options.permission ?? 'authorized'))
      .answer(ch, 'requestPermission', channelValue(true));
  }
  const push = pushServiceFor(host);
  const answers: ApiResponse[] = [];
  const posts: { path: string; body: unknown; at: number }[] = [];
  const api = {
    post: async (path: string, body: unknown) => {
      posts.push({ path, body, at: clock.now() });
      // Queued answers are used up by registrations alone; an unregistration gets 200 and leaves
      // the queue as it is. An empty queue also means 200, so a test queues just the answers that
      // matter to it.
      return path === '/api/devices' ? (answers.shift() ?? json(200)) : json(200);
    },
  };
  const wakes: number[] = [];
  const hints: [string, number][] = [];
  const registrar = new PushRegistrar({
    push,
    api,
    deviceId: async () => 'dev-1',
    syncWake: () => wakes.push(clock.now()),
    hints: { note: (chatId, seq) => hints.push([chatId, seq]) },
    bundleVersion: () => '1.2.0+7',
    clock,
  });
  // A function, not a list: it filters the posts anew at each call, so call it again after every
  // step.
  const registrations = () => posts.filter((p) => p.path === '/api/devices');
  return { clock, host, push, registrar, answers, posts, registrations, wakes, hints };
}

test('signing in with a held token registers it with the device id, platform and version', async () => {
  const t = setup();
  await t.registrar.start();
  await t.registrar.onSignedIn();
  expect(t.registrations().map((p) => p.body)).toEqual([{ device_id: 'dev-1', platform: 'android', push_token: 'tok-1', app_version: '1.2.0+7' }]);
  expect(t.registrar.registered).toBe(true);
  // Coming back to the foreground with a registration in place must not post again. The flush
  // gives a wrongly started post time to show up before the count.
  t.registrar.onResumed();
  await flushMicrotasks();
  expect(t.registrations()).toHaveLength(1);
});

test('six failed attempts wait 5, 15, 45, 120, 300 and 300 s; a success resets the next series to 5 s', async () => {
  const t = setup();
  await t.registrar.start();
  // Six answers that mean retry, then one success: seven posts and six gaps between them.
  t.answers.push(none, json(500), notJson(200), json(429), json(401), json(403), json(200));
  await t.registrar.onSignedIn();
  await t.clock.runAll();
  const at = t.registrations().map((p) => p.at);
  // Index i in the sliced list is i + 1 in the full one, so each difference is the wait before a
  // retry. The posts fall at 0, 5, 20, 65, 185, 485 and 785 s.
  expect(at.slice(1).map((time, i) => time - at[i])).toEqual([5_000, 15_000, 45_000, 120_000, 300_000, 300_000]);
  expect(t.registrar.registered).toBe(true);

  t.host.callIn(ch, 'onToken', { token: 'tok-2' });
  // Queuing after the token came in is still in time: a post needs the device id, which arrives
  // through a promise, so no answer is taken before this line has run.
  t.answers.push(none, json(200));
  await t.clock.runAll();
  const after = t.registrations().slice(-2).map((p) => p.at);
  // Had the earlier series not been reset, this gap would be 300 s.
  expect(after[1] - after[0]).toBe(5_000);
});

test('a 404 with a JSON body gives up until the next trigger; the next return to the foreground tries again', async () => {
  const t = setup();
  await t.registrar.start();
  t.answers.push(json(404));
  await t.registrar.onSignedIn();
  // No timer is left after giving up, so the second post below can come from onResumed() alone.
  expect(t.clock.pendingTimers).toBe(0);
  expect(t.registrar.registered).toBe(false);
  t.registrar.onResumed();
  await flushMicrotasks();
  expect(t.registrations()).toHaveLength(2);
  expect(t.registrar.registered).toBe(true);
});

test('the same token twice keeps the registration; another token text posts again; a token error clears it', async () => {
  const t = setup();
  await t.registrar.start();
  await t.registrar.onSignedIn();
  t.host.callIn(ch, 'onToken', { token: 'tok-1' });
  await flushMicrotasks();
  expect(t.registrations()).toHaveLength(1);
  t.host.callIn(ch, 'onToken', { token: 'tok-2', environment: 'sandbox' });
  await flushMicrotasks();
  expect(t.registrations().map((p) => (p.body as { push_token: string }).push_token)).toEqual(['tok-1', 'tok-2']);
  t.host.callIn(ch, 'onTokenError', {});
  expect(t.registrar.registered).toBe(false);
  // The token error drops the registered state without posting anything.
  expect(t.registrations()).toHaveLength(2);
});

test('nothing registers without a token, before sign-in, or once push is missing', async () => {
  // Null is a real answer here: the channel works but holds no token. That is why setup() compares
  // attach with undefined instead of using ??, which would put the default token back.
  const noToken = setup({ attach: null });
  await noToken.registrar.start();
  await noToken.registrar.onSignedIn();
  expect(noToken.registrations()).toEqual([]);

  const early = setup();
  await early.registrar.start();
  early.registrar.onResumed();
  await flushMicrotasks();
  expect(early.registrations()).toEqual([]);

  const missing = setup({ missing: true });
  await missing.registrar.start();
  await missing.registrar.onSignedIn({ askPermission: true });
  await missing.registrar.onSignedOut();
  expect(missing.posts).toEqual([]);
  // After the unanswered attach the channel is left alone: no launch notification is fetched and
  // no permission is requested, although askPermission was true.
  expect(missing.host.calls.map((c) => c.method)).toEqual(['attach']);
});

// askPermission matters for "denied", which is asked about only with the flag. "authorized" and
// "provisional" lead to a request even without it, and "notDetermined" without it does not.
test.each([
  ['denied', false, false],
  ['denied', true, true],
  ['notDetermined', false, false],
  ['authorized', false, true],
  ['provisional', false, true],
])('with permission %s and askPermission %s, permission is asked: %s; registration is tried either way', async (permission, ask, asked) => {
  const t = setup({ permission });
  await t.registrar.start();
  await t.registrar.onSignedIn({ askPermission: ask });
  expect(t.host.callsTo(ch, 'requestPermission').length > 0).toBe(asked);
  expect(t.registrations()).toHaveLength(1);
});

test('signing out stops the retries, posts the unregistration and registers the kept token at the next sign-in', async () => {
  const t = setup();
  await t.registrar.start();
  t.answers.push(none);
  await t.registrar.onSignedIn();
  expect(t.clock.pendingTimers).toBe(1);
  await t.registrar.onSignedOut();
  expect(t.clock.pendingTimers).toBe(0);
  expect(t.posts.at(-1)).toMatchObject({ path: '/api/devices/unregister', body: { device_id: 'dev-1' } });
  // No new token came in between, so this registration proves that signing out kept the old one.
  await t.registrar.onSignedIn();
  expect(t.registrations().at(-1)!.body).toMatchObject({ push_token: 'tok-1' });
});

describe('pushes and taps', () => {
  type Opened = [string, ...unknown[]];

  // The order of these three calls is also the order in which waiting taps are replayed, and the
  // replay test relies on it.
  function handlers(registrar: PushRegistrar, opened: Opened[]) {
    registrar.onOpenChat((chatId, seq) => opened.push(['chat', chatId, seq]));
    registrar.onOpenDevices(() => opened.push(['devices']));
    registrar.onOpenSupport(() => opened.push(['support']));
  }

  // A chat_id wins over open, so "devices" with a chat still opens the chat. The seq goes to the
  // chat handler for a reminder and to the hints otherwise, never to both. An unknown open value
  // opens nothing but still wakes sync once.
  test.each([
    [{ chat_id: 'c1', seq: 9 }, ['chat', 'c1', null], [['c1', 9]]],
    [{ chat_id: 'c1', seq: 9, open: 'reminder' }, ['chat', 'c1', 9], []],
    [{ chat_id: 'c1', open: 'reminder' }, ['chat', 'c1', null], []],
    [{ chat_id: 'c1', open: 'devices' }, ['chat', 'c1', null], []],
    [{ open: 'devices' }, ['devices'], []],
    [{ open: 'support' }, ['support'], []],
    [{ open: 'elsewhere' }, null, []],
    [{ chat_id: 'c1' }, ['chat', 'c1', null], []],
  ])('a tap on %j opens %j and notes hints %j', async (payload, open, hints) => {
    const t = setup();
    await t.registrar.start();
    const opened: Opened[] = [];
    handlers(t.registrar, opened);
    t.host.callIn(ch, 'onOpened', payload);
    expect(opened).toEqual(open ? [open] : []);
    expect(t.hints).toEqual(hints);
    expect(t.wakes).toHaveLength(1);
  });

  // Hints follow the same rule as for taps: a chat with a seq is noted, unless it is a reminder.
  test.each([
    [{ chat_id: 'c1', seq: 3 }, [['c1', 3]]],
    [{ chat_id: 'c1', seq: 3, open: 'reminder' }, []],
    [{ chat_id: 'c1' }, []],
  ])('a push %j while the app runs wakes sync and notes hints %j', async (payload, hints) => {
    const t = setup();
    await t.registrar.start();
    t.host.callIn(ch, 'onMessage', payload);
    expect(t.hints).toEqual(hints);
    expect(t.wakes).toHaveLength(1);
  });

  test('taps before the handlers wait: only the later chat is replayed, and each flag once', async () => {
    const t = setup();
    await t.registrar.start();
    t.host.callIn(ch, 'onOpened', { chat_id: 'c1' });
    // Takes the place of the waiting c1, so one chat is opened later, with its own seq.
    t.host.callIn(ch, 'onOpened', { chat_id: 'c2', seq: 5, open: 'reminder' });
    t.host.callIn(ch, 'onOpened', { open: 'devices' });
    t.host.callIn(ch, 'onOpened', { open: 'support' });
    const opened: Opened[] = [];
    handlers(t.registrar, opened);
    // Registering again must replay nothing, since the first round already used up what was
    // waiting.
    handlers(t.registrar, opened);
    expect(opened).toEqual([['chat', 'c2', 5], ['devices'], ['support']]);
  });

  test('the notification that launched the app is handled as a tap, once', async () => {
    const t = setup({ initial: { open: 'devices' } });
    await t.registrar.start();
    // The second start() must not fetch the launch notification again, or one tap would be handled
    // twice.
    await t.registrar.start();
    const opened: Opened[] = [];
    handlers(t.registrar, opened);
    expect(opened).toEqual([['devices']]);
    expect(t.host.callsTo(ch, 'getInitialMessage')).toHaveLength(1);
  });
});
