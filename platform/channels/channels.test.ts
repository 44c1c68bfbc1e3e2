/*
 * Checks how calls and events cross between the app and a channel host, and what the caller gets
 * when the host is absent, slow or failing. The channel classes are thin fronts that pass a
 * channel name and a method to whichever host they are given, so most cases build a host, script
 * or register its answers, and compare the tagged result: value, error or missing. The scripted
 * host plays the native half in both directions, recording the calls it gets and sending events
 * and calls in. The last cases put two such hosts behind one to check which of them answers.
 */
import { FakeClock } from '../clock';
import { EventChannel } from './event_channel';
import { FakeChannelHost } from './fake_channel_host';
import { FallbackChannelHost } from './fallback_channel_host';
import { MethodChannel } from './method_channel';
import { channelError, channelMissing, channelValue, type ChannelHost } from './types';
import { WebChannelError, WebChannelHost } from './web_channel_host';

// Two tests silence `console.error` with a spy; without the restore it would stay silent for the
// tests after them and hide their output.
afterEach(() => vi.restoreAllMocks());

describe('MethodChannel', () => {
  test('without a host every call is missing and listening is harmless', async () => {
    const channel = new MethodChannel('vantori/push', null);
    expect(await channel.invoke('available')).toEqual({ kind: 'missing' });
    // The trailing call runs the returned unsubscribe at once, so both listening and stopping are
    // covered with no host.
    expect(() => channel.onCall('opened', () => {})()).not.toThrow();
  });

  test('a host that throws becomes a platform error, never an exception', async () => {
    // The two members fail differently: `invoke` rejects its promise, while `listen` throws on the
    // spot, so each path needs its own guard.
    const broken: ChannelHost = {
      invoke: () => Promise.reject(new Error('bridge down')),
      listen: () => {
        throw new Error('no events');
      },
    };
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const channel = new MethodChannel('vantori/push', broken);
    expect(await channel.invoke('available')).toEqual({ kind: 'error', code: 'HOST_FAILURE', message: 'bridge down' });
    expect(logged.mock.calls[0][0]).toMatch(/^\[channel\] /);
    // An event channel subscribes through the same `listenSafely` helper, so a throwing `listen`
    // must not reach the subscriber either.
    expect(() => new EventChannel('vantori/calls/events', broken).subscribe(() => {})).not.toThrow();
  });

  test('incoming calls reach their method listener only, and one failing listener spares the others', async () => {
    const host = new FakeChannelHost();
    const channel = new MethodChannel('vantori/screen_guard', host);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const seen: unknown[] = [];
    // The faulty listener is registered first, so the second one hears the call only if delivery
    // goes on past the throw.
    channel.onCall('captured', () => {
      throw new Error('faulty screen');
    });
    const stop = channel.onCall('captured', (args) => seen.push(args));
    // Of the three calls only the middle one counts: this one names another method, and the last
    // comes after `stop`.
    host.callIn('vantori/screen_guard', 'other', { on: false });
    host.callIn('vantori/screen_guard', 'captured', { on: true });
    stop();
    host.callIn('vantori/screen_guard', 'captured', { on: false });
    expect(seen).toEqual([{ on: true }]);
  });
});

