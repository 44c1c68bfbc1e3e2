/*
 * Breaks the media connection of two phones joined through the local calls service and follows
 * what each does to get it back. The offerer sends ICE-restart offers, the other side waits for
 * bytes, and when the recovery window runs out both rebuild their peers on the next epoch or the
 * call ends. Tests drive the peers by emitting lost and restored signals and by settling the media
 * probe, and move time with clock.advance to just before and then onto a limit. They judge the
 * outcome by published ui, recorded steps, sent commands and the service's own record.
 */
import { CallControlResult } from './call_wire_values';
import type { CallPhone } from './testing/call_phone';
import { clock, endOf, framesFrom, lastPeer, negotiated, pair, phaseOf, settled, t, talking, until, untilAsync, useCallWorld, type CallPair } from './testing/call_world.node';

useCallWorld();

const nativeEvents = 'vantori/calls/events';
const turn = { turn_urls: ['turn:127.0.0.1:3478?transport=udp'], turn_secret: 'test-secret' };
/**
 * Recovery steps share the one name mediaFailed, even the good outcome "recovered", so they are
 * told apart by their why field. Their other values are recorded as text, such as '5000'.
 */
const why = (phone: CallPhone, w: string) => phone.steps('mediaFailed').filter((s) => s.why === w);
/**
 * SIGNAL_DESCRIPTION frames carry answers as well as offers, hence the filter on the type.
 */
const offersFrom = async (phone: CallPhone, callId: string) =>
  (await framesFrom(phone, callId, 'SIGNAL_DESCRIPTION')).filter((f) => f.payload.type === 'offer');

// These settings live in the service and outlast a test. A TURN server left behind would change
// the routes of later calls, such as the case that expects none.
afterEach(async () => {
  await t.control('/calls/settings', { turn_urls: [], turn_secret: '' });
});

/** The service's record of the call. */
const served = async (callId: string) => ((await t.control('/calls')).json.calls as { callId: string; state: string; pcEpoch: number; endReason: string | null }[]).find((c) => c.callId === callId)!;

test('the offerer loses the connection: "Connection lost" at once, an ICE-restart offer after 5 s, and its answer ends the recovery', async () => {
  const p = await pair();
  const callId = await talking(p);
  const peerA = lastPeer(p.a)!;
  peerA.connectionLost.emit();
  await until('A recovering', () => p.a.ui?.recovering === true);
  // The call stays in the phase connected while it recovers; the loss shows only in the separate
  // recovering flag.
  expect(p.a.ui?.phase).toBe('connected');
  expect(p.a.steps('socket').at(-1)).toMatchObject({ state: 'kick', why: 'ice' });
  expect(why(p.a, 'restart_deferred')).toEqual([{ why: 'restart_deferred', wait_ms: '5000' }]);

  // The restart is due 5,000 ms after the loss, so at 4,999 the peer must not have been asked for
  // an offer yet.
  await clock.advance(4_999);
  await settled();
  expect(peerA.calls).not.toContain('restart');
  await clock.advance(1);
  await until('A recovered by the answer', () => p.a.ui?.recovering === false);
  expect(why(p.a, 'restart_after')).toEqual([{ why: 'restart_after', reason: 'timer' }]);
  // The recovery ended by the answer to the first try. A recovery that ends without any offer
  // reports tries '0', as the non-offerer's does further down.
  expect(why(p.a, 'recovered')).toEqual([{ why: 'recovered', how: 'answer', tries: '1' }]);
  // One restart offer went out on the same epoch after the first offer, and B answered it.
  const offers = await offersFrom(p.a, callId);
  // Both offers carry epoch 1, because an ICE restart keeps the peer. Only the sequence number
  // grows, from 1 to 2.
  expect(offers.map((o) => [o.pcEpoch, o.clientSeq])).toEqual([[1, 1], [1, 2]]);
  expect(lastPeer(p.b)!.remote.map((r) => r.type)).toEqual(['offer', 'offer']);
  expect([phaseOf(p.a, callId), phaseOf(p.b, callId)]).toEqual(['connected', 'connected']);
});

