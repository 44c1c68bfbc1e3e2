import type { L } from './l';
import { LEn } from './l_en';
import { LRu } from './l_ru';
import { languageCodeOf } from './locale_code';

const en = new LEn();
const ru = new LRu();

/** The app offers English, then Russian. */
export const appSupportedLocales: readonly string[] = Object.freeze(['en', 'ru']);

/** The table for a locale; only Russian and English exist. */
export function lookupL(locale: string): L {
  switch (languageCodeOf(locale)) {
    case 'en':
      return en;
    case 'ru':
      return ru;
    default:
      throw new Error(`L: unsupported locale "${locale}"; only "en" and "ru" are supported`);
  }
}
