/**
 * What the coordinator's rooms share: the options, the current call and the memory of finished ones, the
 * published view and live signals, the liveness reads, and the lifecycle that subscribes the rooms to the
 * socket, the native bridge, the recorder and the network. It builds each room and hands it the house; all
 * of them run their changes as jobs on the coordinator's one chain.
 */
import type { Clock, TimerHandle } from '@platform/clock';
import { ValueNotifier, type Unsubscribe } from '@platform/events';
import type { CallCommandType } from '../data/call_control_api';
import { CallPhase } from './call_model';
import { CallUi } from './call_ui';
import { CallControlResult } from './call_wire_values';
import type { CallDiagStep } from './call_diag_entry';
import { RecordingModule } from './recording_module';
import { DeviceControlsModule } from './device_controls_module';
import { RejoinModule } from './rejoin_module';
import { RouteUpgradeModule } from './route_upgrade_module';
import { RelayFuseModule } from './relay_fuse_module';
import { RecoveryModule } from './recovery_module';
import { MediaConnectedModule } from './media_connected_module';
import { PlacingModule } from './placing_module';
import { RingingModule } from './ringing_module';
import { AnsweringModule } from './answering_module';
import { EndingModule } from './ending_module';
import { DeliveryModule } from './delivery_module';
import { NegotiationModule } from './negotiation_module';
import { EarlyAdoptionModule } from './early_adoption_module';
import { type CallCoordinatorOptions, CallPresence } from './call_coordinator_options';
import { CallContext, given } from './call_context';
import type { CallHouse } from './call_house';

/**
 * How many finished call ids are remembered; past this the oldest are dropped, so the memory stays
 * bounded.
 */
const finishedMax = 100;
/**
 * How long one read of the call may take before it counts as a transport failure.
 */
const snapshotLimitMs = 4_000;

export class CallCore implements CallHouse {
  readonly o: CallCoordinatorOptions;
  readonly clock: Clock;
  readonly serialize: <T>(job: () => Promise<T> | T) => Promise<T>;
  readonly ui = new ValueNotifier<CallUi | null>(null);
  readonly inCall = new ValueNotifier<boolean>(false);
  readonly processInstanceId = crypto.randomUUID();
  startedAt = 0;
  /**
   * The pace the running liveness timer was set with, null while no timer runs; a change of pace
   * is what makes the timer start over.
   */
  #livenessFast: boolean | null = null;
  #lastPresence: CallPresence | null = null;
  #aliveCheckRunning = false;
  current: CallContext | null = null;
  running = false;
  /**
   * A Set iterates in insertion order, and `markFinished` relies on that to find the oldest id.
   */
  readonly finishedCalls = new Set<string>();
  readonly appliedSeq = new Map<string, number>();
  readonly gapState = new Map<string, { at: number; from: number; tries: number }>();
  readonly nativeEndedIds = new Set<string>();
  clearUiTimer: TimerHandle | null = null;
  #livenessTimer: TimerHandle | null = null;
  #lastSnapshotAt: number | null = null;
  #lastSnapshotCallId: string | null = null;
  #subscriptions: Unsubscribe[] = [];
  readonly recording: RecordingModule;
  readonly controls: DeviceControlsModule;
  readonly rejoin: RejoinModule;
  readonly upgrade: RouteUpgradeModule;
  readonly fuse: RelayFuseModule;
  readonly recovery: RecoveryModule;
  readonly connected: MediaConnectedModule;
  readonly placing: PlacingModule;
  readonly ringing: RingingModule;
  readonly answering: AnsweringModule;
  readonly ending: EndingModule;
  readonly delivery: DeliveryModule;
  readonly negotiation: NegotiationModule;
  readonly adoption: EarlyAdoptionModule;

