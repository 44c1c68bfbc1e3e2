// Early legs between two phones against the local calls service: the callee prepares while an audio call
// rings, both sides build a relay-only peer and negotiate it, and the answered call adopts it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeClock } from '@platform/clock';
import { NodeSocketOpener } from '@platform/node/ws_node';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { TestServer, type SignedIn } from '@server/testing/harness';
import type { FakePeer } from '../media/fake_peer';
import { CallPhone } from './testing/call_phone';
import { phonesSettled } from './testing/call_world.node';
import type { CallPhase } from './call_model';

/**
 * Runs two phones against a local calls service and follows an early leg from the callee's prepare
 * through offer, answer and commit to adoption or closing, and on to the caller's move off the
 * relay. The service and the database folder are shared by the whole file; phones and the fake
 * clock belong to one test. Peers are fakes, so a test itself reports their ICE and media as
 * connected. Order matters: the early leg is committed at the answer if its ICE is connected and
 * the callee's description was acknowledged by then, otherwise the call falls back to an ordinary
 * leg.
 */
let t: TestServer;
let dir: string;
const phones: CallPhone[] = [];
/**
 * Both phones of a pair share this clock, so timers built on it fire when a test calls `advance`.
 * It is replaced before each test, and `pair` hands the current one to the phones.
 */
let clock = new FakeClock(Date.now());
/**
 * Numbers the users and devices, so that each pair gets accounts and a database file of its own
 * while the service runs on.
 */
let users = 0;

beforeAll(async () => {
  t = await TestServer.start();
  dir = mkdtempSync(join(tmpdir(), 'kivo-early-'));
  // Early peers gather relay candidates only, so the service must name a TURN server.
  await t.control('/calls/settings', { turn_urls: ['turn:127.0.0.1:3478'], turn_secret: 'shh', ice_lifetime_s: 600 });
});
beforeEach(() => {
  clock = new FakeClock(Date.now());
});
afterEach(async () => {
  // `splice(0)` empties the list before the first close, so a phone whose close fails is not
  // closed again after the next test.
  for (const phone of phones.splice(0)) await phone.close();
});
afterAll(async () => {
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Waits in real time, not on the fake clock: 400 rounds of 5 ms give about two seconds plus the
 * time the checks take. The error names what was awaited.
 */
async function until(what: string, check: () => boolean | Promise<boolean>, rounds = 400): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`waited in vain for ${what}`);
}

const settled = () => phonesSettled(t, phones);

const phaseOf = (phone: CallPhone, callId: string): CallPhase | undefined => phone.lastViewOf(callId)?.phase;

async function pair(bAppState = 'resumed') {
  const n = ++users;
  const alice = await t.signInDemo(`ealice${n}`);
  const bob = await t.signInDemo(`ebob${n}`);
  const chat = await t.chatOf(alice, bob);
  const open = async (user: SignedIn, deviceId: string, appState = 'resumed') =>
    CallPhone.open({ base: t.base(), userToken: (await t.phoneOf(user, deviceId)).token, deviceId, opener: new NodeSocketOpener(), clock, driver: () => openNodeSqlDriver(join(dir, `${deviceId}.sqlite`)), early: true, appState });
  const a = await open(alice, `ea${n}`);
  const b = await open(bob, `eb${n}`, bAppState);
  phones.push(a, b);
  // The kinds of frame each phone hears from here on. The list grows for the whole test and is not
  // cleared between waits.
  const heard = new Map<CallPhone, string[]>([[a, []], [b, []]]);
  for (const [phone, kinds] of heard) phone.socket.events.subscribe((event) => kinds.push(event.kind));
  // A call placed earlier could ring before the phones know the service's early settings, so both
  // the link and `serverEarly` are awaited.
  await until('links up', () => [a, b].every((p) => p.socket.link.value === 'up' && p.socket.serverEarly !== null));
  return { chat, a, b, heard: (phone: CallPhone) => heard.get(phone)! };
}

type Pair = Awaited<ReturnType<typeof pair>>;

/**
 * Ordinary peers are left out, so comparing this with `peers.peers` tells whether a second,
 * ordinary peer was built.
 */
const earlyPeers = (phone: CallPhone): FakePeer[] => phone.peers.peers.filter((peer) => peer.options.early);
const earlySteps = (phone: CallPhone, step: string) => phone.steps('early').filter((e) => e.step === step);

