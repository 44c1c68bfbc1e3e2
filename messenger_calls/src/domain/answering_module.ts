/**
 * Answering: a ringing call becomes connecting at once; the camera prompt (within what is left of the ring)
 * and the "accept" command run off the chain, and their results come back as jobs that check the call is
 * still the current one. An audio call answers with the early leg it exchanged, whose peer starts carrying
 * the call at once. Timers: the set-up limit armed after the camera step. A refusal ends the call, or says it
 * was taken on another device.
 */
import { CallEndReason } from './call_model';
import { CallSnapshot, type IceCredentials } from './call_wire_values';
import { cameraPromptBudgetFor } from './call_timing';
import { CallContext, Completion } from './call_context';
import type { AnsweringRoom, CallHouse } from './call_house';

export class AnsweringModule implements AnsweringRoom {
  readonly #house: CallHouse;

  constructor(house: CallHouse) {
    this.#house = house;
  }

  async accept(): Promise<void> {
    const started = await this.#house.serialize(() => this.acceptLocked());
    await started.network;
  }

  decline(): Promise<void> {
    return this.#house.serialize(async () => {
      const ctx = this.#house.current;
      if (ctx && ctx.phase === 'incomingRinging') await this.#house.ending.finishWithTerminal(ctx, 'declined', 'decline');
    });
  }

  /**
   * Inside the chain; gives the network part it started, wrapped so that the job does not wait for it (the
   * network part queues jobs of its own).
   */
  async acceptLocked(): Promise<{ network: Promise<void> }> {
    const ctx = this.#house.current;
    if (!ctx || ctx.phase !== 'incomingRinging') return { network: Promise.resolve() };
    this.#house.o.silenceOtherAudio();
    void this.#house.o.audioSession.keepAlive(true).catch(() => {});
    const link = this.#house.ensureLink(ctx, 'answer');
    ctx.phase = 'connecting';
    ctx.expiryTimer?.cancel();
    ctx.expiryTimer = null;
    void this.#house.o.bridge.stopRinging(ctx.callId);
    this.#house.publish();
    ctx.acceptCommandId ??= crypto.randomUUID();
    ctx.acceptIce ??= new Completion<IceCredentials | null>();
    const earlyLegId = ctx.kind === 'audio' ? this.#house.adoption.early.commitForAnswer() : null;
    this.#house.record(ctx, 'accept', { kind: ctx.kind, sysui: ctx.systemUi, link: link ? 'up' : 'down', early: earlyLegId !== null || null });
    const network = this.#acceptNetwork(ctx, earlyLegId);
    if (earlyLegId !== null) void this.#house.background(() => this.#house.adoption.promoteAnswered(ctx));
    return { network };
  }

  async #acceptNetwork(ctx: CallContext, earlyLegId: string | null = null): Promise<void> {
    let access: 'granted' | 'denied' | 'notDetermined' = 'denied';
    if (ctx.kind === 'video') {
      access = await this.#house.o.bridge.cameraAccess();
      const budget = cameraPromptBudgetFor(ctx.expiresAt, this.#house.clock.now());
      if (access === 'notDetermined' && budget > 0) {
        // A prompt left unanswered within the budget counts as undecided.
        const asked = this.#house.o.bridge.requestCamera().then((yes): 'granted' | 'denied' => (yes ? 'granted' : 'denied'));
        access = await Promise.race([asked, this.#house.clock.sleep(budget).then((): 'notDetermined' => 'notDetermined')]);
      }
    }
    const video = ctx.kind === 'video' && access === 'granted';
    await this.#house.serialize(() => {
      if (this.#house.current !== ctx) return;
      if (ctx.kind === 'video' && !video) ctx.cameraDenied = ctx.videoUnavailable = true;
      if (access === 'notDetermined' && ctx.kind === 'video') ctx.cameraUndecided = true;
      this.#house.ending.armSetupTimer(ctx);
      this.#house.publish();
    });
    const result = await this.#house.sendCommandWithRetry(ctx, ctx.acceptCommandId!, earlyLegId === null ? { video } : { video, earlyLegId }, 'accept');
    ctx.acceptIce?.complete(result.errorCode === null ? result.ice : null);
    this.#house.record(ctx, 'acceptResult', { ok: result.errorCode === null, video, err: result.errorCode, ice: result.ice !== null || null });
    const deviceId = await this.#house.o.deviceId();
    await this.#house.serialize(async () => {
      if (this.#house.current !== ctx || ctx.phase !== 'connecting') return;
      if (result.errorCode === null) {
        if (result.call) await this.#house.delivery.applySnapshot(result.call, 'accept');
        return;
      }
      if (ctx.legId !== null) return;
      const record = result.call;
      if (record === null) return this.#house.ending.finishLocally('failed');
      if (CallSnapshot.isEnded(record)) return this.#house.ending.finishLocally(CallEndReason.fromWire(record.endReason));
      // Only a record that names another answering device says the call was taken elsewhere; one that
      // names this device will bind the leg by its frame or snapshot.
      if (record.answeredDeviceId === null) return this.#house.ending.finishLocally('failed');
      if (record.answeredDeviceId !== deviceId) return this.#house.ending.finishLocally('answeredElsewhere');
    });
  }
}
