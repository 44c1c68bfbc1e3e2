// The calls feature's state machine: at most one call, every change to it one job on a single serial chain.
// Waits that must not hold the chain (the accept command, camera prompts, liveness reads) run outside it and
// come back as a job that first checks its call is still the current one.
import { v7 as uuidv7 } from 'uuid';
import type { Clock, TimerHandle } from '@platform/clock';
import { ValueNotifier, type Unsubscribe } from '@platform/events';
import type { CallSocket, CallWireEvent } from '../data/call_socket';
import type { CallEventStore, PendingTerminal } from '../data/call_event_store';
import type { CallCommandType } from '../data/call_control_api';
import { CallEndReason, CallPhase, callKindText } from './call_model';
import { CallUi } from './call_ui';
import { CallControlResult, CallSnapshot, isJsonObject, type IceCredentials } from './call_wire_values';
import type { CallDiagJournal } from './call_diag_journal';
import type { CallDiagStep } from './call_diag_entry';
import { IceCandidateInfo, iceUfragOf, isRelayedPath } from './ice_candidate_info';
import type { RelayVerdict } from './call_relay_policy';
import {
  MicrophoneUnavailableException,
  NativeIncomingPushRefused,
  type CallRecorder,
  type CallRecorderEvent,
  type CallRecordingArtifact,
  type NativeCallBridge,
  type NativeCallEvent,
  type NativeCallbackRequested,
  type NativeIncomingPush,
  type SdpGatherWait,
  type WebRtcPeer,
  type WebRtcPeerFactory,
} from './call_ports';
import { cameraPromptBudgetFor, expiryDelayFor } from './call_timing';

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
}

/** What the coordinator uses of the calls service's HTTP side. */
export interface CallControlPort {
  createCall(chatId: string, clientCallId: string, deviceId: string, kind: 'audio' | 'video'): Promise<CallControlResult>;
  getCall(callId: string): Promise<CallControlResult>;
  sendCommand(callId: string, commandId: string, deviceId: string, type: CallCommandType, payload?: Readonly<Record<string, unknown>>): Promise<CallControlResult>;
  /** Never throws; none when the service gives no credentials. */
  iceCredentials(callId: string, deviceId: string): Promise<IceCredentials | null>;
}

/** What the coordinator uses of the relay policy. */
export interface CallRelayPort {
  forNewCall(networkKind: string | null): Promise<RelayVerdict>;
  startCall(): void;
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
  /** The incoming-call title in the current language. */
  incomingTitle: () => string;
  clock: Clock;
}

/** A description sent and not yet acknowledged. */
interface OutgoingDescription {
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
class Completion<T> {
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

const terminalSettlingCodes = new Set(['CALL_NOT_FOUND', 'CALL_EXPIRED', 'NOT_A_DIRECT_CHAT_MEMBER', 'UNSUPPORTED_PROTOCOL']);
const finishedMax = 100;
const snapshotLimitMs = 4_000;
const clearViewMs = 2_000;
const setupLimitMs = 30_000;
const ackWaitMs = 4_000;
const pendingEndsFirstMs = 5_000;
const pendingEndsMaxMs = 60_000;
const heldCandidatesMax = 32;
const nativeEndedMax = 20;
const acceptIceWaitMs = 1_000;
const iceFreshForMs = 60_000;
const mediaProbeMs = 20_000;
const mediaProbeIntervalMs = 100;
const recConsentMs = 8_000;
const recCapMs = 3_600_000;

class CallContext {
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

  constructor(
    readonly callId: string,
    public chatId: string,
    readonly incoming: boolean,
    public kind: 'audio' | 'video',
    public title: string | null,
  ) {}

  cancelTimers(): void {
    for (const timer of [this.expiryTimer, this.setupTimer, this.ackTimer]) timer?.cancel();
    this.expiryTimer = this.setupTimer = this.ackTimer = null;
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

const errorName = (error: unknown): string => (error instanceof Error ? error.name || error.constructor.name : typeof error);

/** Keys with no value are left out of a diagnostics context. */
function given(ctx: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(ctx).filter(([, v]) => v !== undefined && v !== null));
}

/**
 * One call at a time: placing, ringing, answering, declining and ending it, the service's frames applied in
 * order, the system call screen's events, the device controls, and one published `CallUi`. Media recovery,
 * rejoin and early legs are not part of this coordinator yet.
 */
export class CallCoordinator {
  readonly ui = new ValueNotifier<CallUi | null>(null);
  readonly inCall = new ValueNotifier<boolean>(false);
  readonly processInstanceId = crypto.randomUUID();

  readonly #o: CallCoordinatorOptions;
  readonly #clock: Clock;
  #startedAt = 0;
  #livenessFast: boolean | null = null;
  #lastPresence: CallPresence | null = null;
  #aliveCheckRunning = false;
  #current: CallContext | null = null;
  #running = false;
  readonly #finishedCalls = new Set<string>();
  readonly #appliedSeq = new Map<string, number>();
  readonly #gapState = new Map<string, { at: number; from: number; tries: number }>();
  readonly #pendingEndIds = new Set<string>();
  readonly #nativeEndedIds = new Set<string>();
  /** Terminal commands that could not be stored: sent on the same schedule, for this run only. */
  readonly #unstoredTerminals = new Map<string, PendingTerminal>();
  #serialTail: Promise<void> = Promise.resolve();
  #pendingEndsTimer: TimerHandle | null = null;
  #pendingEndsDelay = pendingEndsFirstMs;
  #clearUiTimer: TimerHandle | null = null;
  #livenessTimer: TimerHandle | null = null;
  #lastSnapshotAt: number | null = null;
  #lastSnapshotCallId: string | null = null;
  #subscriptions: Unsubscribe[] = [];

  constructor(options: CallCoordinatorOptions) {
    this.#o = options;
    this.#clock = options.clock;
  }

  /** The calls feature's diagnostics trail, which the call gate writes too. */
  get journal(): CallDiagJournal {
    return this.#o.journal;
  }

  /** Call ids of stored terminal commands found at start; the reconciliation never rejoins them. */
  get pendingEndIds(): ReadonlySet<string> {
    return this.#pendingEndIds;
  }

  // ---- lifecycle ----

  start(): void {
    if (this.#running) return;
    this.#running = true;
    this.#startedAt = this.#clock.now();
    this.#subscriptions = [
      this.#o.socket.events.subscribe((event) => void this.#background(() => this.#onEvent(event))),
      this.#o.bridge.events.subscribe((event) => {
        if (this.#running) void this.#background(() => this.#onNativeEvent(event));
      }),
      this.#o.recorder.events.subscribe((event) => this.#onRecorderEvent(event)),
      this.#o.socket.link.subscribe((state) => {
        if (state !== 'up') return;
        void this.#background(() => this.#resumeActive());
        void this.#checkAlive();
      }),
    ];
    this.#o.socket.start();
    void this.#background(() => this.#flushPendingEnds(true));
  }

  async dispose(): Promise<void> {
    this.#running = false;
    for (const stop of this.#subscriptions) stop();
    this.#subscriptions = [];
    for (const timer of [this.#pendingEndsTimer, this.#livenessTimer, this.#clearUiTimer]) timer?.cancel();
    this.#pendingEndsTimer = this.#clearUiTimer = null;
    const ctx = this.#current;
    ctx?.cancelTimers();
    await ctx?.peer?.close();
    this.#lastPresence = null;
    await this.#o.audioSession.describeOngoing(null).catch(() => {});
    await this.#o.audioSession.keepAlive(false).catch(() => {});
    this.#current = null;
    this.#livenessTimer?.cancel();
    this.#livenessTimer = null;
    await this.#o.socket.stop();
  }

  // ---- public operations ----

  async startOutgoing(chatId: string, kind: 'audio' | 'video', title: string | null): Promise<void> {
    let chosen: 'audio' | 'video' = callKindText(kind);
    let cameraDenied = false;
    let downgraded = false;
    if (chosen === 'video' && this.#current === null) {
      if (this.#o.socket.serverVideo === true) {
        if (!(await this.#ensureCamera())) {
          chosen = 'audio';
          cameraDenied = true;
        }
      } else {
        chosen = 'audio';
        downgraded = true;
      }
    }
    await this.#serialize(() => this.#placeLocked(chatId, callKindText(kind), chosen, title, cameraDenied, downgraded));
  }

  async accept(): Promise<void> {
    const started = await this.#serialize(() => this.#acceptLocked());
    await started.network;
  }

  decline(): Promise<void> {
    return this.#serialize(async () => {
      const ctx = this.#current;
      if (ctx && ctx.phase === 'incomingRinging') await this.#finishWithTerminal(ctx, 'declined', 'decline');
    });
  }

  hangUp(): Promise<void> {
    return this.#serialize(() => this.#hangUpLocked());
  }

  // ---- the chain ----

  #serialize<T>(job: () => Promise<T> | T): Promise<T> {
    const previous = this.#serialTail;
    let done: () => void = () => {};
    this.#serialTail = new Promise<void>((resolve) => (done = resolve));
    return previous.then(async () => {
      try {
        return await job();
      } finally {
        done();
      }
    });
  }

  /** A job nobody waits for: a failure goes to the console. */
  #background(job: () => Promise<void> | void): Promise<void> {
    return this.#serialize(job).catch((error: unknown) => console.error('[calls] job failed', error));
  }