test('a second loss during a recovery changes nothing: one window, one timer, one counted loss', async () => {
  const p = await pair();
  await talking(p);
  const peerA = lastPeer(p.a)!;
  peerA.connectionLost.emit();
  // The second signal comes before the first has been handled to the end, so this also covers two
  // losses that arrive back to back.
  peerA.connectionLost.emit();
  await until('A recovering', () => p.a.ui?.recovering === true);
  await settled();
  expect(why(p.a, 'recovering')).toHaveLength(1);
  await clock.advance(5_000);
  await until('recovered', () => p.a.ui?.recovering === false);
  expect(peerA.calls.filter((c) => c === 'restart')).toHaveLength(1);
});

test('the non-offerer never offers: connected again, it waits for bytes to flow and then ends the recovery', async () => {
  const p = await pair();
  const callId = await talking(p);
  const peerB = lastPeer(p.b)!;
  // With null the media probe stays undecided until the test calls settleMedia, so B cannot
  // recover before the test wants it to.
  peerB.mediaFlows = null;
  peerB.connectionLost.emit();
  await until('B recovering', () => p.b.ui?.recovering === true);
  // This is the delay after which an offerer would restart, so the absence of an offer below is
  // not just a matter of time.
  await clock.advance(5_000);
  await settled();
  expect(peerB.calls).not.toContain('restart');
  expect(await offersFrom(p.b, callId)).toEqual([]);
  peerB.connectionRestored.emit();
  await until('half open', () => why(p.b, 'half_open').length === 1);
  expect(peerB.calls.at(-1)).toBe('probe 30000 500');
  // A restored connection alone is not enough: B stays in recovery until the probe has seen media
  // arrive.
  expect(p.b.ui?.recovering).toBe(true);
  // A second restore starts no second probe.
  peerB.connectionRestored.emit();
  await settled();
  expect(peerB.calls.filter((c) => c === 'probe 30000 500')).toHaveLength(1);
  peerB.settleMedia(true);
  await until('B recovered by bytes', () => p.b.ui?.recovering === false);
  expect(why(p.b, 'recovered')).toEqual([{ why: 'recovered', how: 'bytes', tries: '0' }]);
});

/** B lost its media and nothing brings it back; time runs on in steps of `stepMs`. */
async function lostForGood(p: CallPair): Promise<string> {
  const callId = await talking(p);
  const peerB = lastPeer(p.b)!;
  // An undecided probe and no restored signal leave B, which does not offer, with no way out of
  // the recovery but its window.
  peerB.mediaFlows = null;
  peerB.connectionLost.emit();
  await until('B recovering', () => p.b.ui?.recovering === true);
  return callId;
}

test('the window is extended once while the link is up; then "media_failed" gets the next epoch and both sides rebuild their peers, which carry media again without "media_connected"', async () => {
  const p = await pair();
  const callId = await lostForGood(p);
  // The window is 30 s. As the signaling link is up when it runs out, B gets another 30 s and does
  // not yet report the failure.
  await clock.advance(30_000);
  await until('extended', () => p.b.steps('windowExtended').length === 1);
  expect(p.b.steps('windowExtended')).toEqual([{ ms: '30000', tries: '0' }]);
  expect(p.b.commands.filter((c) => c.type === 'media_failed')).toEqual([]);
  await clock.advance(29_999);
  await settled();
  expect(p.b.commands.filter((c) => c.type === 'media_failed')).toEqual([]);
  // This completes 60 s since the loss, the window and its one extension, and only now may
  // media_failed go out.
  await clock.advance(1);
  await until('B rebuilt', () => p.b.peers.peers.length === 2);
  // The refusal is the expected answer here: it tells B that the service has moved on to epoch 2,
  // and B rebuilds its peer for that epoch and keeps the call.
  expect(p.b.commands.filter((c) => c.type === 'media_failed').map((c) => c.errorCode)).toEqual(['STALE_PC_EPOCH']);
  expect(why(p.b, 'stale_epoch')).toEqual([{ why: 'stale_epoch', epoch: '2' }]);
  expect(p.b.steps('pcReplaced')).toEqual([{ src: 'stale', epoch: '2', from: '1' }]);
  // A hears PC_REPLACED, rebuilds too and, as the offerer, offers on the new epoch.
  await until('A rebuilt', () => p.a.peers.peers.length === 2);
  // The two sides learn of the new epoch in different ways, B from the answer to its own command
  // and A from the service's event, and the source is recorded as such.
  expect(p.a.steps('pcReplaced')).toEqual([{ src: 'event', epoch: '2', from: '1' }]);
  // One remote description on each new peer means a full exchange: B's peer got A's offer, and A's
  // peer got the answer.
  await until('B answered the new epoch', () => p.b.peers.peers[1].remote.length === 1 && p.a.peers.peers[1].remote.length === 1);
  expect(p.a.peers.peers[0].closedKeepingAudio).toBe(true);
  expect(p.b.peers.peers[0].closed).toBe(true);
  // A negotiated rebuild is not yet a recovery. Both sides go on showing it until the new peers
  // carry media.
  expect([p.a.ui?.recovering, p.b.ui?.recovering]).toEqual([true, true]);
  expect(p.b.ui?.canRecord).toBeFalsy();

  // Counted before the media settles, so that the comparison below shows that the rebuild added
  // none. The service already knows this call as active.
  const mediaConnectedBefore = [...p.a.commands, ...p.b.commands].filter((c) => c.type === 'media_connected').length;
  p.a.peers.peers[1].settleMedia(true);
  // The path is set before the media settles, so that the recovered call can show it as relayed in
  // the ui.
  p.b.peers.peers[1].pathCategory = 'relay_udp';
  p.b.peers.peers[1].settleMedia(true);
  await until('both recovered by the rebuild', () => p.a.ui?.recovering === false && p.b.ui?.recovering === false);
  expect(why(p.a, 'recovered').at(-1)).toMatchObject({ how: 'rebuild' });
  expect(why(p.b, 'recovered').at(-1)).toMatchObject({ how: 'rebuild' });
  expect(p.b.ui).toMatchObject({ phase: 'connected', relayed: true });
  await settled();
  expect([...p.a.commands, ...p.b.commands].filter((c) => c.type === 'media_connected')).toHaveLength(mediaConnectedBefore);
  expect((await served(callId)).state).toBe('active');
});

