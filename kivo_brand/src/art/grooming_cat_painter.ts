/*
 * Draws one frame of a sitting cat that grooms itself. A loop value t from 0 to 1 goes through
 * groomAmount and lickValue, which give a raise amount g and a lick value k. paintGroomingCat
 * takes those two rather than t, turns them into angles and positions with groomingPose, and
 * paints back to front: tail, body, head, then paws. Shape coordinates are fractions of the box,
 * and no state is kept between frames.
 */
import type { Painter, PaintSize } from '@core/domain/painter';
import type { Color } from '@core/domain/color';

/**
 * One loop in milliseconds. The thresholds below are fractions of it: the raise takes 0.08 × 5200
 * = 416 ms, the hold 936 ms and the lowering 364 ms.
 */
export const groomingPeriodMs = 5200;

const easeOut = (x: number) => 1 - (1 - x) ** 3;
const easeIn = (x: number) => x ** 3;

/** How far the paw is raised at loop value t: still, up in 0.4 s, held through the licks, down in 0.4 s. */
export function groomAmount(t: number): number {
  // Both ends of the loop give 0, so the wrap from 1 back to 0 shows no jump.
  if (t < 0.62 || t >= 0.95) return 0;
  // Fast at first, then settling: t = 0.66 is halfway through the raise and gives 1 - 0.5 ** 3 =
  // 0.875.
  if (t < 0.7) return easeOut((t - 0.62) / 0.08);
  if (t < 0.88) return 1;
  return 1 - easeIn((t - 0.88) / 0.07);
}

/** Three licks while the paw is held at the face. */
export function lickValue(t: number): number {
  if (t < 0.7 || t >= 0.88) return 0;
  // Three whole sine periods fit the hold, so the value starts and ends it at 0 and joins the
  // still phases smoothly. At t = 0.715 a quarter of the first period has passed and the value is
  // 1.
  return Math.sin(((t - 0.7) / 0.18) * 3 * 2 * Math.PI);
}

/** The pose the painter draws for groom amount g and lick value k. */
export function groomingPose(g: number, k: number) {
  // Goes from the resting value at g = 0 to the raised one at g = 1. With g = 1 the paw's y swings
  // between 0.478 and 0.522 as k runs from -1 to 1.
  const lerp = (a: number, b: number) => a + (b - a) * g;
  return {
    headAngle: -0.17 * g + 0.05 * k * g,
    eyeOpenness: 1 - 0.82 * g,
    paw: [lerp(0.4, 0.435), lerp(0.915, 0.5 + 0.022 * k)] as const,
  };
}

