/**
 * The device controls: microphone, loudspeaker, camera and hold, from the call screen, the system call screen
 * and the app's lifecycle. No states of its own beyond the call's flags (`muted`, `speaker`, `speakerByUser`,
 * `held`, `cameraOn`, `cameraPausedByBackground`) and no timers. Held counts as muted; the system call screen
 * owns the audio route while it shows the call. It may touch those flags, the peer's tracks, the audio session,
 * the native bridge and the stored mute, and it hands a hold's end to recovery and the route upgrade.
 */
import { NativeIncomingPushRefused, type NativeCallEvent } from './call_ports';
import { CallContext, given } from './call_context';
import type { CallHouse, DeviceControlsRoom } from './call_house';

const nativeEndedMax = 20;
const reconcileSpacingMs = 5_000;

export class DeviceControlsModule implements DeviceControlsRoom {
  readonly #house: CallHouse;

  constructor(house: CallHouse) {
    this.#house = house;
  }

  async onNativeEvent(event: NativeCallEvent): Promise<void> {
    if (!this.#house.running) return;
    const ctx = this.#house.current;
    const same = (callId: string): CallContext | null => (ctx !== null && ctx.callId === callId ? ctx : null);
    switch (event.type) {
      case 'NativeProviderReset':
        this.#house.record(ctx, 'nativeAction', { what: 'provider_reset' });
        if (ctx && ctx.phase !== 'idle' && ctx.phase !== 'ended') {
          await ctx.peer?.close();
          await this.#house.ending.finishLocally('connectionLost');
        }
        return;
      case 'NativeAudioDeactivated':
        this.#house.record(ctx, 'audio', { event: 'deactivated' });
        return;
      case 'NativeAudioActivated':
        this.#house.record(ctx, 'audio', { event: 'activated' });
        return;
      case 'NativeSetHeld': {
        const call = same(event.callId);
        if (!call) console.debug(`CallCoordinator: setHeld для неизвестного callId ${event.callId} — отброшен`);
        else if (call.held !== event.held) await this.#applyHold(call, event.held);
        return;
      }
      case 'NativeSetMuted': {
        const call = same(event.callId);
        if (!call || call.muted === event.muted) return;
        call.muted = event.muted;
        this.#house.record(call, 'nativeAction', { what: 'mute', on: event.muted });
        await this.#rememberMuted(call);
        await this.applyMicrophone(call);
        this.#house.publish();
        return;
      }
      case 'NativeAudioRouteApplied': {
        const callId = event.callId !== '' ? event.callId : (ctx?.callId ?? '-');
        this.#house.o.journal.record(callId, 'audio', ctx?.callId === callId ? ctx.phase : null, given({ event: 'applied', route: event.snapshot }));
        if (ctx && !ctx.speakerByUser && event.speaker !== null && event.speaker !== ctx.speaker) {
          ctx.speaker = event.speaker;
          this.#house.publish();
        }
        return;
      }
      case 'NativeEnd': {
        const call = same(event.callId);
        if (call) {
          this.#house.record(call, 'nativeAction', { what: 'end' });
          await this.#house.ending.hangUpLocked();
          return;
        }
        console.debug(`CallCoordinator: end для неизвестного callId ${event.callId} — отброшен`);
        this.#house.o.journal.record(event.callId, 'nativeDropped', null, { what: 'end' });
        this.#house.nativeEndedIds.delete(event.callId);
        this.#house.nativeEndedIds.add(event.callId);
        while (this.#house.nativeEndedIds.size > nativeEndedMax) this.#house.nativeEndedIds.delete(this.#house.nativeEndedIds.values().next().value as string);
        return;
      }
      case 'NativeAnswer': {
        const call = same(event.callId);
        if (!call) {
          console.debug(`CallCoordinator: answer для неизвестного callId ${event.callId} — отброшен`);
          this.#house.o.journal.record(event.callId, 'nativeDropped', null, { what: 'answer' });
          return;
        }
        this.#house.record(call, 'nativeAction', { what: 'answer' });
        const started = await this.#house.answering.acceptLocked();
        started.network.catch((error: unknown) => console.error('[calls] answer failed', error));
        return;
      }
      case 'NativeIncomingPushRefused':
        if (same(event.callId) && NativeIncomingPushRefused.isDuplicateUuid(event)) this.#house.record(ctx, 'nativeAction', { what: 'push_dup' });
        else this.#house.o.journal.record(event.callId, 'nativePushRefused', null, { domain: event.errorDomain, code: event.errorCode });
        return;
      case 'NativeAudioRoute': {
        const call = same(event.callId);
        if (!call || call.speaker === event.speaker) return;
        // The system already routed the audio; it is only followed here.
        call.speaker = event.speaker;
        call.speakerByUser = true;
        this.#house.publish();
        return;
      }
      case 'NativeIncomingPush':
        return this.#house.ringing.onIncomingPush(event);
      case 'NativeCallbackRequested':
        this.#house.o.journal.record('-', 'nativeAction', null, { what: 'callback', video: event.video });
        this.#house.o.callbackRequests(event);
        return;
      case 'NativeVoipToken':
        return;
    }
  }

  /** Flips the microphone of a call that has a peer or is connected, and tells the system call screen. */
  toggleMute(): Promise<void> {
    return this.#house.serialize(async () => {
      const ctx = this.#house.current;
      if (!ctx || (ctx.peer === null && ctx.phase !== 'connected')) return;
      ctx.muted = !ctx.muted;
      await this.#rememberMuted(ctx);
      await this.applyMicrophone(ctx);
      this.#house.publish();
      if (ctx.systemUi) void this.#house.o.bridge.setMuted(ctx.callId, ctx.muted).catch(() => {});
    });
  }

