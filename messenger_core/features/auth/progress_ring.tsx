import type { Color } from '@core/domain/color';
import styles from './entry_ui.module.css';

/** The busy mark inside a button: a spinning ring of the given size and stroke. */
export function ProgressRing({ color, size = 22, stroke = 2.4 }: { color: Color; size?: number; stroke?: number }) {
  const r = (size - stroke) / 2;
  const around = 2 * Math.PI * r;
  return (
    <svg className={styles.ring} width={size} height={size} viewBox={`0 0 ${size} ${size}`} role="progressbar" aria-busy="true" data-testid="progress-ring">
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color.css}
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${around * 0.7} ${around}`}
      />
    </svg>
  );
}
