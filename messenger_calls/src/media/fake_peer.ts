// Test-only: a peer of the call port without a WebRTC stack. Its descriptions carry an ICE user fragment
// like real ones, and the test moves its connectivity, emits its candidates and answers its probes.
import { Emitter } from '@platform/events';
import type { IceServer } from '../domain/call_wire_values';
import type { IceCandidateInfo } from '../domain/ice_candidate_info';
import { MicrophoneUnavailableException, type SdpGatherWait, type WebRtcPeer, type WebRtcPeerFactory } from '../domain/call_ports';

export class FakePeer implements WebRtcPeer {
  readonly candidates = new Emitter<IceCandidateInfo>();
  readonly connectionLost = new Emitter<void>();
  readonly connectionRestored = new Emitter<void>();
  readonly iceConnectivity = new Emitter<boolean>();
  readonly pathChanges = new Emitter<string>();
  readonly calls: string[] = [];
  readonly remoteCandidates: IceCandidateInfo[] = [];
  readonly remote: { sdp: string; type: 'offer' | 'answer' }[] = [];
  iceConnected = false;
  muted = false;
  cameraEnabled: boolean;
  relayOnly: boolean;
  closed = false;
  closedKeepingAudio = false;
  /** Whether media has been seen; the probe waits while this is none. */
  mediaFlows: boolean | null = null;
  readonly #mediaWaiters: ((flowing: boolean) => void)[] = [];
  pathCategory = 'direct_host';
  playout = true;
  bytesReceived = 0;
  packetsSent = 0;
  #generation = 0;

  constructor(
    readonly name: string,
    readonly options: { iceServers: readonly IceServer[]; relayOnly: boolean; early: boolean; video: boolean },
  ) {
    this.relayOnly = options.relayOnly;
    this.cameraEnabled = options.video;
  }

  /** The ICE user fragment of the latest local description. */
  get ufrag(): string {
    return `${this.name}u${this.#generation}`;
  }

  /** A local candidate of the latest description, as the peer would gather it. */
  gather(type = 'host'): IceCandidateInfo {
    const candidate: IceCandidateInfo = { candidate: `candidate:1 1 UDP 2122 127.0.0.1 5000 typ ${type} ufrag ${this.ufrag}`, sdpMid: '0', sdpMLineIndex: 0 };
    this.candidates.emit(candidate);
    return candidate;
  }

  setIceConnected(on: boolean): void {
    this.iceConnected = on;
    this.iceConnectivity.emit(on);
  }