  toggleSpeaker(): Promise<void> {
    return this.#house.serialize(async () => {
      const ctx = this.#house.current;
      if (!ctx) return;
      ctx.speaker = !ctx.speaker;
      ctx.speakerByUser = true;
      await this.applySpeaker(ctx);
      this.#house.publish();
    });
  }

  /** Asked by the call tones after each tone starts, since a tone may move the route. */
  reapplyAudioRoute(): Promise<void> {
    return this.#house.serialize(async () => {
      const ctx = this.#house.current;
      if (ctx) await this.applySpeaker(ctx);
    });
  }

  toggleCamera(): Promise<void> {
    return this.#house.serialize(async () => {
      const ctx = this.#house.current;
      if (!ctx || ctx.peer === null || ctx.mediaKind !== 'video' || ctx.videoUnavailable) return;
      ctx.cameraOn = !ctx.cameraOn;
      ctx.cameraPausedByBackground = false;
      await ctx.peer.setCameraEnabled(ctx.cameraOn);
      this.#house.publish();
      this.#house.negotiation.sendMediaState(ctx, ctx.cameraOn ? null : 'user');
    });
  }

  switchCamera(): Promise<void> {
    return this.#house.serialize(async () => {
      const ctx = this.#house.current;
      if (!ctx || ctx.mediaKind !== 'video' || ctx.videoUnavailable || ctx.peer === null) return;
      const front = await ctx.peer.switchCamera();
      if (front !== null) ctx.frontCamera = front;
    });
  }

  /** The platform prompt runs off the chain; only the flags it leaves are applied on it. */
  async requestCamera(): Promise<void> {
    await this.#house.o.bridge.requestCamera().catch(() => false);
    await this.#house.serialize(async () => {
      const ctx = this.#house.current;
      if (!ctx) return;
      const access = await this.#house.o.bridge.cameraAccess();
      ctx.cameraUndecided = access === 'notDetermined';
      if (access === 'granted') ctx.cameraDenied = false;
      this.#house.publish();
    });
  }

  /** In the background the camera goes off, and the other side hears why. */
  onAppPaused(): Promise<void> {
    return this.#house.serialize(async () => {
      const ctx = this.#house.current;
      if (!ctx || ctx.mediaKind !== 'video' || !ctx.cameraOn) return;
      ctx.cameraOn = false;
      ctx.cameraPausedByBackground = true;
      await ctx.peer?.setCameraEnabled(false);
      this.#house.publish();
      this.#house.negotiation.sendMediaState(ctx, 'background');
    });
  }

  /** Back in the foreground: a finished call's view goes at once, a camera the background took comes back. */
  async onAppResumed(): Promise<void> {
    if (this.#house.current === null && this.#house.ui.value !== null) {
      this.#house.clearUiTimer?.cancel();
      this.#house.clearUiTimer = null;
      this.#house.ui.value = null;
    }
    const camera = this.#house.serialize(async () => {
      const ctx = this.#house.current;
      if (!ctx || !ctx.cameraPausedByBackground) return;
      ctx.cameraOn = true;
      ctx.cameraPausedByBackground = false;
      await ctx.peer?.setCameraEnabled(true);
      this.#house.publish();
      this.#house.negotiation.sendMediaState(ctx, null);
    });
    const kick = this.#house.serialize(() => {
      const ctx = this.#house.current;
      if (ctx) this.#house.kickSignaling(ctx, 'resumed', null);
    });
    void this.#house.checkAlive();
    if (this.#house.current === null) {
      const recent = this.#house.rejoin.lastReconcileAt !== null && this.#house.clock.now() - this.#house.rejoin.lastReconcileAt < reconcileSpacingMs;
      const deferred = this.#house.rejoin.deferredRejoinCallId !== null;
      if (deferred || !recent) void this.#house.rejoin.reconcileLiveCall(true, deferred || !this.#house.rejoin.reconciledOnce);
    }
    await Promise.all([camera, kick]);
  }

  async #rememberMuted(ctx: CallContext): Promise<void> {
    try {
      await this.#house.o.eventStore.rememberMuted(ctx.callId, ctx.muted);
    } catch {
      // The mute still applies; only a restart would forget it.
      this.#house.record(ctx, 'nativeAction', { what: 'mute_unsaved' });
    }
  }

  /** Held counts as muted, so the other side hears nothing of a held call. */
  async applyMicrophone(ctx: CallContext): Promise<void> {
    // Between the answer and the bind the promoted early peer already carries the microphone.
    const peer = ctx.peer ?? this.#house.adoption.earlyMade?.talkingPeer ?? null;
    await peer?.setMuted(ctx.muted || ctx.held);
    // The recording holds silence while the microphone is off.
    if (ctx.recorderOn) await this.#house.o.recorder.setMuted(ctx.muted || ctx.held);
  }

  async applySpeaker(ctx: CallContext): Promise<void> {
    const route = ctx.speakerByUser ? ctx.speaker : null;
    this.#house.record(ctx, 'audio', { event: 'route', speaker: ctx.speaker, byUser: ctx.speakerByUser });
    // The system call screen owns the route while it shows the call and reports it back.
    if (ctx.systemUi) await this.#house.o.bridge.setSpeaker(ctx.callId, route);
    else await this.#house.o.audioSession.setSpeaker(route);
  }

  async #applyHold(ctx: CallContext, held: boolean): Promise<void> {
    ctx.held = held;
    this.#house.record(ctx, 'nativeAction', { what: 'held', on: held });
    if (held && (ctx.recState === 'on' || ctx.recState === 'requesting')) await this.#house.recording.stopRecordingLocally(ctx, 'interrupted', true);
    await this.applyMicrophone(ctx);
    if (!held && ctx.lostWhileHeld) {
      ctx.lostWhileHeld = false;
      await this.#house.recovery.recoverMedia(ctx);
      return;
    }
    if (!held && ctx.speaker) await this.applySpeaker(ctx).catch(() => {});
    if (!held) this.#house.upgrade.resumeUpgrade(ctx);
    this.#house.publish();
  }
}
