// The browser's WebRTC stack and camera behind the media ports. Browsers take neither an SDP-semantics nor a
// continual-gathering setting, so the configuration carries only what they know.
import { Emitter, ValueNotifier } from '../events';
import type {
  Camera,
  CameraOpen,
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
  AudioConstraints,
  VideoConstraints,
} from '../media';
import { logger } from '../log';

const log = logger('rtc');

export class WebStream implements MediaStreamHandle {
  constructor(readonly native: MediaStream) {}

  get id(): string {
    return this.native.id;
  }

  get hasVideo(): boolean {
    return this.native.getVideoTracks().length > 0;
  }

  get hasAudio(): boolean {
    return this.native.getAudioTracks().length > 0;
  }

  setEnabled(kind: 'audio' | 'video', enabled: boolean): void {
    for (const track of kind === 'audio' ? this.native.getAudioTracks() : this.native.getVideoTracks()) track.enabled = enabled;
  }

  stop(): void {
    for (const track of this.native.getTracks()) track.stop();
  }
}

const nativeOf = (stream: MediaStreamHandle): MediaStream => stream.native as MediaStream;

/** getUserMedia; refusals and missing devices become their own answers. */
export class WebCamera implements Camera {
  constructor(private readonly media: Pick<MediaDevices, 'getUserMedia'> = navigator.mediaDevices) {}

  async open(options: { video: false | VideoConstraints; audio: AudioConstraints }): Promise<CameraOpen> {
    const v = options.video;
    const video: MediaTrackConstraints | false =
      v === false
        ? false
        : {
            facingMode: v.exactFacing ? { exact: v.facing } : v.facing,
            ...(v.width !== undefined ? { width: { ideal: v.width } } : {}),
            ...(v.height !== undefined ? { height: { ideal: v.height } } : {}),
            ...(v.frameRate !== undefined ? { frameRate: v.frameRate } : {}),
          };
    try {
      return { kind: 'open', stream: new WebStream(await this.media.getUserMedia({ audio: options.audio, video })) };
    } catch (error) {
      const name = error instanceof DOMException ? error.name : '';
      if (name === 'NotAllowedError' || name === 'SecurityError') return { kind: 'denied' };
      if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError') return { kind: 'unavailable' };
      return { kind: 'failed', message: String(error) };
    }
  }
}

// The browser's senders carry no id of their own; one is kept per sender object for its life.
const senderIds = new WeakMap<RTCRtpSender, string>();
let nextSenderId = 0;

class WebSender implements RtcSender {
  /** `receiverKind` names the media of a sender that has no track yet: its transceiver's. */
  constructor(
    readonly native: RTCRtpSender,
    private readonly receiverKind: () => string | undefined = () => undefined,
  ) {}

  get id(): string {
    let id = senderIds.get(this.native);
    if (id === undefined) {
      id = `s${++nextSenderId}`;
      senderIds.set(this.native, id);
    }
    return id;
  }

  get kind(): 'audio' | 'video' | null {
    const kind = this.native.track?.kind;
    return kind === 'audio' || kind === 'video' ? kind : null;
  }

  getParameters(): RtcSendParameters {
    const p = this.native.getParameters() as RTCRtpSendParameters & { degradationPreference?: RtcSendParameters['degradationPreference'] };
    return {
      encodings: p.encodings.map((e) => ({ ...e }) as RtcEncoding),
      ...(p.degradationPreference !== undefined ? { degradationPreference: p.degradationPreference } : {}),
    };
  }

  async setParameters(parameters: RtcSendParameters): Promise<void> {
    // The browser wants its own transaction fields back, with our changes on top.
    const current = this.native.getParameters();
    const encodings = parameters.encodings.map((e, i) => ({ ...(current.encodings[i] ?? {}), ...e }));
    await this.native.setParameters({ ...current, encodings, ...(parameters.degradationPreference ? { degradationPreference: parameters.degradationPreference } : {}) } as RTCRtpSendParameters);
  }

  async replaceTrack(stream: MediaStreamHandle | null): Promise<void> {
    // An early sender starts without a track: its transceiver says which track it takes.
    const kind = this.kind ?? this.receiverKind();
    const track = stream === null ? null : (nativeOf(stream).getTracks().find((t) => t.kind === kind) ?? null);
    await this.native.replaceTrack(track);
  }
}

