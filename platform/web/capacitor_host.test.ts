/*
 * Checks the Capacitor channel host against Capacitor's real plugin proxies, with a `WebPlugin`
 * subclass playing the native half. A call goes from `MethodChannel` through the host and the
 * proxy to that class, and its answer or rejection comes back as a channel result. Events go the
 * other way, from `fire` to the subscribed listeners. `hostWith` gives each host a channel name of
 * its own, because plugin registrations outlive a single test.
 */
import { Capacitor, WebPlugin, registerPlugin } from '@capacitor/core';
import { EventChannel } from '../channels/event_channel';
import { MethodChannel } from '../channels/method_channel';
import { CapacitorChannelHost, channelPluginId, type CapacitorBridge } from './capacitor_host';

// The native half, played by Capacitor web plugins so Capacitor's own dispatch and errors are exercised.
class ScreenGuardNative extends WebPlugin {
  /**
   * Options in the order `secure` got them, so a test can compare what really crossed the bridge.
   */
  received: unknown[] = [];

  async secure(options: unknown) {
    this.received.push(options);
    return { value: true };
  }
  async device() {
    return { value: { model: 'Pixel', os: '15' } };
  }
  async isCaptured() {
    // An answer without `value`, which the host must read as null.
    return {};
  }
  async failing() {
    throw Object.assign(new Error('camera busy'), { code: 'BUSY' });
  }
  async unavailableNow() {
    // Capacitor gives this rejection the code `UNAVAILABLE`, which stays an error; only
    // `UNIMPLEMENTED` turns into a missing side.
    throw this.unavailable('not now');
  }
  async notHere() {
    throw this.unimplemented('no such thing here');
  }
  fire(name: string, data: unknown) {
    // `notifyListeners` is protected in `WebPlugin`, so tests need this public way in.
    this.notifyListeners(name, data);
  }
}

/**
 * Capacitor registers a plugin name once, so the counter makes a new one each time:
 * `test1/screen_guard` becomes `Test1ScreenGuard`.
 */
let serial = 0;
function hostWith(native: WebPlugin): { host: CapacitorChannelHost; channel: string } {
  const channel = `test${++serial}/screen_guard`;
  const bridge: CapacitorBridge = {
    registerPlugin: (id) => registerPlugin(id, { web: native }),
    isPluginAvailable: (id) => id === channelPluginId(channel),
  };
  return { host: new CapacitorChannelHost(bridge), channel };
}

describe('CapacitorChannelHost', () => {
  test.each([
    ['vantori/screen_guard', 'VantoriScreenGuard'],
    ['vantori/calls/events', 'VantoriCallsEvents'],
    ['vantori/call_diag', 'VantoriCallDiag'],
  ])('channel %s is served by plugin %s', (channel, id) => {
    expect(channelPluginId(channel)).toBe(id);
  });

  test('answers travel as {value}, maps as options, other arguments wrapped', async () => {
    const native = new ScreenGuardNative();
    const { host, channel } = hostWith(native);
    const guard = new MethodChannel(channel, host);
    expect(await guard.invoke('secure', { on: true })).toEqual({ kind: 'value', value: true });
    await guard.invoke('secure', 'plain');
    await guard.invoke('secure');
    // A map passes unchanged, a string is wrapped under `value`, and absent arguments become an
    // empty map.
    expect(native.received).toEqual([{ on: true }, { value: 'plain' }, {}]);
    expect(await guard.invoke('device', {})).toEqual({ kind: 'value', value: { model: 'Pixel', os: '15' } });
    expect(await guard.invoke('isCaptured', {})).toEqual({ kind: 'value', value: null });
  });

  // Capacitor's proxy hands out a function for any method name, so `absentMethod` is found missing
  // through its `UNIMPLEMENTED` rejection, not through the host's `typeof` check.
  test.each([
    ['failing', { kind: 'error', code: 'BUSY', message: 'camera busy' }],
    ['unavailableNow', { kind: 'error', code: 'UNAVAILABLE', message: 'not now' }],
    ['notHere', { kind: 'missing' }],
    ['absentMethod', { kind: 'missing' }],
  ])('%s answers %j', async (method, expected) => {
    const { host, channel } = hostWith(new ScreenGuardNative());
    expect(await new MethodChannel(channel, host).invoke(method, {})).toEqual(expected);
  });

  test('with Capacitor itself in a browser, a channel without a native side is missing', async () => {
    expect(Capacitor.isNativePlatform()).toBe(false);
    const host = new CapacitorChannelHost();
    expect(await new MethodChannel('vantori/screen_guard', host).invoke('secure', { on: true })).toEqual({
      kind: 'missing',
    });
    // The trailing call unsubscribes at once: without a plugin, both listening and stopping must
    // do nothing quietly.
    expect(() => new EventChannel('vantori/calls/events', host).subscribe(() => {})()).not.toThrow();
  });

  test('events and incoming calls arrive as plugin events until unsubscribed', async () => {
    const native = new ScreenGuardNative();
    const { host, channel } = hostWith(native);
    const events: unknown[] = [];
    const calls: unknown[] = [];
    const stopEvents = new EventChannel(channel, host).subscribe((e) => events.push(e));
    new MethodChannel(channel, host).onCall('captured', (args) => calls.push(args));
    // Listeners are added asynchronously, so firing earlier would reach nobody. `captured` was
    // added after `event`, so waiting for it covers both.
    await vi.waitFor(() => expect((native as any).hasListeners('captured')).toBe(true));
    native.fire('event', { event: 'answer', uuid: 'u1' });
    native.fire('captured', { on: true });
    stopEvents();
    // Removing the plugin listener is asynchronous too; the host's `removed` flag is what drops
    // this event straight away.
    native.fire('event', { event: 'late' });
    expect(events).toEqual([{ event: 'answer', uuid: 'u1' }]);
    expect(calls).toEqual([{ on: true }]);
  });
});
