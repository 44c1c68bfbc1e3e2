/*
 * Draws a head and shoulders on a 24-unit grid in one color; `size` scales both shapes together,
 * and screen readers skip the drawing.
 */
import type { Color } from '@core/domain/color';

/** The rounded person glyph of the profile tab. */
export function PersonRoundedIcon({ color, size = 24 }: { color: Color; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ display: 'block' }}>
      <circle cx="12" cy="8" r="4" fill={color.css} />
      <path d="M4 19.5c0-3.3 3.6-5.5 8-5.5s8 2.2 8 5.5c0 .8-.7 1.5-1.5 1.5h-13C4.7 21 4 20.3 4 19.5z" fill={color.css} />
    </svg>
  );
}
