// One reaction recording at a time for the whole app: world events become inputs of the pure machine, and the
// effects it returns are performed here, in order. Dispatches are not queued; the machine checks each input
// against the current phase, and the waits of preparation and consent recheck the phase after each await.
import type { Clock, TimerHandle } from '@platform/clock';
import { Emitter, ValueNotifier, type Unsubscribe } from '@platform/events';
import type { AppLifecycle } from '@platform/lifecycle';
import { drop, logger } from '@platform/log';
import type { MediaPath } from '@core/data/local/media_files';
import type { MessageDao } from '@core/data/local/message_dao';
import type { Message } from '@core/data/local/rows';
import { GlanceAction } from '@core/domain/glance_action';
import type { GlanceStartResult } from '@core/core/glance/glance_api';
import {
  glanceBeginVerdict,
  GlanceMachine,
  glanceRecordWindowOf,
  glanceStep,
  type GlanceBeginVerdict,
  type GlanceEffect,
  type GlanceInput,
  type GlanceInterrupt,
  type GlanceRecordWindow,
  type GlanceSessionFailure,
  type GlanceSessionPhase,
} from '@core/core/glance/glance_machine';
import { queueGlanceClip, type GlanceQueueResult } from '@core/core/glance/glance_recovery';
import type { CameraAuthorization } from '@core/core/platform/camera_access';
import type { ValueListenable } from '@core/core/ports/value_listenable';
import type { ReactionCamera, ReactionClip, ReactionEnd, ReactionFace } from '@core/core/video_note/video_note_camera';
import type { NoteMicrophone } from '@core/core/video_note/video_notes';
import type { GlanceContentKind, GlanceContentState } from './glance_content';

const log = logger('glance.session');

/** Work started from a timer, a stream or a sync call: its failure is logged, nobody awaits it. */
const later = (work: Promise<unknown>) => drop(work, log, 'a glance step');

export interface GlanceTarget {
  readonly chatId: string;
  readonly seq: number;
  readonly askerTitle?: string;
  readonly contentKind: GlanceContentKind;
  readonly contentMs?: number;
  /** What the clip says to apps that cannot show it. */
  readonly clipBody: string;
}

/**
 * Leaves only the stored data: copyWith, equals and the computed canFinish cannot be passed to the
 * constructor.
 */
type GlanceSessionFields = Omit<GlanceSessionState, 'copyWith' | 'canFinish' | 'equals'>;

export class GlanceSessionState {
  readonly phase: GlanceSessionPhase;
  readonly target: GlanceTarget | undefined;
  readonly face: ReactionFace;
  readonly countdown: number;
  readonly countdownPaused: boolean;
  readonly offerWithoutFace: boolean;
  readonly textureId: number | undefined;
  readonly micOn: boolean;
  readonly elapsedMs: number;
  readonly windowMs: number;
  readonly failure: GlanceSessionFailure | undefined;

  /**
   * Every field can be left out. A bare state is idle, with an unknown face and the microphone on,
   * while target, textureId and failure stay undefined.
   */
  constructor(fields: Partial<GlanceSessionFields> = {}) {
    this.phase = fields.phase ?? 'idle';
    this.target = fields.target;
    this.face = fields.face ?? 'unknown';
    this.countdown = fields.countdown ?? 0;
    this.countdownPaused = fields.countdownPaused ?? false;
    this.offerWithoutFace = fields.offerWithoutFace ?? false;
    this.textureId = fields.textureId;
    this.micOn = fields.micOn ?? true;
    this.elapsedMs = fields.elapsedMs ?? 0;
    this.windowMs = fields.windowMs ?? 0;
    this.failure = fields.failure;
  }

  static readonly initial = new GlanceSessionState();

  /**
   * A key that is present with the value undefined overrides the old value, which is how #begin
   * clears a failure; a key left out keeps it.
   */
  copyWith(changes: Partial<Pick<GlanceSessionFields, 'elapsedMs' | 'face' | 'failure' | 'textureId'>>): GlanceSessionState {
    return new GlanceSessionState({ ...this, ...changes });
  }

  /** Finish is offered only after two seconds of recording. */
  get canFinish(): boolean {
    // With the default 250 ms clock, an elapsed time of 1750 is still too early and 2000 is
    // enough.
    return this.phase === 'recording' && this.elapsedMs >= 2000;
  }

