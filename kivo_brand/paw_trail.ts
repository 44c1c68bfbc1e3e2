import type { Painter, PaintSize } from '@core/domain/painter';
import type { Color } from '@core/domain/color';
import { drawPaw, pawHeight, pawWidth } from './src/art/paw';

/** Width of one print of the trail. */
const printWidth = 23;

/**
 * Five fading paw prints that climb from the bottom left towards the right, alternating like left and right
 * feet: the chat list's decorative footer.
 */
export function paintPawTrail(p: Painter, { width: w, height: h }: PaintSize, color: Color): void {
  const climb = Math.min(190, Math.max(0, h - 190));
  for (let i = 0; i < 5; i++) {
    p.save();
    p.translate(w * (0.16 + 0.17 * i), h - 56 - (climb * i) / 5 + (i % 2 === 1 ? 14 : 0));
    p.rotate(0.3);
    p.scale(printWidth / pawWidth, printWidth / pawWidth);
    p.translate(-pawWidth / 2, -pawHeight / 2);
    drawPaw(p, { style: 'fill', color: color.withAlpha(0.22 - 0.03 * i) });
    p.restore();
  }
}