interface LoggedFrame {
  way: string;
  frame: { kind: string; legId?: string; payload?: { type?: string } };
}

/** The frames this device sent to the service, as the service logged them. */
async function sentFrames(phone: CallPhone): Promise<LoggedFrame[]> {
  const frames = (await t.control(`/calls/frames?device_id=${phone.deviceId}`)).json.frames as LoggedFrame[];
  // Directions are the service's: `in` is what the phone sent, `out`, as used in the frame faults,
  // is what goes to the phone.
  return frames.filter((f) => f.way === 'in');
}

/** The callee's answer on its early leg was acknowledged, and the coordinator's chain has handled that. */
async function answerAcknowledged(p: Pair): Promise<void> {
  await until('answer sent by B', () => earlySteps(p.b, 'answer').length === 1);
  await until('acknowledgement heard by B', () => p.heard(p.b).includes('COMMAND_ACK'));
  // A job queued now runs after the acknowledgement's.
  await p.b.coordinator.reapplyAudioRoute();
}

/** A places an audio call; both sides hold an early peer whose offer and answer went through the service. */
async function negotiatedEarly(p: Pair): Promise<{ callId: string; legId: string; aPeer: FakePeer; bPeer: FakePeer }> {
  await p.a.coordinator.startOutgoing(p.chat, 'audio', 'Bob');
  const callId = p.a.ui!.callId;
  await until('ringing on B', () => phaseOf(p.b, callId) === 'incomingRinging');
  // The offer has then crossed to B and the answer back to A. ICE is still unconnected on both
  // fakes; tests that want the leg committed report it themselves.
  await until('offer answered on A', () => earlyPeers(p.a)[0]?.remote.some((r) => r.type === 'answer') === true);
  await answerAcknowledged(p);
  // The first description A sends is the early offer, so its leg is the one the service granted.
  const legId = (await sentFrames(p.a)).find((f) => f.frame.kind === 'SIGNAL_DESCRIPTION')!.frame.legId!;
  return { callId, legId, aPeer: earlyPeers(p.a)[0], bPeer: earlyPeers(p.b)[0] };
}

test('a ringing audio call prepares one early leg: both sides hold a relay-only early peer behind a closed gate, nothing promoted', async () => {
  const p = await pair();
  const { legId, aPeer, bPeer } = await negotiatedEarly(p);
  // The callee asks for the leg; the caller sends no prepare and builds its peer once the leg
  // exists.
  expect(p.b.commands.filter((c) => c.type === 'prepare')).toEqual([expect.objectContaining({ errorCode: null })]);
  expect(p.a.commands.filter((c) => c.type === 'prepare')).toEqual([]);
  for (const phone of [p.a, p.b]) {
    expect(earlyPeers(phone)).toHaveLength(1);
    // The early peer is the sole peer while the call rings; no ordinary one is built beside it.
    expect(phone.peers.peers).toHaveLength(1);
    expect(phone.gateModes).toEqual(['closed']);
  }
  expect([aPeer.relayOnly, bPeer.relayOnly]).toEqual([true, true]);
  // The two sides mirror each other: A offers and then applies the answer, B applies the offer and
  // then answers. A promotion would show up as a further entry in these lists.
  expect(aPeer.calls).toEqual(['offer firstUsable 3000', 'remote answer']);
  expect(bPeer.calls).toEqual(['remote offer', 'answer firstUsable 3000']);
  // Both ends describe the one leg the service granted.
  const bSent = (await sentFrames(p.b)).filter((f) => f.frame.kind === 'SIGNAL_DESCRIPTION');
  expect(bSent.map((f) => [f.frame.legId, f.frame.payload?.type])).toEqual([[legId, 'answer']]);
  expect(p.a.ui?.phase).toBe('outgoingRinging');
});

