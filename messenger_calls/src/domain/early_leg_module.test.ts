import { FakeClock, flushMicrotasks } from '@platform/clock';
import type { CallWireEvent } from '../data/call_socket';
import { FakePeerFactory, type FakePeer } from '../media/fake_peer';
import { CallAudioGate } from './call_audio_gate';
import type { EarlyPreflight } from './call_ports';
import { CallControlResult, type IceCredentials } from './call_wire_values';
import { EarlyLegModule, earlyPrepareBlock, type EarlyView } from './early_leg_module';

const NOW = Date.UTC(2026, 11, 27, 9);
/**
 * Expiry lies 600,000 ms (ten minutes) after the time the fake clock starts at. The longest
 * advance in a test is 4,000 ms, so credentials never run out halfway.
 */
const turnCreds: IceCredentials = { iceServers: [{ urls: ['turn:127.0.0.1:3478?transport=udp'], username: 'u', credential: 'c' }], expiresAt: NOW + 600_000 };
const stunOnly: IceCredentials = { iceServers: [{ urls: ['stun:127.0.0.1:3478'], username: null, credential: null }], expiresAt: NOW + 600_000 };

type Reply = ReturnType<typeof reply>;
/**
 * Starts from the transport result and clears the three fields the tests vary, so `reply({})` is
 * neither an error nor a grant. The spread copies own properties only, which is why the plain
 * object needs the cast.
 */
function reply(fields: Partial<{ errorCode: string | null; retryable: boolean; early: { legId: string; pcEpoch: number; ice: IceCredentials | null } | null }>) {
  return { ...CallControlResult.transport, errorCode: null, retryable: false, early: null, ...fields } as CallControlResult;
}

/**
 * For `trickle`, `createdIce` and `fetched`, null is a value of its own and leaving the field out
 * means something else: an absent `createdIce` yields TURN credentials, while null yields none.
 * Plain `??` defaults would merge the two.
 */
interface Options {
  incoming?: boolean;
  kind?: 'audio' | 'video';
  trickle?: boolean | null;
  preflight?: EarlyPreflight;
  replies?: Reply[];
  gateAnswers?: boolean[];
  createdIce?: IceCredentials | null;
  fetched?: IceCredentials | null;
}

/**
 * Each call builds its own clock, peers, gate and queues, so tests share nothing but the constants
 * above. What it returns are the live arrays, not snapshots: an array read earlier keeps growing
 * as the module works.
 */