  /**
   * The options, the clock and the chain are set before any room is built. Each room receives this
   * object while the rooms below it are still undefined, so a room's constructor may keep the
   * reference but must not reach for a room built after it.
   */
  constructor(options: CallCoordinatorOptions, serialize: <T>(job: () => Promise<T> | T) => Promise<T>) {
    this.o = options;
    this.clock = options.clock;
    this.serialize = serialize;
    this.recording = new RecordingModule(this);
    this.controls = new DeviceControlsModule(this);
    this.rejoin = new RejoinModule(this);
    this.upgrade = new RouteUpgradeModule(this);
    this.fuse = new RelayFuseModule(this);
    this.recovery = new RecoveryModule(this);
    this.connected = new MediaConnectedModule(this);
    this.placing = new PlacingModule(this);
    this.ringing = new RingingModule(this);
    this.answering = new AnsweringModule(this);
    this.ending = new EndingModule(this);
    this.delivery = new DeliveryModule(this);
    this.negotiation = new NegotiationModule(this);
    this.adoption = new EarlyAdoptionModule(this);
  }

  /**
   * A second call while running does nothing. All subscriptions are made before the socket starts,
   * so its first events already have a listener.
   */
  start(): void {
    if (this.running) return;
    this.running = true;
    this.startedAt = this.clock.now();
    this.#subscriptions = [
      this.o.socket.events.subscribe((event) => void this.background(() => this.delivery.onEvent(event))),
      this.o.bridge.events.subscribe((event) => {
        if (this.running) void this.background(() => this.controls.onNativeEvent(event));
      }),
      this.o.recorder.events.subscribe((event) => this.recording.onRecorderEvent(event)),
      this.o.socket.link.subscribe((state) => {
        // Resuming changes the call and so goes on the chain. The liveness read starts at once
        // beside it and joins the chain only to apply its result.
        if (state !== 'up') return;
        void this.background(() => this.delivery.resumeActive());
        void this.checkAlive();
        // The read at start fails when the session is still settling after a restart; the link comes up once
        // it has, and a call left unread there would be lost.
        if (!this.rejoin.reconciledOnce) void this.rejoin.reconcileLiveCall(true, true);
      }),
      this.o.watchNetworkKind(() => this.recovery.onNetworkChanged()),
    ];
    this.recovery.lastNetwork = this.o.networkKind();
    // Before the socket can bring a call, so even a call waiting at start finds the stack ready.
    this.o.peerFactory.warmUp?.();
    this.o.socket.start();
    void this.background(() => this.ending.flushPendingEnds(true));
    void this.rejoin.reconcileLiveCall(true, true);
  }

  /**
   * Runs beside the chain rather than as a job on it, so jobs already queued can still run between
   * the awaits here. `running` goes down first, which makes later native events and liveness
   * checks do nothing.
   */
  async dispose(): Promise<void> {
    this.running = false;
    for (const stop of this.#subscriptions) stop();
    this.#subscriptions = [];
    for (const timer of [this.ending.pendingEndsTimer, this.#livenessTimer, this.clearUiTimer]) timer?.cancel();
    this.ending.pendingEndsTimer = this.clearUiTimer = null;
    const ctx = this.current;
    ctx?.cancelTimers();
    await ctx?.peer?.close();
    if (this.adoption.earlyMade) {
      await this.adoption.earlyMade.disposeAll('dispose', { keepAudio: false });
      await this.adoption.resetGate();
    }
    this.#lastPresence = null;
    await this.o.audioSession.describeOngoing(null).catch(() => {});
    await this.o.audioSession.keepAlive(false).catch(() => {});
    this.current = null;
    // Cancelled a second time because the call stayed current during the awaits above, and a job
    // publishing in that time could have started the timer again.
    this.#livenessTimer?.cancel();
    this.#livenessTimer = null;
    await this.o.socket.stop();
  }

  /** A job nobody waits for: a failure goes to the console. */
  background(job: () => Promise<void> | void): Promise<void> {
    // Because the failure is caught here, the returned promise resolves even when the job throws,
    // and callers may drop it with `void`.
    return this.serialize(job).catch((error: unknown) => console.error('[calls] job failed', error));
  }

  /**
   * Without a call the id is written as '-'. Null and undefined values are left out of the entry,
   * while false and 0 are kept.
   */
  record(ctx: CallContext | null, step: CallDiagStep, values: Record<string, unknown> = {}, phase?: CallPhase): void {
    this.o.journal.record(ctx?.callId ?? '-', step, phase ?? ctx?.phase ?? null, given(values));
  }

  /**
   * Passing a finished call shows its last view even when it is no longer the current one. The
   * live signals below still follow `current`, so `inCall` and the liveness timer do not come back
   * to life for a view that is only lingering.
   */
  publish(ended: CallContext | null = null): void {
    const ctx = ended ?? this.current;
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
      // Whether recording may be offered is worked out from the finished view, so it takes a
      // second step and a copy.
      const canRecord = CallUi.canRecordNow(view, {
        offered: this.o.recordingEnabled,
        serverRecording: this.o.socket.serverRecording,
        rejoining: ctx.rejoining,
        rebuilding: ctx.rebuilding,
      });
      // A new value each time, even when nothing changed: every publication reaches every listener.
      this.ui.value = canRecord ? CallUi.copyWith(view, { canRecord }) : view;
    }
    this.#syncLiveSignals();
  }

  /**
   * Brings `inCall`, the presence and the liveness timer in line with the current call. It runs on
   * every publish, so it has to be cheap and harmless when nothing has changed.
   */
  #syncLiveSignals(): void {
    const ctx = this.current;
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
    // A timer already running at the right pace is left alone. Restarting it on each publish would
    // push the next read back every time, and a call that publishes often might never be read.
    if (this.#livenessTimer && this.#livenessFast === fast) return;
    this.#livenessTimer?.cancel();
    this.#livenessFast = fast;
    const period = fast ? 3_000 : 30_000;
    const tick = () => {
      // The next tick is set before the read begins, so a slow read does not stretch the period.
      this.#livenessTimer = this.clock.setTimer(period, tick);
      void this.checkAlive();
    };
    this.#livenessTimer = this.clock.setTimer(period, tick);
  }

  #syncPresence(): void {
    const ctx = this.current;
    const presence: CallPresence | null =
      ctx && ctx.phase !== 'idle' && ctx.phase !== 'ended' && ctx.phase !== 'incomingRinging'
        ? { callId: ctx.callId, title: ctx.title ?? this.o.incomingTitle(), video: ctx.mediaKind === 'video', since: ctx.activeAt }
        : null;
    // Both sides null, or equal in id, title, video and start time, means the audio side already
    // knows.
    if (presence === null ? this.#lastPresence === null : CallPresence.sameAs(presence, this.#lastPresence)) return;
    this.#lastPresence = presence;
    void this.o.audioSession.describeOngoing(presence).catch(() => {});
  }

  /**
   * Reads the call from the service, waiting at most 4 s. The time is stamped at the start of the
   * read, so `checkAlive` measures its minimum gap from one start to the next.
   */
  async snapshot(callId: string): Promise<CallControlResult> {
    this.#lastSnapshotAt = this.clock.now();
    this.#lastSnapshotCallId = callId;
    let timer: TimerHandle | null = null;
    const late = new Promise<CallControlResult>((resolve) => (timer = this.clock.setTimer(snapshotLimitMs, () => resolve(CallControlResult.transport))));
    try {
      // A read that loses the race is not aborted; its answer is simply ignored. If the request
      // itself rejects first, the rejection reaches the caller.
      return await Promise.race([this.o.api.getCall(callId), late]);
    } finally {
      // The cast is needed because the assignment happens inside a callback, which the compiler
      // does not follow; it would still take `timer` for null here.
      (timer as TimerHandle | null)?.cancel();
    }
  }

  /**
   * Sends one command up to three times under the same command id, so that repeats can be
   * recognised as one command. The pause follows each retryable failure, the third included, so
   * three in a row take at least 3 s before the last result is returned.
   */
  async sendCommandWithRetry(ctx: CallContext, commandId: string, payload: Readonly<Record<string, unknown>>, type: CallCommandType): Promise<CallControlResult> {
    const deviceId = await this.o.deviceId();
    let result: CallControlResult = CallControlResult.transport;
    for (let attempt = 1; attempt <= 3; attempt++) {
      result = await this.o.api.sendCommand(ctx.callId, commandId, deviceId, type, payload);
      // Success, a refusal that a retry cannot change, and a call that is no longer current all
      // stop the loop. The check comes after sending, so a command goes out at least once even for
      // a call that has just been replaced.
      if (result.errorCode === null || !result.retryable || this.current !== ctx) return result;
      await this.clock.sleep(1_000);
    }
    return result;
  }

  markFinished(callId: string): void {
    // Adding an id already in a Set keeps its old place; deleting it first moves it to the newest
    // end, so a call finished twice is not dropped early.
    this.finishedCalls.delete(callId);
    this.finishedCalls.add(callId);
    // With 100 ids held, a new one makes 101 and the first in the set, the oldest, goes.
    while (this.finishedCalls.size > finishedMax) this.finishedCalls.delete(this.finishedCalls.values().next().value as string);
    this.appliedSeq.delete(callId);
    this.gapState.delete(callId);
    void this.o.eventStore.forget(callId).catch(() => {});
    void this.o.eventStore.forgetMuted(callId).catch(() => {});
  }

  /** The promise's value, or none once `ms` pass first. */
  async within<T>(promise: Promise<T>, ms: number): Promise<T | null> {
    let timer: TimerHandle | null = null;
    const late = new Promise<null>((resolve) => (timer = this.clock.setTimer(ms, () => resolve(null))));
    try {
      // The promise keeps running after the limit, and only its result is ignored. A null can also
      // be the promise's own value, so callers cannot tell the two apart.
      return await Promise.race([promise, late]);
    } finally {
      (timer as TimerHandle | null)?.cancel();
    }
  }

  /**
   * Tells whether the link is up now. False means a reconnect was asked for, not that it has
   * finished, so the caller has to leave its work for when the link returns.
   */
  ensureLink(ctx: CallContext, why: string): boolean {
    if (this.o.socket.link.value === 'up') return true;
    this.kickSignaling(ctx, why, null);
    return false;
  }

  kickSignaling(ctx: CallContext, why: string, seq: number | null): void {
    // A call that has not begun or is on its way out has no use for a reconnect.
    if (ctx.phase === 'idle' || ctx.phase === 'ending' || ctx.phase === 'ended') return;
    this.record(ctx, 'socket', { state: 'kick', why, seq });
    void this.o.socket.reconnect().catch(() => {});
  }

  async checkAlive(): Promise<void> {
    const ctx = this.current;
    // A call the service has not yet confirmed is not read, since finding nothing would say
    // nothing about it. The flag allows one check at a time, covering both the read and the job
    // that applies it.
    if (!this.running || !ctx || ctx.phase === 'idle' || ctx.phase === 'ended' || !ctx.serverKnown || this.#aliveCheckRunning) return;
    // The gap is shorter than the timer's period, 2 s against 3 s and 5 s against 30 s, so regular
    // ticks pass. What it stops is an extra check, such as one from the link coming up right after
    // a tick.
    const minimum = ctx.phase === 'outgoingRinging' || ctx.phase === 'connecting' || ctx.recovering ? 2_000 : 5_000;
    // The gap counts only for the same call; a new call is read at once, however recent the last
    // one's read was.
    if (this.#lastSnapshotCallId === ctx.callId && this.#lastSnapshotAt !== null && this.clock.now() - this.#lastSnapshotAt < minimum) return;
    this.#aliveCheckRunning = true;
    try {
      const result = await this.snapshot(ctx.callId);
      // The read ran off the chain, so the call may have ended or been replaced meanwhile; the job
      // checks that first.
      await this.serialize(() => this.isAliveByServer(ctx, result));
    } finally {
      this.#aliveCheckRunning = false;
    }
  }

  /**
   * Applies a read and tells whether the call is still the current one and alive. It changes call
   * state, so it must run as a job on the chain.
   */
  async isAliveByServer(ctx: CallContext, result: CallControlResult): Promise<boolean> {
    if (this.current !== ctx) return false;
    if (result.call) {
      await this.delivery.applySnapshot(result.call);
      // Applying the record can itself end the call, so it is compared again instead of assuming
      // true.
      return this.current === ctx;
    }
    if (result.errorCode === 'CALL_NOT_FOUND' && ctx.serverKnown) {
      ctx.notFoundCount += 1;
      // One miss is tolerated: the first leaves the count at 1 and the call goes on, the second
      // closes the peer and ends the call as unknown.
      if (ctx.notFoundCount >= 2) {
        await ctx.peer?.close();
        await this.ending.finishLocally('unknown');
        return false;
      }
    }
    // Any other failure, such as a read that timed out, says nothing about the call, so it counts
    // as alive.
    return true;
  }
}