  #record(ctx: CallContext | null, step: CallDiagStep, values: Record<string, unknown> = {}, phase?: CallPhase): void {
    this.#o.journal.record(ctx?.callId ?? '-', step, phase ?? ctx?.phase ?? null, given(values));
  }

  // ---- publication ----

  #publish(ended: CallContext | null = null): void {
    const ctx = ended ?? this.#current;
    if (!ctx) {
      this.ui.value = null;
    } else {
      const view = CallUi.of({
        callId: ctx.callId,
        chatId: ctx.chatId,
        phase: ctx.phase,
        incoming: ctx.incoming,
        recovering: ctx.recovering,
        quietHold: ctx.quietHold,
        kind: ctx.kind,
        mediaKind: ctx.mediaKind,
        cameraOn: ctx.cameraOn,
        peerVideo: ctx.peerVideo,
        cameraDenied: ctx.cameraDenied,
        cameraUndecided: ctx.cameraUndecided,
        videoUnavailable: ctx.videoUnavailable,
        videoDowngraded: ctx.videoDowngraded,
        title: ctx.title,
        muted: ctx.muted,
        speaker: ctx.speaker,
        relayed: ctx.relayed,
        held: ctx.held,
        systemUi: ctx.systemUi,
        activeAt: ctx.activeAt,
        endReason: ctx.endReason,
        recording: ctx.recState === 'on',
        recordingSince: ctx.recState === 'on' ? ctx.recSince : null,
        recordAsked: ctx.recState === 'asked',
        recordRequesting: ctx.recState === 'requesting',
        recordTimedOut: ctx.recTimedOut,
      });
      const canRecord = CallUi.canRecordNow(view, {
        offered: this.#o.recordingEnabled,
        serverRecording: this.#o.socket.serverRecording,
        rejoining: ctx.rejoining,
        rebuilding: ctx.rebuilding,
      });
      // A new value each time, even when nothing changed: every publication reaches every listener.
      this.ui.value = canRecord ? CallUi.copyWith(view, { canRecord }) : view;
    }
    this.#syncLiveSignals();
  }

  #syncLiveSignals(): void {
    const ctx = this.#current;
    const live = ctx !== null && CallPhase.isLive(ctx.phase);
    this.inCall.value = live;
    if (!live) {
      this.#livenessTimer?.cancel();
      this.#livenessTimer = null;
      this.#livenessFast = null;
      this.#syncPresence();
      return;
    }
    this.#syncPresence();
    const fast = ctx.phase === 'outgoingRinging' || ctx.phase === 'connecting' || ctx.recovering;
    if (this.#livenessTimer && this.#livenessFast === fast) return;
    this.#livenessTimer?.cancel();
    this.#livenessFast = fast;
    const period = fast ? 3_000 : 30_000;
    const tick = () => {
      this.#livenessTimer = this.#clock.setTimer(period, tick);
      void this.#checkAlive();
    };
    this.#livenessTimer = this.#clock.setTimer(period, tick);
  }

  #syncPresence(): void {
    const ctx = this.#current;
    const presence: CallPresence | null =
      ctx && ctx.phase !== 'idle' && ctx.phase !== 'ended' && ctx.phase !== 'incomingRinging'
        ? { callId: ctx.callId, title: ctx.title ?? this.#o.incomingTitle(), video: ctx.mediaKind === 'video', since: ctx.activeAt }
        : null;
    if (presence === null ? this.#lastPresence === null : CallPresence.sameAs(presence, this.#lastPresence)) return;
    this.#lastPresence = presence;
    void this.#o.audioSession.describeOngoing(presence).catch(() => {});
  }

  // ---- shared requests ----

  async #snapshot(callId: string): Promise<CallControlResult> {
    this.#lastSnapshotAt = this.#clock.now();
    this.#lastSnapshotCallId = callId;
    let timer: TimerHandle | null = null;
    const late = new Promise<CallControlResult>((resolve) => (timer = this.#clock.setTimer(snapshotLimitMs, () => resolve(CallControlResult.transport))));
    try {
      return await Promise.race([this.#o.api.getCall(callId), late]);
    } finally {
      (timer as TimerHandle | null)?.cancel();
    }
  }

  async #sendCommandWithRetry(ctx: CallContext, commandId: string, payload: Readonly<Record<string, unknown>>, type: CallCommandType): Promise<CallControlResult> {
    const deviceId = await this.#o.deviceId();
    let result: CallControlResult = CallControlResult.transport;
    for (let attempt = 1; attempt <= 3; attempt++) {
      result = await this.#o.api.sendCommand(ctx.callId, commandId, deviceId, type, payload);
      if (result.errorCode === null || !result.retryable || this.#current !== ctx) return result;
      await this.#clock.sleep(1_000);
    }
    return result;
  }

  async #ensureCamera(): Promise<boolean> {
    const access = await this.#o.bridge.cameraAccess();
    if (access === 'granted') return true;
    if (access === 'denied') return false;
    return (await this.#o.bridge.requestCamera()) === true;
  }

  // ---- placing ----

  async #placeLocked(chatId: string, wanted: 'audio' | 'video', chosen: 'audio' | 'video', title: string | null, cameraDenied: boolean, downgraded: boolean): Promise<void> {
    if (this.#current) {
      this.#record(this.#current, 'outgoingDropped', { why: 'busy' });
      void this.#checkAlive();
      return;
    }
    this.#o.silenceOtherAudio();
    void this.#o.audioSession.keepAlive(true).catch(() => {});
    const ctx = new CallContext(uuidv7(), chatId, false, chosen, title);
    ctx.phase = 'outgoingRinging';
    ctx.cameraDenied = ctx.videoUnavailable = cameraDenied;
    ctx.videoDowngraded = downgraded;
    ctx.nativeOutgoing = true;
    ctx.speaker = chosen === 'video';
    this.#current = ctx;
    const link = this.#ensureLink(ctx, 'outgoing');
    this.#record(ctx, 'outgoingStarted', { want: wanted, kind: chosen, link: link ? 'up' : 'down', camDenied: cameraDenied || null, noVideo: downgraded || null });
    this.#publish();

    const handle = await this.#o.callHandle(chatId).catch(() => null);
    if (this.#current !== ctx) return;
    ctx.systemUi = await this.#o.bridge.reportOutgoing(ctx.callId, handle, title, chosen === 'video');
    if (this.#current !== ctx) return;
    const result = await this.#o.api.createCall(chatId, ctx.callId, await this.#o.deviceId(), chosen);
    ctx.createdIce.complete(result.errorCode === null ? result.ice : null);
    if (this.#current !== ctx) return;
    this.#record(ctx, 'created', { ok: result.errorCode === null && result.call !== null, err: result.errorCode, ice: result.ice !== null || null });
    if (result.errorCode !== null || result.call === null) {
      const reason: CallEndReason = result.errorCode === 'GLARE' ? 'glare' : result.errorCode === 'BUSY' ? 'busy' : 'failed';
      await this.#finishLocally(reason);
      if (reason === 'busy') void this.#background(() => this.#flushPendingEnds(false));
      return;
    }
    ctx.createIce = result.ice;
    await this.#applySnapshot(result.call, 'create');
  }

  // ---- ringing here ----

  /**
   * A new call wants to ring while one is current: when the current one is still alive at the service (or the
   * coordinator stopped meanwhile), the new one is declined and true comes back.
   */
  async #busyWith(callId: string, step: 'inviteDropped' | 'pushDropped'): Promise<boolean> {
    const ctx = this.#current!;
    const alive = await this.#isAliveByServer(ctx, await this.#snapshot(ctx.callId));
    if (!this.#running) return true;
    if (!alive || !this.#current) return false;
    this.#o.journal.record(callId, step, null, { why: 'busy' });
    await this.#declineWithoutContext(callId);
    return true;
  }

  /** The context of a call that rings on this device, made current. */
  #ringHere(callId: string, chatId: string, kind: string, systemUi: boolean): CallContext {
    const ctx = new CallContext(callId, chatId, true, callKindText(kind), null);
    ctx.phase = 'incomingRinging';
    ctx.speaker = ctx.kind === 'video';
    ctx.serverKnown = true;
    ctx.systemUi = systemUi;
    this.#current = ctx;
    return ctx;
  }

  async #onInvited(event: CallWireEvent): Promise<void> {
    if (this.#current) {
      if (this.#current.callId === event.callId) return;
      if (await this.#busyWith(event.callId, 'inviteDropped')) return;
    }
    const record = isJsonObject(event.payload.call) ? CallSnapshot.fromJson(event.payload.call) : null;
    const ctx = this.#ringHere(event.callId, record?.chatId ?? '', record?.kind ?? 'audio', false);
    this.#record(ctx, 'inviteApplied', { kind: ctx.kind });
    this.#armExpiryTimer(ctx, record?.expiresAt ?? null);
    this.#publish();

    const shown = await this.#o.bridge.reportIncoming(ctx.callId, record?.callerUserId ?? null, this.#o.incomingTitle(), ctx.kind === 'video');
    if (this.#current === ctx) this.#record(ctx, shown ? 'nativeShown' : 'nativeRefused', { native: false });
    this.#publish();
    await this.#fillFromService(ctx, false);
  }

  async #onIncomingPush(push: NativeIncomingPush): Promise<void> {
    const now = this.#clock.now();
    this.#o.journal.record(push.callId, 'pushReceived', this.#current?.phase ?? null, given({
      kind: push.kind,
      ageMs: push.createdAt === null ? null : now - push.createdAt,
      appState: this.#o.appState(),
      upS: Math.floor((now - this.#startedAt) / 1000),
    }));
    if (this.#finishedCalls.has(push.callId)) {
      this.#o.journal.record(push.callId, 'pushDropped', null, { why: 'finished' });
      void this.#o.bridge.reportCallEnded(push.callId, 'remoteEnded');
      return;
    }
    if (push.expiresAt !== null && now - push.expiresAt > 60_000) {
      this.#o.journal.record(push.callId, 'pushDropped', null, { why: 'expired' });
      void this.#o.bridge.reportCallEnded(push.callId, 'unanswered');
      return;
    }
    if (this.#current) {
      if (this.#current.callId === push.callId) {
        this.#current.systemUi = true;
        this.#publish();
        return;
      }
      if (await this.#busyWith(push.callId, 'pushDropped')) return;
    }
    const ctx = this.#ringHere(push.callId, '', push.kind, true);
    this.#record(ctx, 'pushApplied', { kind: ctx.kind, handle: push.handleKnown, name: push.nameKnown });
    this.#armExpiryTimer(ctx, push.expiresAt);
    this.#publish();
    await this.#fillFromService(ctx, true);
  }

  /** The service's record of a call ringing here: its chat, expiry and title. */
  async #fillFromService(ctx: CallContext, updateSystem: boolean): Promise<void> {
    const result = await this.#snapshot(ctx.callId);
    if (!(await this.#isAliveByServer(ctx, result))) return;
    if (result.call) {
      if (ctx.chatId === '') ctx.chatId = result.call.chatId;
      this.#armExpiryTimer(ctx, result.call.expiresAt);
    }
    const title = ctx.chatId === '' ? null : await this.#o.chatTitle(ctx.chatId).catch(() => null);
    if (this.#current !== ctx) return;
    if (title) {
      ctx.title = title;
      if (updateSystem) void this.#o.bridge.updateDisplay(ctx.callId, await this.#o.callHandle(ctx.chatId).catch(() => null), title);
    }
    this.#publish();
  }

  async #declineWithoutContext(callId: string): Promise<void> {
    this.#dropSystemCall(callId, 'failed');
    const terminal = await this.#storeTerminal(callId, await this.#o.deviceId(), 'decline');
    void this.#sendPendingTerminal(terminal);
  }

  #dropSystemCall(callId: string, reason: CallEndReason): void {
    this.#o.journal.record(callId, 'terminal', null, { reason: CallEndReason.wireName(reason), ctx: 'none' });
    this.#markFinished(callId);
    void this.#o.bridge.reportCallEnded(callId, CallEndReason.nativeReason(reason));
  }

  // ---- answering ----

  /**
   * Inside the chain; gives the network part it started, wrapped so that the job does not wait for it (the
   * network part queues jobs of its own).
   */
  async #acceptLocked(): Promise<{ network: Promise<void> }> {
    const ctx = this.#current;
    if (!ctx || ctx.phase !== 'incomingRinging') return { network: Promise.resolve() };
    this.#o.silenceOtherAudio();
    void this.#o.audioSession.keepAlive(true).catch(() => {});
    const link = this.#ensureLink(ctx, 'answer');
    ctx.phase = 'connecting';
    ctx.expiryTimer?.cancel();
    ctx.expiryTimer = null;
    void this.#o.bridge.stopRinging(ctx.callId);
    this.#publish();
    ctx.acceptCommandId ??= crypto.randomUUID();
    ctx.acceptIce ??= new Completion<IceCredentials | null>();
    this.#record(ctx, 'accept', { kind: ctx.kind, sysui: ctx.systemUi, link: link ? 'up' : 'down', early: null });
    return { network: this.#acceptNetwork(ctx) };
  }

  async #acceptNetwork(ctx: CallContext): Promise<void> {
    let access: 'granted' | 'denied' | 'notDetermined' = 'denied';
    if (ctx.kind === 'video') {
      access = await this.#o.bridge.cameraAccess();
      const budget = cameraPromptBudgetFor(ctx.expiresAt, this.#clock.now());
      if (access === 'notDetermined' && budget > 0) {
        // A prompt left unanswered within the budget counts as undecided.
        const asked = this.#o.bridge.requestCamera().then((yes): 'granted' | 'denied' => (yes ? 'granted' : 'denied'));
        access = await Promise.race([asked, this.#clock.sleep(budget).then((): 'notDetermined' => 'notDetermined')]);
      }
    }
    const video = ctx.kind === 'video' && access === 'granted';
    await this.#serialize(() => {
      if (this.#current !== ctx) return;
      if (ctx.kind === 'video' && !video) ctx.cameraDenied = ctx.videoUnavailable = true;
      if (access === 'notDetermined' && ctx.kind === 'video') ctx.cameraUndecided = true;
      this.#armSetupTimer(ctx);
      this.#publish();
    });
    const result = await this.#sendCommandWithRetry(ctx, ctx.acceptCommandId!, { video }, 'accept');
    ctx.acceptIce?.complete(result.errorCode === null ? result.ice : null);
    this.#record(ctx, 'acceptResult', { ok: result.errorCode === null, video, err: result.errorCode, ice: result.ice !== null || null });
    const deviceId = await this.#o.deviceId();
    await this.#serialize(async () => {
      if (this.#current !== ctx || ctx.phase !== 'connecting') return;
      if (result.errorCode === null) {
        if (result.call) await this.#applySnapshot(result.call, 'accept');
        return;
      }
      if (ctx.legId !== null) return;
      const record = result.call;
      if (record === null) return this.#finishLocally('failed');
      if (CallSnapshot.isEnded(record)) return this.#finishLocally(CallEndReason.fromWire(record.endReason));
      // Only a record that names another answering device says the call was taken elsewhere; one that
      // names this device will bind the leg by its frame or snapshot.
      if (record.answeredDeviceId === null) return this.#finishLocally('failed');
      if (record.answeredDeviceId !== deviceId) return this.#finishLocally('answeredElsewhere');
    });
  }

  // ---- ending ----

  async #hangUpLocked(): Promise<void> {
    const ctx = this.#current;
    if (!ctx || !CallPhase.isLive(ctx.phase) || ctx.phase === 'ending') return;
    if (ctx.phase === 'incomingRinging') return this.#finishWithTerminal(ctx, 'declined', 'decline');
    const reason: CallEndReason = ctx.incoming ? 'endedByCallee' : ctx.activeAt === null ? 'cancelled' : 'endedByCaller';
    await this.#finishWithTerminal(ctx, reason, 'end');
  }

  async #finishWithTerminal(ctx: CallContext, reason: CallEndReason, type: 'end' | 'decline'): Promise<void> {
    this.#record(ctx, type === 'decline' ? 'decline' : 'hangUp', { reason: CallEndReason.wireName(reason) });
    ctx.phase = 'ending';
    this.#publish();
    const terminal = await this.#storeTerminal(ctx.callId, await this.#o.deviceId(), type);
    await ctx.peer?.close();
    await this.#finishLocally(reason, true);
    void this.#sendPendingTerminal(terminal);
  }

  /**
   * The terminal command as stored. When the store fails, the call must still end here: the command is kept
   * in memory and sent on the same schedule (a restart then loses it, and the service's own expiry ends the call).
   */
  async #storeTerminal(callId: string, deviceId: string, type: 'end' | 'decline'): Promise<PendingTerminal> {
    const unstored = this.#unstoredTerminals.get(callId);
    if (unstored) return unstored;
    try {
      return await this.#o.eventStore.rememberTerminal(callId, deviceId, type);
    } catch (error) {
      this.#o.journal.record(callId, 'storeFailed', this.#current?.phase ?? null, { op: 'terminal', err: errorName(error) });
      const terminal: PendingTerminal = { callId, commandId: crypto.randomUUID(), deviceId, type };
      this.#unstoredTerminals.set(callId, terminal);
      return terminal;
    }
  }

  async #sendPendingTerminal(terminal: PendingTerminal): Promise<void> {
    if (!(await this.#deliverTerminal(terminal))) this.#schedulePendingEnds();
  }

  async #deliverTerminal(terminal: PendingTerminal): Promise<boolean> {
    const type = terminal.type === 'decline' ? 'decline' : 'end';
    const result = await this.#o.api.sendCommand(terminal.callId, terminal.commandId, terminal.deviceId, type, {});
    this.#o.journal.record(terminal.callId, 'terminalSent', null, given({
      type,
      ok: result.errorCode === null,
      err: result.errorCode,
      retry: result.errorCode === null ? null : result.retryable,
    }));
    if (result.errorCode !== null && !terminalSettlingCodes.has(result.errorCode)) return false;
    if (this.#unstoredTerminals.delete(terminal.callId)) return true;
    try {
      await this.#o.eventStore.clearTerminal(terminal.callId);
    } catch (error) {
      this.#o.journal.record(terminal.callId, 'storeFailed', null, { op: 'terminal_clear', err: errorName(error) });
    }
    return true;
  }

  #schedulePendingEnds(): void {
    if (!this.#running) return;
    this.#pendingEndsTimer?.cancel();
    this.#pendingEndsTimer = this.#clock.setTimer(this.#pendingEndsDelay, () => void this.#background(() => this.#flushPendingEnds(false)));
    this.#pendingEndsDelay = Math.min(pendingEndsMaxMs, this.#pendingEndsDelay * 2);
  }

  async #flushPendingEnds(atStartup: boolean): Promise<void> {
    let stored: PendingTerminal[] = [];
    try {
      stored = await this.#o.eventStore.pendingTerminals();
    } catch (error) {
      this.#o.journal.record('-', 'storeFailed', null, { op: 'terminal_read', err: errorName(error) });
    }
    if (atStartup) for (const t of stored) this.#pendingEndIds.add(t.callId);
    const all = [...stored, ...[...this.#unstoredTerminals.values()].filter((t) => !stored.some((s) => s.callId === t.callId))];
    let settled = true;
    for (const terminal of all) if (!(await this.#deliverTerminal(terminal))) settled = false;
    if (!settled) this.#schedulePendingEnds();
    else this.#pendingEndsDelay = pendingEndsFirstMs;
  }

  async #finishLocally(reason: CallEndReason, local = false): Promise<void> {
    const ctx = this.#current;
    if (!ctx) return;
    this.#record(ctx, 'terminal', { reason: CallEndReason.wireName(reason), kind: ctx.kind, media: ctx.mediaKind, sysui: ctx.systemUi });
    ctx.cancelTimers();
    ctx.dropPeerSubscriptions();
    void ctx.peer?.close();
    void this.#o.audioSession.keepAlive(false).catch(() => {});
    if (ctx.recorderOn) {
      ctx.recState = 'none';
      void this.#finishRecorder(ctx, ctx.rec);
    }
    ctx.phase = 'ended';
    ctx.endReason = reason;
    this.#markFinished(ctx.callId);
    this.#current = null;
    this.#publish(ctx);
    void this.#o.bridge.reportCallEnded(ctx.callId, CallEndReason.nativeReason(reason), { local });
    this.#clearUiTimer?.cancel();
    this.#clearUiTimer = this.#clock.setTimer(clearViewMs, () => {
      if (this.#current === null) this.ui.value = null;
    });
  }

  #markFinished(callId: string): void {
    this.#finishedCalls.delete(callId);
    this.#finishedCalls.add(callId);
    while (this.#finishedCalls.size > finishedMax) this.#finishedCalls.delete(this.#finishedCalls.values().next().value as string);
    this.#appliedSeq.delete(callId);
    this.#gapState.delete(callId);
    void this.#o.eventStore.forget(callId).catch(() => {});
    void this.#o.eventStore.forgetMuted(callId).catch(() => {});
  }

  #armExpiryTimer(ctx: CallContext, expiresAt: number | null): void {
    ctx.expiryTimer?.cancel();
    if (expiresAt !== null) ctx.expiresAt = expiresAt;
    ctx.expiryTimer = this.#clock.setTimer(expiryDelayFor(expiresAt, this.#clock.now()), () =>
      void this.#background(async () => {
        if (this.#current !== ctx) return;
        if (ctx.phase === 'outgoingRinging') await this.#finishLocally('missed');
        else if (ctx.phase === 'incomingRinging') await this.#finishLocally('expired');
      }),
    );
  }

  #armSetupTimer(ctx: CallContext): void {
    ctx.setupTimer?.cancel();
    ctx.setupTimer = this.#clock.setTimer(setupLimitMs, () =>
      void this.#background(async () => {
        if (this.#current === ctx && ctx.phase === 'connecting') await this.#failSetup(ctx);
      }),
    );
  }

  #failSetup(ctx: CallContext, reason: CallEndReason = 'connectionLost'): Promise<void> {
    return this.#finishWithTerminal(ctx, reason, 'end');
  }

  async #onCallEnded(event: CallWireEvent): Promise<void> {
    const wire = typeof event.payload.endReason === 'string' ? event.payload.endReason : null;
    const ctx = this.#current;
    if (ctx && ctx.callId === event.callId) {
      await ctx.peer?.close();
      await this.#finishLocally(CallEndReason.fromWire(wire));
      return;
    }
    this.#dropSystemCall(event.callId, CallEndReason.fromWire(wire));
  }

  async #onInviteRevoked(event: CallWireEvent): Promise<void> {
    const reason = CallEndReason.fromWire(typeof event.payload.reason === 'string' ? event.payload.reason : null);
    const ctx = this.#current;
    this.#o.journal.record(event.callId, 'inviteRevoked', ctx?.callId === event.callId ? ctx.phase : null, { reason: CallEndReason.wireName(reason) });
    if (ctx && ctx.callId === event.callId) {
      if (ctx.phase === 'incomingRinging' || (ctx.phase === 'connecting' && ctx.legId === null && reason === 'answeredElsewhere')) await this.#finishLocally(reason);
      return;
    }
    this.#dropSystemCall(event.callId, reason);
  }

  async #onStateChanged(event: CallWireEvent): Promise<void> {
    const ctx = this.#current;
    if (!ctx || ctx.callId !== event.callId) return;
    if (event.pcEpoch !== undefined && ctx.pcEpoch !== null && event.pcEpoch < ctx.pcEpoch) return;
    const state = typeof event.payload.state === 'string' ? event.payload.state : 'unknown';
    this.#record(ctx, 'serverState', { state });
    if (state !== 'active') return;
    ctx.ackTimer?.cancel();
    ctx.ackTimer = null;
    const pending = ctx.pendingDescription;
    if (pending) {
      ctx.pendingDescription = null;
      this.#confirmDescription(ctx, pending);
    }
    if (ctx.phase === 'connecting') {
      ctx.phase = 'connected';
      ctx.activeAt = this.#clock.now();
      ctx.setupTimer?.cancel();
      ctx.setupTimer = null;
      this.#publish();
      this.#reportConnectedToNative(ctx);
    }
  }

  // ---- native events ----

  async #onNativeEvent(event: NativeCallEvent): Promise<void> {
    if (!this.#running) return;
    const ctx = this.#current;
    const same = (callId: string): CallContext | null => (ctx !== null && ctx.callId === callId ? ctx : null);
    switch (event.type) {
      case 'NativeProviderReset':
        this.#record(ctx, 'nativeAction', { what: 'provider_reset' });
        if (ctx && ctx.phase !== 'idle' && ctx.phase !== 'ended') {
          await ctx.peer?.close();
          await this.#finishLocally('connectionLost');
        }
        return;
      case 'NativeAudioDeactivated':
        this.#record(ctx, 'audio', { event: 'deactivated' });
        return;
      case 'NativeAudioActivated':
        this.#record(ctx, 'audio', { event: 'activated' });
        return;
      case 'NativeSetHeld': {
        const call = same(event.callId);
        if (!call) console.debug(`CallCoordinator: setHeld для неизвестного callId ${event.callId} — отброшен`);
        else if (call.held !== event.held) await this.#applyHold(call, event.held);
        return;
      }
      case 'NativeSetMuted': {
        const call = same(event.callId);
        if (!call || call.muted === event.muted) return;
        call.muted = event.muted;
        this.#record(call, 'nativeAction', { what: 'mute', on: event.muted });
        await this.#rememberMuted(call);
        await this.#applyMicrophone(call);
        this.#publish();
        return;
      }
      case 'NativeAudioRouteApplied': {
        const callId = event.callId !== '' ? event.callId : (ctx?.callId ?? '-');
        this.#o.journal.record(callId, 'audio', ctx?.callId === callId ? ctx.phase : null, given({ event: 'applied', route: event.snapshot }));
        if (ctx && !ctx.speakerByUser && event.speaker !== null && event.speaker !== ctx.speaker) {
          ctx.speaker = event.speaker;
          this.#publish();
        }
        return;
      }
      case 'NativeEnd': {
        const call = same(event.callId);
        if (call) {
          this.#record(call, 'nativeAction', { what: 'end' });
          await this.#hangUpLocked();
          return;
        }
        console.debug(`CallCoordinator: end для неизвестного callId ${event.callId} — отброшен`);
        this.#o.journal.record(event.callId, 'nativeDropped', null, { what: 'end' });
        this.#nativeEndedIds.delete(event.callId);
        this.#nativeEndedIds.add(event.callId);
        while (this.#nativeEndedIds.size > nativeEndedMax) this.#nativeEndedIds.delete(this.#nativeEndedIds.values().next().value as string);
        return;
      }
      case 'NativeAnswer': {
        const call = same(event.callId);
        if (!call) {
          console.debug(`CallCoordinator: answer для неизвестного callId ${event.callId} — отброшен`);
          this.#o.journal.record(event.callId, 'nativeDropped', null, { what: 'answer' });
          return;
        }
        this.#record(call, 'nativeAction', { what: 'answer' });
        const started = await this.#acceptLocked();
        started.network.catch((error: unknown) => console.error('[calls] answer failed', error));
        return;
      }
      case 'NativeIncomingPushRefused':
        if (same(event.callId) && NativeIncomingPushRefused.isDuplicateUuid(event)) this.#record(ctx, 'nativeAction', { what: 'push_dup' });
        else this.#o.journal.record(event.callId, 'nativePushRefused', null, { domain: event.errorDomain, code: event.errorCode });
        return;
      case 'NativeAudioRoute': {
        const call = same(event.callId);
        if (!call || call.speaker === event.speaker) return;
        // The system already routed the audio; it is only followed here.
        call.speaker = event.speaker;
        call.speakerByUser = true;
        this.#publish();
        return;
      }
      case 'NativeIncomingPush':
        return this.#onIncomingPush(event);
      case 'NativeCallbackRequested':
        this.#o.journal.record('-', 'nativeAction', null, { what: 'callback', video: event.video });
        this.#o.callbackRequests(event);
        return;
      case 'NativeVoipToken':
        return;
    }
  }

  // ---- device controls ----

  /** Flips the microphone of a call that has a peer or is connected, and tells the system call screen. */
  toggleMute(): Promise<void> {
    return this.#serialize(async () => {
      const ctx = this.#current;
      if (!ctx || (ctx.peer === null && ctx.phase !== 'connected')) return;
      ctx.muted = !ctx.muted;
      await this.#rememberMuted(ctx);
      await this.#applyMicrophone(ctx);
      this.#publish();
      if (ctx.systemUi) void this.#o.bridge.setMuted(ctx.callId, ctx.muted).catch(() => {});
    });
  }

  toggleSpeaker(): Promise<void> {
    return this.#serialize(async () => {
      const ctx = this.#current;
      if (!ctx) return;
      ctx.speaker = !ctx.speaker;
      ctx.speakerByUser = true;
      await this.#applySpeaker(ctx);
      this.#publish();
    });
  }

  /** Asked by the call tones after each tone starts, since a tone may move the route. */
  reapplyAudioRoute(): Promise<void> {
    return this.#serialize(async () => {
      const ctx = this.#current;
      if (ctx) await this.#applySpeaker(ctx);
    });
  }

  toggleCamera(): Promise<void> {
    return this.#serialize(async () => {
      const ctx = this.#current;
      if (!ctx || ctx.peer === null || ctx.mediaKind !== 'video' || ctx.videoUnavailable) return;
      ctx.cameraOn = !ctx.cameraOn;
      ctx.cameraPausedByBackground = false;
      await ctx.peer.setCameraEnabled(ctx.cameraOn);
      this.#publish();
      this.#sendMediaState(ctx, ctx.cameraOn ? null : 'user');
    });
  }

  switchCamera(): Promise<void> {
    return this.#serialize(async () => {
      const ctx = this.#current;
      if (!ctx || ctx.mediaKind !== 'video' || ctx.videoUnavailable || ctx.peer === null) return;
      const front = await ctx.peer.switchCamera();
      if (front !== null) ctx.frontCamera = front;
    });
  }

  /** The platform prompt runs off the chain; only the flags it leaves are applied on it. */
  async requestCamera(): Promise<void> {
    await this.#o.bridge.requestCamera().catch(() => false);
    await this.#serialize(async () => {
      const ctx = this.#current;
      if (!ctx) return;
      const access = await this.#o.bridge.cameraAccess();
      ctx.cameraUndecided = access === 'notDetermined';
      if (access === 'granted') ctx.cameraDenied = false;
      this.#publish();
    });
  }

  // ---- recording ----

  /** Stops a recording that runs or is being agreed; otherwise asks the other side to consent to one. */
  toggleRecording(): Promise<void> {
    return this.#serialize(async () => {
      const ctx = this.#current;
      if (!ctx || ctx.legId === null) return;
      if (ctx.recState === 'on' || ctx.recState === 'requesting') {
        await this.#stopRecordingLocally(ctx, 'user', true);
        this.#publish();
        return;
      }
      const allowed =
        ctx.phase === 'connected' && !ctx.held && !ctx.rejoining && !ctx.rebuilding && this.#o.recordingEnabled && this.#o.socket.serverRecording === true;
      if (!allowed) return;
      ctx.recState = 'requesting';
      ctx.recMine = true;
      ctx.recTimedOut = false;
      this.#o.socket.sendRecord({ action: 'request', callId: ctx.callId, legId: ctx.legId, pcEpoch: ctx.pcEpoch });
      ctx.recConsentTimer?.cancel();
      ctx.recConsentTimer = this.#clock.setTimer(recConsentMs, () =>
        void this.#background(() => {
          if (this.#current !== ctx || ctx.recState !== 'requesting') return;
          ctx.recState = 'none';
          ctx.recMine = false;
          ctx.recTimedOut = true;
          this.#record(ctx, 'nativeAction', { what: 'rec_ask_timeout' });
          this.#publish();
        }),
      );
      this.#publish();
    });
  }

  /** The current call when a recording frame belongs to it: same call, no rejoin, the bound leg and epoch. */
  #recordingFrameCall(event: CallWireEvent): CallContext | null {
    const ctx = this.#current;
    if (!ctx || ctx.callId !== event.callId || ctx.rejoining) return null;
    if (event.legId !== undefined && event.legId !== ctx.legId) return null;
    if (event.pcEpoch !== undefined && event.pcEpoch !== ctx.pcEpoch) return null;
    return ctx;
  }

  /** The other side asks: this side shows the warning and consents, unless it stopped that recording before. */
  #onRecordAsked(event: CallWireEvent): void {
    const ctx = this.#recordingFrameCall(event);
    const rec = event.payload.rec;
    if (!ctx || !Number.isInteger(rec) || ctx.legId === null) return;
    const number = rec as number;
    if (ctx.stoppedRecs.has(number)) return;
    ctx.rec = number;
    ctx.recMine = false;
    ctx.recTimedOut = false;
    if (ctx.recState === 'none') ctx.recState = 'asked';
    this.#record(ctx, 'nativeAction', { what: 'rec_asked', rec: number });
    this.#publish();
    this.#o.socket.sendRecord({ action: 'ack', callId: ctx.callId, legId: ctx.legId, pcEpoch: ctx.pcEpoch, rec: number });
  }

  async #onRecordState(event: CallWireEvent): Promise<void> {
    const ctx = this.#recordingFrameCall(event);
    const rec = event.payload.rec;
    const on = event.payload.on;
    if (!ctx || !Number.isInteger(rec) || typeof on !== 'boolean') return;
    const number = rec as number;
    if (!on) {
      if (number !== ctx.rec) {
        if (!ctx.stoppedRecs.has(number)) this.#record(ctx, 'nativeAction', { what: 'rec_off_unknown', rec: number });
        return;
      }
      if (ctx.recState === 'none') return;
      this.#record(ctx, 'nativeAction', { what: 'rec_off', rec: number });
      await this.#stopRecordingLocally(ctx, 'user', false);
      this.#publish();
      return;
    }
    if (ctx.stoppedRecs.has(number) || (ctx.recState === 'on' && ctx.rec === number)) return;
    ctx.recConsentTimer?.cancel();
    ctx.recConsentTimer = null;
    ctx.rec = number;
    ctx.recState = 'on';
    ctx.recSince = this.#clock.now();
    ctx.recTimedOut = false;
    this.#record(ctx, 'nativeAction', { what: 'rec_on', rec: number });
    this.#publish();
    if (!ctx.recorderOn) {
      ctx.recorderOn = true;
      const started = await this.#o.recorder.start(ctx.callId, ctx.muted || ctx.held, number);
      if (!started) {
        ctx.recorderOn = false;
        this.#record(ctx, 'nativeAction', { what: 'rec_start_failed', rec: number });
        // Nothing is being recorded here, so neither side may go on showing that it is.
        await this.#stopRecordingLocally(ctx, 'interrupted', true);
        this.#publish();
        return;
      }
    }
    ctx.recCapTimer?.cancel();
    ctx.recCapTimer = this.#clock.setTimer(recCapMs, () =>
      void this.#background(async () => {
        if (this.#current !== ctx || ctx.recState !== 'on' || ctx.rec !== number) return;
        await this.#stopRecordingLocally(ctx, 'user', true);
        this.#publish();
      }),
    );
  }

  /** Ends this side's part of a recording; a number once stopped here never turns on again in this call. */
  async #stopRecordingLocally(ctx: CallContext, reason: 'user' | 'interrupted', notify: boolean): Promise<void> {
    ctx.cancelRecordingTimers();
    if (ctx.rec !== null) ctx.stoppedRecs.add(ctx.rec);
    const wasOn = ctx.recState === 'on';
    ctx.recState = 'none';
    if (notify && ctx.legId !== null && (wasOn || ctx.rec !== null)) {
      this.#o.socket.sendRecord({ action: 'stop', callId: ctx.callId, legId: ctx.legId, pcEpoch: ctx.pcEpoch, rec: ctx.rec, reason });
    }
    await this.#finishRecorder(ctx, ctx.rec);
  }

  async #finishRecorder(ctx: CallContext, rec: number | null): Promise<void> {
    if (!ctx.recorderOn) return;
    ctx.recorderOn = false;
    const result = await this.#o.recorder.stop();
    if (result === null || rec === null) return;
    this.#o.onRecordingDone({ callId: ctx.callId, chatId: ctx.chatId, rec, path: result.path, durationMs: result.durationMs, mine: ctx.recMine });
  }

  #onRecorderEvent(event: CallRecorderEvent): void {
    this.#record(this.#current, 'recorder', { what: event.what, ...event.fields });
  }

  // ---- app lifecycle ----

  /** In the background the camera goes off, and the other side hears why. */
  onAppPaused(): Promise<void> {
    return this.#serialize(async () => {
      const ctx = this.#current;
      if (!ctx || ctx.mediaKind !== 'video' || !ctx.cameraOn) return;
      ctx.cameraOn = false;
      ctx.cameraPausedByBackground = true;
      await ctx.peer?.setCameraEnabled(false);
      this.#publish();
      this.#sendMediaState(ctx, 'background');
    });
  }

  /** Back in the foreground: a finished call's view goes at once, a camera the background took comes back. */
  async onAppResumed(): Promise<void> {
    if (this.#current === null && this.ui.value !== null) {
      this.#clearUiTimer?.cancel();
      this.#clearUiTimer = null;
      this.ui.value = null;
    }
    const camera = this.#serialize(async () => {
      const ctx = this.#current;
      if (!ctx || !ctx.cameraPausedByBackground) return;
      ctx.cameraOn = true;
      ctx.cameraPausedByBackground = false;
      await ctx.peer?.setCameraEnabled(true);
      this.#publish();
      this.#sendMediaState(ctx, null);
    });
    const kick = this.#serialize(() => {
      const ctx = this.#current;
      if (ctx) this.#kickSignaling(ctx, 'resumed', null);
    });
    void this.#checkAlive();
    await Promise.all([camera, kick]);
  }

  /** Call ids the system ended before this side knew them; a rejoin never picks one of them up. */
  get nativeEndedIds(): ReadonlySet<string> {
    return this.#nativeEndedIds;
  }

  async #rememberMuted(ctx: CallContext): Promise<void> {
    try {
      await this.#o.eventStore.rememberMuted(ctx.callId, ctx.muted);
    } catch {
      // The mute still applies; only a restart would forget it.
      this.#record(ctx, 'nativeAction', { what: 'mute_unsaved' });
    }
  }

  /** Held counts as muted, so the other side hears nothing of a held call. */
  async #applyMicrophone(ctx: CallContext): Promise<void> {
    await ctx.peer?.setMuted(ctx.muted || ctx.held);
    // The recording holds silence while the microphone is off.
    if (ctx.recorderOn) await this.#o.recorder.setMuted(ctx.muted || ctx.held);
  }

  async #applySpeaker(ctx: CallContext): Promise<void> {
    const route = ctx.speakerByUser ? ctx.speaker : null;
    this.#record(ctx, 'audio', { event: 'route', speaker: ctx.speaker, byUser: ctx.speakerByUser });
    // The system call screen owns the route while it shows the call and reports it back.
    if (ctx.systemUi) await this.#o.bridge.setSpeaker(ctx.callId, route);
    else await this.#o.audioSession.setSpeaker(route);
  }

  async #applyHold(ctx: CallContext, held: boolean): Promise<void> {
    ctx.held = held;
    this.#record(ctx, 'nativeAction', { what: 'held', on: held });
    if (held && (ctx.recState === 'on' || ctx.recState === 'requesting')) await this.#stopRecordingLocally(ctx, 'interrupted', true);
    await this.#applyMicrophone(ctx);
    if (!held && ctx.speaker) await this.#applySpeaker(ctx).catch(() => {});
    this.#publish();
  }

  // ---- delivery ----

  async #onEvent(event: CallWireEvent): Promise<void> {
    if (!this.#running || event.kind === '' || event.callId === '') return;
    const seq = event.deliverySeq;
    if (this.#finishedCalls.has(event.callId)) {
      if (seq !== undefined) this.#o.socket.sendEventAck(seq, event.callId);
      return;
    }
    if (seq !== undefined) {
      const cursor = await this.#cursor(event.callId);
      if (seq <= cursor) return;
      if (seq > cursor + 1) {
        await this.#total(event, () => this.#recoverFromGap(event.callId, cursor, seq));
        return;
      }
    }
    await this.#total(event, () => this.#dispatch(event));
    if (seq !== undefined) {
      await this.#markApplied(event.callId, seq);
      this.#o.socket.sendEventAck(seq, event.callId);
    }
  }

  async #total(event: CallWireEvent, job: () => Promise<void> | void): Promise<void> {
    try {
      await job();
    } catch (error) {
      console.debug(`CallCoordinator: ${event.kind} бросил ${String(error)}\n${error instanceof Error ? error.stack : ''}`);
      this.#o.journal.record(event.callId, 'dispatchFailed', this.#current?.phase ?? null, { kind: event.kind, err: errorName(error) });
    }
  }

  async #cursor(callId: string): Promise<number> {
    const mem = this.#appliedSeq.get(callId) ?? 0;
    try {
      return Math.max(mem, await this.#o.eventStore.lastDeliverySeq(callId));
    } catch {
      return mem;
    }
  }

  async #markApplied(callId: string, seq: number): Promise<void> {
    if (this.#finishedCalls.has(callId)) return;
    this.#appliedSeq.set(callId, seq);
    this.#gapState.delete(callId);
    try {
      await this.#o.eventStore.setLastDeliverySeq(callId, seq);
    } catch (error) {
      this.#o.journal.record(callId, 'storeFailed', this.#current?.phase ?? null, { op: 'seq', err: errorName(error) });
    }
  }

  async #dispatch(event: CallWireEvent): Promise<void> {
    switch (event.kind) {
      case 'CALL_INVITED':
        return this.#onInvited(event);
      case 'LEG_BOUND':
        return this.#onLegBound(event);
      case 'CALL_STATE_CHANGED':
        return this.#onStateChanged(event);
      case 'INVITE_REVOKED':
        return this.#onInviteRevoked(event);
      case 'CALL_ENDED':
        return this.#onCallEnded(event);
      case 'SNAPSHOT':
        if (isJsonObject(event.payload.call)) await this.#applySnapshot(CallSnapshot.fromJson(event.payload.call));
        return;
      case 'COMMAND_ACK':
        return this.#onCommandAck(event);
      case 'RESYNC_REQUIRED':
        return this.#recoverFromGap(event.callId, await this.#cursor(event.callId), null);
      case 'SIGNAL_DESCRIPTION':
        return this.#onDescription(event);
      case 'SIGNAL_CANDIDATE':
        return this.#onCandidate(event);
      case 'MEDIA_STATE_CHANGED':
        return this.#onMediaStateChanged(event);
      case 'PC_REPLACED':
        return this.#onPcReplaced(event);
      case 'RECORD_ASKED':
        return this.#onRecordAsked(event);
      case 'RECORD_STATE_CHANGED':
        return this.#onRecordState(event);
      default:
        return;
    }
  }

  static gapPause(tries: number): number {
    return 1_000 * 2 ** (tries - 1);
  }

  async #recoverFromGap(callId: string, from: number, seq: number | null): Promise<void> {
    const now = this.#clock.now();
    const rec = this.#gapState.get(callId);
    const same = rec !== undefined && rec.from === from;
    if (same && now - rec.at < CallCoordinator.gapPause(rec.tries)) return;
    const tries = same ? rec.tries + 1 : 1;
    if (tries > 4) return this.#giveUpDelivery(callId, from, seq, 4);
    this.#gapState.set(callId, { at: now, from, tries });
    const ctx = this.#current?.callId === callId ? this.#current : null;
    this.#o.journal.record(callId, 'gap', ctx?.phase ?? null, given({ from, seq, try: tries }));
    void this.#snapshot(callId).then((result) => {
      const call = result.call;
      if (call) void this.#background(() => this.#applySnapshot(call));
    });
    this.#o.socket.sendResume(callId, from);
    if (ctx) this.#resendPendingDescription(ctx);
  }

  async #giveUpDelivery(callId: string, from: number, seq: number | null, tries: number): Promise<void> {
    this.#gapState.delete(callId);
    const ctx = this.#current?.callId === callId ? this.#current : null;
    this.#o.journal.record(callId, 'gapStuck', ctx?.phase ?? null, given({ from, seq, try: tries }));
    if (ctx && ctx.phase !== 'idle' && ctx.phase !== 'ending' && ctx.phase !== 'ended') {
      await this.#finishWithTerminal(ctx, 'connectionLost', ctx.phase === 'incomingRinging' ? 'decline' : 'end');
    }
  }

  // ---- leg binding ----

  async #onLegBound(event: CallWireEvent): Promise<void> {
    const ctx = this.#current;
    if (!ctx || ctx.callId !== event.callId) {
      this.#o.journal.record(event.callId, 'legDropped', null, { why: ctx ? 'other_call' : 'no_ctx' });
      return;
    }
    const p = event.payload;
    const legId = typeof p.legId === 'string' ? p.legId : (event.legId ?? null);
    if (p.pcEpoch !== undefined && typeof p.pcEpoch !== 'number') throw new TypeError('pcEpoch is not a number');
    const pcEpoch = typeof p.pcEpoch === 'number' ? Math.trunc(p.pcEpoch) : (event.pcEpoch ?? 1);
    const offererId = typeof p.fixedOffererDeviceId === 'string' ? p.fixedOffererDeviceId : null;
    const mediaKind = typeof p.mediaKind === 'string' ? p.mediaKind : null;
    if (legId === null) return;
    if (ctx.legId === null) return this.#bindLeg(ctx, legId, mediaKind, offererId, pcEpoch, 'event');
    if (ctx.legId === legId && (ctx.pcEpoch ?? pcEpoch) >= pcEpoch) this.#record(ctx, 'legBound', { src: 'replay' });
    else this.#record(ctx, 'legDropped', { why: 'rebind' });
  }

  /** Takes the leg the service bound for this device and builds its peer. */
  async #bindLeg(ctx: CallContext, legId: string, mediaKind: string | null, offererId: string | null, pcEpoch: number, src: string): Promise<void> {
    const media = mediaKind ?? ctx.mediaKind ?? 'audio';
    const deviceId = await this.#o.deviceId();
    if (this.#current !== ctx || ctx.legId !== null) return;
    ctx.legId = legId;
    ctx.pcEpoch = pcEpoch;
    ctx.offerer = offererId !== null && offererId === deviceId;
    ctx.mediaKind = media;
    ctx.phase = 'connecting';
    this.#resetEpochState(ctx);
    ctx.expiryTimer?.cancel();
    ctx.expiryTimer = null;
    this.#armSetupTimer(ctx);
    this.#record(ctx, 'legBound', { media, offerer: ctx.offerer, epoch: pcEpoch, src });
    this.#publish();
    this.#o.relayPolicy.startCall();
    await this.#setupPeer(ctx, pcEpoch);
  }

  /** Negotiation state of one epoch, cleared before its peer is built. */
  #resetEpochState(ctx: CallContext): void {
    ctx.ackTimer?.cancel();
    ctx.ackTimer = null;
    ctx.pendingDescription = null;
    ctx.clientSeq = 0;
    ctx.offerId = null;
    ctx.negotiatedOnce = false;
    ctx.quietHold = false;
    ctx.confirmedUfrag = null;
    ctx.mediaConnectedCommandId = null;
    ctx.relayed = null;
    ctx.sentCandidates = [];
    ctx.heldCandidates = [];
  }

  #setupStale(ctx: CallContext, pcEpoch: number): boolean {
    return !this.#running || this.#current !== ctx || ctx.pcEpoch !== pcEpoch || ctx.phase === 'idle' || ctx.phase === 'ended' || ctx.phase === 'ending';
  }

  /** Builds the epoch's peer with ICE credentials and the relay verdict; the offerer then sends its offer. */
  async #setupPeer(ctx: CallContext, pcEpoch: number): Promise<void> {
    const deviceId = await this.#o.deviceId();
    const [ice, iceSrc] = await this.#iceFor(ctx, deviceId);
    if (this.#setupStale(ctx, pcEpoch)) return;
    if (ice === null) {
      this.#record(ctx, 'peerFailed', { why: 'no_ice_credentials' });
      return this.#failSetup(ctx);
    }
    const videoWanted = ctx.mediaKind === 'video' && !ctx.videoUnavailable;
    ctx.hasTurn = ice.iceServers.some((server) => server.urls.some((url) => url.startsWith('turn:') || url.startsWith('turns:')));
    const verdict = await this.#o.relayPolicy.forNewCall(this.#o.networkKind());
    if (this.#setupStale(ctx, pcEpoch)) return;
    // Relay-only without a TURN server could never connect.
    ctx.relayOnly = verdict.relay && ctx.hasTurn;
    if (verdict.relay) this.#record(ctx, 'route', { relay: ctx.relayOnly, why: verdict.why, noTurn: ctx.hasTurn ? null : true });

    let peer: WebRtcPeer | null = null;
    let firstError: unknown = null;
    let camDead = false;
    try {
      peer = await this.#o.peerFactory.create({ iceServers: ice.iceServers, relayOnly: ctx.relayOnly, video: videoWanted });
    } catch (error) {
      firstError = error;
      if (videoWanted) {
        // A camera that cannot be opened fails the first attempt only: the call goes on as audio.
        peer = await this.#o.peerFactory.create({ iceServers: ice.iceServers, relayOnly: ctx.relayOnly, video: false }).catch(() => null);
        camDead = peer !== null;
      }
    }
    if (peer === null) {
      const why = firstError instanceof MicrophoneUnavailableException ? 'mic' : 'stack';
      this.#record(ctx, 'peerFailed', { why, video: videoWanted });
      return this.#failSetup(ctx, why === 'mic' ? 'microphoneUnavailable' : 'connectionLost');
    }
    if (this.#setupStale(ctx, pcEpoch)) {
      await peer.close();
      return;
    }
    this.#record(ctx, 'peerReady', { video: videoWanted && !camDead, camDead: camDead || null, ice: ice.iceServers.length, iceSrc });
    const built = peer;
    ctx.dropPeerSubscriptions();
    ctx.peerSubscriptions.push(built.candidates.subscribe((candidate) => this.#onPeerCandidate(ctx, built, candidate)));
    ctx.peer = built;
    ctx.cameraOn = videoWanted && !camDead;
    if (camDead) ctx.cameraDenied = ctx.videoUnavailable = true;
    if (ctx.muted || ctx.held) await built.setMuted(true);
    // A loudspeaker that was on only because a video call was expected goes off for an audio leg.
    if (ctx.speaker && ctx.mediaKind !== 'video' && !ctx.speakerByUser) ctx.speaker = false;
    this.#publish();
    if (camDead) this.#sendMediaState(ctx, 'unavailable');
    if (!ctx.offerer) return;
    const [deadline, wait] = this.#gatherFor(false);
    const sdp = await built.createOfferWithFullGathering(deadline, wait);
    if (this.#setupStale(ctx, pcEpoch) || ctx.peer !== built) return;
    const offerId = this.#nextOfferId(ctx);
    ctx.clientSeq += 1;
    this.#sendDescriptionFrame(ctx, {
      callId: ctx.callId,
      legId: ctx.legId!,
      pcEpoch,
      clientSeq: ctx.clientSeq,
      commandId: crypto.randomUUID(),
      descriptionId: offerId,
      negotiationId: crypto.randomUUID(),
      type: 'offer',
      sdp,
      answerToDescriptionId: null,
      resequenced: false,
    });
  }

  /** ICE credentials of the answer or of the creation while they stay valid a minute more, else fetched. */
  async #iceFor(ctx: CallContext, deviceId: string): Promise<[IceCredentials | null, 'accept' | 'create' | 'fetch']> {
    let candidate: IceCredentials | null = null;
    let source: 'accept' | 'create' = 'create';
    if (ctx.acceptIce) {
      let timer: TimerHandle | null = null;
      const late = new Promise<null>((resolve) => (timer = this.#clock.setTimer(acceptIceWaitMs, () => resolve(null))));
      candidate = await Promise.race([ctx.acceptIce.promise, late]);
      (timer as TimerHandle | null)?.cancel();
      if (candidate !== null) source = 'accept';
    }
    candidate ??= ctx.createIce;
    if (candidate !== null && candidate.expiresAt !== null && candidate.expiresAt - this.#clock.now() >= iceFreshForMs) return [candidate, source];
    return [await this.#o.api.iceCredentials(ctx.callId, deviceId), 'fetch'];
  }

  /** How long and for what a description waits for ICE, by what the service can trickle. */
  #gatherFor(reanswer: boolean): [number, SdpGatherWait] {
    if (this.#o.socket.serverTrickle === true && this.#o.socket.serverFastSdp === true) return [1_000, reanswer ? 'firstOfNewGeneration' : 'firstUsable'];
    return [3_000, 'complete'];
  }

  #nextOfferId(ctx: CallContext): string {
    ctx.offerId = crypto.randomUUID();
    return ctx.offerId;
  }

  async #onPcReplaced(event: CallWireEvent): Promise<void> {
    const ctx = this.#current;
    const fromPayload = typeof event.payload.newPcEpoch === 'number' ? Math.trunc(event.payload.newPcEpoch) : null;
    const epoch = event.pcEpoch ?? fromPayload;
    let skip: string | null = null;
    if (!ctx || ctx.callId !== event.callId) skip = 'no_ctx';
    else if (event.legId !== ctx.legId) skip = 'other_leg';
    else if (ctx.phase !== 'connected' && ctx.phase !== 'connecting') skip = 'phase';
    else if (epoch === null || epoch <= (ctx.pcEpoch ?? 0)) skip = 'stale';
    if (skip !== null) {
      this.#o.journal.record(event.callId, 'pcReplaced', ctx?.callId === event.callId ? ctx.phase : null, given({ src: 'event', skip, epoch }));
    }
    // A newer epoch is taken by rebuilding the peer, which comes with media recovery.
  }

  // ---- connection ----

  /** Waits outside the chain for received media to grow; the call is connected once it does. */
  #startMediaProbe(ctx: CallContext): void {
    const peer = ctx.peer;
    if (!peer) return;
    void (async () => {
      const flowing = await peer.awaitMediaConnected(mediaProbeMs, mediaProbeIntervalMs);
      const still = () => this.#current === ctx && ctx.peer === peer;
      if (!flowing) {
        const path = await peer.selectedPathCategory();
        this.#record(ctx, 'mediaFailed', { why: 'no_growth', path });
        // The media-failure report to the service comes with media recovery; until then the setup limit ends the call.
        return;
      }
      const command = await this.#serialize(() => {
        if (!still() || ctx.phase !== 'connecting' || ctx.legId === null || ctx.pcEpoch === null) return null;
        ctx.phase = 'connected';
        ctx.activeAt = this.#clock.now();
        ctx.quietHold = false;
        ctx.setupTimer?.cancel();
        ctx.setupTimer = null;
        this.#publish();
        this.#reportConnectedToNative(ctx);
        ctx.mediaConnectedCommandId ??= crypto.randomUUID();
        return { commandId: ctx.mediaConnectedCommandId, legId: ctx.legId, pcEpoch: ctx.pcEpoch };
      });
      if (command === null) return;
      const path = await peer.selectedPathCategory();
      this.#record(ctx, 'mediaConnected', { path });
      await this.#serialize(() => {
        if (!still() || path === 'unknown') return;
        ctx.relayed = isRelayedPath(path);
        this.#publish();
      });
      await this.#sendCommandWithRetry(ctx, command.commandId, { legId: command.legId, pcEpoch: command.pcEpoch, processInstanceId: this.processInstanceId }, 'media_connected');
    })().catch((error: unknown) => console.error('[calls] media probe failed', error));
  }

  #reportConnectedToNative(ctx: CallContext): void {
    ctx.nativeConnected = true;
    void (ctx.nativeOutgoing ? this.#o.bridge.reportOutgoingConnected(ctx.callId) : this.#o.bridge.reportMediaConnected(ctx.callId));
  }

  // ---- descriptions and their acknowledgement ----

  /** Exactly the bound leg and epoch; none matches only none. */
  #onBoundLeg(ctx: CallContext, event: CallWireEvent): boolean {
    return (event.legId ?? null) === ctx.legId && (event.pcEpoch ?? null) === ctx.pcEpoch;
  }

  async #onDescription(event: CallWireEvent): Promise<void> {
    const ctx = this.#current;
    if (!ctx || ctx.callId !== event.callId) return;
    if (!this.#onBoundLeg(ctx, event)) return this.#record(ctx, 'sdpDropped', { why: 'fencing' });
    if (ctx.phase === 'idle' || ctx.phase === 'ended' || ctx.phase === 'ending') return;
    const peer = ctx.peer;
    if (!peer) return this.#record(ctx, 'sdpDropped', { why: 'no_peer' });
    const p = event.payload;
    const type = typeof p.type === 'string' ? p.type : null;
    const sdp = typeof p.sdp === 'string' ? p.sdp : null;
    if (sdp === null) return;
    const live = () => this.#current === ctx && ctx.phase !== 'idle' && ctx.phase !== 'ended';
    if (type === 'offer' && !ctx.offerer) {
      this.#record(ctx, 'sdpApplied', { type: 'offer' });
      await peer.applyRemoteDescription(sdp, 'offer');
      if (!live()) return;
      const [deadline, wait] = this.#gatherFor(ctx.negotiatedOnce);
      const answer = await peer.createAnswerWithFullGathering(deadline, wait);
      if (!live() || ctx.legId === null || ctx.pcEpoch === null) return;
      ctx.negotiatedOnce = true;
      // An answer takes over the number of a description still waiting for its acknowledgement.
      const seq = ctx.pendingDescription?.clientSeq ?? ctx.clientSeq + 1;
      ctx.clientSeq = seq;
      this.#sendDescriptionFrame(ctx, {
        callId: ctx.callId,
        legId: ctx.legId,
        pcEpoch: ctx.pcEpoch,
        clientSeq: seq,
        commandId: crypto.randomUUID(),
        descriptionId: crypto.randomUUID(),
        negotiationId: typeof p.negotiationId === 'string' ? p.negotiationId : crypto.randomUUID(),
        type: 'answer',
        sdp: answer,
        answerToDescriptionId: typeof p.descriptionId === 'string' ? p.descriptionId : null,
        resequenced: false,
      });
      this.#startMediaProbe(ctx);
      return;
    }
    if (type === 'answer' && ctx.offerer) {
      if (p.answerToDescriptionId !== ctx.offerId) return this.#record(ctx, 'sdpDropped', { why: 'stale_answer' });
      this.#record(ctx, 'sdpApplied', { type: 'answer' });
      await peer.applyRemoteDescription(sdp, 'answer');
      if (!live()) return;
      const pending = ctx.pendingDescription;
      if (pending && pending.type === 'offer' && pending.descriptionId === ctx.offerId) {
        // The answer proves the service took the offer.
        ctx.ackTimer?.cancel();
        ctx.ackTimer = null;
        ctx.pendingDescription = null;
        this.#confirmDescription(ctx, pending);
      }
      this.#startMediaProbe(ctx);
    }
  }

  #sendDescriptionFrame(ctx: CallContext, d: OutgoingDescription): void {
    this.#record(ctx, 'sdpSent', { type: d.type, seq: d.clientSeq });
    ctx.pendingDescription = d;
    this.#armAckTimer(ctx, d);
    this.#o.socket.sendDescription(d);
  }

  #resendPendingDescription(ctx: CallContext): void {
    const d = ctx.pendingDescription;
    if (d && ctx.phase !== 'idle' && ctx.phase !== 'ended' && ctx.phase !== 'ending') this.#sendDescriptionFrame(ctx, d);
  }

  #armAckTimer(ctx: CallContext, d: OutgoingDescription): void {
    ctx.ackTimer?.cancel();
    ctx.ackTimer = this.#clock.setTimer(ackWaitMs, () =>
      void this.#background(() => {
        if (this.#current === ctx && ctx.pendingDescription === d) this.#kickSignaling(ctx, 'no_ack', d.clientSeq);
      }),
    );
  }

  async #onCommandAck(event: CallWireEvent): Promise<void> {
    const ctx = this.#current;
    if (!ctx || ctx.callId !== event.callId) return;
    if (event.commandId === undefined) {
      if (event.errorCode !== undefined) this.#record(ctx, 'commandRefused', { code: event.errorCode });
      return;
    }
    const d = ctx.pendingDescription;
    if (!d || d.commandId !== event.commandId) return;
    ctx.ackTimer?.cancel();
    ctx.ackTimer = null;
    ctx.pendingDescription = null;
    const code = event.errorCode;
    if (code === undefined) return this.#confirmDescription(ctx, d);
    this.#record(ctx, 'sdpRejected', { code, type: d.type, seq: d.clientSeq });
    if (code === 'STALE_PC_EPOCH') return;
    if (code === 'SEQUENCE_GAP') {
      if (d.resequenced) return;
      const again: OutgoingDescription = { ...d, clientSeq: d.clientSeq + 1, commandId: crypto.randomUUID(), resequenced: true };
      ctx.clientSeq = again.clientSeq;
      void this.#background(() => {
        if (this.#current === ctx && ctx.phase !== 'idle' && ctx.phase !== 'ended') this.#sendDescriptionFrame(ctx, again);
      });
      return;
    }
    ctx.clientSeq = d.clientSeq - 1;
  }

  #confirmDescription(ctx: CallContext, d: OutgoingDescription): void {
    const ufrag = iceUfragOf(d.sdp);
    if (ufrag === null || ufrag === ctx.confirmedUfrag) return;
    ctx.confirmedUfrag = ufrag;
    ctx.sentCandidates = [];
    const taken = ctx.heldCandidates.filter((c) => IceCandidateInfo.ufrag(c) === ufrag);
    ctx.heldCandidates = [];
    for (const candidate of taken) this.#sendCandidateFrame(ctx, candidate);
  }

  #onPeerCandidate(ctx: CallContext, peer: WebRtcPeer, candidate: IceCandidateInfo): void {
    void this.#background(() => {
      if (this.#current === ctx && ctx.peer === peer) this.#onLocalCandidate(ctx, candidate);
    });
  }

  #onLocalCandidate(ctx: CallContext, candidate: IceCandidateInfo): void {
    if (ctx.phase === 'idle' || ctx.phase === 'ended' || ctx.phase === 'ending') return;
    // Without trickle the descriptions carry the gathered candidates.
    if (this.#o.socket.serverTrickle !== true) return;
    const ufrag = IceCandidateInfo.ufrag(candidate);
    if (ufrag !== null && ufrag !== ctx.confirmedUfrag) {
      // Held until the service has taken the description that introduces this fragment.
      ctx.heldCandidates.push(candidate);
      if (ctx.heldCandidates.length > heldCandidatesMax) ctx.heldCandidates.shift();
      this.#record(ctx, 'candidate', { dir: 'out', res: 'queued', ...IceCandidateInfo.diag(candidate) });
      return;
    }
    this.#sendCandidateFrame(ctx, candidate);
  }

  #sendCandidateFrame(ctx: CallContext, candidate: IceCandidateInfo): void {
    if (ctx.legId === null || ctx.pcEpoch === null) return;
    ctx.sentCandidates.push(candidate);
    if (ctx.sentCandidates.length > heldCandidatesMax) ctx.sentCandidates.shift();
    this.#record(ctx, 'candidate', { dir: 'out', ...IceCandidateInfo.diag(candidate) });
    this.#o.socket.sendCandidate({ callId: ctx.callId, legId: ctx.legId, pcEpoch: ctx.pcEpoch, candidate: candidate.candidate, sdpMid: candidate.sdpMid, sdpMLineIndex: candidate.sdpMLineIndex });
  }

  async #onCandidate(event: CallWireEvent): Promise<void> {
    const ctx = this.#current;
    if (!ctx || ctx.callId !== event.callId) return;
    if (!this.#onBoundLeg(ctx, event)) return this.#record(ctx, 'candidate', { dir: 'in', res: 'fenced' });
    if (ctx.phase === 'idle' || ctx.phase === 'ended' || ctx.phase === 'ending') return;
    const p = event.payload;
    if (typeof p.candidate !== 'string' || p.candidate === '') return this.#record(ctx, 'candidate', { dir: 'in', res: 'empty' });
    const peer = ctx.peer;
    if (!peer) return this.#record(ctx, 'candidate', { dir: 'in', res: 'no_peer' });
    const info: IceCandidateInfo = {
      candidate: p.candidate,
      sdpMid: typeof p.sdpMid === 'string' ? p.sdpMid : null,
      sdpMLineIndex: typeof p.sdpMLineIndex === 'number' ? Math.trunc(p.sdpMLineIndex) : null,
    };
    const applied = await peer.addCandidate(info).then(() => true, () => false);
    this.#record(ctx, 'candidate', { dir: 'in', res: applied ? 'applied' : 'rejected' });
  }

  // ---- media state ----

  #sendMediaState(ctx: CallContext, reason: 'user' | 'background' | 'unavailable' | null): void {
    if (ctx.legId === null || ctx.pcEpoch === null || ctx.mediaKind !== 'video') return;
    ctx.lastMediaReason = reason;
    this.#o.socket.sendMediaState({ callId: ctx.callId, legId: ctx.legId, pcEpoch: ctx.pcEpoch, video: ctx.cameraOn, reason });
  }

  #onMediaStateChanged(event: CallWireEvent): void {
    const ctx = this.#current;
    if (!ctx || ctx.callId !== event.callId) return;
    if (event.legId !== undefined && event.legId !== ctx.legId) return;
    if (event.pcEpoch !== undefined && event.pcEpoch !== ctx.pcEpoch) return;
    const video = event.payload.video;
    if (typeof video !== 'boolean' || video === ctx.peerVideo) return;
    ctx.peerVideo = video;
    const reason = event.payload.reason;
    this.#record(ctx, 'mediaState', { peerVideo: video, why: typeof reason === 'string' ? reason : null });
    this.#publish();
  }

  // ---- snapshots ----

  async #applySnapshot(s: CallSnapshot, src = 'snapshot'): Promise<void> {
    const ctx = this.#current;
    if (!ctx || ctx.callId !== s.callId) return;
    ctx.notFoundCount = 0;
    this.#record(ctx, 'snapshot', { state: s.state, media: s.mediaKind, reason: s.endReason });
    ctx.serverKnown = true;
    if (ctx.legId === null) {
      if (ctx.incoming) {
        if (s.kind !== '' && s.kind !== ctx.kind) {
          ctx.kind = callKindText(s.kind);
          if (ctx.kind === 'video' && ctx.peer === null) ctx.speaker = true;
        }
      } else if (ctx.kind === 'video' && s.kind === 'audio') {
        ctx.videoDowngraded = true;
      }
      if (s.mediaKind !== null) ctx.mediaKind = s.mediaKind;
    }
    if (CallSnapshot.isEnded(s)) {
      await ctx.peer?.close();
      return this.#finishLocally(CallEndReason.fromWire(s.endReason));
    }
    if (ctx.legId !== null && ctx.legId === s.legId && ctx.pcEpoch !== null && s.pcEpoch !== null && s.pcEpoch > ctx.pcEpoch && (ctx.phase === 'connecting' || ctx.phase === 'connected')) {
      // A newer epoch of the bound leg: the peer is rebuilt with media recovery.
      return;
    }
    if (ctx.legId === null && s.legId !== null) {
      const deviceId = await this.#o.deviceId();
      if (this.#current !== ctx || ctx.legId !== null) return;
      const own = ctx.incoming ? s.answeredDeviceId : s.callerDeviceId;
      if (own === deviceId) {
        await this.#bindLeg(ctx, s.legId, s.mediaKind, s.fixedOffererDeviceId, s.pcEpoch ?? 1, src);
        if (this.#current === ctx) this.#ensureLink(ctx, 'bound_by_snapshot');
      }
      return;
    }
    if (ctx.phase === 'outgoingRinging' && (ctx.expiryTimer === null || (s.expiresAt !== null && s.expiresAt !== ctx.expiresAt))) this.#armExpiryTimer(ctx, s.expiresAt);
    this.#publish();
  }

  // ---- the link ----

  #ensureLink(ctx: CallContext, why: string): boolean {
    if (this.#o.socket.link.value === 'up') return true;
    this.#kickSignaling(ctx, why, null);
    return false;
  }

  #kickSignaling(ctx: CallContext, why: string, seq: number | null): void {
    if (ctx.phase === 'idle' || ctx.phase === 'ending' || ctx.phase === 'ended') return;
    this.#record(ctx, 'socket', { state: 'kick', why, seq });
    void this.#o.socket.reconnect().catch(() => {});
  }

  async #resumeActive(): Promise<void> {
    const ctx = this.#current;
    if (!ctx || ctx.phase === 'idle' || ctx.phase === 'ended') return;
    this.#record(ctx, 'resume');
    this.#o.socket.sendResume(ctx.callId, await this.#cursor(ctx.callId));
    this.#resendPendingDescription(ctx);
    if (ctx.sentCandidates.length > 0 && this.#o.socket.serverTrickle === true && ctx.legId !== null && ctx.pcEpoch !== null) {
      const again = [...ctx.sentCandidates];
      for (const c of again) this.#o.socket.sendCandidate({ callId: ctx.callId, legId: ctx.legId, pcEpoch: ctx.pcEpoch, candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex });
      this.#record(ctx, 'candidate', { dir: 'out', why: 'resend', n: again.length });
    }
    if (ctx.mediaKind === 'video' && ctx.legId !== null && ctx.pcEpoch !== null) {
      this.#o.socket.sendMediaState({ callId: ctx.callId, legId: ctx.legId, pcEpoch: ctx.pcEpoch, video: ctx.cameraOn, reason: ctx.lastMediaReason });
    }
  }

  // ---- liveness ----

  async #checkAlive(): Promise<void> {
    const ctx = this.#current;
    if (!this.#running || !ctx || ctx.phase === 'idle' || ctx.phase === 'ended' || !ctx.serverKnown || this.#aliveCheckRunning) return;
    const minimum = ctx.phase === 'outgoingRinging' || ctx.phase === 'connecting' || ctx.recovering ? 2_000 : 5_000;
    if (this.#lastSnapshotCallId === ctx.callId && this.#lastSnapshotAt !== null && this.#clock.now() - this.#lastSnapshotAt < minimum) return;
    this.#aliveCheckRunning = true;
    try {
      const result = await this.#snapshot(ctx.callId);
      await this.#serialize(() => this.#isAliveByServer(ctx, result));
    } finally {
      this.#aliveCheckRunning = false;
    }
  }

  async #isAliveByServer(ctx: CallContext, result: CallControlResult): Promise<boolean> {
    if (this.#current !== ctx) return false;
    if (result.call) {
      await this.#applySnapshot(result.call);
      return this.#current === ctx;
    }
    if (result.errorCode === 'CALL_NOT_FOUND' && ctx.serverKnown) {
      ctx.notFoundCount += 1;
      if (ctx.notFoundCount >= 2) {
        await ctx.peer?.close();
        await this.#finishLocally('unknown');
        return false;
      }
    }
    return true;
  }
}
