/*
 * Pins the username rules at their edges: what may be claimed, what normalizing removes and what
 * the field lets through.
 */
import { applyFilters, canPickUsername, normalizeUsername, usernameFormatters } from './username_rules';

// The long rows sit on either side of the limit: "a" with 31 more letters makes 32 and passes,
// with 32 more it makes 33 and fails.
test.each([
  ['abcde', true],
  ['abcd', false],
  ['1abcde', false],
  ['_abcde', false],
  [`a${'b'.repeat(31)}`, true],
  [`a${'b'.repeat(32)}`, false],
  ['  @Alice_1  ', true],
  ['Ab_c1', true],
  ['ab-cde', false],
  ['вася_пупкин', false],
])('canPickUsername(%j) is %s', (text, ok) => {
  expect(canPickUsername(text)).toBe(ok);
});

test('normalizing trims and drops every "@"', () => {
  expect(normalizeUsername('  @Alice_1  ')).toBe('Alice_1');
  expect(normalizeUsername('a@b@c')).toBe('abc');
});

test('the field filters keep Latin letters, digits and "_" and stop at 32 characters', () => {
  const filters = usernameFormatters();
  expect(filters).not.toBe(usernameFormatters());
  // "@", the blanks, "-" and the Cyrillic letters drop out, leaving "kate" and "_9".
  expect(applyFilters(filters, '@ ka-te Вася_9')).toBe('kate_9');
  expect(applyFilters(filters, 'x'.repeat(40))).toHaveLength(32);
});