  equals(other: GlanceSessionState): boolean {
    // Fields are compared by identity, so two separately built targets with the same content count
    // as different. Getters live on the prototype and are not among the keys.
    return (Object.keys(this) as (keyof GlanceSessionFields)[]).every((key) => this[key] === other[key]);
  }
}

/** What the consent sheet hands back when the person agrees; holding one allows arming and recording. */
export class GlanceConsent {
  static readonly given = new GlanceConsent();
}

export type GlanceCue = 'countdown' | 'empty' | 'ended';

/**
 * tickMs spaces the countdown ticks, faceFallbackMs runs once from arming, and clockMs is how
 * often the elapsed time is refreshed while recording.
 */
export interface GlanceTimings {
  readonly tickMs: number;
  readonly faceFallbackMs: number;
  readonly clockMs: number;
}

export const glanceTimings: GlanceTimings = Object.freeze({ tickMs: 1000, faceFallbackMs: 8000, clockMs: 250 });

/**
 * How long the camera may take to confirm that it records; after that the start counts as failed.
 */
const recordAllowedMs = 12_000;
/**
 * How long the camera may take to hand over the clip; after that there is no clip to queue.
 */
const stopAllowedMs = 25_000;

/**
 * The same object is passed on to queueGlanceClip, so this list also has to cover what that
 * function uses, not just the calls made in this class.
 */
export type GlanceSessionStore = Pick<
  MessageDao,
  'messageBySeq' | 'mutateGlanceState' | 'glanceStateAt' | 'watchGlanceTarget' | 'enqueueGlanceAction' | 'withdrawGlanceHere' | 'enqueueGlance' | 'media' | 'database'
>;

export interface GlanceSessionDeps {
  readonly store: GlanceSessionStore;
  readonly camera: ReactionCamera;
  readonly cameraAccess: CameraAuthorization;
  readonly microphone: NoteMicrophone;
  readonly start: (chatId: string, startKey: string, targetSeq: number) => Promise<GlanceStartResult>;
  readonly clock: Clock;
  readonly timings?: GlanceTimings;
  /** Whether the requested message's content can be shown now. */
  readonly contentStateOf: (row: Message) => GlanceContentState;
  readonly durationMs: (path: MediaPath) => Promise<number>;
  readonly callBusy: ValueListenable<boolean>;
  readonly lifecycle: AppLifecycle;
  /** True signed in, false signed out, null while the session loads (which counts as signed in). */
  readonly signedIn: ValueListenable<boolean | null>;
  readonly userId: () => string | null | undefined;
  readonly wakeOutbox: () => void;
  readonly wakeSync: () => void;
  readonly haptic: () => void;
  /** Keeps voice playback off the earpiece while a recording runs. */
  readonly earBlock: ValueNotifier<boolean>;
  readonly verdict?: (contentReady: boolean, phase: GlanceSessionPhase) => Promise<GlanceBeginVerdict>;
  readonly newKey?: () => string;
}

/** Resolves with the work's value, or `late` when the clock passes `ms` first; a failure also reads as `late`. */
function within<T>(clock: Clock, ms: number, work: Promise<T>, late: T): Promise<T> {
  // A promise settles once, so whichever side comes second is ignored. The work is not cancelled
  // when the timer wins; its late answer is simply dropped.
  return new Promise<T>((resolve) => {
    const timer = clock.setTimer(ms, () => resolve(late));
    work.then(
      (value) => {
        timer.cancel();
        resolve(value);
      },
      () => {
        timer.cancel();
        resolve(late);
      },
    );
  });
}

export class GlanceSessionController {
  readonly #d: GlanceSessionDeps;
  readonly #timings: GlanceTimings;
  readonly #state = new ValueNotifier<GlanceSessionState>(GlanceSessionState.initial);
  readonly #cues = new Emitter<GlanceCue>();

