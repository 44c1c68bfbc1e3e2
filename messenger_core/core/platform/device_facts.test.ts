/*
 * Checks the flat map of device facts gathered from app info, the screen, the frame watch and the
 * native "device" call. A fake channel host supplies the native answer and a fake clock drives the
 * frames, so each source can be present, absent or failing on its own. The common rule is that a
 * source without an answer costs only its own keys, never the whole read.
 */
import { FakeClock } from '@platform/clock';
import { FakeChannelHost, MethodChannel, channelError, channelMissing, channelValue, type ChannelResult } from '@platform/channels';
import { captureLog } from '@platform/log/testing/captured_log';
import { FakeFrameTimings } from '../perf/fake_frame_timings';
import { PerfWatch } from '../perf/perf_watch';
import { CallDiagDevice, bundledAppInfo, callDiagChannel, type PlatformDispatcher } from './device_facts';

/**
 * The fractional sizes show the rounding: 1170.4 becomes 1170 and 2531.6 becomes 2532.
 */
const dispatcher: PlatformDispatcher = {
  views: [{ physicalWidth: 1170.4, physicalHeight: 2531.6, devicePixelRatio: 3 }],
  textScaleFactor: 1.15,
  localeTag: 'ru-RU',
};

function setup(native: ChannelResult, options: { noView?: boolean; failingAppInfo?: boolean } = {}) {
  const clock = new FakeClock();
  const frames = new FakeFrameTimings(clock);
  const perf = new PerfWatch(frames, clock);
  const host = new FakeChannelHost().answer(callDiagChannel, 'device', native);
  // Counts the attempts, failed ones included, so the tests can tell a remembered answer from a
  // new read.
  let appInfoReads = 0;
  const device = new CallDiagDevice(
    new MethodChannel(callDiagChannel, host),
    options.noView ? { ...dispatcher, views: [] } : dispatcher,
    {
      perf,
      readAppInfo: async () => {
        appInfoReads++;
        if (options.failingAppInfo) throw new Error('no package info');
        return { version: '2.4.0', buildNumber: '240' };
      },
    },
  );
  return { clock, frames, perf, host, device, appInfoReads: () => appInfoReads };
}

test('merges app, screen, frame and native facts; a native key replaces an earlier one', async () => {
  const { clock, frames, perf, device } = setup(channelValue({ model: 'Pixel', loc: 'en-US' }));
  perf.start();
  await clock.advance(2000);
  // Two frames in 2 s give 1 fps; only the 20,000 µs one is over the budget, and it is also the
  // worst at 20 ms.
  frames.frames(10_000, 20_000);
  expect(await device.read()).toEqual({
    app: '2.4.0',
    build: '240',
    w: 1170,
    h: 2532,
    dpr: 3,
    text: 1.15,
    loc: 'en-US',
    fps: 1,
    slow: 1,
    worst_ms: 20,
    model: 'Pixel',
  });
});

// A platform error, a missing channel and a value of the wrong shape must all end alike: the
// native part adds nothing and the read still succeeds.
test.each<[string, ChannelResult]>([
  ['fails', channelError('E', 'boom')],
  ['is missing', channelMissing],
  ['answers no map', channelValue(['a'])],
])('when the native call %s only app, screen and frame keys remain', async (_name, answer) => {
  const { perf, device } = setup(answer);
  perf.start();
  expect(Object.keys(await device.read()).sort()).toEqual(['app', 'build', 'dpr', 'fps', 'h', 'loc', 'slow', 'text', 'w', 'worst_ms']);
});

test('a native "__proto__" key is kept as data and cannot change the map', async () => {
  // `JSON.parse` makes "__proto__" an ordinary own key, where an object literal would set the
  // prototype. Copying such a key by plain assignment would change the result's prototype.
  const native = JSON.parse('{"__proto__": {"polluted": true}, "os": "16"}');
  const { device } = setup(channelValue(native));
  const facts = await device.read();
  expect(Object.getPrototypeOf(facts)).toBe(Object.prototype);
  expect((facts as Record<string, unknown>)['polluted']).toBeUndefined();
  expect(facts['os']).toBe('16');
});

test('without a view or a started watch those keys are absent; app info is read once', async () => {
  const { device, appInfoReads } = setup(channelValue({}), { noView: true });
  // Text scale and locale belong to the dispatcher rather than to a view, so they stay when the
  // size keys go. The watch was not started, so its snapshot is empty.
  expect(await device.read()).toEqual({ app: '2.4.0', build: '240', text: 1.15, loc: 'ru-RU' });
  await device.read();
  expect(appInfoReads()).toBe(1);
});

test('a failing app-info read is skipped and tried again next time', async () => {
  const log = captureLog();
  const { device, appInfoReads } = setup(channelValue({ os: 'x' }), { failingAppInfo: true });
  const facts = await device.read();
  expect(facts['app']).toBeUndefined();
  expect(facts['os']).toBe('x');
  await device.read();
  // Only a successful read is remembered; a failure leaves the next call to try again, with one
  // warning for each attempt.
  expect(appInfoReads()).toBe(2);
  expect(log.lines).toEqual(Array(2).fill('warn [device_facts] app skipped Error: no package info'));
});

test('reading the facts ends the frame window', async () => {
  const { clock, frames, perf, device } = setup(channelValue({}));
  perf.start();
  frames.frames(5000);
  await device.read();
  await clock.advance(1000);
  // The read took the 5,000 µs frame with it, so a later peek finds none. Whoever shares this
  // watch loses the counts gathered before the read.
  expect(perf.peek()?.frames).toBe(0);
});

test('the bundled app info carries the package version', async () => {
  const info = await bundledAppInfo();
  // Anchored at the start only, so a suffix after the three numbers is accepted.
  expect(info.version).toMatch(/^\d+\.\d+\.\d+/);
  expect(typeof info.buildNumber).toBe('string');
});
