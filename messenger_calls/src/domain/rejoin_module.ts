/**
 * The rejoin after a restart: at start, after a busy refusal, back in the foreground and, until one read has
 * succeeded, whenever the live link comes up, the service is asked for this user's live call, which is
 * rejoined, deferred to the next foreground, or ended here as an orphan. One reconciliation runs at a time
 * (`liveCallCheck`); a tap to place a call waits for it at most 4 s. A rejoined call comes back connected and
 * recovering, without a peer, and sends "rejoin" every 1.5 s under one command id until a newer epoch, a refusal
 * or 8 s. It may make a call current, and touches the stored mute and terminals.
 */
import { CallEndReason, callKindText } from './call_model';
import { CallControlResult, CallSnapshot, type CallRejoin } from './call_wire_values';
import { CallContext, Completion } from './call_context';
import type { CallHouse, RejoinRoom } from './call_house';

const rejoinDeadlineMs = 8_000;
const rejoinPauseMs = 1_500;

interface ReconcileAsk {
  readonly mayRejoin: boolean;
  readonly holdsTap: boolean;
}

export class RejoinModule implements RejoinRoom {
  liveCallCheck: Completion<void> | null = null;
  #reconcileNoRejoin = false;
  /** What was asked while a reconciliation ran, for a run of its own should that one fail. */
  #askedAgain: ReconcileAsk | null = null;
  holdsTap = false;
  deferredRejoinCallId: string | null = null;
  reconciledOnce = false;
  lastReconcileAt: number | null = null;
  /** One command id per call for every "rejoin" this process sends. */
  readonly #rejoinCommandIds = new Map<string, string>();
  readonly #house: CallHouse;

  constructor(house: CallHouse) {
    this.#house = house;
  }

  /** Asks the service for this user's live call and decides whether to rejoin it or end it here. */
  async reconcileLiveCall(mayRejoin: boolean, holdsTap = false): Promise<void> {
    if (!this.#house.running || this.#house.current !== null) return;
    if (this.liveCallCheck) {
      // The running one takes both into account, and should it fail, the ask gets a run of its own: a read
      // sent just before the session settled fails, while the ask that came meanwhile would have been answered.
      if (!mayRejoin) this.#reconcileNoRejoin = true;
      if (holdsTap) this.holdsTap = true;
      this.#askedAgain = { mayRejoin: (this.#askedAgain?.mayRejoin ?? true) && mayRejoin, holdsTap: (this.#askedAgain?.holdsTap ?? false) || holdsTap };
      return;
    }
    const check = new Completion<void>();
    this.liveCallCheck = check;
    this.#reconcileNoRejoin = !mayRejoin;
    this.holdsTap = holdsTap;
    this.#askedAgain = null;
    this.lastReconcileAt = this.#house.clock.now();
    let answered = false;
    try {
      const result = await this.#house.o.api.activeCall();
      if (this.#house.running && result.errorCode === null) {
        answered = true;
        this.reconciledOnce = true;
        const call = result.call;
        if (call === null) this.deferredRejoinCallId = null;
        else await this.#house.serialize(() => this.#decideLiveCall(call, result.rejoin, !this.#reconcileNoRejoin));
      }
    } finally {
      this.liveCallCheck = null;
      this.#reconcileNoRejoin = false;
      this.holdsTap = false;
      check.complete();
    }
    const again = this.#takeAskedAgain();
    if (!answered && again !== null) await this.reconcileLiveCall(again.mayRejoin, again.holdsTap);
  }

  #takeAskedAgain(): ReconcileAsk | null {
    const asked = this.#askedAgain;
    this.#askedAgain = null;
    return asked;
  }

