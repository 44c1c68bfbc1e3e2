/*
 * Pins down how untyped maps from the native side become typed call events, and how the bridge
 * orders and delivers them. Answers and ends are held until their call is known to the system,
 * through a report or a push event, and are then published in the order they came. Starting the
 * bridge drains what the native side had stored. If a call finds no native side, the bridge
 * switches itself off and gives fixed answers from then on.
 */
import { channelError, channelValue, FakeChannelHost } from '@platform/channels';
import type { NativeCallEvent } from '../domain/call_ports';
import { NativeIncomingPushRefused } from '../domain/call_ports';
import { MethodChannelCallBridge, readNativeCallEvent } from './native_call_bridge';

const calls = 'vantori/calls';
const events = 'vantori/calls/events';

// A missing optional field gets a default, while one of the wrong type usually costs the whole
// event: mute without "muted" reads as false, but "muted" given as text yields null. The defaults
// differ, since hold without "held" means true. Times are more lenient: the unreadable "soon"
// becomes null and the push survives. Events that need a call id are dropped when it is absent or
// empty.
test.each<[string, unknown, NativeCallEvent | null]>([
  ['not a map', 'answer', null],
  ['no event key', { callId: 'c' }, null],
  ['an unknown event', { event: 'ring', callId: 'c' }, null],
  ['an empty token', { event: 'voipToken', token: '' }, { type: 'NativeVoipToken', token: null, environment: 'production' }],
  ['a token with its environment', { event: 'voipToken', token: 't', environment: 'sandbox' }, { type: 'NativeVoipToken', token: 't', environment: 'sandbox' }],
  [
    'a push with times and flags',
    { event: 'incomingPush', callId: 'c', kind: 'video', createdAt: '2026-01-01T00:00:00Z', expiresAt: 'soon', handleKnown: true },
    { type: 'NativeIncomingPush', callId: 'c', kind: 'video', createdAt: Date.UTC(2026, 0, 1), expiresAt: null, handleKnown: true, nameKnown: null },
  ],
  ['a push without a call id', { event: 'incomingPush', callId: '' }, null],
  ['a push whose kind is a number', { event: 'incomingPush', callId: 'c', kind: 2 }, null],
  ['a route applied without speaker', { event: 'audioRouteApplied' }, { type: 'NativeAudioRouteApplied', callId: '', snapshot: '', speaker: null }],
  ['a route without speaker', { event: 'audioRoute', callId: 'c' }, { type: 'NativeAudioRoute', callId: 'c', speaker: false }],
  ['a refused push, code 2.0', { event: 'incomingPushRefused', errorDomain: 'd', errorCode: 2.0 }, { type: 'NativeIncomingPushRefused', callId: '', errorDomain: 'd', errorCode: 2 }],
  ['an answer', { event: 'answer', callId: 'c' }, { type: 'NativeAnswer', callId: 'c' }],
  ['an end without a call id', { event: 'end' }, null],
  ['mute without muted', { event: 'setMuted', callId: 'c' }, { type: 'NativeSetMuted', callId: 'c', muted: false }],
  ['mute given as text', { event: 'setMuted', callId: 'c', muted: 'yes' }, null],
  ['hold without held', { event: 'setHeld', callId: 'c' }, { type: 'NativeSetHeld', callId: 'c', held: true }],
  ['a callback with an empty handle', { event: 'callbackRequested', handle: '' }, null],
  ['a callback', { event: 'callbackRequested', handle: 'h', video: true }, { type: 'NativeCallbackRequested', handle: 'h', video: true }],
  ['audio activated', { event: 'audioActivated' }, { type: 'NativeAudioActivated' }],
  ['a provider reset', { event: 'providerReset', callId: 5 }, null],
])('event %s', (_name, value, expected) => {
  expect(readNativeCallEvent(value)).toEqual(expected);
});

// Both the domain and the code have to match; the right code under another domain is not a
// duplicate.
test.each([
  ['com.apple.CallKit.error.incomingcall', 2, true],
  ['com.apple.CallKit.error.incomingcall', 1, false],
  ['other', 2, false],
])('a refused push of %s code %d is a duplicate: %s', (errorDomain, errorCode, duplicate) => {
  expect(NativeIncomingPushRefused.isDuplicateUuid({ type: 'NativeIncomingPushRefused', callId: '', errorDomain, errorCode })).toBe(duplicate);
});

