/*
 * Drives the gathering rules, the operation queue, the real peer and its factory against the
 * platform's fake clock, camera and RTC stack, so time and media events happen when a test says
 * so. Most peer tests start from `rig`, which builds one peer with its fakes, then play the
 * stack's part by emitting candidates, setting state values or swapping the statistics. Outcomes
 * are read back from logs: the calls on the fake connection, the audio session's steps, published
 * streams and signals stamped with the clock. Order matters: an operation has to be started and
 * given its turns with `settle` before the event it waits for is played, and a deadline passes
 * when the clock is advanced.
 */
import { FakeClock } from '@platform/clock';
import { FakeCamera, FakeRtcPeerFactory, FakeRtcSender, type FakeRtcPeer, type FakeStream, type MediaStreamHandle, type RtcStatsReport, type RtcTransceiver } from '@platform/media';
import { MicrophoneUnavailableException } from '../domain/call_ports';
import type { IceServer } from '../domain/call_wire_values';
import { CallMediaDiag, type CallMediaDiagEvent } from './call_media_diag';
import { PeerConnectionActor, WebRtcPeerFactoryImpl, WebRtcPeerImpl, type PeerVideoStreams } from './webrtc_peer';
import { gatherWaitSatisfied, usableCandidateType } from './sdp_gathering';

const stun: IceServer = { urls: ['stun:127.0.0.1:3478'], username: null, credential: null };
/**
 * The upper-case scheme exercises the lower-casing in `usableCandidateType`: compared as written,
 * this server would count as plain STUN and give `srflx` instead of `relay`.
 */
const turn: IceServer = { urls: ['TURN:127.0.0.1:3478?transport=udp'], username: 'u', credential: 'c' };
/**
 * Without a fragment the suffix is left out altogether, so `line('host', null)` ends in `typ
 * host`.
 */
const line = (type: string, ufrag: string | null) => `candidate:1 1 udp 2122 127.0.0.1 5000 typ ${type}${ufrag ? ` ufrag ${ufrag}` : ''}`;

/**
 * Keeps the latest published stream of each side, but a history of the facings. Peers of one rig
 * share the instance, so a later peer's stream replaces an earlier one's, as when one peer
 * succeeds another in a call.
 */
class Streams implements PeerVideoStreams {
  local: MediaStreamHandle | null = null;
  remote: MediaStreamHandle | null = null;
  facing: boolean[] = [];
  publishLocal = (s: MediaStreamHandle | null) => void (this.local = s);
  publishRemote = (s: MediaStreamHandle | null) => void (this.remote = s);
  publishLocalFacing = (front: boolean) => void this.facing.push(front);
  /**
   * Empties both sides and leaves the facings alone. Tests also call it themselves, so that a null
   * `local` afterwards says something about the next peer.
   */
  clear = () => void (this.local = this.remote = null);
}

/**
 * Defaults to an audio peer with one STUN server, the open policy and diagnostics off. The first
 * peer is already made on return: it owns `rtc.peers[0]`, its microphone is `camera.opened[0]`,
 * and the audio log already holds its `acquire` and `keepAlive`. Indexes and slices in the tests
 * count from there.
 */
async function rig(options: { video?: boolean; iceServers?: IceServer[]; relayOnly?: boolean; diag?: boolean } = {}) {
  const clock = new FakeClock(0);
  const rtc = new FakeRtcPeerFactory();
  const camera = new FakeCamera();
  const audio: string[] = [];
  // Held in an object that the callback reads, so a test can turn diagnostics on after the peer
  // exists.
  const diagOn = { value: options.diag ?? false };
  const mediaDiag = new CallMediaDiag(() => diagOn.value);
  const reports: CallMediaDiagEvent[] = [];
  mediaDiag.events.subscribe((e) => reports.push(e));
  const streams = new Streams();
  const deps = {
    rtc,
    camera,
    audioSession: {
      acquire: async (speaker: boolean) => void audio.push(`acquire ${speaker}`),
      keepAlive: async (on: boolean) => void audio.push(`keepAlive ${on}`),
      release: async () => void audio.push('release'),
    },
    mediaDiag,
    videoStreams: options.video ? streams : null,
    clock,
  };
  // Makes a further peer on the same dependencies: it shares the camera, the audio log and the
  // streams with the first, and its connection is the next entry of `rtc.peers`.
  const make = () => WebRtcPeerImpl.create(deps, options.iceServers ?? [stun], options.relayOnly ?? false, options.video ?? false);
  const peer = await make();
  const pc = rtc.peers[0] as FakeRtcPeer;
  const local: string[] = [];
  peer.candidates.subscribe((c) => local.push(c.candidate));
  const signals: string[] = [];
  // The clock reading is part of each entry, so one comparison checks the order of the signals and
  // the moment each was raised.
  peer.connectionLost.subscribe(() => signals.push(`lost@${clock.now()}`));
  peer.connectionRestored.subscribe(() => signals.push(`restored@${clock.now()}`));
  // Feeds a candidate in on the stack's side, while `local` collects what the peer passes on.
  // Comparing the two shows which candidates the peer held back.
  const emit = (type: string, ufrag: string | null) => pc.iceCandidates.emit({ candidate: line(type, ufrag), sdpMid: '0', sdpMLineIndex: 0 });
  return { clock, rtc, camera, audio, diagOn, reports, streams, deps, make, peer, pc, local, signals, emit };
}

