/**
 * The relay fuse: a relay-only peer that shows no ICE connection 8 s after an answer, or whose ICE fails
 * while it connects, gives up the relay, and its offerer sends a restart offer that allows every candidate.
 * One timer per call (`relayFuseTimer`), armed on each answer, cancelled by media or a new epoch. Relay-only
 * that came with an adopted early leg is left alone. It may touch the call's relay fields, the peer's relay
 * restriction and the relay policy's memory of the network.
 */
import type { WebRtcPeer } from './call_ports';
import { CallContext, errorName } from './call_context';
import type { CallHouse, RelayFuseRoom } from './call_house';

const relayFuseMs = 8_000;

export class RelayFuseModule implements RelayFuseRoom {
  readonly #house: CallHouse;

  constructor(house: CallHouse) {
    this.#house = house;
  }

  /** A relay-only peer that shows no ICE connection 8 s after an answer gives up the relay. */
  armRelayFuse(ctx: CallContext, peer: WebRtcPeer): void {
    if (!ctx.relayOnly || ctx.earlyRelay || ctx.rebuilding || ctx.phase !== 'connecting') return;
    ctx.relayFuseTimer?.cancel();
    const timer = this.#house.clock.setTimer(relayFuseMs, () =>
      void this.#house.background(async () => {
        if (ctx.relayFuseTimer !== timer) return;
        ctx.relayFuseTimer = null;
        if (this.#house.current !== ctx || ctx.peer !== peer || ctx.activeAt !== null || peer.iceConnected) return;
        await this.blowRelayFuse(ctx, true, 'no_media');
      }),
    );
    ctx.relayFuseTimer = timer;
  }

  async blowRelayFuse(ctx: CallContext, sendOffer: boolean, why: string): Promise<void> {
    ctx.relayFuseTimer?.cancel();
    ctx.relayFuseTimer = null;
    if (!ctx.relayOnly || ctx.earlyRelay) return;
    await this.setRelayOnly(ctx, false, why);
    if (this.#house.current === ctx && !ctx.relayOnly && sendOffer) await this.#sendFuseOffer(ctx);
  }

  async #sendFuseOffer(ctx: CallContext): Promise<void> {
    const peer = ctx.peer;
    if (!ctx.offerer || ctx.rebuilding || ctx.recovering || this.#house.upgrade.upgradeDecidedUnsent(ctx) || ctx.pendingDescription !== null || !peer || ctx.legId === null || ctx.pcEpoch === null) return;
    let sdp: string;
    try {
      sdp = await peer.createRestartOffer();
    } catch (error) {
      this.#house.record(ctx, 'route', { why: 'fuse_restart', error: errorName(error) });
      return;
    }
    if (this.#house.current !== ctx || ctx.peer !== peer || ctx.phase === 'idle' || ctx.phase === 'ended') return;
    const offerId = this.#house.negotiation.nextOfferId(ctx);
    ctx.fuseOfferId = offerId;
    this.#house.negotiation.sendOffer(ctx, sdp, offerId);
  }

  async setRelayOnly(ctx: CallContext, relay: boolean, why: string): Promise<void> {
    const peer = ctx.peer;
    if (ctx.relayOnly === relay || !peer) return;
    if (relay && !ctx.hasTurn) {
      this.#house.record(ctx, 'route', { relay: false, why, noTurn: true });
      return;
    }
    ctx.relayFuseTimer?.cancel();
    ctx.relayFuseTimer = null;
    try {
      await peer.setRelayOnly(relay);
    } catch (error) {
      this.#house.record(ctx, 'route', { relay, why, error: errorName(error) });
      return;
    }
    if (this.#house.current !== ctx || ctx.peer !== peer) return;
    ctx.relayOnly = relay;
    if (!relay) this.#house.o.relayPolicy.forget(this.#house.o.networkKind());
    this.#house.record(ctx, 'route', { relay, why });
  }
}
