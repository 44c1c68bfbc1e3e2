import type { ReactNode } from 'react';
import { useAppTheme } from '@core/core/design/theme/theme_scope';

/** The pill that carries a label of a message drawn without a bubble, so it stays readable over the feed. */
export function BareChip({ isOutgoing, children }: { isOutgoing: boolean; children?: ReactNode }) {
  const { colors, shapes, space } = useAppTheme();
  return (
    <div
      data-testid="bare-chip"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        maxWidth: '100%',
        boxSizing: 'border-box',
        borderRadius: shapes.radiusPill,
        background: (isOutgoing ? colors.bubbleOut : colors.bubbleIn).css,
        border: isOutgoing ? undefined : `1px solid ${colors.divider.css}`,
        padding: `${space.xxs}px ${space.sm}px`,
      }}
    >
      {children}
    </div>
  );
}
