/*
 * Shows the sleeping cat and keeps it breathing without rendering React again for each frame. The
 * loop writes its value to a ref and asks the canvas to repaint, and the paint callback reads the
 * ref at that moment.
 */
import { useCallback, useRef } from 'react';
import { useLoop } from '@core/core/design/motion/animation';
import { useReducedMotion } from '@core/core/design/motion/reduced_motion';
import { PaintedCanvas, type PaintedCanvasHandle } from '@core/core/design/paint/painted_canvas';
import type { Painter, PaintSize } from '@core/domain/painter';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import type { Color } from '@core/domain/color';
import { paintSleepingCat } from './sleeping_cat_painter';

export const sleepingBreathMs = 4000;

/** The empty-state cat: curled up, breathing, with two Z's. */
export function SleepingCat({ color, size }: { color: Color; size: number }) {
  const { colors } = useAppTheme();
  const reduced = useReducedMotion();
  const canvas = useRef<PaintedCanvasHandle>(null);
  // Held in a ref because a state value would render the component on every tick. At the starting
  // 0 the breath scale is exactly 1, which is the still pose shown under reduced motion.
  const breath = useRef(0);
  const page = colors.background;
  const paint = useCallback((p: Painter, box: PaintSize) => paintSleepingCat(p, box, color, page, breath.current), [color, page]);
  useLoop(!reduced, sleepingBreathMs, (t) => {
    breath.current = t;
    canvas.current?.repaint();
  });
  return (
    <PaintedCanvas
      ref={canvas}
      width={size}
      height={0.72 * size}
      paint={paint}
      // The Z's rise above the box, and a breath reaches a little past it.
      bleed={{ top: 0.16 * size, right: 0.05 * size, bottom: 0.02 * size, left: 0.05 * size }}
      opacity={color.alpha}
    />
  );
}
