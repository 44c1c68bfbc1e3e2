/**
 * Snack bars: one at a time, a new one hides the one on show. A plain one leaves after its time (4 s unless
 * given); one that persists (a conversation's snack with an action does) stays until its action is used, another
 * takes its place or it is cleared. A queued one waits until the one on show is gone.
 * A screen keeps its own with `useSnackHost`; the conversation shares one queue through `SnackScope`/`useSay`.
 */
import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { systemClock, type Clock, type TimerHandle } from '@platform/clock';
import { ValueNotifier } from '@platform/events';
import { logger } from '@platform/log';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { useAppTheme } from '@core/core/design/theme/theme_scope';

const log = logger('chat');

/** How long a snack stays unless it says otherwise. */
export const snackShowMs = 4000;

/** A snack's one action: using it hides the snack, then runs once. */
export interface SnackAction {
  readonly label: string;
  readonly run: () => void;
}

export interface Snack {
  readonly text: string;
  readonly action?: SnackAction;
  /** How long a snack that does not persist stays. */
  readonly durationMs?: number;
  readonly persist?: boolean;
}

export interface SnackOptions {
  readonly queued?: boolean;
  /** A snack with an action stays until it is used or dismissed. */
  readonly action?: SnackAction;
}

export interface ShownSnack {
  readonly id: number;
  readonly text: string;
  readonly action?: SnackAction;
}

export class SnackQueue {
  readonly current = new ValueNotifier<ShownSnack | null>(null);
  readonly #clock: Clock;
  readonly #waiting: Snack[] = [];
  #timer: TimerHandle | null = null;
  #ids = 0;

  constructor(clock: Clock) {
    this.#clock = clock;
  }

  say(text: string, options: SnackOptions = {}): void {
    if (options.action) {
      this.show({ text, action: options.action, persist: true });
      return;
    }
    if (options.queued && this.current.value !== null) {
      this.#waiting.push({ text });
      return;
    }
    this.show({ text });
  }

  /** Hides the snack on show and shows one with an action, which does not time out. */
  sayWithAction(text: string, action: SnackAction): void {
    this.say(text, { action });
  }

  /** Hides the snack on show and shows this one. */
  show(snack: Snack): void {
    this.#timer?.cancel();
    this.#timer = null;
    const id = ++this.#ids;
    this.current.value = snack.action ? { id, text: snack.text, action: snack.action } : { id, text: snack.text };
    if (snack.persist) return;
    this.#timer = this.#clock.setTimer(snack.durationMs ?? snackShowMs, () => {
      this.#timer = null;
      this.hide();
    });
  }

  /** The action of the snack on show: it hides the snack, then runs once. */
  act(id: number): void {
    const shown = this.current.value;
    if (!shown || shown.id !== id || !shown.action) return;
    this.hide();
    shown.action.run();
  }

  hide(): void {
    this.#timer?.cancel();
    this.#timer = null;
    const next = this.#waiting.shift();
    if (next === undefined) this.current.value = null;
    else this.show(next);
  }

  dispose(): void {
    this.#timer?.cancel();
    this.#timer = null;
    this.#waiting.length = 0;
    this.current.value = null;
  }
}

const SnackContext = createContext<((text: string, options?: SnackOptions) => void) | null>(null);

export function SnackScope({ queue, children }: { queue: SnackQueue; children?: ReactNode }) {
  return <SnackContext.Provider value={(text, options) => queue.say(text, options)}>{children}</SnackContext.Provider>;
}

/** Shows a snack of the screen around; outside one it is only written to the console. */
export function useSay(): (text: string, options?: SnackOptions) => void {
  return useContext(SnackContext) ?? ((text) => log.info('snack', text));
}

export interface SnackHost {
  /** The snack bar to place in the screen (nothing while none shows). */
  readonly view: ReactNode;
  show(snack: Snack): void;
  clear(): void;
}

/** A screen's own snack bar, fixed above the bottom of the screen; it goes with the screen. */
export function useSnackHost(options: { bottom?: number; clock?: Clock } = {}): SnackHost {
  const [queue] = useState(() => new SnackQueue(options.clock ?? systemClock));
  useEffect(() => () => queue.dispose(), [queue]);
  const bottom = options.bottom ?? 16;
  return useMemo(() => ({ view: <SnackBarView queue={queue} bottom={bottom} fixed />, show: (snack: Snack) => queue.show(snack), clear: () => queue.hide() }), [queue, bottom]);
}

/**
 * The bar of the snack on show. `fixed`: over the whole screen, above the safe area; otherwise placed in the
 * positioned box around it, letting taps beside the bar through.
 */
export function SnackBarView({ queue, bottom, fixed = false }: { queue: SnackQueue; bottom: number; fixed?: boolean }) {
  const { space } = useAppTheme();
  const current = useSyncExternalStore(
    (onChange) => queue.current.subscribe(onChange),
    () => queue.current.value,
  );
  if (!current) return null;
  const bar = (
    <div
      key={current.id}
      role="status"
      aria-live="polite"
      data-testid="snack-bar"
      className={componentThemes.snackBar}
      style={{
        ...(fixed ? { position: 'fixed', left: space.lg, right: space.lg, bottom: `calc(env(safe-area-inset-bottom, 0px) + ${bottom}px)`, zIndex: 900 } : { pointerEvents: 'auto' }),
        display: 'flex',
        alignItems: 'center',
        gap: space.sm,
        padding: `${space.md}px ${space.lg}px`,
      }}
    >
      <span style={{ flex: 1, minWidth: 0 }}>{current.text}</span>
      {current.action ? (
        <button type="button" className={`${componentThemes.textButton} ${componentThemes.snackAction}`} data-testid="snack-action" onClick={() => queue.act(current.id)}>
          {current.action.label}
        </button>
      ) : null}
    </div>
  );
  if (fixed) return bar;
  return <div style={{ position: 'absolute', left: space.lg, right: space.lg, bottom, zIndex: 4, pointerEvents: 'none' }}>{bar}</div>;
}