test('the answer commits the connected early leg: the bound leg is adopted on both sides with no new offer, and the call connects', async () => {
  const p = await pair();
  const { callId, legId, aPeer, bPeer } = await negotiatedEarly(p);
  // Must come before `accept`. An early leg whose ICE is not connected at that moment is closed as
  // `not_ready`.
  aPeer.setIceConnected(true);
  bPeer.setIceConnected(true);
  await p.b.coordinator.accept();
  expect(p.b.steps('accept').at(-1)).toMatchObject({ early: 'true' });
  await until('both adopted', () => [p.a, p.b].every((phone) => earlySteps(phone, 'adopted').length === 1));
  for (const phone of [p.a, p.b]) {
    expect(phone.steps('legBound')).toEqual([expect.objectContaining({ adopted: 'true', src: 'event' })]);
    // Adoption reuses the early peer, so the count stays at one; a fallback would make it two.
    expect(phone.peers.peers).toHaveLength(1);
  }
  expect(earlySteps(p.b, 'committed')).toHaveLength(1);
  // The caller's connection prepared for an ordinary leg goes at the adoption, not at the call's end.
  expect(p.a.peers.prepared).toEqual([expect.stringMatching(/^prepare turn:/), 'discard']);
  // Each peer is promoted once: the callee's at the answer, the caller's at adoption.
  expect(aPeer.calls.filter((c) => c.startsWith('promote'))).toEqual(['promote false']);
  expect(bPeer.calls.filter((c) => c.startsWith('promote'))).toEqual(['promote false']);
  expect(p.a.gateModes.at(-1)).toBe('open');
  expect(p.b.gateModes.at(-1)).toBe('open');
  // Checked before media settles, because once the call connects the caller sends a restart offer
  // on this same leg to leave the relay, and the count would then be two.
  const offers = (await sentFrames(p.a)).filter((f) => f.frame.kind === 'SIGNAL_DESCRIPTION' && f.frame.payload?.type === 'offer');
  expect(offers.map((f) => f.frame.legId)).toEqual([legId]);
  expect(aPeer.calls.filter((c) => c.startsWith('offer'))).toHaveLength(1);

  // Adoption alone leaves the call unconnected. Both fakes have to report media before either side
  // becomes `connected` and sends `media_connected`.
  aPeer.settleMedia(true);
  bPeer.settleMedia(true);
  await until('connected', () => phaseOf(p.a, callId) === 'connected' && phaseOf(p.b, callId) === 'connected');
  await until('media_connected sent', () => [p.a, p.b].every((phone) => phone.commands.some((c) => c.type === 'media_connected' && c.errorCode === null)));

  await p.a.coordinator.hangUp();
  await until('B ended', () => phaseOf(p.b, callId) === 'ended');
  expect([aPeer.closed, bPeer.closed]).toEqual([true, true]);
});

test('mute between the answer and the bind reaches the promoted early peer', async () => {
  const p = await pair();
  const { bPeer, aPeer } = await negotiatedEarly(p);
  aPeer.setIceConnected(true);
  bPeer.setIceConnected(true);
  // The bind waits, so the answered call has no peer of its own yet.
  await t.control('/calls/frame-faults', { way: 'out', device_id: p.b.deviceId, kind: 'LEG_BOUND', action: 'hold' });
  await p.b.coordinator.accept();
  await until('promoted', () => bPeer.calls.includes('promote false'));
  await p.b.coordinator.toggleMute();
  expect(bPeer.muted).toBe(true);
  // Lets the held bind through; clearing the faults then keeps later frames of that kind from
  // being held.
  await t.control('/calls/frames/release', {});
  await t.control('/calls/faults/clear', {});
  await until('adopted', () => earlySteps(p.b, 'adopted').length === 1);
  // Adoption takes the peer over as it is, so the mute survives the bind.
  expect(bPeer.muted).toBe(true);
});

test('a video call prepares no early leg: no prepare, no early peer, no gate', async () => {
  const p = await pair();
  await p.a.coordinator.startOutgoing(p.chat, 'video', 'Bob');
  const callId = p.a.ui!.callId;
  await until('ringing on B', () => phaseOf(p.b, callId) === 'incomingRinging');
  // Everything below checks for absence, so the phones and the service first have to come to rest.
  await settled();
  expect(p.b.commands.filter((c) => c.type === 'prepare')).toEqual([]);
  expect([earlyPeers(p.a), earlyPeers(p.b)]).toEqual([[], []]);
  expect([p.a.gateModes, p.b.gateModes]).toEqual([[], []]);
  expect((await sentFrames(p.b)).filter((f) => f.frame.kind === 'EARLY_LEG')).toEqual([]);
});