// Replies are reduced to narrow results. A report succeeds on true or on a map whose ok is true,
// so the text "yes" is a failure. An unlisted camera state such as "restricted" becomes "denied",
// and a "why" that is not text becomes null while ok is kept.
test.each<[string, string, ReturnType<typeof channelValue> | ReturnType<typeof channelError>, unknown]>([
  ['reportOutgoing true', 'reportOutgoing', channelValue(true), true],
  ['reportOutgoing a map ok', 'reportOutgoing', channelValue({ ok: true, domain: 'd', code: 0 }), true],
  ['reportOutgoing a map not ok', 'reportOutgoing', channelValue({ ok: false, domain: 'd', code: 3 }), false],
  ['reportOutgoing a text', 'reportOutgoing', channelValue('yes'), false],
  ['reportIncoming an error', 'reportIncoming', channelError('E', 'no'), false],
  ['cameraAuthorization granted', 'cameraAuthorization', channelValue('granted'), 'granted'],
  ['cameraAuthorization notDetermined', 'cameraAuthorization', channelValue('notDetermined'), 'notDetermined'],
  ['cameraAuthorization restricted', 'cameraAuthorization', channelValue('restricted'), 'denied'],
  ['earlyPreflight a map', 'earlyPreflight', channelValue({ ok: true, why: 7 }), { ok: true, why: null }],
  ['earlyPreflight a list', 'earlyPreflight', channelValue([]), { ok: false, why: 'unsupported' }],
  ['setEngineGate a text', 'setEngineGate', channelValue('true'), false],
  ['setEngineGate true', 'setEngineGate', channelValue(true), true],
])('answer: %s', async (_name, method, answer, expected) => {
  const host = new FakeChannelHost().answer(calls, method, answer);
  const bridge = new MethodChannelCallBridge(host);
  // Keyed by channel method name, so one table column selects both the faked answer and the bridge
  // call that triggers it. The functions are wrapped so that just the chosen one runs.
  const run: Record<string, () => Promise<unknown>> = {
    reportOutgoing: () => bridge.reportOutgoing('c', null, 't', false),
    reportIncoming: () => bridge.reportIncoming('c', 'u', 't', false),
    cameraAuthorization: () => bridge.cameraAccess(),
    earlyPreflight: () => bridge.earlyPreflight(),
    setEngineGate: () => bridge.setEngineGate('open', null),
  };
  expect(await run[method]()).toEqual(expected);
  // Holds for the error row as well: an error is still an answer, so the native side counts as
  // present.
  expect(bridge.available).toBe(true);
});

/**
 * Subscribes before the caller starts the bridge; otherwise events published during the drain
 * would be missed.
 */
function listening(host: FakeChannelHost) {
  const bridge = new MethodChannelCallBridge(host);
  const seen: NativeCallEvent[] = [];
  bridge.events.subscribe((e) => seen.push(e));
  return { bridge, seen };
}

test('an answer held while reportIncoming is in flight is published after its answer and before the report returns', async () => {
  // A placeholder until the faked reportIncoming runs and stores its resolver here. The test then
  // decides when the native answer arrives.
  let finish: (value: unknown) => void = () => {};
  const host = new FakeChannelHost()
    .answer(calls, 'drainPending', channelValue({}))
    .answer(calls, 'reportIncoming', () => new Promise((resolve) => (finish = (v) => resolve(channelValue(v)))));
  const { bridge, seen } = listening(host);
  await bridge.start();
  // Counts the events at the moment the report resolves, which shows whether the held answer came
  // before the caller could continue.
  const reporting = bridge.reportIncoming('c', 'u', 'Call', false).then((shown) => ({ shown, seenThen: seen.length }));
  host.emit(events, { event: 'answer', callId: 'c' });
  // Gives pending promise callbacks a turn, so the empty list below shows the answer is being held
  // and not merely late.
  await Promise.resolve();
  expect(seen).toEqual([]);
  finish(true);
  expect(await reporting).toEqual({ shown: true, seenThen: 1 });
  expect(seen).toEqual([{ type: 'NativeAnswer', callId: 'c' }]);
});

test('held actions keep 10 calls; reported calls keep 10; reportCallEnded discards what was held', async () => {
  const host = new FakeChannelHost().answer(calls, 'drainPending', channelValue({})).answer(calls, 'reportIncoming', channelValue(true)).answer(calls, 'reportCallEnded', channelValue(null));
  const { bridge, seen } = listening(host);
  await bridge.start();
  // Eleven calls with two actions each, against room for ten calls. The eleventh pushes out c1
  // with both its actions, so reporting c1 publishes nothing, while c2 still yields its answer and
  // then its end.
  for (let i = 1; i <= 11; i++) {
    host.emit(events, { event: 'answer', callId: `c${i}` });
    host.emit(events, { event: 'end', callId: `c${i}` });
  }
  await bridge.reportIncoming('c1', null, 'Call', false);
  expect(seen).toEqual([]);
  await bridge.reportIncoming('c2', null, 'Call', false);
  expect(seen).toEqual([
    { type: 'NativeAnswer', callId: 'c2' },
    { type: 'NativeEnd', callId: 'c2' },
  ]);
  // Ending c3 throws away its held answer and end, so the report that follows adds nothing to the
  // two events seen.
  await bridge.reportCallEnded('c3', 'failed');
  await bridge.reportIncoming('c3', null, 'Call', false);
  expect(seen).toHaveLength(2);

  for (let i = 3; i <= 12; i++) await bridge.reportIncoming(`r${i}`, null, 'Call', false);
  // c1..c3 and r3..r12: c1 and c2 and c3 are pushed out by the ten newer ones.
  host.emit(events, { event: 'end', callId: 'c2' });
  // The call c2 is no longer among the ten remembered, so its end is not published, although c2
  // was reported earlier.
  expect(seen).toHaveLength(2);
  // The call r12 is the newest one reported, so its end goes straight through.
  host.emit(events, { event: 'end', callId: 'r12' });
  expect(seen.at(-1)).toEqual({ type: 'NativeEnd', callId: 'r12' });
});

