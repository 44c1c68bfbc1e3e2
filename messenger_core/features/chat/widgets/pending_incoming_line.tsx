import { useEffect, useReducer } from 'react';
import { systemClock, type Clock } from '@platform/clock';
import type { Unsubscribe } from '@platform/events';
import { useReducedMotion } from '@core/core/design/motion/reduced_motion';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import styles from './pending_incoming_line.module.css';

/**
 * The incoming hints as the line reads them: the chat's live hint, the hints' own clock, their change
 * notifications, and the two rules that say whether the line shows and when that can next change by time alone.
 */
export interface PendingHints<Hint, Floor> {
  clock(): number;
  of(chatId: string): Hint | null;
  subscribe(listener: () => void): Unsubscribe;
  shows(floor: Floor, hint: Hint | null, now: number): boolean;
  /** Milliseconds, or null when time alone changes nothing. */
  nextChange(hint: Hint | null, now: number): number | null;
}

export interface PendingIncomingLineProps<Hint, Floor> {
  readonly chatId: string;
  readonly hints: PendingHints<Hint, Floor>;
  /** The chat's sequence floor as the feed watches it; absent while not known. */
  readonly floor: Floor | undefined;
  /** Runs the timer for the next change. */
  readonly clock?: Clock;
}

/** "Loading something new…" between the feed and the composer while announced messages are still on their way. */
export function PendingIncomingLine<Hint, Floor>({ chatId, hints, floor, clock = systemClock }: PendingIncomingLineProps<Hint, Floor>) {
  const { colors, space, text } = useAppTheme();
  const texts = useL();
  const reduced = useReducedMotion();
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => hints.subscribe(redraw), [hints]);

  const now = hints.clock();
  const hint = hints.of(chatId);
  const delay = hints.nextChange(hint, now);

  // Every drawing sets its timer afresh: the hint and the time it was drawn at decide the delay.
  useEffect(() => {
    if (delay === null) return;
    const timer = clock.setTimer(Math.max(0, delay), redraw);
    return () => timer.cancel();
  });

  if (floor === undefined || !hints.shows(floor, hint, now)) return null;
  const ink = colors.inkSoft;
  return (
    <div
      data-testid="pending-incoming-line"
      role="status"
      aria-live="polite"
      style={{ display: 'flex', alignItems: 'center', gap: space.sm, padding: `${space.xs}px ${space.lg}px` }}
    >
      <span
        aria-hidden="true"
        className={reduced ? undefined : styles.spin}
        style={{
          width: 14,
          height: 14,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: `2px solid ${ink.withAlpha(0.25).css}`,
          borderTopColor: ink.css,
          flexShrink: 0,
        }}
      />
      <span style={textCss(withStyle(text.bodySmall, { color: ink }))}>
        {ruOrEn(texts, 'Загружается новое…', 'Loading something new…')}
      </span>
    </div>
  );
}
