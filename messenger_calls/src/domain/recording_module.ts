/**
 * Recording with the other side's consent. States of one call (`recState`): none, asked (the other side asks
 * and this side shows the warning and consents), requesting (this side asked and waits), on. Timers: the
 * consent wait of 8 s for a request, and the one-hour cap of a running recording, both on the call and both
 * cancelled with its timers. A number once stopped here never turns on again in that call. It may touch the
 * call's recording fields, the recorder and the socket's record frames; every change is published.
 */
import type { CallWireEvent } from '../data/call_socket';
import type { CallRecorderEvent } from './call_ports';
import { CallContext } from './call_context';
import type { CallHouse, RecordingRoom } from './call_house';

const recConsentMs = 8_000;
const recCapMs = 3_600_000;

export class RecordingModule implements RecordingRoom {
  readonly #house: CallHouse;

  constructor(house: CallHouse) {
    this.#house = house;
  }

  /** Stops a recording that runs or is being agreed; otherwise asks the other side to consent to one. */
  toggleRecording(): Promise<void> {
    return this.#house.serialize(async () => {
      const ctx = this.#house.current;
      if (!ctx || ctx.legId === null) return;
      if (ctx.recState === 'on' || ctx.recState === 'requesting') {
        await this.stopRecordingLocally(ctx, 'user', true);
        this.#house.publish();
        return;
      }
      const allowed =
        ctx.phase === 'connected' && !ctx.held && !ctx.rejoining && !ctx.rebuilding && this.#house.o.recordingEnabled && this.#house.o.socket.serverRecording === true;
      if (!allowed) return;
      ctx.recState = 'requesting';
      ctx.recMine = true;
      ctx.recTimedOut = false;
      this.#house.o.socket.sendRecord({ action: 'request', callId: ctx.callId, legId: ctx.legId, pcEpoch: ctx.pcEpoch });
      ctx.recConsentTimer?.cancel();
      ctx.recConsentTimer = this.#house.clock.setTimer(recConsentMs, () =>
        void this.#house.background(() => {
          if (this.#house.current !== ctx || ctx.recState !== 'requesting') return;
          ctx.recState = 'none';
          ctx.recMine = false;
          ctx.recTimedOut = true;
          this.#house.record(ctx, 'nativeAction', { what: 'rec_ask_timeout' });
          this.#house.publish();
        }),
      );
      this.#house.publish();
    });
  }

  /** The current call when a recording frame belongs to it: same call, no rejoin, the bound leg and epoch. */
  #recordingFrameCall(event: CallWireEvent): CallContext | null {
    const ctx = this.#house.current;
    if (!ctx || ctx.callId !== event.callId || ctx.rejoining) return null;
    if (event.legId !== undefined && event.legId !== ctx.legId) return null;
    if (event.pcEpoch !== undefined && event.pcEpoch !== ctx.pcEpoch) return null;
    return ctx;
  }

  /** The other side asks: this side shows the warning and consents, unless it stopped that recording before. */
  onRecordAsked(event: CallWireEvent): void {
    const ctx = this.#recordingFrameCall(event);
    const rec = event.payload.rec;
    if (!ctx || !Number.isInteger(rec) || ctx.legId === null) return;
    const number = rec as number;
    if (ctx.stoppedRecs.has(number)) return;
    ctx.rec = number;
    ctx.recMine = false;
    ctx.recTimedOut = false;
    if (ctx.recState === 'none') ctx.recState = 'asked';
    this.#house.record(ctx, 'nativeAction', { what: 'rec_asked', rec: number });
    this.#house.publish();
    this.#house.o.socket.sendRecord({ action: 'ack', callId: ctx.callId, legId: ctx.legId, pcEpoch: ctx.pcEpoch, rec: number });
  }

  async onRecordState(event: CallWireEvent): Promise<void> {
    const ctx = this.#recordingFrameCall(event);
    const rec = event.payload.rec;
    const on = event.payload.on;
    if (!ctx || !Number.isInteger(rec) || typeof on !== 'boolean') return;
    const number = rec as number;
    if (!on) {
      if (number !== ctx.rec) {
        if (!ctx.stoppedRecs.has(number)) this.#house.record(ctx, 'nativeAction', { what: 'rec_off_unknown', rec: number });
        return;
      }
      if (ctx.recState === 'none') return;
      this.#house.record(ctx, 'nativeAction', { what: 'rec_off', rec: number });
      await this.stopRecordingLocally(ctx, 'user', false);
      this.#house.publish();
      return;
    }
    if (ctx.stoppedRecs.has(number) || (ctx.recState === 'on' && ctx.rec === number)) return;
    ctx.recConsentTimer?.cancel();
    ctx.recConsentTimer = null;
    ctx.rec = number;
    ctx.recState = 'on';
    ctx.recSince = this.#house.clock.now();
    ctx.recTimedOut = false;
    this.#house.record(ctx, 'nativeAction', { what: 'rec_on', rec: number });
    this.#house.publish();
    if (!ctx.recorderOn) {
      ctx.recorderOn = true;
      const started = await this.#house.o.recorder.start(ctx.callId, ctx.muted || ctx.held, number);
      if (!started) {
        ctx.recorderOn = false;
        this.#house.record(ctx, 'nativeAction', { what: 'rec_start_failed', rec: number });
        // Nothing is being recorded here, so neither side may go on showing that it is.
        await this.stopRecordingLocally(ctx, 'interrupted', true);
        this.#house.publish();
        return;
      }
    }
    ctx.recCapTimer?.cancel();
    ctx.recCapTimer = this.#house.clock.setTimer(recCapMs, () =>
      void this.#house.background(async () => {
        if (this.#house.current !== ctx || ctx.recState !== 'on' || ctx.rec !== number) return;
        await this.stopRecordingLocally(ctx, 'user', true);
        this.#house.publish();
      }),
    );
  }

  /** Ends this side's part of a recording; a number once stopped here never turns on again in this call. */
  async stopRecordingLocally(ctx: CallContext, reason: 'user' | 'interrupted', notify: boolean): Promise<void> {
    ctx.cancelRecordingTimers();
    if (ctx.rec !== null) ctx.stoppedRecs.add(ctx.rec);
    const wasOn = ctx.recState === 'on';
    ctx.recState = 'none';
    if (notify && ctx.legId !== null && (wasOn || ctx.rec !== null)) {
      this.#house.o.socket.sendRecord({ action: 'stop', callId: ctx.callId, legId: ctx.legId, pcEpoch: ctx.pcEpoch, rec: ctx.rec, reason });
    }
    await this.finishRecorder(ctx, ctx.rec);
  }

  async finishRecorder(ctx: CallContext, rec: number | null): Promise<void> {
    if (!ctx.recorderOn) return;
    ctx.recorderOn = false;
    const result = await this.#house.o.recorder.stop();
    if (result === null || rec === null) return;
    this.#house.o.onRecordingDone({ callId: ctx.callId, chatId: ctx.chatId, rec, path: result.path, durationMs: result.durationMs, mine: ctx.recMine });
  }

  onRecorderEvent(event: CallRecorderEvent): void {
    this.#house.record(this.#house.current, 'recorder', { what: event.what, ...event.fields });
  }
}
