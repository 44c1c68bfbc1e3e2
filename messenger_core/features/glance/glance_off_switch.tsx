/**
 * The place on another person's card for a switch of their reaction requests. The switch would act on the
 * reaction preferences, which are always absent in this build with the glance gate off, so it has nothing to
 * switch and draws nothing.
 */
export function GlanceOffSwitch(_props: { userId: string }) {
  return null;
}
