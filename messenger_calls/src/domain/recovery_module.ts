/**
 * Media recovery: a peer that loses its path is recovering. Its offerer restarts ICE after 5 s (at once when
 * a relay was given up), at most three times; connected again counts only once bytes flow. A recovery window
 * of 30 s, extended once while the signaling link is up, ends in "media_failed", whose answer may move the
 * leg to a newer epoch: the peer is then rebuilt, the old one going once the new one stands. Timers:
 * `restartTimer` and `recoveryTimer` on the call. It may touch the call's recovery fields and its peer.
 */
import { CallSnapshot } from './call_wire_values';
import { isRelayedPath } from './ice_candidate_info';
import type { WebRtcPeer } from './call_ports';
import { CallContext, errorName } from './call_context';
import type { CallHouse, RecoveryRoom } from './call_house';

const recoveryWindowMs = 30_000;
const restartDelayMs = 5_000;
const restartTriesMax = 3;
const recoveryProbeMs = 30_000;
const recoveryProbeIntervalMs = 500;

export class RecoveryModule implements RecoveryRoom {
  lastNetwork: string | null = null;
  readonly #house: CallHouse;

  constructor(house: CallHouse) {
    this.#house = house;
  }

  onPeerLost(ctx: CallContext, peer: WebRtcPeer): void {
    void this.#house.background(async () => {
      if (this.#house.current !== ctx || ctx.peer !== peer || (ctx.phase !== 'connecting' && ctx.phase !== 'connected')) return;
      if (ctx.held) {
        // Recovery waits for the end of the hold.
        ctx.lostWhileHeld = true;
        return;
      }
      this.#house.kickSignaling(ctx, 'ice', null);
      // A relay that never connected is given up at once, and that loss says nothing about the network.
      const fuseOnIce = ctx.phase === 'connecting' && ctx.relayOnly && !ctx.earlyRelay;
      if (fuseOnIce) await this.#house.fuse.blowRelayFuse(ctx, false, 'ice_failed');
      await this.recoverMedia(ctx, !fuseOnIce, fuseOnIce);
    });
  }

  async recoverMedia(ctx: CallContext, countLoss = true, restartNow = false): Promise<void> {
    if (ctx.recovering) return;
    ctx.recovering = true;
    ctx.awaitingRestartAnswer = ctx.halfOpenProbe = ctx.windowExtended = false;
    // An upgrade offer in flight is a restart too: its answer ends this recovery.
    if (ctx.upgradeOfferId !== null) ctx.awaitingRestartAnswer = true;
    this.#house.publish();
    this.#house.record(ctx, 'mediaFailed', { why: 'recovering', try: ctx.restartTries, offerer: ctx.offerer });
    this.armRecoveryWindow(ctx, true);
    const delay = restartNow ? 0 : restartDelayMs;
    this.#house.record(ctx, 'mediaFailed', { why: 'restart_deferred', wait_ms: delay, upgrade: ctx.upgradeOfferId !== null ? true : null });
    this.#armRestartTimer(ctx, restartNow ? 'relay' : 'timer', delay);
    if (countLoss && !ctx.relayOnly && !ctx.upgradePending && this.#house.o.relayPolicy.onLoss(this.#house.o.networkKind())) await this.#house.fuse.setRelayOnly(ctx, true, 'losses');
  }

  #armRestartTimer(ctx: CallContext, reason: string, after = restartDelayMs): void {
    if (ctx.rebuilding) return;
    ctx.restartTimer?.cancel();
    const timer = this.#house.clock.setTimer(after, () =>
      void this.#house.background(async () => {
        if (ctx.restartTimer !== timer) return;
        ctx.restartTimer = null;
        if (this.#house.current !== ctx || !ctx.recovering || ctx.phase === 'idle' || ctx.phase === 'ended') return;
        this.#house.record(ctx, 'mediaFailed', { why: 'restart_after', reason });
        await this.sendRestartOffer(ctx);
      }),
    );
    ctx.restartTimer = timer;
  }

  /** Only the offerer restarts ICE; the other side answers its offer. */
  async sendRestartOffer(ctx: CallContext): Promise<void> {
    if (!ctx.offerer || ctx.rebuilding || this.#house.upgrade.upgradeDecidedUnsent(ctx)) return;
    if (ctx.pendingDescription) return this.#house.negotiation.resendPendingDescription(ctx);
    const peer = ctx.peer;
    if (!peer || ctx.legId === null || ctx.pcEpoch === null) return;
    if (ctx.restartTries >= restartTriesMax) {
      this.#house.record(ctx, 'mediaFailed', { why: 'give_up', tries: ctx.restartTries });
      if (ctx.recovering && ctx.recoveryTimer !== null) return;
      return this.reportMediaFailed(ctx);
    }
    ctx.restartTries += 1;
    let sdp: string;
    try {
      sdp = await peer.createRestartOffer();
    } catch (error) {
      this.#house.record(ctx, 'mediaFailed', { why: 'restart_failed', error: errorName(error) });
      return;
    }
    if (this.#house.current !== ctx || ctx.peer !== peer || !ctx.recovering || ctx.phase === 'idle' || ctx.phase === 'ended') return;
    const offerId = this.#house.negotiation.nextOfferId(ctx);
    ctx.awaitingRestartAnswer = true;
    this.#house.negotiation.sendOffer(ctx, sdp, offerId);
  }

  onPeerRestored(ctx: CallContext, peer: WebRtcPeer): void {
    void this.#house.background(() => {
      if (this.#house.current !== ctx || ctx.peer !== peer) return;
      if (ctx.held && ctx.lostWhileHeld) {
        ctx.lostWhileHeld = false;
        return;
      }
      if (!ctx.recovering || ctx.halfOpenProbe) return;
      // Connected again is not yet hearing again: bytes must flow.
      ctx.halfOpenProbe = true;
      this.#house.record(ctx, 'mediaFailed', { why: 'half_open', tries: ctx.restartTries });
      this.#probeRecoveredBytes(ctx, peer);
    });
  }

  #probeRecoveredBytes(ctx: CallContext, peer: WebRtcPeer): void {
    void (async () => {
      if (!(await peer.awaitMediaConnected(recoveryProbeMs, recoveryProbeIntervalMs))) return;
      await this.#house.serialize(() => {
        if (this.#house.current === ctx && ctx.peer === peer && ctx.recovering && ctx.halfOpenProbe) this.finishRecovery(ctx, 'bytes');
      });
    })().catch((error: unknown) => console.error('[calls] byte probe failed', error));
  }

  finishRecovery(ctx: CallContext, how: 'answer' | 'bytes' | 'rebuild'): void {
    ctx.recoveryTimer?.cancel();
    ctx.restartTimer?.cancel();
    ctx.recoveryTimer = ctx.restartTimer = null;
    ctx.recovering = ctx.awaitingRestartAnswer = ctx.halfOpenProbe = ctx.rebuilding = ctx.windowExtended = ctx.upgradeWhileConnecting = false;
    this.#house.record(ctx, 'mediaFailed', { why: 'recovered', how, tries: ctx.restartTries });
    ctx.restartTries = 0;
    this.#house.publish();
    this.#house.upgrade.resumeUpgrade(ctx);
  }

  /** 30 s; a first window is extended once by 30 s while the signaling link is up. */
  armRecoveryWindow(ctx: CallContext, extendable: boolean): void {
    ctx.recoveryTimer?.cancel();
    const timer = this.#house.clock.setTimer(recoveryWindowMs, () =>
      void this.#house.background(async () => {
        if (ctx.recoveryTimer !== timer) return;
        ctx.recoveryTimer = null;
        if (this.#house.current !== ctx || !ctx.recovering) return;
        if (extendable && !ctx.windowExtended && this.#house.o.socket.link.value === 'up') {
          ctx.windowExtended = true;
          this.#house.record(ctx, 'windowExtended', { ms: recoveryWindowMs, tries: ctx.restartTries });
          this.armRecoveryWindow(ctx, false);
          return;
        }
        this.#house.record(ctx, 'mediaFailed', { why: 'recovery_timeout', tries: ctx.restartTries, rejoin: ctx.rejoining || null, rebuild: ctx.rebuilding || null });
        if (ctx.rejoining) {
          this.#house.rejoin.noteRejoin(ctx, 'timeout');
          return this.#house.ending.finishWithTerminal(ctx, 'connectionLost', 'end');
        }
        if (ctx.rebuilding && ctx.held) {
          ctx.recovering = ctx.rebuilding = false;
          ctx.lostWhileHeld = true;
          this.#house.publish();
          return;
        }
        await this.reportMediaFailed(ctx);
      }),
    );
    ctx.recoveryTimer = timer;
  }

  /**
   * Tells the service the media is gone, once. A newer epoch of the same leg in its answer rebuilds the peer;
   * any other answer ends the call. When no answer came, or one that says to try again, the service never took
   * the failure, so a stored "end" follows on the schedule of stored terminal commands.
   */
  async reportMediaFailed(ctx: CallContext): Promise<void> {
    ctx.recoveryTimer?.cancel();
    ctx.recoveryTimer = null;
    ctx.recovering = false;
    this.#house.record(ctx, 'mediaFailed', { why: 'lost' });
    const deviceId = await this.#house.o.deviceId();
    const result = await this.#house.o.api.sendCommand(ctx.callId, crypto.randomUUID(), deviceId, 'media_failed', { legId: ctx.legId, pcEpoch: ctx.pcEpoch });
    if (this.#house.current !== ctx) return;
    const s = result.call;
    if (result.errorCode === 'STALE_PC_EPOCH' && s !== null && !CallSnapshot.isEnded(s) && s.legId === ctx.legId && (s.pcEpoch ?? 0) > (ctx.pcEpoch ?? 0)) {
      this.#house.record(ctx, 'mediaFailed', { why: 'stale_epoch', epoch: s.pcEpoch });
      return this.rebuildPeer(ctx, s.pcEpoch!, 'stale');
    }
    if (result.errorCode !== null && result.retryable) return this.#house.ending.finishWithTerminal(ctx, 'connectionLost', 'end');
    await ctx.peer?.close();
    if (this.#house.current === ctx) await this.#house.ending.finishLocally('connectionLost');
  }

  /** A new peer for the epoch the service moved the leg to; the old one goes once the new one stands. */
  async rebuildPeer(ctx: CallContext, pcEpoch: number, src: 'event' | 'snapshot' | 'http' | 'stale'): Promise<void> {
    const previous = ctx.peer;
    const from = ctx.pcEpoch;
    this.#house.negotiation.resetEpochState(ctx);
    ctx.dropPeerSubscriptions();
    ctx.pcEpoch = pcEpoch;
    // A new peer ends the recording: what was recorded so far is kept, and the other side told on the new epoch.
    if (ctx.recState === 'on' || ctx.recState === 'requesting') await this.#house.recording.stopRecordingLocally(ctx, 'interrupted', true);
    ctx.peer = null;
    ctx.rejoining = false;
    ctx.rebuilding = true;
    ctx.recovering = true;
    ctx.windowExtended = false;
    this.#house.record(ctx, 'pcReplaced', { src, epoch: pcEpoch, from });
    this.armRecoveryWindow(ctx, false);
    this.#house.publish();
    await this.#house.negotiation.setupPeer(ctx, pcEpoch, previous);
  }

  /**
   * Media on the rebuilt peer ends the recovery. A rebuilt epoch of a call that was talking sends no
   * "media_connected"; one of a call that never connected does, or the service would never count it active
   * and its card would have no duration.
   */
  startRebuildProbe(ctx: CallContext): void {
    const peer = ctx.peer;
    if (!peer) return;
    void (async () => {
      if (!(await peer.awaitMediaConnected(recoveryProbeMs, recoveryProbeIntervalMs))) return;
      const seq = ctx.pathSeq;
      const path = await peer.selectedPathCategory().catch(() => 'unknown');
      const command = await this.#house.serialize(() => {
        if (this.#house.current !== ctx || ctx.peer !== peer || !ctx.rebuilding) return null;
        if (path !== 'unknown' && ctx.pathSeq === seq) ctx.relayed = isRelayedPath(path);
        const firstConnect = ctx.phase === 'connecting' && ctx.activeAt === null;
        if (ctx.phase === 'connecting') {
          ctx.phase = 'connected';
          ctx.activeAt ??= this.#house.clock.now();
          ctx.setupTimer?.cancel();
          ctx.setupTimer = null;
        }
        this.finishRecovery(ctx, 'rebuild');
        if (!ctx.nativeConnected) this.#house.connected.reportConnectedToNative(ctx);
        if (!firstConnect || ctx.legId === null || ctx.pcEpoch === null) return null;
        ctx.mediaConnectedCommandId ??= crypto.randomUUID();
        return { commandId: ctx.mediaConnectedCommandId, legId: ctx.legId, pcEpoch: ctx.pcEpoch };
      });
      if (command === null) return;
      await this.#house.sendCommandWithRetry(ctx, command.commandId, { legId: command.legId, pcEpoch: command.pcEpoch, processInstanceId: this.#house.processInstanceId }, 'media_connected');
    })().catch((error: unknown) => console.error('[calls] rebuild probe failed', error));
  }

  /** A new network: the signaling link and the peer hear of it; a waiting restart starts its 5 s again. */
  onNetworkChanged(): void {
    const current = this.#house.o.networkKind();
    const previous = this.lastNetwork;
    this.lastNetwork = current;
    if (current === null || current === previous) return;
    void this.#house.background(() => {
      const ctx = this.#house.current;
      if (!ctx || ctx.phase === 'idle' || ctx.phase === 'ended' || ctx.phase === 'ending' || previous === null || current === 'none') return;
      this.#house.kickSignaling(ctx, 'net', null);
      if (!ctx.held && ctx.peer) ctx.peer.reportNetworkChange();
      if (ctx.recovering && ctx.offerer && !ctx.awaitingRestartAnswer) this.#armRestartTimer(ctx, 'net');
    });
  }
}
