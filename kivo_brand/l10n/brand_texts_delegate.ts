import type { TextTableDelegate } from '@core/brand/text_context';
import { languageCodeOf } from '@core/l10n/locale_code';
import { BrandTexts } from './brand_texts';
import { BrandTextsEn } from './brand_texts_en';
import { BrandTextsRu } from './brand_texts_ru';

/** The brand table for a locale, by its language code; only English and Russian exist. */
export function lookupBrandTexts(locale: string): BrandTexts {
  switch (languageCodeOf(locale)) {
    case 'en':
      return new BrandTextsEn('en');
    case 'ru':
      return new BrandTextsRu('ru');
    default:
      throw new Error(`BrandTexts: no brand text table for the locale "${locale}"; only "en" and "ru" exist`);
  }
}

class BrandTextsDelegate implements TextTableDelegate<BrandTexts> {
  readonly tableKey = BrandTexts.tableKey;

  isSupported(locale: string): boolean {
    const code = languageCodeOf(locale);
    return code === 'en' || code === 'ru';
  }

  /** Synchronous: the table is ready at once. */
  load(locale: string): BrandTexts {
    return lookupBrandTexts(locale);
  }

  shouldReload(): boolean {
    return false;
  }
}

/** The brand texts' localization delegate; the app root lists it first among its text tables. */
export const brandTextsDelegate: TextTableDelegate<BrandTexts> = Object.freeze(new BrandTextsDelegate());
