/**
 * What the coordinator's rooms share: the options, the current call and the memory of finished ones, the
 * published view and live signals, the liveness reads, and the lifecycle that subscribes the rooms to the
 * socket, the native bridge, the recorder and the network. It builds each room and hands it the house; all
 * of them run their changes as jobs on the coordinator's one chain.
 */
import type { Clock, TimerHandle } from '@platform/clock';
import { ValueNotifier, type Unsubscribe } from '@platform/events';
import type { CallWireEvent } from '../data/call_socket';
import type { CallCommandType } from '../data/call_control_api';
import { CallPhase } from './call_model';
import { CallUi } from './call_ui';
import { CallControlResult, type IceCredentials } from './call_wire_values';
import type { CallDiagStep } from './call_diag_entry';
import { IceCandidateInfo, iceUfragOf } from './ice_candidate_info';
import { MicrophoneUnavailableException, type SdpGatherWait, type WebRtcPeer } from './call_ports';
import { CallAudioGate } from './call_audio_gate';
import { EarlyLegModule, earlyPrepareBlock, promoteEarlyPeer, type EarlyHandover, type EarlyView } from './early_leg_module';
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
import { type CallCoordinatorOptions, CallPresence } from './call_coordinator_options';
import { CallContext, errorName, given, type OutgoingDescription } from './call_context';
import type { CallHouse } from './call_house';

const finishedMax = 100;
const snapshotLimitMs = 4_000;
const ackWaitMs = 4_000;
const heldCandidatesMax = 32;
const acceptIceWaitMs = 1_000;
const iceFreshForMs = 60_000;
const rebuildIceWaitMs = 4_000;
const quietHoldMs = 500;
const earlyIceWaitMs = 2_000;

