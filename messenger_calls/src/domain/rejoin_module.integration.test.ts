/*
 * Plays a call between two phones against a test service, closes one app in the middle of it and
 * checks what the new process does with the call the service still reports as active. The outcome
 * is either a rejoin, where the service moves the leg to a newer epoch and both sides rebuild
 * their peers, or an orphan, which is ended with a stored "end". Tests bend the service's answers
 * through hooks on the phone or faults set on the service, then read back recorded steps, sent
 * commands, UI state and the service's own record. Waits for background work go through `until`,
 * while retry and throttle intervals pass by `clock.advance`.
 */
import { channelValue } from '@platform/channels';
import type { SignedIn } from '@server/testing/harness';
import { CallControlResult } from './call_wire_values';
import type { CallPhone } from './testing/call_phone';
import { clock, endOf, framesFrom, lastPeer, pair, phaseOf, phoneOf, phones, settled, t, talking, until, useCallWorld, type CallPair } from './testing/call_world.node';

useCallWorld();

/** The app on the phone stops and starts again: a new process on the same device and SQLite file. */
async function restart(phone: CallPhone, user: SignedIn, title: string, before?: (phone: CallPhone) => void): Promise<CallPhone> {
  // The old process must be closed before its successor opens the same SQLite file. The phone has
  // to be in `phones`: for an absent one `indexOf` gives -1, and `splice` would drop the last
  // entry instead.
  await phone.close();
  phones.splice(phones.indexOf(phone), 1);
  return phoneOf(user, phone.deviceId, title, before);
}

/**
 * The service's own view of the call, independent of what either phone believes.
 */
const served = async (callId: string) => ((await t.control('/calls')).json.calls as { callId: string; state: string; pcEpoch: number; endReason: string | null }[]).find((c) => c.callId === callId)!;
const rejoinSteps = (phone: CallPhone) => phone.steps('rejoin').map((s) => s.res);
/**
 * Holds refused attempts too, so a retried command appears once per try; filter on `errorCode ===
 * null` to find a delivered one.
 */
const commandsOf = (phone: CallPhone, type: string) => phone.commands.filter((c) => c.type === type);

/** A call talking on both sides; B's app restarts with what `before` sets up. */
async function restartedMidCall(before?: (phone: CallPhone) => void): Promise<{ p: CallPair; callId: string; b: CallPhone }> {
  // Overrides go in through `before` because the new process looks for its call by itself, with no
  // further step from the test.
  const p = await pair();
  const callId = await talking(p);
  const b = await restart(p.b, p.bob, 'Alice', before);
  return { p, callId, b };
}

// Epochs tell the story: the call starts on 1, B's "rejoin" moves it to 2. B learns that from the
// command's answer (`http`), A from the pushed event (`event`), and each rebuilds once, from 1 to
// 2.
test('B restarts mid-call while muted: it finds the call, rejoins it connected from the service\'s start, A rebuilds on PC_REPLACED, and both carry media again still muted', async () => {
  const p = await pair();
  const callId = await talking(p);
  await p.b.coordinator.toggleMute();
  expect(lastPeer(p.b)!.muted).toBe(true);
  const activeAt = (await p.a.api.getCall(callId)).call!.activeAt!;
  // Kept apart from the service's start: A goes on with its own local value, while the restarted B
  // has lost its own and takes the service's.
  const aActiveAt = p.a.ui!.activeAt;
  // The phone's clock reaches the service's time, so the service's start lies in its past.
  await clock.advance(Math.max(0, Date.now() - clock.now()) + 1_000);
  const b = await restart(p.b, p.bob, 'Alice', (phone) => phone.host.answer('vantori/calls', 'reportOutgoing', channelValue(true)));

  await until('B rejoined', () => b.ui?.callId === callId);
  // Connected and recovering at once: the call is shown with its running duration before any media
  // path exists again.
  expect(b.ui).toMatchObject({ phase: 'connected', recovering: true, muted: true, incoming: true, title: 'Alice', activeAt, canRecord: false });
  await until('rejoin granted', () => rejoinSteps(b).includes('ok'));
  expect(b.steps('rejoin')[0]).toMatchObject({ res: 'start', role: 'answerer', epoch: '1' });
  expect(b.steps('rejoin')[1]).toMatchObject({ res: 'ok', epoch: '2' });
  expect(b.steps('pcReplaced')).toEqual([{ src: 'http', epoch: '2', from: '1' }]);
  expect(await framesFrom(b, callId, 'RESUME')).toHaveLength(1);
  const shown = b.host.callsTo('vantori/calls', 'reportOutgoing');
  expect(shown.map((c) => c.args)).toEqual([{ callId, title: 'Alice', video: false, handle: null, rejoin: true }]);
  expect(b.host.callsTo('vantori/calls', 'setMuted').map((c) => c.args)).toEqual([{ callId, muted: true }]);

  // A's process lived on, so its first peer stays at index 0 and the rebuilt one is at 1. B's list
  // began empty with the new process, so its rebuilt peer is at 0.
  await until('A rebuilt', () => p.a.peers.peers.length === 2);
  expect(p.a.steps('pcReplaced')).toEqual([{ src: 'event', epoch: '2', from: '1' }]);
  await until('offer and answer on the new epoch', () => p.a.peers.peers[1].remote.length === 1 && b.peers.peers.length === 1 && b.peers.peers[0].remote.length === 1);
  expect(b.peers.peers[0].muted).toBe(true);
  // A rebuilt peer leaves `recovering` set; it clears only once media flows, so both peers must
  // settle before the next wait can pass.
  p.a.peers.peers[1].settleMedia(true);
  b.peers.peers[0].settleMedia(true);
  await until('both recovered', () => p.a.ui?.recovering === false && b.ui?.recovering === false);
  expect(b.ui).toMatchObject({ phase: 'connected', muted: true, activeAt });
  // A's talk clock went on through the rebuild.
  expect(p.a.ui).toMatchObject({ phase: 'connected', activeAt: aActiveAt });
  expect(await served(callId)).toMatchObject({ state: 'active', pcEpoch: 2 });
});

