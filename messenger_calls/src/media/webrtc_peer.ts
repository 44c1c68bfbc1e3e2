// One peer connection of a call with its local media. Every operation that touches the connection runs
// alone on the peer's actor, in the order queued; event handlers, device controls and the streams run
// beside it and only touch the peer's own fields. The peer decides nothing about the call: deadlines,
// gathering rules, restarts and relay switches are the coordinator's.
import type { Clock, TimerHandle } from '@platform/clock';
import { Emitter } from '@platform/events';
import type { Camera, CameraFacing, CameraOpen, MediaStreamHandle, RtcConfiguration, RtcEncoding, RtcPeer, RtcPeerFactory, RtcSender, RtcSendParameters, RtcTransceiver, SessionDescription } from '@platform/media';
import type { IceServer } from '../domain/call_wire_values';
import { IceCandidateInfo, iceUfragOf } from '../domain/ice_candidate_info';
import { EarlyPeerException, MicrophoneUnavailableException, type SdpGatherWait, type WebRtcPeer, type WebRtcPeerFactory } from '../domain/call_ports';
import { CallStatsCollector, CallStatsSampler, statsReportsOf, type CallStatsReport } from './call_stats';
import type { CallMediaDiag, CallMediaDiagKind } from './call_media_diag';
import { CandidateWaiter, sdpAudioDirection, usableCandidateType } from './sdp_gathering';

/** What a peer uses of the call audio session. */
export interface PeerAudioSession {
  acquire(speaker: boolean): Promise<void>;
  keepAlive(on: boolean): Promise<void>;
  release(): Promise<void>;
}

/** Where a video peer publishes its streams for the video views. */
export interface PeerVideoStreams {
  readonly local: MediaStreamHandle | null;
  readonly remote: MediaStreamHandle | null;
  publishLocal(stream: MediaStreamHandle | null): void;
  publishRemote(stream: MediaStreamHandle | null): void;
  publishLocalFacing(front: boolean): void;
  clear(): void;
}

/** Runs queued operations one at a time, in order; a failed one does not block those behind it. */
export class PeerConnectionActor {
  #tail: Promise<void> = Promise.resolve();

  run<T>(operation: () => Promise<T>): Promise<T> {
    const previous = this.#tail;
    let done: () => void = () => {};
    this.#tail = new Promise<void>((resolve) => (done = resolve));
    return previous.then(operation).finally(done);
  }
}

export interface WebRtcPeerDeps {
  rtc: RtcPeerFactory;
  camera: Camera;
  /** The peer's own handle on the call audio session. */
  audioSession: PeerAudioSession;
  mediaDiag: CallMediaDiag;
  videoStreams: PeerVideoStreams | null;
  clock: Clock;
}

const lossDelayMs = 5_000;
const networkChangeWindowMs = 10_000;
const statsEveryMs = 2_000;
/** How long after a change of pair it is read again, past the browser's cached statistics. */
const pathRereadMs = 150;
const playoutWindowMs = 1_500;
const restartDeadlineMs = 3_000;
/** A connection made ahead is let go when no call peer takes it within a ring's length. */
const preparedForMs = 65_000;
const videoMaxBitrate = 600_000;
const videoMaxFramerate = 24;

const audioConstraints = { echoCancellation: true, noiseSuppression: true, autoGainControl: true };

// One layer is all a browser's audio sender has, so no temporal layers are named.
const quietEncoding = (active: boolean): RtcEncoding => ({ active, scaleResolutionDownBy: 1, priority: 'low' });

/** The active flag of the first send encoding; null when there is none. */
function encodingActive(parameters: RtcSendParameters): boolean | null {
  const first = parameters.encodings[0];
  return first === undefined ? null : first.active !== false;
}

/** The first transceiver receiving audio; else the only one; else none. */
function audioTransceiverOf(transceivers: readonly RtcTransceiver[]): RtcTransceiver | null {
  return transceivers.find((t) => t.receiverKind === 'audio') ?? (transceivers.length === 1 ? transceivers[0]! : null);
}

function videoTransceiverOf(transceivers: readonly RtcTransceiver[]): RtcTransceiver | null {
  return transceivers.find((t) => t.receiverKind === 'video') ?? null;
}

/** Marks a promotion that has to stop; always reported as the microphone being unavailable. */
class PromotionAbandoned extends Error {}

function configurationOf(iceServers: readonly IceServer[], relayOnly: boolean): RtcConfiguration {
  return {
    // One candidate set gathered from the connection's creation on: the relay, which the stack asks only a
    // step after its host candidates, is then under way while the microphone opens.
    iceCandidatePoolSize: 1,
    iceTransportPolicy: relayOnly ? 'relay' : 'all',
    iceServers: iceServers.map((s) => ({
      urls: [...s.urls],
      ...(s.username !== null ? { username: s.username } : {}),
      ...(s.credential !== null ? { credential: s.credential } : {}),
    })),
  };
}

