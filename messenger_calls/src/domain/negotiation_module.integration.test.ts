// Negotiation through the coordinator: offers and answers, candidates by fragment, fencing, and peers that fail.
import { clock, endOf, framesFrom, lastPeer, negotiated, pair, phaseOf, settled, ringing, t, until, inject, fullyAcked, untilAsync, useCallWorld } from './testing/call_world.node';

useCallWorld();

test('the caller offers and the callee answers; each side connects once its media flows, then reports media_connected', async () => {
  const p = await pair();
  const callId = await negotiated(p);
  expect(p.a.steps('legBound')[0]).toMatchObject({ media: 'audio', offerer: 'true', epoch: '1' });
  expect(p.b.steps('legBound')[0]).toMatchObject({ media: 'audio', offerer: 'false', epoch: '1' });
  const [peerA, peerB] = [lastPeer(p.a)!, lastPeer(p.b)!];
  // The service trickles and takes fast descriptions: a second for the first usable candidate.
  expect(peerA.calls.slice(0, 3)).toEqual(['offer firstUsable 1000', 'remote answer', 'probe 20000 25']);
  // The callee has to apply the offer before it can answer. The probe comes last on both sides,
  // with the 20 s limit and 25 ms interval that startMediaProbe passes.
  expect(peerB.calls.slice(0, 3)).toEqual(['remote offer', 'answer firstUsable 1000', 'probe 20000 25']);
  expect(p.a.steps('peerReady')[0]).toMatchObject({ video: 'false', ice: '0', iceSrc: 'fetch' });

  const [offer] = await framesFrom(p.a, callId, 'SIGNAL_DESCRIPTION');
  const [answer] = await framesFrom(p.b, callId, 'SIGNAL_DESCRIPTION');
  // Each side counts its own client sequence, so both descriptions carry 1. The answer is tied to
  // the offer by the offer's description id and the shared negotiation id, while it has a
  // description id of its own.
  expect(offer).toMatchObject({ clientSeq: 1, pcEpoch: 1, payload: { type: 'offer', answerToDescriptionId: null } });
  expect(answer).toMatchObject({ clientSeq: 1, pcEpoch: 1, payload: { type: 'answer', answerToDescriptionId: offer.payload.descriptionId, negotiationId: offer.payload.negotiationId } });
  expect(answer.payload.descriptionId).not.toBe(offer.payload.descriptionId);
  // Exchanged descriptions do not connect a call: both probes are still waiting for received media
  // to grow.
  expect([phaseOf(p.a, callId), phaseOf(p.b, callId)]).toEqual(['connecting', 'connecting']);

  // The path has to be set before the media settles, because the probe reads it right after
  // growth. "relay_udp" starts with "relay", so the call is shown as relayed. That is published
  // before media_connected is sent, so waiting for the command also covers the relayed flag.
  peerA.pathCategory = 'relay_udp';
  peerA.settleMedia(true);
  await until('A connected and reported', () => p.a.commands.some((c) => c.type === 'media_connected'));
  expect(p.a.ui).toMatchObject({ phase: 'connected', relayed: true });
  // A's report does not connect B, whose own media has not grown yet.
  expect(phaseOf(p.b, callId)).toBe('connecting');
  expect(p.a.steps('mediaConnected')).toEqual([{ path: 'relay_udp' }]);
  // The caller's system call screen is told through the outgoing report, the callee's through
  // reportMediaConnected below. Both the probe and the service's "active" state act only on a
  // connecting call, so whichever comes second does not report again.
  expect(p.a.host.callsTo('vantori/calls', 'reportOutgoingConnected')).toHaveLength(1);

  peerB.settleMedia(true);
  await until('B connected and reported', () => p.b.commands.some((c) => c.type === 'media_connected'));
  expect(p.b.ui).toMatchObject({ phase: 'connected', relayed: false });
  expect(p.b.host.callsTo('vantori/calls', 'reportMediaConnected')).toHaveLength(1);
  // A null error code means the service took the command, so each side reported once and neither
  // was refused.
  expect([...p.a.commands, ...p.b.commands].filter((c) => c.type === 'media_connected').map((c) => c.errorCode)).toEqual([null, null]);
});