test('an answer while no early leg is connected goes out without one: an ordinary leg binds and the early peers go', async () => {
  const p = await pair();
  const { callId, legId, aPeer, bPeer } = await negotiatedEarly(p);
  // ICE was not reported on either peer, so this answer cannot commit the leg although the
  // description exchange is complete.
  await p.b.coordinator.accept();
  // The recorded step tells the two conditions apart: the acknowledgement was there, the ICE
  // connection was not.
  expect(earlySteps(p.b, 'closed')).toEqual([expect.objectContaining({ why: 'not_ready', ice: 'false', acked: 'true' })]);
  expect(p.b.steps('accept').at(-1)?.early).toBeUndefined();
  // The second peer on each side belongs to the ordinary leg that the service binds instead.
  await until('ordinary peers on both', () => p.a.peers.peers.length === 2 && p.b.peers.peers.length === 2);
  for (const phone of [p.a, p.b]) {
    const bound = phone.steps('legBound');
    expect(bound).toHaveLength(1);
    expect(bound[0].adopted).toBeUndefined();
  }
  const newLeg = (await sentFrames(p.a)).filter((f) => f.frame.kind === 'SIGNAL_DESCRIPTION').at(-1)!.frame.legId;
  expect(newLeg).not.toBe(legId);
  await until('early peers closed', () => aPeer.closed && bPeer.closed);
  // Never promoted, so they leave the call's audio alone.
  expect([aPeer.closedKeepingAudio, bPeer.closedKeepingAudio]).toEqual([true, true]);
  // The caller closes its early peer for a reason of its own: the leg that was bound is not the
  // early one.
  expect(earlySteps(p.a, 'closed')).toEqual([expect.objectContaining({ why: 'not_adopted' })]);
  await until('gates released', () => p.a.gateModes.at(-1) === 'released' && p.b.gateModes.at(-1) === 'released');
  expect(bPeer.calls.some((c) => c.startsWith('promote'))).toBe(false);
  // The ordinary peers report no media in this test, so the call stops at `connecting`.
  expect(phaseOf(p.b, callId)).toBe('connecting');
});

test('a caller that goes away while its early leg is being handed over adopts nothing and closes the early peer keeping audio', async () => {
  const p = await pair();
  await p.a.coordinator.startOutgoing(p.chat, 'audio', 'Bob');
  const callId = p.a.ui!.callId;
  await until('A has an early peer', () => earlyPeers(p.a).length === 1);
  // `negotiatedEarly` is not used here: it waits until A has applied the answer, which is exactly
  // what this test holds up.
  const aPeer = earlyPeers(p.a)[0];
  // Applying B's answer hangs, so the hand-over waits on the leg's steps.
  let release: () => void = () => {};
  // Replaced before B's answer arrives. The promise stays open until `release` is called; until
  // then `release` does nothing.
  aPeer.applyRemoteDescription = () => new Promise<void>((resolve) => (release = resolve));
  await answerAcknowledged(p);
  const bPeer = earlyPeers(p.b)[0];
  bPeer.setIceConnected(true);
  await p.b.coordinator.accept();
  expect(p.b.steps('accept').at(-1)).toMatchObject({ early: 'true' });
  // Hearing the bind is not adopting it. A has the frame, but the hand-over is still behind the
  // unfinished description, so the early peer is neither adopted nor closed.
  await until('LEG_BOUND heard by A', () => p.heard(p.a).includes('LEG_BOUND'));
  await settled();
  expect(aPeer.closed).toBe(false);
  // Disposed first and released after, so the hand-over wakes up in a coordinator that is already
  // gone and has to give the peer up rather than promote it.
  await p.a.coordinator.dispose();
  release();
  await settled();
  expect(p.a.steps('legBound')).toEqual([]);
  expect(aPeer.closed).toBe(true);
  expect(aPeer.closedKeepingAudio).toBe(true);
  expect(aPeer.calls.some((c) => c.startsWith('promote'))).toBe(false);
  expect(p.a.gateModes.at(-1)).toBe('released');
  expect(phaseOf(p.a, callId)).not.toBe('connecting');
});