function rig(options: Options = {}) {
  const clock = new FakeClock(NOW);
  const peers = new FakePeerFactory('e');
  const notes: Record<string, unknown>[] = [];
  const commands: { commandId: string; type: string }[] = [];
  const descriptions: Record<string, unknown>[] = [];
  const candidates: { legId: string; candidate: string }[] = [];
  const kicks: string[] = [];
  // Copied because `sendCommand` shifts replies off the list, and the caller's options must stay
  // intact. The default holds a single grant for L1; once the list is empty, further commands get
  // the error `GONE`.
  const replies = [...(options.replies ?? [reply({ early: { legId: 'L1', pcEpoch: 1, ice: turnCreds } })])];
  // Answers are used up one per engine call, and an empty list means the engine agrees. `[false]`
  // therefore refuses just the first mode change.
  const gateAnswers = [...(options.gateAnswers ?? [])];
  const gateModes: string[] = [];
  // The real gate class runs here, so `gateModes` shows what actually reaches the engine and in
  // what order.
  const gate = new CallAudioGate(
    {
      setEngineGate: async (mode) => {
        gateModes.push(mode);
        return gateAnswers.shift() ?? true;
      },
    },
    { record: () => {} },
    () => 'call-1',
  );
  const socket = {
    serverTrickle: options.trickle === undefined ? true : options.trickle,
    sendDescription: (d: Record<string, unknown>) => void descriptions.push(d),
    sendCandidate: (c: { legId: string; candidate: string }) => void candidates.push({ legId: c.legId, candidate: c.candidate }),
  };
  // Tail of the job queue behind `serialize`. Each job starts after the previous one has settled,
  // so a job that awaited another `serialize` call from inside itself would wait forever.
  let chain: Promise<unknown> = Promise.resolve();
  // Tests flip these flags in the middle of a call. The view exposes them through getters, because
  // plain properties would freeze the values at the time the rig was built.
  const state = { ringing: true, live: true };
  const view: EarlyView = {
    callId: 'call-1',
    incoming: options.incoming ?? true,
    kind: options.kind ?? 'audio',
    get ringing() {
      return state.ringing;
    },
    get live() {
      return state.live;
    },
    createdIce: async () => (options.createdIce === undefined ? turnCreds : options.createdIce),
    ensureLink: () => {},
    kickLink: (why) => void kicks.push(why),
  };
  let n = 0;
  const module = new EarlyLegModule({
    api: {
      sendCommand: async (_callId, commandId, _device, type) => {
        commands.push({ commandId, type });
        return replies.shift() ?? reply({ errorCode: 'GONE' });
      },
      iceCredentials: async () => (options.fetched === undefined ? null : options.fetched),
    },
    deviceId: async () => 'dev-b',
    journal: { record: (_id, _step, _phase, ctx = {}) => void notes.push({ ...ctx }) },
    serialize: (job) => {
      const run = chain.then(job);
      // The stored tail swallows a rejection so that one failed job does not block those after it;
      // the caller still sees the failure, since `run` itself is returned.
      chain = run.catch(() => {});
      return run;
    },
    gate,
    bridge: { earlyPreflight: async () => options.preflight ?? { ok: true, why: null } },
    peers,
    socket,
    clock,
    // Counting ids make reuse visible: a repeated id shows as `id-1` twice, a fresh one as `id-2`.
    uuid: () => `id-${++n}`,
  });
  const peer = (i = 0) => peers.peers[i] as FakePeer;
  // Reads the reasons of closing notes in the order they were recorded. Comparing the whole list
  // also catches a leg that closes twice or closes for a second reason.
  const closedWhy = () => notes.filter((x) => x['step'] === 'closed').map((x) => x['why']);
  // `extra` is spread last, so it can add fields to the frame or override the fixed ones.
  const frame = (kind: string, legId: string, payload: Record<string, unknown>, extra: Partial<CallWireEvent> = {}): CallWireEvent => ({ kind, callId: 'call-1', legId, payload, ...extra });
  return { clock, peers, notes, commands, descriptions, candidates, kicks, gate, gateModes, socket, state, view, module, peer, closedWhy, frame };
}

/** The caller's side: an EARLY_LEG for L1 builds the peer and sends its offer. */
async function callerWithOffer(options: Options = {}) {
  const r = rig({ incoming: false, ...options });
  await r.module.onEarlyLeg(r.frame('EARLY_LEG', 'L1', { legId: 'L1', pcEpoch: 1 }), r.view);
  // Awaiting the frame is not relied on to cover building the peer and sending the offer. The
  // flush runs the remaining promise steps without moving the clock, so no timer fires here.
  await flushMicrotasks(60);
  return r;
}

/** The callee's side: a granted leg, its peer built, waiting for the caller's offer. */
async function calleeReady(options: Options = {}) {
  const r = rig({ incoming: true, ...options });
  await r.module.startPrepare(r.view);
  await flushMicrotasks(60);
  return r;
}

/**
 * Carries its own ufrag and a relay candidate inline. The callee tests reuse this text under
 * different description ids, so what tells two offers apart there is the id, not the SDP.
 */
const offerSdp = 'v=0\r\nm=audio 9 UDP 111\r\na=ice-ufrag:cu1\r\na=candidate:1 1 UDP 1 127.0.0.1 5000 typ relay\r\n';

// A server flag of null, meaning not known, does not block; only an explicit false does. The
// reason matters to the caller: `maybePrepare` journals a block only when it is `background`.
test.each<[string, string, boolean | null, string | null]>([
  ['resumed', 'video', true, 'video'],
  ['resumed', 'audio', false, 'server_off'],
  ['resumed', 'audio', null, null],
  ['paused', 'audio', true, 'background'],
  ['resumed', 'audio', true, null],
])('app %s, kind %s, server early %s: block %s', (app, kind, server, block) => {
  expect(earlyPrepareBlock(app, kind, server)).toBe(block);
});