/**
 * Changes the real answer on its way to the phone, so fields a case doesn't name keep the
 * service's values.
 */
const withActive = (change: (result: CallControlResult) => CallControlResult) => (phone: CallPhone) => (phone.rewriteActive = change);
const withRejoin = (rejoin: { ok: boolean; why: string | null } | null) => withActive((r) => ({ ...r, rejoin }));

// The last column is the `why` expected on the orphan step. Each case is turned down before a
// "rejoin" is sent, hence no rejoin steps at all.
test.each<[string, (phone: CallPhone) => void, string]>([
  ['a reply without a rejoin object comes from an old service', withRejoin(null), 'old_server'],
  ['the service says why not', withRejoin({ ok: false, why: 'NOT_ON_LEG' }), 'NOT_ON_LEG'],
  ['the service refuses without a reason', withRejoin({ ok: false, why: null }), 'refused'],
  ['a call that is not active', withActive((r) => ({ ...r, call: { ...r.call!, state: 'bound' } })), 'state'],
  ['another app\'s call holds the audio', (phone) => (phone.foreignCall = true), 'foreign_call'],
  [
    'in the background with the other side gone',
    (phone) => {
      // Both conditions are needed for `hidden`: PEER_GONE in the foreground is still tried, and a
      // background phone whose rejoin is allowed only defers it.
      phone.foreground = false;
      withRejoin({ ok: false, why: 'PEER_GONE' })(phone);
    },
    'hidden',
  ],
])('not rejoined, ended as an orphan: %s', async (_name, before, why) => {
  const { p, callId, b } = await restartedMidCall(before);
  await until('orphan ended', () => b.steps('orphan').length === 1);
  // Only the `state` case rewrites the call's state, to `bound`; the others are recorded with the
  // `active` the service reported.
  expect(b.steps('orphan')).toEqual([{ state: why === 'state' ? 'bound' : 'active', why }]);
  expect(b.ui).toBeNull();
  expect(rejoinSteps(b)).toEqual([]);
  expect(b.host.callsTo('vantori/calls', 'reportCallEnded').map((c) => c.args)).toEqual([{ callId, reason: 'failed', local: false }]);
  await until('end delivered', () => commandsOf(b, 'end').some((c) => c.errorCode === null));
  expect(await b.store.pendingTerminals()).toEqual([]);
  await until('A ended', () => endOf(p.a, callId) !== null);
  // B was the called side, so its delivered "end" reaches A as the callee's hang-up.
  expect(endOf(p.a, callId)).toBe('endedByCallee');
});

