/**
 * Media connected: after an answer, received media is looked for outside the chain (every 25 ms for at most
 * 20 s); once it grows the call is connected, the system call screen hears of it and "media_connected" goes
 * to the service once per epoch. No growth reports the media failed. The service's own "active" state
 * connects a call too. It may move a connecting call to connected and cancels its set-up, fuse and quiet
 * hold timers; it touches nothing else.
 */
import type { CallWireEvent } from '../data/call_socket';
import { isRelayedPath } from './ice_candidate_info';
import { CallContext } from './call_context';
import type { CallHouse, MediaConnectedRoom } from './call_house';

const mediaProbeMs = 20_000;
// Received media is looked for every 25 ms: at 100 ms the probe alone was as long as the whole connection on a
// near network, and a read costs little next to the wait.
const mediaProbeIntervalMs = 25;

export class MediaConnectedModule implements MediaConnectedRoom {
  readonly #house: CallHouse;

  constructor(house: CallHouse) {
    this.#house = house;
  }

  async onStateChanged(event: CallWireEvent): Promise<void> {
    const ctx = this.#house.current;
    if (!ctx || ctx.callId !== event.callId) return;
    if (event.pcEpoch !== undefined && ctx.pcEpoch !== null && event.pcEpoch < ctx.pcEpoch) return;
    const state = typeof event.payload.state === 'string' ? event.payload.state : 'unknown';
    this.#house.record(ctx, 'serverState', { state });
    if (state !== 'active') return;
    ctx.ackTimer?.cancel();
    ctx.ackTimer = null;
    const pending = ctx.pendingDescription;
    if (pending) {
      ctx.pendingDescription = null;
      this.#house.negotiation.confirmDescription(ctx, pending);
    }
    if (ctx.phase === 'connecting') {
      ctx.phase = 'connected';
      ctx.activeAt = this.#house.clock.now();
      ctx.setupTimer?.cancel();
      ctx.setupTimer = null;
      this.#house.publish();
      this.reportConnectedToNative(ctx);
    }
  }

  /** Waits outside the chain for received media to grow; the call is connected once it does. */
  startMediaProbe(ctx: CallContext): void {
    const peer = ctx.peer;
    if (!peer) return;
    void (async () => {
      const flowing = await peer.awaitMediaConnected(mediaProbeMs, mediaProbeIntervalMs);
      const still = () => this.#house.current === ctx && ctx.peer === peer;
      if (!flowing) {
        const path = await peer.selectedPathCategory();
        this.#house.record(ctx, 'mediaFailed', { why: 'no_growth', path });
        await this.#house.serialize(async () => {
          if (still() && ctx.phase === 'connecting') await this.#house.recovery.reportMediaFailed(ctx);
        });
        return;
      }
      const command = await this.#house.serialize(() => {
        if (!still() || ctx.phase !== 'connecting' || ctx.legId === null || ctx.pcEpoch === null) return null;
        ctx.phase = 'connected';
        ctx.activeAt = this.#house.clock.now();
        ctx.quietHold = false;
        ctx.setupTimer?.cancel();
        ctx.relayFuseTimer?.cancel();
        ctx.quietHoldTimer?.cancel();
        ctx.setupTimer = ctx.relayFuseTimer = ctx.quietHoldTimer = null;
        this.#house.publish();
        this.reportConnectedToNative(ctx);
        if (ctx.adopted) this.#house.adoption.afterAdoptedConnected(ctx, peer);
        ctx.mediaConnectedCommandId ??= crypto.randomUUID();
        return { commandId: ctx.mediaConnectedCommandId, legId: ctx.legId, pcEpoch: ctx.pcEpoch };
      });
      if (command === null) return;
      const seq = ctx.pathSeq;
      const path = await peer.selectedPathCategory();
      this.#house.record(ctx, 'mediaConnected', { path });
      await this.#house.serialize(() => {
        if (!still() || path === 'unknown' || ctx.pathSeq !== seq) return;
        ctx.relayed = isRelayedPath(path);
        this.#house.publish();
      });
      await this.#house.sendCommandWithRetry(ctx, command.commandId, { legId: command.legId, pcEpoch: command.pcEpoch, processInstanceId: this.#house.processInstanceId }, 'media_connected');
    })().catch((error: unknown) => console.error('[calls] media probe failed', error));
  }

  reportConnectedToNative(ctx: CallContext): void {
    ctx.nativeConnected = true;
    void (ctx.nativeOutgoing ? this.#house.o.bridge.reportOutgoingConnected(ctx.callId) : this.#house.o.bridge.reportMediaConnected(ctx.callId));
  }
}
