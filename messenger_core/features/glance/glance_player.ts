// The one player of reaction clips: one circle over the whole app, the window kept secure while it plays, the
// audio floor held, and playback stopped by the clip's end, a scroll of the feed, a call, screen capture or the
// app leaving the foreground. Every await of a start is checked against a generation that each stop bumps, so a
// stop that comes in meanwhile wins.
import { ValueNotifier, type Unsubscribe } from '@platform/events';
import type { AppLifecycle } from '@platform/lifecycle';
import type { PlaybackFloor } from '@core/core/audio/playback';
import type { ScreenGuard } from '@core/core/platform/screen_guard';
import type { ValueListenable } from '@core/core/ports/value_listenable';
import type { MediaPath } from '@core/data/local/media_files';

export interface GlancePlayback {
  readonly paused: boolean;
  readonly captured: boolean;
}

export type GlancePlayStart = 'started' | 'ignored' | 'busy' | 'captured' | 'failed';

export interface ClipValue {
  readonly initialized: boolean;
  readonly playing: boolean;
  readonly completed: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
}

/** A video player over one local file. */
export interface GlanceClipController extends ValueListenable<ClipValue> {
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  dispose(): void;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** What a play request reads of the tapped view and its screen, gathered before anything else. */
export interface GlancePlaySite {
  /** The tapped view on screen, when it is laid out. */
  readonly rect?: Rect;
  /** The screen's size and safe-area paddings; none without a media query. */
  readonly screen?: { readonly width: number; readonly height: number; readonly top: number; readonly bottom: number };
  readonly diameter: number;
  /** Whether there is a root overlay to draw the circle in. */
  readonly overlay: boolean;
  /** The nearest scrollable around the view. */
  readonly scroll?: GlanceScrollPosition;
}

export interface GlanceScrollPosition {
  /** Undefined while it has no offset yet. */
  offset(): number | undefined;
  subscribe(listener: () => void): Unsubscribe;
}

/** The circle the overlay draws while a clip is shown. */
export interface GlanceCircle {
  readonly controller: GlanceClipController;
  readonly rect: Rect;
  readonly mic: boolean;
}

export interface GlancePlayerNeeds {
  readonly floor: PlaybackFloor;
  /** True while a call holds the camera or microphone. */
  readonly callBusy: ValueListenable<boolean>;
  readonly guard: ScreenGuard;
  readonly lifecycle: Pick<AppLifecycle, 'subscribe'>;
  readonly controllerOf: (path: MediaPath) => GlanceClipController;
}

/** A scroll of more than this many logical pixels stops the clip. */
const scrollSlop = 4;
const edge = 12;

/** The circle's square: centred on the tapped view (else the screen), kept 12 px inside the screen and its safe area. */
export function glanceCircleRect(site: Pick<GlancePlaySite, 'rect' | 'screen' | 'diameter'>): Rect {
  const d = site.diameter;
  const { width: w, height: h, top: t, bottom: b } = site.screen ?? { width: 400, height: 800, top: 0, bottom: 0 };
  const cx = site.rect ? site.rect.left + site.rect.width / 2 : w / 2;
  const cy = site.rect ? site.rect.top + site.rect.height / 2 : h / 2;
  const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);
  const left = clamp(cx - d / 2, edge, Math.max(edge, w - edge - d));
  const top = clamp(cy - d / 2, t + edge, Math.max(t + edge, h - b - edge - d));
  return { left, top, width: d, height: d };
}

export class GlanceReactionPlayer {
  readonly playback = new ValueNotifier<GlancePlayback>({ paused: false, captured: false });
  /** The circle to draw, or null. */
  readonly circle = new ValueNotifier<GlanceCircle | null>(null);
  readonly #n: GlancePlayerNeeds;
  readonly #captureOff: Unsubscribe;
  readonly #callOff: Unsubscribe;
  #controller: GlanceClipController | null = null;
  #controllerOff: Unsubscribe | null = null;
  #scrollOff: Unsubscribe | null = null;
  #lifecycleOff: Unsubscribe | null = null;
  #secured = false;
  #starting = false;
  #generation = 0;
  readonly #yield = () => this.#onYield();

