/** The 16 shape numbers, in their declared order. */
export const appShapeFields = [
  'radiusXs', 'radiusSm', 'radiusMd', 'radiusLg', 'radiusXl', 'radiusPill', 'bubbleRadius', 'bubbleTail', 'cardRadius',
  'sheetRadius', 'controlRadius', 'controlHeight', 'compactHeight', 'cardElevation', 'barOpacity', 'barBlur',
] as const;

export type AppShapeField = (typeof appShapeFields)[number];
/**
 * Keyed by the field list, so a name added there must also get a default below and a field on the
 * class, or compilation fails.
 */
export type AppShapeValues = Record<AppShapeField, number>;

const defaults: AppShapeValues = {
  radiusXs: 6,
  radiusSm: 10,
  radiusMd: 14,
  radiusLg: 18,
  radiusXl: 24,
  radiusPill: 999,
  bubbleRadius: 20,
  bubbleTail: 6,
  cardRadius: 18,
  sheetRadius: 24,
  controlRadius: 14,
  controlHeight: 52,
  compactHeight: 40,
  cardElevation: 1.5,
  barOpacity: 0.72,
  barBlur: 24,
};

/** Corner radii in the order top-left, top-right, bottom-right, bottom-left. */
export interface CornerRadii {
  readonly topLeft: number;
  readonly topRight: number;
  readonly bottomRight: number;
  readonly bottomLeft: number;
}

/** A rounded rectangle: its corner radii, with the CSS `border-radius` text for them. */
export interface RoundedShape extends CornerRadii {
  readonly css: string;
}

/**
 * A frozen set of shape numbers, with getters that turn them into ready corner radii and CSS text.
 * The constructor, values and lerp loop over appShapeFields, so they cover a new field once it is
 * listed. The numbers carry no unit; px is added only when the CSS text is made.
 */
export class AppShapes implements AppShapeValues {
  readonly radiusXs!: number;
  readonly radiusSm!: number;
  readonly radiusMd!: number;
  readonly radiusLg!: number;
  readonly radiusXl!: number;
  readonly radiusPill!: number;
  readonly bubbleRadius!: number;
  readonly bubbleTail!: number;
  readonly cardRadius!: number;
  readonly sheetRadius!: number;
  readonly controlRadius!: number;
  readonly controlHeight!: number;
  readonly compactHeight!: number;
  readonly cardElevation!: number;
  readonly barOpacity!: number;
  readonly barBlur!: number;

  constructor(values: Partial<AppShapeValues> = {}) {
    // ?? and not || matters here: 0 is a real value, such as barBlur 0 for no blur, and must not
    // fall back to the default 24.
    for (const field of appShapeFields) (this as Record<AppShapeField, number>)[field] = values[field] ?? defaults[field];
    Object.freeze(this);
  }

  /**
   * Evaluated together with the class, so the field list and the default table have to be declared
   * before it.
   */
  static readonly defaults = new AppShapes();

  copyWith(values: Partial<AppShapeValues>): AppShapes {
    // Later keys win, so the passed values replace this set's own and the other fields carry over.
    return new AppShapes({ ...this.values(), ...values });
  }

  values(): AppShapeValues {
    // Starts empty behind a cast and is complete only after the loop. The caller gets a fresh,
    // unfrozen object, so changing it leaves this set alone.
    const out = {} as AppShapeValues;
    for (const field of appShapeFields) out[field] = this[field];
    return out;
  }

  get card(): RoundedShape {
    return rounded(this.cardRadius, this.cardRadius, this.cardRadius, this.cardRadius);
  }

  /** Rounded top corners, square bottom corners. */
  get sheet(): RoundedShape {
    return rounded(this.sheetRadius, this.sheetRadius, 0, 0);
  }

  get control(): RoundedShape {
    return rounded(this.controlRadius, this.controlRadius, this.controlRadius, this.controlRadius);
  }

  /** The tail corner sits at the bottom on the sender's side: right for the user's own message, left for others'. */
  bubbleBorderRadius(mine: boolean): CornerRadii {
    const { bubbleRadius: r, bubbleTail: tail } = this;
    // With the defaults r is 20 and tail is 6: an own message gets 20, 20, 6, 20 clockwise from
    // the top left, and someone else's gets 20, 20, 20, 6.
    return { topLeft: r, topRight: r, bottomRight: mine ? tail : r, bottomLeft: mine ? r : tail };
  }

  bubble(mine: boolean): RoundedShape {
    const c = this.bubbleBorderRadius(mine);
    return rounded(c.topLeft, c.topRight, c.bottomRight, c.bottomLeft);
  }

  /** Every number a + (b − a)·t; a missing other keeps this set. */
  lerp(other: AppShapes | null | undefined, t: number): AppShapes {
    if (!other) return this;
    const out = {} as AppShapeValues;
    // For radiusMd 14 and 24 at t = 0.5 this gives 14 + 10 × 0.5 = 19. t is not clamped, so a
    // value outside 0..1 runs past the two ends.
    for (const field of appShapeFields) out[field] = this[field] + (other[field] - this[field]) * t;
    return new AppShapes(out);
  }
}

/**
 * The argument order is also the order of the CSS border-radius shorthand, clockwise from the top
 * left; swapping two arguments would move the bubble's tail.
 */
function rounded(topLeft: number, topRight: number, bottomRight: number, bottomLeft: number): RoundedShape {
  return { topLeft, topRight, bottomRight, bottomLeft, css: `${topLeft}px ${topRight}px ${bottomRight}px ${bottomLeft}px` };
}
