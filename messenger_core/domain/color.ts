/**
 * An immutable sRGB colour with a fractional alpha. Channels are kept as whole 0..255 values and the alpha as
 * 0..1, so a tint computed with alpha 0.12 blends exactly, not through a rounded 31/255.
 */
export class Color {
  readonly alpha: number;
  readonly red: number;
  readonly green: number;
  readonly blue: number;

  private constructor(alpha: number, red: number, green: number, blue: number) {
    this.alpha = clamp01(alpha);
    this.red = channel(red);
    this.green = channel(green);
    this.blue = channel(blue);
  }

  /** From a 32-bit ARGB number such as 0xFFFFFBF5. */
  static argb(value: number): Color {
    return new Color(((value >>> 24) & 0xff) / 255, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff);
  }

  static rgba(red: number, green: number, blue: number, alpha = 1): Color {
    return new Color(alpha, red, green, blue);
  }

  static readonly black = Color.argb(0xff000000);
  static readonly white = Color.argb(0xffffffff);
  static readonly transparent = Color.argb(0x00000000);

  /** The 32-bit ARGB value, alpha rounded to 0..255. */
  get value(): number {
    return ((Math.round(this.alpha * 255) << 24) | (this.red << 16) | (this.green << 8) | this.blue) >>> 0;
  }

  /** The same colour with its alpha replaced. */
  withAlpha(alpha: number): Color {
    return new Color(alpha, this.red, this.green, this.blue);
  }

  /** Relative luminance of the sRGB definition (linearised channels, weights 0.2126, 0.7152, 0.0722). */
  luminance(): number {
    const lin = (c: number) => {
      const s = c / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(this.red) + 0.7152 * lin(this.green) + 0.0722 * lin(this.blue);
  }

  /** CSS text: `#rrggbb` when opaque, else `rgba(...)`. */
  get css(): string {
    if (this.alpha >= 1) return `#${hex2(this.red)}${hex2(this.green)}${hex2(this.blue)}`;
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${+this.alpha.toFixed(4)})`;
  }

  equals(other: Color): boolean {
    return this.value === other.value;
  }

  toString(): string {
    return `Color(0x${this.value.toString(16).padStart(8, '0').toUpperCase()})`;
  }

  /** `foreground` drawn over `background` with the foreground's alpha (source-over). */
  static alphaBlend(foreground: Color, background: Color): Color {
    const a = foreground.alpha;
    if (a <= 0) return background;
    if (a >= 1) return foreground;
    const backA = background.alpha * (1 - a);
    const outA = a + backA;
    const mix = (f: number, b: number) => Math.round((f * a + b * backA) / outA);
    return new Color(outA, mix(foreground.red, background.red), mix(foreground.green, background.green), mix(foreground.blue, background.blue));
  }

  /** Linear interpolation of every channel, t not clamped beyond what the channels allow. */
  static lerp(a: Color, b: Color, t: number): Color {
    const l = (x: number, y: number) => x + (y - x) * t;
    return new Color(l(a.alpha, b.alpha), Math.round(l(a.red, b.red)), Math.round(l(a.green, b.green)), Math.round(l(a.blue, b.blue)));
  }
}

/** The contrast ratio (max(L1, L2) + 0.05) / (min(L1, L2) + 0.05). */
export function contrastRatio(a: Color, b: Color): number {
  const la = a.luminance();
  const lb = b.luminance();
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

function clamp01(v: number): number {
  return Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 1;
}

function channel(v: number): number {
  return Math.min(255, Math.max(0, Math.round(v)));
}

function hex2(v: number): string {
  return v.toString(16).padStart(2, '0');
}