describe('preparation', () => {
  test('one command id serves all three tries; three retryable errors give the last code after two pauses', async () => {
    const r = rig({ replies: [reply({ errorCode: 'BUSY', retryable: true }), reply({ errorCode: 'BUSY', retryable: true }), reply({ errorCode: 'LATE', retryable: true })] });
    // Not awaited yet, because the retries pause on the fake clock and the promise could not
    // settle before `advance` runs. The tries fall at 0 ms, by 300 ms and by 600 ms, using up
    // BUSY, BUSY and LATE in turn.
    const preparing = r.module.startPrepare(r.view);
    await flushMicrotasks();
    expect(r.commands).toHaveLength(1);
    await r.clock.advance(300);
    expect(r.commands).toHaveLength(2);
    await r.clock.advance(300);
    await preparing;
    expect(r.commands.map((c) => c.commandId)).toEqual(['id-1', 'id-1', 'id-1']);
    expect(r.closedWhy()).toEqual(['LATE']);
    expect(r.module.legIds).toEqual([]);
  });

  test('a non-retryable error stops at the first try; a call prepares once', async () => {
    const r = rig({ replies: [reply({ errorCode: 'NOPE', retryable: false })] });
    await r.module.startPrepare(r.view);
    // The scripted reply is already used up, so a second preparation would show as a second
    // command and a `GONE` note.
    await r.module.startPrepare(r.view);
    expect(r.commands).toHaveLength(1);
    expect(r.closedWhy()).toEqual(['NOPE']);
  });

  // The refusal's own reason is journaled when there is one, with `preflight` as the fallback for
  // null. The last case has no error code either, so a missing grant has to be noticed separately
  // from a failed command.
  test.each<[string, Options, string]>([
    ['the preflight refuses', { preflight: { ok: false, why: 'no_gate' } }, 'no_gate'],
    ['the preflight refuses without a why', { preflight: { ok: false, why: null } }, 'preflight'],
    ['the reply grants nothing', { replies: [reply({})] }, 'no_grant'],
  ])('%s', async (_name, options, why) => {
    const r = rig(options);
    await r.module.startPrepare(r.view);
    expect(r.closedWhy()).toEqual([why]);
  });

  test('a grant builds a relay-only early peer with the engine gate closed for it', async () => {
    const r = await calleeReady();
    expect(r.module.legIds).toEqual(['L1']);
    expect(r.peers.asked).toEqual([{ relayOnly: true, video: false, iceServers: turnCreds.iceServers }]);
    // One entry means the gate was closed once and not released while the peer is still
    // unpromoted. `resetGate` in the adoption module depends on `hasUnpromotedPeers` for the same
    // rule.
    expect(r.gateModes).toEqual(['closed']);
    expect(r.module.hasUnpromotedPeers).toBe(true);
    // The callee answers; it makes no offer of its own.
    expect(r.descriptions).toEqual([]);
  });

  test.each<[string, Options, string[]]>([
    ['credentials without a turn server', { replies: [reply({ early: { legId: 'L1', pcEpoch: 1, ice: stunOnly } })] }, ['no_turn']],
    ['no credentials at all', { replies: [reply({ early: { legId: 'L1', pcEpoch: 1, ice: null } })] }, ['no_ice_credentials']],
    ['a gate that will not close', { gateAnswers: [false] }, ['gate']],
  ])('a leg closes with %s', async (_name, options, why) => {
    const r = rig(options);
    await r.module.startPrepare(r.view);
    // Two seconds pass before the check, so a leg that waits before giving up has closed by then.
    // The exact list also requires a single closing note per leg.
    await r.clock.advance(2_000);
    await flushMicrotasks(60);
    expect(r.closedWhy()).toEqual(why);
  });
});