test('local candidates wait for the description of their ufrag to be taken; others are dropped, later ones go out at once', async () => {
  const p = await pair();
  // A hears neither the acknowledgement of its offer nor the answer until released.
  for (const kind of ['COMMAND_ACK', 'SIGNAL_DESCRIPTION']) await t.control('/calls/frame-faults', { way: 'out', device_id: p.a.deviceId, kind, action: 'hold' });
  const callId = await ringing(p);
  await p.b.coordinator.accept();
  await until('A offered', () => p.a.steps('sdpSent').length === 1);
  const peerA = lastPeer(p.a)!;
  // This candidate belongs to the offer just made; the next one carries the fragment "oldgen",
  // which no description of this call has.
  const first = peerA.gather('host');
  peerA.candidates.emit({ candidate: 'candidate:9 1 UDP 1 127.0.0.1 6000 typ host ufrag oldgen', sdpMid: '0', sdpMLineIndex: 0 });
  await until('both held', () => p.a.steps('candidate').length === 2);
  // Both are queued alike at this point. Which of them may go is decided when the offer is known
  // to be taken.
  expect(p.a.steps('candidate')).toEqual([{ dir: 'out', res: 'queued', typ: 'host', proto: 'udp' }, { dir: 'out', res: 'queued', typ: 'host', proto: 'udp' }]);
  await settled();
  expect(await framesFrom(p.a, callId, 'SIGNAL_CANDIDATE')).toEqual([]);

  // The faults are cleared before the release, so that frames sent from here on are not held as
  // well.
  await t.control('/calls/faults/clear', {});
  await t.control('/calls/frames/release', {});
  await until('B has the held candidate', () => (lastPeer(p.b)?.remoteCandidates.length ?? 0) === 1);
  // The offer has been taken by now, so this candidate needs no queue and follows the first one
  // directly.
  const later = peerA.gather('srflx');
  await until('B has the later one', () => lastPeer(p.b)!.remoteCandidates.length === 2);
  // Two candidates in this order show that the "oldgen" one was dropped and not merely late.
  expect(lastPeer(p.b)!.remoteCandidates.map((c) => c.candidate)).toEqual([first.candidate, later.candidate]);
  expect(p.b.steps('candidate')).toEqual([{ dir: 'in', res: 'applied' }, { dir: 'in', res: 'applied' }]);
});

test('without trickle, descriptions wait up to 3 s for complete gathering and no candidate is ever sent', async () => {
  // TRICKLE_V1 and FAST_SDP_V1 are left out. Without trickle a candidate found later could not
  // follow, so the description itself has to hold them all.
  await t.control('/calls/settings', { capabilities: ['VIDEO_V1', 'DIAG_V1'] });
  try {
    const p = await pair();
    const callId = await negotiated(p);
    expect(lastPeer(p.a)!.calls[0]).toBe('offer complete 3000');
    // The answer is the callee's second call, after "remote offer"; the caller's offer is its
    // first.
    expect(lastPeer(p.b)!.calls[1]).toBe('answer complete 3000');
    // These candidates turn up after the descriptions have gone out, which is when a trickling
    // call would send them.
    lastPeer(p.a)!.gather('host');
    lastPeer(p.b)!.gather('host');
    await settled();
    expect([...(await framesFrom(p.a, callId, 'SIGNAL_CANDIDATE')), ...(await framesFrom(p.b, callId, 'SIGNAL_CANDIDATE'))]).toEqual([]);
  } finally {
    // The capabilities are a setting of the service and not of one call, so they are put back even
    // when the test fails.
    await t.control('/calls/settings', { capabilities: ['TRICKLE_V1', 'FAST_SDP_V1', 'VIDEO_V1', 'DIAG_V1', 'REC_V1'] });
  }
});