// The rows differ in whether the fake's playout advances. If it does, no `gateStuck` step is
// recorded and the gate stays open; if not, one step with count 1 is recorded and the gate ends
// released.
test.each<[string, boolean, string[], string]>([
  ['incoming audio that advances leaves the gate open', true, [], 'open'],
  ['incoming audio that stalls after an adopted call connects resets a stuck gate', false, ['1'], 'released'],
])('%s', async (_name, advancing, stuck, lastMode) => {
  const p = await pair();
  const { callId, aPeer, bPeer } = await negotiatedEarly(p);
  aPeer.setIceConnected(true);
  bPeer.setIceConnected(true);
  aPeer.playout = advancing;
  await p.b.coordinator.accept();
  await until('A adopted', () => earlySteps(p.a, 'adopted').length === 1);
  // Only A's media settles, which is enough to connect A, the side whose gate is checked.
  aPeer.settleMedia(true);
  await until('A connected', () => phaseOf(p.a, callId) === 'connected');
  // The stalled case has a step to wait for. The advancing one has none, so it relies on `settled`
  // before the empty list is checked.
  if (!advancing) await until('stuck noted', () => p.a.steps('gateStuck').length > 0);
  await settled();
  expect(p.a.steps('gateStuck').map((e) => e.stuck)).toEqual(stuck);
  expect(p.a.gateModes.at(-1)).toBe(lastMode);
});

test('an early answer whose acknowledgement is lost is kicked after 4 s and sent again unchanged once the link is back', async () => {
  const p = await pair();
  // Set before the call is placed. The service still receives B's answer; it is the
  // acknowledgement on its way back that is lost.
  await t.control('/calls/frame-faults', { way: 'out', device_id: p.b.deviceId, kind: 'COMMAND_ACK', action: 'drop' });
  await p.a.coordinator.startOutgoing(p.chat, 'audio', 'Bob');
  await until('answer sent by B', () => earlySteps(p.b, 'answer').length === 1);
  await settled();
  // Cleared before the clock moves, so the acknowledgement of the repeated answer can reach B.
  await t.control('/calls/faults/clear', {});
  // The fake clock has not moved yet, so a kick at this point would not come from the 4 s wait.
  expect(p.b.steps('socket').filter((e) => e.why === 'early_no_ack')).toEqual([]);
  await clock.advance(4_000);
  await until('link kicked', () => p.b.steps('socket').some((e) => e.why === 'early_no_ack'));
  const answers = async () => (await sentFrames(p.b)).filter((f) => f.frame.kind === 'SIGNAL_DESCRIPTION').map((f) => f.frame as unknown as { commandId: string; clientSeq: number });
  await until('answer sent again', async () => (await answers()).length >= 2);
  const sent = await answers();
  expect(sent).toHaveLength(2);
  // The same command id and sequence number mark the second frame as a repeat of the first, not as
  // a new answer.
  expect(sent[1]).toMatchObject({ commandId: sent[0].commandId, clientSeq: sent[0].clientSeq });
  // Acknowledged this time, the leg can be committed at the answer.
  await until('acknowledgement heard by B', () => p.heard(p.b).includes('COMMAND_ACK'));
  await p.b.coordinator.reapplyAudioRoute();
  earlyPeers(p.b)[0].setIceConnected(true);
  await p.b.coordinator.accept();
  expect(p.b.steps('accept').at(-1)).toMatchObject({ early: 'true' });
});

test('a call that rings while the app is in the background prepares nothing and says why', async () => {
  const p = await pair('paused');
  await p.a.coordinator.startOutgoing(p.chat, 'audio', 'Bob');
  const callId = p.a.ui!.callId;
  await until('ringing on B', () => phaseOf(p.b, callId) === 'incomingRinging');
  await settled();
  // This is the single early step on B: the attempt is closed before a prepare is sent, with the
  // reason recorded.
  expect(p.b.steps('early')).toEqual([{ step: 'closed', why: 'background' }]);
  expect(p.b.commands.filter((c) => c.type === 'prepare')).toEqual([]);
  // A has no early peer either, since the leg starts with the callee's prepare.
  expect([earlyPeers(p.a), earlyPeers(p.b)]).toEqual([[], []]);
});

/** The call answered on its early leg, connected on both sides; the caller's peer is still relay-only. */
async function adoptedAndConnected(p: Pair, calleePath = 'direct_host') {
  const early = await negotiatedEarly(p);
  // Set before ICE and media are reported, so that it is the path B finds when the call connects.
  early.bPeer.pathCategory = calleePath;
  early.aPeer.setIceConnected(true);
  early.bPeer.setIceConnected(true);
  await p.b.coordinator.accept();
  await until('both adopted', () => [p.a, p.b].every((phone) => earlySteps(phone, 'adopted').length === 1));
  early.aPeer.settleMedia(true);
  early.bPeer.settleMedia(true);
  await until('connected', () => phaseOf(p.a, early.callId) === 'connected' && phaseOf(p.b, early.callId) === 'connected');
  return early;
}

