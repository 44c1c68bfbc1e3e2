/*
 * Shows a single filled paw print as a component. The width alone sets the size, and the height
 * follows from the print's own proportions.
 */
import { useCallback } from 'react';
import { PaintedCanvas } from '@core/core/design/paint/painted_canvas';
import type { Painter } from '@core/domain/painter';
import type { Color } from '@core/domain/color';
import { drawPaw, pawHeight, pawWidth } from './paw';

/** The accent art: one filled paw print scaled to `size` wide. */
export function paintPawIcon(p: Painter, size: number, color: Color): void {
  // The same factor on both axes keeps the print's shape; size 26 gives 26 / 13 = 2.
  p.scale(size / pawWidth, size / pawWidth);
  drawPaw(p, { style: 'fill', color });
}

export const pawIconHeight = (size: number) => (size * pawHeight) / pawWidth;

export function PawIcon({ color, size }: { color: Color; size: number }) {
  const paint = useCallback((p: Painter) => paintPawIcon(p, size, color), [size, color]);
  return <PaintedCanvas width={size} height={pawIconHeight(size)} paint={paint} />;
}
