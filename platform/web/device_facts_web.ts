import { Capacitor } from '@capacitor/core';
import { Emitter, type Unsubscribe } from '../events';
import type { AppInfo, DeviceFacts, ViewFacts } from '../device_facts/types';

export interface WebDeviceFactsOptions {
  /** The app's version and build number: build settings, the page cannot read them. */
  appInfo: AppInfo;
  /** Defaults to what the native shell says ("android", "ios"), "web" in a browser. */
  platformName?: string;
}

const reducedMotionQuery = '(prefers-reduced-motion: reduce)';
/** The root font size a browser uses when the person changed nothing. */
const defaultRootFontPx = 16;

/**
 * Device facts from the page: `navigator.languages`, the viewport and its pixel ratio, the root font size
 * against the default (the browser's text size setting), and `prefers-reduced-motion`.
 */
export class WebDeviceFacts implements DeviceFacts {
  readonly #window: Window;
  readonly #appInfo: AppInfo;
  readonly platformName: string;
  readonly #changes = new Emitter<void>();
  readonly #motion: MediaQueryList | undefined;
  readonly #stops: (() => void)[] = [];

  constructor(options: WebDeviceFactsOptions, win: Window = window) {
    this.#window = win;
    this.#appInfo = options.appInfo;
    this.platformName = options.platformName ?? Capacitor.getPlatform();
    const changed = () => this.#changes.emit();
    this.#on(win, 'languagechange', changed);
    this.#on(win, 'resize', changed);
    this.#motion = typeof win.matchMedia === 'function' ? win.matchMedia(reducedMotionQuery) : undefined;
    if (this.#motion) this.#on(this.#motion, 'change', changed);
  }

  async appInfo(): Promise<AppInfo> {
    return this.#appInfo;
  }

  locales(): readonly string[] {
    const nav = this.#window.navigator;
    const tags = (nav.languages ?? []).filter((tag) => typeof tag === 'string' && tag !== '');
    if (tags.length > 0) return tags;
    return [nav.language || 'en'];
  }

  textScale(): number {
    const root = this.#window.document.documentElement;
    const px = Number.parseFloat(this.#window.getComputedStyle(root).fontSize);
    return Number.isFinite(px) && px > 0 ? px / defaultRootFontPx : 1;
  }

  view(): ViewFacts | null {
    const { innerWidth, innerHeight } = this.#window;
    if (!(innerWidth > 0 && innerHeight > 0)) return null;
    const devicePixelRatio = this.#window.devicePixelRatio || 1;
    return {
      widthPx: Math.round(innerWidth * devicePixelRatio),
      heightPx: Math.round(innerHeight * devicePixelRatio),
      devicePixelRatio,
    };
  }

  reducedMotion(): boolean {
    return this.#motion?.matches ?? false;
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.#changes.subscribe(listener);
  }

  dispose(): void {
    for (const stop of this.#stops.splice(0)) stop();
  }

  #on(target: EventTarget, type: string, handler: () => void): void {
    target.addEventListener(type, handler);
    this.#stops.push(() => target.removeEventListener(type, handler));
  }
}