describe('FakeChannelHost', () => {
  test('answers as scripted per channel and method and records every call in order', async () => {
    const host = new FakeChannelHost()
      .answer('vantori/transfer', 'available', channelValue(true))
      .answer('vantori/transfer', 'enqueue', channelError('QUOTA', 'queue full'))
      .answer('vantori/transfer', 'pending', (args) => channelValue({ echoed: args }));
    const transfer = new MethodChannel('vantori/transfer', host);
    expect(await transfer.invoke('available')).toEqual(channelValue(true));
    expect(await transfer.invoke('enqueue', { key: 'k' })).toEqual(channelError('QUOTA', 'queue full'));
    expect(await transfer.invoke('pending', { p: 1 })).toEqual(channelValue({ echoed: { p: 1 } }));
    // Nothing is scripted for `drain`, so it answers missing, yet it still appears in the record
    // below because a call is recorded before its answer is looked up.
    expect(await transfer.invoke('drain')).toEqual(channelMissing);
    // Answers are keyed by channel and method together, so `available` scripted on the transfer
    // channel says nothing for this one.
    expect(await new MethodChannel('vantori/push', host).invoke('available')).toEqual(channelMissing);
    expect(host.calls.map((c) => `${c.channel} ${c.method}`)).toEqual([
      'vantori/transfer available',
      'vantori/transfer enqueue',
      'vantori/transfer pending',
      'vantori/transfer drain',
      'vantori/push available',
    ]);
    expect(host.callsTo('vantori/transfer', 'enqueue')[0].args).toEqual({ key: 'k' });
  });

  test('one-shot answers come first, in order, then the standing answer', async () => {
    // The standing answer is set first to show that the order of scripting does not matter. Calls
    // one and two empty the one-shot queue (missing, then error); calls three and four find it
    // empty and fall back to the standing value.
    const host = new FakeChannelHost()
      .answer('c', 'm', channelValue('standing'))
      .answerOnce('c', 'm', channelMissing)
      .answerOnce('c', 'm', channelError('E', 'once'));
    const channel = new MethodChannel('c', host);
    const kinds = [];
    for (let i = 0; i < 4; i++) kinds.push((await channel.invoke('m')).kind);
    expect(kinds).toEqual(['missing', 'error', 'value', 'value']);
  });

  test('a delayed answer waits on the clock', async () => {
    const clock = new FakeClock(0);
    const host = new FakeChannelHost(clock).answer('c', 'slow', channelValue(1), { delayMs: 500 });
    let settled = false;
    const call = new MethodChannel('c', host).invoke('slow').then((r) => ((settled = true), r));
    // At 499 of the 500 ms the answer must still be pending; the one further millisecond releases
    // it.
    await clock.advance(499);
    expect(settled).toBe(false);
    await clock.advance(1);
    expect(await call).toEqual(channelValue(1));
  });

  test('events reach event channel subscribers until they unsubscribe', () => {
    const host = new FakeChannelHost();
    const events = new EventChannel('vantori/calls/events', host);
    const seen: unknown[] = [];
    const stop = events.subscribe((e) => seen.push(e));
    host.emit('vantori/calls/events', { event: 'voipToken', token: 't' });
    // Channel names match whole, not by prefix, so an event on `vantori/calls` does not reach a
    // subscriber of `vantori/calls/events`.
    host.emit('vantori/calls', { event: 'elsewhere' });
    stop();
    host.emit('vantori/calls/events', { event: 'late' });
    expect(seen).toEqual([{ event: 'voipToken', token: 't' }]);
    expect(host.listenerCount('vantori/calls/events')).toBe(0);
  });
});

describe('WebChannelHost', () => {
  const host = new WebChannelHost();
  host.register('vantori/clipboard', {
    read: async () => 'copied text',
    // A handler that returns nothing counts as a success, and its `undefined` arrives as a null
    // value.
    write: () => undefined,
    // A `WebChannelError` keeps its own code, while another thrown error, as in `broken`, gets the
    // general code `ERROR` with its message.
    denied: () => {
      throw new WebChannelError('DENIED', 'no permission');
    },
    broken: () => {
      throw new TypeError('boom');
    },
  });

  // The last two names are inherited by every plain object, so a bare property lookup on the
  // handlers would find a function; they must answer missing like `absent`.
  test.each([
    ['read', channelValue('copied text')],
    ['write', channelValue(null)],
    ['denied', channelError('DENIED', 'no permission')],
    ['broken', channelError('ERROR', 'boom')],
    ['absent', channelMissing],
    ['toString', channelMissing],
    ['constructor', channelMissing],
  ])('%s answers as the web implementation says', async (method, expected) => {
    expect(await host.invoke('vantori/clipboard', method, null)).toEqual(expected);
  });

  test('an unregistered channel is missing, also after unregistering', async () => {
    expect(await host.invoke('vantori/share', 'share', {})).toEqual(channelMissing);
    const stop = host.register('vantori/share', { share: () => true });
    expect(await host.invoke('vantori/share', 'share', {})).toEqual(channelValue(true));
    stop();
    expect(await host.invoke('vantori/share', 'share', {})).toEqual(channelMissing);
  });
});

describe('FallbackChannelHost', () => {
  test('only a missing answer falls through to the second host', async () => {
    // The first host's error on `write` is a real answer and must stand, even though the second
    // host would have said true. That `write` never reaches the second host shows in its record,
    // which holds only `read`.
    const native = new FakeChannelHost()
      .answer('vantori/clipboard', 'read', channelMissing)
      .answer('vantori/clipboard', 'write', channelError('FAILED', 'native failed'));
    const web = new FakeChannelHost()
      .answer('vantori/clipboard', 'read', channelValue('from web'))
      .answer('vantori/clipboard', 'write', channelValue(true));
    const host = new FallbackChannelHost(native, web);
    expect(await host.invoke('vantori/clipboard', 'read', null)).toEqual(channelValue('from web'));
    expect(await host.invoke('vantori/clipboard', 'write', null)).toEqual(channelError('FAILED', 'native failed'));
    expect(web.callsTo('vantori/clipboard').map((c) => c.method)).toEqual(['read']);
  });

  test('listeners hear both hosts and unsubscribe from both', () => {
    const native = new FakeChannelHost();
    const web = new FakeChannelHost();
    const seen: unknown[] = [];
    // One subscription is placed on both hosts, so 1 and 2 arrive from different sides; 3 is sent
    // after `stop` and must not be heard.
    const stop = new EventChannel('e', new FallbackChannelHost(native, web)).subscribe((x) => seen.push(x));
    native.emit('e', 1);
    web.emit('e', 2);
    stop();
    native.emit('e', 3);
    expect(seen).toEqual([1, 2]);
  });
});
