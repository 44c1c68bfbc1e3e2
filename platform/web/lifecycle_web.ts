import { ValueNotifier, type Unsubscribe } from '../events';
import type { AppLifecycle, AppLifecycleState } from '../lifecycle/types';

/**
 * The page's lifecycle as app states: visible with focus is resumed, visible without focus inactive, a hidden
 * document hidden; a page put into the back-forward cache is paused and a page being unloaded detached, until a
 * `pageshow` brings it back. In the native shell the WebView follows the app, so the same events serve there.
 */
export class WebAppLifecycle implements AppLifecycle {
  readonly #window: Window;
  readonly #state: ValueNotifier<AppLifecycleState | null>;
  readonly #stops: (() => void)[] = [];
  #pageGone: AppLifecycleState | null = null;

  constructor(win: Window = window) {
    this.#window = win;
    this.#state = new ValueNotifier<AppLifecycleState | null>(this.#compute());
    const recompute = () => this.#update();
    this.#on(win.document, 'visibilitychange', recompute);
    this.#on(win, 'focus', recompute);
    this.#on(win, 'blur', recompute);
    this.#on(win, 'pagehide', (event) => {
      this.#pageGone = (event as PageTransitionEvent).persisted ? 'paused' : 'detached';
      this.#update();
    });
    this.#on(win, 'pageshow', () => {
      this.#pageGone = null;
      this.#update();
    });
  }

  get state(): AppLifecycleState | null {
    return this.#state.value;
  }

  subscribe(listener: (state: AppLifecycleState) => void): Unsubscribe {
    return this.#state.subscribe((state) => state && listener(state));
  }

  dispose(): void {
    for (const stop of this.#stops.splice(0)) stop();
  }

  #update(): void {
    this.#state.value = this.#compute();
  }

  #compute(): AppLifecycleState {
    if (this.#pageGone) return this.#pageGone;
    const doc = this.#window.document;
    if (doc.visibilityState === 'hidden') return 'hidden';
    return doc.hasFocus() ? 'resumed' : 'inactive';
  }

  #on(target: EventTarget, type: string, handler: (event: Event) => void): void {
    target.addEventListener(type, handler);
    this.#stops.push(() => target.removeEventListener(type, handler));
  }
}
