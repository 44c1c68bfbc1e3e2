// The coordinator's rooms reach one another only through these interfaces, so no room imports another and
// none imports the core that builds them.
import type { Clock, TimerHandle } from '@platform/clock';
import type { ValueNotifier, Unsubscribe } from '@platform/events';
import type { CallWireEvent } from '../data/call_socket';
import type { PendingTerminal } from '../data/call_event_store';
import type { CallCommandType } from '../data/call_control_api';
import type { CallEndReason, CallPhase } from './call_model';
import type { CallUi } from './call_ui';
import type { CallControlResult, CallSnapshot } from './call_wire_values';
import type { CallDiagStep } from './call_diag_entry';
import type { IceCandidateInfo } from './ice_candidate_info';
import type { CallRecorderEvent, NativeCallEvent, NativeIncomingPush, WebRtcPeer } from './call_ports';
import type { CallAudioGate } from './call_audio_gate';
import type { EarlyLegModule, EarlyHandover, EarlyView } from './early_leg_module';
import type { CallCoordinatorOptions } from './call_coordinator_options';
import type { CallContext, Completion, OutgoingDescription } from './call_context';

/** What every room of the coordinator may reach: the shared state, the chain, and the other rooms. */
export interface CallHouse {
  readonly o: CallCoordinatorOptions;
  readonly clock: Clock;
  /** Runs a job on the coordinator's serial chain. */
  serialize<T>(job: () => Promise<T> | T): Promise<T>;
  readonly ui: ValueNotifier<CallUi | null>;
  readonly processInstanceId: string;
  startedAt: number;
  current: CallContext | null;
  running: boolean;
  readonly finishedCalls: Set<string>;
  readonly appliedSeq: Map<string, number>;
  readonly gapState: Map<string, { at: number; from: number; tries: number; }>;
  readonly nativeEndedIds: Set<string>;
  clearUiTimer: TimerHandle | null;
  /** A job nobody waits for: a failure goes to the console. */
  background(job: () => Promise<void> | void): Promise<void>;
  record(ctx: CallContext | null, step: CallDiagStep, values?: Record<string, unknown>, phase?: CallPhase): void;
  publish(ended?: CallContext | null): void;
  snapshot(callId: string): Promise<CallControlResult>;
  sendCommandWithRetry(ctx: CallContext, commandId: string, payload: Readonly<Record<string, unknown>>, type: CallCommandType): Promise<CallControlResult>;
  markFinished(callId: string): void;
  /** The promise's value, or none once `ms` pass first. */
  within<T>(promise: Promise<T>, ms: number): Promise<T | null>;
  ensureLink(ctx: CallContext, why: string): boolean;
  kickSignaling(ctx: CallContext, why: string, seq: number | null): void;
  checkAlive(): Promise<void>;
  isAliveByServer(ctx: CallContext, result: CallControlResult): Promise<boolean>;
  readonly recording: RecordingRoom;
  readonly controls: DeviceControlsRoom;
  readonly rejoin: RejoinRoom;
  readonly upgrade: RouteUpgradeRoom;
  readonly fuse: RelayFuseRoom;
  readonly recovery: RecoveryRoom;
  readonly connected: MediaConnectedRoom;
  readonly ringing: RingingRoom;
  readonly answering: AnsweringRoom;
  readonly ending: EndingRoom;
  readonly delivery: DeliveryRoom;
  readonly negotiation: NegotiationRoom;
  readonly adoption: EarlyAdoptionRoom;
}

/** What the other rooms use of recording. */
export interface RecordingRoom {
  /** The other side asks: this side shows the warning and consents, unless it stopped that recording before. */
  onRecordAsked(event: CallWireEvent): void;
  onRecordState(event: CallWireEvent): Promise<void>;
  /** Ends this side's part of a recording; a number once stopped here never turns on again in this call. */
  stopRecordingLocally(ctx: CallContext, reason: 'user' | 'interrupted', notify: boolean): Promise<void>;
  finishRecorder(ctx: CallContext, rec: number | null): Promise<void>;
  onRecorderEvent(event: CallRecorderEvent): void;
}

/** What the other rooms use of the device controls. */
export interface DeviceControlsRoom {
  onNativeEvent(event: NativeCallEvent): Promise<void>;
  /** Held counts as muted, so the other side hears nothing of a held call. */
  applyMicrophone(ctx: CallContext): Promise<void>;
  applySpeaker(ctx: CallContext): Promise<void>;
}