  #machine = GlanceMachine.idle;
  #target: GlanceTarget | undefined;
  /**
   * Set by accept and dropped by #teardown, so each session needs its own consent. #arm and
   * StartRecording do nothing useful without it.
   */
  #consent: GlanceConsent | undefined;
  #window: GlanceRecordWindow | undefined;
  /**
   * Where the current recording is written: chosen by WriteStartKeyAndPath, then read by
   * StartRecording, #stopAndCheck and #erase.
   */
  #recPath: MediaPath | undefined;
  #startKey: string | undefined;
  /**
   * The start key found in the store when consent was given. It becomes #startKey only if the
   * machine asks to resume.
   */
  #resumeKey: string | undefined;
  #serverStartMs: number | undefined;
  #clip: ReactionClip | undefined;
  #recordStartMs: number | undefined;
  /**
   * Covers the awaits at the start of #begin, when the phase is still idle and a second begin
   * would otherwise pass the phase check too.
   */
  #beginning = false;
  #tick: TimerHandle | undefined;
  #fallback: TimerHandle | undefined;
  #recordingClock: TimerHandle | undefined;
  #faces: Unsubscribe | undefined;
  #ends: Unsubscribe | undefined;
  #targetRow: Unsubscribe | undefined;
  #world: Unsubscribe[] = [];

  constructor(deps: GlanceSessionDeps) {
    this.#d = deps;
    this.#timings = deps.timings ?? glanceTimings;
  }

  get state(): GlanceSessionState {
    return this.#state.value;
  }

  subscribe(listener: (state: GlanceSessionState) => void): Unsubscribe {
    return this.#state.subscribe(listener);
  }

  get cues(): { subscribe(listener: (cue: GlanceCue) => void): Unsubscribe } {
    return this.#cues;
  }

  async begin(target: GlanceTarget): Promise<void> {
    if (this.#beginning || this.#machine.phase !== 'idle') return;
    this.#beginning = true;
    try {
      await this.#begin(target);
    } finally {
      this.#beginning = false;
    }
  }

  async #begin(target: GlanceTarget): Promise<void> {
    if (this.state.failure !== undefined) this.#state.value = this.state.copyWith({ failure: undefined });
    const row = await this.#d.store.messageBySeq(target.chatId, target.seq, this.#d.store.database);
    // A missing row, a deleted message and content that is not ready all reach the verdict as the
    // same false.
    const contentReady = row !== undefined && row.deletedAt === null && this.#d.contentStateOf(row) === 'ready';
    const verdict = await (this.#d.verdict ?? glanceBeginVerdict)(contentReady, this.#machine.phase);
    if (verdict.kind === 'ignored') return;
    if (verdict.kind === 'refused') {
      // The machine was never moved from idle, so only the failure is shown and a new begin may
      // follow at once.
      this.#state.value = new GlanceSessionState({ failure: verdict.failure });
      return;
    }
    this.#target = target;
    this.#window = glanceRecordWindowOf(target.contentKind, target.contentMs);
    this.#consent = undefined;
    this.#clip = undefined;
    this.#serverStartMs = undefined;
    this.#startKey = undefined;
    // The phase has to be set before #listenWorld, which may dispatch an interrupt straight away
    // when a call is already running.
    this.#machine = GlanceMachine.preparing;
    this.#listenWorld();
    this.#publish();
    await this.#prepare();
  }

  async #prepare(): Promise<void> {
    const preparing = () => this.#machine.phase === 'preparing';
    let access = await this.#d.cameraAccess.read();
    if (!preparing()) return;
    if (access === 'notDetermined') {
      await this.#d.cameraAccess.request();
      if (!preparing()) return;
      // The status is read again after the request; the request's own result is not used.
      access = await this.#d.cameraAccess.read();
      if (!preparing()) return;
    }
    if (access !== 'granted') {
      await this.#dispatch({ kind: 'GlanceCameraDenied' });
      return;
    }
    // A microphone query that fails counts as a refusal. That alone does not end the preparation
    // here: the machine takes the input, and the camera is opened with whatever micOn it then
    // holds.
    const mic = await this.#d.microphone.granted().catch(() => false);
    if (!preparing()) return;
    if (!mic) await this.#dispatch({ kind: 'GlanceMicDenied' });
    if (!preparing()) return;
    await this.#openCamera(this.#machine.micOn);
  }