test('frames of the bound leg are fenced by leg and epoch; stale answers, repeated legs and old epochs change nothing', async () => {
  const p = await pair();
  const callId = await negotiated(p);
  // The real leg id is needed so that a frame can be wrong in one member at a time: the right leg
  // with epoch 2, or epoch 1 with another leg.
  const legId = (await p.a.api.getCall(callId)).call!.legId!;
  const peerA = lastPeer(p.a)!;
  const remoteBefore = peerA.remote.length;
  // Each case holds the frame kind, its members, the journal step to look in and the entry
  // expected there. The call is bound at epoch 1, so a LEG_BOUND repeating leg and epoch is a
  // replay, one with epoch 2 or another leg is a rebind, and a PC_REPLACED naming epoch 1 is
  // stale.
  const cases: [string, Record<string, unknown>, string, Record<string, string>][] = [
    ['SIGNAL_DESCRIPTION', { legId, pcEpoch: 1, payload: { type: 'answer', sdp: 'v=0', answerToDescriptionId: 'an-older-offer' } }, 'sdpDropped', { why: 'stale_answer' }],
    ['SIGNAL_DESCRIPTION', { legId, pcEpoch: 2, payload: { type: 'offer', sdp: 'v=0' } }, 'sdpDropped', { why: 'fencing' }],
    ['SIGNAL_DESCRIPTION', { legId: 'other', pcEpoch: 1, payload: { type: 'answer', sdp: 'v=0' } }, 'sdpDropped', { why: 'fencing' }],
    ['SIGNAL_CANDIDATE', { legId, pcEpoch: 2, payload: { candidate: 'candidate:1 1 UDP 1 127.0.0.1 1 typ host' } }, 'candidate', { dir: 'in', res: 'fenced' }],
    ['SIGNAL_CANDIDATE', { legId, pcEpoch: 1, payload: { candidate: '' } }, 'candidate', { dir: 'in', res: 'empty' }],
    ['LEG_BOUND', { legId, payload: { legId, pcEpoch: 1 } }, 'legBound', { src: 'replay' }],
    ['LEG_BOUND', { legId, payload: { legId, pcEpoch: 2 } }, 'legDropped', { why: 'rebind' }],
    ['LEG_BOUND', { payload: { legId: 'another-leg' } }, 'legDropped', { why: 'rebind' }],
    ['PC_REPLACED', { legId, pcEpoch: 1 }, 'pcReplaced', { src: 'event', skip: 'stale', epoch: '1' }],
    ['PC_REPLACED', { legId: 'other', payload: { newPcEpoch: 3 } }, 'pcReplaced', { src: 'event', skip: 'other_leg', epoch: '3' }],
  ];
  for (const [kind, members, step, expected] of cases) {
    // Several cases write to the same step, so the count is taken first: an entry left by an
    // earlier case must not pass for this one.
    const before = p.a.steps(step).length;
    await inject(callId, p.a, kind, members);
    await until(`${kind} handled`, () => p.a.steps(step).length > before);
    expect(p.a.steps(step).at(-1)).toEqual(expected);
  }
  // An offer reaching the offerer is ignored without a journal entry.
  const entries = p.a.entries.length;
  await inject(callId, p.a, 'SIGNAL_DESCRIPTION', { legId, pcEpoch: 1, payload: { type: 'offer', sdp: 'v=0' } });
  // With no journal entry to wait for, the acknowledgement is the sign that the frame has been
  // handled; checking earlier would prove nothing.
  await untilAsync('acknowledged', () => fullyAcked([p.a, callId]));
  expect(p.a.entries.length).toBe(entries);
  // This covers all the injected frames together: no further description reached the peer, and no
  // second peer was built.
  expect(peerA.remote.length).toBe(remoteBefore);
  expect(p.a.peers.peers).toHaveLength(1);
  expect(p.a.ui).toMatchObject({ phase: 'connecting' });
});

test('a repeated offer is answered again with the rule for a later answer, under the next client sequence', async () => {
  const p = await pair();
  const callId = await negotiated(p);
  const [offer] = await framesFrom(p.a, callId, 'SIGNAL_DESCRIPTION');
  // The first answer has to be on the service before the offer is repeated, or the two answers
  // could not be told apart.
  await untilAsync('answer acknowledged', async () => p.b.steps('sdpSent').length === 1 && (await framesFrom(p.b, callId, 'SIGNAL_DESCRIPTION')).length === 1);
  // The payload is the original one, so the callee sees the same description id a second time.
  await inject(callId, p.b, 'SIGNAL_DESCRIPTION', { legId: offer.legId, pcEpoch: 1, payload: offer.payload });
  await until('answered again', () => p.b.steps('sdpSent').length === 2);
  // The first answer goes out on the first usable candidate, the repeated one waits for the first
  // of a new generation. Both waits are limited to 1 s.
  expect(lastPeer(p.b)!.calls.filter((c) => c.startsWith('answer'))).toEqual(['answer firstUsable 1000', 'answer firstOfNewGeneration 1000']);
  expect(p.b.steps('sdpSent')).toEqual([{ type: 'answer', seq: '1' }, { type: 'answer', seq: '2' }]);
});

