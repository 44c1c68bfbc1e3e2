import type { L } from '@core/l10n/l';
import { appSupportedLocales, lookupL } from '@core/l10n/lookup_l';
import { AppLanguage } from './app_language';
import { resolveAppLocale } from './resolve_app_locale';

/** The text table for code without a component tree; `system` then resolves without a device locale (English). */
export function textsForLanguage(language: AppLanguage): L {
  return lookupL(resolveAppLocale(AppLanguage.localeOf(language), appSupportedLocales));
}
