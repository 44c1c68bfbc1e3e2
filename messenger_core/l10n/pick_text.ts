import type { L } from './l';
import { LRu } from './l_ru';

/** The active table picks the Russian text when it is `LRu`; every other table gets the English one. */
export function ruOrEn(table: L, ruText: string, enText: string): string {
  return table instanceof LRu ? ruText : enText;
}

export function isRu(table: L): boolean {
  return table instanceof LRu;
}
