import type { Painter } from '@core/domain/painter';
import type { Color } from '@core/domain/color';

/** How a shape is painted: filled, or outlined with a width and round joins. */
export type ArtPaint =
  | { readonly style: 'fill'; readonly color: Color }
  | { readonly style: 'stroke'; readonly color: Color; readonly width: number };

export function applyPaint(p: Painter, paint: ArtPaint): void {
  if (paint.style === 'fill') {
    p.fillStyle = paint.color.css;
    p.fill();
  } else {
    p.strokeStyle = paint.color.css;
    p.lineWidth = paint.width;
    p.lineJoin = 'round';
    p.stroke();
  }
}

/** The paw print's box, in its own units. */
export const pawWidth = 13;
export const pawHeight = 11;

// Toes: centre, half width, half height, rotation.
const toes: readonly (readonly [number, number, number, number, number])[] = [
  [1.9, 4.4, 1.35, 1.75, -0.45],
  [5.0, 2.3, 1.45, 1.85, -0.15],
  [8.2, 2.3, 1.45, 1.85, 0.15],
  [11.2, 4.4, 1.35, 1.75, 0.45],
];

/** One paw print in its 13 × 11 box: four turned toe ovals and a pad with elliptical corners. */
export function drawPaw(p: Painter, paint: ArtPaint): void {
  for (const [cx, cy, rx, ry, angle] of toes) {
    p.save();
    p.translate(cx, cy);
    p.rotate(angle);
    p.beginPath();
    p.ellipse(0, 0, rx, ry, 0, 0, Math.PI * 2);
    applyPaint(p, paint);
    p.restore();
  }
  const padWidth = 8.2;
  const padHeight = 5.4;
  p.beginPath();
  p.roundRect(6.55 - padWidth / 2, 8.2 - padHeight / 2, padWidth, padHeight, [
    { x: 4.1, y: 3.2 },
    { x: 4.1, y: 3.2 },
    { x: 4.1, y: 2.7 },
    { x: 4.1, y: 2.7 },
  ]);
  applyPaint(p, paint);
}
