import type { ReactNode } from 'react';
import { useAppTheme } from '../theme/theme_scope';

export interface OverPictureProps {
  readonly enabled?: boolean;
  readonly children?: ReactNode;
  /** Corner radius; default the bubble radius. */
  readonly radius?: number | null;
  /** Padding; default 16 horizontal, 12 vertical. */
  readonly padding?: { horizontal: number; vertical: number } | null;
}

/** The dark label laid over pictures so light text stays readable; disabled it adds nothing. */
export function OverPicture({ enabled = true, children, radius, padding }: OverPictureProps) {
  const { colors, shapes } = useAppTheme();
  if (!enabled) return <>{children}</>;
  const pad = padding ?? { horizontal: 16, vertical: 12 };
  return (
    <div
      style={{
        background: colors.mediaScrim.css,
        borderRadius: radius ?? shapes.bubbleRadius,
        padding: `${pad.vertical}px ${pad.horizontal}px`,
      }}
    >
      {children}
    </div>
  );
}