const withTimeout = (clock: Clock, ms: number, wait: Promise<void>): Promise<void> => {
  let timer: TimerHandle | null = null;
  const late = new Promise<void>((resolve) => (timer = clock.setTimer(ms, resolve)));
  return Promise.race([wait, late]).finally(() => (timer as TimerHandle | null)?.cancel());
};

export class WebRtcPeerImpl implements WebRtcPeer {
  readonly #candidateEvents = new Emitter<IceCandidateInfo>();
  readonly #lostEvents = new Emitter<void>();
  readonly #restoredEvents = new Emitter<void>();
  readonly #iceEvents = new Emitter<boolean>();
  readonly #pathEvents = new Emitter<string>();
  readonly candidates = this.#candidateEvents;
  readonly pathChanges = this.#pathEvents;
  readonly connectionLost = this.#lostEvents;
  readonly connectionRestored = this.#restoredEvents;
  readonly iceConnectivity = this.#iceEvents;

  readonly #pc: RtcPeer;
  readonly #configuration: RtcConfiguration;
  #localStream: MediaStreamHandle | null;
  readonly #deps: WebRtcPeerDeps;
  /** Built while the call rings: no local media, no audio session, nothing sent until promoted. */
  readonly #early: boolean;
  #promoted = false;
  #promotion: Promise<void> | null = null;
  #earlySender: RtcSender | null = null;
  /** The id of a sender to silence once the local answer gave it an encoding. */
  #silenceAfterAnswer: string | null = null;
  #muted = false;
  readonly #video: boolean;
  readonly #actor = new PeerConnectionActor();
  readonly #iceServers: readonly IceServer[];
  readonly #sampler = new CallStatsSampler();
  readonly #stopListening: (() => void)[] = [];
  #audioAcquired = true;
  #relayOnly: boolean;
  #facing: CameraFacing = 'user';
  /** A camera stream opened by a switch; stopped at close like the local stream. */
  #switchedStream: MediaStreamHandle | null = null;
  /** The camera a video peer opened at creation, once it came. */
  #cameraStream: MediaStreamHandle | null = null;
  #cameraOn = true;
  #lastNetworkChange: number | null = null;
  #remoteTrackSeen = false;
  /** How often a received track got its first packets. */
  #mediaStarts = 0;
  #closed = false;
  #closing = false;
  #remoteStream: MediaStreamHandle | null = null;
  #iceConnected = false;
  #lostSignalled = false;
  #lossTimer: TimerHandle | null = null;
  #statsTimer: TimerHandle | null = null;
  #lastPath: string | null = null;
  #lastPairKey: string | null = null;
  #pathReading = false;
  #pathRereadTimer: TimerHandle | null = null;
  #pathAgain = false;
  #candidatesOpen = false;
  #waiter: CandidateWaiter | null = null;

  private constructor(pc: RtcPeer, configuration: RtcConfiguration, localStream: MediaStreamHandle | null, iceServers: readonly IceServer[], relayOnly: boolean, video: boolean, deps: WebRtcPeerDeps) {
    this.#early = localStream === null;
    this.#audioAcquired = !this.#early;
    this.#pc = pc;
    this.#configuration = configuration;
    this.#localStream = localStream;
    this.#iceServers = iceServers;
    this.#relayOnly = relayOnly;
    this.#video = video;
    this.#deps = deps;
  }

