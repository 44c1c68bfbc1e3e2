/*
 * Exercises a peer that negotiates audio early, before the call is taken, and is later promoted to
 * a real call. The rig joins the peer to fake stack, camera and audio session objects, and the
 * tests read the order of events from what those fakes record. Early offers and answers must
 * settle on two-way audio while the sender stays silent and the phone's audio is left alone.
 * Promotion then opens the microphone and switches that same sender on, once per peer. The failure
 * cases check what is undone when a step is refused or the peer closes midway.
 */
import { FakeClock } from '@platform/clock';
import { FakeCamera, FakeRtcPeerFactory, FakeRtcSender, type CameraOpen, type FakeRtcPeer, type RtcTransceiver } from '@platform/media';
import { EarlyPeerException, MicrophoneUnavailableException } from '../domain/call_ports';
import type { IceServer } from '../domain/call_wire_values';
import { CallMediaDiag, type CallMediaDiagEvent } from './call_media_diag';
import { WebRtcPeerImpl } from './webrtc_peer';
import { sdpAudioDirection } from './sdp_gathering';

const turn: IceServer = { urls: ['turn:127.0.0.1:3478?transport=udp'], username: 'u', credential: 'c' };

/** A camera whose opening waits until the test lets it go. */
class HeldCamera extends FakeCamera {
  /**
   * Does nothing until open has been called, which swaps in the function that lets the opening
   * proceed. A test must therefore let the peer reach the camera before calling it.
   */
  release: () => void = () => {};
  override open(options: Parameters<FakeCamera['open']>[0]): Promise<CameraOpen> {
    // The real fake opens only on release, so a stream can come into being after the peer has
    // begun to close.
    return new Promise((resolve) => (this.release = () => resolve(super.open(options))));
  }
}

/**
 * Builds an early peer on fakes. The audio list keeps session calls in order, and the diagnostics
 * are subscribed to before the peer exists, so reports from its creation are kept too.
 */
function rig(camera: FakeCamera = new FakeCamera()) {
  const rtc = new FakeRtcPeerFactory();
  const audio: string[] = [];
  const mediaDiag = new CallMediaDiag(() => true);
  const reports: CallMediaDiagEvent[] = [];
  mediaDiag.events.subscribe((e) => reports.push(e));
  const deps = {
    rtc,
    camera,
    audioSession: {
      acquire: async (speaker: boolean) => void audio.push(`acquire ${speaker}`),
      keepAlive: async (on: boolean) => void audio.push(`keepAlive ${on}`),
      release: async () => void audio.push('release'),
    },
    mediaDiag,
    videoStreams: null,
    clock: new FakeClock(0),
  };
  const peer = WebRtcPeerImpl.createEarly(deps, [turn], true);
  // createEarly makes its stack peer synchronously, so it is already in the factory's list here.
  const pc = rtc.peers[0] as FakeRtcPeer;
  // Gathering is over at once, so descriptions come back without waiting for a deadline.
  pc.iceGatheringState.value = 'complete';
  return { peer, pc, camera, audio, reports };
}

