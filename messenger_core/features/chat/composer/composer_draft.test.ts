import { mergeFlags, restoredFieldText, trimDraftText } from './composer_draft';

test.each([
  ['  hello  ', 'hello'],
  ['\n\nline one\nline two\n ', 'line one\nline two'],
  ['\u0085\u00a0\u3000\ufeffword\u2028\u200a', 'word'],
  [' \n\t ', ''],
  // A zero-width space is no white space: it stays.
  ['\u200bx', '\u200bx'],
])('trim %j → %j', (input, expected) => {
  expect(trimDraftText(input)).toBe(expected);
});

test.each([
  [{ asRequest: false, glanceAsk: 'none' }, { asRequest: true, glanceAsk: 'strict' }, { asRequest: true, glanceAsk: 'strict' }],
  [{ asRequest: true, glanceAsk: 'strict' }, { asRequest: false, glanceAsk: 'none' }, { asRequest: true, glanceAsk: 'strict' }],
  [{ asRequest: false, glanceAsk: 'strict' }, { asRequest: false, glanceAsk: 'none' }, { asRequest: false, glanceAsk: 'strict' }],
] as const)('flags %j merged with failed %j give %j', (current, failed, expected) => {
  expect(mergeFlags(current, failed)).toEqual(expected);
});

test.each([
  ['an empty field takes the failed text', '', 'hi', 'hi'],
  ['a field of spaces counts as empty', ' \n', 'hi', 'hi'],
  ['text typed meanwhile is never replaced', 'new', 'hi', null],
  ['an empty failed text leaves the field', '', '', null],
])('%s', (_name, field, failed, expected) => {
  expect(restoredFieldText(field, failed)).toBe(expected);
});
