/*
 * Drives the screen guard through a fake channel host and checks three things: the result given to
 * the caller, the calls that reached the native side, and the log lines written. Overlapping
 * `secure` requests are counted, so just the first on and the last off should reach the host. A
 * missing native side turns the guard off for good, while a platform error fails that one call.
 * The last tests go through the provider, covering disposal and the default host.
 */
import { FakeClock } from '@platform/clock';
import { FakeChannelHost, MethodChannel, channelError, channelMissing, channelValue, type ChannelResult } from '@platform/channels';
import { ProviderContainer } from '@platform/providers';
import { captureLog } from '@platform/log/testing/captured_log';
import { channelHostProvider } from './channel_host';
import { PlatformScreenGuard, screenGuardChannel, screenGuardProvider } from './screen_guard';

const ch = screenGuardChannel;
/**
 * Compared as a whole array in the tests below, so a second copy of this line, logged by a later
 * call, would fail them.
 */
const noNativeSide = 'info [screen_guard] no native side; protection is off for this run';

/**
 * Without `secureAnswer` nothing is scripted, and the fake host then behaves as if there were no
 * native side. The host is returned too, so a test can replace an answer midway or inspect the
 * calls.
 */
function guardWith(secureAnswer?: ChannelResult, host = new FakeChannelHost()) {
  if (secureAnswer) host.answer(ch, 'secure', secureAnswer);
  return { host, guard: new PlatformScreenGuard(new MethodChannel(ch, host)) };
}

describe('secure', () => {
  // A null answer counts as success: just an explicit false, an error or a missing side leaves the
  // screen unsecured. A refusal is a normal answer and logs nothing, unlike the two failures.
  test.each<[string, ChannelResult, boolean, string[]]>([
    ['protection took', channelValue(true), true, []],
    ['protection refused', channelValue(false), false, []],
    ['a native side that answers nothing', channelValue(null), true, []],
    ['a platform error', channelError('FLAG_SECURE', 'window gone'), false, ['warn [screen_guard] secure failed: FLAG_SECURE window gone']],
    // No native side can protect nothing: say so, so protected content knows it is exposed.
    ['no native side', channelMissing, false, [noNativeSide]],
  ])('first on when %s', async (_name, answer, secured, logged) => {
    const log = captureLog();
    const { guard } = guardWith(answer);
    expect(await guard.secure(true)).toBe(secured);
    expect(log.lines).toEqual(logged);
  });

  test('two on then off, off, off: one on call, one off call, off always true', async () => {
    const { host, guard } = guardWith(channelValue(true));
    // Replaces the fixed answer with one that echoes `on`, so the host answers false to the off
    // call. The guard must still return true for it, since off does not report the native value.
    host.answer(ch, 'secure', (args) => channelValue((args as { on: boolean }).on));
    expect(await guard.secure(true)).toBe(true);
    expect(await guard.secure(true)).toBe(true);
    // The count goes from 2 to 1 here, so protection must stay on and nothing is sent. The next
    // off reaches 0 and sends `{ on: false }`; the one after that finds nothing held and sends
    // nothing.
    expect(await guard.secure(false)).toBe(true);
    expect(host.callsTo(ch, 'secure').map((c) => c.args)).toEqual([{ on: true }]);
    expect(await guard.secure(false)).toBe(true);
    expect(host.callsTo(ch, 'secure').map((c) => c.args)).toEqual([{ on: true }, { on: false }]);
    expect(await guard.secure(false)).toBe(true);
    expect(host.callsTo(ch, 'secure')).toHaveLength(2);
  });

  // The refused first on still counts as held, so the second one reuses its answer. Asking again
  // would show as a second call.
  test('a later on repeats the remembered refusal without asking again', async () => {
    const { host, guard } = guardWith(channelValue(false));
    expect(await guard.secure(true)).toBe(false);
    expect(await guard.secure(true)).toBe(false);
    expect(host.callsTo(ch, 'secure')).toHaveLength(1);
  });

  test('a second on while the first is still asking waits for the real answer', async () => {
    const clock = new FakeClock();
    const host = new FakeChannelHost(clock).answer(ch, 'secure', channelValue(false), { delayMs: 50 });
    const guard = new PlatformScreenGuard(new MethodChannel(ch, host));
    const first = guard.secure(true);
    // Issued before the 50 ms answer arrives. Returning an assumed true here would tell the caller
    // that content is protected when the host is about to refuse.
    const second = guard.secure(true);
    // Time has to move before either promise is awaited; the fake clock does not advance by
    // itself, so awaiting first would hang.
    await clock.advance(50);
    expect(await first).toBe(false);
    expect(await second).toBe(false);
    expect(host.callsTo(ch, 'secure')).toHaveLength(1);
  });

  test('after the last off, a new on asks again', async () => {
    const { host, guard } = guardWith(channelValue(true));
    await guard.secure(true);
    await guard.secure(false);
    // The answer flips from true to false while nothing is held, so a false result below proves
    // that the guard asked anew and did not reuse the remembered true.
    host.answer(ch, 'secure', channelValue(false));
    expect(await guard.secure(true)).toBe(false);
    expect(host.callsTo(ch, 'secure').map((c) => c.args)).toEqual([{ on: true }, { on: false }, { on: true }]);
  });
});