/** What the other rooms use of the rejoin after a restart. */
export interface RejoinRoom {
  liveCallCheck: Completion<void> | null;
  holdsTap: boolean;
  deferredRejoinCallId: string | null;
  reconciledOnce: boolean;
  lastReconcileAt: number | null;
  /** Asks the service for this user's live call and decides whether to rejoin it or end it here. */
  reconcileLiveCall(mayRejoin: boolean, holdsTap?: boolean): Promise<void>;
  noteRejoin(ctx: CallContext, res: string, code?: string | null, epoch?: number | null): void;
}

/** What the other rooms use of the route upgrade. */
export interface RouteUpgradeRoom {
  /** Decided and not yet offered: restart and fuse offers wait for the upgrade's own. */
  upgradeDecidedUnsent(ctx: CallContext): boolean;
  resumeUpgrade(ctx: CallContext): void;
  /**
  * The path line follows this side's own selected pair through the call: a route upgrade run by the other
  * side, or ICE picking another pair on its own, moves it here too.
  */
  followPath(ctx: CallContext, peer: WebRtcPeer): Unsubscribe;
  /** After the upgrade's answer: the path it settles on, sampled every 500 ms for at most 5 s. */
  settleUpgrade(ctx: CallContext, peer: WebRtcPeer, startedAt: number): void;
}

/** What the other rooms use of the relay fuse. */
export interface RelayFuseRoom {
  /** A relay-only peer that shows no ICE connection 8 s after an answer gives up the relay. */
  armRelayFuse(ctx: CallContext, peer: WebRtcPeer): void;
  blowRelayFuse(ctx: CallContext, sendOffer: boolean, why: string): Promise<void>;
  setRelayOnly(ctx: CallContext, relay: boolean, why: string): Promise<void>;
}

/** What the other rooms use of media recovery. */
export interface RecoveryRoom {
  lastNetwork: string | null;
  onPeerLost(ctx: CallContext, peer: WebRtcPeer): void;
  recoverMedia(ctx: CallContext, countLoss?: boolean, restartNow?: boolean): Promise<void>;
  /** Only the offerer restarts ICE; the other side answers its offer. */
  sendRestartOffer(ctx: CallContext): Promise<void>;
  onPeerRestored(ctx: CallContext, peer: WebRtcPeer): void;
  finishRecovery(ctx: CallContext, how: 'answer' | 'bytes' | 'rebuild'): void;
  /** 30 s; a first window is extended once by 30 s while the signaling link is up. */
  armRecoveryWindow(ctx: CallContext, extendable: boolean): void;
  /**
  * Tells the service the media is gone, once. A newer epoch of the same leg in its answer rebuilds the peer;
  * any other answer ends the call. When no answer came, or one that says to try again, the service never took
  * the failure, so a stored "end" follows on the schedule of stored terminal commands.
  */
  reportMediaFailed(ctx: CallContext): Promise<void>;
  /** A new peer for the epoch the service moved the leg to; the old one goes once the new one stands. */
  rebuildPeer(ctx: CallContext, pcEpoch: number, src: 'event' | 'snapshot' | 'http' | 'stale'): Promise<void>;
  /** Media on the rebuilt peer ends the recovery; a rebuilt epoch sends no "media_connected". */
  startRebuildProbe(ctx: CallContext): void;
  /** A new network: the signaling link and the peer hear of it; a waiting restart starts its 5 s again. */
  onNetworkChanged(): void;
}

/** What the other rooms use of the connection. */
export interface MediaConnectedRoom {
  onStateChanged(event: CallWireEvent): Promise<void>;
  /** Waits outside the chain for received media to grow; the call is connected once it does. */
  startMediaProbe(ctx: CallContext): void;
  reportConnectedToNative(ctx: CallContext): void;
}

/** What the other rooms use of ringing here. */
export interface RingingRoom {
  onInvited(event: CallWireEvent): Promise<void>;
  onIncomingPush(push: NativeIncomingPush): Promise<void>;
  dropSystemCall(callId: string, reason: CallEndReason): void;
  armExpiryTimer(ctx: CallContext, expiresAt: number | null): void;
  onInviteRevoked(event: CallWireEvent): Promise<void>;
}

/** What the other rooms use of answering. */
export interface AnsweringRoom {
  /**
  * Inside the chain; gives the network part it started, wrapped so that the job does not wait for it (the
  * network part queues jobs of its own).
  */
  acceptLocked(): Promise<{ network: Promise<void> }>;
}