test('the other side gone is no block in the foreground: the rejoin is still tried', async () => {
  const { callId, b } = await restartedMidCall(withRejoin({ ok: false, why: 'PEER_GONE' }));
  await until('rejoined', () => b.ui?.callId === callId);
  expect(b.steps('orphan')).toEqual([]);
  await until('rejoin answered', () => rejoinSteps(b).includes('ok'));
});

test('a call whose stored end is still waiting is not rejoined', async () => {
  const p = await pair();
  const callId = await talking(p);
  await p.b.store.rememberTerminal(callId, p.b.deviceId, 'end');
  // Keeps the stored "end" undelivered. Without the fault it could get through first, and the new
  // process would find no active call to judge.
  await t.control('/calls/command-faults', { type: 'end', status: 503, code: 'UNAVAILABLE', retryable: true });
  const b = await restart(p.b, p.bob, 'Alice');
  await until('orphan', () => b.steps('orphan').length === 1);
  expect(b.steps('orphan')).toEqual([{ state: 'active', why: 'pending_end' }]);
  expect(b.ui).toBeNull();
});

test('found in the background, the rejoin waits for the foreground, which reconciles again at once', async () => {
  const { callId, b } = await restartedMidCall((phone) => (phone.foreground = false));
  await until('deferred', () => rejoinSteps(b).includes('deferred'));
  expect(b.ui).toBeNull();
  expect(b.steps('orphan')).toEqual([]);
  b.foreground = true;
  await b.coordinator.onAppResumed();
  await until('rejoined', () => b.ui?.callId === callId);
  expect(rejoinSteps(b).slice(0, 2)).toEqual(['deferred', 'start']);
  // One read at start and one on return. No time passes between them, so the 5 s limit on
  // foreground returns does not hold back a deferred rejoin.
  expect(b.activeReads).toBe(2);
});

// After a restart the session settles while the first read is out, and that read gets no answer.
const failedRead = () => CallControlResult.transport;

test('the read at start fails while the link comes up: the call is read again and rejoined', async () => {
  const { callId, b } = await restartedMidCall((phone) => {
    phone.rewriteActive = async () => {
      // Cleared before the wait, so only this first read fails and any later one gets the
      // service's real answer.
      phone.rewriteActive = null;
      await until('link up', () => phone.socket.link.value === 'up');
      return failedRead();
    };
  });
  await until('rejoined', () => b.ui?.callId === callId);
  expect(b.activeReads).toBe(2);
  expect(rejoinSteps(b)[0]).toBe('start');
});

test('every read fails until the link comes up again: that reconnect reads the call, and once one read has succeeded a reconnect reads nothing', async () => {
  let failing = true;
  const { callId, b } = await restartedMidCall((phone) => (phone.rewriteActive = (result) => (failing ? failedRead() : result)));
  await until('link up', () => b.socket.link.value === 'up' && b.activeReads >= 1);
  await settled();
  expect(b.ui).toBeNull();
  expect(b.steps('orphan')).toEqual([]);
  // How many reads failed so far is not fixed, so the count is taken here and the reconnect must
  // add exactly one.
  const reads = b.activeReads;
  failing = false;
  await b.link.reconnect(true);
  await until('rejoined', () => b.ui?.callId === callId);
  expect(b.activeReads).toBe(reads + 1);

  // The opposite case: this phone's first read succeeded, so its reconnect must leave the count at
  // 1.
  const p = await pair();
  await until('first reconciliation', () => p.a.activeReads === 1);
  await p.a.link.reconnect(true);
  await until('link up again', () => p.a.socket.link.value === 'up');
  await settled();
  expect(p.a.activeReads).toBe(1);
});

// Returns come 5 s, 8 s and 10 s after the first read. The second read is at 5 s; 8 s is only 3 s
// later and is dropped; 10 s is exactly 5 s later and reads again. A dropped return does not start
// the interval anew.
test('foreground returns reconcile at most once in 5 s', async () => {
  const p = await pair();
  await until('first reconciliation', () => p.a.activeReads === 1);
  await clock.advance(5_000);
  await p.a.coordinator.onAppResumed();
  await until('second', () => p.a.activeReads === 2);
  await clock.advance(3_000);
  await p.a.coordinator.onAppResumed();
  await settled();
  expect(p.a.activeReads).toBe(2);
  await clock.advance(2_000);
  await p.a.coordinator.onAppResumed();
  await until('third', () => p.a.activeReads === 3);
});