test('a call whose first connection never carries media is rebuilt on the next epoch, whose media connects it on the service too: it becomes active and has a duration', async () => {
  const p = await pair();
  const callId = await negotiated(p);
  // Media is settled as failed on a call that was only negotiated, so neither phone has reached
  // connected or told the service so.
  p.a.peers.peers[0].settleMedia(false);
  p.b.peers.peers[0].settleMedia(false);
  await until('both rebuilt', () => p.a.peers.peers.length === 2 && p.b.peers.peers.length === 2);
  await until('the new epoch negotiated', () => p.b.peers.peers[1].remote.length === 1 && p.a.peers.peers[1].remote.length === 1);
  expect((await served(callId)).pcEpoch).toBe(2);
  expect([...p.a.commands, ...p.b.commands].filter((c) => c.type === 'media_connected')).toEqual([]);
  p.a.peers.peers[1].settleMedia(true);
  p.b.peers.peers[1].settleMedia(true);
  await until('both connected', () => phaseOf(p.a, callId) === 'connected' && phaseOf(p.b, callId) === 'connected');
  await untilAsync('active on the service', async () => (await served(callId)).state === 'active');
  // Unlike a rebuild of a call that was already active, this one has to report its media: each
  // phone sends media_connected exactly once and the service accepts it.
  for (const phone of [p.a, p.b]) expect(phone.commands.filter((c) => c.type === 'media_connected').map((c) => c.errorCode)).toEqual([null]);
});

test('with the signaling link down at its end the window is not extended: "media_failed" goes out after 30 s', async () => {
  const p = await pair();
  await lostForGood(p);
  // The block lasts 60 s, longer than the 30 s window, so the link is still down when the window
  // ends and the extension is decided.
  await t.control('/calls/block', { device_id: p.b.deviceId, ms: 60_000 });
  await until('B link down', () => p.b.socket.link.value === 'down');
  await clock.advance(30_000);
  await until('media_failed sent', () => p.b.commands.some((c) => c.type === 'media_failed'));
  expect(p.b.steps('windowExtended')).toEqual([]);
  // Replaces the long block with one of 1 ms, so that it does not stay on the service after the
  // test.
  await t.control('/calls/block', { device_id: p.b.deviceId, ms: 1 });
});