describe('early leg frames', () => {
  test('a video call or a call that no longer rings ignores EARLY_LEG; a retired leg id is swallowed', async () => {
    const video = rig({ incoming: false, kind: 'video' });
    await video.module.onEarlyLeg(video.frame('EARLY_LEG', 'L1', {}), video.view);
    expect(video.module.legIds).toEqual([]);

    const r = await callerWithOffer();
    r.state.ringing = false;
    await r.module.onEarlyLeg(r.frame('EARLY_LEG', 'L2', {}), r.view);
    expect(r.module.legIds).toEqual(['L1']);
    await r.module.disposeAll('terminal');
    // Ringing is switched back on so that the phase cannot be what refuses L1. What is left is the
    // retired id: `owns` stays true although `legIds` is empty, so late frames for that leg are
    // still claimed by this module.
    r.state.ringing = true;
    await r.module.onEarlyLeg(r.frame('EARLY_LEG', 'L1', {}), r.view);
    expect(r.module.legIds).toEqual([]);
    expect(r.module.owns('L1')).toBe(true);
  });

  test('a replaced leg closes at once and goes only when its replacement passes the gate', async () => {
    const r = await callerWithOffer();
    // The closing note is expected straight after the frame, but the old peer's closing is checked
    // only after the flush, once L2 has had the chance to pass the gate.
    await r.module.onEarlyLeg(r.frame('EARLY_LEG', 'L2', { replacesLegId: 'L1' }), r.view);
    expect(r.closedWhy()).toEqual(['replaced']);
    await flushMicrotasks(60);
    expect(r.module.legIds).toEqual(['L2']);
    expect(r.peer(0).closed).toBe(true);
    // Naming itself replaces nothing.
    await r.module.onEarlyLeg(r.frame('EARLY_LEG', 'L3', { replacesLegId: 'L3' }), r.view);
    expect(r.closedWhy()).toEqual(['replaced']);
  });

  test('a malformed EARLY_LEG is noted, not thrown', async () => {
    const r = rig({ incoming: false });
    // `pcEpoch` is a string where a number belongs. The error's name ends up in the journaled
    // reason, and the awaited call must resolve rather than reject.
    await r.module.onEarlyLeg(r.frame('EARLY_LEG', 'L1', { pcEpoch: 'two' }), r.view);
    expect(r.closedWhy()).toEqual(['leg_TypeError']);
  });
});

