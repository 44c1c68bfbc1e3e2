// What the video-message capture screen does, apart from drawing it: open the round camera, record, the 29 s
// clock, and every way a recording ends. It closes exactly once, and the raw clip is deleted on every path but
// a captured one.
import type { Clock, TimerHandle } from '@platform/clock';
import { ValueNotifier, type Unsubscribe } from '@platform/events';
import type { AppLifecycleState } from '@platform/lifecycle';
import type { MediaPath } from '@core/data/local/media_files';
import type { ValueListenable } from '@core/core/ports/value_listenable';
import type { VideoNoteCamera, VideoNoteCameraEnd } from '@core/core/video_note/video_note_camera';

/**
 * Only 'captured' hands a file to the receiver, who owns it from then on; the other two carry no
 * path.
 */
export type VideoNoteCaptureResult = { kind: 'captured'; path: MediaPath } | { kind: 'failed' } | { kind: 'cancelled' };

/**
 * Phases move forward only, in this order, though an ending can skip some: a cancel in preview
 * goes straight to 'finishing'.
 */
export type CapturePhase = 'opening' | 'preview' | 'starting' | 'recording' | 'finishing';

/**
 * Serves both as the delay of the stop timer and as the divisor of the ring, so the ring is full
 * just as the recording stops.
 */
export const captureLimitMs = 29_000;
/** The record button stops a recording only once this much is on it. */
export const minRecordedMs = 500;
const watchEveryMs = 300;

/**
 * A snapshot taken at each publish. Nothing publishes on every frame, so ring here stands still
 * between phase changes; the session's own ring getter gives the running value.
 */
export interface CaptureView {
  readonly phase: CapturePhase;
  readonly textureId: number | null;
  readonly finished: boolean;
  /** Elapsed share of the 29 s, 0..1. */
  readonly ring: number;
  /** Whether the record button takes a tap now. */
  readonly enabled: boolean;
}

export interface VideoNoteCaptureDeps {
  readonly camera: VideoNoteCamera;
  readonly clock: Clock;
  readonly busy: ValueListenable<boolean>;
  /** A fresh temporary path for the raw clip. */
  readonly rawPath: () => MediaPath;
  readonly removeFile: (path: MediaPath) => Promise<void>;
  /** Whether this screen is still the top one. */
  readonly isTop: () => boolean;
  /** Closes the screen with its result; called once. */
  readonly close: (result: VideoNoteCaptureResult) => void;
  readonly haptic?: () => void;
}

export class VideoNoteCaptureSession {
  readonly #d: VideoNoteCaptureDeps;
  readonly view: ValueNotifier<CaptureView>;
  #phase: CapturePhase = 'opening';
  #textureId: number | null = null;
  #raw: MediaPath | null = null;
  /**
   * Four flags guard different things. #finished: an ending was chosen, later ones are ignored.
   * #closed: the camera and raw file are dealt with or being dealt with, so #abandon does nothing.
   * #popped: the result was delivered. #left: the screen is gone and no result may be delivered.
   */
  #finished = false;
  #closed = false;
  #popped = false;
  #left = false;
  #startedAt: number | null = null;
  #endsSub: Unsubscribe | null = null;
  #busySub: Unsubscribe | null = null;
  #watch: TimerHandle | null = null;
  #limit: TimerHandle | null = null;
  #enable: TimerHandle | null = null;
  #frozenRing = 0;

