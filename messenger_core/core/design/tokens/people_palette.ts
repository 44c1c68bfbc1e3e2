import { Color } from '@core/domain/color';

export interface PaletteSlot {
  readonly fill: Color;
  readonly ink: Color;
}

const slots: readonly PaletteSlot[] = [
  [0xffffc7b8, 0xff8e3826],
  [0xffffdca8, 0xff8a5711],
  [0xffb6ede4, 0xff0b5a50],
  [0xffffc4d6, 0xff93264c],
  [0xffd6efb0, 0xff4a6b18],
  [0xffbfe4f7, 0xff175a78],
  [0xffffd2b0, 0xff8f4a18],
  [0xffe3d0f7, 0xff5a3391],
].map(([fill, ink]) => Object.freeze({ fill: Color.argb(fill), ink: Color.argb(ink) }));

/** Eight pastel fills with their dark inks; a person keeps one slot, picked from a seed text. */
export const PeoplePalette = {
  slots,

  /** Sum of the seed's UTF-16 code units kept to 12 bits, then mod 8. */
  slotOf(seed: string): number {
    let b = 0;
    for (let i = 0; i < seed.length; i++) b = (b + seed.charCodeAt(i)) & 0xfff;
    return b % 8;
  },

  fillOf(seed: string): Color {
    return slots[PeoplePalette.slotOf(seed)].fill;
  },

  inkOf(seed: string): Color {
    return slots[PeoplePalette.slotOf(seed)].ink;
  },
} as const;
