/*
 * Exercises the push channel through a host, with fakes for the Notification API and the Service
 * Worker registration. The setup function wires one mutable permission, one registration and an
 * event list together; tests invoke methods and then look at the answer, the recorded subscribe
 * options or the events sent into the app. Closing read notifications and forwarding worker
 * messages are also tested directly, without a host.
 */
import { WebChannelHost, channelValue } from '../channels';
import { closeReadNotifications, forwardWorkerMessages, webPushChannel, type WebPushRegistration, type WebPushSubscription } from './push_web';

const ch = 'vantori/push';

function fakeRegistration(options: { existing?: boolean; fails?: boolean } = {}) {
  const subscription: WebPushSubscription = { toJSON: () => ({ endpoint: 'https://push.example/abc', keys: { p256dh: 'k', auth: 'a' } }) };
  const notes = [
    { data: { chat_id: 'c1', seq: 3 }, closed: false },
    { data: { chat_id: 'c1', seq: 9 }, closed: false },
    { data: { chat_id: 'c2' }, closed: false },
    { data: { open: 'devices' }, closed: false },
  ].map((n) => ({ ...n, close() {
    // The spread made a copy, so `n` is the source object and `this` the copy that tests inspect;
    // close() must be called as a method for `this` to be that copy.
    n.closed = true;
    this.closed = true;
  } }));
  const registration: WebPushRegistration & { subscribes: unknown[] } = {
    subscribes: [],
    pushManager: {
      getSubscription: async () => (options.existing ? subscription : null),
      subscribe: async (o) => {
        // Recorded before the possible throw, so a failed attempt counts as well.
        registration.subscribes.push(o);
        if (options.fails) throw new Error('push service unreachable');
        return subscription;
      },
    },
    getNotifications: async () => notes,
    showNotification: async () => {},
  };
  // Serialized the same way as the channel's token, so the two texts can be compared exactly.
  return { registration, notes, tokenText: JSON.stringify(subscription.toJSON()) };
}

function setup(permission: string, options: { existing?: boolean; fails?: boolean; launch?: string | null; answer?: string } = {}) {
  const api = {
    permission,
    async requestPermission() {
      // The channel's attach reads this same object, so an answer here also changes what a later
      // attach does.
      api.permission = options.answer ?? 'granted';
      return api.permission;
    },
  };
  const { registration, notes, tokenText } = fakeRegistration(options);
  const host = new WebChannelHost();
  const events: [string, unknown][] = [];
  host.register(ch, webPushChannel({ notifications: api, registration: async () => registration, launchPayload: options.launch ?? null, callIn: (m, a) => events.push([m, a]), serverKey: 'BKEY' }));
  return { host, registration, notes, tokenText, events };
}

test('every ordinary method of the push channel answers; the reminder methods are the reminder host\'s', async () => {
  const { host } = setup('default');
  for (const method of ['attach', 'getInitialMessage', 'vendor', 'permissionStatus', 'requestPermission', 'openVendorSettings', 'openSystemSettings', 'setResolveContext', 'reconcileRead']) {
    expect((await host.invoke(ch, method, null)).kind, method).toBe('value');
  }
  // These come from the reminders channel, which registerWebPush merges in; here webPushChannel is
  // registered alone.
  for (const method of ['scheduleReminder', 'cancelReminder', 'cancelPendingReminders', 'cancelAllReminders']) {
    expect((await host.invoke(ch, method, {})).kind, method).toBe('missing');
  }
  expect(await host.invoke(ch, 'vendor', null)).toEqual(channelValue('unknown'));
  expect(await host.invoke(ch, 'openVendorSettings', null)).toEqual(channelValue(false));
});

test('attach never prompts: without a grant there is no token and no subscription', async () => {
  const { host, registration } = setup('default');
  expect(await host.invoke(ch, 'attach', null)).toEqual(channelValue(null));
  // The permission check returns before the registration is even requested, so nothing is
  // recorded.
  expect(registration.subscribes).toEqual([]);
});

