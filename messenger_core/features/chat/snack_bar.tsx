// The conversation's snack bars: plain, not persistent, one at a time. A new snack hides the one on show; a
// queued one waits until the one on show is gone.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { Clock, TimerHandle } from '@platform/clock';
import { ValueNotifier } from '@platform/events';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { logger } from '@platform/log';

const log = logger('chat');

/** How long a snack stays. */
export const snackShowMs = 4000;

export interface SnackOptions {
  readonly queued?: boolean;
  /** A snack with an action stays until it is used or dismissed. */
  readonly action?: SnackAction;
}

/** A snack's one action; a snack with one stays until it is used or another snack takes its place. */
export interface SnackAction {
  readonly label: string;
  readonly run: () => void;
}

export interface ShownSnack {
  readonly id: number;
  readonly text: string;
  readonly action?: SnackAction;
}

export class SnackQueue {
  readonly current = new ValueNotifier<ShownSnack | null>(null);
  readonly #clock: Clock;
  readonly #waiting: string[] = [];
  #timer: TimerHandle | null = null;
  #ids = 0;

  constructor(clock: Clock) {
    this.#clock = clock;
  }

  say(text: string, options: SnackOptions = {}): void {
    if (options.queued && this.current.value !== null) {
      this.#waiting.push(text);
      return;
    }
    this.#show(text);
  }

  /** Hides the snack on show and shows one with an action, which does not time out. */
  sayWithAction(text: string, action: SnackAction): void {
    this.#timer?.cancel();
    this.#timer = null;
    this.current.value = { id: ++this.#ids, text, action };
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
    else this.#show(next);
  }

  dispose(): void {
    this.#timer?.cancel();
    this.#timer = null;
    this.#waiting.length = 0;
    this.current.value = null;
  }

  #show(text: string): void {
    this.#timer?.cancel();
    this.current.value = { id: ++this.#ids, text };
    this.#timer = this.#clock.setTimer(snackShowMs, () => {
      this.#timer = null;
      this.hide();
    });
  }
}

const SnackContext = createContext<((text: string, options?: SnackOptions) => void) | null>(null);

export function SnackScope({ queue, children }: { queue: SnackQueue; children?: ReactNode }) {
  return (
    <SnackContext.Provider value={(text, options) => (options?.action ? queue.sayWithAction(text, options.action) : queue.say(text, options))}>
      {children}
    </SnackContext.Provider>
  );
}

/** Shows a snack of the screen around; outside one it is only written to the console. */
export function useSay(): (text: string, options?: SnackOptions) => void {
  return useContext(SnackContext) ?? ((text) => log.info('snack', text));
}

export function SnackBarView({ queue, bottom }: { queue: SnackQueue; bottom: number }) {
  const { space } = useAppTheme();
  const current = useSyncExternalStore(
    (onChange) => queue.current.subscribe(onChange),
    () => queue.current.value,
  );
  if (!current) return null;
  return (
    <div style={{ position: 'absolute', left: space.lg, right: space.lg, bottom, zIndex: 4, pointerEvents: 'none' }}>
      <div
        key={current.id}
        role="status"
        aria-live="polite"
        data-testid="snack-bar"
        className={componentThemes.snackBar}
        style={{ padding: `${space.md}px ${space.lg}px`, pointerEvents: 'auto', display: 'flex', alignItems: 'center', gap: space.md }}
      >
        <span style={{ flex: 1 }}>{current.text}</span>
        {current.action ? (
          <button type="button" className={componentThemes.snackAction} data-testid="snack-action" onClick={() => queue.act(current.id)}>
            {current.action.label}
          </button>
        ) : null}
      </div>
    </div>
  );
}