test('an end for an outgoing call or a pushed call is delivered once the system knows the call', async () => {
  // The report is answered with false, yet the held end for "out" is still delivered afterwards.
  // Release follows the report having been made, not its success.
  const host = new FakeChannelHost().answer(calls, 'drainPending', channelValue({})).answer(calls, 'reportOutgoing', channelValue(false));
  const { bridge, seen } = listening(host);
  await bridge.start();
  host.emit(events, { event: 'end', callId: 'out' });
  await bridge.reportOutgoing('out', null, 'T', false);
  host.emit(events, { event: 'answer', callId: 'pushed' });
  // A push makes the call known without any report. The push itself is published first, then the
  // answer held since before it, and the end that comes next passes directly.
  host.emit(events, { event: 'incomingPush', callId: 'pushed' });
  host.emit(events, { event: 'end', callId: 'pushed' });
  expect(seen.map((e) => [e.type, 'callId' in e ? e.callId : ''])).toEqual([
    ['NativeEnd', 'out'],
    ['NativeIncomingPush', 'pushed'],
    ['NativeAnswer', 'pushed'],
    ['NativeEnd', 'pushed'],
  ]);
});

test('the drain gives the token first, then its events in order, skipping a malformed one; live events come before', async () => {
  // Emits a live event from inside the drain, before the drain has answered. It therefore precedes
  // everything stored, including the token.
  const host: FakeChannelHost = new FakeChannelHost().answer(calls, 'drainPending', () => {
    host.emit(events, { event: 'audioActivated' });
    return channelValue({
      token: { token: 'tok' },
      events: [{ event: 'incomingPush', callId: 'p1' }, { event: 'setMuted', callId: 'p1', muted: 'no' }, 'junk', { event: 'answer', callId: 'p1' }],
    });
  });
  const { bridge, seen } = listening(host);
  await bridge.start();
  expect(seen.map((e) => e.type)).toEqual(['NativeAudioActivated', 'NativeVoipToken', 'NativeIncomingPush', 'NativeAnswer']);
});

test('with no native side the bridge switches off: fixed answers, no later call reaches the channel, events stay silent', async () => {
  // No answers are registered, which the bridge takes as there being no native side.
  const host = new FakeChannelHost();
  const { bridge, seen } = listening(host);
  await bridge.start();
  host.emit(events, { event: 'audioActivated' });
  expect(await bridge.reportIncoming('c', null, 'T', true)).toBe(false);
  expect(await bridge.reportOutgoing('c', null, 'T', true)).toBe(false);
  expect(await bridge.cameraAccess()).toBe('denied');
  expect(await bridge.requestCamera()).toBe(false);
  expect(await bridge.earlyPreflight()).toEqual({ ok: false, why: 'unsupported' });
  // The drain is the one call that got through. It found the side missing, and the five requests
  // above were answered by the bridge itself.
  expect(host.calls.map((c) => c.method)).toEqual(['drainPending']);
  expect(seen).toEqual([]);
});

test('the first call that finds the side missing gets no answer and switches off; an error keeps it on', async () => {
  // A null value and an error both count as answers, so neither switches the bridge off. The
  // method setMuted has no answer registered and is the first to find the side missing.
  const host = new FakeChannelHost().answer(calls, 'drainPending', channelValue(null)).answerOnce(calls, 'stopRinging', channelError('E', 'x'));
  const bridge = new MethodChannelCallBridge(host);
  await bridge.start();
  await bridge.stopRinging('c');
  expect(bridge.available).toBe(true);
  await bridge.setMuted('c', true);
  expect(bridge.available).toBe(false);
  // Made after the switch-off, so it does not appear among the recorded calls. The setMuted call
  // that discovered the absence does, with its arguments.
  await bridge.updateDisplay('c', null, 'T');
  expect(host.calls.map((c) => c.method)).toEqual(['drainPending', 'stopRinging', 'setMuted']);
  expect(host.calls[2].args).toEqual({ callId: 'c', muted: true });
});