describe('offer, answer and acknowledgement', () => {
  test('the caller offers with a relay candidate; an answer naming another offer neither confirms nor applies', async () => {
    const r = await callerWithOffer();
    expect(r.descriptions).toHaveLength(1);
    const offer = r.descriptions[0]!;
    expect(offer).toMatchObject({ type: 'offer', legId: 'L1', pcEpoch: 1, clientSeq: 1, answerToDescriptionId: null });
    expect(String(offer['sdp'])).toContain(' typ relay');
    // The answer belongs to the right leg but names another description. It must not count as an
    // acknowledgement either, which the link kick after 4,000 ms proves: the offer is still
    // waiting.
    await r.module.onDescription(r.frame('SIGNAL_DESCRIPTION', 'L1', { type: 'answer', sdp: 'v=0\r\n', descriptionId: 'x', answerToDescriptionId: 'other' }));
    await flushMicrotasks(40);
    expect(r.peer().remote).toEqual([]);
    await r.clock.advance(4_000);
    await flushMicrotasks(20);
    expect(r.kicks).toEqual(['early_no_ack']);
    // The right answer acknowledges the offer and is applied once.
    const answer = { type: 'answer', sdp: 'v=0\r\na=ice-ufrag:b1\r\n', descriptionId: 'a1', answerToDescriptionId: offer['descriptionId'] };
    await r.module.onDescription(r.frame('SIGNAL_DESCRIPTION', 'L1', answer));
    await r.module.onDescription(r.frame('SIGNAL_DESCRIPTION', 'L1', answer));
    await flushMicrotasks(40);
    expect(r.peer().remote.map((d) => d.type)).toEqual(['answer']);
    // False means the module does not claim the acknowledgement. The answer already settled the
    // offer, so its command id is no longer pending; a pending one gives true, as the refusal test
    // shows.
    expect(r.module.onCommandAck({ kind: 'COMMAND_ACK', callId: 'call-1', commandId: String(offer['commandId']), payload: {} })).toBe(false);
  });

  test('the same offer twice is answered once; a second, different offer is ignored', async () => {
    const r = await calleeReady();
    // The SDP stays the same and only the description id varies, so `o1` twice is a repeat and
    // `o2` counts as a different offer. The answer must carry back both the offer's id and its
    // `negotiationId`.
    const offer = (id: string) => r.frame('SIGNAL_DESCRIPTION', 'L1', { type: 'offer', sdp: offerSdp, descriptionId: id, negotiationId: 'n1' });
    await r.module.onDescription(offer('o1'));
    await r.module.onDescription(offer('o1'));
    await r.module.onDescription(offer('o2'));
    await flushMicrotasks(60);
    expect(r.descriptions.map((d) => [d['type'], d['answerToDescriptionId'], d['negotiationId']])).toEqual([['answer', 'o1', 'n1']]);
    expect(r.peer().remote).toHaveLength(1);
  });

  test('a refused description closes the leg; its acknowledgement never reaches the coordinator', async () => {
    const r = await calleeReady();
    await r.module.onDescription(r.frame('SIGNAL_DESCRIPTION', 'L1', { type: 'offer', sdp: offerSdp, descriptionId: 'o1' }));
    await flushMicrotasks(60);
    const commandId = String(r.descriptions[0]!['commandId']);
    // True tells the caller that the acknowledgement was consumed here. An id the module never
    // sent gives false and is left for others to handle.
    expect(r.module.onCommandAck({ kind: 'COMMAND_ACK', callId: 'call-1', commandId, errorCode: 'STALE_EPOCH', payload: {} })).toBe(true);
    expect(r.closedWhy()).toEqual(['rejected_STALE_EPOCH']);
    expect(r.module.onCommandAck({ kind: 'COMMAND_ACK', callId: 'call-1', commandId: 'unknown', payload: {} })).toBe(false);
  });

  test('remote candidates before the offer wait (64 at most, oldest dropped) and go in arrival order', async () => {
    const r = await calleeReady();
    for (let i = 0; i < 70; i++) await r.module.onCandidate(r.frame('SIGNAL_CANDIDATE', 'L1', { candidate: `c${i}`, sdpMid: '0', sdpMLineIndex: 0 }));
    // An empty candidate takes no place in the queue. Had it been stored, it would have pushed out
    // one more real candidate and turned up at the end of the list.
    await r.module.onCandidate(r.frame('SIGNAL_CANDIDATE', 'L1', { candidate: '' }));
    await flushMicrotasks(40);
    expect(r.peer().remoteCandidates).toEqual([]);
    await r.module.onDescription(r.frame('SIGNAL_DESCRIPTION', 'L1', { type: 'offer', sdp: offerSdp, descriptionId: 'o1' }));
    await flushMicrotasks(1_000);
    // 70 arrive and 64 fit, so the first six, `c0` to `c5`, are dropped. Index 0 therefore expects
    // `c6` and index 63 expects `c69`.
    expect(r.peer().remoteCandidates.map((c) => c.candidate)).toEqual(Array.from({ length: 64 }, (_, i) => `c${i + 6}`));
  });

  test.each<[string, boolean | null, string[]]>([
    ['without TRICKLE_V1 no local candidate goes', false, []],
    ['with it, a candidate of the unconfirmed ufrag waits for the acknowledgement; others are dropped', true, ['b']],
  ])('%s', async (_name, trickle, sent) => {
    const r = await calleeReady({ trickle });
    await r.module.onDescription(r.frame('SIGNAL_DESCRIPTION', 'L1', { type: 'offer', sdp: offerSdp, descriptionId: 'o1' }));
    await flushMicrotasks(60);
    const ufrag = r.peer().ufrag;
    // This candidate names a ufrag the peer does not have, and its foundation is `1`. If it were
    // sent rather than dropped, `1` would appear beside `b` in the final list.
    r.peer().candidates.emit({ candidate: `candidate:1 1 UDP 1 127.0.0.1 5000 typ relay ufrag old`, sdpMid: '0', sdpMLineIndex: 0 });
    r.peer().candidates.emit({ candidate: `candidate:b 1 UDP 1 127.0.0.1 5000 typ relay ufrag ${ufrag}`, sdpMid: '0', sdpMLineIndex: 0 });
    expect(r.candidates).toEqual([]);
    // The acknowledgement of the answer confirms its ufrag, which is what releases the waiting
    // candidate. Nothing may have gone out before this point.
    r.module.onCommandAck({ kind: 'COMMAND_ACK', callId: 'call-1', commandId: String(r.descriptions[0]!['commandId']), payload: {} });
    expect(r.candidates.map((c) => c.candidate.split(' ')[0]!.slice('candidate:'.length))).toEqual(sent);
  });
});