/** A sitting cat that now and then lifts a paw to its face and licks it. */
export function paintGroomingCat(p: Painter, { width: w, height: h }: PaintSize, color: Color, page: Color, g: number, k: number): void {
  const X = (x: number) => x * w;
  const Y = (y: number) => y * h;
  const ink = color.css;
  const cut = page.css;
  const pose = groomingPose(g, k);
  p.lineCap = 'round';

  p.beginPath();
  p.moveTo(X(0.68), Y(0.95));
  p.quadraticCurveTo(X(0.99), Y(0.93), X(0.93), Y(0.6));
  p.strokeStyle = ink;
  p.lineWidth = 0.085 * w;
  p.stroke();

  p.beginPath();
  p.moveTo(X(0.5), Y(0.44));
  p.bezierCurveTo(X(0.29), Y(0.49), X(0.245), Y(0.74), X(0.26), Y(0.9));
  p.quadraticCurveTo(X(0.27), Y(0.995), X(0.38), Y(0.995));
  p.lineTo(X(0.63), Y(0.995));
  p.quadraticCurveTo(X(0.74), Y(0.995), X(0.745), Y(0.9));
  p.bezierCurveTo(X(0.755), Y(0.74), X(0.71), Y(0.49), X(0.5), Y(0.44));
  p.closePath();
  p.fillStyle = ink;
  p.fill();

  p.save();
  // Moves the origin to (0.5, 0.6) and back around the rotation, so the head tilts about that
  // point and not about the canvas corner. The restore after the nose ends the tilt; the paws
  // below use plain box coordinates.
  p.translate(X(0.5), Y(0.6));
  p.rotate(pose.headAngle);
  p.translate(-X(0.5), -Y(0.6));
  for (const mirror of [false, true]) {
    // Reflects x about the middle, 0.285 becoming 0.715, so one outline serves both sides.
    const mx = (x: number) => X(mirror ? 1 - x : x);
    p.beginPath();
    p.moveTo(mx(0.285), Y(0.3));
    p.lineTo(mx(0.325), Y(0.055));
    p.quadraticCurveTo(mx(0.35), Y(0.02), mx(0.395), Y(0.085));
    p.lineTo(mx(0.5), Y(0.24));
    p.closePath();
    p.fill();
  }
  p.beginPath();
  p.arc(X(0.5), Y(0.345), 0.235 * w, 0, Math.PI * 2);
  p.fill();
  // The whiskers take their ink colour and round caps from the state set for the tail, so a new
  // strokeStyle above this point would recolour them.
  p.lineWidth = 0.018 * w;
  for (const mirror of [false, true]) {
    const mx = (x: number) => X(mirror ? 1 - x : x);
    p.beginPath();
    p.moveTo(mx(0.4), Y(0.395));
    p.lineTo(mx(0.15), Y(0.35));
    p.moveTo(mx(0.4), Y(0.435));
    p.lineTo(mx(0.15), Y(0.475));
    p.stroke();
  }
  // Runs from 1 down to 0.18 as the paw rises. It flattens the eye's height only, while the pupil
  // shrinks evenly and stays round.
  const e = pose.eyeOpenness;
  for (const x of [0.415, 0.585]) {
    p.beginPath();
    p.ellipse(X(x), Y(0.335), 0.0425 * w, 0.05 * h * e, 0, 0, Math.PI * 2);
    p.fillStyle = cut;
    p.fill();
    p.beginPath();
    p.arc(X(x), Y(0.335), 0.03 * w * e, 0, Math.PI * 2);
    p.fillStyle = ink;
    p.fill();
  }
  p.beginPath();
  p.moveTo(X(0.465), Y(0.435));
  p.lineTo(X(0.535), Y(0.435));
  p.lineTo(X(0.5), Y(0.485));
  p.closePath();
  p.fillStyle = cut;
  p.fill();
  p.restore();

  const [px, py] = pose.paw;
  // These three helpers only build a path. Each begins a new one, so it must be called again
  // before every stroke or fill.
  const resting = () => {
    p.beginPath();
    p.ellipse(X(0.615), Y(0.915), 0.075 * w, 0.05 * h, 0, 0, Math.PI * 2);
  };
  const moving = () => {
    p.beginPath();
    p.ellipse(X(px), Y(py), 0.0725 * w, 0.05 * h, 0, 0, Math.PI * 2);
  };
  const arm = () => {
    p.beginPath();
    p.moveTo(X(0.415), Y(0.82));
    p.lineTo(X(px), Y(py));
  };
  const outline = 0.026 * w;

  p.strokeStyle = cut;
  p.lineWidth = outline;
  resting();
  p.stroke();
  arm();
  // The arm's edge fades in with the raise, reaching full strength at g = 1/3. At g = 0 it is
  // fully transparent, so no page-coloured line crosses the body at rest.
  p.strokeStyle = page.withAlpha(page.alpha * Math.min(1, Math.max(0, 3 * g))).css;
  p.lineWidth = 0.085 * w + outline;
  p.stroke();
  moving();
  p.strokeStyle = cut;
  p.lineWidth = outline;
  p.stroke();

  // The ink goes on after all the outlines. It covers their inner halves, leaving a rim 0.013 of
  // the width, and hides the edge between arm and paw so that they read as one limb.
  p.fillStyle = ink;
  resting();
  p.fill();
  arm();
  p.strokeStyle = ink;
  p.lineWidth = 0.085 * w;
  p.stroke();
  moving();
  p.fill();
}