export class CallCore implements CallHouse {
  readonly o: CallCoordinatorOptions;
  readonly clock: Clock;
  readonly serialize: <T>(job: () => Promise<T> | T) => Promise<T>;
  readonly ui = new ValueNotifier<CallUi | null>(null);
  readonly inCall = new ValueNotifier<boolean>(false);
  readonly processInstanceId = crypto.randomUUID();
  startedAt = 0;
  #livenessFast: boolean | null = null;
  #lastPresence: CallPresence | null = null;
  #aliveCheckRunning = false;
  current: CallContext | null = null;
  running = false;
  readonly finishedCalls = new Set<string>();
  readonly appliedSeq = new Map<string, number>();
  readonly gapState = new Map<string, { at: number; from: number; tries: number }>();
  readonly nativeEndedIds = new Set<string>();
  clearUiTimer: TimerHandle | null = null;
  #livenessTimer: TimerHandle | null = null;
  #lastSnapshotAt: number | null = null;
  #lastSnapshotCallId: string | null = null;
  #subscriptions: Unsubscribe[] = [];
  #gateMade: CallAudioGate | null = null;
  earlyMade: EarlyLegModule | null = null;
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
  }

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
        if (state !== 'up') return;
        void this.background(() => this.delivery.resumeActive());
        void this.checkAlive();
      }),
      this.o.watchNetworkKind(() => this.recovery.onNetworkChanged()),
    ];
    this.recovery.lastNetwork = this.o.networkKind();
    this.o.socket.start();
    void this.background(() => this.ending.flushPendingEnds(true));
    void this.rejoin.reconcileLiveCall(true, true);
  }

  async dispose(): Promise<void> {
    this.running = false;
    for (const stop of this.#subscriptions) stop();
    this.#subscriptions = [];
    for (const timer of [this.ending.pendingEndsTimer, this.#livenessTimer, this.clearUiTimer]) timer?.cancel();
    this.ending.pendingEndsTimer = this.clearUiTimer = null;
    const ctx = this.current;
    ctx?.cancelTimers();
    await ctx?.peer?.close();
    if (this.earlyMade) {
      await this.earlyMade.disposeAll('dispose', { keepAudio: false });
      await this.resetGate();
    }
    this.#lastPresence = null;
    await this.o.audioSession.describeOngoing(null).catch(() => {});
    await this.o.audioSession.keepAlive(false).catch(() => {});
    this.current = null;
    this.#livenessTimer?.cancel();
    this.#livenessTimer = null;
    await this.o.socket.stop();
  }

  /** A job nobody waits for: a failure goes to the console. */
  background(job: () => Promise<void> | void): Promise<void> {
    return this.serialize(job).catch((error: unknown) => console.error('[calls] job failed', error));
  }

  record(ctx: CallContext | null, step: CallDiagStep, values: Record<string, unknown> = {}, phase?: CallPhase): void {
    this.o.journal.record(ctx?.callId ?? '-', step, phase ?? ctx?.phase ?? null, given(values));
  }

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
    if (this.#livenessTimer && this.#livenessFast === fast) return;
    this.#livenessTimer?.cancel();
    this.#livenessFast = fast;
    const period = fast ? 3_000 : 30_000;
    const tick = () => {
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
    if (presence === null ? this.#lastPresence === null : CallPresence.sameAs(presence, this.#lastPresence)) return;
    this.#lastPresence = presence;
    void this.o.audioSession.describeOngoing(presence).catch(() => {});
  }

  async snapshot(callId: string): Promise<CallControlResult> {
    this.#lastSnapshotAt = this.clock.now();
    this.#lastSnapshotCallId = callId;
    let timer: TimerHandle | null = null;
    const late = new Promise<CallControlResult>((resolve) => (timer = this.clock.setTimer(snapshotLimitMs, () => resolve(CallControlResult.transport))));
    try {
      return await Promise.race([this.o.api.getCall(callId), late]);
    } finally {
      (timer as TimerHandle | null)?.cancel();
    }
  }

  async sendCommandWithRetry(ctx: CallContext, commandId: string, payload: Readonly<Record<string, unknown>>, type: CallCommandType): Promise<CallControlResult> {
    const deviceId = await this.o.deviceId();
    let result: CallControlResult = CallControlResult.transport;
    for (let attempt = 1; attempt <= 3; attempt++) {
      result = await this.o.api.sendCommand(ctx.callId, commandId, deviceId, type, payload);
      if (result.errorCode === null || !result.retryable || this.current !== ctx) return result;
      await this.clock.sleep(1_000);
    }
    return result;
  }

  markFinished(callId: string): void {
    this.finishedCalls.delete(callId);
    this.finishedCalls.add(callId);
    while (this.finishedCalls.size > finishedMax) this.finishedCalls.delete(this.finishedCalls.values().next().value as string);
    this.appliedSeq.delete(callId);
    this.gapState.delete(callId);
    void this.o.eventStore.forget(callId).catch(() => {});
    void this.o.eventStore.forgetMuted(callId).catch(() => {});
  }

  async onLegBound(event: CallWireEvent): Promise<void> {
    const ctx = this.current;
    if (!ctx || ctx.callId !== event.callId) {
      this.o.journal.record(event.callId, 'legDropped', null, { why: ctx ? 'other_call' : 'no_ctx' });
      return;
    }
    const p = event.payload;
    const legId = typeof p.legId === 'string' ? p.legId : (event.legId ?? null);
    if (p.pcEpoch !== undefined && typeof p.pcEpoch !== 'number') throw new TypeError('pcEpoch is not a number');
    const pcEpoch = typeof p.pcEpoch === 'number' ? Math.trunc(p.pcEpoch) : (event.pcEpoch ?? 1);
    const offererId = typeof p.fixedOffererDeviceId === 'string' ? p.fixedOffererDeviceId : null;
    const mediaKind = typeof p.mediaKind === 'string' ? p.mediaKind : null;
    if (legId === null) return;
    if (ctx.legId === null) return this.bindLeg(ctx, legId, mediaKind, offererId, pcEpoch, 'event');
    if (ctx.legId === legId && (ctx.pcEpoch ?? pcEpoch) >= pcEpoch) this.record(ctx, 'legBound', { src: 'replay' });
    else this.record(ctx, 'legDropped', { why: 'rebind' });
  }

  /** Takes the leg the service bound for this device and builds its peer. */
  async bindLeg(ctx: CallContext, legId: string, mediaKind: string | null, offererId: string | null, pcEpoch: number, src: string): Promise<void> {
    const media = mediaKind ?? ctx.mediaKind ?? 'audio';
    const deviceId = await this.o.deviceId();
    if (this.current !== ctx || ctx.legId !== null) return;
    const early = this.earlyMade;
    if (early?.owns(legId) === true) {
      const handover = await early.takeForAdoption(legId);
      if (handover !== null) {
        if (this.current === ctx && ctx.legId === null) return this.#adoptLeg(ctx, handover, offererId !== null && offererId === deviceId, legId, media, pcEpoch, src);
        await handover.peer.close({ keepAudio: !handover.promoted }).catch(() => {});
        await this.#gate.earlyPeerDisposed(handover.peer);
        return;
      }
      if (this.current !== ctx || ctx.legId !== null) return;
    }
    ctx.legId = legId;
    ctx.pcEpoch = pcEpoch;
    ctx.offerer = offererId !== null && offererId === deviceId;
    ctx.mediaKind = media;
    ctx.phase = 'connecting';
    this.resetEpochState(ctx);
    ctx.expiryTimer?.cancel();
    ctx.expiryTimer = null;
    this.ending.armSetupTimer(ctx);
    this.record(ctx, 'legBound', { media, offerer: ctx.offerer, epoch: pcEpoch, src });
    this.publish();
    this.o.relayPolicy.startCall();
    await this.setupPeer(ctx, pcEpoch);
  }

  /** Negotiation state of one epoch, cleared before its peer is built. */
  resetEpochState(ctx: CallContext): void {
    for (const timer of [ctx.ackTimer, ctx.relayFuseTimer, ctx.restartTimer, ctx.quietHoldTimer]) timer?.cancel();
    ctx.ackTimer = ctx.relayFuseTimer = ctx.restartTimer = ctx.quietHoldTimer = null;
    if (ctx.earlyRelay) ctx.relayOnly = false;
    ctx.adopted = false;
    ctx.earlyRelay = false;
    ctx.upgradePending = ctx.upgradeWhileConnecting = false;
    ctx.upgradeTries = 0;
    ctx.upgradeOfferId = null;
    ctx.upgradeStartedAt = null;
    ctx.fuseOfferId = null;
    ctx.awaitingRestartAnswer = false;
    ctx.halfOpenProbe = false;
    ctx.restartTries = 0;
    ctx.lostWhileHeld = false;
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
    return !this.running || this.current !== ctx || ctx.pcEpoch !== pcEpoch || ctx.phase === 'idle' || ctx.phase === 'ended' || ctx.phase === 'ending';
  }

  /**
   * Builds the epoch's peer with ICE credentials and the relay verdict; the offerer then sends its offer. On a
   * rebuild the peer it replaces goes once the new one stands, keeping the audio session.
   */
  async setupPeer(ctx: CallContext, pcEpoch: number, previous: WebRtcPeer | null = null): Promise<void> {
    const rebuild = ctx.rebuilding;
    const stale = async (built: WebRtcPeer | null = null): Promise<boolean> => {
      if (!this.#setupStale(ctx, pcEpoch)) return false;
      await previous?.close();
      await built?.close();
      return true;
    };
    const deviceId = await this.o.deviceId();
    const [ice, iceSrc] = await this.#iceFor(ctx, deviceId, rebuild);
    if (await stale()) return;
    if (ice === null) {
      this.record(ctx, 'peerFailed', { why: 'no_ice_credentials', rebuild: rebuild || null });
      // A rebuild without a peer is left to its recovery window.
      if (rebuild) return void (await previous?.close());
      return this.ending.failSetup(ctx);
    }
    const videoWanted = ctx.mediaKind === 'video' && !ctx.videoUnavailable;
    ctx.hasTurn = ice.iceServers.some((server) => server.urls.some((url) => url.startsWith('turn:') || url.startsWith('turns:')));
    const verdict = await this.o.relayPolicy.forNewCall(this.o.networkKind());
    if (await stale()) return;
    // Relay-only without a TURN server could never connect.
    ctx.relayOnly = ctx.hasTurn && (verdict.relay || (rebuild && ctx.relayOnly));
    if (verdict.relay) this.record(ctx, 'route', { relay: ctx.relayOnly, why: verdict.why, noTurn: ctx.hasTurn ? null : true });

    let peer: WebRtcPeer | null = null;
    let firstError: unknown = null;
    let camDead = false;
    try {
      peer = await this.o.peerFactory.create({ iceServers: ice.iceServers, relayOnly: ctx.relayOnly, video: videoWanted });
    } catch (error) {
      firstError = error;
      if (videoWanted) {
        // A camera that cannot be opened fails the first attempt only: the call goes on as audio.
        peer = await this.o.peerFactory.create({ iceServers: ice.iceServers, relayOnly: ctx.relayOnly, video: false }).catch(() => null);
        camDead = peer !== null;
      }
    }
    if (peer === null) {
      const why = firstError instanceof MicrophoneUnavailableException ? 'mic' : 'stack';
      this.record(ctx, 'peerFailed', { why, video: videoWanted, rebuild: rebuild || null });
      if (rebuild) return void (await previous?.close());
      return this.ending.failSetup(ctx, why === 'mic' ? 'microphoneUnavailable' : 'connectionLost');
    }
    if (await stale(peer)) return;
    if (previous) {
      await previous.close({ keepAudio: true });
      if (await stale(peer)) return;
    }
    this.record(ctx, 'peerReady', { video: videoWanted && !camDead, camDead: camDead || null, ice: ice.iceServers.length, iceSrc, epoch: rebuild ? pcEpoch : null });
    const built = peer;
    ctx.dropPeerSubscriptions();
    ctx.peerSubscriptions.push(built.candidates.subscribe((candidate) => this.#onPeerCandidate(ctx, built, candidate)), this.upgrade.followPath(ctx, built));
    ctx.peer = built;
    ctx.cameraOn = rebuild ? ctx.cameraOn && videoWanted && !camDead : videoWanted && !camDead;
    if (camDead) ctx.cameraDenied = ctx.videoUnavailable = true;
    if (rebuild) {
      if (videoWanted && !camDead && !ctx.frontCamera) {
        const front = await built.switchCamera();
        if (front !== null) ctx.frontCamera = front;
      }
      if (videoWanted && !camDead && !ctx.cameraOn) await built.setCameraEnabled(false);
      await this.controls.applyMicrophone(ctx);
      if (!ctx.held) await this.controls.applySpeaker(ctx).catch(() => {});
    } else {
      if (ctx.muted || ctx.held) await built.setMuted(true);
      // A loudspeaker that was on only because a video call was expected goes off for an audio leg.
      if (ctx.speaker && ctx.mediaKind !== 'video' && !ctx.speakerByUser) ctx.speaker = false;
    }
    this.publish();
    void this.#dropEarlyLegs();
    if (camDead) this.sendMediaState(ctx, 'unavailable');
    else if (rebuild) this.sendMediaState(ctx, ctx.cameraOn ? null : ctx.videoUnavailable ? 'unavailable' : (ctx.lastMediaReason ?? 'user'));
    ctx.peerSubscriptions.push(
      built.connectionLost.subscribe(() => this.recovery.onPeerLost(ctx, built)),
      built.connectionRestored.subscribe(() => this.recovery.onPeerRestored(ctx, built)),
    );
    if (!ctx.offerer) return;
    const [deadline, wait] = this.#gatherFor(false);
    const sdp = await built.createOfferWithFullGathering(deadline, wait);
    if (this.#setupStale(ctx, pcEpoch) || ctx.peer !== built) return;
    const offerId = this.nextOfferId(ctx);
    if (rebuild) ctx.awaitingRestartAnswer = true;
    this.sendOffer(ctx, sdp, offerId);
  }

  /** A new offer of this epoch under the next client sequence number. */
  sendOffer(ctx: CallContext, sdp: string, offerId: string): void {
    ctx.clientSeq += 1;
    this.#sendDescriptionFrame(ctx, {
      callId: ctx.callId,
      legId: ctx.legId!,
      pcEpoch: ctx.pcEpoch!,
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
  async #iceFor(ctx: CallContext, deviceId: string, rebuild = false): Promise<[IceCredentials | null, 'accept' | 'create' | 'fetch']> {
    let candidate: IceCredentials | null = null;
    let source: 'accept' | 'create' = 'create';
    if (ctx.acceptIce) {
      candidate = await this.#within(ctx.acceptIce.promise, acceptIceWaitMs);
      if (candidate !== null) source = 'accept';
    }
    candidate ??= ctx.createIce;
    if (candidate !== null && candidate.expiresAt !== null && candidate.expiresAt - this.clock.now() >= iceFreshForMs) return [candidate, source];
    const fetched = this.o.api.iceCredentials(ctx.callId, deviceId);
    if (!rebuild) return [await fetched, 'fetch'];
    // A rebuild runs against its recovery window: a slow answer counts as none.
    return [await this.#within(fetched, rebuildIceWaitMs), 'fetch'];
  }

  /** The promise's value, or none once `ms` pass first. */
  async #within<T>(promise: Promise<T>, ms: number): Promise<T | null> {
    let timer: TimerHandle | null = null;
    const late = new Promise<null>((resolve) => (timer = this.clock.setTimer(ms, () => resolve(null))));
    try {
      return await Promise.race([promise, late]);
    } finally {
      (timer as TimerHandle | null)?.cancel();
    }
  }

  /** How long and for what a description waits for ICE, by what the service can trickle. */
  #gatherFor(reanswer: boolean): [number, SdpGatherWait] {
    if (this.o.socket.serverTrickle === true && this.o.socket.serverFastSdp === true) return [1_000, reanswer ? 'firstOfNewGeneration' : 'firstUsable'];
    return [3_000, 'complete'];
  }

  nextOfferId(ctx: CallContext): string {
    ctx.offerId = crypto.randomUUID();
    // Once the early relay is given up, the next offer is the one that moves the path.
    if (ctx.upgradePending && !ctx.earlyRelay) {
      ctx.upgradeOfferId = ctx.offerId;
      ctx.upgradeStartedAt ??= this.clock.now();
    }
    return ctx.offerId;
  }

  async onPcReplaced(event: CallWireEvent): Promise<void> {
    const ctx = this.current;
    const fromPayload = typeof event.payload.newPcEpoch === 'number' ? Math.trunc(event.payload.newPcEpoch) : null;
    const epoch = event.pcEpoch ?? fromPayload;
    let skip: string | null = null;
    if (!ctx || ctx.callId !== event.callId) skip = 'no_ctx';
    else if (event.legId !== ctx.legId) skip = 'other_leg';
    else if (ctx.phase !== 'connected' && ctx.phase !== 'connecting') skip = 'phase';
    else if (epoch === null || epoch <= (ctx.pcEpoch ?? 0)) skip = 'stale';
    if (skip !== null) {
      this.o.journal.record(event.callId, 'pcReplaced', ctx?.callId === event.callId ? ctx.phase : null, given({ src: 'event', skip, epoch }));
      return;
    }
    await this.recovery.rebuildPeer(ctx!, epoch!, 'event');
  }

  /** Exactly the bound leg and epoch; none matches only none. */
  #onBoundLeg(ctx: CallContext, event: CallWireEvent): boolean {
    return (event.legId ?? null) === ctx.legId && (event.pcEpoch ?? null) === ctx.pcEpoch;
  }

  async onDescription(event: CallWireEvent): Promise<void> {
    const ctx = this.current;
    if (!ctx || ctx.callId !== event.callId) return;
    if (!this.#onBoundLeg(ctx, event)) return this.record(ctx, 'sdpDropped', { why: 'fencing' });
    if (ctx.phase === 'idle' || ctx.phase === 'ended' || ctx.phase === 'ending') return;
    const peer = ctx.peer;
    if (!peer) return this.record(ctx, 'sdpDropped', { why: 'no_peer' });
    const p = event.payload;
    const type = typeof p.type === 'string' ? p.type : null;
    const sdp = typeof p.sdp === 'string' ? p.sdp : null;
    if (sdp === null) return;
    const live = () => this.current === ctx && ctx.phase !== 'idle' && ctx.phase !== 'ended';
    if (type === 'offer' && !ctx.offerer) {
      this.record(ctx, 'sdpApplied', { type: 'offer' });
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
      if (ctx.rebuilding) {
        this.recovery.startRebuildProbe(ctx);
      } else {
        this.fuse.armRelayFuse(ctx, peer);
        this.connected.startMediaProbe(ctx);
      }
      return;
    }
    if (type === 'answer' && ctx.offerer) {
      if (p.answerToDescriptionId !== ctx.offerId) return this.record(ctx, 'sdpDropped', { why: 'stale_answer' });
      this.record(ctx, 'sdpApplied', { type: 'answer' });
      await peer.applyRemoteDescription(sdp, 'answer');
      if (!live()) return;
      const fuseAnswer = ctx.fuseOfferId !== null && ctx.fuseOfferId === ctx.offerId;
      if (fuseAnswer) ctx.fuseOfferId = null;
      const pending = ctx.pendingDescription;
      if (pending && pending.type === 'offer' && pending.descriptionId === ctx.offerId) {
        // The answer proves the service took the offer.
        ctx.ackTimer?.cancel();
        ctx.ackTimer = null;
        ctx.pendingDescription = null;
        this.confirmDescription(ctx, pending);
      }
      if (ctx.upgradeOfferId !== null && ctx.upgradeOfferId === ctx.offerId) {
        const start = ctx.upgradeStartedAt ?? this.clock.now();
        ctx.upgradeOfferId = ctx.upgradeStartedAt = null;
        ctx.upgradePending = ctx.upgradeWhileConnecting = false;
        this.upgrade.settleUpgrade(ctx, peer, start);
        if (!(ctx.recovering && ctx.awaitingRestartAnswer)) return;
      }
      if (ctx.rebuilding) {
        ctx.awaitingRestartAnswer = false;
        this.recovery.startRebuildProbe(ctx);
      } else if (ctx.recovering && ctx.awaitingRestartAnswer) {
        ctx.awaitingRestartAnswer = false;
        this.recovery.finishRecovery(ctx, 'answer');
      } else if (!fuseAnswer) {
        // The media probe of the first answer outlives a fuse offer.
        this.fuse.armRelayFuse(ctx, peer);
        this.connected.startMediaProbe(ctx);
      }
    }
  }

  #sendDescriptionFrame(ctx: CallContext, d: OutgoingDescription): void {
    this.record(ctx, 'sdpSent', { type: d.type, seq: d.clientSeq });
    ctx.pendingDescription = d;
    this.#armAckTimer(ctx, d);
    this.o.socket.sendDescription(d);
  }

  resendPendingDescription(ctx: CallContext): void {
    const d = ctx.pendingDescription;
    if (d && ctx.phase !== 'idle' && ctx.phase !== 'ended' && ctx.phase !== 'ending') this.#sendDescriptionFrame(ctx, d);
  }

  #armAckTimer(ctx: CallContext, d: OutgoingDescription): void {
    ctx.ackTimer?.cancel();
    ctx.ackTimer = this.clock.setTimer(ackWaitMs, () =>
      void this.background(() => {
        if (this.current === ctx && ctx.pendingDescription === d) this.kickSignaling(ctx, 'no_ack', d.clientSeq);
      }),
    );
  }

  async onCommandAck(event: CallWireEvent): Promise<void> {
    const ctx = this.current;
    if (!ctx || ctx.callId !== event.callId) return;
    if (event.commandId === undefined) {
      if (event.errorCode !== undefined) this.record(ctx, 'commandRefused', { code: event.errorCode });
      return;
    }
    const d = ctx.pendingDescription;
    if (!d || d.commandId !== event.commandId) return;
    ctx.ackTimer?.cancel();
    ctx.ackTimer = null;
    ctx.pendingDescription = null;
    const code = event.errorCode;
    if (code === undefined) {
      this.confirmDescription(ctx, d);
      this.upgrade.resumeUpgrade(ctx);
      return;
    }
    this.record(ctx, 'sdpRejected', { code, type: d.type, seq: d.clientSeq });
    // A first sequence gap is no refusal: the offer goes out again under the next number.
    const upgradeRefused = d.descriptionId === ctx.upgradeOfferId && !(code === 'SEQUENCE_GAP' && !d.resequenced);
    if (upgradeRefused) {
      ctx.upgradeOfferId = ctx.upgradeStartedAt = null;
      this.record(ctx, 'route', { why: 'upgrade', refused: code, try: ctx.upgradeTries });
    }
    if (code === 'STALE_PC_EPOCH') return;
    if (code === 'SEQUENCE_GAP') {
      if (d.resequenced) return;
      const again: OutgoingDescription = { ...d, clientSeq: d.clientSeq + 1, commandId: crypto.randomUUID(), resequenced: true };
      ctx.clientSeq = again.clientSeq;
      void this.background(() => {
        if (this.current === ctx && ctx.phase !== 'idle' && ctx.phase !== 'ended') this.#sendDescriptionFrame(ctx, again);
      });
      return;
    }
    ctx.clientSeq = d.clientSeq - 1;
    if (ctx.recovering && ctx.offerer && d.type === 'offer') {
      void this.background(async () => {
        if (this.current === ctx && ctx.recovering) await this.recovery.sendRestartOffer(ctx);
      });
    } else if (upgradeRefused) {
      this.upgrade.resumeUpgrade(ctx);
    }
  }

  confirmDescription(ctx: CallContext, d: OutgoingDescription): void {
    const ufrag = iceUfragOf(d.sdp);
    if (ufrag === null || ufrag === ctx.confirmedUfrag) return;
    ctx.confirmedUfrag = ufrag;
    ctx.sentCandidates = [];
    const taken = ctx.heldCandidates.filter((c) => IceCandidateInfo.ufrag(c) === ufrag);
    ctx.heldCandidates = [];
    for (const candidate of taken) this.#sendCandidateFrame(ctx, candidate);
  }

  #onPeerCandidate(ctx: CallContext, peer: WebRtcPeer, candidate: IceCandidateInfo): void {
    void this.background(() => {
      if (this.current === ctx && ctx.peer === peer) this.#onLocalCandidate(ctx, candidate);
    });
  }

  #onLocalCandidate(ctx: CallContext, candidate: IceCandidateInfo): void {
    if (ctx.phase === 'idle' || ctx.phase === 'ended' || ctx.phase === 'ending') return;
    // Without trickle the descriptions carry the gathered candidates.
    if (this.o.socket.serverTrickle !== true) return;
    const ufrag = IceCandidateInfo.ufrag(candidate);
    if (ufrag !== null && ufrag !== ctx.confirmedUfrag) {
      // Held until the service has taken the description that introduces this fragment.
      ctx.heldCandidates.push(candidate);
      if (ctx.heldCandidates.length > heldCandidatesMax) ctx.heldCandidates.shift();
      this.record(ctx, 'candidate', { dir: 'out', res: 'queued', ...IceCandidateInfo.diag(candidate) });
      return;
    }
    this.#sendCandidateFrame(ctx, candidate);
  }

  #sendCandidateFrame(ctx: CallContext, candidate: IceCandidateInfo): void {
    if (ctx.legId === null || ctx.pcEpoch === null) return;
    ctx.sentCandidates.push(candidate);
    if (ctx.sentCandidates.length > heldCandidatesMax) ctx.sentCandidates.shift();
    this.record(ctx, 'candidate', { dir: 'out', ...IceCandidateInfo.diag(candidate) });
    this.o.socket.sendCandidate({ callId: ctx.callId, legId: ctx.legId, pcEpoch: ctx.pcEpoch, candidate: candidate.candidate, sdpMid: candidate.sdpMid, sdpMLineIndex: candidate.sdpMLineIndex });
  }

  async onCandidate(event: CallWireEvent): Promise<void> {
    const ctx = this.current;
    if (!ctx || ctx.callId !== event.callId) return;
    if (!this.#onBoundLeg(ctx, event)) return this.record(ctx, 'candidate', { dir: 'in', res: 'fenced' });
    if (ctx.phase === 'idle' || ctx.phase === 'ended' || ctx.phase === 'ending') return;
    const p = event.payload;
    if (typeof p.candidate !== 'string' || p.candidate === '') return this.record(ctx, 'candidate', { dir: 'in', res: 'empty' });
    const peer = ctx.peer;
    if (!peer) return this.record(ctx, 'candidate', { dir: 'in', res: 'no_peer' });
    const info: IceCandidateInfo = {
      candidate: p.candidate,
      sdpMid: typeof p.sdpMid === 'string' ? p.sdpMid : null,
      sdpMLineIndex: typeof p.sdpMLineIndex === 'number' ? Math.trunc(p.sdpMLineIndex) : null,
    };
    const applied = await peer.addCandidate(info).then(() => true, () => false);
    this.record(ctx, 'candidate', { dir: 'in', res: applied ? 'applied' : 'rejected' });
  }

  sendMediaState(ctx: CallContext, reason: 'user' | 'background' | 'unavailable' | null): void {
    if (ctx.legId === null || ctx.pcEpoch === null || ctx.mediaKind !== 'video') return;
    ctx.lastMediaReason = reason;
    this.o.socket.sendMediaState({ callId: ctx.callId, legId: ctx.legId, pcEpoch: ctx.pcEpoch, video: ctx.cameraOn, reason });
  }

  onMediaStateChanged(event: CallWireEvent): void {
    const ctx = this.current;
    if (!ctx || ctx.callId !== event.callId) return;
    if (event.legId !== undefined && event.legId !== ctx.legId) return;
    if (event.pcEpoch !== undefined && event.pcEpoch !== ctx.pcEpoch) return;
    const video = event.payload.video;
    if (typeof video !== 'boolean' || video === ctx.peerVideo) return;
    ctx.peerVideo = video;
    const reason = event.payload.reason;
    this.record(ctx, 'mediaState', { peerVideo: video, why: typeof reason === 'string' ? reason : null });
    this.publish();
  }

  ensureLink(ctx: CallContext, why: string): boolean {
    if (this.o.socket.link.value === 'up') return true;
    this.kickSignaling(ctx, why, null);
    return false;
  }

  kickSignaling(ctx: CallContext, why: string, seq: number | null): void {
    if (ctx.phase === 'idle' || ctx.phase === 'ending' || ctx.phase === 'ended') return;
    this.record(ctx, 'socket', { state: 'kick', why, seq });
    void this.o.socket.reconnect().catch(() => {});
  }

  async checkAlive(): Promise<void> {
    const ctx = this.current;
    if (!this.running || !ctx || ctx.phase === 'idle' || ctx.phase === 'ended' || !ctx.serverKnown || this.#aliveCheckRunning) return;
    const minimum = ctx.phase === 'outgoingRinging' || ctx.phase === 'connecting' || ctx.recovering ? 2_000 : 5_000;
    if (this.#lastSnapshotCallId === ctx.callId && this.#lastSnapshotAt !== null && this.clock.now() - this.#lastSnapshotAt < minimum) return;
    this.#aliveCheckRunning = true;
    try {
      const result = await this.snapshot(ctx.callId);
      await this.serialize(() => this.isAliveByServer(ctx, result));
    } finally {
      this.#aliveCheckRunning = false;
    }
  }

  async isAliveByServer(ctx: CallContext, result: CallControlResult): Promise<boolean> {
    if (this.current !== ctx) return false;
    if (result.call) {
      await this.delivery.applySnapshot(result.call);
      return this.current === ctx;
    }
    if (result.errorCode === 'CALL_NOT_FOUND' && ctx.serverKnown) {
      ctx.notFoundCount += 1;
      if (ctx.notFoundCount >= 2) {
        await ctx.peer?.close();
        await this.ending.finishLocally('unknown');
        return false;
      }
    }
    return true;
  }

  get #gate(): CallAudioGate {
    this.#gateMade ??= new CallAudioGate(this.o.bridge, this.o.journal, () => this.current?.callId ?? '-');
    return this.#gateMade;
  }

  get early(): EarlyLegModule {
    this.earlyMade ??= new EarlyLegModule({
      api: this.o.api,
      deviceId: this.o.deviceId,
      journal: this.o.journal,
      serialize: (job) => this.serialize(job),
      gate: this.#gate,
      bridge: this.o.bridge,
      peers: this.o.peerFactory,
      socket: this.o.socket,
      clock: this.clock,
    });
    return this.earlyMade;
  }

  /** The window an early leg has on its call; every read is fresh. */
  #earlyViewOf(ctx: CallContext): EarlyView {
    const current = () => this.running && this.current === ctx;
    const ringingPhase: CallPhase = ctx.incoming ? 'incomingRinging' : 'outgoingRinging';
    return {
      callId: ctx.callId,
      incoming: ctx.incoming,
      get kind() {
        return ctx.kind;
      },
      get ringing() {
        return current() && ctx.phase === ringingPhase;
      },
      get live() {
        return current() && ctx.phase !== 'idle' && ctx.phase !== 'ending' && ctx.phase !== 'ended';
      },
      createdIce: () => this.#within(ctx.createdIce.promise, earlyIceWaitMs),
      ensureLink: () => {
        if (current()) this.ensureLink(ctx, 'early');
      },
      kickLink: () => {
        if (current()) this.kickSignaling(ctx, 'early_no_ack', null);
      },
    };
  }

  earlyView(callId: string): EarlyView | null {
    const ctx = this.current;
    return ctx !== null && ctx.callId === callId ? this.#earlyViewOf(ctx) : null;
  }

  /** A ringing incoming audio call in the foreground asks for an early leg; the ring does not wait for it. */
  maybePrepare(ctx: CallContext): void {
    const block = earlyPrepareBlock(this.o.appState(), ctx.kind, this.o.socket.serverEarly);
    if (block === null) void this.early.startPrepare(this.#earlyViewOf(ctx));
    else if (block === 'background') this.record(ctx, 'early', { step: 'closed', why: 'background' });
  }

  /** Releases the engine gate, unless an early peer that was never promoted still needs it closed. */
  async resetGate(): Promise<void> {
    if (this.earlyMade?.hasUnpromotedPeers === true) return;
    await this.#gate.reset();
  }

  /** An ordinary peer carries the call: what early legs are left go, and the gate with them. */
  async #dropEarlyLegs(): Promise<void> {
    const early = this.earlyMade;
    if (early === null) return;
    if (early.legIds.length > 0) await early.disposeAll('not_adopted');
    await this.resetGate();
  }

  #earlyPeerFailed(ctx: CallContext, error: unknown): Promise<void> | void {
    const mic = error instanceof MicrophoneUnavailableException;
    this.record(ctx, 'peerFailed', { why: mic ? 'mic' : 'stack', early: true });
    if (this.current === ctx) return this.ending.failSetup(ctx, mic ? 'microphoneUnavailable' : 'connectionLost');
  }

  /** Right after the answer, without waiting for its reply: the committed early peer starts carrying the call. */
  async promoteAnswered(ctx: CallContext): Promise<void> {
    if (this.current !== ctx || ctx.phase !== 'connecting') return;
    let promoted: { peer: WebRtcPeer; sent: number } | null;
    try {
      promoted = await this.early.promoteTalking(ctx.muted || ctx.held);
    } catch (error) {
      return this.#earlyPeerFailed(ctx, error);
    }
    if (promoted === null || this.current !== ctx) return;
    this.record(ctx, 'early', { step: 'committed', sent: promoted.sent });
    const verdict = await this.o.relayPolicy.forNewCall(this.o.networkKind());
    if (this.current !== ctx) return;
    try {
      await promoted.peer.setRelayOnly(verdict.relay);
    } catch (error) {
      this.record(ctx, 'route', { relay: verdict.relay, why: 'early_answer', error: errorName(error) });
    }
    if (this.current !== ctx) return;
    ctx.hasTurn = true;
    ctx.relayOnly = verdict.relay;
    ctx.earlyRelay = false;
    if (verdict.relay) this.record(ctx, 'route', { relay: true, why: verdict.why });
    await this.#gate.promoted(promoted.peer);
  }

  /** The bound leg is an early one this side already negotiated: its peer becomes the call's, with no new offer. */
  async #adoptLeg(ctx: CallContext, handover: EarlyHandover, offerer: boolean, legId: string, mediaKind: string, pcEpoch: number, src: string): Promise<void> {
    ctx.legId = legId;
    ctx.pcEpoch = pcEpoch;
    ctx.offerer = offerer;
    ctx.mediaKind = mediaKind;
    ctx.phase = 'connecting';
    this.resetEpochState(ctx);
    const peer = handover.peer;
    ctx.peer = peer;
    ctx.adopted = true;
    ctx.upgradePending = true;
    ctx.clientSeq = handover.clientSeq;
    ctx.offerId = handover.offerId;
    ctx.confirmedUfrag = handover.confirmedUfrag;
    ctx.hasTurn = handover.hasTurn;
    ctx.negotiatedOnce = !offerer;
    ctx.cameraOn = false;
    ctx.sentCandidates.push(...handover.sentCandidates);
    ctx.heldCandidates.push(...handover.heldCandidates);
    if (offerer) ctx.relayOnly = ctx.earlyRelay = true;
    const frame = handover.pendingFrame;
    if (frame !== null) {
      // From here on the coordinator waits for its acknowledgement like for any description it sent.
      const d: OutgoingDescription = { ...frame, resequenced: false };
      ctx.pendingDescription = d;
      this.#armAckTimer(ctx, d);
    }
    ctx.expiryTimer?.cancel();
    ctx.expiryTimer = null;
    this.ending.armSetupTimer(ctx);
    this.record(ctx, 'legBound', { media: mediaKind, offerer, epoch: pcEpoch, src, adopted: true });
    this.o.relayPolicy.startCall();
    // An adopted peer loses and regains its path like a built one.
    handover.attach(
      (candidate) => this.#onPeerCandidate(ctx, peer, candidate),
      () => this.recovery.onPeerLost(ctx, peer),
      () => this.recovery.onPeerRestored(ctx, peer),
    );
    ctx.peerSubscriptions.push(this.upgrade.followPath(ctx, peer));
    await this.early.disposeExcept(legId);
    const still = () => this.current === ctx && ctx.peer === peer;
    if (!still()) return;
    const diag: Record<string, unknown> = { step: 'adopted', ice: handover.ice, answer: handover.acked, ms: handover.ms };
    if (handover.promoted) {
      this.publish();
    } else {
      if (handover.ice && !ctx.incoming) ctx.quietHold = true;
      this.publish();
      try {
        diag.sent = await promoteEarlyPeer(peer, ctx.muted || ctx.held);
      } catch (error) {
        if (still()) await this.#earlyPeerFailed(ctx, error);
        else this.record(ctx, 'peerFailed', { why: error instanceof MicrophoneUnavailableException ? 'mic' : 'stack', early: true });
        return;
      }
      if (!still()) return;
      await this.#gate.promoted(peer);
    }
    this.record(ctx, 'early', diag);
    if (ctx.speaker) await this.controls.applySpeaker(ctx).catch(() => {});
    if (handover.acked) {
      if (ctx.quietHold) this.#armQuietHold(ctx);
      this.connected.startMediaProbe(ctx);
      if (!handover.ice) {
        if (offerer) {
          ctx.upgradeWhileConnecting = true;
          this.upgrade.resumeUpgrade(ctx);
        } else {
          this.fuse.armRelayFuse(ctx, peer);
        }
      }
    } else if (offerer && handover.answerSeen) {
      ctx.upgradeWhileConnecting = true;
      this.connected.startMediaProbe(ctx);
      this.upgrade.resumeUpgrade(ctx);
    }
  }

  #armQuietHold(ctx: CallContext): void {
    ctx.quietHoldTimer?.cancel();
    ctx.quietHoldTimer = this.clock.setTimer(quietHoldMs, () =>
      void this.background(() => {
        if (this.current !== ctx || !ctx.quietHold) return;
        ctx.quietHold = false;
        if (ctx.phase === 'connecting') this.publish();
      }),
    );
  }

  /** An adopted call that connects but whose incoming audio does not advance may be held by a stuck gate. */
  afterAdoptedConnected(ctx: CallContext, peer: WebRtcPeer): void {
    this.upgrade.resumeUpgrade(ctx);
    void peer
      .playoutAdvancing()
      .catch(() => true)
      .then((advancing) => {
        if (advancing) return;
        return this.background(async () => {
          if (this.current !== ctx || ctx.peer !== peer) return;
          this.record(ctx, 'gateStuck', { stuck: 1 });
          await this.resetGate();
        });
      });
  }
}