test('a second "media_failed" on the rebuilt epoch ends the call as connection lost on both sides', async () => {
  const p = await pair();
  const callId = await lostForGood(p);
  await clock.advance(30_000);
  await until('extended', () => p.b.steps('windowExtended').length === 1);
  // The first 30 s used up the window and these use up its extension, which leads to the rebuild
  // on epoch 2.
  await clock.advance(30_000);
  await until('B rebuilt', () => p.b.peers.peers.length === 2);
  // The rebuild's own window is not extendable: 30 s later the service ends the call.
  await clock.advance(30_000);
  await until('B ended', () => endOf(p.b, callId) !== null);
  expect(endOf(p.b, callId)).toBe('connectionLost');
  expect(why(p.b, 'recovery_timeout').at(-1)).toMatchObject({ rebuild: 'true' });
  await until('A ended', () => endOf(p.a, callId) !== null);
  expect(endOf(p.a, callId)).toBe('connectionLost');
  // Whichever side's rebuilt window ran out first told the service; neither needed an "end".
  expect(await served(callId)).toMatchObject({ state: 'ended', endReason: 'connection_lost' });
  expect(p.b.commands.filter((c) => c.type === 'media_failed')[0].errorCode).toBe('STALE_PC_EPOCH');
  // The service ended the call itself on the second media_failed, so a stored "end" from either
  // phone would be superfluous.
  expect([...p.a.commands, ...p.b.commands].filter((c) => c.type === 'end')).toEqual([]);
});

// Both rows make the service refuse the command. The first also replaces the result with a
// transport failure, as if no answer had come, while the second lets the 503 through unchanged.
test.each<[string, (result: CallControlResult) => CallControlResult]>([
  ['no answer at all', () => CallControlResult.transport],
  ['a retryable refusal', (result) => result],
])('"media_failed" that the service never took (%s): the call ends here and a stored "end" tells the service', async (_name, answer) => {
  const p = await pair();
  const callId = await lostForGood(p);
  await t.control('/calls/command-faults', { type: 'media_failed', status: 503, code: 'UNAVAILABLE', retryable: true });
  // Only the answer to media_failed is rewritten; the later "end" must keep its real result for
  // the delivery check to mean anything.
  p.b.rewrite = (type, result) => (type === 'media_failed' ? answer(result) : result);
  await clock.advance(30_000);
  await until('extended', () => p.b.steps('windowExtended').length === 1);
  await clock.advance(30_000);
  await until('B ended', () => endOf(p.b, callId) !== null);
  expect(endOf(p.b, callId)).toBe('connectionLost');
  await until('end delivered', () => p.b.commands.some((c) => c.type === 'end' && c.errorCode === null));
  // The stored "end" is removed once the service has accepted it, so nothing is left to be sent
  // again.
  expect(await p.b.store.pendingTerminals()).toEqual([]);
  // The service knows only that B, the callee, sent an "end". A therefore shows endedByCallee,
  // while B itself shows connectionLost.
  expect(await served(callId)).toMatchObject({ state: 'ended', endReason: 'ended_by_callee' });
  await until('A ended', () => endOf(p.a, callId) !== null);
  expect(endOf(p.a, callId)).toBe('endedByCallee');
});

