/**
 * Ending: a hang-up or decline stores its terminal command before the call ends here, then sends it; what
 * cannot be delivered is sent again from 5 s doubling to 60 s (`pendingEndsTimer`), also after a restart, and
 * a command that could not be stored is kept in memory for this run. A call that ends here closes its peer,
 * early legs and recorder, stays on screen for 2 s and is remembered as finished. Timers: the set-up limit of
 * 30 s on the call and the pending-ends schedule. It may clear the current call.
 */
import type { TimerHandle } from '@platform/clock';
import type { CallWireEvent } from '../data/call_socket';
import type { PendingTerminal } from '../data/call_event_store';
import { CallEndReason, CallPhase } from './call_model';
import { CallContext, errorName, given } from './call_context';
import type { CallHouse, EndingRoom } from './call_house';

const terminalSettlingCodes = new Set(['CALL_NOT_FOUND', 'CALL_EXPIRED', 'NOT_A_DIRECT_CHAT_MEMBER', 'UNSUPPORTED_PROTOCOL']);
const clearViewMs = 2_000;
const setupLimitMs = 30_000;
const pendingEndsFirstMs = 5_000;
const pendingEndsMaxMs = 60_000;

export class EndingModule implements EndingRoom {
  readonly pendingEndIds = new Set<string>();
  /** Terminal commands that could not be stored: sent on the same schedule, for this run only. */
  readonly #unstoredTerminals = new Map<string, PendingTerminal>();
  pendingEndsTimer: TimerHandle | null = null;
  #pendingEndsDelay = pendingEndsFirstMs;
  readonly #house: CallHouse;

  constructor(house: CallHouse) {
    this.#house = house;
  }

  hangUp(): Promise<void> {
    return this.#house.serialize(() => this.hangUpLocked());
  }

  async hangUpLocked(): Promise<void> {
    const ctx = this.#house.current;
    if (!ctx || !CallPhase.isLive(ctx.phase) || ctx.phase === 'ending') return;
    if (ctx.phase === 'incomingRinging') return this.finishWithTerminal(ctx, 'declined', 'decline');
    const reason: CallEndReason = ctx.incoming ? 'endedByCallee' : ctx.activeAt === null ? 'cancelled' : 'endedByCaller';
    await this.finishWithTerminal(ctx, reason, 'end');
  }

  async finishWithTerminal(ctx: CallContext, reason: CallEndReason, type: 'end' | 'decline'): Promise<void> {
    this.#house.record(ctx, type === 'decline' ? 'decline' : 'hangUp', { reason: CallEndReason.wireName(reason) });
    ctx.phase = 'ending';
    this.#house.publish();
    const terminal = await this.storeTerminal(ctx.callId, await this.#house.o.deviceId(), type);
    await ctx.peer?.close();
    await this.finishLocally(reason, true);
    void this.sendPendingTerminal(terminal);
  }

  /**
   * The terminal command as stored. When the store fails, the call must still end here: the command is kept
   * in memory and sent on the same schedule (a restart then loses it, and the service's own expiry ends the call).
   */
  async storeTerminal(callId: string, deviceId: string, type: 'end' | 'decline'): Promise<PendingTerminal> {
    const unstored = this.#unstoredTerminals.get(callId);
    if (unstored) return unstored;
    try {
      return await this.#house.o.eventStore.rememberTerminal(callId, deviceId, type);
    } catch (error) {
      this.#house.o.journal.record(callId, 'storeFailed', this.#house.current?.phase ?? null, { op: 'terminal', err: errorName(error) });
      const terminal: PendingTerminal = { callId, commandId: crypto.randomUUID(), deviceId, type };
      this.#unstoredTerminals.set(callId, terminal);
      return terminal;
    }
  }

  async sendPendingTerminal(terminal: PendingTerminal): Promise<void> {
    if (!(await this.#deliverTerminal(terminal))) this.#schedulePendingEnds();
  }

  async #deliverTerminal(terminal: PendingTerminal): Promise<boolean> {
    const type = terminal.type === 'decline' ? 'decline' : 'end';
    const result = await this.#house.o.api.sendCommand(terminal.callId, terminal.commandId, terminal.deviceId, type, {});
    this.#house.o.journal.record(terminal.callId, 'terminalSent', null, given({
      type,
      ok: result.errorCode === null,
      err: result.errorCode,
      retry: result.errorCode === null ? null : result.retryable,
    }));
    if (result.errorCode !== null && !terminalSettlingCodes.has(result.errorCode)) return false;
    if (this.#unstoredTerminals.delete(terminal.callId)) return true;
    try {
      await this.#house.o.eventStore.clearTerminal(terminal.callId);
    } catch (error) {
      this.#house.o.journal.record(terminal.callId, 'storeFailed', null, { op: 'terminal_clear', err: errorName(error) });
    }
    return true;
  }

