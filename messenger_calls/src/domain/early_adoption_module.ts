/**
 * The call's side of early legs: builds the early-leg module and the audio gate on first use, gives a leg its
 * fresh window on the ringing call, promotes the committed leg's peer right after the answer, and adopts the
 * bound leg's peer without a new offer. States: the call's `adopted`, `earlyRelay` and `quietHold` flags.
 * Timers: the quiet hold of 500 ms on the call. It may touch the call's peer and negotiation fields at
 * adoption, and hands the adopted call to the media probe, the relay fuse and the route upgrade.
 */
import { CallPhase } from './call_model';
import { MicrophoneUnavailableException, type WebRtcPeer } from './call_ports';
import { CallAudioGate } from './call_audio_gate';
import { EarlyLegModule, earlyPrepareBlock, promoteEarlyPeer, type EarlyHandover, type EarlyView } from './early_leg_module';
import { CallContext, errorName, type OutgoingDescription } from './call_context';
import type { CallHouse, EarlyAdoptionRoom } from './call_house';

const quietHoldMs = 500;
const earlyIceWaitMs = 2_000;

export class EarlyAdoptionModule implements EarlyAdoptionRoom {
  #gateMade: CallAudioGate | null = null;
  earlyMade: EarlyLegModule | null = null;
  readonly #house: CallHouse;

  constructor(house: CallHouse) {
    this.#house = house;
  }

  get gate(): CallAudioGate {
    this.#gateMade ??= new CallAudioGate(this.#house.o.bridge, this.#house.o.journal, () => this.#house.current?.callId ?? '-');
    return this.#gateMade;
  }

  get early(): EarlyLegModule {
    this.earlyMade ??= new EarlyLegModule({
      api: this.#house.o.api,
      deviceId: this.#house.o.deviceId,
      journal: this.#house.o.journal,
      serialize: (job) => this.#house.serialize(job),
      gate: this.gate,
      bridge: this.#house.o.bridge,
      peers: this.#house.o.peerFactory,
      socket: this.#house.o.socket,
      clock: this.#house.clock,
    });
    return this.earlyMade;
  }

