import { Emitter, ValueNotifier } from '../events';
import type { IceCandidate, MediaStreamHandle, RtcConfiguration, RtcPeer, RtcPeerFactory, RtcStatsReport, SessionDescription } from './types';

/** A peer for tests: records each call in order; the test moves its states and emits its events. */
export class FakeRtcPeer implements RtcPeer {
  readonly connectionState = new ValueNotifier('new');
  readonly iceConnectionState = new ValueNotifier('new');
  readonly iceGatheringState = new ValueNotifier('new');
  readonly iceCandidates = new Emitter<IceCandidate | null>();
  readonly remoteStreams = new Emitter<MediaStreamHandle>();
  readonly calls: string[] = [];
  readonly streams: MediaStreamHandle[] = [];
  readonly remoteCandidates: IceCandidate[] = [];
  local: SessionDescription | null = null;
  remote: SessionDescription | null = null;
  stats: RtcStatsReport = {};
  closed = false;
  #offers = 0;

  constructor(public configuration: RtcConfiguration) {}

  addStream(stream: MediaStreamHandle): void {
    this.calls.push('addStream');
    this.streams.push(stream);
  }

  async createOffer(options: { iceRestart?: boolean } = {}): Promise<SessionDescription> {
    this.calls.push(options.iceRestart ? 'createOffer iceRestart' : 'createOffer');
    return { type: 'offer', sdp: `fake-offer-${++this.#offers}` };
  }

  async createAnswer(): Promise<SessionDescription> {
    this.calls.push('createAnswer');
    return { type: 'answer', sdp: `fake-answer-for-${this.remote?.sdp ?? 'nothing'}` };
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
    return this.stats;
  }

  close(): void {
    this.calls.push('close');
    this.closed = true;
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
