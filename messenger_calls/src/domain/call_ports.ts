// What the coordinator reaches that is not plain logic: the system call screen, the WebRTC peer, the call
// recorder, the screen and the window. Every platform-backed operation answers its "nothing" value
// (none, false, an empty result) instead of failing, unless said otherwise.
import type { Unsubscribe } from '@platform/events';
import type { NativeCallEndReason } from './call_model';
import type { IceServer } from './call_wire_values';
import type { IceCandidateInfo } from './ice_candidate_info';

export type { NativeCallEndReason } from './call_model';

export type EngineGateMode = 'open' | 'closed' | 'released';

export interface EarlyPreflight {
  readonly ok: boolean;
  readonly why: string | null;
}

export type CameraAccess = 'granted' | 'denied' | 'notDetermined';

/** A broadcast stream as the ports hand them out. */
export interface CallStream<T> {
  subscribe(listener: (event: T) => void): Unsubscribe;
}

export type NativeCallEvent =
  | { readonly type: 'NativeVoipToken'; readonly token: string | null; readonly environment: string }
  | {
      readonly type: 'NativeIncomingPush';
      readonly callId: string;
      readonly kind: string;
      /** Epoch ms. */
      readonly createdAt: number | null;
      readonly expiresAt: number | null;
      readonly handleKnown: boolean | null;
      readonly nameKnown: boolean | null;
    }
  | { readonly type: 'NativeAudioRouteApplied'; readonly callId: string; readonly snapshot: string; readonly speaker: boolean | null }
  | { readonly type: 'NativeAudioRoute'; readonly callId: string; readonly speaker: boolean }
  | { readonly type: 'NativeIncomingPushRefused'; readonly callId: string; readonly errorDomain: string; readonly errorCode: number }
  | { readonly type: 'NativeAnswer'; readonly callId: string }
  | { readonly type: 'NativeEnd'; readonly callId: string }
  | { readonly type: 'NativeSetMuted'; readonly callId: string; readonly muted: boolean }
  | { readonly type: 'NativeSetHeld'; readonly callId: string; readonly held: boolean }
  | { readonly type: 'NativeCallbackRequested'; readonly handle: string; readonly video: boolean }
  | { readonly type: 'NativeAudioActivated' }
  | { readonly type: 'NativeAudioDeactivated' }
  | { readonly type: 'NativeProviderReset' };

export type NativeIncomingPush = Extract<NativeCallEvent, { type: 'NativeIncomingPush' }>;
export type NativeIncomingPushRefused = Extract<NativeCallEvent, { type: 'NativeIncomingPushRefused' }>;
export type NativeCallbackRequested = Extract<NativeCallEvent, { type: 'NativeCallbackRequested' }>;

export const NativeIncomingPushRefused = Object.freeze({
  isDuplicateUuid: (e: NativeIncomingPushRefused): boolean => e.errorDomain === 'com.apple.CallKit.error.incomingcall' && e.errorCode === 2,
});

/** The system call screen. */
export interface NativeCallBridge {
  readonly events: CallStream<NativeCallEvent>;
  start(): Promise<void>;
  dispose(): void;
  reportIncoming(callId: string, callerUserId: string | null, title: string, video: boolean): Promise<boolean>;
  reportOutgoing(callId: string, handle: string | null, title: string | null, video: boolean, options?: { rejoin?: boolean }): Promise<boolean>;
  reportOutgoingConnected(callId: string): Promise<void>;
  reportMediaConnected(callId: string): Promise<void>;
  reportCallEnded(callId: string, reason: NativeCallEndReason, options?: { local?: boolean }): Promise<void>;
  updateDisplay(callId: string, handle: string | null, title: string): Promise<void>;
  stopRinging(callId: string): Promise<void>;
  setEngineGate(mode: EngineGateMode, callId: string | null): Promise<boolean>;
  setMuted(callId: string, muted: boolean): Promise<void>;
  setSpeaker(callId: string, speaker: boolean | null): Promise<void>;
  cameraAccess(): Promise<CameraAccess>;
  requestCamera(): Promise<boolean>;
  earlyPreflight(): Promise<EarlyPreflight>;
}

