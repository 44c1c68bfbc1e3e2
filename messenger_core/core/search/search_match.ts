/**
 * Forgiving search over names and keywords: word order does not matter, words match by prefix in
 * either direction or by a shared four-letter stem, and "ё" reads as "е". Pure; never fails.
 */

const separators = /[^\p{L}\p{N}]+/gu;

export function searchNormalize(text: string): string {
  return text.toLowerCase().replaceAll('ё', 'е').replace(separators, ' ').trim();
}

export function searchTokens(text: string): string[] {
  return searchNormalize(text)
    .split(' ')
    .filter((word) => word.length > 0);
}

const stemLength = 4;

function stemOf(word: string): string | null {
  const chars = Array.from(word);
  return chars.length >= stemLength ? chars.slice(0, stemLength).join('') : null;
}

function wordMatches(word: string, queryWord: string): boolean {
  if (word.startsWith(queryWord) || queryWord.startsWith(word)) return true;
  const stem = stemOf(word);
  return stem !== null && stem === stemOf(queryWord);
}

function allQueryWordsFound(queryWords: readonly string[], words: readonly string[]): boolean {
  return queryWords.every((queryWord) => words.some((word) => wordMatches(word, queryWord)));
}

/** An empty query matches everything; a text without words matches no real query. */
export function searchMatches(query: string, text: string): boolean {
  return searchMatchesAny(query, [text]);
}

/** As `searchMatches`, with the words of all the texts pooled together. */
export function searchMatchesAny(query: string, texts: readonly string[]): boolean {
  const queryWords = searchTokens(query);
  if (queryWords.length === 0) return true;
  const words = texts.flatMap(searchTokens);
  if (words.length === 0) return false;
  return allQueryWordsFound(queryWords, words);
}

/** 0 when a field starts with the first query word, 1 when one of its words does, else 2. Sort lowest first. */
export function searchRank(fields: readonly string[], query: string): 0 | 1 | 2 {
  const first = searchTokens(query)[0];
  if (first === undefined) return 0;
  const normalized = fields.map(searchNormalize);
  if (normalized.some((field) => field.startsWith(first))) return 0;
  if (normalized.some((field) => field.split(' ').some((word) => word.startsWith(first)))) return 1;
  return 2;
}
