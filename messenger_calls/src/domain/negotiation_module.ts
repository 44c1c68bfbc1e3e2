/**
 * Negotiation of the bound leg: the leg the service binds for this device gets its peer (ICE credentials, the
 * relay verdict, camera or audio), and the fixed offerer sends its offer. Every description waits for its
 * acknowledgement (`ackTimer`, 4 s, then a kick of the link); a sequence gap sends it once more under the next
 * number. Local candidates are held until the service took the description that introduces their fragment.
 * It may touch the call's leg, epoch and negotiation fields and builds and replaces its peer.
 */
import type { CallWireEvent } from '../data/call_socket';
import type { IceCredentials } from './call_wire_values';
import { IceCandidateInfo, iceUfragOf } from './ice_candidate_info';
import { MicrophoneUnavailableException, type SdpGatherWait, type WebRtcPeer } from './call_ports';
import { CallContext, given, type OutgoingDescription } from './call_context';
import type { CallHouse, NegotiationRoom } from './call_house';

const ackWaitMs = 4_000;
/**
 * Caps both candidate lists of a call. Adding a 33rd entry to the held or the sent list pushes out
 * its oldest one.
 */
const heldCandidatesMax = 32;
const acceptIceWaitMs = 1_000;
/**
 * Credentials are reused only with at least this much validity left: expiring 60,000 ms from now
 * they pass, 59,999 ms from now they are fetched anew.
 */
const iceFreshForMs = 60_000;
const rebuildIceWaitMs = 4_000;

export class NegotiationModule implements NegotiationRoom {
  readonly #house: CallHouse;

  constructor(house: CallHouse) {
    this.#house = house;
  }

  /**
   * Binds a leg only while the call has none. The leg id and epoch of the payload win over those
   * of the event itself, and an epoch missing in both counts as 1. An event for another call, or
   * with no call present, is journalled and changes nothing.
   */
  async onLegBound(event: CallWireEvent): Promise<void> {
    const ctx = this.#house.current;
    if (!ctx || ctx.callId !== event.callId) {
      this.#house.o.journal.record(event.callId, 'legDropped', null, { why: ctx ? 'other_call' : 'no_ctx' });
      return;
    }
    const p = event.payload;
    const legId = typeof p.legId === 'string' ? p.legId : (event.legId ?? null);
    // A present but non-numeric epoch, null included, throws instead of falling back to the
    // event's epoch, so a malformed payload cannot bind the leg under a guessed number.
    if (p.pcEpoch !== undefined && typeof p.pcEpoch !== 'number') throw new TypeError('pcEpoch is not a number');
    const pcEpoch = typeof p.pcEpoch === 'number' ? Math.trunc(p.pcEpoch) : (event.pcEpoch ?? 1);
    const offererId = typeof p.fixedOffererDeviceId === 'string' ? p.fixedOffererDeviceId : null;
    const mediaKind = typeof p.mediaKind === 'string' ? p.mediaKind : null;
    if (legId === null) return;
    if (ctx.legId === null) return this.bindLeg(ctx, legId, mediaKind, offererId, pcEpoch, 'event');
    // With the leg bound at epoch 2, a repeat for the same leg at epoch 1 or 2 is a replay. Epoch
    // 3, or another leg id, is dropped as a rebind: a higher epoch is taken up through
    // `onPcReplaced`, not here.
    if (ctx.legId === legId && (ctx.pcEpoch ?? pcEpoch) >= pcEpoch) this.#house.record(ctx, 'legBound', { src: 'replay' });
    else this.#house.record(ctx, 'legDropped', { why: 'rebind' });
  }

