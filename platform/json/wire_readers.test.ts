/*
 * Pins the lenient JSON readers by running each sample value through the single-value readers side
 * by side, so readers that differ only in how they treat '', blanks or a wrong type cannot drift
 * into one another. Two further tests cover parsing text into an object and filtering a list. The
 * tests share only the fallback marker and keep no state, so their order does not matter.
 */
import { isPlainObject, nonBlankTextOrNull, nonEmptyTextOrAbsent, nonEmptyTextOrNull, nonEmptyTexts, objectOr, parsedObjectOr, shortTextOrAbsent, textOrAbsent, textOrEmpty, textOrNull, trimmedTextOrNull } from './wire_readers';

/**
 * A symbol equals only itself and JSON cannot produce one, so getting it back proves that the
 * fallback branch ran.
 */
const fallback = Symbol('fallback');

// What each reader makes of the values that tell them apart: '' and null above all.
test.each([
  ['a text', 'abc', { textOrNull: 'abc', textOrEmpty: 'abc', nonEmptyTextOrNull: 'abc', shortTextOrAbsent: 'abc', textOrAbsent: 'abc', trimmedTextOrNull: 'abc', nonEmptyTextOrAbsent: 'abc', nonBlankTextOrNull: 'abc', object: false }],
  ["''", '', { textOrNull: '', textOrEmpty: '', nonEmptyTextOrNull: null, shortTextOrAbsent: undefined, textOrAbsent: '', trimmedTextOrNull: null, nonEmptyTextOrAbsent: undefined, nonBlankTextOrNull: null, object: false }],
  ['a text over the bound', 'abcdef', { textOrNull: 'abcdef', textOrEmpty: 'abcdef', nonEmptyTextOrNull: 'abcdef', shortTextOrAbsent: undefined, textOrAbsent: 'abcdef', trimmedTextOrNull: 'abcdef', nonEmptyTextOrAbsent: 'abcdef', nonBlankTextOrNull: 'abcdef', object: false }],
  ['a blank text', '  ', { textOrNull: '  ', textOrEmpty: '  ', nonEmptyTextOrNull: '  ', shortTextOrAbsent: '  ', textOrAbsent: '  ', trimmedTextOrNull: null, nonEmptyTextOrAbsent: '  ', nonBlankTextOrNull: null, object: false }],
  ['a padded text', ' ab ', { textOrNull: ' ab ', textOrEmpty: ' ab ', nonEmptyTextOrNull: ' ab ', shortTextOrAbsent: ' ab ', textOrAbsent: ' ab ', trimmedTextOrNull: 'ab', nonEmptyTextOrAbsent: ' ab ', nonBlankTextOrNull: ' ab ', object: false }],
  ['null', null, { textOrNull: null, textOrEmpty: '', nonEmptyTextOrNull: null, shortTextOrAbsent: undefined, textOrAbsent: undefined, trimmedTextOrNull: null, nonEmptyTextOrAbsent: undefined, nonBlankTextOrNull: null, object: false }],
  ['undefined', undefined, { textOrNull: null, textOrEmpty: '', nonEmptyTextOrNull: null, shortTextOrAbsent: undefined, textOrAbsent: undefined, trimmedTextOrNull: null, nonEmptyTextOrAbsent: undefined, nonBlankTextOrNull: null, object: false }],
  ['a number', 7, { textOrNull: null, textOrEmpty: '', nonEmptyTextOrNull: null, shortTextOrAbsent: undefined, textOrAbsent: undefined, trimmedTextOrNull: null, nonEmptyTextOrAbsent: undefined, nonBlankTextOrNull: null, object: false }],
  ['a list', ['a'], { textOrNull: null, textOrEmpty: '', nonEmptyTextOrNull: null, shortTextOrAbsent: undefined, textOrAbsent: undefined, trimmedTextOrNull: null, nonEmptyTextOrAbsent: undefined, nonBlankTextOrNull: null, object: false }],
  ['an object', { a: 1 }, { textOrNull: null, textOrEmpty: '', nonEmptyTextOrNull: null, shortTextOrAbsent: undefined, textOrAbsent: undefined, trimmedTextOrNull: null, nonEmptyTextOrAbsent: undefined, nonBlankTextOrNull: null, object: true }],
  ['an empty object', {}, { textOrNull: null, textOrEmpty: '', nonEmptyTextOrNull: null, shortTextOrAbsent: undefined, textOrAbsent: undefined, trimmedTextOrNull: null, nonEmptyTextOrAbsent: undefined, nonBlankTextOrNull: null, object: true }],
])('%s', (_name, value, expected) => {
  // `toBe` tells null from undefined, which is the whole difference between the OrNull and
  // OrAbsent readers.
  expect(textOrNull(value)).toBe(expected.textOrNull);
  expect(textOrEmpty(value)).toBe(expected.textOrEmpty);
  expect(nonEmptyTextOrNull(value)).toBe(expected.nonEmptyTextOrNull);
  // With a bound of 5, 'abc' passes and the six characters of 'abcdef' read as undefined. The
  // string is refused whole, not cut to fit.
  expect(shortTextOrAbsent(value, 5)).toBe(expected.shortTextOrAbsent);
  expect(textOrAbsent(value)).toBe(expected.textOrAbsent);
  expect(trimmedTextOrNull(value)).toBe(expected.trimmedTextOrNull);
  expect(nonEmptyTextOrAbsent(value)).toBe(expected.nonEmptyTextOrAbsent);
  // Blankness is judged on a trimmed copy but the original is returned: ' ab ' stays ' ab ' here,
  // while `trimmedTextOrNull` gives 'ab'.
  expect(nonBlankTextOrNull(value)).toBe(expected.nonBlankTextOrNull);
  expect(isPlainObject(value)).toBe(expected.object);
  // Identity is checked, so an accepted object must come back as the same reference, not a copy.
  expect(objectOr(value, fallback)).toBe(expected.object ? value : fallback);
});

// Two ways lead to the fallback: '[1]', 'null' and '"text"' parse but are not plain objects, while
// '{"a":' and '' make `JSON.parse` throw.
test.each([
  ['{"a":1}', { a: 1 }],
  ['{}', {}],
  ['[1]', fallback],
  ['null', fallback],
  ['"text"', fallback],
  ['{"a":', fallback],
  ['', fallback],
])('parsedObjectOr(%j)', (text, expected) => {
  // Parsing builds a new object, so it is compared by content rather than identity.
  expect(parsedObjectOr(text, fallback)).toEqual(expected);
});

test('nonEmptyTexts keeps the strings other than the empty one, in order', () => {
  // The repeated 'b' stays, and ['c'] is dropped whole because nested lists are not flattened.
  expect(nonEmptyTexts(['b', '', 3, null, 'a', ['c'], 'b'])).toEqual(['b', 'a', 'b']);
});
