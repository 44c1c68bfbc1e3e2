/*
 * Runs tables of queries, mostly Russian and English names, through tokenizing, matching and
 * ranking, all pure functions that need no setup.
 */
import { searchMatches, searchMatchesAny, searchNormalize, searchRank, searchTokens } from './search_match';

test.each([
  ['  Ёлка-2024!!  ', ['елка', '2024']],
  ['ПЁТР  пётр', ['петр', 'петр']],
  ['@anna_smith', ['anna', 'smith']],
  ['!!!', []],
  ['', []],
])('tokens of %j', (text, words) => {
  expect(searchTokens(text)).toEqual(words);
});

test('normalizing folds case and ё and squeezes separators', () => {
  expect(searchNormalize(' Ёжик — в тумане… ')).toBe('ежик в тумане');
});

describe('searchMatches', () => {
  // Prefixes work both ways, so "ивановна" finds "Иван". "александр" finds "Алексей" by the shared
  // stem "алек", but "анна" and "аннушка" have the stems "анна" and "анну" and neither is a prefix
  // of the other.
  test.each([
    ['ИВАН пет', 'Пётр Иванов', true],
    ['иван', 'Иванов', true],
    ['ивановна', 'Иван', true],
    ['александр', 'Алексей', true],
    ['анна', 'Аннушка', false],
    ['ан', 'Анна', true],
    ['ann smi', 'Anna Smith', true],
    ['ann bob', 'Anna Smith', false],
    ['', 'Anyone', true],
    ['?!', 'Anyone', true],
    ['?!', '', true],
    ['anna', '!!!', false],
    ['anna', '', false],
    ['ёлка', 'ЕЛКА', true],
    ['аб', 'абвг', true],
    ['абвд', 'абвг', false],
  ])('%j in %j → %s', (query, text, expected) => {
    expect(searchMatches(query, text)).toBe(expected);
  });

  test('one text word may serve several query words', () => {
    expect(searchMatches('ива иван', 'Иванов')).toBe(true);
  });
});

// Words are pooled across the texts, so "anna" and "smith" may each come from a different one.
test.each([
  ['anna @smith', ['Anna', '@smith'], true],
  ['smith anna', ['Anna', '@smith'], true],
  ['cat', ['dog', 'собака'], false],
  ['собак', ['dog', 'собака'], true],
])('searchMatchesAny(%j, %j) → %s', (query, texts, expected) => {
  expect(searchMatchesAny(query, texts)).toBe(expected);
});

// Only the first query word counts: "SMITH anna" ranks by "smith", which starts the second word,
// giving 1. "nna" sits inside a word and gives 2, as does no match at all.
test.each([
  [['Anna Smith'], 'smi', 1],
  [['Anna Smith'], 'ann', 0],
  [['Anna Smith'], 'bob', 2],
  [['Anna Smith'], '', 0],
  [['Anna Smith'], 'SMITH anna', 1],
  [['Bob', 'anna_s'], 'ann', 0],
  [['Пётр'], 'петр', 0],
  [['Anna Smith'], 'nna', 2],
])('searchRank(%j, %j) → %i', (fields, query, rank) => {
  expect(searchRank(fields, query)).toBe(rank);
});
