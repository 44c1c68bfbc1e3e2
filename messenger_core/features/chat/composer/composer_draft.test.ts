/*
 * Checks the draft rules as plain functions, with no composer rendered: trimming the text, then
 * merging a failed draft's flags, text and attachments into whatever the user has on show by then.
 * Each table row is one case, with the expected result last.
 */
import type { ComposerAttachment } from '../file_attachment';
import { mergeFlags, restoredAttachments, restoredFieldText } from './composer_draft';
import { trimDraftText } from '@core/core/messages/draft_text';

// The third row goes beyond the built-in `trim`, which strips U+FEFF and U+3000 but leaves U+0085
// in place.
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

// The two flags merge separately: in the last row the strict ask stays while `asRequest` remains
// false.
test.each([
  [{ asRequest: false, glanceAsk: 'none' }, { asRequest: true, glanceAsk: 'strict' }, { asRequest: true, glanceAsk: 'strict' }],
  [{ asRequest: true, glanceAsk: 'strict' }, { asRequest: false, glanceAsk: 'none' }, { asRequest: true, glanceAsk: 'strict' }],
  [{ asRequest: false, glanceAsk: 'strict' }, { asRequest: false, glanceAsk: 'none' }, { asRequest: false, glanceAsk: 'strict' }],
] as const)('flags %j merged with failed %j give %j', (current, failed, expected) => {
  expect(mergeFlags(current, failed)).toEqual(expected);
});

// Null means "leave the field alone", which differs from restoring an empty string.
test.each([
  ['an empty field takes the failed text', '', 'hi', 'hi'],
  ['a field of spaces counts as empty', ' \n', 'hi', 'hi'],
  ['text typed meanwhile is never replaced', 'new', 'hi', null],
  ['an empty failed text leaves the field', '', '', null],
])('%s', (_name, field, failed, expected) => {
  expect(restoredFieldText(field, failed)).toBe(expected);
});

describe('restoredAttachments', () => {
  // The tag and index form the path, `f` for failed and `n` for new, so the expected lists show
  // both which items survived and their order.
  const photos = (tag: string, n: number): ComposerAttachment[] =>
    Array.from({ length: n }, (_, i) => ({ kind: 'photo', photo: { path: { root: 'temporary', path: `${tag}${i}` }, width: 1, height: 1 } }));
  const names = (list: readonly ComposerAttachment[]) => list.map((a) => (a.kind === 'photo' ? a.photo.path.path : a.file.name));

  // With 3 current ones there is room for 10 − 3 = 7. `last` slices the failed ones from index 3,
  // `first` takes indexes 0 to 6, and both drop 3. With 10 current there is no room, so both
  // failed ones are dropped.
  test.each([
    // With 3 new ones on show, the last 7 of 10 failed come back in front of them.
    ['last', 3, 10, ['f3', 'f4', 'f5', 'f6', 'f7', 'f8', 'f9', 'n0', 'n1', 'n2'], 3],
    // An edit holds those 3 aside: the first 7 go in front of them instead.
    ['first', 3, 10, ['f0', 'f1', 'f2', 'f3', 'f4', 'f5', 'f6', 'n0', 'n1', 'n2'], 3],
    ['last', 0, 2, ['f0', 'f1'], 0],
    ['last', 10, 2, ['n0', 'n1', 'n2', 'n3', 'n4', 'n5', 'n6', 'n7', 'n8', 'n9'], 2],
  ] as const)('keeping the %s ones, %i current and %i failed', (keep, current, failed, expected, dropped) => {
    const out = restoredAttachments(photos('n', current), photos('f', failed), keep);
    expect(names(out.attachments)).toEqual(expected);
    expect(out.dropped).toBe(dropped);
  });
});
