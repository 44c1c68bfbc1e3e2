/*
 * Draws a spinner as a single SVG circle with a gap, turned by a CSS class, in the given colour or
 * else the theme's brand colour.
 */
import { useReducedMotion } from '@core/core/design/motion/reduced_motion';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import type { Color } from '@core/domain/color';
import styles from './progress_ring.module.css';

/** A progress circle of an unknown length of wait; it stands still when motion is reduced. */
export function ProgressRing({ size = 36, stroke = 3, color }: { size?: number; stroke?: number; color?: Color }) {
  const { colors } = useAppTheme();
  const reduced = useReducedMotion();
  // The stroke straddles the radius, so half of it must fit outside: 36 and 3 give 16.5, and 16.5
  // + 1.5 just reaches the edge at 18.
  const r = (size - stroke) / 2;
  // The dash takes 70% of this length, about 72.6 of 103.7 by default, and the gap after it is a
  // full turn, so one arc shows.
  const circumference = 2 * Math.PI * r;
  return (
    <svg
      role="progressbar"
      aria-busy="true"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      className={reduced ? undefined : styles.spin}
      style={{ display: 'block', flexShrink: 0 }}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={(color ?? colors.brand).css}
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
      />
    </svg>
  );
}
