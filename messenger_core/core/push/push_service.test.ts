/*
 * Drives the push service through a fake channel host that is given canned answers per method and
 * records the calls made. The first tests cover the outgoing direction: how answers, platform
 * errors and a missing native side turn into results, and which arguments are sent. The last group
 * covers the incoming direction, where the host calls in and a recorder notes which callback ran.
 * Events need `attach` first, since that registers the handlers, and then `setCallbacks`, since
 * without callbacks they go nowhere.
 */
import { FakeChannelHost, channelError, channelMissing, channelValue } from '@platform/channels';
import { PushPayload, PushToken, pushServiceFor, type PushCallbacks } from './push_service';

const ch = 'vantori/push';

/**
 * Collects callback calls in order into one list, so a test can check both what arrived and that
 * nothing else did. onTokenError carries no argument and is noted with null.
 */
function recorder() {
  const seen: { method: string; value: unknown }[] = [];
  const callbacks: PushCallbacks = {
    onToken: (t) => seen.push({ method: 'onToken', value: t }),
    onTokenError: () => seen.push({ method: 'onTokenError', value: null }),
    onMessage: (p) => seen.push({ method: 'onMessage', value: p }),
    onOpened: (p) => seen.push({ method: 'onOpened', value: p }),
  };
  return { seen, callbacks };
}

// "ephemeral" folds into provisional and so counts as granted; an unlisted word or a value that is
// not text reads as unknown.
test.each([
  ['authorized', 'authorized'],
  ['provisional', 'provisional'],
  ['ephemeral', 'provisional'],
  ['denied', 'denied'],
  ['notDetermined', 'notDetermined'],
  ['granted', 'unknown'],
  [7, 'unknown'],
])('the channel answer %j reads as %s', async (word, permission) => {
  const host = new FakeChannelHost().answer(ch, 'permissionStatus', channelValue(word));
  expect(await pushServiceFor(host).permissionStatus()).toBe(permission);
});

// An error becomes null inside the service, and each method maps null to its own default. Only a
// missing answer clears `available`, so later calls still go out.
test('a platform error answers the safe defaults and leaves the service on', async () => {
  const host = new FakeChannelHost();
  for (const m of ['permissionStatus', 'requestPermission', 'vendor', 'attach', 'openVendorSettings', 'scheduleReminder']) {
    host.answer(ch, m, channelError('E', 'broken'));
  }
  const push = pushServiceFor(host);
  expect(await push.permissionStatus()).toBe('unknown');
  expect(await push.requestPermission()).toBe(false);
  expect(await push.vendor()).toBe('unknown');
  expect(await push.attach()).toBeNull();
  expect(await push.openVendorSettings()).toBe(false);
  expect(await push.scheduleReminder({ id: 'r', chat: 'c', seq: 1, at: 5, title: 't', body: 'b' })).toBe('unsupported');
  expect(push.available).toBe(true);
});

// The reminder permission goes through `requestPermission`, so both asks reach the same native
// method and differ only in their arguments: a map with local set, or null.
test('asking only for local notifications says so; other asks carry no arguments', async () => {
  const host = new FakeChannelHost().answer(ch, 'requestPermission', channelValue(true));
  const push = pushServiceFor(host);
  expect(await push.requestReminderPermission()).toBe(true);
  expect(await push.requestPermission()).toBe(true);
  expect(host.callsTo(ch, 'requestPermission').map((c) => c.args)).toEqual([{ local: true }, null]);
});

// The host would answer true to requestPermission, so the false shows that the call never left the
// service. Reminder calls obey the same switch, although they never flip it themselves; the
// recorded calls therefore hold vendor alone.
test('once vendor finds the native side missing, requestPermission answers false without invoking anything', async () => {
  const host = new FakeChannelHost().answer(ch, 'vendor', channelMissing).answer(ch, 'requestPermission', channelValue(true));
  const push = pushServiceFor(host);
  expect(await push.vendor()).toBe('unknown');
  expect(push.available).toBe(false);
  expect(await push.requestPermission()).toBe(false);
  expect(await push.openSystemSettings()).toBe(false);
  expect(await push.scheduleReminder({ id: 'r', chat: 'c', seq: 1, at: 5, title: 't', body: 'b' })).toBe('unsupported');
  expect(host.calls.map((c) => c.method)).toEqual(['vendor']);
});

// Only vendor has an answer here. Reminder calls use their own invoke path, which reads a missing
// method as null and leaves `available` alone, so vendor still gets through afterwards.
test('a missing reminder method does not switch push off', async () => {
  const host = new FakeChannelHost().answer(ch, 'vendor', channelValue('samsung'));
  const push = pushServiceFor(host);
  expect(await push.scheduleReminder({ id: 'r', chat: 'c', seq: 1, at: 5, title: 't', body: 'b' })).toBe('unsupported');
  await push.cancelAllReminders();
  expect(push.available).toBe(true);
  expect(await push.vendor()).toBe('samsung');
});