/** What the other rooms use of ending. */
export interface EndingRoom {
  readonly pendingEndIds: Set<string>;
  pendingEndsTimer: TimerHandle | null;
  hangUpLocked(): Promise<void>;
  finishWithTerminal(ctx: CallContext, reason: CallEndReason, type: 'end' | 'decline'): Promise<void>;
  /**
  * The terminal command as stored. When the store fails, the call must still end here: the command is kept
  * in memory and sent on the same schedule (a restart then loses it, and the service's own expiry ends the call).
  */
  storeTerminal(callId: string, deviceId: string, type: 'end' | 'decline'): Promise<PendingTerminal>;
  sendPendingTerminal(terminal: PendingTerminal): Promise<void>;
  flushPendingEnds(atStartup: boolean): Promise<void>;
  finishLocally(reason: CallEndReason, local?: boolean): Promise<void>;
  armSetupTimer(ctx: CallContext): void;
  failSetup(ctx: CallContext, reason?: CallEndReason): Promise<void>;
  onCallEnded(event: CallWireEvent): Promise<void>;
}

/** What the other rooms use of delivery. */
export interface DeliveryRoom {
  onEvent(event: CallWireEvent): Promise<void>;
  cursor(callId: string): Promise<number>;
  applySnapshot(s: CallSnapshot, src?: string): Promise<void>;
  resumeActive(): Promise<void>;
}

/** What the other rooms use of negotiation. */
export interface NegotiationRoom {
  onLegBound(event: CallWireEvent): Promise<void>;
  /** Takes the leg the service bound for this device and builds its peer. */
  bindLeg(ctx: CallContext, legId: string, mediaKind: string | null, offererId: string | null, pcEpoch: number, src: string): Promise<void>;
  /** Negotiation state of one epoch, cleared before its peer is built. */
  resetEpochState(ctx: CallContext): void;
  /**
  * Builds the epoch's peer with ICE credentials and the relay verdict; the offerer then sends its offer. On a
  * rebuild the peer it replaces goes once the new one stands, keeping the audio session.
  */
  setupPeer(ctx: CallContext, pcEpoch: number, previous?: WebRtcPeer | null): Promise<void>;
  /** A new offer of this epoch under the next client sequence number. */
  sendOffer(ctx: CallContext, sdp: string, offerId: string): void;
  nextOfferId(ctx: CallContext): string;
  onPcReplaced(event: CallWireEvent): Promise<void>;
  onDescription(event: CallWireEvent): Promise<void>;
  resendPendingDescription(ctx: CallContext): void;
  armAckTimer(ctx: CallContext, d: OutgoingDescription): void;
  onCommandAck(event: CallWireEvent): Promise<void>;
  confirmDescription(ctx: CallContext, d: OutgoingDescription): void;
  onPeerCandidate(ctx: CallContext, peer: WebRtcPeer, candidate: IceCandidateInfo): void;
  onCandidate(event: CallWireEvent): Promise<void>;
  sendMediaState(ctx: CallContext, reason: 'user' | 'background' | 'unavailable' | null): void;
  onMediaStateChanged(event: CallWireEvent): void;
}

/** What the other rooms use of the early legs' side of a call. */
export interface EarlyAdoptionRoom {
  earlyMade: EarlyLegModule | null;
  readonly gate: CallAudioGate;
  readonly early: EarlyLegModule;
  earlyView(callId: string): EarlyView | null;
  /** A ringing incoming audio call in the foreground asks for an early leg; the ring does not wait for it. */
  maybePrepare(ctx: CallContext): void;
  /** Releases the engine gate, unless an early peer that was never promoted still needs it closed. */
  resetGate(): Promise<void>;
  /** An ordinary peer carries the call: what early legs are left go, and the gate with them. */
  dropEarlyLegs(): Promise<void>;
  /** Right after the answer, without waiting for its reply: the committed early peer starts carrying the call. */
  promoteAnswered(ctx: CallContext): Promise<void>;
  /** The bound leg is an early one this side already negotiated: its peer becomes the call's, with no new offer. */
  adoptLeg(ctx: CallContext, handover: EarlyHandover, offerer: boolean, legId: string, mediaKind: string, pcEpoch: number, src: string): Promise<void>;
  /** An adopted call that connects but whose incoming audio does not advance may be held by a stuck gate. */
  afterAdoptedConnected(ctx: CallContext, peer: WebRtcPeer): void;
}
