/*
 * Shows the begging cat on a square canvas, using the theme's background for the details cut out
 * of it.
 */
import { useCallback } from 'react';
import { PaintedCanvas } from '@core/core/design/paint/painted_canvas';
import type { Painter, PaintSize } from '@core/domain/painter';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import type { Color } from '@core/domain/color';
import { paintBeggingCat } from './begging_cat_painter';

/** The asking cat: big round eyes, two raised paws. */
export function BeggingCat({ color, size }: { color: Color; size: number }) {
  const page = useAppTheme().colors.background;
  const paint = useCallback((p: Painter, box: PaintSize) => paintBeggingCat(p, box, color, page), [color, page]);
  // The ear curve's control point lies 0.01 above the box; the bleed allows 0.02, or 2 pixels at
  // size 100.
  return <PaintedCanvas width={size} height={size} paint={paint} bleed={{ top: 0.02 * size }} />;
}