  /** The window an early leg has on its call; every read is fresh. */
  #earlyViewOf(ctx: CallContext): EarlyView {
    const current = () => this.#house.running && this.#house.current === ctx;
    const ringingPhase: CallPhase = ctx.incoming ? 'incomingRinging' : 'outgoingRinging';
    return {
      callId: ctx.callId,
      incoming: ctx.incoming,
      get kind() {
        return ctx.kind;
      },
      get ringing() {
        return current() && ctx.phase === ringingPhase;
      },
      get live() {
        return current() && ctx.phase !== 'idle' && ctx.phase !== 'ending' && ctx.phase !== 'ended';
      },
      createdIce: () => this.#house.within(ctx.createdIce.promise, earlyIceWaitMs),
      ensureLink: () => {
        if (current()) this.#house.ensureLink(ctx, 'early');
      },
      kickLink: () => {
        if (current()) this.#house.kickSignaling(ctx, 'early_no_ack', null);
      },
    };
  }

  earlyView(callId: string): EarlyView | null {
    const ctx = this.#house.current;
    return ctx !== null && ctx.callId === callId ? this.#earlyViewOf(ctx) : null;
  }

  /** A ringing incoming audio call in the foreground asks for an early leg; the ring does not wait for it. */
  maybePrepare(ctx: CallContext): void {
    const block = earlyPrepareBlock(this.#house.o.appState(), ctx.kind, this.#house.o.socket.serverEarly);
    if (block === null) void this.early.startPrepare(this.#earlyViewOf(ctx));
    else if (block === 'background') this.#house.record(ctx, 'early', { step: 'closed', why: 'background' });
  }

  /** Releases the engine gate, unless an early peer that was never promoted still needs it closed. */
  async resetGate(): Promise<void> {
    if (this.earlyMade?.hasUnpromotedPeers === true) return;
    await this.gate.reset();
  }

  /** An ordinary peer carries the call: what early legs are left go, and the gate with them. */
  async dropEarlyLegs(): Promise<void> {
    const early = this.earlyMade;
    if (early === null) return;
    if (early.legIds.length > 0) await early.disposeAll('not_adopted');
    await this.resetGate();
  }

  #earlyPeerFailed(ctx: CallContext, error: unknown): Promise<void> | void {
    const mic = error instanceof MicrophoneUnavailableException;
    this.#house.record(ctx, 'peerFailed', { why: mic ? 'mic' : 'stack', early: true });
    if (this.#house.current === ctx) return this.#house.ending.failSetup(ctx, mic ? 'microphoneUnavailable' : 'connectionLost');
  }

  /** Right after the answer, without waiting for its reply: the committed early peer starts carrying the call. */
  async promoteAnswered(ctx: CallContext): Promise<void> {
    if (this.#house.current !== ctx || ctx.phase !== 'connecting') return;
    let promoted: { peer: WebRtcPeer; sent: number } | null;
    try {
      promoted = await this.early.promoteTalking(ctx.muted || ctx.held);
    } catch (error) {
      return this.#earlyPeerFailed(ctx, error);
    }
    if (promoted === null || this.#house.current !== ctx) return;
    this.#house.record(ctx, 'early', { step: 'committed', sent: promoted.sent });
    const verdict = await this.#house.o.relayPolicy.forNewCall(this.#house.o.networkKind());
    if (this.#house.current !== ctx) return;
    try {
      await promoted.peer.setRelayOnly(verdict.relay);
    } catch (error) {
      this.#house.record(ctx, 'route', { relay: verdict.relay, why: 'early_answer', error: errorName(error) });
    }
    if (this.#house.current !== ctx) return;
    ctx.hasTurn = true;
    ctx.relayOnly = verdict.relay;
    ctx.earlyRelay = false;
    if (verdict.relay) this.#house.record(ctx, 'route', { relay: true, why: verdict.why });
    await this.gate.promoted(promoted.peer);
  }

  /** The bound leg is an early one this side already negotiated: its peer becomes the call's, with no new offer. */
  async adoptLeg(ctx: CallContext, handover: EarlyHandover, offerer: boolean, legId: string, mediaKind: string, pcEpoch: number, src: string): Promise<void> {
    ctx.legId = legId;
    ctx.pcEpoch = pcEpoch;
    ctx.offerer = offerer;
    ctx.mediaKind = mediaKind;
    ctx.phase = 'connecting';
    this.#house.negotiation.resetEpochState(ctx);
    const peer = handover.peer;
    ctx.peer = peer;
    ctx.adopted = true;
    ctx.upgradePending = true;
    ctx.clientSeq = handover.clientSeq;
    ctx.offerId = handover.offerId;
    ctx.confirmedUfrag = handover.confirmedUfrag;
    ctx.hasTurn = handover.hasTurn;
    ctx.negotiatedOnce = !offerer;
    ctx.cameraOn = false;
    ctx.sentCandidates.push(...handover.sentCandidates);
    ctx.heldCandidates.push(...handover.heldCandidates);
    if (offerer) ctx.relayOnly = ctx.earlyRelay = true;
    const frame = handover.pendingFrame;
    if (frame !== null) {
      // From here on the coordinator waits for its acknowledgement like for any description it sent.
      const d: OutgoingDescription = { ...frame, resequenced: false };
      ctx.pendingDescription = d;
      this.#house.negotiation.armAckTimer(ctx, d);
    }
    ctx.expiryTimer?.cancel();
    ctx.expiryTimer = null;
    this.#house.ending.armSetupTimer(ctx);
    this.#house.record(ctx, 'legBound', { media: mediaKind, offerer, epoch: pcEpoch, src, adopted: true });
    this.#house.o.relayPolicy.startCall();
    // An adopted peer loses and regains its path like a built one.
    handover.attach(
      (candidate) => this.#house.negotiation.onPeerCandidate(ctx, peer, candidate),
      () => this.#house.recovery.onPeerLost(ctx, peer),
      () => this.#house.recovery.onPeerRestored(ctx, peer),
    );
    ctx.peerSubscriptions.push(this.#house.upgrade.followPath(ctx, peer));
    await this.early.disposeExcept(legId);
    const still = () => this.#house.current === ctx && ctx.peer === peer;
    if (!still()) return;
    const diag: Record<string, unknown> = { step: 'adopted', ice: handover.ice, answer: handover.acked, ms: handover.ms };
    if (handover.promoted) {
      this.#house.publish();
    } else {
      if (handover.ice && !ctx.incoming) ctx.quietHold = true;
      this.#house.publish();
      try {
        diag.sent = await promoteEarlyPeer(peer, ctx.muted || ctx.held);
      } catch (error) {
        if (still()) await this.#earlyPeerFailed(ctx, error);
        else this.#house.record(ctx, 'peerFailed', { why: error instanceof MicrophoneUnavailableException ? 'mic' : 'stack', early: true });
        return;
      }
      if (!still()) return;
      await this.gate.promoted(peer);
    }
    this.#house.record(ctx, 'early', diag);
    if (ctx.speaker) await this.#house.controls.applySpeaker(ctx).catch(() => {});
    if (handover.acked) {
      if (ctx.quietHold) this.#armQuietHold(ctx);
      this.#house.connected.startMediaProbe(ctx);
      if (!handover.ice) {
        if (offerer) {
          ctx.upgradeWhileConnecting = true;
          this.#house.upgrade.resumeUpgrade(ctx);
        } else {
          this.#house.fuse.armRelayFuse(ctx, peer);
        }
      }
    } else if (offerer && handover.answerSeen) {
      ctx.upgradeWhileConnecting = true;
      this.#house.connected.startMediaProbe(ctx);
      this.#house.upgrade.resumeUpgrade(ctx);
    }
  }

  #armQuietHold(ctx: CallContext): void {
    ctx.quietHoldTimer?.cancel();
    ctx.quietHoldTimer = this.#house.clock.setTimer(quietHoldMs, () =>
      void this.#house.background(() => {
        if (this.#house.current !== ctx || !ctx.quietHold) return;
        ctx.quietHold = false;
        if (ctx.phase === 'connecting') this.#house.publish();
      }),
    );
  }

  /** An adopted call that connects but whose incoming audio does not advance may be held by a stuck gate. */
  afterAdoptedConnected(ctx: CallContext, peer: WebRtcPeer): void {
    this.#house.upgrade.resumeUpgrade(ctx);
    void peer
      .playoutAdvancing()
      .catch(() => true)
      .then((advancing) => {
        if (advancing) return;
        return this.#house.background(async () => {
          if (this.#house.current !== ctx || ctx.peer !== peer) return;
          this.#house.record(ctx, 'gateStuck', { stuck: 1 });
          await this.resetGate();
        });
      });
  }
}
