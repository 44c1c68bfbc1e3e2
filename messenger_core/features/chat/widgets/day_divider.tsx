import { useEffect, useReducer } from 'react';
import { systemClock, type Clock } from '@platform/clock';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { useL } from '@core/l10n/l_scope';
import { addDays, chatDayLabel, localDayOf } from './chat_day';

export interface DayDividerProps {
  /** A local calendar date at 00:00. */
  readonly day: Date;
  readonly clock?: Clock;
}

/**
 * The date label above the first message of a day. "Today" and "Yesterday" change at midnight, so while the
 * label can still change a timer redraws it at the next local midnight.
 */
export function DayDivider({ day, clock = systemClock }: DayDividerProps) {
  const { colors, shapes, space, text } = useAppTheme();
  const texts = useL();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const dayMs = day.getTime();

  useEffect(() => {
    let timer: { cancel(): void } | null = null;
    const arm = () => {
      const today = localDayOf(clock.now());
      // A day before yesterday reads as its date for good.
      if (dayMs < addDays(today, -1).getTime()) return;
      timer = clock.setTimer(addDays(today, 1).getTime() - clock.now(), () => {
        timer = null;
        redraw();
        arm();
      });
    };
    arm();
    return () => timer?.cancel();
  }, [dayMs, clock]);

  const label = chatDayLabel(texts, day, clock.now());
  return (
    <div data-testid="day-divider" style={{ display: 'flex', justifyContent: 'center', padding: `${space.sm}px 0` }}>
      <span
        style={{
          ...textCss(withStyle(text.labelSmall, { fontWeight: 600, color: colors.inkFaint })),
          background: colors.card.css,
          border: `1px solid ${colors.divider.css}`,
          borderRadius: shapes.radiusPill,
          padding: `${space.xs}px ${space.md}px`,
        }}
      >
        {label}
      </span>
    </div>
  );
}
