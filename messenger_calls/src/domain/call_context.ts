// One call's state and the small values the coordinator's rooms share: the context every room reads and
// changes on the chain, a description waiting for its acknowledgement, a completion settled once.
import type { TimerHandle } from '@platform/clock';
import type { Unsubscribe } from '@platform/events';
import { CallEndReason, CallPhase } from './call_model';
import type { IceCredentials } from './call_wire_values';
import { IceCandidateInfo } from './ice_candidate_info';
import type { WebRtcPeer } from './call_ports';

/** A description sent and not yet acknowledged. */
export interface OutgoingDescription {
  readonly callId: string;
  readonly legId: string;
  readonly pcEpoch: number;
  readonly clientSeq: number;
  readonly commandId: string;
  readonly descriptionId: string;
  readonly negotiationId: string | null;
  readonly type: 'offer' | 'answer';
  readonly sdp: string;
  readonly answerToDescriptionId: string | null;
  readonly resequenced: boolean;
}

/** A completion that can be settled from outside, once. */
export class Completion<T> {
  readonly promise: Promise<T>;
  #resolve: (value: T) => void = () => {};
  done = false;

  constructor() {
    this.promise = new Promise<T>((resolve) => (this.#resolve = resolve));
  }

  complete(value: T): void {
    if (this.done) return;
    this.done = true;
    this.#resolve(value);
  }
}

export class CallContext {
  mediaKind: string | null = null;
  cameraOn = false;
  peerVideo = true;
  cameraDenied = false;
  cameraUndecided = false;
  videoUnavailable = false;
  videoDowngraded = false;
  lastMediaReason: 'user' | 'background' | 'unavailable' | null = null;
  phase: CallPhase = 'idle';
  legId: string | null = null;
  pcEpoch: number | null = null;
  offerer = false;
  peer: WebRtcPeer | null = null;
  peerSubscriptions: Unsubscribe[] = [];
  clientSeq = 0;
  offerId: string | null = null;
  negotiatedOnce = false;
  relayOnly = false;
  hasTurn = false;
  frontCamera = true;
  speakerByUser = false;
  mediaConnectedCommandId: string | null = null;
  nativeConnected = false;
  acceptCommandId: string | null = null;
  pendingDescription: OutgoingDescription | null = null;
  recovering = false;
  ackTimer: TimerHandle | null = null;
  confirmedUfrag: string | null = null;
  heldCandidates: IceCandidateInfo[] = [];
  sentCandidates: IceCandidateInfo[] = [];
  muted = false;
  speaker = false;
  relayed: boolean | null = null;
  /** Counts the paths the peer told that were applied: a read begun before one of them is older and is dropped. */
  pathSeq = 0;
  quietHold = false;
  createdIce = new Completion<IceCredentials | null>();
  createIce: IceCredentials | null = null;
  acceptIce: Completion<IceCredentials | null> | null = null;
  held = false;
  cameraPausedByBackground = false;
  systemUi = false;
  nativeOutgoing = false;
  activeAt: number | null = null;
  endReason: CallEndReason | null = null;
  rejoining = false;
  rebuilding = false;
  recState: 'none' | 'asked' | 'requesting' | 'on' = 'none';
  recSince: number | null = null;
  recTimedOut = false;
  rec: number | null = null;
  recMine = false;
  recorderOn = false;
  readonly stoppedRecs = new Set<number>();
  recConsentTimer: TimerHandle | null = null;
  recCapTimer: TimerHandle | null = null;
  serverKnown = false;
  notFoundCount = 0;
  expiryTimer: TimerHandle | null = null;
  setupTimer: TimerHandle | null = null;
  expiresAt: number | null = null;
  recoveryTimer: TimerHandle | null = null;
  restartTimer: TimerHandle | null = null;
  relayFuseTimer: TimerHandle | null = null;
  windowExtended = false;
  restartTries = 0;
  awaitingRestartAnswer = false;
  halfOpenProbe = false;
  lostWhileHeld = false;
  /** Relay-only that came with an adopted early leg; the fuse leaves it alone. */
  earlyRelay = false;
  fuseOfferId: string | null = null;
  rejoinStartedAt: number | null = null;
  /** The peer came from an early leg rather than being built for the bound leg. */
  adopted = false;
  /** A move of the adopted relay path to a direct one is wanted, and may start before the call connects. */
  upgradePending = false;
  upgradeWhileConnecting = false;
  /** Upgrade offers sent in this epoch; no third goes out. */
  upgradeTries = 0;
  upgradeOfferId: string | null = null;
  upgradeStartedAt: number | null = null;
  quietHoldTimer: TimerHandle | null = null;

  constructor(
    readonly callId: string,
    public chatId: string,
    readonly incoming: boolean,
    public kind: 'audio' | 'video',
    public title: string | null,
  ) {}

  cancelTimers(): void {
    for (const timer of [this.expiryTimer, this.setupTimer, this.ackTimer, this.recoveryTimer, this.restartTimer, this.relayFuseTimer, this.quietHoldTimer]) timer?.cancel();
    this.expiryTimer = this.setupTimer = this.ackTimer = this.recoveryTimer = this.restartTimer = this.relayFuseTimer = this.quietHoldTimer = null;
    this.cancelRecordingTimers();
  }

  cancelRecordingTimers(): void {
    this.recConsentTimer?.cancel();
    this.recCapTimer?.cancel();
    this.recConsentTimer = this.recCapTimer = null;
  }

  dropPeerSubscriptions(): void {
    for (const stop of this.peerSubscriptions) stop();
    this.peerSubscriptions = [];
  }
}

export const errorName = (error: unknown): string => (error instanceof Error ? error.name || error.constructor.name : typeof error);

/** Keys with no value are left out of a diagnostics context. */
export function given(ctx: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(ctx).filter(([, v]) => v !== undefined && v !== null));
}