  #schedulePendingEnds(): void {
    if (!this.#house.running) return;
    this.pendingEndsTimer?.cancel();
    this.pendingEndsTimer = this.#house.clock.setTimer(this.#pendingEndsDelay, () => void this.#house.background(() => this.flushPendingEnds(false)));
    this.#pendingEndsDelay = Math.min(pendingEndsMaxMs, this.#pendingEndsDelay * 2);
  }

  async flushPendingEnds(atStartup: boolean): Promise<void> {
    let stored: PendingTerminal[] = [];
    try {
      stored = await this.#house.o.eventStore.pendingTerminals();
    } catch (error) {
      this.#house.o.journal.record('-', 'storeFailed', null, { op: 'terminal_read', err: errorName(error) });
    }
    if (atStartup) for (const t of stored) this.pendingEndIds.add(t.callId);
    const all = [...stored, ...[...this.#unstoredTerminals.values()].filter((t) => !stored.some((s) => s.callId === t.callId))];
    let settled = true;
    for (const terminal of all) if (!(await this.#deliverTerminal(terminal))) settled = false;
    if (!settled) this.#schedulePendingEnds();
    else this.#pendingEndsDelay = pendingEndsFirstMs;
  }

  async finishLocally(reason: CallEndReason, local = false): Promise<void> {
    const ctx = this.#house.current;
    if (!ctx) return;
    this.#house.record(ctx, 'terminal', { reason: CallEndReason.wireName(reason), kind: ctx.kind, media: ctx.mediaKind, sysui: ctx.systemUi });
    ctx.cancelTimers();
    ctx.dropPeerSubscriptions();
    void ctx.peer?.close();
    this.#house.o.peerFactory.discardPrepared?.();
    const early = this.#house.adoption.earlyMade;
    if (early) void early.disposeAll('terminal', { keepAudio: false }).then(() => this.#house.adoption.resetGate());
    void this.#house.o.audioSession.keepAlive(false).catch(() => {});
    if (ctx.recorderOn) {
      ctx.recState = 'none';
      void this.#house.recording.finishRecorder(ctx, ctx.rec);
    }
    ctx.phase = 'ended';
    ctx.endReason = reason;
    this.#house.markFinished(ctx.callId);
    this.#house.current = null;
    this.#house.publish(ctx);
    void this.#house.o.bridge.reportCallEnded(ctx.callId, CallEndReason.nativeReason(reason), { local });
    this.#house.clearUiTimer?.cancel();
    this.#house.clearUiTimer = this.#house.clock.setTimer(clearViewMs, () => {
      if (this.#house.current === null) this.#house.ui.value = null;
    });
  }

  armSetupTimer(ctx: CallContext): void {
    ctx.setupTimer?.cancel();
    ctx.setupTimer = this.#house.clock.setTimer(setupLimitMs, () =>
      void this.#house.background(async () => {
        if (this.#house.current === ctx && ctx.phase === 'connecting') await this.failSetup(ctx);
      }),
    );
  }

  failSetup(ctx: CallContext, reason: CallEndReason = 'connectionLost'): Promise<void> {
    return this.finishWithTerminal(ctx, reason, 'end');
  }

  async onCallEnded(event: CallWireEvent): Promise<void> {
    const wire = typeof event.payload.endReason === 'string' ? event.payload.endReason : null;
    const ctx = this.#house.current;
    if (ctx && ctx.callId === event.callId) {
      await ctx.peer?.close();
      await this.finishLocally(CallEndReason.fromWire(wire));
      return;
    }
    this.#house.ringing.dropSystemCall(event.callId, CallEndReason.fromWire(wire));
  }
}
