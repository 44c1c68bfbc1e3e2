import type { Painter, PaintSize } from '@core/domain/painter';
import type { Color } from '@core/domain/color';

/** The drawing's scale at breath value t (0..1 a cycle), about the bottom centre of its box. */
export const breathScale = (t: number) => 1 + 0.015 * Math.sin(2 * Math.PI * t);

/**
 * A curled-up sleeping cat with two Z's. Painted opaque in the colour (its alpha is applied to the whole
 * drawing as one layer by the caller); the closed eyes are cut out in the page colour.
 */
export function paintSleepingCat(p: Painter, { width: w, height: h }: PaintSize, color: Color, page: Color, breath: number): void {
  const X = (x: number) => x * w;
  const Y = (y: number) => y * h;
  const ink = color.withAlpha(1).css;
  const s = breathScale(breath);
  p.translate(w / 2, h);
  p.scale(s, s);
  p.translate(-w / 2, -h);

  p.beginPath();
  p.moveTo(X(0.02), Y(0.96));
  p.bezierCurveTo(X(-0.02), Y(0.52), X(0.16), Y(0.24), X(0.44), Y(0.22));
  p.bezierCurveTo(X(0.52), Y(0.21), X(0.58), Y(0.2), X(0.62), Y(0.18));
  p.lineTo(X(0.66), Y(0.02));
  p.quadraticCurveTo(X(0.68), Y(-0.02), X(0.71), Y(0.03));
  p.lineTo(X(0.755), Y(0.14));
  p.quadraticCurveTo(X(0.8), Y(0.11), X(0.845), Y(0.14));
  p.lineTo(X(0.89), Y(0.03));
  p.quadraticCurveTo(X(0.92), Y(-0.02), X(0.94), Y(0.02));
  p.lineTo(X(0.965), Y(0.2));
  p.bezierCurveTo(X(1.01), Y(0.34), X(1.005), Y(0.62), X(0.965), Y(0.96));
  p.closePath();
  p.fillStyle = ink;
  p.fill();

  p.lineCap = 'round';
  p.beginPath();
  p.moveTo(X(0.3), Y(0.92));
  p.quadraticCurveTo(X(0.06), Y(0.9), X(0.085), Y(0.68));
  p.strokeStyle = ink;
  p.lineWidth = 0.075 * w;
  p.stroke();

  p.strokeStyle = page.css;
  p.lineWidth = 0.028 * w;
  for (const x of [0.7, 0.88]) {
    p.beginPath();
    p.moveTo(X(x - 0.045), Y(0.4));
    p.quadraticCurveTo(X(x), Y(0.47), X(x + 0.045), Y(0.4));
    p.stroke();
  }

  p.strokeStyle = ink;
  p.lineWidth = 0.026 * w;
  p.lineJoin = 'round';
  const z = (side: number, cx: number, cy: number) => {
    const half = side / 2;
    p.beginPath();
    p.moveTo(cx - half, cy - half);
    p.lineTo(cx + half, cy - half);
    p.lineTo(cx - half, cy + half);
    p.lineTo(cx + half, cy + half);
    p.stroke();
  };
  z(0.06 * w, 0.33 * w, 0.02 * h);
  z(0.042 * w, 0.42 * w, -0.1 * h);
}
