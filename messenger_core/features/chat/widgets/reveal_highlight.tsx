import type { ReactNode } from 'react';
import { useReducedMotion } from '@core/core/design/motion/reduced_motion';
import { useAppTheme } from '@core/core/design/theme/theme_scope';

/** The soft brand tint around the message the feed is revealing; it fades in and out. */
export function RevealHighlight({ on, children }: { on: boolean; children?: ReactNode }) {
  const { colors, motion } = useAppTheme();
  const reduced = useReducedMotion();
  const tint = colors.brandContainer;
  return (
    <div
      data-testid="reveal-highlight"
      data-on={on}
      style={{
        backgroundColor: (on ? tint : tint.withAlpha(0)).css,
        transition: reduced ? undefined : `background-color ${motion.medium}ms ${motion.standard.css}`,
      }}
    >
      {children}
    </div>
  );
}