// Columns after the rewrite: expected rejoin steps, the `src` of the rebuild or null, and the end
// reason or null. A newer epoch decides for a rebuild even when it arrives with an error code; a
// success without one has nothing to rebuild on and ends the call.
test.each<[string, (result: CallControlResult) => CallControlResult, string[], string | null, string | null]>([
  ['a success with a newer epoch rebuilds the peer', (r) => r, ['start', 'ok'], 'http', null],
  ['STALE_PC_EPOCH naming a newer epoch rebuilds it too', (r) => ({ ...r, errorCode: 'STALE_PC_EPOCH', retryable: false }), ['start', 'stale'], 'stale', null],
  ['a success at the same epoch ends the call', (r) => ({ ...r, call: { ...r.call!, pcEpoch: 1 } }), ['start', 'noop'], null, 'connectionLost'],
  ['a refusal for good ends the call', (r) => ({ ...r, errorCode: 'LEG_MISMATCH', retryable: false }), ['start', 'fail'], null, 'connectionLost'],
  ['an ended call ends with the service\'s reason', (r) => ({ ...r, call: { ...r.call!, state: 'ended', endReason: 'ended_by_caller' } }), ['start', 'noop'], null, 'endedByCaller'],
])('the answer to "rejoin": %s', async (_name, answer, steps, rebuild, ended) => {
  const { callId, b } = await restartedMidCall((phone) => (phone.rewrite = (type, r) => (type === 'rejoin' ? answer(r) : r)));
  await until('answered', () => rejoinSteps(b).length === 2);
  expect(rejoinSteps(b)).toEqual(steps);
  if (rebuild !== null) {
    await until('rebuilt', () => b.steps('pcReplaced').length === 1);
    expect(b.steps('pcReplaced')[0]).toMatchObject({ src: rebuild, epoch: '2' });
    expect(phaseOf(b, callId)).toBe('connected');
    return;
  }
  await until('ended', () => endOf(b, callId) !== null);
  expect(endOf(b, callId)).toBe(ended);
  // Only a call the service did not report ended needs the stored "end".
  if (ended === 'endedByCaller') {
    // An absence proves something only after pending work has run out, so this settles first
    // instead of polling.
    await settled();
    expect(commandsOf(b, 'end')).toEqual([]);
  } else {
    await until('end sent', () => commandsOf(b, 'end').length === 1);
  }
});

// Tries fall at 0, 1.5, 3, 4.5, 6 and 7.5 s, all inside the 8 s limit, which gives six `retry`
// steps. The next mark is 9 s, past the limit, so `fail` carries `ms` 9000 and not 8000.
test('retryable refusals of "rejoin": every 1.5 s with one command id, until 8 s have passed; then the call ends with a stored "end"', async () => {
  await t.control('/calls/command-faults', { type: 'rejoin', status: 503, code: 'UNAVAILABLE', retryable: true });
  const { p, callId, b } = await restartedMidCall();
  for (let tries = 1; tries <= 6; tries++) {
    await until(`retry ${tries}`, () => rejoinSteps(b).filter((r) => r === 'retry').length === tries);
    await settled();
    expect(commandsOf(b, 'rejoin')).toHaveLength(tries);
    // Stopping 1 ms short shows that no try goes out early; the last millisecond then releases the
    // next one.
    await clock.advance(1_499);
    await settled();
    expect(commandsOf(b, 'rejoin')).toHaveLength(tries);
    await clock.advance(1);
  }
  await until('failed', () => rejoinSteps(b).includes('fail'));
  expect(rejoinSteps(b)).toEqual(['start', 'retry', 'retry', 'retry', 'retry', 'retry', 'retry', 'fail']);
  expect(b.steps('rejoin').at(-1)).toMatchObject({ code: 'UNAVAILABLE', ms: '9000' });
  // One id across all tries marks them as the same command repeated, not as several rejoins.
  expect(new Set(commandsOf(b, 'rejoin').map((c) => c.commandId)).size).toBe(1);
  await until('ended', () => endOf(b, callId) !== null);
  expect(endOf(b, callId)).toBe('connectionLost');
  // The fault covers only "rejoin", so the "end" is accepted and A's side closes as well.
  await until('end delivered', () => commandsOf(b, 'end').some((c) => c.errorCode === null));
  await until('A ended', () => endOf(p.a, callId) !== null);
});
