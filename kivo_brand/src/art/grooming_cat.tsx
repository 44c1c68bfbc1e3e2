/*
 * Runs the grooming animation without rendering React on each frame. The loop writes its phase to
 * a ref and asks the canvas to repaint, and the paint callback turns that phase into the paw's
 * raise and lick. Reduced motion switches the loop off.
 */
import { useCallback, useRef } from 'react';
import { useLoop } from '@core/core/design/motion/animation';
import { useReducedMotion } from '@core/core/design/motion/reduced_motion';
import { PaintedCanvas, type PaintedCanvasHandle } from '@core/core/design/paint/painted_canvas';
import type { Painter, PaintSize } from '@core/domain/painter';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import type { Color } from '@core/domain/color';
import { groomAmount, groomingPeriodMs, lickValue, paintGroomingCat } from './grooming_cat_painter';

/** The mascot: a sitting cat that now and then licks its paw. With animations off it rests. */
export function GroomingCat({ color, size }: { color: Color; size: number }) {
  const page = useAppTheme().colors.background;
  const reduced = useReducedMotion();
  const canvas = useRef<PaintedCanvasHandle>(null);
  const loop = useRef(0);
  // The phase is read from the ref and not listed as a dependency, so the callback changes only
  // with the colours.
  const paint = useCallback(
    (p: Painter, box: PaintSize) => {
      const t = loop.current;
      paintGroomingCat(p, box, color, page, groomAmount(t), lickValue(t));
    },
    [color, page],
  );
  useLoop(
    !reduced,
    groomingPeriodMs,
    (t) => {
      // The phase must be stored before the repaint, which reads it.
      loop.current = t;
      canvas.current?.repaint();
    },
    true,
  );
  return <PaintedCanvas ref={canvas} width={size} height={size} paint={paint} bleed={{ top: 0.02 * size, right: 0.04 * size }} />;
}
