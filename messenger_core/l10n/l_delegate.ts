/*
 * Adapts lookupL to the delegate interface. Ask isSupported first: it answers false for other
 * languages, while load throws for them.
 */
import type { L } from './l';
import { languageCodeOf } from './locale_code';
import { lookupL } from './lookup_l';

export interface LocalizationDelegate<T> {
  isSupported(locale: string): boolean;
  /** Synchronous: the table is ready at once. */
  load(locale: string): T;
  shouldReload(): boolean;
}

class LDelegate implements LocalizationDelegate<L> {
  isSupported(locale: string): boolean {
    const code = languageCodeOf(locale);
    return code === 'en' || code === 'ru';
  }

  load(locale: string): L {
    return lookupL(locale);
  }

  shouldReload(): boolean {
    // lookupL hands out the same two instances each time, so a reload would bring nothing new.
    return false;
  }
}

export const lDelegate: LocalizationDelegate<L> = new LDelegate();
