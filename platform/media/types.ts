import type { ValueNotifier, Emitter } from '../events';
import type { FsRoot } from '../fs/types';

/** Where a player or recorder reads media: a file under a root, an address, or a bundled asset by name. */
export type MediaSource =
  | { kind: 'file'; root: FsRoot; path: string }
  | { kind: 'url'; url: string }
  | { kind: 'asset'; name: string };

/** Audio playback with its position, duration and state as watchable values (milliseconds). */
export interface AudioPlayer {
  readonly playing: ValueNotifier<boolean>;
  readonly positionMs: ValueNotifier<number>;
  /** Null until the media tells it. */
  readonly durationMs: ValueNotifier<number | null>;
  /** Fires when playback reaches the end (not for a looping item). */
  readonly completed: Emitter<void>;
  /** False when the source cannot be loaded. */
  load(source: MediaSource): Promise<boolean>;
  play(): Promise<void>;
  pause(): void;
  stop(): void;
  seek(positionMs: number): void;
  setSpeed(speed: number): void;
  setLoop(loop: boolean): void;
  dispose(): void;
}

/** Video playback: an audio player whose picture the UI draws; the size is known once loaded. */
export interface VideoPlayer extends AudioPlayer {
  readonly videoSize: ValueNotifier<{ width: number; height: number } | null>;
}

/** How a voice recording is made; given to the recorder on every start. */
export interface RecordFormat {
  /** The container's MIME type; the recorder fails to start when it cannot record exactly that. */
  readonly mimeType: string;
  readonly bitRate: number;
  readonly sampleRate: number;
  readonly channels: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
}

/**
 * A microphone recorder writing into one file. `start` fails (throws) when the microphone or the format
 * cannot be had; `stop` gives the file it wrote, or null when nothing was recording.
 */
export interface AudioRecorder {
  /** The level of the running recording in dBFS, every 80 ms. */
  readonly amplitude: Emitter<number>;
  /** Whether the microphone may be used; asks the person when it still may. */
  hasPermission(): Promise<boolean>;
  start(format: RecordFormat, target: { root: FsRoot; path: string }): Promise<void>;
  stop(): Promise<{ root: FsRoot; path: string } | null>;
  /** Lets go of the microphone without finishing; what was written stays. */
  dispose(): void;
}

/** A live camera or microphone stream; `native` is the platform's own object for its renderer. */
export interface MediaStreamHandle {
  readonly id: string;
  readonly hasVideo: boolean;
  readonly hasAudio: boolean;
  readonly native: unknown;
  setEnabled(kind: 'audio' | 'video', enabled: boolean): void;
  stop(): void;
}

export type CameraFacing = 'user' | 'environment';

export type CameraOpen =
  | { kind: 'open'; stream: MediaStreamHandle }
  | { kind: 'denied' }
  | { kind: 'unavailable' }
  | { kind: 'failed'; message: string };

/** Audio processing asked of the microphone; `true` takes the platform's defaults. */
export type AudioConstraints = boolean | { echoCancellation: boolean; noiseSuppression: boolean; autoGainControl: boolean };

export interface VideoConstraints {
  facing: CameraFacing;
  width?: number;
  height?: number;
  /** Ideal frames per second, and the most. */
  frameRate?: { ideal: number; max: number };
  /** Only a camera facing that way will do (a switch must not reopen the one camera there is). */
  exactFacing?: boolean;
}

export interface Camera {
  open(options: { video: false | VideoConstraints; audio: AudioConstraints }): Promise<CameraOpen>;
}

export interface SessionDescription {
  type: 'offer' | 'answer' | 'pranswer' | 'rollback';
  sdp: string;
}

export interface IceCandidate {
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}

export interface RtcConfiguration {
  iceServers: { urls: string[]; username?: string; credential?: string }[];
  iceTransportPolicy?: 'all' | 'relay';
  iceCandidatePoolSize?: number;
}

export type RtcStatsReport = Record<string, Record<string, unknown>>;

/** One send encoding of an RTP sender; fields the stack leaves out stay absent. */
export interface RtcEncoding {
  active?: boolean;
  maxBitrate?: number;
  maxFramerate?: number;
  scaleResolutionDownBy?: number;
  priority?: 'very-low' | 'low' | 'medium' | 'high';
}

export interface RtcSendParameters {
  encodings: RtcEncoding[];
  degradationPreference?: 'balanced' | 'maintain-framerate' | 'maintain-resolution';
}

/** An RTP sender of the connection; `kind` is that of its track, none without one. */
export interface RtcSender {
  /** Stable for the sender's life, so a sender can be found again in a fresh listing. */
  readonly id: string;
  readonly kind: 'audio' | 'video' | null;
  getParameters(): RtcSendParameters;
  setParameters(parameters: RtcSendParameters): Promise<void>;
  /** Sends the stream's track of the sender's kind instead, or nothing with null. */
  replaceTrack(stream: MediaStreamHandle | null): Promise<void>;
}

export interface RtcTransceiver {
  readonly mid: string | null;
  readonly sender: RtcSender;
  /** The kind of the receiver's track. */
  readonly receiverKind: 'audio' | 'video' | null;
  direction: 'sendrecv' | 'sendonly' | 'recvonly' | 'inactive';
}

/** One peer connection, in the browser's terms but with plain data values. */
export interface RtcPeer {
  readonly connectionState: ValueNotifier<string>;
  readonly iceConnectionState: ValueNotifier<string>;
  readonly iceGatheringState: ValueNotifier<string>;
  /** Each local candidate; null when gathering is complete. */
  readonly iceCandidates: Emitter<IceCandidate | null>;
  readonly remoteStreams: Emitter<MediaStreamHandle>;
  /** A remote track began to receive media: its first packets arrived. */
  readonly remoteMediaStarted: Emitter<void>;
  /** The ICE transport selected another candidate pair (the first one included). */
  readonly selectedPairChanges: Emitter<void>;
  /** Adds the stream's audio tracks, then its video tracks, each with the stream. */
  addStream(stream: MediaStreamHandle): void;
  addTransceiver(kind: 'audio' | 'video', init: { direction: RtcTransceiver['direction']; sendEncodings?: RtcEncoding[] }): RtcTransceiver;
  transceivers(): RtcTransceiver[];
  senders(): RtcSender[];
  /** The local description as the stack holds it now, candidates gathered so far included. */
  localDescription(): SessionDescription | null;
  createOffer(options?: { iceRestart?: boolean }): Promise<SessionDescription>;
  createAnswer(): Promise<SessionDescription>;
  setLocalDescription(description: SessionDescription): Promise<void>;
  setRemoteDescription(description: SessionDescription): Promise<void>;
  addIceCandidate(candidate: IceCandidate): Promise<void>;
  restartIce(): void;
  setConfiguration(configuration: RtcConfiguration): void;
  getStats(): Promise<RtcStatsReport>;
  close(): void;
}

export interface RtcPeerFactory {
  create(configuration: RtcConfiguration): RtcPeer;
  /**
   * Gets the stack ready for the first real connection (once; later calls do nothing). A stack that needs
   * nothing of the kind leaves it out.
   */
  warmUp?(): void;
}
