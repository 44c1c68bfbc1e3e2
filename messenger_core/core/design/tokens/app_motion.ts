/** A cubic Bézier easing curve from (0, 0) to (1, 1) through two control points. */
export class Cubic {
  constructor(
    readonly x1: number,
    readonly y1: number,
    readonly x2: number,
    readonly y2: number,
  ) {
    Object.freeze(this);
  }

  /**
   * Numbers print in their shortest form, so 1.0 appears as 1.
   */
  get css(): string {
    return `cubic-bezier(${this.x1}, ${this.y1}, ${this.x2}, ${this.y2})`;
  }

  /** The curve's value at progress t (0..1), found by bisection on x. */
  transform(t: number): number {
    // Both ends return early, so they are exactly 0 and 1 and not a bisection result close to
    // them.
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    // Forty halvings narrow the interval to 2^-40, below 1e-12. The search relies on x rising with
    // the curve parameter, which holds while x1 and x2 lie in 0..1.
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (bezier(this.x1, this.x2, mid) < t) lo = mid;
      else hi = mid;
    }
    // The parameter found for x is now used for y. For easeOutCubic at t = 0.5 it settles near
    // 0.665, and the result is about 0.875.
    return bezier(this.y1, this.y2, (lo + hi) / 2);
  }
}

/**
 * One coordinate of the curve at parameter m. The end points are 0 and 1, so the term for the
 * start vanishes and the one for the end is plain m cubed.
 */
function bezier(p1: number, p2: number, m: number): number {
  const u = 1 - m;
  return 3 * p1 * u * u * m + 3 * p2 * u * m * m + m * m * m;
}

export const easeOutCubic = new Cubic(0.215, 0.61, 0.355, 1.0);
export const easeInCubic = new Cubic(0.55, 0.055, 0.675, 0.19);
export const easeInOutCubic = new Cubic(0.645, 0.045, 0.355, 1.0);

export interface AppMotionValues {
  quick: number;
  medium: number;
  slow: number;
  exit: number;
  emphasized: Cubic;
  standard: Cubic;
}

/** Durations in milliseconds and the two curves. Never blended: it switches at t = 0.5. */
export class AppMotion implements AppMotionValues {
  readonly quick: number;
  readonly medium: number;
  readonly slow: number;
  readonly exit: number;
  readonly emphasized: Cubic;
  readonly standard: Cubic;

  constructor(values: Partial<AppMotionValues> = {}) {
    // Only null or undefined takes the default; a duration of 0 is kept.
    this.quick = values.quick ?? 140;
    this.medium = values.medium ?? 220;
    this.slow = values.slow ?? 320;
    this.exit = values.exit ?? 150;
    this.emphasized = values.emphasized ?? new Cubic(0.16, 1.0, 0.3, 1.0);
    this.standard = values.standard ?? easeOutCubic;
    Object.freeze(this);
  }

  static readonly defaults = new AppMotion();

  lerp(other: AppMotion | null | undefined, t: number): AppMotion {
    // Returns one of the two existing objects, so at t = 0.49 the caller still gets this very
    // instance.
    return other && t >= 0.5 ? other : this;
  }
}