test('at most three restart offers in one recovery: offers that cannot be made still count, each network change arms the timer again, then the window decides', async () => {
  const p = await pair();
  const callId = await talking(p);
  const peerA = lastPeer(p.a)!;
  peerA.mediaFlows = null;
  // Each attempt is noted before it throws, so failed offers can be counted in the peer's calls
  // although no frame goes out.
  peerA.createRestartOffer = async () => {
    peerA.calls.push('restart');
    throw new TypeError('no ICE agent');
  };
  // Sets the kind before the loss, so that the first switch to cellular in the loop is a change
  // from a known network.
  p.a.setNetwork('wifi');
  peerA.connectionLost.emit();
  await until('A recovering', () => p.a.ui?.recovering === true);
  await clock.advance(5_000);
  await until('first try failed', () => why(p.a, 'restart_failed').length === 1);
  expect(why(p.a, 'restart_failed')).toEqual([{ why: 'restart_failed', error: 'TypeError' }]);
  // The first try was made by the timer, so the three changes lead to tries two, three and a
  // fourth that is refused. Each round waits for one more restart_after, two up to four.
  for (const [i, kind] of (['cellular', 'wifi', 'cellular'] as const).entries()) {
    p.a.setNetwork(kind);
    await until('kicked', () => p.a.steps('socket').filter((s) => s.why === 'net').length === i + 1);
    expect(peerA.calls.filter((c) => c === 'network')).toHaveLength(i + 1);
    await clock.advance(5_000);
    await until('next try', () => why(p.a, 'restart_after').length === i + 2);
  }
  expect(why(p.a, 'restart_after').map((s) => s.reason)).toEqual(['timer', 'net', 'net', 'net']);
  // Four timers ran out but only three offers were attempted. The fourth found the limit reached
  // and recorded give_up.
  expect(peerA.calls.filter((c) => c === 'restart')).toHaveLength(3);
  expect(why(p.a, 'give_up')).toEqual([{ why: 'give_up', tries: '3' }]);
  // Giving up on offers does not end the recovery or report it. The call stays connected until the
  // window runs out.
  expect(p.a.commands.filter((c) => c.type === 'media_failed')).toEqual([]);
  expect(phaseOf(p.a, callId)).toBe('connected');
  // 20 s of the window are gone; it is extended once (the link is up again after the kicks) and then reports the failure.
  await until('link up', () => p.a.socket.link.value === 'up', 100);
  // Four waits of 5 s have passed, so 10 s more complete the first 30 s window; the 30 s after
  // that are its extension.
  await clock.advance(10_000);
  await until('extended', () => p.a.steps('windowExtended').length === 1);
  await clock.advance(30_000);
  await until('media_failed', () => p.a.commands.some((c) => c.type === 'media_failed'));
});

// The number is the expected count of kicks. A single 'wifi' gives 0 because the phone is already
// on that kind, while 'cellular' and then 'wifi' are two changes and give 2.
test.each<[string, string[], number]>([
  ['a change to "none" only updates the remembered kind', ['none'], 0],
  ['a change from "none" to Wi-Fi kicks the signaling link and tells the peer', ['none', 'wifi'], 1],
  ['the same kind again is no change', ['wifi'], 0],
  ['each change between kinds counts', ['cellular', 'wifi'], 2],
])('network: %s', async (_name, kinds, expected) => {
  const p = await pair();
  await talking(p);
  for (const kind of kinds) p.a.setNetwork(kind);
  await settled();
  const kicks = p.a.steps('socket').filter((s) => s.why === 'net').length;
  // One comparison covers both effects: each change that counts must kick the signaling link once
  // and tell the peer once, so the two numbers have to agree.
  expect([kicks, lastPeer(p.a)!.calls.filter((c) => c === 'network').length]).toEqual([expected, expected]);
});

test.each<[string, boolean]>([
  ['the connection comes back during the hold: no recovery when the hold ends', true],
  ['the connection stays lost: the recovery starts when the hold ends', false],
])('lost while held, %s', async (_name, restored) => {
  const p = await pair();
  const callId = await talking(p);
  const peerA = lastPeer(p.a)!;
  p.a.host.emit(nativeEvents, { event: 'setHeld', callId, held: true });
  await until('held', () => p.a.ui?.held === true);
  peerA.connectionLost.emit();
  await settled();
  // While the call is held a loss does not start a recovery. It matters only if the connection is
  // still lost when the hold ends.
  expect(p.a.ui?.recovering).toBe(false);
  if (restored) peerA.connectionRestored.emit();
  await settled();
  p.a.host.emit(nativeEvents, { event: 'setHeld', callId, held: false });
  await until('hold over', () => p.a.ui?.held === false);
  await settled();
  // A restored connection gives false and no recovering step; one that stayed lost gives true and
  // exactly one step, recorded after the hold.
  expect(p.a.ui?.recovering).toBe(!restored);
  expect(why(p.a, 'recovering')).toHaveLength(restored ? 0 : 1);
});

/** A relay-only call from A's 5g radio through a TURN server, negotiated and waiting for ICE. */
async function relayOnlyCall(): Promise<{ p: CallPair; callId: string }> {
  // The TURN server is set before the call is created, and A's radio and network kind before it is
  // negotiated, since the peer's route is already checked at the end of this helper.
  await t.control('/calls/settings', turn);
  const p = await pair();
  p.a.radio = '5g';
  p.a.networkKind = 'cellular';
  const callId = await negotiated(p);
  expect(lastPeer(p.a)!.relayOnly).toBe(true);
  return { p, callId };
}