test('with a grant, attach subscribes and the token is the subscription as JSON text', async () => {
  const { host, registration, tokenText } = setup('granted');
  expect(await host.invoke(ch, 'attach', null)).toEqual(channelValue({ token: tokenText, environment: 'production' }));
  expect(registration.subscribes).toEqual([{ userVisibleOnly: true, applicationServerKey: 'BKEY' }]);
  // An existing subscription is reused, so subscribe is not called a second time.
  const again = setup('granted', { existing: true });
  await again.host.invoke(ch, 'attach', null);
  expect(again.registration.subscribes).toEqual([]);
});

test('a later grant subscribes and sends onToken; a failed subscription sends onTokenError', async () => {
  const granted = setup('default');
  expect(await granted.host.invoke(ch, 'requestPermission', null)).toEqual(channelValue(true));
  // requestPermission answers without waiting for the subscription, so the event may arrive after
  // the answer and has to be polled for.
  await vi.waitFor(() => expect(granted.events).toEqual([['onToken', { token: granted.tokenText, environment: 'production' }]]));

  const failing = setup('default', { fails: true });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await failing.host.invoke(ch, 'requestPermission', null);
  await vi.waitFor(() => expect(failing.events).toEqual([['onTokenError', { reason: 'push service unreachable' }]]));

  const refused = setup('default', { answer: 'denied' });
  expect(await refused.host.invoke(ch, 'requestPermission', null)).toEqual(channelValue(false));
  // A zero timeout lets pending promise callbacks run first; without it, an event sent by mistake
  // could arrive after the check and go unnoticed.
  await new Promise((r) => setTimeout(r, 0));
  expect(refused.events).toEqual([]);
  vi.restoreAllMocks();
});

test('the launch payload is read once', async () => {
  const { host } = setup('granted', { launch: JSON.stringify({ open: 'devices' }) });
  expect(await host.invoke(ch, 'getInitialMessage', null)).toEqual(channelValue({ open: 'devices' }));
  // The first read clears the stored payload, so a second one finds null.
  expect(await host.invoke(ch, 'getInitialMessage', null)).toEqual(channelValue(null));
  expect(await setup('granted', { launch: 'not json' }).host.invoke(ch, 'getInitialMessage', null)).toEqual(channelValue(null));
});

test('reconcileRead closes the notifications of chats read up to their seq', async () => {
  const { host, notes } = setup('granted');
  await host.invoke(ch, 'reconcileRead', { chats: { c1: 5, c2: 1 } });
  // With c1 read to 5, seq 3 closes and seq 9 stays. The c2 note has no seq, so any numeric
  // watermark closes it; the last note names no chat and is left alone.
  expect(notes.map((n) => n.closed)).toEqual([true, false, true, false]);
  // Seq 9 is not above the watermark 9, so it closes too. Seq 3 was closed already but is counted
  // again, because the function does not look at earlier closes; c2 has no watermark here and is
  // skipped.
  expect(closeReadNotifications(notes, { c1: 9 })).toBe(2);
});

test("the worker's messages reach the app as channel calls; anything else is ignored", () => {
  // A plain EventTarget is enough, since the forwarder just adds and removes a listener. Dispatch
  // is synchronous, so the calls can be checked without waiting.
  const target = new EventTarget();
  const calls: [string, unknown][] = [];
  const stop = forwardWorkerMessages(target as ServiceWorkerContainer, (m, a) => calls.push([m, a]));
  const send = (data: unknown) => target.dispatchEvent(new MessageEvent('message', { data }));
  send({ tag: 'vantori/push', method: 'onMessage', payload: { chat_id: 'c1', seq: 2 } });
  send({ tag: 'vantori/push', method: 'onOpened', payload: { open: 'devices' } });
  // The tag matches, but the page accepts just the two event methods from the worker, so a channel
  // method such as attach is dropped.
  send({ tag: 'vantori/push', method: 'attach', payload: {} });
  send({ tag: 'elsewhere', method: 'onMessage', payload: {} });
  send('text');
  stop();
  send({ tag: 'vantori/push', method: 'onMessage', payload: {} });
  expect(calls).toEqual([
    ['onMessage', { chat_id: 'c1', seq: 2 }],
    ['onOpened', { open: 'devices' }],
  ]);
});