  constructor(needs: GlancePlayerNeeds) {
    this.#n = needs;
    this.#captureOff = needs.guard.captured.subscribe((captured) => {
      this.#publish({ captured });
      if (captured) void this.stop();
    });
    this.#callOff = needs.callBusy.subscribe((busy) => {
      if (busy) void this.stop();
    });
  }

  async play(site: GlancePlaySite, mic: boolean, path: MediaPath): Promise<GlancePlayStart> {
    if (this.#starting) return 'ignored';
    this.#starting = true;
    try {
      return await this.#start(site, mic, path);
    } finally {
      this.#starting = false;
    }
  }

  async #start(site: GlancePlaySite, mic: boolean, path: MediaPath): Promise<GlancePlayStart> {
    await this.stop();
    const g = ++this.#generation;
    const current = () => this.#generation === g;
    if (this.playback.value.captured || (await this.#n.guard.isCaptured())) {
      this.#publish({ captured: true });
      return 'captured';
    }
    if (!current()) return 'failed';
    if (this.#n.callBusy.value) return 'busy';
    this.#secured = true;
    const secured = await this.#n.guard.secure(true);
    if (!current() || !secured) {
      if (current()) await this.#tearDown();
      else await this.#unsecure();
      return 'failed';
    }
    const granted = await this.#n.floor.claim(this, this.#yield, { loud: true });
    if (!current()) {
      if (granted) this.#n.floor.release(this);
      await this.#unsecure();
      return 'failed';
    }
    if (!granted) {
      await this.#tearDown();
      return 'busy';
    }
    const controller = this.#n.controllerOf(path);
    try {
      await controller.initialize();
    } catch {
      disposeQuietly(controller);
      if (current()) await this.#tearDown();
      return 'failed';
    }
    if (!current() || !site.overlay) {
      disposeQuietly(controller);
      if (current()) await this.#tearDown();
      return 'failed';
    }
    this.#controller = controller;
    this.#controllerOff = controller.subscribe((value) => {
      if (value.completed && !value.playing) void this.stop();
    });
    this.#lifecycleOff = this.#n.lifecycle.subscribe((state) => {
      if (state === 'paused' || state === 'hidden' || state === 'detached') void this.stop();
    });
    this.#watchScroll(site.scroll);
    this.circle.value = { controller, rect: glanceCircleRect(site), mic };
    this.playback.value = { paused: false, captured: false };
    await controller.play();
    return 'started';
  }

  #watchScroll(scroll: GlanceScrollPosition | undefined): void {
    if (!scroll) return;
    const start = scroll.offset() ?? 0;
    this.#scrollOff = scroll.subscribe(() => {
      const offset = scroll.offset();
      if (offset !== undefined && Math.abs(offset - start) > scrollSlop) void this.stop();
    });
  }

  async toggle(): Promise<void> {
    const controller = this.#controller;
    if (!controller || !controller.value.initialized) return;
    if (controller.value.playing) {
      this.#n.floor.release(this);
      await controller.pause();
      if (this.#controller === controller) this.#publish({ paused: true });
      return;
    }
    if (this.#n.callBusy.value) return;
    if (!(await this.#n.floor.claim(this, this.#yield, { loud: true })) || this.#controller !== controller) return;
    await controller.play();
    if (this.#controller === controller) this.#publish({ paused: false });
  }

  async #onYield(): Promise<void> {
    const controller = this.#controller;
    if (!controller || !controller.value.playing) return;
    await controller.pause();
    if (this.#controller === controller) this.#publish({ paused: true });
  }

  async stop(): Promise<void> {
    if (!this.#controller && !this.circle.value && !this.#secured) return;
    this.#generation++;
    await this.#tearDown();
  }

  async #tearDown(notify = true): Promise<void> {
    const controller = this.#controller;
    this.#controller = null;
    this.circle.value = null;
    this.#scrollOff?.();
    this.#scrollOff = null;
    this.#lifecycleOff?.();
    this.#lifecycleOff = null;
    this.#n.floor.release(this);
    if (notify) this.#publish({ paused: false });
    if (controller) {
      this.#controllerOff?.();
      this.#controllerOff = null;
      disposeQuietly(controller);
    }
    await this.#unsecure();
  }

  async #unsecure(): Promise<void> {
    if (!this.#secured) return;
    this.#secured = false;
    await this.#n.guard.secure(false);
  }

  #publish(change: Partial<GlancePlayback>): void {
    const next = { ...this.playback.value, ...change };
    if (next.paused !== this.playback.value.paused || next.captured !== this.playback.value.captured) this.playback.value = next;
  }

  dispose(): void {
    this.#callOff();
    this.#captureOff();
    this.#generation++;
    void this.#tearDown(false);
  }
}

function disposeQuietly(controller: GlanceClipController): void {
  try {
    controller.dispose();
  } catch {}
}