describe('accept and adoption', () => {
  // Goes one step past `calleeReady`: the offer is answered and the answer acknowledged, but ICE
  // is not connected. A test that needs a leg ready to commit must connect the peer itself.
  async function exchanged(options: Options = {}) {
    const r = await calleeReady(options);
    await r.module.onDescription(r.frame('SIGNAL_DESCRIPTION', 'L1', { type: 'offer', sdp: offerSdp, descriptionId: 'o1' }));
    await flushMicrotasks(60);
    r.module.onCommandAck({ kind: 'COMMAND_ACK', callId: 'call-1', commandId: String(r.descriptions[0]!['commandId']), payload: {} });
    return r;
  }

  test('accepting commits the exchanged, connected leg and promotes its peer', async () => {
    const r = await exchanged();
    // Connection is the one condition `exchanged` leaves open; without this call `commitForAnswer`
    // returns null, as in the next test.
    r.peer().setIceConnected(true);
    expect(r.module.commitForAnswer()).toBe('L1');
    expect(r.module.talkingPeer).toBe(r.peer());
    r.peer().packetsSent = 0;
    // The argument is the muted state, which the adoption module passes as `ctx.muted ||
    // ctx.held`, and it must reach the peer unchanged. `sent` is expected to match the packet
    // count set just before.
    expect(await r.module.promoteTalking(true)).toEqual({ peer: r.peer(), sent: 0 });
    expect(r.peer().calls).toContain('promote true');
    expect(r.module.hasUnpromotedPeers).toBe(false);
  });

  test('accepting with no connected leg closes the last one "not_ready" and commits nothing', async () => {
    const r = await exchanged();
    expect(r.module.commitForAnswer()).toBeNull();
    expect(r.notes.at(-1)).toMatchObject({ step: 'closed', why: 'not_ready', ice: false, acked: true });
    // A closed leg with a ready peer can still be taken for adoption.
    const handover = await r.module.takeForAdoption('L1');
    expect(handover?.peer).toBe(r.peer());
    expect(handover?.acked).toBe(true);
    expect(r.module.legIds).toEqual([]);
  });

  test('after hand-over, candidates and signals wait in the hand-over until attached, then replay in order', async () => {
    const r = await exchanged();
    const handover = (await r.module.takeForAdoption('L1'))!;
    const peer = r.peer();
    // Emitted between taking the leg and attaching handlers, a gap in which the events have no
    // receiver yet. Losing them would leave the adopted call without a candidate or unaware of a
    // lost path.
    peer.candidates.emit({ candidate: 'candidate:x 1 UDP 1 127.0.0.1 1 typ relay', sdpMid: '0', sdpMLineIndex: 0 });
    peer.connectionLost.emit();
    peer.connectionRestored.emit();
    // Before hand-over a loss would have closed the leg; now nothing is noted.
    expect(r.closedWhy()).toEqual([]);
    const seen: string[] = [];
    handover.attach((c) => seen.push(c.candidate.split(' ')[0]!), () => seen.push('lost'), () => seen.push('restored'));
    peer.candidates.emit({ candidate: 'candidate:y 1 UDP 1 127.0.0.1 1 typ relay', sdpMid: '0', sdpMLineIndex: 0 });
    expect(seen).toEqual(['candidate:x', 'lost', 'restored', 'candidate:y']);
  });

  test('disposing the rest: an unpromoted peer keeps the audio even when all go without it, and the gate opens up', async () => {
    const r = await calleeReady();
    // The option asks for audio to be let go, yet the peer is expected to close keeping it,
    // because it was never promoted. The gate is released once no such peer is left.
    await r.module.disposeAll('terminal', { keepAudio: false });
    expect(r.peer().closed).toBe(true);
    expect(r.peer().closedKeepingAudio).toBe(true);
    expect(r.gateModes).toEqual(['closed', 'released']);
    expect(r.closedWhy()).toEqual(['terminal']);
  });

  test('the early peer losing its connection before hand-over closes the leg', async () => {
    const r = await calleeReady();
    r.peer().connectionLost.emit();
    expect(r.closedWhy()).toEqual(['ice_lost']);
  });
});

test('reconnect resends the unacknowledged offer unchanged and every candidate already sent', async () => {
  const r = await callerWithOffer();
  const offer = r.descriptions[0]!;
  // Names an offer that was never made, so the real one stays pending and is due for resending.
  r.module.onDescription(r.frame('SIGNAL_DESCRIPTION', 'L1', { type: 'answer', sdp: 'v=0\r\n', descriptionId: 'a1', answerToDescriptionId: 'nope' }));
  r.peer().candidates.emit({ candidate: 'candidate:n 1 UDP 1 127.0.0.1 1 typ relay', sdpMid: '0', sdpMLineIndex: 0 });
  r.module.resendPending();
  // Equality over the whole object means the resend reuses the same ids, sequence number and SDP.
  // The candidate appears twice as well: once when the peer emitted it and once from the resend.
  expect(r.descriptions).toEqual([offer, offer]);
  expect(r.candidates.map((c) => c.candidate.split(' ')[0])).toEqual(['candidate:n', 'candidate:n']);
  // A call that is no longer live resends nothing, so the count stays at two.
  r.state.live = false;
  r.module.resendPending();
  expect(r.descriptions).toHaveLength(2);
});