const settle = async () => {
  // Each turn lets waiting promise callbacks run, so a chain of awaits moves on without real time
  // passing.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** A transceiver as a remote offer would bring it. */
function remoteTransceiver(pc: FakeRtcPeer, receiverKind: 'audio' | 'video' | null): RtcTransceiver {
  // The encoding starts active, so a test that finds it inactive knows that the peer switched it
  // off.
  const sender = new FakeRtcSender(null, [{ active: true }]);
  pc.senderList.push(sender);
  // The mid is the position in the list: the first gets '0', the next '1'. The direction starts as
  // receive only, so a change to two-way must come from the peer.
  const t: RtcTransceiver = { mid: String(pc.transceiverList.length), sender, receiverKind, direction: 'recvonly' };
  pc.transceiverList.push(t);
  return t;
}

const offerOk = async (peer: WebRtcPeerImpl) => peer.createOfferWithFullGathering(1_000, 'complete');

describe('sdpAudioDirection', () => {
  // Null means there is no audio section; an empty result means there is one, but it carries no
  // direction of its own. A direction before the first m= line, in a video section or in a second
  // audio section does not count, and the attribute has to match in full.
  test.each<[string, string, string | null]>([
    ['the first audio section', 'v=0\r\nm=audio 9 UDP 111\r\na=mid:0\r\na=sendrecv\r\n', 'sendrecv'],
    ['LF lines, trimmed', 'v=0\nm=audio 9 UDP 111\n  a=recvonly  \n', 'recvonly'],
    ['before the first m= line it does not count', 'v=0\r\na=sendrecv\r\nm=audio 9 UDP 111\r\na=mid:0\r\n', ''],
    ['a video section does not count', 'v=0\r\nm=video 9 UDP 96\r\na=sendrecv\r\nm=audio 9 UDP 111\r\na=inactive\r\n', 'inactive'],
    ['only the first audio section counts', 'v=0\r\nm=audio 9 UDP 111\r\nm=audio 9 UDP 111\r\na=sendonly\r\n', ''],
    ['no audio section', 'v=0\r\nm=video 9 UDP 96\r\na=sendrecv\r\n', null],
    ['an attribute that only starts like a direction', 'v=0\r\nm=audio 9 UDP 111\r\na=sendrecvx\r\n', ''],
  ])('%s', (_name, sdp, direction) => {
    expect(sdpAudioDirection(sdp)).toBe(direction);
  });
});

describe('early offer and answer', () => {
  test('an early offer carries a two-way audio transceiver whose sender sends nothing, added once', async () => {
    const { peer, pc, audio, camera } = rig();
    await offerOk(peer);
    // The second offer must reuse the transceiver from the first; adding another would put a
    // second audio section in the description.
    await offerOk(peer);
    expect(pc.calls.filter((c) => c.startsWith('addTransceiver'))).toEqual(['addTransceiver audio sendrecv']);
    // The direction promises two-way audio, while the inactive encoding keeps anything from being
    // sent.
    expect(pc.senderList[0]!.parameters.encodings[0]?.active).toBe(false);
    // Nothing of the phone's audio is touched before the answer.
    expect(audio).toEqual([]);
    expect(camera.requests).toEqual([]);
  });

  test('a stack that keeps the early sender active fails the offer with "encoding"', async () => {
    const { peer, pc } = rig();
    const real = pc.addTransceiver.bind(pc);
    // Drops the requested inactive encoding on its way to the stack, which leaves the sender as
    // the fake makes it by default. The peer has to check the result and not trust its own
    // request.
    pc.addTransceiver = (kind, init) => real(kind, { ...init, sendEncodings: [] });
    await expect(offerOk(peer)).rejects.toEqual(new EarlyPeerException('encoding'));
  });

  // Only two-way audio is accepted. An audio section without a direction fails with the same
  // reason as a receive-only one, and a two-way video section does not make up for missing audio.
  test.each<[string, string | undefined, string | null]>([
    ['two-way audio', 'v=0\r\nm=audio 9 UDP 111\r\na=sendrecv\r\n', null],
    ['no direction in the audio section', 'v=0\r\nm=audio 9 UDP 111\r\na=mid:0\r\n', 'recvonly'],
    ['receive only', 'v=0\r\nm=audio 9 UDP 111\r\na=recvonly\r\n', 'recvonly'],
    ['no audio section', 'v=0\r\nm=video 9 UDP 96\r\na=sendrecv\r\n', 'no_transceiver'],
  ])('an early answer with %s', async (_name, sdp, reason) => {
    const { peer, pc } = rig();
    pc.answerSdp = sdp;
    const answering = peer.createAnswerWithFullGathering(1_000, 'complete');
    if (reason === null) await expect(answering).resolves.toContain('a=sendrecv');
    else await expect(answering).rejects.toEqual(new EarlyPeerException(reason));
    // A refused answer is never set as the local description, so the direction check has to come
    // before that step.
    expect(pc.calls.includes('setLocal answer')).toBe(reason === null);
  });

  test('a remote early offer: the audio transceiver turns two-way with its sender held silent', async () => {
    const { peer, pc } = rig();
    // The video transceiver is added first, so the audio one must be found by its receiver kind
    // and not by its position. The last check shows that the video one is left as it was.
    remoteTransceiver(pc, 'video');
    const audio = remoteTransceiver(pc, 'audio');
    await peer.applyRemoteDescription('v=0\r\nm=audio 9 UDP 111\r\n', 'offer');
    expect(audio.direction).toBe('sendrecv');
    expect((audio.sender as FakeRtcSender).parameters.encodings[0]?.active).toBe(false);
    expect(pc.transceiverList[0]!.direction).toBe('recvonly');
  });

  // With no audio receiver to go by, a single transceiver is unambiguous and is used. Two leave no
  // way to choose, so the offer fails, as it does with none. A sender that refuses its parameters
  // has a different reason, since the transceiver itself was found.
  test.each<[string, (pc: FakeRtcPeer) => void, string | null]>([
    ['exactly one transceiver without an audio receiver is used', (pc) => void remoteTransceiver(pc, null), null],
    ['two transceivers without an audio receiver', (pc) => [remoteTransceiver(pc, 'video'), remoteTransceiver(pc, null)].length, 'no_transceiver'],
    ['no transceiver at all', () => {}, 'no_transceiver'],
    ['a sender that refuses its parameters', (pc) => void ((remoteTransceiver(pc, 'audio').sender as FakeRtcSender).refuse = new Error('no')), 'encoding'],
  ])('a remote early offer where %s', async (_name, arrange, reason) => {
    const { peer, pc } = rig();
    arrange(pc);
    const applying = peer.applyRemoteDescription('v=0\r\n', 'offer');
    if (reason === null) await expect(applying).resolves.toBeUndefined();
    else await expect(applying).rejects.toEqual(new EarlyPeerException(reason));
  });

  test.each<[string, boolean, string | null]>([
    ['takes it once the local answer is set: the sender is silenced then', true, null],
    ['still refuses it after the local answer: the answer fails with "encoding"', false, 'encoding'],
  ])('a sender that has no encoding before the local answer and %s', async (_name, acceptsLater, reason) => {
    const { peer, pc } = rig();
    const audio = remoteTransceiver(pc, 'audio');
    const sender = audio.sender as FakeRtcSender;
    // As in Chromium: no encoding, and no encoding can be added, until the answer is negotiated.
    sender.parameters = { encodings: [] };
    // Both conditions matter: there is no encoding to switch off, and an attempt to set one is
    // rejected.
    sender.refuse = new Error('InvalidModificationError');
    const setLocal = pc.setLocalDescription.bind(pc);
    // The encoding appears, active, only after the local description is set, so the peer must
    // silence the sender after that step as well as before it.
    pc.setLocalDescription = async (description) => {
      await setLocal(description);
      sender.parameters = { encodings: [{ active: true }] };
      if (acceptsLater) sender.refuse = undefined;
    };
    // Applying the offer succeeds although the sender cannot be silenced yet; the check is put off
    // until the answer.
    await peer.applyRemoteDescription('v=0\r\nm=audio 9 UDP 111\r\n', 'offer');
    expect(audio.direction).toBe('sendrecv');
    pc.answerSdp = 'v=0\r\nm=audio 9 UDP 111\r\na=sendrecv\r\n';
    const answering = peer.createAnswerWithFullGathering(1_000, 'complete');
    if (reason === null) {
      await expect(answering).resolves.toContain('a=sendrecv');
      expect(sender.parameters.encodings[0]?.active).toBe(false);
    } else {
      // An answer whose sender could not be silenced must fail, because that sender would be left
      // active.
      await expect(answering).rejects.toEqual(new EarlyPeerException(reason));
    }
  });

  test('media diagnostics of an unpromoted early peer carry "early"', async () => {
    const { pc, reports } = rig();
    // Changing the state is enough to produce a report, and the last one is read because creation
    // may have added others.
    pc.iceConnectionState.value = 'checking';
    expect(reports.at(-1)?.data).toMatchObject({ ice: 'checking', early: 1 });
  });
});

describe('promotion', () => {
  test('turns the silent sender on with the microphone; a second call shares the result', async () => {
    const { peer, pc, camera, audio } = rig();
    await offerOk(peer);
    const first = peer.promoteToCall(true);
    // Started before the first has finished and with the opposite mute value, which must be
    // ignored.
    const second = peer.promoteToCall(false);
    await Promise.all([first, second]);
    // Both calls share one opening of the microphone, and it asks for no video.
    expect(camera.requests).toHaveLength(1);
    expect(camera.requests[0]!.video).toBe(false);
    const sender = pc.senderList[0]!;
    expect(sender.parameters.encodings[0]?.active).toBe(true);
    // The microphone goes into the sender that the early offer negotiated, so no new transceiver
    // is needed.
    expect(sender.replaced).toEqual([camera.opened[0]]);
    // Muted as asked by the first call.
    expect(camera.opened[0]!.enabled.audio).toBe(false);
    // The session is acquired first and kept alive after that, each once despite the two calls.
    expect(audio).toEqual(['acquire false', 'keepAlive true']);
  });

  test('on a call peer it completes at once', async () => {
    const { camera } = rig();
    const deps = { rtc: new FakeRtcPeerFactory(), camera, audioSession: { acquire: async () => {}, keepAlive: async () => {}, release: async () => {} }, mediaDiag: new CallMediaDiag(() => false), videoStreams: null, clock: new FakeClock(0) };
    const callPeer = await WebRtcPeerImpl.create(deps, [turn], false, false);
    // Counted after create, so whatever creation opened is not taken for the promotion's doing.
    const opened = camera.opened.length;
    await callPeer.promoteToCall(false);
    expect(camera.opened.length).toBe(opened);
  });

  test('a refused microphone releases the session, fails once and is not asked again', async () => {
    const { peer, pc, camera, audio } = rig();
    await offerOk(peer);
    camera.answer = 'denied';
    await expect(peer.promoteToCall(false)).rejects.toBeInstanceOf(MicrophoneUnavailableException);
    // The camera would now agree, yet the second call fails as well: the first outcome is kept,
    // and the single request shows that nobody was asked again.
    camera.answer = 'open';
    await expect(peer.promoteToCall(false)).rejects.toBeInstanceOf(MicrophoneUnavailableException);
    expect(camera.requests).toHaveLength(1);
    // The session is acquired before the microphone is asked for, so a refusal has to release it.
    // Keep-alive is never reached.
    expect(audio).toEqual(['acquire false', 'release']);
    expect(pc.senderList[0]!.parameters.encodings[0]?.active).toBe(false);
  });

  test('a sender that cannot be switched on is switched off again and the stream stopped', async () => {
    const { peer, pc, camera, audio } = rig();
    await offerOk(peer);
    const sender = pc.senderList[0]!;
    // Set after the offer, so silencing the sender succeeded and only switching it on is refused.
    sender.refuse = new Error('refused');
    await expect(peer.promoteToCall(false)).rejects.toBeInstanceOf(MicrophoneUnavailableException);
    expect(camera.opened[0]!.stopped).toBe(true);
    // The microphone was already attached when the switch failed, so it is taken off again with
    // null and the stream is stopped.
    expect(sender.replaced).toEqual([camera.opened[0], null]);
    expect(audio.at(-1)).toBe('release');
  });

  test('close while the microphone is asked for: the promotion fails and its stream is stopped', async () => {
    const camera = new HeldCamera();
    const { peer, audio } = rig(camera);
    await offerOk(peer);
    const promoting = peer.promoteToCall(false);
    // Lets the promotion get as far as the camera; before that, release would do nothing and the
    // promotion would stay waiting.
    await settle();
    // Not awaited yet, because the microphone is still held. Closing has begun by the time the
    // stream arrives, so the promotion must stop that stream and not attach it.
    const closing = peer.close();
    camera.release();
    await expect(promoting).rejects.toBeInstanceOf(MicrophoneUnavailableException);
    await closing;
    expect(camera.opened[0]!.stopped).toBe(true);
    // The session is released once, by close.
    expect(audio.filter((a) => a === 'release')).toEqual(['release']);
  });

  test('on a closing peer it fails at once without touching the audio session', async () => {
    const { peer, audio } = rig();
    // Left unawaited on purpose: the promotion must see that closing has begun, even if it is not
    // finished.
    void peer.close();
    await expect(peer.promoteToCall(false)).rejects.toBeInstanceOf(MicrophoneUnavailableException);
    // The refusal comes before the session is acquired, so there is nothing to undo.
    expect(audio).toEqual([]);
  });
});