  /**
   * A call peer: audio session taken, microphone open, tracks added, statistics running. A video peer does not
   * wait for its camera: it opens beside the microphone and is put on the video sender when it comes, so the
   * answer goes out as soon as the microphone is there and no renegotiation follows.
   */
  static async create(deps: WebRtcPeerDeps, iceServers: readonly IceServer[], relayOnly: boolean, video: boolean, prepared: RtcPeer | null = null): Promise<WebRtcPeerImpl> {
    const configuration = configurationOf(iceServers, relayOnly);
    const pc = prepared ?? deps.rtc.create(configuration);
    await deps.audioSession.acquire(video);
    // The microphone is asked first: the browser answers media requests one after another.
    const microphone = deps.camera.open({ audio: audioConstraints, video: false });
    const camera = video ? deps.camera.open({ audio: false, video: { facing: 'user', width: 640, height: 480, frameRate: { ideal: videoMaxFramerate, max: videoMaxFramerate } } }).catch((error: unknown): CameraOpen => ({ kind: 'failed', message: String(error) })) : null;
    let stream: MediaStreamHandle;
    try {
      const opened = await microphone;
      if (opened.kind !== 'open') throw new MicrophoneUnavailableException(`media ${opened.kind}`);
      stream = opened.stream;
    } catch (error) {
      void camera?.then((c) => c.kind === 'open' && safely(() => c.stream.stop()));
      safely(() => pc.close());
      await deps.audioSession.release();
      throw error instanceof MicrophoneUnavailableException ? error : new MicrophoneUnavailableException(String(error));
    }
    void deps.audioSession.keepAlive(true).catch(() => {});
    const peer = new WebRtcPeerImpl(pc, configuration, stream, iceServers, relayOnly, video, deps);
    try {
      peer.#listen();
      peer.#startStats();
      pc.addStream(stream);
    } catch (error) {
      void camera?.then((c) => c.kind === 'open' && safely(() => c.stream.stop()));
      await peer.close().catch(() => {});
      throw error;
    }
    if (camera) void camera.then((c) => peer.#attachCamera(c));
    return peer;
  }

  /**
   * Puts the opened camera on the video sender and shows it as the self view. A camera that comes after close,
   * or after a switch already sent another one, is stopped; one that cannot be opened leaves the call on audio.
   */
  #attachCamera(opened: CameraOpen): Promise<void> {
    if (opened.kind !== 'open') return Promise.resolve();
    const stream = opened.stream;
    return this.#actor
      .run(async () => {
        if (this.#closing || this.#switchedStream !== null) {
          stream.stop();
          return;
        }
        stream.setEnabled('video', this.#cameraOn);
        this.#cameraStream = stream;
        const transceiver = videoTransceiverOf(this.#pc.transceivers());
        // Before any description the track goes on as at creation; after one, on the sender it announced.
        if (transceiver === null) this.#pc.addStream(stream);
        else await transceiver.sender.replaceTrack(stream);
        await this.#capVideoSender();
        this.#deps.videoStreams?.publishLocal(stream);
      })
      .catch(() => {});
  }

  /**
   * A video peer's offer or answer announces two-way video whether or not its camera has come yet; an answer
   * only turns round the video an offer brought, it cannot add any.
   */
  #ensureVideoSending(offering: boolean): void {
    if (!this.#video || this.#early) return;
    const transceiver = videoTransceiverOf(this.#pc.transceivers());
    if (transceiver === null) {
      if (offering) this.#pc.addTransceiver('video', { direction: 'sendrecv' });
    } else if (transceiver.direction === 'recvonly') transceiver.direction = 'sendrecv';
  }

  /**
   * A pre-answer peer for an early leg: audio only, no microphone, no audio session and no statistics until
   * `promoteToCall` makes it the call's peer.
   */
  static createEarly(deps: WebRtcPeerDeps, iceServers: readonly IceServer[], relayOnly: boolean): WebRtcPeerImpl {
    const configuration = configurationOf(iceServers, relayOnly);
    const peer = new WebRtcPeerImpl(deps.rtc.create(configuration), configuration, null, iceServers, relayOnly, false, deps);
    peer.#listen();
    return peer;
  }

  get iceConnected(): boolean {
    return this.#iceConnected;
  }

  /** Early and not yet promoted: the early steps of the description operations apply. */
  get #earlyOnly(): boolean {
    return this.#early && !this.#promoted;
  }

  // ---- descriptions ----

  createOfferWithFullGathering(deadlineMs: number, wait: SdpGatherWait): Promise<string> {
    return this.#actor.run(async () => {
      if (this.#earlyOnly) this.#ensureEarlySender();
      this.#ensureVideoSending(true);
      return this.#setLocalAndGather(await this.#pc.createOffer(), deadlineMs, wait, null);
    });
  }

  createAnswerWithFullGathering(deadlineMs: number, wait: SdpGatherWait): Promise<string> {
    return this.#actor.run(async () => {
      const answer = await this.#pc.createAnswer();
      if (this.#earlyOnly) {
        const direction = sdpAudioDirection(answer.sdp);
        if (direction === null) throw new EarlyPeerException('no_transceiver');
        if (direction !== 'sendrecv') throw new EarlyPeerException('recvonly');
      }
      const sdp = await this.#setLocalAndGather(answer, deadlineMs, wait, null);
      const unsilenced = this.#silenceAfterAnswer;
      this.#silenceAfterAnswer = null;
      if (unsilenced !== null && this.#earlyOnly) {
        const sender = this.#pc.senders().find((s) => s.id === unsilenced);
        if (!sender || !(await this.#holdSenderSilent(sender))) throw new EarlyPeerException('encoding');
      }
      return sdp;
    });
  }

  // ---- early steps ----

  /** An early offer announces two-way audio whose sender sends nothing. */
  #ensureEarlySender(): void {
    if (this.#earlySender !== null) return;
    const { sender } = this.#pc.addTransceiver('audio', { direction: 'sendrecv', sendEncodings: [quietEncoding(false)] });
    if (encodingActive(sender.getParameters()) !== false) throw new EarlyPeerException('encoding');
    this.#earlySender = sender;
  }

  /** After a remote early offer: answer two-way audio with the sender held silent. */
  async #prepareEarlyAnswer(): Promise<void> {
    const transceiver = audioTransceiverOf(this.#pc.transceivers());
    if (transceiver === null) throw new EarlyPeerException('no_transceiver');
    transceiver.direction = 'sendrecv';
    const unencoded = transceiver.sender.getParameters().encodings.length === 0;
    if (await this.#holdSenderSilent(transceiver.sender)) return;
    // Chromium gives this sender its encoding only with the local answer: it is silenced right after that,
    // and holds no microphone track meanwhile, so nothing is sent.
    if (unencoded) {
      this.#silenceAfterAnswer = transceiver.sender.id;
      return;
    }
    throw new EarlyPeerException('encoding');
  }

  async #holdSenderSilent(sender: RtcSender): Promise<boolean> {
    const id = sender.id;
    if (!(await this.#setSenderActive(sender, false))) return false;
    const again = this.#pc.senders().find((s) => s.id === id);
    if (!again || encodingActive(again.getParameters()) !== false) return false;
    this.#earlySender = again;
    return true;
  }

  async #setSenderActive(sender: RtcSender, active: boolean): Promise<boolean> {
    try {
      const parameters = sender.getParameters();
      const first = parameters.encodings[0];
      if (first) first.active = active;
      else parameters.encodings = [quietEncoding(active)];
      delete parameters.degradationPreference;
      await sender.setParameters(parameters);
      return true;
    } catch {
      return false;
    }
  }

  /** A new ICE generation; waits up to 3 s for its first relay candidate whatever the policy. */
  createRestartOffer(): Promise<string> {
    return this.#actor.run(async () => {
      this.#pc.restartIce();
      return this.#setLocalAndGather(await this.#pc.createOffer({ iceRestart: true }), restartDeadlineMs, 'firstUsable', 'relay');
    });
  }