describe('without a native side', () => {
  test('the first call marks the guard unavailable and nothing is asked again', async () => {
    const log = captureLog();
    const { host, guard } = guardWith();
    // This one call discovers the missing side. The three `secure` calls after it are settled
    // inside the guard: on gives false, off still gives true, and neither the call count nor the
    // log grows.
    expect(await guard.isCaptured()).toBe(false);
    expect(guard.available).toBe(false);
    expect(await guard.secure(true)).toBe(false);
    expect(await guard.secure(false)).toBe(true);
    expect(await guard.secure(true)).toBe(false);
    expect(host.calls).toHaveLength(1);
    expect(log.lines).toEqual([noNativeSide]);
  });

  test('a missing answer to secure also switches the guard off', async () => {
    const log = captureLog();
    const { host, guard } = guardWith(channelMissing);
    // The host would answer true if asked, so the false below can come only from the guard having
    // switched itself off after `secure` went missing.
    host.answer(ch, 'isCaptured', channelValue(true));
    expect(await guard.secure(true)).toBe(false);
    expect(await guard.isCaptured()).toBe(false);
    expect(host.callsTo(ch, 'isCaptured')).toHaveLength(0);
    expect(log.lines).toEqual([noNativeSide]);
  });
});

// The answer must be the boolean true; the text 'true' reads as not captured, without a warning.
test.each<[string, ChannelResult, boolean, string[]]>([
  ['true', channelValue(true), true, []],
  ['false', channelValue(false), false, []],
  ['a text', channelValue('true'), false, []],
  ['an error', channelError('E', 'x'), false, ['warn [screen_guard] isCaptured failed: E x']],
])('isCaptured answered %s, asked with an empty map', async (_name, answer, expected, logged) => {
  const log = captureLog();
  const host = new FakeChannelHost().answer(ch, 'isCaptured', answer);
  const guard = new PlatformScreenGuard(new MethodChannel(ch, host));
  expect(await guard.isCaptured()).toBe(expected);
  expect(host.callsTo(ch, 'isCaptured')[0].args).toEqual({});
  // A platform error is no missing native side.
  expect(guard.available).toBe(true);
  expect(log.lines).toEqual(logged);
});

// Malformed arguments are reported as false and not dropped: null, a text 'true' and a list each
// add an entry. The call under another name adds none, so six calls leave five values.
test('captured calls from the native side: only {"on": true} reads as true', () => {
  const { host, guard } = guardWith();
  const seen: boolean[] = [];
  guard.captured.subscribe((v) => seen.push(v));
  host.callIn(ch, 'captured', { on: true });
  host.callIn(ch, 'captured', { on: false });
  host.callIn(ch, 'captured', null);
  host.callIn(ch, 'captured', { on: 'true' });
  host.callIn(ch, 'captured', [true]);
  host.callIn(ch, 'somethingElse', { on: true });
  expect(seen).toEqual([true, false, false, false, false]);
});

test('the provider closes the stream when the container is disposed', () => {
  const host = new FakeChannelHost();
  const container = new ProviderContainer({ overrides: [channelHostProvider.overrideWithValue(host)] });
  const guard = container.read(screenGuardProvider);
  const seen: boolean[] = [];
  guard.captured.subscribe((v) => seen.push(v));
  host.callIn(ch, 'captured', { on: true });
  container.dispose();
  // Sent after disposal, so `seen` keeping one value shows the stream is closed. The listener
  // count of 0 adds that the channel handler was removed as well, leaving the host no reference to
  // the guard through it.
  host.callIn(ch, 'captured', { on: true });
  expect(seen).toEqual([true]);
  expect(host.listenerCount(ch, 'captured')).toBe(0);
});

test('in a plain browser (the default host) the screen reads as not secured', async () => {
  const log = captureLog();
  // No override here, so the guard gets the default channel host. It has no native side, and the
  // two questions below produce a single log line between them.
  const container = new ProviderContainer();
  const guard = container.read(screenGuardProvider);
  expect(await guard.secure(true)).toBe(false);
  expect(await guard.isCaptured()).toBe(false);
  expect(log.lines).toEqual([noNativeSide]);
  container.dispose();
});
