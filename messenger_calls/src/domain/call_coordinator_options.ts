// What the call coordinator is built with: the ports it uses of the audio session, the calls service and the
// relay policy, and the rest of its options.
import type { Clock } from '@platform/clock';
import type { Unsubscribe } from '@platform/events';
import type { CallSocket } from '../data/call_socket';
import type { CallEventStore } from '../data/call_event_store';
import type { CallCommandType } from '../data/call_control_api';
import { CallControlResult, type IceCredentials } from './call_wire_values';
import type { CallDiagJournal } from './call_diag_journal';
import type { RelayVerdict } from './call_relay_policy';
import type { CallRecorder, CallRecordingArtifact, NativeCallBridge, NativeCallbackRequested, WebRtcPeerFactory } from './call_ports';

/** What the audio side is told about an ongoing call. */
export interface CallPresence {
  readonly callId: string;
  readonly title: string;
  readonly video: boolean;
  readonly since: number | null;
}

export const CallPresence = Object.freeze({
  sameAs: (a: CallPresence, b: CallPresence | null): boolean =>
    b !== null && a.callId === b.callId && a.title === b.title && a.video === b.video && a.since === b.since,
});

/** What the coordinator uses of the call audio session. */
export interface CallAudioSessionPort {
  keepAlive(on: boolean): Promise<void>;
  /** None leaves the route to the native side. */
  setSpeaker(on: boolean | null): Promise<void>;
  describeOngoing(presence: CallPresence | null): Promise<void>;
  /** Whether another app's call holds the audio; true when the platform cannot tell. */
  foreignCallActive(): Promise<boolean>;
}

/** What the coordinator uses of the calls service's HTTP side. */
export interface CallControlPort {
  createCall(chatId: string, clientCallId: string, deviceId: string, kind: 'audio' | 'video'): Promise<CallControlResult>;
  getCall(callId: string): Promise<CallControlResult>;
  /** This user's live call at the service, with whether this device may rejoin it. */
  activeCall(): Promise<CallControlResult>;
  sendCommand(callId: string, commandId: string, deviceId: string, type: CallCommandType, payload?: Readonly<Record<string, unknown>>): Promise<CallControlResult>;
  /** Never throws; none when the service gives no credentials. */
  iceCredentials(callId: string, deviceId: string): Promise<IceCredentials | null>;
}

/** What the coordinator uses of the relay policy. */
export interface CallRelayPort {
  forNewCall(networkKind: string | null): Promise<RelayVerdict>;
  startCall(): void;
  /** Counts a loss of media; true when relay-only is now wanted. */
  onLoss(networkKind: string | null): boolean;
  forget(networkKind: string | null): void;
}

export interface CallCoordinatorOptions {
  isForeground: () => boolean;
  appState: () => string;
  audioSession: CallAudioSessionPort;
  api: CallControlPort;
  socket: CallSocket;
  eventStore: CallEventStore;
  peerFactory: WebRtcPeerFactory;
  deviceId: () => Promise<string>;
  bridge: NativeCallBridge;
  silenceOtherAudio: () => void;
  recorder: CallRecorder;
  recordingEnabled: boolean;
  onRecordingDone: (artifact: CallRecordingArtifact) => void;
  chatTitle: (chatId: string) => Promise<string | null>;
  callHandle: (chatId: string) => Promise<string | null>;
  callbackRequests: (request: NativeCallbackRequested) => void;
  journal: CallDiagJournal;
  relayPolicy: CallRelayPort;
  /** The kind of network the call network watch last published; none before it has. */
  networkKind: () => string | null;
  /** Calls the listener whenever the network kind changes. */
  watchNetworkKind: (listener: () => void) => Unsubscribe;
  /** The incoming-call title in the current language. */
  incomingTitle: () => string;
  clock: Clock;
}