  async #setLocalAndGather(description: SessionDescription, deadlineMs: number, wait: SdpGatherWait, usableType: string | null): Promise<string> {
    this.#candidatesOpen = false;
    const waiter = wait === 'complete' ? null : new CandidateWaiter(wait, iceUfragOf(description.sdp), usableType ?? usableCandidateType(this.#iceServers, this.#relayOnly));
    this.#waiter = waiter;
    const previousUfrag = iceUfragOf(this.#pc.localDescription()?.sdp ?? '');
    try {
      await this.#pc.setLocalDescription(description);
      // The same fragment as before and gathering done: nothing new is gathered for this description.
      if (waiter && previousUfrag !== null && previousUfrag === waiter.ufrag && this.#pc.iceGatheringState.value === 'complete') waiter.finish();
      await this.#capVideoSender();
      // A deadline reached is no failure: the description carries what was gathered by then.
      await withTimeout(this.#deps.clock, deadlineMs, waiter ? waiter.done : this.#gatheringComplete());
    } finally {
      if (this.#waiter === waiter) this.#waiter = null;
    }
    this.#candidatesOpen = true;
    return this.#pc.localDescription()?.sdp ?? description.sdp;
  }

  #gatheringComplete(): Promise<void> {
    if (this.#pc.iceGatheringState.value === 'complete') return Promise.resolve();
    return new Promise<void>((resolve) => {
      const stop = this.#pc.iceGatheringState.subscribe((state) => {
        if (state !== 'complete') return;
        stop();
        resolve();
      });
    });
  }

  /** Caps the camera's sender at 600 kbit/s and 24 frames/s; a stack that refuses any of it is left as it is. */
  async #capVideoSender(): Promise<void> {
    if (!this.#video) return;
    for (const sender of this.#pc.senders()) {
      if (sender.kind !== 'video') continue;
      try {
        const parameters = sender.getParameters();
        if (parameters.encodings.length > 0) {
          for (const e of parameters.encodings) {
            e.maxBitrate = videoMaxBitrate;
            e.maxFramerate = videoMaxFramerate;
          }
        } else {
          parameters.encodings = [{ active: true, maxBitrate: videoMaxBitrate, maxFramerate: videoMaxFramerate, scaleResolutionDownBy: 1, priority: 'low' }];
        }
        parameters.degradationPreference = 'balanced';
        await sender.setParameters(parameters).catch(async () => {
          // Some browsers refuse a degradation preference; the cap itself still matters.
          delete parameters.degradationPreference;
          await sender.setParameters(parameters);
        });
      } catch {
        // The cap is best effort.
      }
    }
  }

  applyRemoteDescription(sdp: string, type: 'offer' | 'answer'): Promise<void> {
    return this.#actor.run(async () => {
      await this.#pc.setRemoteDescription({ type, sdp });
      if (type === 'offer' && this.#earlyOnly) await this.#prepareEarlyAnswer();
      if (type === 'offer') this.#ensureVideoSending(false);
      await this.#capVideoSender();
    });
  }

  addCandidate(candidate: IceCandidateInfo): Promise<void> {
    return this.#actor.run(async () => {
      if (this.#closed) return;
      await this.#pc.addIceCandidate({ candidate: candidate.candidate, sdpMid: candidate.sdpMid, sdpMLineIndex: candidate.sdpMLineIndex });
    });
  }

  // ---- events ----

  #listen(): void {
    const pc = this.#pc;
    this.#stopListening.push(
      pc.connectionState.subscribe((state) => this.#onConnectionState(state)),
      pc.iceConnectionState.subscribe((state) => {
        this.#report('ice', { ice: state });
        this.#setIceConnected(state === 'connected' || state === 'completed');
        if (state === 'connected' || state === 'completed') this.#pathChanged();
      }),
      pc.iceGatheringState.subscribe((state) => {
        this.#waiter?.gatheringState(state);
        this.#report('ice', { gather: state });
      }),
      pc.iceCandidates.subscribe((c) => {
        if (this.#closed || c === null || c.candidate === '') return;
        const info: IceCandidateInfo = { candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex };
        this.#waiter?.offer(info);
        // Candidates found during a gathering wait travel in the description instead.
        if (this.#candidatesOpen) this.#candidateEvents.emit(info);
      }),
      pc.remoteMediaStarted.subscribe(() => void (this.#mediaStarts += 1)),
      // The path line follows the pair the moment it changes, not at the next statistics tick.
      pc.selectedPairChanges.subscribe(() => this.#pathChanged()),
      pc.remoteStreams.subscribe((stream) => {
        this.#remoteTrackSeen = true;
        if (!this.#video) return;
        this.#remoteStream = stream;
        this.#deps.videoStreams?.publishRemote(stream);
      }),
    );
  }

  #onConnectionState(state: string): void {
    this.#report('dtls', { dtls: state });
    switch (state) {
      case 'closed':
      case 'failed':
        this.#clearLossTimer();
        this.#signalConnectionLost();
        return;
      case 'disconnected':
        // Right after a network change a disconnect is a loss at once, without the grace period.
        if (this.#lastNetworkChange !== null && this.#deps.clock.now() - this.#lastNetworkChange < networkChangeWindowMs) {
          this.#clearLossTimer();
          this.#signalConnectionLost();
        } else {
          this.#lossTimer ??= this.#deps.clock.setTimer(lossDelayMs, () => {
            this.#lossTimer = null;
            this.#signalConnectionLost();
          });
        }
        return;
      case 'connected':
        this.#clearLossTimer();
        if (this.#lostSignalled) {
          this.#lostSignalled = false;
          if (!this.#closed) this.#restoredEvents.emit();
        }
        return;
      default:
        return;
    }
  }

  #clearLossTimer(): void {
    this.#lossTimer?.cancel();
    this.#lossTimer = null;
  }

  #signalConnectionLost(): void {
    if (this.#closed || this.#lostSignalled) return;
    this.#lostSignalled = true;
    this.#lostEvents.emit();
  }

  #setIceConnected(connected: boolean): void {
    if (connected === this.#iceConnected) return;
    this.#iceConnected = connected;
    if (!this.#closed) this.#iceEvents.emit(connected);
  }

  reportNetworkChange(): void {
    if (this.#closed) return;
    this.#lastNetworkChange = this.#deps.clock.now();
    const state = this.#pc.connectionState.value;
    if (state === 'disconnected' || state === 'failed') {
      this.#clearLossTimer();
      this.#signalConnectionLost();
    }
  }

  async setRelayOnly(relayOnly: boolean): Promise<void> {
    if (this.#closed) return;
    await this.#actor.run(async () => this.#pc.setConfiguration({ ...this.#configuration, iceTransportPolicy: relayOnly ? 'relay' : 'all' }));
    this.#relayOnly = relayOnly;
    this.#report('ice', { relay_only: relayOnly });
  }

  // ---- media probes ----

  #read(): Promise<CallStatsReport[]> {
    return this.#actor.run(async () => statsReportsOf(await this.#pc.getStats()));
  }

  /**
   * True once inbound bytes grow between two reads after a remote track arrived, or once a received track gets
   * its first packets after a read: the stack keeps a statistics report for a while, so a read taken as media
   * starts still shows the bytes of the one before it.
   */
  async awaitMediaConnected(deadlineMs: number, intervalMs = 500): Promise<boolean> {
    const clock = this.#deps.clock;
    const end = clock.now() + deadlineMs;
    let last = -1;
    for (;;) {
      if (clock.now() >= end || this.#closed) return false;
      const startsBefore = this.#mediaStarts;
      if (this.#remoteTrackSeen) {
        let bytes: number;
        try {
          bytes = CallStatsCollector.inboundBytes(await this.#read());
        } catch {
          return false;
        }
        if (last >= 0 && bytes > last) return true;
        last = bytes;
      }
      if (this.#mediaStarts === startsBefore) await this.#pauseUnlessMediaStarts(intervalMs);
      if (last >= 0 && this.#mediaStarts > startsBefore && !this.#closed) return true;
    }
  }

  /** Waits `ms`, or only until received media starts when it does so first. */
  #pauseUnlessMediaStarts(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = this.#deps.clock.setTimer(ms, () => {
        stop();
        resolve();
      });
      const stop = this.#pc.remoteMediaStarted.subscribe(() => {
        stop();
        timer.cancel();
        resolve();
      });
    });
  }

  /** Whether received audio is really played out; anything it cannot tell counts as yes. */
  async playoutAdvancing(): Promise<boolean> {
    try {
      if (this.#closed) return true;
      const first = CallStatsCollector.inboundAudioSamples(await this.#read());
      if (first === null) return true;
      await this.#deps.clock.sleep(playoutWindowMs);
      if (this.#closed) return true;
      const second = CallStatsCollector.inboundAudioSamples(await this.#read());
      return second === null || first < second;
    } catch {
      return true;
    }
  }

  async audioWireCounters(): Promise<{ bytesReceived: number; packetsSent: number }> {
    const none = { bytesReceived: -1, packetsSent: -1 };
    if (this.#closed) return none;
    try {
      const reports = await this.#read();
      return { bytesReceived: CallStatsCollector.inboundAudioBytes(reports), packetsSent: CallStatsCollector.outboundAudioPackets(reports) };
    } catch {
      return none;
    }
  }

  async selectedPathCategory(): Promise<string> {
    if (this.#closed) return 'unknown';
    try {
      return CallStatsCollector.categoryOf(await this.#read());
    } catch {
      return 'unknown';
    }
  }

  // ---- statistics sampling ----

  /**
   * The pair changed: read it now, and once more a little later, since the browser may answer a read right
   * after the change from statistics it gathered just before it.
   */
  #pathChanged(): void {
    this.#readPathNow();
    this.#pathRereadTimer?.cancel();
    this.#pathRereadTimer = this.#deps.clock.setTimer(pathRereadMs, () => {
      this.#pathRereadTimer = null;
      this.#readPathNow();
    });
  }

  /** Reads the selected pair now and tells its path; reads asked for while one runs make one more after it. */
  #readPathNow(): void {
    if (this.#closed) return;
    if (this.#pathReading) {
      this.#pathAgain = true;
      return;
    }
    this.#pathReading = true;
    void (async () => {
      try {
        do {
          this.#pathAgain = false;
          const category = CallStatsCollector.categoryOf(await this.#read());
          if (this.#closed) return;
          if (category !== 'unknown') this.#pathEvents.emit(category);
        } while (this.#pathAgain);
      } catch {
        // The next change or tick reads again.
      } finally {
        this.#pathReading = false;
      }
    })();
  }

  #startStats(): void {
    if (this.#closing || this.#statsTimer) return;
    const tick = () => {
      this.#statsTimer = this.#deps.clock.setTimer(statsEveryMs, tick);
      void this.#snap();
    };
    this.#statsTimer = this.#deps.clock.setTimer(statsEveryMs, tick);
  }

  async #snap(): Promise<void> {
    if (this.#closed) return;
    try {
      const reports = await this.#read();
      if (this.#closed) return;
      // The path is followed whether diagnostics are on or not: the call screen shows it. Told on every tick,
      // so a line set from an older read of someone else's is put right.
      const category = CallStatsCollector.categoryOf(reports);
      if (category !== 'unknown') this.#pathEvents.emit(category);
      if (!this.#deps.mediaDiag.active) return;
      this.#report('stats', this.#sampler.sample(CallStatsCollector.raw(reports, () => this.#deps.clock.now())));
      const key = CallStatsCollector.selectedPairKey(reports);
      if (category !== 'unknown' && category !== this.#lastPath) {
        this.#lastPath = category;
        this.#lastPairKey = key;
        this.#report('candidatePair', { path: category });
        return;
      }
      if (key !== null && key !== this.#lastPairKey) {
        const old = this.#lastPairKey;
        this.#lastPairKey = key;
        if (old !== null) this.#report('candidatePair', { path: category, why: 'switched' });
      }
    } catch {
      // The next tick tries again.
    }
  }

  #report(kind: CallMediaDiagKind, data: Readonly<Record<string, unknown>>): void {
    this.#deps.mediaDiag.report(kind, this.#earlyOnly ? { ...data, early: 1 } : data);
  }

  // ---- device controls ----

  async setMuted(muted: boolean): Promise<void> {
    this.#muted = muted;
    this.#localStream?.setEnabled('audio', !muted);
  }

  async setCameraEnabled(on: boolean): Promise<void> {
    this.#cameraOn = on;
    this.#cameraStream?.setEnabled('video', on);
    this.#switchedStream?.setEnabled('video', on);
  }

  /** The other camera, sent in place of this one; none without video or when there is no other camera. */
  async switchCamera(): Promise<boolean | null> {
    if (!this.#video || this.#closed) return null;
    try {
      const facing: CameraFacing = this.#facing === 'user' ? 'environment' : 'user';
      const opened = await this.#deps.camera.open({
        audio: false,
        video: { facing, exactFacing: true, width: 640, height: 480, frameRate: { ideal: videoMaxFramerate, max: videoMaxFramerate } },
      });
      if (opened.kind !== 'open') return null;
      const sender = this.#pc.senders().find((s) => s.kind === 'video') ?? videoTransceiverOf(this.#pc.transceivers())?.sender;
      if (!sender || this.#closed) {
        opened.stream.stop();
        return null;
      }
      await sender.replaceTrack(opened.stream);
      this.#switchedStream?.stop();
      this.#switchedStream = opened.stream;
      this.#facing = facing;
      const front = facing === 'user';
      this.#deps.videoStreams?.publishLocal(opened.stream);
      this.#deps.videoStreams?.publishLocalFacing(front);
      return front;
    } catch {
      return null;
    }
  }

  /**
   * Makes an early peer the call's peer: audio session, microphone, the silent sender switched on. Every call
   * shares the first one's result, a failure included; a call peer has nothing to promote.
   */
  promoteToCall(muted: boolean): Promise<void> {
    if (!this.#early) return Promise.resolve();
    this.#promotion ??= this.#promote(muted);
    return this.#promotion;
  }

  async #promote(muted: boolean): Promise<void> {
    if (this.#closing) throw new MicrophoneUnavailableException('peer closing');
    this.#muted = muted;
    let stream: MediaStreamHandle | null = null;
    let noted: RtcSender | null = null;
    const stopIfClosing = () => {
      if (this.#closing) throw new PromotionAbandoned();
    };
    try {
      await this.#deps.audioSession.acquire(false);
      if (this.#closed) {
        // Close has already run to its end: nothing else will let go of the session taken meanwhile.
        await this.#deps.audioSession.release().catch(() => {});
        throw new PromotionAbandoned();
      }
      this.#audioAcquired = true;
      stopIfClosing();
      const opened = await this.#deps.camera.open({ audio: audioConstraints, video: false });
      if (opened.kind !== 'open') throw new PromotionAbandoned();
      stream = opened.stream;
      stopIfClosing();
      this.#localStream = stream;
      void this.#deps.audioSession.keepAlive(true).catch(() => {});
      if (!stream.hasAudio) throw new PromotionAbandoned();
      stream.setEnabled('audio', !this.#muted);
      const media = stream;
      await this.#actor.run(async () => {
        stopIfClosing();
        const sender = this.#earlySender ?? audioTransceiverOf(this.#pc.transceivers())?.sender ?? null;
        if (sender === null) throw new PromotionAbandoned();
        noted = sender;
        await sender.replaceTrack(media);
        if (!(await this.#setSenderActive(sender, true))) throw new PromotionAbandoned();
        const again = this.#pc.senders().find((s) => s.id === sender.id);
        if (!again || encodingActive(again.getParameters()) !== true) throw new PromotionAbandoned();
        this.#earlySender = again;
      });
      stopIfClosing();
      this.#promoted = true;
      this.#startStats();
    } catch (error) {
      await this.#undoPromotion(stream, noted);
      throw error instanceof MicrophoneUnavailableException ? error : new MicrophoneUnavailableException(String(error));
    }
  }

  /** Back to a silent early peer; while closing, the sender and the audio session are left to close. */
  async #undoPromotion(stream: MediaStreamHandle | null, sender: RtcSender | null): Promise<void> {
    if (sender !== null && !this.#closing) {
      await this.#actor.run(async () => {
        if (this.#closing) return;
        await this.#setSenderActive(sender, false);
        await sender.replaceTrack(null).catch(() => {});
      });
    }
    if (stream !== null) {
      safely(() => stream.stop());
      if (this.#localStream === stream) this.#localStream = null;
    }
    if (this.#audioAcquired && !this.#closing) {
      this.#audioAcquired = false;
      await this.#deps.audioSession.release().catch(() => {});
    }
  }

  // ---- close ----

  /** Releases everything once; with `keepAudio` the audio session and a successor's published streams stay. */
  close(options: { keepAudio?: boolean } = {}): Promise<void> {
    this.#closing = true;
    return this.#actor.run(async () => {
      if (this.#closed) return;
      this.#closed = true;
      const releaseAudio = this.#audioAcquired && !options.keepAudio;
      this.#audioAcquired = false;
      this.#clearLossTimer();
      this.#statsTimer?.cancel();
      this.#statsTimer = null;
      this.#pathRereadTimer?.cancel();
      this.#pathRereadTimer = null;
      for (const stop of this.#stopListening.splice(0)) stop();
      const streams = this.#deps.videoStreams;
      if (streams) {
        if (!options.keepAudio) streams.clear();
        else {
          const own = [this.#localStream, this.#cameraStream, this.#switchedStream];
          if (streams.local !== null && own.includes(streams.local)) streams.publishLocal(null);
          if (this.#remoteStream !== null && streams.remote === this.#remoteStream) streams.publishRemote(null);
        }
      }
      safely(() => this.#localStream?.stop());
      safely(() => this.#switchedStream?.stop());
      safely(() => this.#cameraStream?.stop());
      safely(() => this.#pc.close());
      if (releaseAudio) await this.#deps.audioSession.release().catch(() => {});
    });
  }
}

function safely(action: () => void): void {
  try {
    action();
  } catch {
    // Releasing is best effort.
  }
}

/** Builds call peers on the platform's WebRTC stack and camera. */
export class WebRtcPeerFactoryImpl implements WebRtcPeerFactory {
  /** A connection made ahead by `prepare`, with the configuration it was made with. */
  #prepared: { key: string; pc: RtcPeer; timer: TimerHandle } | null = null;

  constructor(readonly deps: WebRtcPeerDeps) {}

  async create(options: { iceServers: readonly IceServer[]; relayOnly: boolean; early?: boolean; video: boolean }): Promise<WebRtcPeer> {
    if (options.early) return WebRtcPeerImpl.createEarly(this.deps, options.iceServers, options.relayOnly);
    return WebRtcPeerImpl.create(this.deps, options.iceServers, options.relayOnly, options.video, this.#takePrepared(configurationOf(options.iceServers, options.relayOnly)));
  }

  /**
   * The stack asks a TURN server for its relay only a step after its own candidates, some 60 ms in: a
   * connection made while the call rings has its relay by the time the offer waits for it.
   */
  prepare(options: { iceServers: readonly IceServer[]; relayOnly: boolean }): void {
    this.discardPrepared();
    // Without a TURN server the first candidates come at once anyway.
    if (usableCandidateType(options.iceServers, false) !== 'relay') return;
    const configuration = configurationOf(options.iceServers, options.relayOnly);
    const pc = this.deps.rtc.create(configuration);
    const timer = this.deps.clock.setTimer(preparedForMs, () => this.discardPrepared());
    this.#prepared = { key: JSON.stringify(configuration), pc, timer };
  }

  warmUp(): void {
    this.deps.rtc.warmUp?.();
  }

  discardPrepared(): void {
    const prepared = this.#prepared;
    this.#prepared = null;
    if (!prepared) return;
    prepared.timer.cancel();
    safely(() => prepared.pc.close());
  }

  /** The prepared connection when it was made with this configuration; any other goes. */
  #takePrepared(configuration: RtcConfiguration): RtcPeer | null {
    const prepared = this.#prepared;
    if (!prepared || prepared.key !== JSON.stringify(configuration)) {
      this.discardPrepared();
      return null;
    }
    this.#prepared = null;
    prepared.timer.cancel();
    return prepared.pc;
  }
}
