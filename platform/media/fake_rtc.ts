/*
 * In-memory WebRTC doubles that do no networking and no negotiation. A factory keeps the peers it
 * creates, so a test can reach the one the code under test received, read its call log and stored
 * descriptions, and drive its notifiers and emitters by hand. Adding a stream or a transceiver
 * creates senders, which the peer lists and which hold their own parameters and track
 * replacements. Of the three state notifiers, only the connection state is moved here, by closing.
 * Injected failures are fields looked at during the call, so a test can set or clear them between
 * calls.
 */
import { Emitter, ValueNotifier } from '../events';
import type {
  IceCandidate,
  MediaStreamHandle,
  RtcConfiguration,
  RtcEncoding,
  RtcPeer,
  RtcPeerFactory,
  RtcSender,
  RtcSendParameters,
  RtcStatsReport,
  RtcTransceiver,
  SessionDescription,
} from './types';

/** A sender that keeps the parameters it was given and the streams it was told to send. */
let fakeSenders = 0;

export class FakeRtcSender implements RtcSender {
  /**
   * The counter belongs to the module and is not reset, so ids stay distinct across peers. Compare
   * ids with each other rather than expecting a fixed number.
   */
  readonly id = `fake-sender-${++fakeSenders}`;
  parameters: RtcSendParameters;
  readonly replaced: (MediaStreamHandle | null)[] = [];
  /** When set, `setParameters` rejects with it. */
  refuse: unknown = undefined;

  constructor(
    readonly kind: 'audio' | 'video' | null,
    encodings: RtcEncoding[] = [],
  ) {
    this.parameters = { encodings };
  }

  getParameters(): RtcSendParameters {
    // Hands out a deep copy, so editing the result changes nothing until it is passed back through
    // setParameters.
    return structuredClone(this.parameters);
  }

  async setParameters(parameters: RtcSendParameters): Promise<void> {
    // A refusal comes before the assignment, so the earlier parameters stay in place.
    if (this.refuse !== undefined) throw this.refuse;
    this.parameters = structuredClone(parameters);
  }

  async replaceTrack(stream: MediaStreamHandle | null): Promise<void> {
    this.replaced.push(stream);
  }
}

/** A peer for tests: records each call in order; the test moves its states and emits its events. */
export class FakeRtcPeer implements RtcPeer {
  readonly connectionState = new ValueNotifier('new');
  readonly iceConnectionState = new ValueNotifier('new');
  readonly iceGatheringState = new ValueNotifier('new');
  readonly iceCandidates = new Emitter<IceCandidate | null>();
  readonly remoteStreams = new Emitter<MediaStreamHandle>();
  readonly remoteMediaStarted = new Emitter<void>();
  readonly selectedPairChanges = new Emitter<void>();
  readonly calls: string[] = [];
  readonly streams: MediaStreamHandle[] = [];
  readonly remoteCandidates: IceCandidate[] = [];
  local: SessionDescription | null = null;
  remote: SessionDescription | null = null;
  stats: RtcStatsReport = {};
  /** When set, `getStats` rejects with it. */
  statsFailure: unknown = undefined;
  /** What `localDescription` answers; by default the description last set. */
  currentLocal: SessionDescription | null | undefined = undefined;
  readonly senderList: FakeRtcSender[] = [];
  readonly transceiverList: RtcTransceiver[] = [];
  /** When set, the SDP of every answer. */
  answerSdp: string | undefined = undefined;
  closed = false;
  #offers = 0;

  constructor(public configuration: RtcConfiguration) {}

  addStream(stream: MediaStreamHandle): void {
    this.calls.push('addStream');
    this.streams.push(stream);
    // A stream with both kinds yields two senders, audio first. No transceiver is made for them,
    // so they do not shift the mids given out by addTransceiver.
    if (stream.hasAudio) this.senderList.push(new FakeRtcSender('audio'));
    if (stream.hasVideo) this.senderList.push(new FakeRtcSender('video'));
  }

  addTransceiver(kind: 'audio' | 'video', init: { direction: RtcTransceiver['direction']; sendEncodings?: RtcEncoding[] }): RtcTransceiver {
    this.calls.push(`addTransceiver ${kind} ${init.direction}`);
    const sender = new FakeRtcSender(kind, init.sendEncodings ?? []);
    this.senderList.push(sender);
    // The mid is the position in the list, '0' for the first and '1' for the second, and is there
    // at once without any negotiation.
    const transceiver: RtcTransceiver = { mid: String(this.transceiverList.length), sender, receiverKind: kind, direction: init.direction };
    this.transceiverList.push(transceiver);
    return transceiver;
  }

  transceivers(): RtcTransceiver[] {
    return [...this.transceiverList];
  }

  senders(): FakeRtcSender[] {
    return [...this.senderList];
  }

  localDescription(): SessionDescription | null {
    // Undefined means no override; null is an override of its own and answers that there is no
    // description.
    return this.currentLocal === undefined ? this.local : this.currentLocal;
  }

  async createOffer(options: { iceRestart?: boolean } = {}): Promise<SessionDescription> {
    this.calls.push(options.iceRestart ? 'createOffer iceRestart' : 'createOffer');
    // Each offer, like a real one after an ICE restart, names a user fragment of its own.
    const n = ++this.#offers;
    return { type: 'offer', sdp: `v=0\r\ns=fake-offer-${n}\r\na=ice-ufrag:u${n}\r\n` };
  }

  async createAnswer(): Promise<SessionDescription> {
    this.calls.push('createAnswer');
    if (this.answerSdp !== undefined) return { type: 'answer', sdp: this.answerSdp };
    // The fragment follows the offer count of this peer: a0 before any offer, a2 after two.
    // Answering twice with no offer between gives the same text.
    return { type: 'answer', sdp: `v=0\r\ns=fake-answer\r\na=ice-ufrag:a${this.#offers}\r\n` };
  }

  async setLocalDescription(description: SessionDescription): Promise<void> {
    this.calls.push(`setLocal ${description.type}`);
    this.local = description;
  }

  async setRemoteDescription(description: SessionDescription): Promise<void> {
    this.calls.push(`setRemote ${description.type}`);
    this.remote = description;
  }

  async addIceCandidate(candidate: IceCandidate): Promise<void> {
    this.calls.push('addIceCandidate');
    this.remoteCandidates.push(candidate);
  }

  restartIce(): void {
    this.calls.push('restartIce');
  }

  setConfiguration(configuration: RtcConfiguration): void {
    this.calls.push('setConfiguration');
    this.configuration = configuration;
  }

  async getStats(): Promise<RtcStatsReport> {
    this.calls.push('getStats');
    // The call is logged before the failure, so failed polls count in the log too.
    if (this.statsFailure !== undefined) throw this.statsFailure;
    return structuredClone(this.stats);
  }

  close(): void {
    this.calls.push('close');
    this.closed = true;
    // Set last, so whatever reacts to this state already finds `closed` true.
    this.connectionState.value = 'closed';
  }
}

export class FakeRtcPeerFactory implements RtcPeerFactory {
  readonly peers: FakeRtcPeer[] = [];

  create(configuration: RtcConfiguration): FakeRtcPeer {
    const peer = new FakeRtcPeer(configuration);
    this.peers.push(peer);
    return peer;
  }
}