// The last column says whether the fuse blows. Either ICE or media coming up within the 8 s is
// enough to keep the relay.
test.each<[string, (p: CallPair) => Promise<void> | void, boolean]>([
  ['ICE never connects: after 8 s the relay goes and a fuse offer follows', () => {}, true],
  ['ICE connects within the 8 s: the fuse stays', (p) => lastPeer(p.a)!.setIceConnected(true), false],
  ['the call connects within the 8 s: the fuse stays', (p) => lastPeer(p.a)!.settleMedia(true), false],
])('relay fuse: %s', async (_name, meanwhile, blows) => {
  const { p, callId } = await relayOnlyCall();
  const peerA = lastPeer(p.a)!;
  await meanwhile(p);
  await settled();
  // At 7,999 ms the peer must still be relay-only in all three cases; the 1 ms that follows
  // reaches the 8 s limit.
  await clock.advance(7_999);
  await settled();
  expect(peerA.relayOnly).toBe(true);
  await clock.advance(1);
  await settled();
  if (!blows) {
    await settled();
    expect(peerA.relayOnly).toBe(true);
    expect(p.a.steps('route').filter((s) => s.why === 'no_media')).toEqual([]);
    return;
  }
  await until('relay off', () => !peerA.relayOnly);
  expect(p.a.steps('route').at(-1)).toEqual({ relay: 'false', why: 'no_media' });
  // The second remote description is the answer to the fuse offer, after the one to the call's
  // first offer.
  await until('fuse offer answered', () => peerA.remote.length === 2);
  expect((await offersFrom(p.a, callId)).map((o) => o.clientSeq)).toEqual([1, 2]);
  // The answer to the fuse offer arms no second fuse and starts no second media probe.
  expect(peerA.calls.filter((c) => c.startsWith('probe'))).toHaveLength(1);
  // Another full 8 s pass after the fuse offer was answered, so a fuse armed again by that answer
  // would have blown by now.
  await clock.advance(8_000);
  await settled();
  expect(p.a.steps('route').filter((s) => s.why === 'no_media')).toHaveLength(1);
});

test('an ICE failure while connecting on a relay-only peer drops the relay, counts no loss and restarts at once', async () => {
  const { p, callId } = await relayOnlyCall();
  const peerA = lastPeer(p.a)!;
  peerA.connectionLost.emit();
  // The clock is not advanced in this test. The offer has to come without the usual 5 s delay,
  // which the recorded wait of 0 confirms.
  await until('restart offer out', () => peerA.calls.includes('restart'));
  expect(peerA.relayOnly).toBe(false);
  expect(p.a.steps('route').at(-1)).toEqual({ relay: 'false', why: 'ice_failed' });
  expect(why(p.a, 'restart_deferred')).toEqual([{ why: 'restart_deferred', wait_ms: '0' }]);
  expect(why(p.a, 'restart_after')).toEqual([{ why: 'restart_after', reason: 'relay' }]);
  // The call was still connecting when ICE failed and stays so, with no recovery of a connected
  // call involved.
  expect(phaseOf(p.a, callId)).toBe('connecting');
});

test.each<[string, boolean, Record<string, string>]>([
  ['with a TURN server the third loss within 90 s makes the peer relay-only', true, { relay: 'true', why: 'losses' }],
  ['without one it is only noted', false, { relay: 'false', why: 'losses', noTurn: 'true' }],
])('%s', async (_name, withTurn, route) => {
  if (withTurn) await t.control('/calls/settings', turn);
  const p = await pair();
  await talking(p);
  const peerA = lastPeer(p.a)!;
  // Each round recovers after 5 s, so the three losses fall at about 0, 5 and 10 s, well within
  // the 90 s that are counted together.
  for (let loss = 1; loss <= 3; loss++) {
    peerA.connectionLost.emit();
    await until('recovering', () => p.a.ui?.recovering === true);
    await clock.advance(5_000);
    await until('recovered', () => p.a.ui?.recovering === false);
    // The first two losses must leave the route alone, which shows that it is the third that tips
    // it.
    if (loss < 3) expect(p.a.steps('route')).toEqual([]);
  }
  expect(p.a.steps('route')).toEqual([route]);
  // Without a TURN server the step is still recorded, but with relay 'false', and the peer keeps
  // its normal route because it has no relay to use.
  expect(peerA.relayOnly).toBe(withTurn);
});
