/** The brand illustrations screens ask for. */
export const BrandArt = {
  /** Empty states, 96 to 124 large. */
  empty: 'empty',
  /** Request marks and the requests tab icon, 22 to 64. */
  asking: 'asking',
  /** The chat list's title mascot, the support greeting, the wait for a portrait; 36 to 96. */
  mascot: 'mascot',
  /** Small decorative accents, 12 to 84. */
  accent: 'accent',
} as const;
export type BrandArt = (typeof BrandArt)[keyof typeof BrandArt];
export const brandArts: readonly BrandArt[] = ['empty', 'asking', 'mascot', 'accent'];

export const BrandSound = {
  greeting: 'greeting',
  reward: 'reward',
  mascot: 'mascot',
} as const;
export type BrandSound = (typeof BrandSound)[keyof typeof BrandSound];
export const brandSounds: readonly BrandSound[] = ['greeting', 'reward', 'mascot'];

/** A message's delivery mark, in order of progress. */
export const DeliveryMark = {
  pending: 'pending',
  sent: 'sent',
  delivered: 'delivered',
  read: 'read',
} as const;
export type DeliveryMark = (typeof DeliveryMark)[keyof typeof DeliveryMark];
export const deliveryMarks: readonly DeliveryMark[] = ['pending', 'sent', 'delivered', 'read'];
