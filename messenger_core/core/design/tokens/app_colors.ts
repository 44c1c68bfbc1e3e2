/*
 * Holds the app's colours as one frozen set and works out further colours from them. The list of
 * field names drives everything: the types come from it, and the constructor, the copying and the
 * blending loop over it. A set is changed by building a new one, through copyWith or lerp, and
 * both end in the constructor, which fills gaps from the default table. Tints, shadow and onDanger
 * are getters over the stored fields, so they follow whichever set they are read from.
 */
import { Color, contrastRatio } from '@core/domain/color';

/** The 22 colour fields, in their declared order. */
export const appColorFields = [
  'background', 'surface', 'card', 'outline', 'divider', 'ink', 'inkSoft', 'inkFaint', 'brand', 'brandStrong',
  'onBrand', 'brandAlt', 'alert', 'onAlert', 'bubbleIn', 'bubbleInInk', 'bubbleOut', 'bubbleOutInk', 'success',
  'danger', 'warning', 'scrim',
] as const;

export type AppColorField = (typeof appColorFields)[number];
/**
 * A name added to appColorFields becomes a required key here, so the compiler then asks for an
 * entry in the default table and a field on the class.
 */
export type AppColorValues = Record<AppColorField, Color>;

const defaults: AppColorValues = {
  background: Color.argb(0xfffffbf5),
  surface: Color.argb(0xfff7eadb),
  card: Color.argb(0xffffffff),
  outline: Color.argb(0xffe8dccb),
  divider: Color.argb(0xfff2e7d9),
  ink: Color.argb(0xff173330),
  inkSoft: Color.argb(0xff4f6864),
  inkFaint: Color.argb(0xff7c8a80),
  brand: Color.argb(0xff06746d),
  brandStrong: Color.argb(0xff055e58),
  onBrand: Color.argb(0xffffffff),
  brandAlt: Color.argb(0xff116e9c),
  alert: Color.argb(0xffce2f5c),
  onAlert: Color.argb(0xffffffff),
  bubbleIn: Color.argb(0xffffffff),
  bubbleInInk: Color.argb(0xff173330),
  bubbleOut: Color.argb(0xffa8e4da),
  bubbleOutInk: Color.argb(0xff0b3d38),
  success: Color.argb(0xff14804a),
  danger: Color.argb(0xffc22f2f),
  warning: Color.argb(0xffa6650a),
  scrim: Color.argb(0x7a102a26),
};

/** The app's colour set; derived colours are computed on each read and never stored. */
export class AppColors implements AppColorValues {
  /**
   * The ! marks on these fields are needed because the constructor assigns them in a loop, which
   * the compiler cannot follow.
   */
  readonly background!: Color;
  readonly surface!: Color;
  readonly card!: Color;
  readonly outline!: Color;
  readonly divider!: Color;
  readonly ink!: Color;
  readonly inkSoft!: Color;
  readonly inkFaint!: Color;
  readonly brand!: Color;
  readonly brandStrong!: Color;
  readonly onBrand!: Color;
  readonly brandAlt!: Color;
  readonly alert!: Color;
  readonly onAlert!: Color;
  readonly bubbleIn!: Color;
  readonly bubbleInInk!: Color;
  readonly bubbleOut!: Color;
  readonly bubbleOutInk!: Color;
  readonly success!: Color;
  readonly danger!: Color;
  readonly warning!: Color;
  readonly scrim!: Color;

  constructor(values: Partial<AppColorValues> = {}) {
    // The cast lifts readonly for this one write. A field that is absent, undefined or null takes
    // its default.
    for (const field of appColorFields) (this as Record<AppColorField, Color>)[field] = values[field] ?? defaults[field];
    Object.freeze(this);
  }

  /**
   * Runs while the class is being evaluated, so appColorFields and the default table must stay
   * declared above the class.
   */
  static readonly defaults = new AppColors();

  copyWith(values: Partial<AppColorValues>): AppColors {
    // The spread order matters: the passed values come last and win over this set's own.
    return new AppColors({ ...this.values(), ...values });
  }

  values(): AppColorValues {
    const out = {} as AppColorValues;
    for (const field of appColorFields) out[field] = this[field];
    return out;
  }

  get brandContainer(): Color {
    return this.#soft(this.brand);
  }

  get dangerContainer(): Color {
    return this.#soft(this.danger);
  }

  get warningContainer(): Color {
    return this.#soft(this.warning);
  }

  get brandMuted(): Color {
    return this.brand.withAlpha(0.3);
  }

  get shadow(): Color {
    return this.ink.withAlpha(0.22);
  }

  get mediaScrim(): Color {
    // Built from black and not from ink, so it stays dark in a set whose ink is light.
    return Color.black.withAlpha(0.55);
  }

  /** Whichever of onBrand and ink reads better on danger; a tie goes to onBrand. */
  get onDanger(): Color {
    // With the defaults this compares about 5.6 for onBrand with 2.4 for ink and returns onBrand;
    // on a pale danger such as 0xffd0d0 ink wins.
    return contrastRatio(this.onBrand, this.danger) >= contrastRatio(this.ink, this.danger) ? this.onBrand : this.ink;
  }

  /** Each colour blended linearly; anything that is not an AppColors leaves this set as it is. */
  lerp(other: unknown, t: number): AppColors {
    if (!(other instanceof AppColors)) return this;
    const out = {} as AppColorValues;
    for (const field of appColorFields) out[field] = Color.lerp(this[field], other[field], t);
    return new AppColors(out);
  }

  // A soft tint: the colour at alpha 0.12 laid over the card colour.
  #soft(color: Color): Color {
    // For the default brand the red channel is 6 × 0.12 + 255 × 0.88 = 225.12, so 225.
    return Color.alphaBlend(color.withAlpha(0.12), this.card);
  }
}