  #sdp(type: string): string {
    // An early peer gathers relay candidates only, and its descriptions carry the first of them.
    const relay = this.options.early ? `a=candidate:1 1 UDP 1 127.0.0.1 5000 typ relay ufrag ${this.ufrag}\r\n` : '';
    return `v=0\r\no=- ${this.name} ${this.#generation} IN IP4 127.0.0.1\r\ns=${type}\r\na=ice-ufrag:${this.ufrag}\r\na=ice-pwd:pw${this.#generation}\r\n${relay}`;
  }

  async createOfferWithFullGathering(deadlineMs: number, wait: SdpGatherWait): Promise<string> {
    this.calls.push(`offer ${wait} ${deadlineMs}`);
    if (this.#generation === 0) this.#generation = 1;
    return this.#sdp('offer');
  }

  async createAnswerWithFullGathering(deadlineMs: number, wait: SdpGatherWait): Promise<string> {
    this.calls.push(`answer ${wait} ${deadlineMs}`);
    if (this.#generation === 0) this.#generation = 1;
    return this.#sdp('answer');
  }

  async createRestartOffer(): Promise<string> {
    this.calls.push('restart');
    this.#generation += 1;
    return this.#sdp('offer');
  }

  async applyRemoteDescription(sdp: string, type: 'offer' | 'answer'): Promise<void> {
    this.calls.push(`remote ${type}`);
    this.remote.push({ sdp, type });
  }

  async addCandidate(candidate: IceCandidateInfo): Promise<void> {
    this.remoteCandidates.push(candidate);
  }

  async setMuted(muted: boolean): Promise<void> {
    this.muted = muted;
  }

  async setCameraEnabled(on: boolean): Promise<void> {
    this.cameraEnabled = on;
  }

  /** Camera switches asked of this peer. */
  switches = 0;
  #front = true;

  async switchCamera(): Promise<boolean | null> {
    if (!this.options.video) return null;
    this.switches += 1;
    this.#front = !this.#front;
    return this.#front;
  }

  async setRelayOnly(relayOnly: boolean): Promise<void> {
    this.relayOnly = relayOnly;
  }

  async selectedPathCategory(): Promise<string> {
    return this.pathCategory;
  }

  /** Received media starts (true) or the probe's deadline passes without it (false). */
  settleMedia(flowing: boolean): void {
    this.mediaFlows = flowing;
    for (const resolve of this.#mediaWaiters.splice(0)) resolve(flowing);
  }

  awaitMediaConnected(deadlineMs: number, intervalMs?: number): Promise<boolean> {
    this.calls.push(`probe ${deadlineMs} ${intervalMs ?? ''}`.trim());
    if (this.closed) return Promise.resolve(false);
    if (this.mediaFlows !== null) return Promise.resolve(this.mediaFlows);
    return new Promise((resolve) => this.#mediaWaiters.push(resolve));
  }

  async playoutAdvancing(): Promise<boolean> {
    return this.playout;
  }

  async audioWireCounters(): Promise<{ bytesReceived: number; packetsSent: number }> {
    return this.closed ? { bytesReceived: -1, packetsSent: -1 } : { bytesReceived: this.bytesReceived, packetsSent: this.packetsSent };
  }

  reportNetworkChange(): void {
    this.calls.push('network');
  }

  async promoteToCall(muted: boolean): Promise<void> {
    this.calls.push(`promote ${muted}`);
  }

  async close(options: { keepAudio?: boolean } = {}): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.closedKeepingAudio = options.keepAudio ?? false;
    for (const resolve of this.#mediaWaiters.splice(0)) resolve(false);
  }
}

/** Makes `FakePeer`s and keeps them; a test can make the next ones fail to open the microphone. */
export class FakePeerFactory implements WebRtcPeerFactory {
  readonly peers: FakePeer[] = [];
  failMicrophone = 0;
  /** Peers with video fail to open their camera this many more times. */
  failCamera = 0;
  /** Every create, in order. */
  readonly asked: { relayOnly: boolean; video: boolean; iceServers: readonly IceServer[] }[] = [];

  /** Every prepare and discard, in order: "prepare" with the servers' first address, or "discard". */
  readonly prepared: string[] = [];

  constructor(readonly name = 'p') {}

  prepare(options: { iceServers: readonly IceServer[]; relayOnly: boolean }): void {
    this.prepared.push(`prepare ${options.iceServers[0]?.urls[0] ?? 'none'}${options.relayOnly ? ' relay' : ''}`);
  }

  discardPrepared(): void {
    this.prepared.push('discard');
  }

  async create(options: { iceServers: readonly IceServer[]; relayOnly: boolean; early?: boolean; video: boolean }): Promise<FakePeer> {
    this.asked.push({ relayOnly: options.relayOnly, video: options.video, iceServers: options.iceServers });
    if (options.video && this.failCamera > 0) {
      this.failCamera -= 1;
      throw new MicrophoneUnavailableException('camera unavailable');
    }
    if (this.failMicrophone > 0) {
      this.failMicrophone -= 1;
      throw new MicrophoneUnavailableException();
    }
    const peer = new FakePeer(`${this.name}${this.peers.length + 1}`, { ...options, early: options.early ?? false });
    this.peers.push(peer);
    return peer;
  }
}