test.each<[string, string[], string, boolean, Record<string, string>]>([
  ['without a TURN server a 5g radio cannot make the peer relay-only', [], 'cellular', false, { relay: 'false', why: '5g', noTurn: 'true' }],
  ['with a TURN server a 5g radio makes the peer relay-only', ['turn:127.0.0.1:3478?transport=udp'], 'cellular', true, { relay: 'true', why: '5g' }],
])('%s', async (_name, turnUrls, network, relayOnly, route) => {
  // The secret is set only together with a TURN address, so the first row runs with neither.
  await t.control('/calls/settings', { turn_urls: turnUrls, turn_secret: turnUrls.length > 0 ? 'test-secret' : '' });
  try {
    const p = await pair();
    // Radio and network are set before the call, because the route is chosen when the peer is
    // built.
    p.a.radio = '5g';
    p.a.networkKind = network;
    await ringing(p);
    await p.b.coordinator.accept();
    await until('A built its peer', () => p.a.peers.asked.length === 1);
    // A relay-only peer without a TURN server would find no candidates at all. The first row
    // therefore keeps relay false, yet still journals 5g as the reason along with noTurn.
    expect(p.a.peers.asked[0]).toMatchObject({ relayOnly, video: false });
    expect(p.a.steps('route')).toEqual([route]);
    // B is on Wi-Fi: its radio is never asked and it never relays.
    await until('B built its peer', () => p.b.peers.asked.length === 1);
    expect(p.b.peers.asked[0].relayOnly).toBe(false);
    expect(p.b.steps('route')).toEqual([]);
  } finally {
    await t.control('/calls/settings', { turn_urls: [], turn_secret: '' });
  }
});

test.each([
  [59_000, 'fetch', 1],
  [60_000, 'accept', 0],
])('ICE credentials of the answer expiring in %i ms: source %s, fetched %i times', async (leftMs, source, fetches) => {
  const p = await pair();
  const callId = await ringing(p);
  // Only the result of accept is changed, and the expiry is counted from the test clock, so the
  // time left does not depend on how fast the test runs.
  p.b.rewrite = (type, result) => (type === 'accept' ? { ...result, ice: { iceServers: [{ urls: ['stun:127.0.0.1:3478'], username: null, credential: null }], expiresAt: clock.now() + leftMs } } : result);
  await p.b.coordinator.accept();
  await until('B built its peer', () => p.b.steps('peerReady').length === 1);
  expect(p.b.steps('peerReady')[0]).toMatchObject({ iceSrc: source });
  expect(p.b.iceFetches.filter((id) => id === callId)).toHaveLength(fetches);
});

test('a microphone that cannot be opened ends the call with microphone unavailable', async () => {
  const p = await pair();
  p.b.peers.failMicrophone = 1;
  const callId = await ringing(p);
  await p.b.coordinator.accept();
  await until('B ended', () => endOf(p.b, callId) !== null);
  expect(endOf(p.b, callId)).toBe('microphoneUnavailable');
  expect(p.b.steps('peerFailed')).toEqual([{ why: 'mic', video: 'false' }]);
  // The call was already accepted, so it goes out as an end and not as a decline. It is sent after
  // the call has ended here, hence the second wait.
  await until('the end sent', () => p.b.commands.some((c) => c.type === 'end'));
});

test('a camera that cannot be opened on a video leg: the call goes on as audio and the other side hears the camera is unavailable', async () => {
  const p = await pair();
  // One failure is enough: the first peer is asked for with video and fails, the second without
  // video and succeeds, which gives [true, false] below.
  p.b.peers.failCamera = 1;
  const callId = await ringing(p, 'video');
  await p.b.coordinator.accept();
  await until('A heard', () => p.a.steps('mediaState').length === 1);
  expect(p.a.steps('mediaState')).toEqual([{ peerVideo: 'false', why: 'unavailable' }]);
  // A loses the other side's picture but keeps its own camera on.
  expect(p.a.ui).toMatchObject({ peerVideo: false, cameraOn: true });
  expect(p.b.steps('peerReady')[0]).toMatchObject({ video: 'false', camDead: 'true' });
  // The call stays a video call by kind although B's peer carries no video; the flags alone tell
  // that its camera cannot be used.
  expect(p.b.ui).toMatchObject({ cameraOn: false, cameraDenied: true, videoUnavailable: true, mediaKind: 'video' });
  expect(p.b.peers.asked.map((a) => a.video)).toEqual([true, false]);
  expect(phaseOf(p.b, callId)).toBe('connecting');
});

test('a media probe that ends after the call finished changes nothing', async () => {
  const p = await pair();
  const callId = await negotiated(p);
  const peerA = lastPeer(p.a)!;
  // Hanging up clears the current call while the probe is still outside the chain.
  await p.a.coordinator.hangUp();
  // Growth now finds that the call is no longer current, so the probe stops before it connects,
  // journals or sends anything.
  peerA.settleMedia(true);
  await settled();
  // The call never became active, so the caller's hang-up counts as cancelled, and the late media
  // does not alter that.
  expect(endOf(p.a, callId)).toBe('cancelled');
  expect(p.a.commands.filter((c) => c.type === 'media_connected')).toEqual([]);
  expect(p.a.steps('mediaConnected')).toEqual([]);
});
