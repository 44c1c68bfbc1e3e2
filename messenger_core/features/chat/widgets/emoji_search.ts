/** Which emoji the picker shows for a query: all for a query without words, else those whose words match every one. */
import { searchMatchesAny } from '@core/core/search/search_match';
import { emojiTable, type EmojiEntry } from './emoji_table';

export function emojiMatching(query: string, table: readonly EmojiEntry[] = emojiTable): string[] {
  return table.filter((entry) => searchMatchesAny(query, [entry.ru, entry.en])).map((entry) => entry.emoji);
}
