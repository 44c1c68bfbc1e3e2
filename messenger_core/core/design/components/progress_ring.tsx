import type { SVGProps } from 'react';
import { useReducedMotion } from '@core/core/design/motion/reduced_motion';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import type { Color } from '@core/domain/color';
import styles from './progress_ring.module.css';

export interface ProgressRingProps {
  /** The brand colour unless given. */
  readonly color?: Color;
  readonly size?: number;
  readonly stroke?: number;
  /**
   * The share done, 0–1: drawn as an arc from the top over a faint full track, and read by the bubble around it.
   * Without one the ring is a busy mark of an unknown wait: it spins, and stands still when motion is reduced.
   */
  readonly progress?: number;
}

export function ProgressRing({ color, size = 22, stroke = 2.4, progress }: ProgressRingProps) {
  const { colors } = useAppTheme();
  const reduced = useReducedMotion();
  const ink = color ?? colors.brand;
  const r = (size - stroke) / 2;
  const around = 2 * Math.PI * r;
  const centre = size / 2;
  const arc = (paint: string, more: SVGProps<SVGCircleElement>) => <circle cx={centre} cy={centre} r={r} fill="none" stroke={paint} strokeWidth={stroke} {...more} />;
  if (progress !== undefined) {
    return (
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true" data-icon="progress">
        {arc(ink.withAlpha(0.25).css, {})}
        {arc(ink.css, { strokeDasharray: `${around * progress} ${around}`, transform: `rotate(-90 ${centre} ${centre})` })}
      </svg>
    );
  }
  return (
    <svg
      role="progressbar"
      aria-busy="true"
      data-testid="progress-ring"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      className={reduced ? undefined : styles.spin}
      style={{ display: 'block', flexShrink: 0 }}
    >
      {arc(ink.css, { strokeLinecap: 'round', strokeDasharray: `${around * 0.7} ${around}` })}
    </svg>
  );
}