  async #decideLiveCall(s: CallSnapshot, rejoin: CallRejoin | null, mayRejoin: boolean): Promise<void> {
    if (!this.#house.running || this.#house.current?.callId === s.callId) return;
    const block = this.#rejoinBlock(s, rejoin, mayRejoin);
    if (block === null) {
      if (this.#house.o.isForeground()) {
        this.deferredRejoinCallId = null;
        const foreign = await this.#house.o.audioSession.foreignCallActive().catch(() => true);
        if (!this.#house.running) return;
        return foreign ? this.#endOrphan(s, 'foreign_call') : this.#startRejoin(s);
      }
      if (rejoin?.ok === true) {
        // The next return to the foreground reconciles again at once.
        this.deferredRejoinCallId = s.callId;
        this.#house.o.journal.record(s.callId, 'rejoin', null, { res: 'deferred' });
        return;
      }
    }
    this.deferredRejoinCallId = null;
    await this.#endOrphan(s, block ?? 'hidden');
  }

  /** Why a live call found at the service is not rejoined, or none to rejoin it. */
  #rejoinBlock(s: CallSnapshot, rejoin: CallRejoin | null, mayRejoin: boolean): string | null {
    if (this.#house.current !== null) return 'busy';
    if (!mayRejoin) return 'no_rejoin';
    if (rejoin === null) return 'old_server';
    if (!rejoin.ok && rejoin.why !== 'PEER_GONE') return rejoin.why ?? 'refused';
    if (this.#house.ending.pendingEndIds.has(s.callId)) return 'pending_end';
    if (this.#house.finishedCalls.has(s.callId)) return 'finished';
    if (this.#house.nativeEndedIds.has(s.callId)) return 'native_end';
    if (s.state !== 'active' || s.legId === null || s.pcEpoch === null) return 'state';
    return null;
  }

  /** A live call this app will not rejoin: ended at the service by a stored "end", gone from the system screen. */
  async #endOrphan(s: CallSnapshot, why: string): Promise<void> {
    const terminal = await this.#house.ending.storeTerminal(s.callId, await this.#house.o.deviceId(), 'end');
    this.#house.o.journal.record(s.callId, 'orphan', null, { state: s.state, why });
    this.#house.ringing.dropSystemCall(s.callId, 'failed');
    void this.#house.ending.sendPendingTerminal(terminal);
  }

  /** The call comes back connected, without a peer until the service grants a new epoch. */
  async #startRejoin(s: CallSnapshot): Promise<void> {
    if (!this.#house.running) return;
    const deviceId = await this.#house.o.deviceId();
    const title = await this.#house.o.chatTitle(s.chatId).catch(() => null);
    const muted = await this.#house.o.eventStore.mutedIn(s.callId).catch(() => false);
    if (!this.#house.running) return;
    const now = this.#house.clock.now();
    const ctx = new CallContext(s.callId, s.chatId, s.callerDeviceId !== deviceId, callKindText(s.kind), title || null);
    ctx.phase = 'connected';
    ctx.legId = s.legId;
    ctx.pcEpoch = s.pcEpoch;
    ctx.offerer = s.fixedOffererDeviceId === deviceId;
    ctx.mediaKind = s.mediaKind ?? 'audio';
    ctx.cameraOn = false;
    ctx.videoUnavailable = ctx.mediaKind === 'video';
    ctx.speaker = false;
    ctx.muted = muted;
    ctx.serverKnown = true;
    ctx.nativeOutgoing = true;
    ctx.recovering = true;
    ctx.rejoining = true;
    ctx.rejoinStartedAt = now;
    ctx.activeAt = s.activeAt !== null && s.activeAt <= now ? s.activeAt : now;
    this.#house.current = ctx;
    this.#house.o.relayPolicy.startCall();
    this.noteRejoin(ctx, 'start');
    this.#house.publish();
    this.#house.o.silenceOtherAudio();
    void this.#house.o.audioSession.keepAlive(true).catch(() => {});
    this.#house.ensureLink(ctx, 'rejoin');
    this.#house.recovery.armRecoveryWindow(ctx, false);
    this.#house.o.socket.sendResume(ctx.callId, await this.#house.delivery.cursor(ctx.callId));
    const handle = await this.#house.o.callHandle(s.chatId).catch(() => null);
    if (!this.#house.running || this.#house.current !== ctx) return;
    ctx.systemUi = await this.#house.o.bridge.reportOutgoing(ctx.callId, handle, ctx.title ?? this.#house.o.incomingTitle(), false, { rejoin: true });
    if (!this.#house.running || this.#house.current !== ctx) return;
    if (ctx.systemUi && ctx.muted) void this.#house.o.bridge.setMuted(ctx.callId, true).catch(() => {});
    void this.#rejoinNetwork(ctx).catch((error: unknown) => console.error('[calls] rejoin failed', error));
  }

  /** "rejoin" every 1.5 s, one command id throughout, until a newer epoch, a refusal, or 8 s. */
  async #rejoinNetwork(ctx: CallContext): Promise<void> {
    const legId = ctx.legId;
    const startEpoch = ctx.pcEpoch;
    if (legId === null || startEpoch === null) return;
    const deviceId = await this.#house.o.deviceId();
    let commandId = this.#rejoinCommandIds.get(ctx.callId);
    if (commandId === undefined) {
      commandId = crypto.randomUUID();
      this.#rejoinCommandIds.set(ctx.callId, commandId);
    }
    const deadline = this.#house.clock.now() + rejoinDeadlineMs;
    for (;;) {
      if (!this.#house.running || this.#house.current !== ctx || !ctx.rejoining) return;
      const result = await this.#house.o.api.sendCommand(ctx.callId, commandId, deviceId, 'rejoin', { legId, pcEpoch: startEpoch, processInstanceId: this.#house.processInstanceId });
      const again = await this.#house.serialize(() => this.#onRejoinResult(ctx, result, this.#house.clock.now() >= deadline, startEpoch));
      if (!again) return;
      await this.#house.clock.sleep(rejoinPauseMs);
    }
  }

  /** Applies one answer to "rejoin"; true to try again. */
  async #onRejoinResult(ctx: CallContext, result: CallControlResult, deadlinePassed: boolean, startEpoch: number): Promise<boolean> {
    if (!this.#house.running || this.#house.current !== ctx) return false;
    const s = result.call;
    const code = result.errorCode;
    if (s !== null && s.legId === ctx.legId && !CallSnapshot.isEnded(s) && (s.pcEpoch ?? 0) > startEpoch && (code === null || code === 'STALE_PC_EPOCH')) {
      this.noteRejoin(ctx, code === null ? 'ok' : 'stale', code, s.pcEpoch);
      if ((ctx.pcEpoch ?? 0) < (s.pcEpoch ?? 0)) await this.#house.recovery.rebuildPeer(ctx, s.pcEpoch!, code === null ? 'http' : 'stale');
      return false;
    }
    // A PC_REPLACED frame or a snapshot already moved the call on.
    if (!ctx.rejoining) return false;
    if (code === null) {
      this.noteRejoin(ctx, 'noop', null, s?.pcEpoch ?? null);
    } else if (result.retryable && !deadlinePassed) {
      this.noteRejoin(ctx, 'retry', code);
      return true;
    } else {
      this.noteRejoin(ctx, 'fail', code);
    }
    if (s !== null && CallSnapshot.isEnded(s)) {
      await ctx.peer?.close();
      await this.#house.ending.finishLocally(CallEndReason.fromWire(s.endReason));
    } else {
      await this.#house.ending.finishWithTerminal(ctx, 'connectionLost', 'end');
    }
    return false;
  }

  noteRejoin(ctx: CallContext, res: string, code: string | null = null, epoch: number | null = null): void {
    this.#house.record(ctx, 'rejoin', {
      res,
      role: ctx.offerer ? 'offerer' : 'answerer',
      code,
      epoch: epoch ?? ctx.pcEpoch,
      ms: ctx.rejoinStartedAt === null ? null : this.#house.clock.now() - ctx.rejoinStartedAt,
    });
  }
}
