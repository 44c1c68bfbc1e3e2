import { languageCodeOf } from '@core/l10n/locale_code';

/**
 * The first supported locale with the device locale's language (deprecated codes replaced; the
 * country is never compared); English when none matches or the device gives no locale.
 */
export function resolveAppLocale(deviceLocale: string | null | undefined, supported: readonly string[]): string {
  if (deviceLocale) {
    const wanted = languageCodeOf(deviceLocale);
    const found = supported.find((locale) => languageCodeOf(locale) === wanted);
    if (found !== undefined) return found;
  }
  return 'en';
}