// A map without an environment gets "production", while an empty token, a token that is not text
// or an answer that is no map gives null.
test.each([
  [{ token: 'abc', environment: 'sandbox' }, new PushToken('abc', 'sandbox')],
  [{ token: 'abc' }, new PushToken('abc', 'production')],
  [{ token: '' }, null],
  [{ token: 5 }, null],
  ['abc', null],
  [null, null],
])('attach answering %j gives %j', async (answer, token) => {
  const push = pushServiceFor(new FakeChannelHost().answer(ch, 'attach', channelValue(answer)));
  expect(await push.attach()).toEqual(token);
});

// A payload needs a chat or an open target to be useful, so a lone seq gives null. A chat_id of 9
// makes the parser throw, and `initialMessage` turns that into null as well.
test.each([
  [{ chat_id: 'c1', seq: 4 }, new PushPayload('c1', 4, null)],
  [{ open: 'devices' }, new PushPayload(null, null, 'devices')],
  [{ seq: 4 }, null],
  [{ chat_id: 9 }, null],
  [null, null],
])('the launching notification %j reads as %j', async (answer, payload) => {
  const push = pushServiceFor(new FakeChannelHost().answer(ch, 'getInitialMessage', channelValue(answer)));
  expect(await push.initialMessage()).toEqual(payload);
});

// Three calls are made but two are recorded, because the empty map returns before the channel. A
// null token is still sent as an explicit key.
test('watermarks go as a map of integers; an empty map sends nothing', async () => {
  const host = new FakeChannelHost().answer(ch, 'reconcileRead', channelValue(null)).answer(ch, 'setResolveContext', channelValue(null));
  const push = pushServiceFor(host);
  await push.reconcileRead(new Map());
  await push.reconcileRead(new Map([['c1', 40], ['c2', 3]]));
  await push.setResolveContext('http://api', null);
  expect(host.calls.map((c) => [c.method, c.args])).toEqual([
    ['reconcileRead', { chats: { c1: 40, c2: 3 } }],
    ['setResolveContext', { token: null, base_url: 'http://api' }],
  ]);
});

// The service passes requests through the port helpers: 1000.7 is floored to 1000 and the pending
// ids are sorted before they are sent.
test('reminders travel with their arguments and map their answers', async () => {
  const host = new FakeChannelHost()
    .answer(ch, 'scheduleReminder', channelValue('denied'))
    .answer(ch, 'cancelPendingReminders', channelValue(null));
  const push = pushServiceFor(host);
  expect(await push.scheduleReminder({ id: 'remind:c:3', chat: 'c', seq: 3, at: 1000.7, title: 'T', body: 'B' })).toBe('denied');
  await push.cancelPendingReminders(['b', 'a']);
  expect(host.calls.map((c) => c.args)).toEqual([{ id: 'remind:c:3', chat: 'c', seq: 3, at: 1000, title: 'T', body: 'B' }, { due: ['a', 'b'] }]);
});

describe('events from the native side', () => {
  // `attach` registers the event handlers before it invokes, so its null answer does not matter.
  // The callbacks are returned uninstalled, which lets a test send an event ahead of
  // `setCallbacks`.
  async function attached() {
    const host = new FakeChannelHost().answer(ch, 'attach', channelValue(null));
    const push = pushServiceFor(host);
    const { seen, callbacks } = recorder();
    await push.attach();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    return { host, push, seen, callbacks };
  }

  afterEach(() => vi.restoreAllMocks());

  // The early message is still parsed and answered normally; it is lost, not queued. An empty
  // token is skipped without an error, and somethingElse has no registered handler.
  test('events before the callbacks are set are dropped; after, each reaches its callback', async () => {
    const { host, push, seen, callbacks } = await attached();
    expect(host.callIn(ch, 'onMessage', { chat_id: 'c', seq: 1 })).toEqual(channelValue(null));
    push.setCallbacks(callbacks);
    host.callIn(ch, 'onToken', { token: 't1' });
    host.callIn(ch, 'onToken', { token: '' });
    host.callIn(ch, 'onTokenError', { reason: 'no network' });
    host.callIn(ch, 'onMessage', { chat_id: 'c', seq: 2 });
    host.callIn(ch, 'onOpened', { open: 'devices' });
    host.callIn(ch, 'somethingElse', { chat_id: 'c' });
    expect(seen).toEqual([
      { method: 'onToken', value: new PushToken('t1', 'production') },
      { method: 'onTokenError', value: null },
      { method: 'onMessage', value: new PushPayload('c', 2, null) },
      { method: 'onOpened', value: new PushPayload(null, null, 'devices') },
    ]);
  });

  // Parsing comes before the callback, so a throw leaves nothing half delivered. The seq must be a
  // safe integer, which rules out both "1" and 1.5, and an array does not count as a map.
  test.each([
    ['onMessage', { chat_id: 7, seq: 1 }],
    ['onMessage', { chat_id: 'c', seq: '1' }],
    ['onMessage', { chat_id: 'c', seq: 1.5 }],
    ['onOpened', { open: true }],
    ['onOpened', ['c', 1]],
    ['onTokenError', 'reason'],
  ])('%s with %j answers an error and has no effect', async (method, args) => {
    const { host, push, seen, callbacks } = await attached();
    push.setCallbacks(callbacks);
    expect(host.callIn(ch, method, args).kind).toBe('error');
    expect(seen).toEqual([]);
  });
});
