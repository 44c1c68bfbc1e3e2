/*
 * Draws the head as flat shapes, the ears first and the round head over their lower ends, then
 * optionally the face. The head fills a square at the bottom of the box, and nearly all measures
 * are fractions of the width. The caller has to pass a box higher than it is wide to leave room
 * for the ears.
 */
import type { Painter, PaintSize } from '@core/domain/painter';
import type { Color } from '@core/domain/color';

/** The cat head of a drawn avatar: ears, a round head, and on large sizes a content face with closed eyes. */
export function paintCatHead(p: Painter, { width: w, height: h }: PaintSize, fill: Color, ink: Color, face: boolean): void {
  // Top edge of the head's square: 28 in a box of 100 × 128. Ear bases hang from it while the tips
  // are measured from the box top, so a higher box stretches the ears.
  const top = h - w;
  for (const mirror of [false, true]) {
    const x = (v: number) => (mirror ? w - v : v);
    p.beginPath();
    p.moveTo(x(0.06 * w), top + 0.24 * w);
    p.lineTo(x(0.21 * w), 0.015 * w);
    p.quadraticCurveTo(x(0.27 * w), 0, x(0.32 * w), 0.055 * w);
    p.lineTo(x(0.52 * w), top + 0.1 * w);
    p.closePath();
    p.fillStyle = fill.css;
    p.fill();
    p.beginPath();
    p.moveTo(x(0.155 * w), top + 0.16 * w);
    p.lineTo(x(0.245 * w), 0.1 * w);
    p.lineTo(x(0.4 * w), top + 0.08 * w);
    p.closePath();
    p.fillStyle = ink.withAlpha(0.2).css;
    p.fill();
  }
  const cx = w / 2;
  const cy = top + w / 2;
  p.beginPath();
  p.arc(cx, cy, w / 2, 0, Math.PI * 2);
  p.fillStyle = fill.css;
  p.fill();
  if (!face) return;

  p.strokeStyle = ink.css;
  p.fillStyle = ink.css;
  p.lineWidth = 0.055 * w;
  p.lineCap = 'round';
  for (const dx of [-0.2 * w, 0.2 * w]) {
    p.beginPath();
    p.moveTo(cx + dx - 0.085 * w, cy - 0.06 * w);
    p.quadraticCurveTo(cx + dx, cy - 0.155 * w, cx + dx + 0.085 * w, cy - 0.06 * w);
    p.stroke();
  }
  p.beginPath();
  p.moveTo(cx - 0.055 * w, cy + 0.07 * w);
  p.lineTo(cx + 0.055 * w, cy + 0.07 * w);
  p.lineTo(cx, cy + 0.145 * w);
  p.closePath();
  p.fill();
  for (const side of [-1, 1]) {
    p.beginPath();
    p.moveTo(cx, cy + 0.145 * w);
    p.quadraticCurveTo(cx + side * 0.02 * w, cy + 0.24 * w, cx + side * 0.1 * w, cy + 0.215 * w);
    p.stroke();
  }
}
