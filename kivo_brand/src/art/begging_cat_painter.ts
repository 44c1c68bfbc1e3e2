/*
 * Builds the cat from flat layers in two colours: ink for the body parts, and the page colour for
 * details meant to look like holes. The illusion holds only on a background of that same page
 * colour. Coordinates are fractions of the box, and later shapes cover earlier ones, so the order
 * of the steps matters.
 */
import type { Painter, PaintSize } from '@core/domain/painter';
import type { Color } from '@core/domain/color';

/** A cat face with big round eyes and two raised paws; still. */
export function paintBeggingCat(p: Painter, { width: w, height: h }: PaintSize, color: Color, page: Color): void {
  const X = (x: number) => x * w;
  const Y = (y: number) => y * h;
  const ink = color.css;
  const cut = page.css;

  p.fillStyle = ink;
  // The second pass reflects x about the middle, so the ear's outer corner at 0.11 lands at 0.89.
  for (const mirror of [false, true]) {
    const mx = (x: number) => X(mirror ? 1 - x : x);
    p.beginPath();
    p.moveTo(mx(0.11), Y(0.4));
    p.lineTo(mx(0.19), Y(0.03));
    p.quadraticCurveTo(mx(0.23), Y(-0.01), mx(0.28), Y(0.06));
    p.lineTo(mx(0.46), Y(0.26));
    p.closePath();
    p.fill();
  }

  p.beginPath();
  p.ellipse(X(0.5), Y(0.5), 0.38 * w, 0.32 * h, 0, 0, Math.PI * 2);
  p.fill();

  p.strokeStyle = ink;
  p.lineWidth = 0.022 * w;
  p.lineCap = 'round';
  for (const mirror of [false, true]) {
    const mx = (x: number) => X(mirror ? 1 - x : x);
    p.beginPath();
    p.moveTo(mx(0.3), Y(0.58));
    p.lineTo(mx(0.02), Y(0.52));
    p.moveTo(mx(0.3), Y(0.64));
    p.lineTo(mx(0.02), Y(0.7));
    p.stroke();
  }

  // Each eye is stacked as eyeball, pupil and glint. The glint's shift of 0.028 is not mirrored,
  // so both eyes catch the light on the same side.
  for (const x of [0.345, 0.655]) {
    p.beginPath();
    p.ellipse(X(x), Y(0.46), 0.12 * w, 0.14 * h, 0, 0, Math.PI * 2);
    p.fillStyle = cut;
    p.fill();
    p.beginPath();
    p.arc(X(x), Y(0.44), 0.072 * w, 0, Math.PI * 2);
    p.fillStyle = ink;
    p.fill();
    p.beginPath();
    p.arc(X(x + 0.028), Y(0.398), 0.026 * w, 0, Math.PI * 2);
    p.fillStyle = cut;
    p.fill();
  }

  p.beginPath();
  p.moveTo(X(0.46), Y(0.615));
  p.lineTo(X(0.54), Y(0.615));
  p.lineTo(X(0.5), Y(0.665));
  p.closePath();
  p.fillStyle = cut;
  p.fill();

  p.fillStyle = ink;
  for (const [x, angle] of [
    [0.4, 0.35],
    [0.6, -0.35],
  ] as const) {
    p.beginPath();
    p.ellipse(X(x), Y(0.855), 0.105 * w, 0.0825 * h, angle, 0, Math.PI * 2);
    p.fill();
  }
}