/** Lets queued promise continuations run without moving time. */
const settle = async () => {
  // Each round gives waiting continuations one turn, so chains of about ten steps finish here;
  // longer ones need repeated calls. Timers on the fake clock do not fire.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('gathering rules', () => {
  // The relay-only check comes before the look at the servers, which is why the empty list gives
  // `host` in one row and `relay` in the other.
  test.each<[IceServer[], boolean, string]>([
    [[stun], false, 'srflx'],
    [[stun], true, 'relay'],
    [[turn], false, 'relay'],
    [[{ urls: ['turns:relay.test:443'], username: null, credential: null }], false, 'relay'],
    // No server at all: host candidates are all there will be.
    [[], false, 'host'],
    [[], true, 'relay'],
  ])('servers %j, relay-only %s: usable type %s', (servers, relayOnly, type) => {
    expect(usableCandidateType(servers, relayOnly)).toBe(type);
  });

  // A wrong fragment fails before the rule is looked at: srflx of `u1` against `u2` is refused
  // although its type fits. A null fragment switches that check off. Under `complete` even a
  // matching relay candidate does not end the wait, since that rule ends on the gathering state
  // instead.
  test.each<[string, string | null, string, 'complete' | 'firstUsable' | 'firstOfNewGeneration', boolean]>([
    [line('srflx', 'u2'), 'u2', 'srflx', 'firstUsable', true],
    [line('host', 'u2'), 'u2', 'srflx', 'firstUsable', false],
    [line('srflx', 'u1'), 'u2', 'srflx', 'firstUsable', false],
    [line('host', 'u1'), 'u2', 'srflx', 'firstOfNewGeneration', false],
    [line('host', 'u2'), 'u2', 'srflx', 'firstOfNewGeneration', true],
    [line('srflx', null), null, 'srflx', 'firstUsable', true],
    [line('relay', 'u2'), 'u2', 'relay', 'complete', false],
  ])('%s against ufrag %s, usable %s, rule %s: %s', (candidate, ufrag, usable, wait, satisfied) => {
    expect(gatherWaitSatisfied({ candidate, sdpMid: '0', sdpMLineIndex: 0 }, ufrag, usable, wait)).toBe(satisfied);
  });
});

describe('PeerConnectionActor', () => {
  test('runs operations one at a time in order; a failure does not block the next', async () => {
    const actor = new PeerConnectionActor();
    const seen: string[] = [];
    let release: () => void = () => {};
    // `release` gets its real value when the actor runs this operation. Called before then it
    // would be the empty default, and `first` would stay pending, so the test settles first.
    const first = actor.run(() => new Promise<void>((resolve) => (release = resolve)).then(() => void seen.push('first')));
    const second = actor.run(async () => {
      seen.push('second');
      throw new Error('refused');
    });
    const third = actor.run(async () => seen.push('third'));
    await settle();
    // Nothing logged after ten turns means the second and third operations are held behind the
    // first, which is still open; the second has no wait of its own that could delay it.
    expect(seen).toEqual([]);
    release();
    await first;
    await expect(second).rejects.toThrow('refused');
    await third;
    expect(seen).toEqual(['first', 'second', 'third']);
  });
});

