// The ring of a transfer in a bubble: the file row's download and the video note's.
import type { Color } from '@core/domain/color';
import { Spinner } from './playback_controls';

/** A 20 × 20 ring: the share of the download, or spinning without a value. */
export function ProgressRing({ color, progress, size = 20, stroke = 2 }: { color: Color; progress: number | null; size?: number; stroke?: number }) {
  if (progress === null) return <Spinner color={color} size={size} />;
  const r = (size - stroke) / 2;
  const c = 2 * Math.PI * r;
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true" data-icon="progress">
      <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke={color.withAlpha(0.25).css} strokeWidth={stroke} />
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color.css}
        strokeWidth={stroke}
        strokeDasharray={`${c * progress} ${c}`}
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
      />
    </svg>
  );
}
