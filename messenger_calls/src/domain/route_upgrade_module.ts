/**
 * The route upgrade: an adopted early leg starts relay-only, and its offerer then moves it to a direct path.
 * States of one epoch: pending (`upgradePending`), decided and not yet offered (`upgradeStartedAt` set),
 * offered (`upgradeOfferId`), settled; at most two offers per epoch. After the answer the path is sampled
 * every 500 ms for at most 5 s. It also keeps the path line following the selected pair. It may touch the
 * call's relay and upgrade fields and the peer's relay restriction, and sends its offer through negotiation.
 */
import type { Unsubscribe } from '@platform/events';
import { isRelayedPath } from './ice_candidate_info';
import type { WebRtcPeer } from './call_ports';
import { CallContext, errorName } from './call_context';
import type { CallHouse, RouteUpgradeRoom } from './call_house';

const upgradeTriesMax = 2;
const upgradeSettleMs = 5_000;
const upgradeSampleMs = 500;

export class RouteUpgradeModule implements RouteUpgradeRoom {
  readonly #house: CallHouse;

  constructor(house: CallHouse) {
    this.#house = house;
  }

  /** Decided and not yet offered: restart and fuse offers wait for the upgrade's own. */
  upgradeDecidedUnsent(ctx: CallContext): boolean {
    return ctx.upgradeStartedAt !== null && ctx.upgradeOfferId === null;
  }

  resumeUpgrade(ctx: CallContext): void {
    if (ctx.offerer && ctx.upgradePending && ctx.upgradeStartedAt === null) void this.#upgradeRoute(ctx);
  }

  /**
   * Moves an adopted early leg off the relay: the relay policy decides, the restriction is lifted on the peer,
   * and an ICE-restart offer that allows every candidate goes out. The decision is a job queued behind the one
   * that asked; the offer is created outside the chain.
   */
  async #upgradeRoute(ctx: CallContext): Promise<void> {
    const chosen = await this.#house.serialize(async (): Promise<WebRtcPeer | null> => {
      const peer = ctx.peer;
      const connectingUpgrade = ctx.upgradeWhileConnecting && ctx.phase === 'connecting';
      if (this.#house.current !== ctx || peer === null || !ctx.offerer || !ctx.upgradePending) return null;
      if (ctx.phase !== 'connected' && !connectingUpgrade) return null;
      if (ctx.recovering || ctx.rebuilding || (ctx.held && !connectingUpgrade) || ctx.pendingDescription !== null) return null;
      if (ctx.upgradeOfferId !== null || ctx.upgradeStartedAt !== null || ctx.upgradeTries >= upgradeTriesMax) return null;
      ctx.upgradeStartedAt = this.#house.clock.now();
      const verdict = await this.#house.o.relayPolicy.forNewCall(this.#house.o.networkKind());
      if (this.#house.current !== ctx || ctx.peer !== peer) return null;
      ctx.earlyRelay = false;
      if (verdict.relay && ctx.hasTurn) {
        ctx.relayOnly = true;
        this.#house.record(ctx, 'route', { why: 'upgrade', relay: true, verdict: verdict.why });
        if (!connectingUpgrade) {
          // A network the policy keeps relayed: the call stays where it is.
          ctx.upgradeStartedAt = null;
          ctx.upgradePending = false;
          return null;
        }
      } else {
        try {
          await peer.setRelayOnly(false);
        } catch (error) {
          ctx.upgradeStartedAt = null;
          this.#house.record(ctx, 'route', { why: 'upgrade', error: errorName(error) });
          return null;
        }
        if (this.#house.current !== ctx || ctx.peer !== peer) return null;
        ctx.relayOnly = false;
      }
      if (connectingUpgrade) this.#house.fuse.armRelayFuse(ctx, peer);
      return peer;
    });
    if (chosen === null) return;
    let sdp: string;
    try {
      sdp = await chosen.createRestartOffer();
    } catch (error) {
      await this.#house.background(async () => {
        if (this.#house.current !== ctx) return;
        ctx.upgradeStartedAt = null;
        this.#house.record(ctx, 'route', { why: 'upgrade', error: errorName(error) });
        if (ctx.recovering && ctx.peer === chosen) await this.#house.recovery.sendRestartOffer(ctx);
      });
      return;
    }
    await this.#house.background(async () => {
      if (this.#house.current !== ctx) return;
      const sendable = ctx.peer === chosen && ctx.phase !== 'idle' && ctx.phase !== 'ended' && ctx.phase !== 'ending' && !ctx.rebuilding && ctx.pendingDescription === null && ctx.legId !== null && ctx.pcEpoch !== null;
      if (!sendable) {
        ctx.upgradeStartedAt = null;
        if (ctx.recovering && ctx.peer === chosen) await this.#house.recovery.sendRestartOffer(ctx);
        return;
      }
      const offerId = this.#house.negotiation.nextOfferId(ctx);
      ctx.upgradeTries += 1;
      if (ctx.recovering) ctx.awaitingRestartAnswer = true;
      this.#house.negotiation.sendOffer(ctx, sdp, offerId);
    });
  }

  /**
   * The path line follows this side's own selected pair through the call: a route upgrade run by the other
   * side, or ICE picking another pair on its own, moves it here too.
   */
  followPath(ctx: CallContext, peer: WebRtcPeer): Unsubscribe {
    return peer.pathChanges.subscribe((path) =>
      void this.#house.background(() => {
        if (this.#house.current !== ctx || ctx.peer !== peer || ctx.phase !== 'connected') return;
        ctx.pathSeq += 1;
        const relayed = isRelayedPath(path);
        if (ctx.relayed === relayed) return;
        ctx.relayed = relayed;
        this.#house.record(ctx, 'route', { why: 'path', path });
        this.#house.publish();
      }),
    );
  }

  /** After the upgrade's answer: the path it settles on, sampled every 500 ms for at most 5 s. */
  settleUpgrade(ctx: CallContext, peer: WebRtcPeer, startedAt: number): void {
    const deadline = this.#house.clock.now() + upgradeSettleMs;
    void (async () => {
      while (this.#house.current === ctx && ctx.peer === peer) {
        const seq = ctx.pathSeq;
        const path = await peer.selectedPathCategory().catch(() => 'unknown');
        if (path.startsWith('direct') || this.#house.clock.now() >= deadline) {
          await this.#house.background(() => {
            if (this.#house.current !== ctx || ctx.peer !== peer) return;
            if (path !== 'unknown' && ctx.pathSeq === seq) {
              ctx.relayed = isRelayedPath(path);
              this.#house.publish();
            }
            this.#house.record(ctx, 'route', { why: 'upgrade', path, ms: this.#house.clock.now() - startedAt });
          });
          return;
        }
        await this.#house.clock.sleep(upgradeSampleMs);
      }
    })();
  }
}
