/**
 * Ringing here: an invitation from the service or a push through the system call screen makes a call
 * incomingRinging and current, unless one that is still alive at the service is current (then the new one is
 * declined). The service's record fills in the chat, the expiry and the title. Timers: the ring's expiry on the
 * call. It may make a call current and end calls that never got a context; an audio ring asks for early legs.
 */
import type { CallWireEvent } from '../data/call_socket';
import { CallEndReason, callKindText } from './call_model';
import { CallSnapshot } from './call_wire_values';
import type { NativeIncomingPush } from './call_ports';
import { expiryDelayFor } from './call_timing';
import { isPlainObject as isJsonObject } from '@platform/json/wire_readers';
import { CallContext, given } from './call_context';
import type { CallHouse, RingingRoom } from './call_house';

export class RingingModule implements RingingRoom {
  readonly #house: CallHouse;

  constructor(house: CallHouse) {
    this.#house = house;
  }

  /**
   * A new call wants to ring while one is current: when the current one is still alive at the service (or the
   * coordinator stopped meanwhile), the new one is declined and true comes back.
   */
  async #busyWith(callId: string, step: 'inviteDropped' | 'pushDropped'): Promise<boolean> {
    const ctx = this.#house.current!;
    const alive = await this.#house.isAliveByServer(ctx, await this.#house.snapshot(ctx.callId));
    if (!this.#house.running) return true;
    if (!alive || !this.#house.current) return false;
    this.#house.o.journal.record(callId, step, null, { why: 'busy' });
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
    this.#house.current = ctx;
    return ctx;
  }

  async onInvited(event: CallWireEvent): Promise<void> {
    if (this.#house.current) {
      if (this.#house.current.callId === event.callId) return;
      if (await this.#busyWith(event.callId, 'inviteDropped')) return;
    }
    const record = isJsonObject(event.payload.call) ? CallSnapshot.fromJson(event.payload.call) : null;
    const ctx = this.#ringHere(event.callId, record?.chatId ?? '', record?.kind ?? 'audio', false);
    this.#house.record(ctx, 'inviteApplied', { kind: ctx.kind });
    this.#house.adoption.maybePrepare(ctx);
    this.armExpiryTimer(ctx, record?.expiresAt ?? null);
    this.#house.publish();

    const shown = await this.#house.o.bridge.reportIncoming(ctx.callId, record?.callerUserId ?? null, this.#house.o.incomingTitle(), ctx.kind === 'video');
    if (this.#house.current === ctx) this.#house.record(ctx, shown ? 'nativeShown' : 'nativeRefused', { native: false });
    this.#house.publish();
    await this.#fillFromService(ctx, false);
  }

  async onIncomingPush(push: NativeIncomingPush): Promise<void> {
    const now = this.#house.clock.now();
    this.#house.o.journal.record(push.callId, 'pushReceived', this.#house.current?.phase ?? null, given({
      kind: push.kind,
      ageMs: push.createdAt === null ? null : now - push.createdAt,
      appState: this.#house.o.appState(),
      upS: Math.floor((now - this.#house.startedAt) / 1000),
    }));
    if (this.#house.finishedCalls.has(push.callId)) {
      this.#house.o.journal.record(push.callId, 'pushDropped', null, { why: 'finished' });
      void this.#house.o.bridge.reportCallEnded(push.callId, 'remoteEnded');
      return;
    }
    if (push.expiresAt !== null && now - push.expiresAt > 60_000) {
      this.#house.o.journal.record(push.callId, 'pushDropped', null, { why: 'expired' });
      void this.#house.o.bridge.reportCallEnded(push.callId, 'unanswered');
      return;
    }
    if (this.#house.current) {
      if (this.#house.current.callId === push.callId) {
        this.#house.current.systemUi = true;
        this.#house.publish();
        return;
      }
      if (await this.#busyWith(push.callId, 'pushDropped')) return;
    }
    const ctx = this.#ringHere(push.callId, '', push.kind, true);
    this.#house.record(ctx, 'pushApplied', { kind: ctx.kind, handle: push.handleKnown, name: push.nameKnown });
    this.#house.adoption.maybePrepare(ctx);
    this.armExpiryTimer(ctx, push.expiresAt);
    this.#house.publish();
    await this.#fillFromService(ctx, true);
  }

  /** The service's record of a call ringing here: its chat, expiry and title. */
  async #fillFromService(ctx: CallContext, updateSystem: boolean): Promise<void> {
    const result = await this.#house.snapshot(ctx.callId);
    if (!(await this.#house.isAliveByServer(ctx, result))) return;
    if (result.call) {
      if (ctx.chatId === '') ctx.chatId = result.call.chatId;
      this.armExpiryTimer(ctx, result.call.expiresAt);
    }
    const title = ctx.chatId === '' ? null : await this.#house.o.chatTitle(ctx.chatId).catch(() => null);
    if (this.#house.current !== ctx) return;
    if (title) {
      ctx.title = title;
      if (updateSystem) void this.#house.o.bridge.updateDisplay(ctx.callId, await this.#house.o.callHandle(ctx.chatId).catch(() => null), title);
    }
    this.#house.publish();
  }

  async #declineWithoutContext(callId: string): Promise<void> {
    this.dropSystemCall(callId, 'failed');
    const terminal = await this.#house.ending.storeTerminal(callId, await this.#house.o.deviceId(), 'decline');
    void this.#house.ending.sendPendingTerminal(terminal);
  }

  dropSystemCall(callId: string, reason: CallEndReason): void {
    this.#house.o.journal.record(callId, 'terminal', null, { reason: CallEndReason.wireName(reason), ctx: 'none' });
    this.#house.markFinished(callId);
    void this.#house.o.bridge.reportCallEnded(callId, CallEndReason.nativeReason(reason));
  }

  armExpiryTimer(ctx: CallContext, expiresAt: number | null): void {
    ctx.expiryTimer?.cancel();
    if (expiresAt !== null) ctx.expiresAt = expiresAt;
    ctx.expiryTimer = this.#house.clock.setTimer(expiryDelayFor(expiresAt, this.#house.clock.now()), () =>
      void this.#house.background(async () => {
        if (this.#house.current !== ctx) return;
        if (ctx.phase === 'outgoingRinging') await this.#house.ending.finishLocally('missed');
        else if (ctx.phase === 'incomingRinging') await this.#house.ending.finishLocally('expired');
      }),
    );
  }

  async onInviteRevoked(event: CallWireEvent): Promise<void> {
    const reason = CallEndReason.fromWire(typeof event.payload.reason === 'string' ? event.payload.reason : null);
    const ctx = this.#house.current;
    this.#house.o.journal.record(event.callId, 'inviteRevoked', ctx?.callId === event.callId ? ctx.phase : null, { reason: CallEndReason.wireName(reason) });
    if (ctx && ctx.callId === event.callId) {
      if (ctx.phase === 'incomingRinging' || (ctx.phase === 'connecting' && ctx.legId === null && reason === 'answeredElsewhere')) await this.#house.ending.finishLocally(reason);
      return;
    }
    this.dropSystemCall(event.callId, reason);
  }
}
