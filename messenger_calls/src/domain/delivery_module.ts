/**
 * Delivery: the service's frames are applied in delivery order, each once, the cursor kept per call in the
 * event store; a frame past a gap asks for a snapshot and a resume instead, paced 1, 2, 4 s and given up (the
 * call ends) after four tries. Each frame goes to the room that owns its kind; a failing one is recorded and
 * the next goes on. Snapshots are applied here too. It may touch the cursors and gap state, nothing of a call
 * but what a snapshot says.
 */
import type { CallWireEvent } from '../data/call_socket';
import { CallEndReason, callKindText } from './call_model';
import { CallSnapshot } from './call_wire_values';
import { isPlainObject as isJsonObject } from '@platform/json/wire_readers';
import { errorName, given } from './call_context';
import type { CallHouse, DeliveryRoom } from './call_house';

/** The pause before the next resume of a delivery gap, after `tries` tries. */
export function gapPause(tries: number): number {
  return 1_000 * 2 ** (tries - 1);
}

export class DeliveryModule implements DeliveryRoom {
  readonly #house: CallHouse;
  /** Cursor writes and their acknowledgements, one after another. */
  #cursorTail: Promise<void> = Promise.resolve();

  constructor(house: CallHouse) {
    this.#house = house;
  }

  async onEvent(event: CallWireEvent): Promise<void> {
    if (!this.#house.running || event.kind === '' || event.callId === '') return;
    const seq = event.deliverySeq;
    if (this.#house.finishedCalls.has(event.callId)) {
      if (seq !== undefined) this.#house.o.socket.sendEventAck(seq, event.callId);
      return;
    }
    if (seq !== undefined) {
      const cursor = await this.cursor(event.callId);
      if (seq <= cursor) return;
      if (seq > cursor + 1) {
        await this.#total(event, () => this.#recoverFromGap(event.callId, cursor, seq));
        return;
      }
    }
    await this.#total(event, () => this.#dispatch(event));
    if (seq !== undefined) this.#markApplied(event.callId, seq);
  }

  async #total(event: CallWireEvent, job: () => Promise<void> | void): Promise<void> {
    try {
      await job();
    } catch (error) {
      console.debug(`CallCoordinator: ${event.kind} бросил ${String(error)}\n${error instanceof Error ? error.stack : ''}`);
      this.#house.o.journal.record(event.callId, 'dispatchFailed', this.#house.current?.phase ?? null, { kind: event.kind, err: errorName(error) });
    }
  }

