/*
 * Pins the masking, length limits and pair counting of diagnostics values. Text goes straight
 * through diagToken, while typed values and sets of pairs go through sanitizeDiagContext, which
 * cleans keys and string values with diagToken. The cases share no state.
 */
import { diagReal, diagToken, sanitizeDiagContext } from './call_diag_sanitizer';

// Masks run before the character filter, so the masked e-mail and the space on either side of it
// leave three underscores. The clock time vanishes because its two colon groups fit the IPv6
// pattern.
test.each([
  ['an IPv4 address with a port', '10.0.0.12:3478', '_:3478'],
  ['an e-mail inside a text', 'from ann.lee+x@mail.example.org now', 'from___now'],
  ['a run of eight digits', '12345678', '_'],
  ['a run of seven digits', '1234567', '1234567'],
  ['a phone written in groups', '+7 912 345 67 89', '_'],
  ['a clock time', '12:34:56', '_'],
  ['an IPv6 address', 'fe80::1%eth0', '__eth0'],
  ['a space, a slash and a question mark', 'a b/c?', 'a_b/c_'],
  ['characters outside the set, one each', 'мяу', '___'],
])('%s', (_name, text, token) => {
  expect(diagToken(text, 48)).toBe(token);
});

test('keys keep 24 characters and values 48', () => {
  const ctx = sanitizeDiagContext({ ['k'.repeat(30)]: 'v'.repeat(60) });
  expect([...ctx]).toEqual([['k'.repeat(24), 'v'.repeat(48)]]);
});

// Type decides masking: the integer 12345678 survives, the same digits as text do not. An
// undefined result means the pair was left out.
test.each<[string, unknown, string | undefined]>([
  ['true', true, 'true'],
  ['false', false, 'false'],
  ['59.94', 59.94, '59.9'],
  ['a real 2', diagReal(2), '2.0'],
  ['2', 2, '2'],
  ['the integer 12345678', 12345678, '12345678'],
  ['the text 12345678', '12345678', '_'],
  ['Infinity', Infinity, undefined],
  ['NaN', NaN, undefined],
  ['null', null, undefined],
  ['a list', [1], undefined],
  ['a map', { a: 1 }, undefined],
  ['an empty text', '', undefined],
])('the value %s becomes %j', (_name, value, text) => {
  expect(sanitizeDiagContext({ v: value }).get('v')).toBe(text);
});

test('at most ten usable pairs, in order; unusable ones do not count; a repeated key replaces in place', () => {
  const pairs: Record<string, unknown> = { skip1: null, skip2: [1], skip3: Infinity };
  for (let i = 0; i < 12; i++) pairs[`k${i}`] = i;
  const ctx = sanitizeDiagContext(pairs);
  expect([...ctx.keys()]).toEqual(['k0', 'k1', 'k2', 'k3', 'k4', 'k5', 'k6', 'k7', 'k8', 'k9']);
  // "b?" cleans to "b_", so the third pair overwrites the second one's value but keeps its
  // position.
  const replaced = sanitizeDiagContext(new Map<string, unknown>([['a', 1], ['b?', 2], ['b_', 3]]));
  expect([...replaced]).toEqual([['a', '1'], ['b_', '3']]);
  expect(sanitizeDiagContext({ big: BigInt(10) }).get('big')).toBe('10');
  expect(sanitizeDiagContext(Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`d${i}`, 'x'])), 24).size).toBe(24);
});