const lower = (state: string): string => state.toLowerCase();

const browserConfiguration = (c: RtcConfiguration): RTCConfiguration => ({
  iceServers: c.iceServers.map((s) => ({ urls: s.urls, ...(s.username !== undefined ? { username: s.username } : {}), ...(s.credential !== undefined ? { credential: s.credential } : {}) })),
  iceTransportPolicy: c.iceTransportPolicy ?? 'all',
  iceCandidatePoolSize: c.iceCandidatePoolSize ?? 0,
});

/**
 * The browser's whole audio engine gate: a peer that is not yet promoted opens no microphone, so closing the
 * gate only has to silence what early peers receive. Muted elements still decode, so playout checks go on.
 */
export const remoteAudioGate = {
  muted: false,
  apply(mode: 'open' | 'closed' | 'released', elements: Iterable<HTMLMediaElement> = callAudioElements()): void {
    this.muted = mode === 'closed';
    for (const element of elements) element.muted = this.muted;
  },
};

function callAudioElements(): HTMLMediaElement[] {
  return typeof document === 'undefined' ? [] : [...document.querySelectorAll<HTMLMediaElement>('audio[data-call-audio]')];
}

/** One RTCPeerConnection; its remote audio plays through a hidden autoplay element, removed at close. */
export class WebRtcPeer implements RtcPeer {
  readonly connectionState: ValueNotifier<string>;
  readonly iceConnectionState: ValueNotifier<string>;
  readonly iceGatheringState: ValueNotifier<string>;
  readonly iceCandidates = new Emitter<IceCandidate | null>();
  readonly remoteStreams = new Emitter<MediaStreamHandle>();
  readonly remoteMediaStarted = new Emitter<void>();
  readonly selectedPairChanges = new Emitter<void>();
  readonly #pc: RTCPeerConnection;
  readonly #watchedTransports = new WeakSet<RTCIceTransport>();
  // Without an element playing it, the browser never decodes the received audio.
  #audio: HTMLAudioElement | null = null;

  constructor(configuration: RtcConfiguration) {
    const pc = new RTCPeerConnection(browserConfiguration(configuration));
    this.#pc = pc;
    this.connectionState = new ValueNotifier(lower(pc.connectionState));
    this.iceConnectionState = new ValueNotifier(lower(pc.iceConnectionState));
    this.iceGatheringState = new ValueNotifier(lower(pc.iceGatheringState));
    pc.onconnectionstatechange = () => {
      this.#watchTransports();
      this.connectionState.value = lower(pc.connectionState);
    };
    pc.oniceconnectionstatechange = () => {
      this.#watchTransports();
      this.iceConnectionState.value = lower(pc.iceConnectionState);
    };
    pc.onicegatheringstatechange = () => (this.iceGatheringState.value = lower(pc.iceGatheringState));
    pc.onicecandidate = (e) => this.iceCandidates.emit(e.candidate ? { candidate: e.candidate.candidate, sdpMid: e.candidate.sdpMid, sdpMLineIndex: e.candidate.sdpMLineIndex } : null);
    pc.ontrack = (e) => {
      // A received track stays muted until its first packets arrive.
      e.track.addEventListener('unmute', () => this.remoteMediaStarted.emit());
      const stream = e.streams[0] ?? new MediaStream([e.track]);
      if (e.track.kind === 'audio') this.#play(stream);
      this.remoteStreams.emit(new WebStream(stream));
    };
  }