export type SdpGatherWait = 'complete' | 'firstUsable' | 'firstOfNewGeneration';

/** The microphone (or, for a video peer, the camera) cannot be opened. */
export class MicrophoneUnavailableException extends Error {
  constructor(message = 'microphone unavailable') {
    super(message);
    this.name = 'MicrophoneUnavailableException';
  }
}

/** An early peer cannot be prepared or promoted. */
export class EarlyPeerException extends Error {
  constructor(readonly reason: string) {
    super(`EarlyPeerException(${reason})`);
    this.name = 'EarlyPeerException';
  }

  override toString(): string {
    return `EarlyPeerException(${this.reason})`;
  }
}

/** One RTCPeerConnection with its local media; its operations run one at a time. */
export interface WebRtcPeer {
  readonly candidates: CallStream<IceCandidateInfo>;
  readonly connectionLost: CallStream<void>;
  readonly connectionRestored: CallStream<void>;
  readonly iceConnectivity: CallStream<boolean>;
  /** The path category of the selected candidate pair, told each time it changes while the call peer samples. */
  readonly pathChanges: CallStream<string>;
  readonly iceConnected: boolean;
  createOfferWithFullGathering(deadlineMs: number, wait: SdpGatherWait): Promise<string>;
  createAnswerWithFullGathering(deadlineMs: number, wait: SdpGatherWait): Promise<string>;
  createRestartOffer(): Promise<string>;
  applyRemoteDescription(sdp: string, type: 'offer' | 'answer'): Promise<void>;
  addCandidate(candidate: IceCandidateInfo): Promise<void>;
  setMuted(muted: boolean): Promise<void>;
  setCameraEnabled(on: boolean): Promise<void>;
  switchCamera(): Promise<boolean | null>;
  setRelayOnly(relayOnly: boolean): Promise<void>;
  selectedPathCategory(): Promise<string>;
  awaitMediaConnected(deadlineMs: number, intervalMs?: number): Promise<boolean>;
  playoutAdvancing(): Promise<boolean>;
  audioWireCounters(): Promise<{ bytesReceived: number; packetsSent: number }>;
  reportNetworkChange(): void;
  promoteToCall(muted: boolean): Promise<void>;
  close(options?: { keepAudio?: boolean }): Promise<void>;
}

export interface WebRtcPeerFactory {
  create(options: { iceServers: readonly IceServer[]; relayOnly: boolean; early?: boolean; video: boolean }): Promise<WebRtcPeer>;
  /**
   * Starts gathering, while the call rings, for the call peer the next `create` with these servers will build
   * (no media is opened); a factory that cannot do so leaves it out.
   */
  prepare?(options: { iceServers: readonly IceServer[]; relayOnly: boolean }): void;
  /** Lets go of what `prepare` started and no `create` took. */
  discardPrepared?(): void;
  /** Gets the platform's stack ready for the first call, ahead of any; a factory with nothing to do leaves it out. */
  warmUp?(): void;
}

export interface CallRecorderEvent {
  readonly what: string;
  readonly fields: Readonly<Record<string, unknown>>;
}

export interface CallRecorderResult {
  readonly path: string;
  readonly durationMs: number;
}

export interface CallRecordingArtifact {
  readonly callId: string;
  readonly chatId: string;
  readonly rec: number;
  readonly path: string;
  readonly durationMs: number;
  readonly mine: boolean;
}

export interface CallRecorder {
  readonly events: CallStream<CallRecorderEvent>;
  start(callId: string, muted: boolean, rec: number): Promise<boolean>;
  stop(): Promise<CallRecorderResult | null>;
  setMuted(muted: boolean): Promise<void>;
}

/** Keeps the display on. */
export interface CallScreen {
  keepOn(on: boolean): Promise<void>;
}

/** Shows the app over the lock screen while a call view is up. */
export interface CallWindow {
  showOverLock(): Promise<void>;
  callGone(): Promise<void>;
}