  /**
   * A failed open reads as null and is reported to the machine. If the phase moved on while the
   * camera was opening, nobody else knows about this late camera, so it is closed here and no
   * input is sent.
   */
  async #openCamera(withAudio: boolean): Promise<void> {
    const texture = await this.#d.camera.open(withAudio).catch(() => null);
    if (this.#machine.phase !== 'preparing') {
      if (texture !== null) await this.#d.camera.cancel().catch(log.failed('closing the late camera'));
      return;
    }
    if (texture === null) {
      await this.#dispatch({ kind: 'GlanceCameraNotOpened' });
      return;
    }
    // The texture goes into the state first because #publish carries over the current textureId;
    // the phase that follows GlanceCameraOpened is then published with its preview.
    this.#state.value = this.state.copyWith({ textureId: texture });
    await this.#dispatch({ kind: 'GlanceCameraOpened' });
  }

  async accept(consent: GlanceConsent): Promise<void> {
    if (this.#machine.phase !== 'consent') return;
    this.#consent = consent;
    const target = this.#target;
    if (target) {
      // A failed read is treated like no stored key, so the recording can still start, with a new
      // key.
      const stored = await this.#d.store.glanceStateAt(target.chatId, target.seq).catch(() => undefined);
      this.#resumeKey = stored?.startKey;
    }
    if (this.#machine.phase !== 'consent') return;
    await this.#dispatch({ kind: 'GlanceAccept' });
  }

  /**
   * While preparing there is no consent question to decline yet, so it counts as closing the
   * scene. From starting onwards the call has no effect.
   */
  async decline(): Promise<void> {
    const phase = this.#machine.phase;
    if (phase === 'preparing') await this.interrupt('sceneClosed');
    else if (phase === 'consent' || phase === 'countdown') await this.#dispatch({ kind: 'GlanceDecline' });
  }

  startWithoutFace(): void {
    // The machine only learns whether a key exists; the key itself is picked up later in
    // WriteStartKeyAndPath.
    later(this.#dispatch({ kind: 'GlanceStartWithoutFace', resumeKey: this.#resumeKey !== undefined }));
  }

  async finish(): Promise<void> {
    // The two-second rule is enforced here as well, so a call that comes too early is ignored.
    if (this.state.canFinish) await this.interrupt('finish');
  }

  async interrupt(interrupt: GlanceInterrupt): Promise<void> {
    await this.#dispatch({ kind: 'GlanceInterrupted', interrupt });
  }

  acknowledgeDone(): void {
    later(this.#dispatch({ kind: 'GlanceDismissed' }));
  }

  async withdrawSent(): Promise<void> {
    await this.#dispatch({ kind: 'GlanceWithdrawConfirmed' });
  }

  dispose(): void {
    this.#teardown();
    this.#cancelRecordingClock();
  }

  #listenWorld(): void {
    const busy = this.#d.callBusy;
    const lifecycle = this.#d.lifecycle;
    const session = this.#d.signedIn;
    // Remembers the last value so that only the change to signed out interrupts. For the values
    // true, null, false there is one interrupt, at false; a further false adds none.
    let signedIn = session.value !== false;
    this.#world.push(
      busy.subscribe((inCall) => {
        if (inCall) later(this.interrupt('call'));
      }),
      lifecycle.subscribe((state) => {
        if (state === 'paused' || state === 'hidden' || state === 'detached') later(this.interrupt('background'));
      }),
      session.subscribe((value) => {
        const now = value !== false;
        if (signedIn && value === false) later(this.interrupt('session'));
        signedIn = now;
      }),
    );
    // Covers a call that was running before the subscription. If this ends the session, #dispatch
    // awaits the effects before its teardown, so the subscription below is already in place to be
    // released.
    if (busy.value) later(this.interrupt('call'));
    this.#ends = this.#d.camera.ends.listen((end) => this.#onCameraEnd(end));
    this.#d.earBlock.value = true;
  }

  /**
   * Before recording, an end other than a plain stop means the camera was lost. While recording,
   * reaching the limit is told apart from an interruption. In later phases the end is ignored,
   * since stopping the camera is then expected.
   */
  #onCameraEnd(end: ReactionEnd): void {
    switch (this.#machine.phase) {
      case 'preparing':
      case 'consent':
      case 'countdown':
      case 'starting':
        if (end.reason !== 'stopped') later(this.interrupt('camera'));
        return;
      case 'recording':
        if (end.reason === 'limit') later(this.interrupt('limit'));
        else if (end.reason === 'interrupted') later(this.interrupt('camera'));
        return;
      default:
        return;
    }
  }

  /**
   * The step and the new machine are set without an await between them, so an input that arrives
   * while effects are running is judged against the new phase.
   */
  async #dispatch(input: GlanceInput): Promise<void> {
    const before = this.#machine.phase;
    const { machine, effects } = glanceStep(this.#machine, input);
    this.#machine = machine;
    // Only a return to idle from an active phase tears down. There the effects run first, because
    // they may still need what #teardown drops, and listeners see idle only after everything is
    // released. In the other cases the new phase is published before its effects run.
    if (machine.phase !== 'idle' || before === 'idle') {
      this.#publish();
      await this.#run(effects);
    } else {
      await this.#run(effects);
      this.#teardown();
      this.#publish();
    }
  }

  #publish(): void {
    const m = this.#machine;
    const current = this.state;
    // The measured time stays visible through finishing and done; in any other phase it is reset
    // to 0.
    const keepsElapsed = m.phase === 'recording' || m.phase === 'finishing' || m.phase === 'done';
    // The state is rebuilt from the machine, while face, texture and elapsed time come from the
    // previous state. A failure held by the machine wins; without one, idle keeps the failure
    // already shown and an active phase clears it.
    this.#state.value = new GlanceSessionState({
      phase: m.phase,
      target: m.phase === 'idle' ? undefined : this.#target,
      face: current.face,
      countdown: m.countdown,
      countdownPaused: m.countdownPaused,
      offerWithoutFace: m.offerWithoutFace,
      textureId: m.phase === 'idle' || m.phase === 'done' ? undefined : current.textureId,
      micOn: m.micOn,
      elapsedMs: keepsElapsed ? current.elapsedMs : 0,
      windowMs: this.#window?.limitMs ?? 0,
      failure: m.failure ?? (m.phase === 'idle' ? current.failure : undefined),
    });
  }

  async #run(effects: readonly GlanceEffect[]): Promise<void> {
    for (const effect of effects) {
      try {
        await this.#perform(effect);
      } catch (error) {
        // Without a stored key and path the recording must not go on: the machine is told that
        // recording failed and the rest of this list is skipped. Any other failed effect is logged
        // and the next one still runs.
        if (effect.kind === 'WriteStartKeyAndPath' && this.#machine.phase === 'starting') {
          await this.#dispatch({ kind: 'GlanceRecordAnswered', ok: false });
          return;
        }
        log.warn(`${effect.kind} failed`, error);
      }
    }
  }

  #mutate(change: Parameters<GlanceSessionStore['mutateGlanceState']>[2]): Promise<unknown> {
    const target = this.#target;
    return target ? this.#d.store.mutateGlanceState(target.chatId, target.seq, change) : Promise.resolve();
  }

  async #perform(effect: GlanceEffect): Promise<void> {
    const d = this.#d;
    const target = this.#target;
    switch (effect.kind) {
      case 'OpenCamera':
        // Opens without sound, whatever micOn says.
        return this.#openCamera(false);
      case 'CancelCamera':
        return d.camera.cancel();
      case 'EraseRecording':
        return this.#erase();
      case 'ClearRecPath':
        // Clears the stored name only; #recPath keeps its value, so the file can still be found by
        // #erase.
        await this.#mutate((s) => s.copyWith({ recPath: undefined }));
        return;
      case 'ClearStartKey':
        this.#startKey = undefined;
        await this.#mutate((s) => s.copyWith({ startKey: undefined }));
        return;
      case 'ArmDetector':
        return this.#arm();
      case 'DisarmDetector':
        this.#stopDetector();
        return d.camera.disarm();
      case 'AnnounceCountdown':
        return this.#cues.emit('countdown');
      case 'AnnounceEmpty':
        return this.#cues.emit('empty');
      case 'AnnounceDone':
        return this.#cues.emit('ended');
      case 'WriteStartKeyAndPath': {
        if (!target) return;
        const media = d.store.media;
        // Caught in #run, which turns it into a failed recording start.
        if (!media) throw new Error('media folders are not ready');
        const path = media.glanceRecordingPathOf(target.chatId, target.seq);
        // The stored key is reused only when the machine asks for it and one was found. With a
        // stored key k1 and resumeKey true the result is k1; in every other case a new key is
        // made.
        const key = effect.resumeKey && this.#resumeKey !== undefined ? this.#resumeKey : (d.newKey ?? (() => crypto.randomUUID()))();
        this.#recPath = path;
        this.#startKey = key;
        // Only the file name is stored: a path of a/b/c.mp4 is kept as c.mp4.
        await this.#mutate((s) => s.copyWith({ startKey: key, recPath: path.path.split('/').pop() }));
        return;
      }
      case 'StartRecording': {
        const path = this.#recPath;
        // Without consent or a path the camera is not called and the answer is false, the same as
        // for a failed or late start.
        const ok = this.#consent !== undefined && path !== undefined ? await within(d.clock, recordAllowedMs, d.camera.record(`${path.root}/${path.path}`), false) : false;
        await this.#dispatch({ kind: 'GlanceRecordAnswered', ok });
        return;
      }
      case 'CallStart':
        return this.#callStart();
      case 'WriteOpened': {
        const now = d.clock.now();
        const serverStart = this.#serverStartMs;
        // The earliest known start is kept: a stored value first, then the server's, then this
        // device's clock. With nothing stored, a server start of 5000 and a clock at 5300,
        // startedAtMs is 5000 and openedAtMs 5300.
        await this.#mutate((s) => s.copyWith({ startedAtMs: s.startedAtMs ?? serverStart ?? now, openedAtMs: now }));
        return;
      }
      case 'HapticTick':
        return d.haptic();
      case 'OpenContent':
        return this.#startRecordingClock();
      case 'StopCamera':
        return this.#stopAndCheck();
      case 'MarkTargetGone': {
        const now = d.clock.now();
        await this.#mutate((s) => s.copyWith({ goneAtMs: now }));
        return;
      }
      case 'ForceSync':
        return d.wakeSync();
      case 'EnqueueLost':
        if (!target) return;
        // The action is stored before the outbox is woken, so that there is something to find when
        // it runs.
        await d.store.enqueueGlanceAction(GlanceAction.lost, target.chatId, target.seq);
        return d.wakeOutbox();
      case 'EnqueueClip':
        // Nothing is left to do: #stopAndCheck has already queued the clip before it reports the
        // result.
        return;
      case 'WakeOutbox':
        return d.wakeOutbox();
      case 'WithdrawSent':
        if (!target) return;
        await d.store.withdrawGlanceHere(target.chatId, target.seq);
        return d.wakeOutbox();
    }
  }

  async #erase(): Promise<void> {
    const media = this.#d.store.media;
    if (!media) return;
    // The camera may report another file than the one asked for, so both are tried. When they are
    // the same, the second round finds nothing left, and a failure on one does not stop the other.
    const paths = [this.#recPath, this.#clip ? this.#nativeToPath(this.#clip.path) : undefined];
    for (const path of paths) {
      if (!path) continue;
      try {
        if (await media.exists(path)) await media.removeFile(path);
      } catch (error) {
        log.warn('a recording file stayed behind', error);
      }
    }
  }

  /** The camera answers with the path it was given; map it back to the glances folder. */
  #nativeToPath(path: string): MediaPath | undefined {
    const media = this.#d.store.media;
    const name = path.split('/').pop();
    return media && name ? media.glancePathOf(name) : undefined;
  }

  async #arm(): Promise<void> {
    if (!this.#consent) return;
    this.#faces?.();
    this.#faces = this.#d.camera.faces.listen((face) => {
      if (this.#machine.phase !== 'countdown') return;
      // The face is stored before the dispatch because #publish copies it from the current state.
      this.#state.value = this.state.copyWith({ face });
      later(this.#dispatch({ kind: 'GlanceFaceSeen', face }));
    });
    const clock = this.#d.clock;
    const tick = () => {
      // The next timer is set before the dispatch, so #tick holds the pending one if this very
      // tick leads to #stopDetector. In the reverse order a timer could be started after the
      // detector was stopped.
      this.#tick = clock.setTimer(this.#timings.tickMs, tick);
      later(this.#dispatch({ kind: 'GlanceTick', resumeKey: this.#resumeKey !== undefined }));
    };
    this.#tick = clock.setTimer(this.#timings.tickMs, tick);
    this.#fallback = clock.setTimer(this.#timings.faceFallbackMs, () => later(this.#dispatch({ kind: 'GlanceFaceFallbackElapsed' })));
    // The timers are already running at this point, so a slow detector does not hold up the
    // countdown or the fallback.
    await this.#d.camera.arm();
  }

  #stopDetector(): void {
    this.#tick?.cancel();
    this.#fallback?.cancel();
    this.#faces?.();
    this.#tick = this.#fallback = this.#faces = undefined;
  }

  async #callStart(): Promise<void> {
    const target = this.#target;
    const key = this.#startKey;
    // With no target or key the server is not asked, and the machine gets the same answer as for a
    // missing link.
    if (!target || key === undefined) return this.#dispatch({ kind: 'GlanceStartAnswered', noLink: true });
    const result = await this.#d.start(target.chatId, key, target.seq);
    if (result.kind === 'started') {
      // Stored before the dispatch, since the WriteOpened effect may read it.
      this.#serverStartMs = result.startedAtMs;
      return this.#dispatch({ kind: 'GlanceStartAnswered', noLink: false });
    }
    if (result.kind === 'refused') return this.#dispatch({ kind: 'GlanceStartAnswered', noLink: false, refusal: result.refusal });
    return this.#dispatch({ kind: 'GlanceStartAnswered', noLink: true });
  }

  #startRecordingClock(): void {
    const clock = this.#d.clock;
    this.#recordStartMs = clock.now();
    const onTick = () => {
      this.#recordingClock = clock.setTimer(this.#timings.clockMs, onTick);
      this.#onTick();
    };
    this.#recordingClock = clock.setTimer(this.#timings.clockMs, onTick);
    const target = this.#target;
    if (target) {
      this.#targetRow?.();
      this.#targetRow = this.#d.store.watchGlanceTarget(target.chatId, target.seq).subscribe(
        (row) => {
          // A row that is gone and a row marked as deleted both count as removed, but only while
          // recording. If the watch itself fails, that is logged and the recording goes on.
          if (this.#machine.phase === 'recording' && (row === undefined || row.deletedAt !== null)) later(this.#dispatch({ kind: 'GlanceTargetRemoved' }));
        },
        (error) => log.warn('the requested message could not be watched', error),
      );
    }
  }

  #onTick(): void {
    if (this.#machine.phase !== 'recording' || this.#recordStartMs === undefined) return;
    // Measured from the clock, not by counting ticks, so late timers do not make the time drift.
    const elapsed = Math.floor(this.#d.clock.now() - this.#recordStartMs);
    this.#state.value = this.state.copyWith({ elapsedMs: elapsed });
    const window = this.#window;
    // The first tick at or past the limit ends the recording: with a limit of 10000 and ticks at
    // 9750 and 10000, it is the second. A firstFive window is not ended from here.
    if (window && window.kind !== 'firstFive' && elapsed >= window.limitMs) later(this.interrupt('ceiling'));
  }

  #cancelRecordingClock(): void {
    this.#recordingClock?.cancel();
    this.#recordingClock = undefined;
  }

  async #stopAndCheck(): Promise<void> {
    // Stopped first, so the elapsed time no longer moves while the camera is closing.
    this.#cancelRecordingClock();
    const d = this.#d;
    const clip = await within(d.clock, stopAllowedMs, d.camera.stop(), null);
    this.#clip = clip ?? undefined;
    // A clip with an empty path is looked for where the recording was asked to go.
    const file = clip && clip.path !== '' ? this.#nativeToPath(clip.path) : this.#recPath;
    const target = this.#target;
    let queued = false;
    let targetGone = false;
    // A clip is queued only if it has at least one byte, a known file, a measured duration of 1 ms
    // or more, and the file exists. A failed duration or existence check counts as not met.
    if (clip && clip.bytes >= 1 && file && target && d.store.media) {
      const duration = await d.durationMs(file).catch(() => 0);
      if (duration >= 1 && (await d.store.media.exists(file).catch(() => false))) {
        // A queueing error becomes failed, which leaves both flags false; the machine gets its
        // answer either way and does not stay in finishing for want of one.
        const result: GlanceQueueResult = await queueGlanceClip(d.store, target.clipBody, target.chatId, duration, d.userId(), this.#machine.micOn, file, target.seq).catch(
          () => 'failed' as const,
        );
        queued = result === 'queued';
        targetGone = result === 'targetGone';
      }
    }
    await this.#dispatch({ kind: 'GlanceClipChecked', queued, targetGone });
  }

  /**
   * Handles are cleared as they are released, so a second run, such as dispose after a finished
   * session, does no harm. Target, window and clip are left in place until the next #begin
   * replaces them.
   */
  #teardown(): void {
    this.#stopDetector();
    this.#cancelRecordingClock();
    this.#ends?.();
    this.#targetRow?.();
    this.#ends = this.#targetRow = undefined;
    for (const stop of this.#world) stop();
    this.#world = [];
    this.#d.earBlock.value = false;
    this.#consent = undefined;
    this.#recordStartMs = undefined;
    this.#resumeKey = undefined;
  }
}
