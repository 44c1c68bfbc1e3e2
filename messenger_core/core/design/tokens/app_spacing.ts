/** The ten spacing steps with their base sizes; every use multiplies by the scale. */
export const spacingSteps = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
  huge: 40,
  giant: 48,
} as const;

export type SpacingStep = keyof typeof spacingSteps;

export class AppSpacing {
  readonly scale: number;

  constructor(scale = 1.0) {
    this.scale = scale;
    Object.freeze(this);
  }

  static readonly defaults = new AppSpacing();

  get xxs(): number {
    return this.of('xxs');
  }
  get xs(): number {
    return this.of('xs');
  }
  get sm(): number {
    return this.of('sm');
  }
  get md(): number {
    return this.of('md');
  }
  get lg(): number {
    return this.of('lg');
  }
  get xl(): number {
    return this.of('xl');
  }
  get xxl(): number {
    return this.of('xxl');
  }
  get xxxl(): number {
    return this.of('xxxl');
  }
  get huge(): number {
    return this.of('huge');
  }
  get giant(): number {
    return this.of('giant');
  }

  /** A step's size at this scale. */
  of(step: SpacingStep): number {
    return spacingSteps[step] * this.scale;
  }

  /** A base size (not one of the steps, e.g. a fixed 16 of padding) at this scale. */
  times(base: number): number {
    return base * this.scale;
  }

  lerp(other: AppSpacing | null | undefined, t: number): AppSpacing {
    if (!other) return this;
    return new AppSpacing(this.scale + (other.scale - this.scale) * t);
  }
}
