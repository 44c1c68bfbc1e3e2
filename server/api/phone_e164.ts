/**
 * A phone number as typed ("+7 (999) 123-45-67") in E.164 form ("+79991234567"), or null when it is not
 * one: spaces, brackets and dashes are dropped; what is left must be "+" and 8 to 15 digits. Without a
 * country code there is no telling whose number it is, so that is no number either.
 */
export function phoneE164Of(typed: string): string | null {
  const compact = typed.replace(/[\s()-]/g, '');
  return /^\+[1-9]\d{7,14}$/.test(compact) ? compact : null;
}
