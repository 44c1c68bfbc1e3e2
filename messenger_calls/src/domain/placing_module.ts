/**
 * Placing a call: a video call asks for the camera first (off the chain) and goes out as audio without it or
 * without video at the service; a tap waits a while for a reconciliation that may rejoin a call instead. The
 * new call is outgoingRinging and current at once, then reported to the system call screen and created at the
 * service, whose snapshot binds it. No timers of its own. It may make a call current, and ends it on a
 * refusal (busy, glare, failure).
 */
import { v7 as uuidv7 } from 'uuid';
import { CallEndReason, callKindText } from './call_model';
import { CallContext } from './call_context';
import type { CallHouse } from './call_house';

const placeWaitsForReconcileMs = 4_000;

export class PlacingModule {
  readonly #house: CallHouse;

  constructor(house: CallHouse) {
    this.#house = house;
  }

  async startOutgoing(chatId: string, kind: 'audio' | 'video', title: string | null): Promise<void> {
    // A call found at the service at start may be this one's to rejoin: the tap waits for that answer a while.
    const check = this.#house.rejoin.liveCallCheck;
    if (check && this.#house.rejoin.holdsTap) await Promise.race([check.promise, this.#house.clock.sleep(placeWaitsForReconcileMs)]);
    let chosen: 'audio' | 'video' = callKindText(kind);
    let cameraDenied = false;
    let downgraded = false;
    if (chosen === 'video' && this.#house.current === null) {
      if (this.#house.o.socket.serverVideo === true) {
        if (!(await this.#ensureCamera())) {
          chosen = 'audio';
          cameraDenied = true;
        }
      } else {
        chosen = 'audio';
        downgraded = true;
      }
    }
    await this.#house.serialize(() => this.#placeLocked(chatId, callKindText(kind), chosen, title, cameraDenied, downgraded));
  }

  async #ensureCamera(): Promise<boolean> {
    const access = await this.#house.o.bridge.cameraAccess();
    if (access === 'granted') return true;
    if (access === 'denied') return false;
    return (await this.#house.o.bridge.requestCamera()) === true;
  }

  async #placeLocked(chatId: string, wanted: 'audio' | 'video', chosen: 'audio' | 'video', title: string | null, cameraDenied: boolean, downgraded: boolean): Promise<void> {
    if (this.#house.current) {
      this.#house.record(this.#house.current, 'outgoingDropped', { why: 'busy' });
      void this.#house.checkAlive();
      return;
    }
    this.#house.o.silenceOtherAudio();
    void this.#house.o.audioSession.keepAlive(true).catch(() => {});
    const ctx = new CallContext(uuidv7(), chatId, false, chosen, title);
    ctx.phase = 'outgoingRinging';
    ctx.cameraDenied = ctx.videoUnavailable = cameraDenied;
    ctx.videoDowngraded = downgraded;
    ctx.nativeOutgoing = true;
    ctx.speaker = chosen === 'video';
    this.#house.current = ctx;
    const link = this.#house.ensureLink(ctx, 'outgoing');
    this.#house.record(ctx, 'outgoingStarted', { want: wanted, kind: chosen, link: link ? 'up' : 'down', camDenied: cameraDenied || null, noVideo: downgraded || null });
    this.#house.publish();

    const handle = await this.#house.o.callHandle(chatId).catch(() => null);
    if (this.#house.current !== ctx) return;
    ctx.systemUi = await this.#house.o.bridge.reportOutgoing(ctx.callId, handle, title, chosen === 'video');
    if (this.#house.current !== ctx) return;
    const result = await this.#house.o.api.createCall(chatId, ctx.callId, await this.#house.o.deviceId(), chosen);
    ctx.createdIce.complete(result.errorCode === null ? result.ice : null);
    if (this.#house.current !== ctx) return;
    this.#house.record(ctx, 'created', { ok: result.errorCode === null && result.call !== null, err: result.errorCode, ice: result.ice !== null || null });
    if (result.errorCode !== null || result.call === null) {
      const reason: CallEndReason = result.errorCode === 'GLARE' ? 'glare' : result.errorCode === 'BUSY' ? 'busy' : 'failed';
      await this.#house.ending.finishLocally(reason);
      if (reason === 'busy') {
        void this.#house.background(() => this.#house.ending.flushPendingEnds(false));
        void this.#house.rejoin.reconcileLiveCall(false);
      }
      return;
    }
    ctx.createIce = result.ice;
    // The caller offers first once answered: its connection gathers while the call rings.
    if (result.ice) this.#house.o.peerFactory.prepare?.({ iceServers: result.ice.iceServers, relayOnly: false });
    await this.#house.delivery.applySnapshot(result.call, 'create');
  }
}