describe('WebRtcPeerImpl', () => {
  test('a video peer takes the audio session with the loudspeaker, opens processed audio and a 640x480 camera, and publishes it', async () => {
    const r = await rig({ video: true, iceServers: [turn], relayOnly: true });
    // `create` returns without waiting for the camera, so the camera's stream is added and
    // published in continuations that have to run first.
    await settle();
    expect(r.audio).toEqual(['acquire true', 'keepAlive true']);
    expect(r.camera.requests).toEqual([
      { audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true }, video: false },
      { audio: false, video: { facing: 'user', width: 640, height: 480, frameRate: { ideal: 24, max: 24 } } },
    ]);
    expect(r.pc.configuration).toEqual({ iceCandidatePoolSize: 1, iceTransportPolicy: 'relay', iceServers: [{ urls: ['TURN:127.0.0.1:3478?transport=udp'], username: 'u', credential: 'c' }] });
    const [microphone, cameraStream] = r.camera.opened;
    // The camera came before any description: its track is added as the microphone's was.
    expect(r.pc.streams).toEqual([microphone, cameraStream]);
    expect(r.streams.local).toBe(cameraStream);
  });

  describe('a camera slower than the microphone', () => {
    /** A camera whose video opens only when `let` is called; the microphone opens at once. */
    const slowCamera = (r: Awaited<ReturnType<typeof rig>>) => {
      let release: (answer: 'open' | 'denied') => void = () => {};
      // One gate serves the whole rig: once it is answered, later video requests get the same
      // answer without waiting.
      const gate = new Promise<'open' | 'denied'>((resolve) => (release = resolve));
      // The original is bound before the property is replaced; looked up inside the wrapper,
      // `open` would call itself.
      const open = r.camera.open.bind(r.camera);
      r.camera.open = async (options) => {
        if (options.video === false) return open(options);
        const answer = await gate;
        return answer === 'open' ? open(options) : { kind: 'denied' };
      };
      return (answer: 'open' | 'denied' = 'open') => release(answer);
    };
    // The rig's first peer opens its camera before the slow one is installed, and its publication
    // is then cleared. The second peer is the one under test, and `opened` holds the first peer's
    // microphone and camera and the second's microphone until the gate is answered, so the late
    // camera is `opened.at(-1)`.
    const late = async () => {
      const r = await rig({ video: true });
      await settle();
      r.streams.clear();
      const letCamera = slowCamera(r);
      const peer = await r.make();
      return { r, letCamera, peer, pc: r.rtc.peers[1] as FakeRtcPeer };
    };

    test('the offer goes out at once with a two-way video sender; the camera is put on it when it comes, capped, and shown', async () => {
      const { r, letCamera, peer, pc } = await late();
      const offering = peer.createOfferWithFullGathering(0, 'complete');
      await r.clock.advance(0);
      await offering;
      // The transceiver has to exist before `createOffer`, or the offer would have no video
      // section for the camera to use later.
      expect(pc.calls.slice(0, 3)).toEqual(['addStream', 'addTransceiver video sendrecv', 'createOffer']);
      expect(r.streams.local).toBeNull();
      letCamera();
      await settle();
      const cameraStream = r.camera.opened.at(-1)!;
      const sender = pc.transceiverList[0]!.sender as FakeRtcSender;
      expect(sender.replaced).toEqual([cameraStream]);
      expect(sender.parameters.encodings[0]).toMatchObject({ maxBitrate: 600_000, maxFramerate: 24 });
      // Putting a track on an existing sender needs no new negotiation, so the count of offers
      // stays at one after the camera has come.
      expect(pc.calls.filter((c) => c === 'createOffer')).toHaveLength(1);
      expect(r.streams.local).toBe(cameraStream);
    });

    test('answering an offer turns the video it brought two-way; camera off chosen meanwhile holds when the camera comes', async () => {
      const { r, letCamera, peer, pc } = await late();
      // An offer without video gets no video sender from the answering side: an answer cannot add one.
      await peer.applyRemoteDescription('v=0', 'offer');
      expect(pc.calls.filter((c) => c.startsWith('addTransceiver'))).toEqual([]);
      const offered: RtcTransceiver = { mid: '1', sender: new FakeRtcSender('video'), receiverKind: 'video', direction: 'recvonly' };
      // Plays the stack, which makes a receive-only transceiver for a video section found in a
      // remote offer. Left at `recvonly`, the answer would refuse to send video, so applying the
      // offer has to turn it to `sendrecv`.
      pc.transceiverList.push(offered);
      await peer.applyRemoteDescription('v=0', 'offer');
      expect(offered.direction).toBe('sendrecv');
      // The choice is made while there is no camera track to act on, so the peer has to remember
      // it. When the stream comes it still goes onto the sender, but disabled; turning the camera
      // on later just enables that same track.
      await peer.setCameraEnabled(false);
      letCamera();
      await settle();
      const cameraStream = r.camera.opened.at(-1) as FakeStream;
      expect((offered.sender as FakeRtcSender).replaced).toEqual([cameraStream]);
      expect(cameraStream.enabled.video).toBe(false);
      await peer.setCameraEnabled(true);
      expect(cameraStream.enabled.video).toBe(true);
    });

    test('a camera that comes after close is stopped and never shown; one refused leaves the call on audio', async () => {
      const { r, letCamera, peer } = await late();
      // The camera request is still pending at this point. A stream delivered afterwards has no
      // owner left to stop it, so the peer has to stop it on arrival or the device would stay in
      // use.
      await peer.close();
      letCamera();
      await settle();
      expect((r.camera.opened.at(-1) as FakeStream).stopped).toBe(true);
      expect(r.streams.local).toBeNull();
      const refused = await late();
      refused.letCamera('denied');
      await settle();
      // The lone `addStream` is the microphone's: a refused camera neither adds a video sender nor
      // closes the connection.
      expect(refused.pc.calls).toEqual(['addStream']);
      expect(refused.r.streams.local).toBeNull();
      expect(refused.pc.closed).toBe(false);
    });
  });

  test('a microphone that cannot be opened fails with MicrophoneUnavailableException and gives everything back', async () => {
    const r = await rig();
    r.camera.answer = 'denied';
    await expect(r.make()).rejects.toBeInstanceOf(MicrophoneUnavailableException);
    expect(r.rtc.peers[1].closed).toBe(true);
    // The first two entries belong to the rig's own peer. The failed one took the session before
    // it tried the microphone, so it has to release it; there is no `keepAlive` because it did not
    // get that far.
    expect(r.audio.slice(2)).toEqual(['acquire false', 'release']);
  });

  test('firstUsable ends at the first srflx candidate of the new fragment; those during the wait travel in the description only', async () => {
    const r = await rig();
    const offering = r.peer.createOfferWithFullGathering(1_000, 'firstUsable');
    await settle();
    // With a STUN server alone the usable type is srflx. This candidate has the right type but a
    // foreign fragment, the next has the right fragment but the wrong type, and the third matches
    // on both and ends the wait.
    r.emit('srflx', 'old');
    r.emit('host', 'u1');
    // Replaced just before the ending candidate, to show that the text returned is the local
    // description as it stands after the wait and not the one `createOffer` first gave.
    r.pc.currentLocal = { type: 'offer', sdp: 'offer with host candidates' };
    r.emit('srflx', 'u1');
    expect(await offering).toBe('offer with host candidates');
    expect(r.clock.now()).toBe(0);
    // The candidates seen during the wait are not passed on separately, while the relay one that
    // comes after it is.
    expect(r.local).toEqual([]);
    r.emit('relay', 'u1');
    expect(r.local).toEqual([line('relay', 'u1')]);
  });

  test('with a TURN server only a relay candidate ends a firstUsable wait, even when all candidates may be used', async () => {
    const r = await rig({ iceServers: [turn] });
    let done = false;
    const answering = r.peer.createAnswerWithFullGathering(1_000, 'firstUsable').then((sdp) => ((done = true), sdp));
    await settle();
    r.emit('srflx', 'a0');
    await settle();
    expect(done).toBe(false);
    r.emit('relay', 'a0');
    expect(await answering).toContain('a=ice-ufrag:a0');
  });

  test('an answer whose gathering ends without the usable candidate goes out then, not at the deadline', async () => {
    // The stack stops gathering once a connection is writable: an answerer next to its peer gets a host
    // candidate, is told complete, and never asks the relay.
    const r = await rig({ iceServers: [turn] });
    let done = false;
    const answering = r.peer.createAnswerWithFullGathering(1_000, 'firstUsable').then((sdp) => ((done = true), sdp));
    await settle();
    // `CandidateWaiter` counts a `complete` after it has seen `gathering`. The host candidate is
    // of the right generation but not a relay one, so the wait ends on the second state change,
    // with the clock still at 0 of 1,000 ms.
    r.pc.iceGatheringState.value = 'gathering';
    r.emit('host', 'a0');
    await settle();
    expect(done).toBe(false);
    r.pc.iceGatheringState.value = 'complete';
    expect(await answering).toContain('a=ice-ufrag:a0');
    expect(r.clock.now()).toBe(0);
  });

  test('a restart offer is not ended by the earlier generation completing during its wait, only by its own', async () => {
    const r = await rig();
    // This gathering began before the restart. Its `complete` arrives while the new wait is on,
    // without a `gathering` seen by that wait, and so does not end it.
    r.pc.iceGatheringState.value = 'gathering';
    let done = false;
    const restarting = r.peer.createRestartOffer().then(() => (done = true));
    await settle();
    r.pc.iceGatheringState.value = 'complete';
    await r.clock.advance(2_999);
    expect(done).toBe(false);
    // The new generation's own pair of states. It ends the wait at 2,999 ms, one short of the
    // 3,000 ms deadline, so the deadline cannot be what ended it.
    r.pc.iceGatheringState.value = 'gathering';
    r.pc.iceGatheringState.value = 'complete';
    await restarting;
    expect(r.clock.now()).toBe(2_999);
  });

  test.each<['firstUsable' | 'firstOfNewGeneration']>([['firstUsable'], ['firstOfNewGeneration']])(
    'a second answer of the same fragment after gathering completed (%s) goes out at once: nothing more is gathered',
    async (wait) => {
      const r = await rig({ iceServers: [turn] });
      const first = r.peer.createAnswerWithFullGathering(1_000, 'firstUsable');
      await settle();
      r.pc.iceGatheringState.value = 'gathering';
      r.emit('relay', 'a0');
      r.pc.iceGatheringState.value = 'complete';
      await first;
      // The clock is not moved after this call, so a peer that waited here for a candidate or a
      // state change would leave the test hanging.
      const again = await r.peer.createAnswerWithFullGathering(1_000, wait);
      expect(again).toContain('a=ice-ufrag:a0');
      expect(r.clock.now()).toBe(0);
    },
  );

  test('a wait that reaches its deadline returns what was gathered, without failing', async () => {
    const r = await rig();
    const offering = r.peer.createOfferWithFullGathering(1_000, 'complete');
    await r.clock.advance(999);
    // Starting to gather does not end a `complete` wait. It is still pending at 999 ms, and the
    // last millisecond resolves it with the description instead of rejecting.
    r.pc.iceGatheringState.value = 'gathering';
    let done = false;
    void offering.then(() => (done = true));
    await settle();
    expect(done).toBe(false);
    await r.clock.advance(1);
    expect(await offering).toContain('fake-offer-1');
  });

  test('complete gathering ends when the stack says complete', async () => {
    const r = await rig();
    const offering = r.peer.createOfferWithFullGathering(3_000, 'complete');
    await settle();
    // No `gathering` is played first, unlike in the restart test: for a `complete` wait on a first
    // offer the state alone is expected to be enough.
    r.pc.iceGatheringState.value = 'complete';
    await offering;
    expect(r.clock.now()).toBe(0);
  });

  test('a restart offer restarts ICE and waits up to 3 s for a relay candidate whatever the policy', async () => {
    const r = await rig();
    const restarting = r.peer.createRestartOffer();
    await settle();
    // With this STUN server a `firstUsable` wait would end here, since the type and fragment both
    // fit. A restart holds out for a relay candidate, so it runs to 3,000 ms.
    r.emit('srflx', 'u1');
    await r.clock.advance(2_999);
    let done = false;
    void restarting.then(() => (done = true));
    await settle();
    expect(done).toBe(false);
    await r.clock.advance(1);
    await restarting;
    // Index 0 is the microphone's `addStream`. ICE is restarted before the offer is made.
    expect(r.pc.calls.slice(1, 3)).toEqual(['restartIce', 'createOffer iceRestart']);
  });

  test('a statistics read waits behind a gathering wait on the actor', async () => {
    const r = await rig();
    const offering = r.peer.createOfferWithFullGathering(1_000, 'complete');
    const path = r.peer.selectedPathCategory();
    await settle();
    expect(r.pc.calls).not.toContain('getStats');
    // Stops short of the 2 s statistics tick, so the `getStats` seen below is the one that
    // `selectedPathCategory` had queued.
    await r.clock.advance(1_000);
    await offering;
    expect(await path).toBe('unknown');
    expect(r.pc.calls.at(-1)).toBe('getStats');
  });

  // A disconnect has 5 s to recover: connected at 4,000 cancels the loss, while `connecting` at
  // 1,000 does not and the loss comes at 5,000. `failed` and `closed` are losses at once. After
  // one loss no other is signalled until `connected` has come, so failures at 0 and 12,000 give a
  // single entry.
  test.each<[string, [number, string][], string[]]>([
    ['disconnected then connected within 5 s', [[0, 'disconnected'], [4_000, 'connected']], []],
    ['disconnected then connecting and no connected', [[0, 'disconnected'], [1_000, 'connecting']], ['lost@5000']],
    ['failed, then connected again', [[0, 'failed'], [2_000, 'connected']], ['lost@0', 'restored@2000']],
    ['closed then failed', [[0, 'closed'], [0, 'failed']], ['lost@0']],
    ['two losses before connected', [[0, 'failed'], [6_000, 'disconnected'], [12_000, 'failed']], ['lost@0']],
  ])('%s signals %j', async (_name, states, expected) => {
    const r = await rig();
    for (const [at, state] of states) {
      // The table gives absolute times, so the step is the distance from the present moment.
      await r.clock.advance(at - r.clock.now());
      r.pc.connectionState.value = state;
    }
    // Outlasts the 5 s allowance, so a loss still pending after the last state would show up in
    // the list.
    await r.clock.advance(10_000);
    expect(r.signals).toEqual(expected);
  });

  test('a disconnect less than 10 s after a network change is a loss at once; a network change while failed too', async () => {
    const r = await rig();
    r.peer.reportNetworkChange();
    await r.clock.advance(9_999);
    r.pc.connectionState.value = 'disconnected';
    expect(r.signals).toEqual(['lost@9999']);
    r.pc.connectionState.value = 'connected';
    r.pc.connectionState.value = 'failed';
    r.pc.connectionState.value = 'connected';
    // Past the window a disconnect waits its 5 s again, until a network change is reported.
    await r.clock.advance(2_001);
    // The clock stands at 12,000, past the 10 s window opened at 0, so this disconnect gets the 5
    // s allowance and would become a loss at 17,000.
    r.pc.connectionState.value = 'disconnected';
    await r.clock.advance(1_000);
    expect(r.signals).toHaveLength(4);
    // The connection is still disconnected, so the report cuts the allowance short and the loss is
    // signalled at 13,000.
    r.peer.reportNetworkChange();
    expect(r.signals).toEqual(['lost@9999', 'restored@9999', 'lost@9999', 'restored@9999', 'lost@13000']);
  });

  test('ICE connectivity is told on change only', async () => {
    const r = await rig();
    const seen: boolean[] = [];
    r.peer.iceConnectivity.subscribe((on) => seen.push(on));
    // `checking` leaves the initial false as it is, `connected` tells true, `completed` is still
    // true, `disconnected` tells false, `failed` is still false, and the last `connected` tells
    // true: six states, three notices.
    for (const state of ['checking', 'connected', 'completed', 'disconnected', 'failed', 'connected']) r.pc.iceConnectionState.value = state;
    expect(seen).toEqual([true, false, true]);
    expect(r.peer.iceConnected).toBe(true);
  });

  test('awaitMediaConnected: without a remote track false at the deadline; with one, true once inbound bytes grow', async () => {
    const r = await rig();
    const without = r.peer.awaitMediaConnected(1_000, 100);
    await r.clock.advance(1_000);
    expect(await without).toBe(false);
    expect(r.pc.calls).not.toContain('getStats');

    r.pc.remoteStreams.emit(r.camera.opened[0]);
    r.pc.stats = { I: { type: 'inbound-rtp', bytesReceived: '100' } };
    const probing = r.peer.awaitMediaConnected(20_000, 100);
    // The reads up to 1,300 find the same 100 bytes, which is no growth. The report then changes
    // to 160 and the read at 1,400 sees it, far ahead of the deadline at 21,000. The counters are
    // strings here, so they have to be compared as numbers.
    await r.clock.advance(300);
    r.pc.stats = { I: { type: 'inbound-rtp', bytesReceived: '160' } };
    await r.clock.advance(100);
    expect(await probing).toBe(true);
    expect(r.clock.now()).toBe(1_400);
  });

  test('awaitMediaConnected: received media starting after a read is growth, however old the report the stack still hands out', async () => {
    const r = await rig();
    r.pc.remoteStreams.emit(r.camera.opened[0]);
    // The stack answers the same report for a while, so the read taken as media starts still says 0.
    r.pc.stats = { I: { type: 'inbound-rtp', bytesReceived: '0' } };
    // The next poll would come at 5,000, so an answer at 40 can only come from the media event;
    // the single `getStats` confirms that there was no second read.
    const probing = r.peer.awaitMediaConnected(20_000, 5_000);
    // Lets the probe take its first read. Media starting counts as growth when it follows a read,
    // so the event must not be played earlier.
    await settle();
    await r.clock.advance(40);
    r.pc.remoteMediaStarted.emit();
    expect(await probing).toBe(true);
    expect(r.clock.now()).toBe(40);
    expect(r.pc.calls.filter((c) => c === 'getStats')).toHaveLength(1);

    // Media that started before the probe's first read proves nothing of it: two reads still decide.
    const late = r.peer.awaitMediaConnected(20_000, 100);
    await settle();
    await r.clock.advance(100);
    await r.clock.advance(100);
    r.pc.stats = { I: { type: 'inbound-rtp', bytesReceived: '80' } };
    // The late probe starts at 40 and finds 0 bytes until the report changes to 80; the step to
    // 340 brings the read that sees the growth.
    await r.clock.advance(100);
    expect(await late).toBe(true);
    expect(r.clock.now()).toBe(340);
  });

  test.each<[string, (number | null)[], boolean]>([
    ['no report carries samples', [null, null], true],
    ['samples grow', [480, 960], true],
    ['samples stand still', [480, 480], false],
  ])('playoutAdvancing when %s: %s', async (_name, [first, second], advancing) => {
    const r = await rig();
    const samples = (n: number | null) => ({ A: { type: 'inbound-rtp', kind: 'audio', ...(n === null ? {} : { totalSamplesReceived: n }) } });
    r.pc.stats = samples(first);
    const checking = r.peer.playoutAdvancing();
    // The first read has to happen before the report is swapped. Otherwise both reads would see
    // the second value, and the row with 480 and 960 would look like a standstill.
    await settle();
    r.pc.stats = samples(second);
    await r.clock.advance(1_500);
    expect(await checking).toBe(advancing);
  });

  test('probes answer their fixed values when statistics fail or the peer is closed', async () => {
    const r = await rig();
    r.pc.statsFailure = new Error('stack gone');
    // With no statistics each probe has a neutral answer: an unknown path, -1 counters that cannot
    // be mistaken for a real count of 0, and playout taken as advancing because nothing shows that
    // it stopped.
    expect(await r.peer.selectedPathCategory()).toBe('unknown');
    expect(await r.peer.audioWireCounters()).toEqual({ bytesReceived: -1, packetsSent: -1 });
    expect(await r.peer.playoutAdvancing()).toBe(true);
    r.pc.statsFailure = undefined;
    // One counter is a number and the other a string; both have to come out as numbers.
    r.pc.stats = { I: { type: 'inbound-rtp', kind: 'audio', bytesReceived: 9 }, O: { type: 'outbound-rtp', packetsSent: '4' } };
    expect(await r.peer.audioWireCounters()).toEqual({ bytesReceived: 9, packetsSent: 4 });
    await r.peer.close();
    expect(await r.peer.audioWireCounters()).toEqual({ bytesReceived: -1, packetsSent: -1 });
    expect(await r.peer.awaitMediaConnected(1_000)).toBe(false);
  });

  test('statistics go out every 2 s only while diagnostics are on; the first known path once, a new pair as switched', async () => {
    const r = await rig();
    const pair = (local: string) => ({
      T: { type: 'transport', selectedCandidatePairId: 'P' },
      P: { type: 'candidate-pair', selected: true, localCandidateId: local, remoteCandidateId: 'R' },
      L1: { type: 'local-candidate', candidateType: 'host' },
      L2: { type: 'local-candidate', candidateType: 'host' },
      L3: { type: 'local-candidate', candidateType: 'relay' },
    });
    r.pc.stats = pair('L1');
    await r.clock.advance(2_000);
    expect(r.reports).toEqual([]);
    r.diagOn.value = true;
    await r.clock.advance(2_000);
    await r.clock.advance(2_000);
    r.pc.stats = pair('L2');
    await r.clock.advance(2_000);
    r.pc.stats = pair('L3');
    await r.clock.advance(2_000);
    const paths = r.reports.filter((e) => e.kind === 'candidatePair').map((e) => e.data);
    // With diagnostics on, reads fall at 4, 6, 8 and 10 s. The first gives the path, the second
    // repeats it and adds nothing. `L2` is another host pair, so the category is unchanged and the
    // entry says `switched`. `L3` changes the category itself and carries no reason.
    expect(paths).toEqual([{ path: 'direct_host' }, { path: 'direct_host', why: 'switched' }, { path: 'relay_udp' }]);
    expect(r.reports.filter((e) => e.kind === 'stats')).toHaveLength(4);
    await r.peer.close();
    const count = r.reports.length;
    await r.clock.advance(10_000);
    expect(r.reports.length).toBe(count);
  });

  test('the selected path is told at once when the pair changes or ICE connects, and on every 2 s tick, with diagnostics off too', async () => {
    const r = await rig();
    const told: string[] = [];
    r.peer.pathChanges.subscribe((path) => told.push(path));
    const pair = (type: string | null): RtcStatsReport =>
      type === null
        ? {}
        : { T: { type: 'transport', selectedCandidatePairId: 'P' }, P: { type: 'candidate-pair', selected: true, localCandidateId: 'L', remoteCandidateId: 'R' }, L: { type: 'local-candidate', candidateType: type } };
    // Each tick tells what it reads, changed or not: a line set from an older read elsewhere is put right.
    for (const type of [null, 'relay', 'host', 'host']) {
      r.pc.stats = pair(type);
      await r.clock.advance(2_000);
    }
    // The tick at 2 s finds no selected pair and tells nothing; those at 4, 6 and 8 s tell relay,
    // host and host again.
    expect(told).toEqual(['relay_udp', 'direct_host', 'direct_host']);
    // Between ticks: a new pair, and ICE connected, are each told without waiting for the clock.
    told.length = 0;
    // Stands at 8.5 s, between the ticks at 8 and 10 s, so what is told next comes from the events
    // played here.
    await r.clock.advance(500);
    r.pc.stats = pair('relay');
    r.pc.selectedPairChanges.emit();
    await settle();
    expect(told).toEqual(['relay_udp']);
    r.pc.stats = pair('host');
    r.pc.iceConnectionState.value = 'connected';
    await settle();
    expect(told).toEqual(['relay_udp', 'direct_host']);
    // Changes that come while a read runs make one more read, not one each.
    r.pc.stats = pair('relay');
    for (let i = 0; i < 3; i++) r.pc.selectedPairChanges.emit();
    // Two reads run one after the other, which takes more turns than one `settle` gives. Three
    // changes end in two notices: one from the running read and one from its follow-up.
    for (let i = 0; i < 5; i++) await settle();
    expect(told).toEqual(['relay_udp', 'direct_host', 'relay_udp', 'relay_udp']);
    // A read right at the change may give the statistics from before it: the pair is read again shortly after.
    told.length = 0;
    r.pc.selectedPairChanges.emit();
    await settle();
    r.pc.stats = pair('host');
    // The clock has reached 8.65 s, still ahead of the next tick, so the second notice comes from
    // the short re-read after the change.
    await r.clock.advance(150);
    await settle();
    expect(told).toEqual(['relay_udp', 'direct_host']);
    expect(r.reports).toEqual([]);
  });

  test('the video sender keeps its encodings’ active flag and priority, only their rate caps change', async () => {
    const r = await rig({ video: true });
    const sender = r.pc.senderList.find((s) => s.kind === 'video')!;
    // Starts inactive and above the cap. Writing a fresh encoding instead of editing this one
    // would turn the sender back on and lose its priority.
    sender.parameters = { encodings: [{ active: false, priority: 'high', maxBitrate: 2_000_000 }] };
    await r.peer.applyRemoteDescription('v=0', 'offer');
    expect(sender.parameters).toEqual({ encodings: [{ active: false, priority: 'high', maxBitrate: 600_000, maxFramerate: 24 }], degradationPreference: 'balanced' });
  });

  test('a sender without encodings gets one; a refused degradation preference still leaves the cap', async () => {
    const r = await rig({ video: true });
    const sender = r.pc.senderList.find((s) => s.kind === 'video')!;
    let refusals = 0;
    const set = sender.setParameters.bind(sender);
    sender.setParameters = async (p) => {
      // `++refusals` is at least 1 and therefore true, so the condition counts the attempt and
      // lets the throw happen. The peer is expected to try again without the preference, which
      // goes through to the original method.
      if (p.degradationPreference !== undefined && ++refusals) throw new Error('InvalidModificationError');
      return set(p);
    };
    const offering = r.peer.createOfferWithFullGathering(0, 'complete');
    await r.clock.advance(0);
    await offering;
    expect(refusals).toBe(1);
    expect(sender.parameters).toEqual({ encodings: [{ active: true, maxBitrate: 600_000, maxFramerate: 24, scaleResolutionDownBy: 1, priority: 'low' }] });
    // The cap is for video: the audio sender keeps its empty list.
    expect(r.pc.senderList.find((s) => s.kind === 'audio')!.parameters).toEqual({ encodings: [] });
  });

  test('relay switch changes the transport policy only, and reports it', async () => {
    const r = await rig({ diag: true });
    await r.peer.setRelayOnly(true);
    // Setting a configuration replaces the earlier one, so the servers have to be handed over
    // again along with the new policy.
    expect(r.pc.configuration).toMatchObject({ iceTransportPolicy: 'relay', iceServers: [{ urls: ['stun:127.0.0.1:3478'] }] });
    expect(r.reports.at(-1)).toEqual({ kind: 'ice', data: { relay_only: true } });
  });

  test('mute and camera switch act on the tracks; a switch sends the other camera and says where it faces', async () => {
    const r = await rig({ video: true });
    await settle();
    const [microphone, cameraStream] = r.camera.opened as FakeStream[];
    await r.peer.setMuted(true);
    await r.peer.setCameraEnabled(false);
    expect([microphone!.enabled.audio, cameraStream!.enabled.video]).toEqual([false, false]);
    // The result says whether the camera now in use faces front; starting from the front one, the
    // first switch gives false.
    expect(await r.peer.switchCamera()).toBe(false);
    const sender = r.pc.senderList.find((s) => s.kind === 'video') as FakeRtcSender;
    expect(sender.replaced).toEqual([r.camera.opened[2]]);
    // An exact facing is asked for because a mere preference could be met by the camera already in
    // use.
    expect(r.camera.requests[2]).toMatchObject({ audio: false, video: { facing: 'environment', exactFacing: true } });
    expect(r.streams.facing).toEqual([false]);
    r.camera.answer = 'unavailable';
    // Null means that no switch took place, either because the other camera did not open or,
    // below, because the peer has no video.
    expect(await r.peer.switchCamera()).toBeNull();
    const audioOnly = await rig();
    expect(await audioOnly.peer.switchCamera()).toBeNull();
  });

  test('a connection prepared ahead (only with a TURN server) carries the next call peer with the same servers; early peers leave it; any other peer, 65 s or a discard close it', async () => {
    const r = await rig();
    const factory = new WebRtcPeerFactoryImpl(r.deps);
    const prepareOne = () => {
      factory.prepare({ iceServers: [turn], relayOnly: false });
      return r.rtc.peers.at(-1)!;
    };
    const prepared = prepareOne();
    expect(prepared.configuration).toMatchObject({ iceTransportPolicy: 'all', iceServers: [{ urls: turn.urls }] });
    // An early peer gets a connection of its own and leaves the prepared one waiting. The count is
    // taken after it, so an unchanged count at the next create means that the prepared connection
    // was taken up.
    await factory.create({ iceServers: [turn], relayOnly: true, early: true, video: false });
    const made = r.rtc.peers.length;
    const peer = await factory.create({ iceServers: [turn], relayOnly: false, video: false });
    expect(r.rtc.peers.length).toBe(made);
    expect(prepared.calls).toContain('addStream');
    // Once a peer has taken the connection over, a discard has nothing to close and the call goes
    // on.
    factory.discardPrepared();
    expect(prepared.closed).toBe(false);
    await peer.close();

    const closers: [string, () => Promise<unknown>][] = [
      ['relay-only peer', () => factory.create({ iceServers: [turn], relayOnly: true, video: false })],
      ['other servers', () => factory.create({ iceServers: [stun], relayOnly: false, video: false })],
      ['a ring’s length', () => r.clock.advance(65_000)],
      ['discard', async () => factory.discardPrepared()],
    ];
    const made2 = r.rtc.peers.length;
    // Without a TURN server nothing is prepared, so the number of connections stays the same.
    factory.prepare({ iceServers: [stun], relayOnly: false });
    expect(r.rtc.peers.length).toBe(made2);
    for (const [what, close] of closers) {
      const unused = prepareOne();
      await close();
      // The case's name is part of the comparison so that a failure tells which closer it was. A
      // missing `addStream` shows that the connection was closed without having carried a peer.
      expect([what, unused.closed, unused.calls.includes('addStream')]).toEqual([what, true, false]);
    }
  });

  test('close runs once; without keepAudio it clears the video and gives the audio session back', async () => {
    const r = await rig({ video: true });
    await settle();
    r.pc.remoteStreams.emit(r.camera.opened[0]);
    // Both calls start before either has finished, so the guard has to be set before the first
    // wait inside `close`; otherwise the log would show two releases.
    await Promise.all([r.peer.close(), r.peer.close()]);
    expect(r.audio).toEqual(['acquire true', 'keepAlive true', 'release']);
    expect([r.streams.local, r.streams.remote]).toEqual([null, null]);
    expect(r.camera.opened.map((s) => (s as FakeStream).stopped)).toEqual([true, true]);
    expect(r.pc.calls.filter((c) => c === 'close')).toHaveLength(1);
    // A candidate can still arrive from signalling after the end. It is dropped without an error,
    // and the stack does not see it.
    await r.peer.addCandidate({ candidate: line('host', null), sdpMid: '0', sdpMLineIndex: 0 });
    expect(r.pc.remoteCandidates).toEqual([]);
  });

  test('close with keepAudio leaves a successor’s published streams and the audio session', async () => {
    const r = await rig({ video: true });
    await settle();
    const successor = await WebRtcPeerImpl.create(r.deps, [stun], false, true);
    await settle();
    // Streams open in the order microphone, camera for each peer, so index 3 is the successor's
    // camera, published over the first peer's.
    expect(r.streams.local).toBe(r.camera.opened[3]);
    await r.peer.close({ keepAudio: true });
    // The first peer no longer owns what is published. Clearing it on close would blank the
    // successor's picture, and releasing the session would cut its sound, so the release is left
    // to the successor's own close.
    expect(r.streams.local).toBe(r.camera.opened[3]);
    expect(r.audio.filter((a) => a === 'release')).toEqual([]);
    await successor.close();
    expect(r.audio.at(-1)).toBe('release');
  });
});