  constructor(deps: VideoNoteCaptureDeps) {
    this.#d = deps;
    this.view = new ValueNotifier<CaptureView>(this.#snapshot());
    // Subscribed from construction, so a call that begins while the camera is still opening also
    // ends the session.
    this.#busySub = deps.busy.subscribe((busy) => {
      if (busy) void this.finish({ interrupted: true });
    });
  }

  get phase(): CapturePhase {
    return this.#phase;
  }

  get ring(): number {
    // Without a start time the last frozen value is shown. While recording, 14,500 ms gives 14,500
    // / 29,000 = 0.5.
    if (this.#startedAt === null) return this.#frozenRing;
    return Math.min(1, Math.max(0, (this.#d.clock.now() - this.#startedAt) / captureLimitMs));
  }

  /** Called after the first frame. */
  async start(): Promise<void> {
    if (this.#finished) return;
    if (this.#d.busy.value) {
      // The camera was not touched, so marking it closed keeps a later dispose from cancelling it.
      this.#closed = true;
      this.#closeWith({ kind: 'cancelled' });
      return;
    }
    this.#raw = this.#d.rawPath();
    // Listening before open means an end event sent during the opening is not lost.
    this.#endsSub = this.#d.camera.ends.listen((end) => this.#onEnd(end));
    const texture = await this.#d.camera.open();
    // An ending during the opening only sets #finished and leaves the camera to this point. If
    // dispose has already abandoned it, the call does nothing.
    if (this.#left || this.#finished) {
      await this.#abandon();
      return;
    }
    if (texture === null) {
      this.#closed = true;
      this.#closeWith({ kind: 'failed' });
      return;
    }
    this.#textureId = texture;
    this.#phase = 'preview';
    this.#publish();
    this.#watch = this.#everyWatch();
  }

  /** The record button: starts in preview, finishes once 500 ms are recorded. */
  async tapRecord(): Promise<void> {
    if (this.#finished) return;
    if (this.#phase === 'preview') return this.#record();
    // In 'starting' neither condition holds, so a double tap cannot start a second recording.
    if (this.#phase === 'recording' && this.#recordedMs() >= minRecordedMs) return this.finish({});
  }

  /** The close button or the system back gesture. */
  cancel(): Promise<void> {
    return this.finish({ cancel: true });
  }

  lifecycleChanged(state: AppLifecycleState): void {
    if (state !== 'resumed') void this.finish({ interrupted: true });
  }

  /**
   * Every ending that comes from outside or from a timer passes here, and the first one wins. A
   * clip is kept only when neither flag is set and a recording is under way; in preview even a
   * plain finish cancels.
   */
  async finish({ interrupted = false, cancel = false }: { interrupted?: boolean; cancel?: boolean }): Promise<void> {
    if (this.#finished) return;
    if (this.#phase === 'opening') {
      this.#finished = true;
      this.#closeWith({ kind: 'cancelled' });
      return;
    }
    // Must be read before the phase becomes 'finishing'. 'starting' counts too, as the camera has
    // already been asked to record.
    const wasRecording = this.#phase === 'recording' || this.#phase === 'starting';
    // Set before the first await, so an event arriving while the camera stops returns at the top.
    this.#finished = true;
    this.#stopClocks();
    this.#phase = 'finishing';
    this.#publish();
    if (!interrupted && !cancel && wasRecording) {
      this.#closed = true;
      const clip = await this.#d.camera.stop();
      // The screen was disposed while stop was pending. Since #closed was already set, dispose
      // skipped the cleanup, and the clip is deleted here.
      if (this.#left) {
        await this.#d.removeFile(clip ? { root: this.#raw?.root ?? 'temporary', path: clip.path } : this.#raw!);
        return;
      }
      if (clip) {
        this.#closeWith({ kind: 'captured', path: { root: this.#raw!.root, path: clip.path } });
        return;
      }
      await this.#d.removeFile(this.#raw!);
      this.#closeWith({ kind: 'failed' });
      return;
    }
    this.#closed = true;
    await this.#d.camera.cancel();
    if (this.#raw) await this.#d.removeFile(this.#raw);
    this.#closeWith({ kind: 'cancelled' });
  }

  /** The screen went away: whatever is still open is cancelled and its raw file deleted. */
  dispose(): void {
    // Set first, so an operation still awaiting the camera sees it on return and #closeWith stays
    // silent.
    this.#left = true;
    this.#busySub?.();
    this.#endsSub?.();
    this.#stopClocks();
    if (!this.#closed) void this.#abandon();
  }

  async #record(): Promise<void> {
    this.#phase = 'starting';
    this.#publish();
    const started = await this.#d.camera.record(this.#raw!.path);
    // The session ended while the camera was starting. If finish already took over the camera,
    // #closed makes this a no-op.
    if (this.#left || this.#finished) {
      await this.#abandon();
      return;
    }
    if (started) {
      this.#d.haptic?.();
      this.#phase = 'recording';
      // Counted from the camera's answer, not from the tap, so a slow start does not eat into the
      // 500 ms or the 29 s.
      this.#startedAt = this.#d.clock.now();
      this.#limit = this.#d.clock.setTimer(captureLimitMs, () => void this.finish({}));
      // Time alone turns the button on, so without this publish the view would keep enabled at
      // false.
      this.#enable = this.#d.clock.setTimer(minRecordedMs, () => this.#publish());
      this.#publish();
      return;
    }
    // The watch timer is still armed here; its next tick sees #finished and does not re-arm.
    this.#finished = true;
    this.#closed = true;
    await this.#d.camera.cancel();
    await this.#d.removeFile(this.#raw!);
    this.#closeWith({ kind: 'failed' });
  }

  #onEnd(end: VideoNoteCameraEnd): void {
    // 'stopped' and 'limit' are treated like a tap on the button and keep the clip.
    void this.finish({ interrupted: end === 'interrupted' });
  }

  /**
   * A one-shot timer that re-arms itself, so #watch must be replaced each time for #stopClocks to
   * cancel the current one.
   */
  #everyWatch(): TimerHandle {
    return this.#d.clock.setTimer(watchEveryMs, () => {
      if (this.#finished) return;
      if (!this.#d.isTop()) {
        void this.finish({ interrupted: true });
        return;
      }
      this.#watch = this.#everyWatch();
    });
  }

  async #abandon(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    await this.#d.camera.cancel();
    if (this.#raw) await this.#d.removeFile(this.#raw);
  }

  #recordedMs(): number {
    return this.#startedAt === null ? 0 : this.#d.clock.now() - this.#startedAt;
  }

  #stopClocks(): void {
    // Must come before #startedAt is cleared, or the ring would drop back. A second call is
    // harmless: the getter then returns the frozen value itself.
    this.#frozenRing = this.ring;
    this.#startedAt = null;
    this.#watch?.cancel();
    this.#limit?.cancel();
    this.#enable?.cancel();
    this.#watch = this.#limit = this.#enable = null;
  }

  #closeWith(result: VideoNoteCaptureResult): void {
    if (this.#popped || this.#left) return;
    this.#popped = true;
    this.#d.close(result);
  }

  #snapshot(): CaptureView {
    return {
      phase: this.#phase,
      textureId: this.#textureId,
      finished: this.#finished,
      ring: this.ring,
      enabled: this.#phase === 'preview' || (this.#phase === 'recording' && this.#recordedMs() >= minRecordedMs),
    };
  }

  #publish(): void {
    this.view.value = this.#snapshot();
  }
}

