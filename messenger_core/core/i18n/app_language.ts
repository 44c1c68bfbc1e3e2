/** The person's language setting: follow the device, or fix Russian or English. Stored by name. */
export type AppLanguage = 'system' | 'russian' | 'english';

const locales: Readonly<Record<AppLanguage, string | null>> = { system: null, russian: 'ru', english: 'en' };
const values: readonly AppLanguage[] = Object.freeze(['system', 'russian', 'english']);

export const AppLanguage = Object.freeze({
  values,
  /** A stored name that matches no member (or nothing stored) reads as `system`. */
  fromStored(text: string | null | undefined): AppLanguage {
    return values.find((name) => name === text) ?? 'system';
  },
  /** The fixed locale, or null to follow the device. */
  localeOf(language: AppLanguage): string | null {
    return locales[language];
  },
});

/** The key/value key of the chosen member's name; absent until the person first chooses. */
export const appLanguageKey = 'app_language';