  /** Takes the leg the service bound for this device and builds its peer. */
  async bindLeg(ctx: CallContext, legId: string, mediaKind: string | null, offererId: string | null, pcEpoch: number, src: string): Promise<void> {
    const media = mediaKind ?? ctx.mediaKind ?? 'audio';
    const deviceId = await this.#house.o.deviceId();
    // Another binding may have finished, or the call may have changed, during the wait for the
    // device id. The same test is repeated after the handover attempt below for the same reason.
    if (this.#house.current !== ctx || ctx.legId !== null) return;
    const early = this.#house.adoption.earlyMade;
    if (early?.owns(legId) === true) {
      // A null handover means there is nothing to adopt; the code then falls through and builds an
      // ordinary peer for the leg.
      const handover = await early.takeForAdoption(legId);
      if (handover !== null) {
        // The early peer carries the call: no call peer will take the prepared connection.
        this.#house.o.peerFactory.discardPrepared?.();
        if (this.#house.current === ctx && ctx.legId === null) return this.#house.adoption.adoptLeg(ctx, handover, offererId !== null && offererId === deviceId, legId, media, pcEpoch, src);
        // The call moved on while the early peer was being handed over, so nobody will use that
        // peer. A failing close is swallowed so that the gate still hears that the peer is gone.
        await handover.peer.close({ keepAudio: !handover.promoted }).catch(() => {});
        await this.#house.adoption.gate.earlyPeerDisposed(handover.peer);
        return;
      }
      if (this.#house.current !== ctx || ctx.legId !== null) return;
    }
    // Setting the leg id claims the call. No await lies between the last check and this line, so a
    // second binding running at the same time finds the id set and backs out.
    ctx.legId = legId;
    ctx.pcEpoch = pcEpoch;
    ctx.offerer = offererId !== null && offererId === deviceId;
    ctx.mediaKind = media;
    ctx.phase = 'connecting';
    this.resetEpochState(ctx);
    // The bound leg ends the wait the expiry timer guarded; from here the setup timer limits the
    // time to connect.
    ctx.expiryTimer?.cancel();
    ctx.expiryTimer = null;
    this.#house.ending.armSetupTimer(ctx);
    this.#house.record(ctx, 'legBound', { media, offerer: ctx.offerer, epoch: pcEpoch, src });
    this.#house.publish();
    this.#house.o.relayPolicy.startCall();
    await this.setupPeer(ctx, pcEpoch);
    // The offerer drops its early legs only after `setupPeer` has returned, which is after its
    // offer was made. The answering side has already done so inside `setupPeer`.
    if (ctx.offerer) void this.#house.adoption.dropEarlyLegs();
  }

  /** Negotiation state of one epoch, cleared before its peer is built. */
  resetEpochState(ctx: CallContext): void {
    // The timers go first, so no callback armed for the old epoch fires into the cleared state.
    for (const timer of [ctx.ackTimer, ctx.relayFuseTimer, ctx.restartTimer, ctx.quietHoldTimer]) timer?.cancel();
    ctx.ackTimer = ctx.relayFuseTimer = ctx.restartTimer = ctx.quietHoldTimer = null;
    // Relay-only is undone only if it came from the early relay, so this must run before
    // `earlyRelay` is cleared. Otherwise the flag survives, and `setupPeer` can carry it into a
    // rebuild.
    if (ctx.earlyRelay) ctx.relayOnly = false;
    ctx.adopted = false;
    ctx.earlyRelay = false;
    ctx.upgradePending = ctx.upgradeWhileConnecting = false;
    ctx.upgradeTries = 0;
    ctx.upgradeOfferId = null;
    ctx.upgradeStartedAt = null;
    ctx.fuseOfferId = null;
    ctx.awaitingRestartAnswer = false;
    ctx.halfOpenProbe = false;
    ctx.restartTries = 0;
    ctx.lostWhileHeld = false;
    ctx.pendingDescription = null;
    // Numbering starts over with each epoch: `sendOffer` adds one before sending, so the first
    // offer goes out as 1.
    ctx.clientSeq = 0;
    ctx.offerId = null;
    ctx.negotiatedOnce = false;
    ctx.quietHold = false;
    // With no confirmed fragment, candidates of the new peer that name one are held until its
    // first description is accepted.
    ctx.confirmedUfrag = null;
    ctx.mediaConnectedCommandId = null;
    ctx.relayed = null;
    ctx.sentCandidates = [];
    ctx.heldCandidates = [];
  }

  /**
   * True once the setup of this epoch has lost its purpose: the house stopped, another call took
   * over, a newer epoch was set, or the call is ending. `setupPeer` asks again after its waits,
   * because any of this can happen meanwhile.
   */
  #setupStale(ctx: CallContext, pcEpoch: number): boolean {
    return !this.#house.running || this.#house.current !== ctx || ctx.pcEpoch !== pcEpoch || ctx.phase === 'idle' || ctx.phase === 'ended' || ctx.phase === 'ending';
  }

  /**
   * Builds the epoch's peer with ICE credentials and the relay verdict; the offerer then sends its offer. On a
   * rebuild the peer it replaces goes once the new one stands, keeping the audio session.
   */
  async setupPeer(ctx: CallContext, pcEpoch: number, previous: WebRtcPeer | null = null): Promise<void> {
    // Read once at the start, so that every later branch judges by the same value even if the flag
    // changes during an await.
    const rebuild = ctx.rebuilding;
    // Tests and cleans up in one step. A stale setup still owns the peer it was to replace and the
    // one it has just built, so both are closed before the caller returns.
    const stale = async (built: WebRtcPeer | null = null): Promise<boolean> => {
      if (!this.#setupStale(ctx, pcEpoch)) return false;
      await previous?.close();
      await built?.close();
      return true;
    };
    const deviceId = await this.#house.o.deviceId();
    const [ice, iceSrc] = await this.#iceFor(ctx, deviceId, rebuild);
    if (await stale()) return;
    if (ice === null) {
      this.#house.record(ctx, 'peerFailed', { why: 'no_ice_credentials', rebuild: rebuild || null });
      // A rebuild without a peer is left to its recovery window.
      if (rebuild) return void (await previous?.close());
      return this.#house.ending.failSetup(ctx);
    }
    const videoWanted = ctx.mediaKind === 'video' && !ctx.videoUnavailable;
    // Looks at every URL of every server; one `turn:` or `turns:` entry is enough. A list with
    // nothing but `stun:` entries leaves this false.
    ctx.hasTurn = ice.iceServers.some((server) => server.urls.some((url) => url.startsWith('turn:') || url.startsWith('turns:')));
    const verdict = await this.#house.o.relayPolicy.forNewCall(this.#house.o.networkKind());
    if (await stale()) return;
    // Relay-only without a TURN server could never connect.
    ctx.relayOnly = ctx.hasTurn && (verdict.relay || (rebuild && ctx.relayOnly));
    if (verdict.relay) this.#house.record(ctx, 'route', { relay: ctx.relayOnly, why: verdict.why, noTurn: ctx.hasTurn ? null : true });

    let peer: WebRtcPeer | null = null;
    let firstError: unknown = null;
    let camDead = false;
    try {
      // If this fails for a video call, a second attempt without video follows. `camDead` is set
      // only when that one succeeds; if both fail, the first error decides between the microphone
      // reason and the general one.
      peer = await this.#house.o.peerFactory.create({ iceServers: ice.iceServers, relayOnly: ctx.relayOnly, video: videoWanted });
    } catch (error) {
      firstError = error;
      if (videoWanted) {
        // A camera that cannot be opened fails the first attempt only: the call goes on as audio.
        peer = await this.#house.o.peerFactory.create({ iceServers: ice.iceServers, relayOnly: ctx.relayOnly, video: false }).catch(() => null);
        camDead = peer !== null;
      }
    }
    if (peer === null) {
      const why = firstError instanceof MicrophoneUnavailableException ? 'mic' : 'stack';
      this.#house.record(ctx, 'peerFailed', { why, video: videoWanted, rebuild: rebuild || null });
      if (rebuild) return void (await previous?.close());
      return this.#house.ending.failSetup(ctx, why === 'mic' ? 'microphoneUnavailable' : 'connectionLost');
    }
    // Checked before the old peer is touched, and again after closing it, since that close is
    // awaited too and the epoch can change in between.
    if (await stale(peer)) return;
    if (previous) {
      await previous.close({ keepAudio: true });
      if (await stale(peer)) return;
    }
    this.#house.record(ctx, 'peerReady', { video: videoWanted && !camDead, camDead: camDead || null, ice: ice.iceServers.length, iceSrc, epoch: rebuild ? pcEpoch : null });
    const built = peer;
    // Handlers of the replaced peer must go before the new ones are added, or its late candidates
    // and path changes would still call into this context.
    ctx.dropPeerSubscriptions();
    ctx.peerSubscriptions.push(built.candidates.subscribe((candidate) => this.onPeerCandidate(ctx, built, candidate)), this.#house.upgrade.followPath(ctx, built));
    ctx.peer = built;
    // A rebuild keeps a camera that was switched off: with `cameraOn` false it stays false
    // although the new peer was built with video. A first setup turns it on whenever video was
    // wanted and the camera opened.
    ctx.cameraOn = rebuild ? ctx.cameraOn && videoWanted && !camDead : videoWanted && !camDead;
    if (camDead) ctx.cameraDenied = ctx.videoUnavailable = true;
    if (rebuild) {
      if (videoWanted && !camDead && !ctx.frontCamera) {
        // The fresh peer does not know which camera was in use, so a call on the rear camera
        // switches over. A null result leaves the recorded side as it was.
        const front = await built.switchCamera();
        if (front !== null) ctx.frontCamera = front;
      }
      // The peer was created with video, so a camera that was off has to be disabled on it
      // explicitly, or the picture would come back with the rebuild.
      if (videoWanted && !camDead && !ctx.cameraOn) await built.setCameraEnabled(false);
      await this.#house.controls.applyMicrophone(ctx);
      if (!ctx.held) await this.#house.controls.applySpeaker(ctx).catch(() => {});
    } else {
      if (ctx.muted || ctx.held) await built.setMuted(true);
      // A loudspeaker that was on only because a video call was expected goes off for an audio leg.
      if (ctx.speaker && ctx.mediaKind !== 'video' && !ctx.speakerByUser) ctx.speaker = false;
    }
    this.#house.publish();
    // Early peers go once this one has made its offer: closing a connection holds the stack the offer needs.
    if (!ctx.offerer || rebuild) void this.#house.adoption.dropEarlyLegs();
    if (camDead) this.sendMediaState(ctx, 'unavailable');
    else if (rebuild) this.sendMediaState(ctx, ctx.cameraOn ? null : ctx.videoUnavailable ? 'unavailable' : (ctx.lastMediaReason ?? 'user'));
    ctx.peerSubscriptions.push(
      built.connectionLost.subscribe(() => this.#house.recovery.onPeerLost(ctx, built)),
      built.connectionRestored.subscribe(() => this.#house.recovery.onPeerRestored(ctx, built)),
    );
    // The answering side is finished here; its description is made in `onDescription` when the
    // offer arrives.
    if (!ctx.offerer) return;
    const [deadline, wait] = this.#gatherFor(false);
    const sdp = await built.createOfferWithFullGathering(deadline, wait);
    // Gathering can take up to three seconds. An offer from a peer replaced in that time must not
    // go out under the new epoch.
    if (this.#setupStale(ctx, pcEpoch) || ctx.peer !== built) return;
    const offerId = this.nextOfferId(ctx);
    // Set before the offer leaves, so that its answer is taken as the one the rebuild waits for.
    if (rebuild) ctx.awaitingRestartAnswer = true;
    this.sendOffer(ctx, sdp, offerId);
  }

  /** A new offer of this epoch under the next client sequence number. */
  sendOffer(ctx: CallContext, sdp: string, offerId: string): void {
    ctx.clientSeq += 1;
    this.#sendDescriptionFrame(ctx, {
      callId: ctx.callId,
      legId: ctx.legId!,
      pcEpoch: ctx.pcEpoch!,
      clientSeq: ctx.clientSeq,
      commandId: crypto.randomUUID(),
      descriptionId: offerId,
      negotiationId: crypto.randomUUID(),
      type: 'offer',
      sdp,
      answerToDescriptionId: null,
      resequenced: false,
    });
  }

  /** ICE credentials of the answer or of the creation while they stay valid a minute more, else fetched. */
  async #iceFor(ctx: CallContext, deviceId: string, rebuild = false): Promise<[IceCredentials | null, 'accept' | 'create' | 'fetch']> {
    let candidate: IceCredentials | null = null;
    let source: 'accept' | 'create' = 'create';
    // The credentials of the answer may still be on their way, so they get one second. If none
    // arrive, those of the creation stand in and the source stays `create`.
    if (ctx.acceptIce) {
      candidate = await this.#house.within(ctx.acceptIce.promise, acceptIceWaitMs);
      if (candidate !== null) source = 'accept';
    }
    candidate ??= ctx.createIce;
    // Credentials without an expiry time are not trusted to last and are fetched again.
    if (candidate !== null && candidate.expiresAt !== null && candidate.expiresAt - this.#house.clock.now() >= iceFreshForMs) return [candidate, source];
    const fetched = this.#house.o.api.iceCredentials(ctx.callId, deviceId);
    if (!rebuild) return [await fetched, 'fetch'];
    // A rebuild runs against its recovery window: a slow answer counts as none.
    return [await this.#house.within(fetched, rebuildIceWaitMs), 'fetch'];
  }

  /** How long and for what a description waits for ICE, by what the service can trickle. */
  #gatherFor(reanswer: boolean): [number, SdpGatherWait] {
    // Both abilities are needed for the short wait, because candidates found later must then reach
    // the other side separately. Otherwise the description waits up to three seconds for complete
    // gathering.
    if (this.#house.o.socket.serverTrickle === true && this.#house.o.socket.serverFastSdp === true) return [1_000, reanswer ? 'firstOfNewGeneration' : 'firstUsable'];
    return [3_000, 'complete'];
  }

  /**
   * Makes this id the only one whose answer `onDescription` will accept; an answer to any earlier
   * offer is stale from here on.
   */
  nextOfferId(ctx: CallContext): string {
    ctx.offerId = crypto.randomUUID();
    // Once the early relay is given up, the next offer is the one that moves the path.
    if (ctx.upgradePending && !ctx.earlyRelay) {
      ctx.upgradeOfferId = ctx.offerId;
      // A repeated upgrade offer keeps the first start time, so the duration handed to
      // `settleUpgrade` counts from the first try still open.
      ctx.upgradeStartedAt ??= this.#house.clock.now();
    }
    return ctx.offerId;
  }

  /**
   * Starts a rebuild only for a strictly newer epoch on the bound leg of a connecting or connected
   * call. At epoch 2, an event with 2 is stale and one with 3 rebuilds; the first reason that
   * matches is journalled.
   */
  async onPcReplaced(event: CallWireEvent): Promise<void> {
    const ctx = this.#house.current;
    const fromPayload = typeof event.payload.newPcEpoch === 'number' ? Math.trunc(event.payload.newPcEpoch) : null;
    const epoch = event.pcEpoch ?? fromPayload;
    let skip: string | null = null;
    if (!ctx || ctx.callId !== event.callId) skip = 'no_ctx';
    else if (event.legId !== ctx.legId) skip = 'other_leg';
    else if (ctx.phase !== 'connected' && ctx.phase !== 'connecting') skip = 'phase';
    else if (epoch === null || epoch <= (ctx.pcEpoch ?? 0)) skip = 'stale';
    if (skip !== null) {
      // Written through the journal directly, because there may be no context, or one that belongs
      // to another call; the phase is given only if it is this call's.
      this.#house.o.journal.record(event.callId, 'pcReplaced', ctx?.callId === event.callId ? ctx.phase : null, given({ src: 'event', skip, epoch }));
      return;
    }
    // Both assertions hold because a missing context or epoch has already set `skip` above.
    await this.#house.recovery.rebuildPeer(ctx!, epoch!, 'event');
  }

  /** Exactly the bound leg and epoch; none matches only none. */
  #onBoundLeg(ctx: CallContext, event: CallWireEvent): boolean {
    return (event.legId ?? null) === ctx.legId && (event.pcEpoch ?? null) === ctx.pcEpoch;
  }

  /**
   * Offers count only on the answering side and answers only on the offering side; the roles are
   * fixed per leg, so two offers never have to be settled against each other. Any other pairing is
   * ignored.
   */
  async onDescription(event: CallWireEvent): Promise<void> {
    const ctx = this.#house.current;
    if (!ctx || ctx.callId !== event.callId) return;
    if (!this.#onBoundLeg(ctx, event)) return this.#house.record(ctx, 'sdpDropped', { why: 'fencing' });
    if (ctx.phase === 'idle' || ctx.phase === 'ended' || ctx.phase === 'ending') return;
    const peer = ctx.peer;
    if (!peer) return this.#house.record(ctx, 'sdpDropped', { why: 'no_peer' });
    const p = event.payload;
    const type = typeof p.type === 'string' ? p.type : null;
    const sdp = typeof p.sdp === 'string' ? p.sdp : null;
    if (sdp === null) return;
    // Asked again after each await on the peer, since the call can end or be replaced while a
    // description is applied or created.
    const live = () => this.#house.current === ctx && ctx.phase !== 'idle' && ctx.phase !== 'ended';
    if (type === 'offer' && !ctx.offerer) {
      this.#house.record(ctx, 'sdpApplied', { type: 'offer' });
      await peer.applyRemoteDescription(sdp, 'offer');
      if (!live()) return;
      // `negotiatedOnce` is still false for the first answer of an epoch and true for later ones,
      // which changes what gathering waits for. It is therefore set only after the answer exists.
      const [deadline, wait] = this.#gatherFor(ctx.negotiatedOnce);
      const answer = await peer.createAnswerWithFullGathering(deadline, wait);
      if (!live() || ctx.legId === null || ctx.pcEpoch === null) return;
      ctx.negotiatedOnce = true;
      // An answer takes over the number of a description still waiting for its acknowledgement.
      const seq = ctx.pendingDescription?.clientSeq ?? ctx.clientSeq + 1;
      // With number 3 still unacknowledged the answer goes out as 3 and replaces it; with nothing
      // pending and the counter at 3 it goes out as 4.
      ctx.clientSeq = seq;
      this.#sendDescriptionFrame(ctx, {
        callId: ctx.callId,
        legId: ctx.legId,
        pcEpoch: ctx.pcEpoch,
        clientSeq: seq,
        commandId: crypto.randomUUID(),
        descriptionId: crypto.randomUUID(),
        negotiationId: typeof p.negotiationId === 'string' ? p.negotiationId : crypto.randomUUID(),
        type: 'answer',
        sdp: answer,
        answerToDescriptionId: typeof p.descriptionId === 'string' ? p.descriptionId : null,
        resequenced: false,
      });
      if (ctx.rebuilding) {
        this.#house.recovery.startRebuildProbe(ctx);
      } else {
        this.#house.fuse.armRelayFuse(ctx, peer);
        this.#house.connected.startMediaProbe(ctx);
      }
      return;
    }
    if (type === 'answer' && ctx.offerer) {
      // Compared before the peer is touched. If offer B followed offer A, an answer to A is
      // dropped, as it does not fit the local description now in place.
      if (p.answerToDescriptionId !== ctx.offerId) return this.#house.record(ctx, 'sdpDropped', { why: 'stale_answer' });
      this.#house.record(ctx, 'sdpApplied', { type: 'answer' });
      await peer.applyRemoteDescription(sdp, 'answer');
      if (!live()) return;
      // Remembered in a local before the field is cleared, because the last branch below needs to
      // know that this answer belonged to a fuse offer.
      const fuseAnswer = ctx.fuseOfferId !== null && ctx.fuseOfferId === ctx.offerId;
      if (fuseAnswer) ctx.fuseOfferId = null;
      const pending = ctx.pendingDescription;
      if (pending && pending.type === 'offer' && pending.descriptionId === ctx.offerId) {
        // The answer proves the service took the offer.
        ctx.ackTimer?.cancel();
        ctx.ackTimer = null;
        ctx.pendingDescription = null;
        // Releases the held candidates now. The acknowledgement may still arrive later;
        // `onCommandAck` then finds nothing pending and ignores it.
        this.confirmDescription(ctx, pending);
      }
      if (ctx.upgradeOfferId !== null && ctx.upgradeOfferId === ctx.offerId) {
        // The start has to be read before the next line clears it.
        const start = ctx.upgradeStartedAt ?? this.#house.clock.now();
        ctx.upgradeOfferId = ctx.upgradeStartedAt = null;
        ctx.upgradePending = ctx.upgradeWhileConnecting = false;
        this.#house.upgrade.settleUpgrade(ctx, peer, start);
        // An upgrade answer ends here, unless the same offer also served a recovery, which must
        // still be finished below.
        if (!(ctx.recovering && ctx.awaitingRestartAnswer)) return;
      }
      if (ctx.rebuilding) {
        ctx.awaitingRestartAnswer = false;
        this.#house.recovery.startRebuildProbe(ctx);
      } else if (ctx.recovering && ctx.awaitingRestartAnswer) {
        ctx.awaitingRestartAnswer = false;
        this.#house.recovery.finishRecovery(ctx, 'answer');
      } else if (!fuseAnswer) {
        // The media probe of the first answer outlives a fuse offer.
        this.#house.fuse.armRelayFuse(ctx, peer);
        this.#house.connected.startMediaProbe(ctx);
      }
    }
  }

  /**
   * The description becomes pending and its timer is armed before the frame is sent, so an
   * acknowledgement always finds its counterpart.
   */
  #sendDescriptionFrame(ctx: CallContext, d: OutgoingDescription): void {
    this.#house.record(ctx, 'sdpSent', { type: d.type, seq: d.clientSeq });
    ctx.pendingDescription = d;
    this.armAckTimer(ctx, d);
    this.#house.o.socket.sendDescription(d);
  }

  /**
   * Repeats the pending description unchanged, with the same number and command id, so an
   * acknowledgement of either copy settles it. The wait starts anew.
   */
  resendPendingDescription(ctx: CallContext): void {
    const d = ctx.pendingDescription;
    if (d && ctx.phase !== 'idle' && ctx.phase !== 'ended' && ctx.phase !== 'ending') this.#sendDescriptionFrame(ctx, d);
  }

  armAckTimer(ctx: CallContext, d: OutgoingDescription): void {
    // One timer serves the call, so a newer description takes over the wait of the one before it.
    ctx.ackTimer?.cancel();
    ctx.ackTimer = this.#house.clock.setTimer(ackWaitMs, () =>
      void this.#house.background(() => {
        // Compared by identity: if another description became pending meanwhile, this timer does
        // nothing. The pending one is not cleared here, so it can be sent again after the kick.
        if (this.#house.current === ctx && ctx.pendingDescription === d) this.#house.kickSignaling(ctx, 'no_ack', d.clientSeq);
      }),
    );
  }

  async onCommandAck(event: CallWireEvent): Promise<void> {
    const ctx = this.#house.current;
    if (!ctx || ctx.callId !== event.callId) return;
    // Without a command id the reply cannot be matched to a description, so an error is recorded
    // and the pending state stays.
    if (event.commandId === undefined) {
      if (event.errorCode !== undefined) this.#house.record(ctx, 'commandRefused', { code: event.errorCode });
      return;
    }
    const d = ctx.pendingDescription;
    // Replies to other commands, or to a description already replaced or confirmed, end here.
    if (!d || d.commandId !== event.commandId) return;
    ctx.ackTimer?.cancel();
    ctx.ackTimer = null;
    ctx.pendingDescription = null;
    const code = event.errorCode;
    if (code === undefined) {
      this.confirmDescription(ctx, d);
      this.#house.upgrade.resumeUpgrade(ctx);
      return;
    }
    this.#house.record(ctx, 'sdpRejected', { code, type: d.type, seq: d.clientSeq });
    // A first sequence gap is no refusal: the offer goes out again under the next number.
    const upgradeRefused = d.descriptionId === ctx.upgradeOfferId && !(code === 'SEQUENCE_GAP' && !d.resequenced);
    if (upgradeRefused) {
      // Clearing the id keeps a late answer from being settled as this upgrade, and the next
      // attempt gets a start time of its own.
      ctx.upgradeOfferId = ctx.upgradeStartedAt = null;
      this.#house.record(ctx, 'route', { why: 'upgrade', refused: code, try: ctx.upgradeTries });
    }
    // The description belonged to an epoch the service has left, so sending it again under any
    // number would be refused as well.
    if (code === 'STALE_PC_EPOCH') return;
    if (code === 'SEQUENCE_GAP') {
      if (d.resequenced) return;
      // Refused as 1, it goes out as 2 with a new command id but the same description id, so the
      // answer still matches `offerId`. The flag stops a second gap from causing another round.
      const again: OutgoingDescription = { ...d, clientSeq: d.clientSeq + 1, commandId: crypto.randomUUID(), resequenced: true };
      ctx.clientSeq = again.clientSeq;
      void this.#house.background(() => {
        if (this.#house.current === ctx && ctx.phase !== 'idle' && ctx.phase !== 'ended') this.#sendDescriptionFrame(ctx, again);
      });
      return;
    }
    // A refused description used up no number: after a refusal of 3 the counter returns to 2 and
    // the next description is 3 again.
    ctx.clientSeq = d.clientSeq - 1;
    if (ctx.recovering && ctx.offerer && d.type === 'offer') {
      void this.#house.background(async () => {
        // The recovery may have ended before this queued work runs, so it is checked again before
        // a fresh restart offer is made.
        if (this.#house.current === ctx && ctx.recovering) await this.#house.recovery.sendRestartOffer(ctx);
      });
    } else if (upgradeRefused) {
      this.#house.upgrade.resumeUpgrade(ctx);
    }
  }

  /**
   * Called when the service is known to have taken a description, by acknowledgement or by answer.
   * A description with the fragment already confirmed changes nothing, so candidates are not sent
   * twice.
   */
  confirmDescription(ctx: CallContext, d: OutgoingDescription): void {
    const ufrag = iceUfragOf(d.sdp);
    if (ufrag === null || ufrag === ctx.confirmedUfrag) return;
    ctx.confirmedUfrag = ufrag;
    ctx.sentCandidates = [];
    // Only candidates of the confirmed fragment go out; the rest are discarded. Of three held with
    // fragments X, X and Y, confirming Y sends one and drops two.
    const taken = ctx.heldCandidates.filter((c) => IceCandidateInfo.ufrag(c) === ufrag);
    ctx.heldCandidates = [];
    for (const candidate of taken) this.#sendCandidateFrame(ctx, candidate);
  }

  /**
   * The candidate is handled as background work, by which time the peer may have been replaced;
   * candidates of an old peer are dropped there.
   */
  onPeerCandidate(ctx: CallContext, peer: WebRtcPeer, candidate: IceCandidateInfo): void {
    void this.#house.background(() => {
      if (this.#house.current === ctx && ctx.peer === peer) this.#onLocalCandidate(ctx, candidate);
    });
  }

  #onLocalCandidate(ctx: CallContext, candidate: IceCandidateInfo): void {
    if (ctx.phase === 'idle' || ctx.phase === 'ended' || ctx.phase === 'ending') return;
    // Without trickle the descriptions carry the gathered candidates.
    if (this.#house.o.socket.serverTrickle !== true) return;
    // A candidate that names no fragment cannot be matched to a description and is sent at once.
    const ufrag = IceCandidateInfo.ufrag(candidate);
    if (ufrag !== null && ufrag !== ctx.confirmedUfrag) {
      // Held until the service has taken the description that introduces this fragment.
      ctx.heldCandidates.push(candidate);
      if (ctx.heldCandidates.length > heldCandidatesMax) ctx.heldCandidates.shift();
      this.#house.record(ctx, 'candidate', { dir: 'out', res: 'queued', ...IceCandidateInfo.diag(candidate) });
      return;
    }
    this.#sendCandidateFrame(ctx, candidate);
  }

  #sendCandidateFrame(ctx: CallContext, candidate: IceCandidateInfo): void {
    if (ctx.legId === null || ctx.pcEpoch === null) return;
    // Keeps the latest candidates sent for the confirmed fragment; `confirmDescription` empties
    // the list when the fragment changes.
    ctx.sentCandidates.push(candidate);
    if (ctx.sentCandidates.length > heldCandidatesMax) ctx.sentCandidates.shift();
    this.#house.record(ctx, 'candidate', { dir: 'out', ...IceCandidateInfo.diag(candidate) });
    this.#house.o.socket.sendCandidate({ callId: ctx.callId, legId: ctx.legId, pcEpoch: ctx.pcEpoch, candidate: candidate.candidate, sdpMid: candidate.sdpMid, sdpMLineIndex: candidate.sdpMLineIndex });
  }

  async onCandidate(event: CallWireEvent): Promise<void> {
    const ctx = this.#house.current;
    if (!ctx || ctx.callId !== event.callId) return;
    if (!this.#onBoundLeg(ctx, event)) return this.#house.record(ctx, 'candidate', { dir: 'in', res: 'fenced' });
    if (ctx.phase === 'idle' || ctx.phase === 'ended' || ctx.phase === 'ending') return;
    const p = event.payload;
    // An empty candidate string carries no address to add, so it is recorded and not passed to the
    // peer.
    if (typeof p.candidate !== 'string' || p.candidate === '') return this.#house.record(ctx, 'candidate', { dir: 'in', res: 'empty' });
    const peer = ctx.peer;
    if (!peer) return this.#house.record(ctx, 'candidate', { dir: 'in', res: 'no_peer' });
    const info: IceCandidateInfo = {
      candidate: p.candidate,
      sdpMid: typeof p.sdpMid === 'string' ? p.sdpMid : null,
      sdpMLineIndex: typeof p.sdpMLineIndex === 'number' ? Math.trunc(p.sdpMLineIndex) : null,
    };
    // A candidate the peer refuses turns into `false` and is recorded, so one bad candidate does
    // not fail the handling of the event.
    const applied = await peer.addCandidate(info).then(() => true, () => false);
    this.#house.record(ctx, 'candidate', { dir: 'in', res: applied ? 'applied' : 'rejected' });
  }

  sendMediaState(ctx: CallContext, reason: 'user' | 'background' | 'unavailable' | null): void {
    if (ctx.legId === null || ctx.pcEpoch === null || ctx.mediaKind !== 'video') return;
    // Remembered so that `setupPeer` can repeat the reason when a rebuilt peer starts with its
    // camera off. An audio leg returns before this and keeps no reason.
    ctx.lastMediaReason = reason;
    this.#house.o.socket.sendMediaState({ callId: ctx.callId, legId: ctx.legId, pcEpoch: ctx.pcEpoch, video: ctx.cameraOn, reason });
  }

  onMediaStateChanged(event: CallWireEvent): void {
    const ctx = this.#house.current;
    if (!ctx || ctx.callId !== event.callId) return;
    // Looser than `#onBoundLeg`: a leg or epoch missing from the event is accepted, and only a
    // differing one is refused.
    if (event.legId !== undefined && event.legId !== ctx.legId) return;
    if (event.pcEpoch !== undefined && event.pcEpoch !== ctx.pcEpoch) return;
    const video = event.payload.video;
    // A repeat of the known state is ignored, so it neither fills the journal nor publishes again.
    if (typeof video !== 'boolean' || video === ctx.peerVideo) return;
    ctx.peerVideo = video;
    const reason = event.payload.reason;
    this.#house.record(ctx, 'mediaState', { peerVideo: video, why: typeof reason === 'string' ? reason : null });
    this.#house.publish();
  }
}