/**
 * Keeps the caller's upgrade apart from other route steps, such as the `path` step of the callee.
 * An upgrade step carrying `path` marks a settled upgrade, one carrying `refused` a rejected
 * offer.
 */
const upgradeSteps = (phone: CallPhone) => phone.steps('route').filter((r) => r.why === 'upgrade');
const offersOn = async (phone: CallPhone) => (await sentFrames(phone)).filter((f) => f.frame.kind === 'SIGNAL_DESCRIPTION' && f.frame.payload?.type === 'offer');

test('once the adopted call connects, the caller moves it off the relay with one restart offer on the same leg and settles on a direct path', async () => {
  const p = await pair();
  const { legId, aPeer, bPeer } = await adoptedAndConnected(p);
  await until('upgrade settled', () => upgradeSteps(p.a).some((r) => r.path !== undefined));
  expect(aPeer.relayOnly).toBe(false);
  expect(aPeer.calls.filter((c) => c === 'restart')).toHaveLength(1);
  // Two offers, the early one and the restart, both on the granted leg: the upgrade needs no new
  // leg and no new peer.
  expect((await offersOn(p.a)).map((f) => f.frame.legId)).toEqual([legId, legId]);
  expect(upgradeSteps(p.a).at(-1)).toMatchObject({ path: 'direct_host' });
  expect(p.a.ui?.relayed).toBe(false);
  // The callee never offers, so it never upgrades; it answers the caller's offer.
  expect(bPeer.calls.filter((c) => c === 'restart')).toEqual([]);
  // The second offer B applied is A's restart.
  expect(bPeer.remote.map((r) => r.type)).toEqual(['offer', 'offer']);
  expect(upgradeSteps(p.b)).toEqual([]);
});

test('the callee, who runs no upgrade, moves its path line off the relay when its own selected pair does', async () => {
  const p = await pair();
  const { bPeer } = await adoptedAndConnected(p, 'relay_udp');
  await until('B shows its relayed path', () => p.b.ui?.relayed === true);
  await until('upgrade settled on A', () => upgradeSteps(p.a).some((r) => r.path !== undefined));
  // A's settled upgrade does not change B's line, because B goes by its own selected pair, which
  // is still `relay_udp`.
  expect(p.b.ui?.relayed).toBe(true);
  // The field and the event are given the same path, as a real change of the selected pair would
  // have it.
  bPeer.pathCategory = 'direct_host';
  bPeer.pathChanges.emit('direct_host');
  await until('B shows the direct path', () => p.b.ui?.relayed === false);
  // One step, with the reason `path` and not `upgrade`: B followed a change and did not start one.
  expect(p.b.steps('route')).toEqual([{ why: 'path', path: 'direct_host' }]);
});

test('a refused upgrade offer is tried once more, and after two refusals in the epoch no third goes out', async () => {
  const p = await pair();
  const { aPeer } = await negotiatedEarly(p).then(async (early) => {
    // Armed after the early offer was acknowledged and before the call connects, so the two
    // refusals fall on the upgrade offers. That is why `adoptedAndConnected`, which does both in
    // one go, is not used.
    await t.control('/calls/ack-faults', { device_id: p.a.deviceId, code: 'INJECTED', times: 2 });
    return early;
  });
  aPeer.setIceConnected(true);
  earlyPeers(p.b)[0].setIceConnected(true);
  await p.b.coordinator.accept();
  await until('both adopted', () => [p.a, p.b].every((phone) => earlySteps(phone, 'adopted').length === 1));
  aPeer.settleMedia(true);
  earlyPeers(p.b)[0].settleMedia(true);
  await until('two refusals', () => upgradeSteps(p.a).filter((r) => r.refused === 'INJECTED').length === 2);
  // The injected refusals are used up by now, so a third offer would be accepted. That none goes
  // out is the caller's own limit.
  await settled();
  expect(upgradeSteps(p.a).filter((r) => r.refused !== undefined).map((r) => r.try)).toEqual(['1', '2']);
  expect(aPeer.calls.filter((c) => c === 'restart')).toHaveLength(2);
});