  /** The ICE transports exist once a description is set; each is watched for a change of its selected pair. */
  #watchTransports(): void {
    for (const end of [...this.#pc.getSenders(), ...this.#pc.getReceivers()]) {
      const ice = end.transport?.iceTransport;
      if (!ice || this.#watchedTransports.has(ice)) continue;
      this.#watchedTransports.add(ice);
      ice.addEventListener('selectedcandidatepairchange', () => this.selectedPairChanges.emit());
    }
  }

  #play(stream: MediaStream): void {
    if (typeof document === 'undefined') return;
    if (!this.#audio) {
      const audio = document.createElement('audio');
      audio.autoplay = true;
      audio.hidden = true;
      audio.dataset.callAudio = '';
      audio.muted = remoteAudioGate.muted;
      document.body.appendChild(audio);
      this.#audio = audio;
    }
    if (this.#audio.srcObject !== stream) this.#audio.srcObject = stream;
    void this.#audio.play().catch(log.failed('playing the remote audio'));
  }

  addStream(stream: MediaStreamHandle): void {
    const native = nativeOf(stream);
    for (const track of [...native.getAudioTracks(), ...native.getVideoTracks()]) this.#pc.addTrack(track, native);
  }

  addTransceiver(kind: 'audio' | 'video', init: { direction: RtcTransceiver['direction']; sendEncodings?: RtcEncoding[] }): RtcTransceiver {
    return transceiverOf(this.#pc.addTransceiver(kind, { direction: init.direction, sendEncodings: init.sendEncodings as RTCRtpEncodingParameters[] | undefined }));
  }

  transceivers(): RtcTransceiver[] {
    return this.#pc.getTransceivers().map(transceiverOf);
  }

  senders(): RtcSender[] {
    const transceivers = this.#pc.getTransceivers();
    return this.#pc.getSenders().map((s) => new WebSender(s, () => transceivers.find((t) => t.sender === s)?.receiver.track?.kind));
  }

  localDescription(): SessionDescription | null {
    const d = this.#pc.localDescription;
    return d ? { type: d.type, sdp: d.sdp } : null;
  }

  async createOffer(options: { iceRestart?: boolean } = {}): Promise<SessionDescription> {
    const d = await this.#pc.createOffer(options.iceRestart ? { iceRestart: true } : {});
    return { type: d.type, sdp: d.sdp ?? '' };
  }

  async createAnswer(): Promise<SessionDescription> {
    const d = await this.#pc.createAnswer();
    return { type: d.type, sdp: d.sdp ?? '' };
  }

  async setLocalDescription(description: SessionDescription): Promise<void> {
    await this.#pc.setLocalDescription(description);
    this.#watchTransports();
  }

  async setRemoteDescription(description: SessionDescription): Promise<void> {
    await this.#pc.setRemoteDescription(description);
    this.#watchTransports();
  }

  addIceCandidate(candidate: IceCandidate): Promise<void> {
    return this.#pc.addIceCandidate(candidate);
  }

  restartIce(): void {
    this.#pc.restartIce();
  }

  setConfiguration(configuration: RtcConfiguration): void {
    this.#pc.setConfiguration(browserConfiguration(configuration));
  }

  async getStats(): Promise<RtcStatsReport> {
    const out: RtcStatsReport = {};
    (await this.#pc.getStats()).forEach((report: Record<string, unknown> & { id: string }) => (out[report.id] = { ...report }));
    return out;
  }

  close(): void {
    this.#pc.close();
    // The browser fires no state change for its own close.
    this.connectionState.value = 'closed';
    if (this.#audio) {
      this.#audio.srcObject = null;
      this.#audio.remove();
      this.#audio = null;
    }
  }
}

function transceiverOf(t: RTCRtpTransceiver): RtcTransceiver {
  return {
    get mid() {
      return t.mid;
    },
    sender: new WebSender(t.sender, () => t.receiver.track?.kind),
    get receiverKind() {
      const kind = t.receiver.track?.kind;
      return kind === 'audio' || kind === 'video' ? kind : null;
    },
    get direction() {
      return t.direction as RtcTransceiver['direction'];
    },
    set direction(d) {
      t.direction = d;
    },
  };
}

let warmedUp = false;

export const webRtcPeerFactory: RtcPeerFactory = {
  create: (configuration) => new WebRtcPeer(configuration),
  // The page's first connection starts the browser's network watch, and where the list it reports is empty
  // (no host candidate may be used, as on a phone whose only address is filtered) that connection is never told
  // and gathers nothing, not even its relay: its call waits out the 20 s media probe. One made and dropped at
  // start takes that place; every later one hears of the list at once.
  warmUp() {
    if (warmedUp || typeof RTCPeerConnection === 'undefined') return;
    warmedUp = true;
    // Its offer, never set, loads the audio and video codecs the first call's descriptions would wait for;
    // it touches no device and gathers nothing.
    try {
      const pc = new RTCPeerConnection();
      pc.addTransceiver('audio');
      pc.addTransceiver('video');
      void pc
        .createOffer()
        .catch(() => null)
        .finally(() => pc.close());
    } catch {
      // A stack that refuses leaves the first call as it was.
    }
  },
};
