import { useCallback } from 'react';
import { PaintedCanvas } from '@core/core/design/paint/painted_canvas';
import type { Painter } from '@core/domain/painter';
import type { Color } from '@core/domain/color';
import { drawPaw, pawHeight, pawWidth } from './paw';

/** Each further print sits this far to the right. */
const pawStep = 8;
/** The outline keeps this width at every size. */
export const pawOutlineWidth = 1.1;

export function pawsWidth(count: number): number {
  return (Math.max(1, count) - 1) * pawStep + pawWidth;
}

export function paintPaws(p: Painter, color: Color, count: number, filled: boolean): void {
  for (let i = 0; i < count; i++) {
    p.save();
    p.translate(pawStep * i, 0);
    drawPaw(p, filled ? { style: 'fill', color } : { style: 'stroke', color, width: pawOutlineWidth });
    p.restore();
  }
}

/** A row of one or two paw prints: the delivery marks of messages. */
export function Paws({ color, count, filled }: { color: Color; count: number; filled: boolean }) {
  const paint = useCallback((p: Painter) => paintPaws(p, color, count, filled), [color, count, filled]);
  // The outline's half width may reach past the box.
  return <PaintedCanvas width={pawsWidth(count)} height={pawHeight} paint={paint} bleed={{ top: 1, right: 1, bottom: 1, left: 1 }} />;
}