  async cursor(callId: string): Promise<number> {
    const mem = this.#house.appliedSeq.get(callId);
    // Only this coordinator stores the cursor: once it has applied a frame of the call, its own count is the
    // latest, and the read would only wait behind a store still being written.
    if (mem !== undefined) return mem;
    try {
      return Math.max(0, await this.#house.o.eventStore.lastDeliverySeq(callId));
    } catch {
      return 0;
    }
  }

  /**
   * The cursor moves at once; storing it and then acknowledging the frame run behind the chain, in order, so
   * the next frame is not held for a disk write (a crash before the store only makes the service send again).
   */
  #markApplied(callId: string, seq: number): void {
    const house = this.#house;
    const store = !house.finishedCalls.has(callId);
    if (store) {
      house.appliedSeq.set(callId, seq);
      house.gapState.delete(callId);
    }
    this.#cursorTail = this.#cursorTail.then(async () => {
      // A call finished meanwhile has had its cursor forgotten; writing it now would bring it back.
      if (store && !house.finishedCalls.has(callId)) {
        try {
          await house.o.eventStore.setLastDeliverySeq(callId, seq);
        } catch (error) {
          house.o.journal.record(callId, 'storeFailed', house.current?.phase ?? null, { op: 'seq', err: errorName(error) });
        }
      }
      house.o.socket.sendEventAck(seq, callId);
    });
  }

  async #dispatch(event: CallWireEvent): Promise<void> {
    switch (event.kind) {
      case 'CALL_INVITED':
        return this.#house.ringing.onInvited(event);
      case 'LEG_BOUND':
        return this.#house.negotiation.onLegBound(event);
      case 'CALL_STATE_CHANGED':
        return this.#house.connected.onStateChanged(event);
      case 'INVITE_REVOKED':
        return this.#house.ringing.onInviteRevoked(event);
      case 'CALL_ENDED':
        return this.#house.ending.onCallEnded(event);
      case 'SNAPSHOT':
        if (isJsonObject(event.payload.call)) await this.applySnapshot(CallSnapshot.fromJson(event.payload.call));
        return;
      case 'COMMAND_ACK':
        if (this.#house.adoption.earlyMade?.onCommandAck(event) === true) return;
        return this.#house.negotiation.onCommandAck(event);
      case 'RESYNC_REQUIRED':
        return this.#recoverFromGap(event.callId, await this.cursor(event.callId), null);
      case 'SIGNAL_DESCRIPTION':
        if (this.#house.adoption.earlyMade?.owns(event.legId) === true) return this.#house.adoption.earlyMade.onDescription(event);
        return this.#house.negotiation.onDescription(event);
      case 'SIGNAL_CANDIDATE':
        if (this.#house.adoption.earlyMade?.owns(event.legId) === true) return this.#house.adoption.earlyMade.onCandidate(event);
        return this.#house.negotiation.onCandidate(event);
      case 'EARLY_LEG':
        return this.#house.adoption.early.onEarlyLeg(event, this.#house.adoption.earlyView(event.callId));
      case 'MEDIA_STATE_CHANGED':
        return this.#house.negotiation.onMediaStateChanged(event);
      case 'PC_REPLACED':
        return this.#house.negotiation.onPcReplaced(event);
      case 'RECORD_ASKED':
        return this.#house.recording.onRecordAsked(event);
      case 'RECORD_STATE_CHANGED':
        return this.#house.recording.onRecordState(event);
      default:
        return;
    }
  }

  async #recoverFromGap(callId: string, from: number, seq: number | null): Promise<void> {
    const now = this.#house.clock.now();
    const rec = this.#house.gapState.get(callId);
    const same = rec !== undefined && rec.from === from;
    if (same && now - rec.at < gapPause(rec.tries)) return;
    const tries = same ? rec.tries + 1 : 1;
    if (tries > 4) return this.#giveUpDelivery(callId, from, seq, 4);
    this.#house.gapState.set(callId, { at: now, from, tries });
    const ctx = this.#house.current?.callId === callId ? this.#house.current : null;
    this.#house.o.journal.record(callId, 'gap', ctx?.phase ?? null, given({ from, seq, try: tries }));
    void this.#house.snapshot(callId).then((result) => {
      const call = result.call;
      if (call) void this.#house.background(() => this.applySnapshot(call));
    });
    this.#house.o.socket.sendResume(callId, from);
    if (ctx) this.#house.negotiation.resendPendingDescription(ctx);
    this.#house.adoption.earlyMade?.resendPending();
  }

  async #giveUpDelivery(callId: string, from: number, seq: number | null, tries: number): Promise<void> {
    this.#house.gapState.delete(callId);
    const ctx = this.#house.current?.callId === callId ? this.#house.current : null;
    this.#house.o.journal.record(callId, 'gapStuck', ctx?.phase ?? null, given({ from, seq, try: tries }));
    if (ctx && ctx.phase !== 'idle' && ctx.phase !== 'ending' && ctx.phase !== 'ended') {
      await this.#house.ending.finishWithTerminal(ctx, 'connectionLost', ctx.phase === 'incomingRinging' ? 'decline' : 'end');
    }
  }

  async applySnapshot(s: CallSnapshot, src = 'snapshot'): Promise<void> {
    const ctx = this.#house.current;
    if (!ctx || ctx.callId !== s.callId) return;
    ctx.notFoundCount = 0;
    this.#house.record(ctx, 'snapshot', { state: s.state, media: s.mediaKind, reason: s.endReason });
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
      return this.#house.ending.finishLocally(CallEndReason.fromWire(s.endReason));
    }
    if (ctx.legId !== null && ctx.legId === s.legId && ctx.pcEpoch !== null && s.pcEpoch !== null && s.pcEpoch > ctx.pcEpoch && (ctx.phase === 'connecting' || ctx.phase === 'connected')) {
      return this.#house.recovery.rebuildPeer(ctx, s.pcEpoch, 'snapshot');
    }
    if (ctx.legId === null && s.legId !== null) {
      const deviceId = await this.#house.o.deviceId();
      if (this.#house.current !== ctx || ctx.legId !== null) return;
      const own = ctx.incoming ? s.answeredDeviceId : s.callerDeviceId;
      if (own === deviceId) {
        await this.#house.negotiation.bindLeg(ctx, s.legId, s.mediaKind, s.fixedOffererDeviceId, s.pcEpoch ?? 1, src);
        if (this.#house.current === ctx) this.#house.ensureLink(ctx, 'bound_by_snapshot');
      }
      return;
    }
    if (ctx.phase === 'outgoingRinging' && (ctx.expiryTimer === null || (s.expiresAt !== null && s.expiresAt !== ctx.expiresAt))) this.#house.ringing.armExpiryTimer(ctx, s.expiresAt);
    this.#house.publish();
  }

  async resumeActive(): Promise<void> {
    const ctx = this.#house.current;
    if (!ctx || ctx.phase === 'idle' || ctx.phase === 'ended') return;
    this.#house.record(ctx, 'resume');
    this.#house.o.socket.sendResume(ctx.callId, await this.cursor(ctx.callId));
    this.#house.negotiation.resendPendingDescription(ctx);
    this.#house.adoption.earlyMade?.resendPending();
    if (ctx.sentCandidates.length > 0 && this.#house.o.socket.serverTrickle === true && ctx.legId !== null && ctx.pcEpoch !== null) {
      const again = [...ctx.sentCandidates];
      for (const c of again) this.#house.o.socket.sendCandidate({ callId: ctx.callId, legId: ctx.legId, pcEpoch: ctx.pcEpoch, candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex });
      this.#house.record(ctx, 'candidate', { dir: 'out', why: 'resend', n: again.length });
    }
    if (ctx.mediaKind === 'video' && ctx.legId !== null && ctx.pcEpoch !== null) {
      this.#house.o.socket.sendMediaState({ callId: ctx.callId, legId: ctx.legId, pcEpoch: ctx.pcEpoch, video: ctx.cameraOn, reason: ctx.lastMediaReason });
    }
  }
}
