/*
 * Pins the rules for invite codes and greetings as pure string functions. Typed text is first
 * normalised and then validated as separate steps; links go through both and give a code or null.
 * Greetings are trimmed, replaced by a fallback when blank and cut at 280 UTF-16 units.
 */
import {
  formatInviteCode,
  generateInviteCode,
  inviteCodeAlphabet,
  inviteCodeFromLink,
  isValidInviteCode,
  normalizeInviteCode,
  normalizeInviteGreeting,
} from './invite_code';

test.each([
  ['abcde fghjk', 'ABCDEFGHJK', true],
  ['abcde-fghjk', 'ABCDEFGHJK', true],
  ['  ABCDE-FGHJK \t', 'ABCDEFGHJK', true],
  ['ab cd-e fg hjk', 'ABCDEFGHJK', true],
  ['OOOOO-IIIII', '0000011111', true],
  ['lllll-ooooo', '1111100000', true],
  ['ABCDE-FGHJU', 'ABCDEFGHJU', false],
  ['ABCDE-FGHJKM', 'ABCDEFGHJKM', false],
  ['ABCDE-FGHJ', 'ABCDEFGHJ', false],
  ['ABCDE#FGHJK', 'ABCDE#FGHJK', false],
  ['ABCDE — FGHJK', 'ABCDE—FGHJK', false],
])('%j normalises to %j (valid: %s)', (typed, normalised, valid) => {
  expect(normalizeInviteCode(typed)).toBe(normalised);
  expect(isValidInviteCode(normalizeInviteCode(typed))).toBe(valid);
});

test('only the canonical form is valid: lower case is valid only by way of normalising', () => {
  expect(isValidInviteCode('abcdefghjk')).toBe(false);
  expect(isValidInviteCode('ABCDE-FGHJK')).toBe(false);
  expect(isValidInviteCode('ABCDEFGHJK')).toBe(true);
});

// Formatting groups by five without validating, so partial and overlong input is shown as well,
// and no hyphen trails after an incomplete or empty group.
test.each([
  ['ABCDEFGHJK', 'ABCDE-FGHJK'],
  ['ABCDEFG', 'ABCDE-FG'],
  ['ABC', 'ABC'],
  ['', ''],
  ['ABCDEFGHJKMN', 'ABCDE-FGHJK-MN'],
])('formatInviteCode(%j) is %j', (code, shown) => {
  expect(formatInviteCode(code)).toBe(shown);
});

// The code is whatever follows the first '#', so a second '#' stays inside it and makes it
// invalid.
test.each([
  ['https://kivo.example/invite#abcde-fghjk', 'ABCDEFGHJK'],
  ['https://kivo.example/invite#ABCDEFGHJK', 'ABCDEFGHJK'],
  ['https://kivo.example/invite#', null],
  ['https://kivo.example/invite', null],
  ['https://kivo.example/invite#ABCDE#FGHJK', null],
  ['https://kivo.example/invite#ABCDEFGHJ', null],
])('inviteCodeFromLink(%j) is %j', (link, code) => {
  expect(inviteCodeFromLink(link)).toBe(code);
});

test('a generated code is canonical, and over many draws every symbol turns up', () => {
  const seen = new Set<string>();
  for (let i = 0; i < 400; i++) {
    const code = generateInviteCode();
    expect(isValidInviteCode(code)).toBe(true);
    for (const symbol of code) seen.add(symbol);
  }
  // 400 codes of ten symbols make 4,000 draws, so a missing symbol is very unlikely by chance.
  // Since each code was valid, equal sizes mean the whole alphabet was seen.
  expect(seen.size).toBe(inviteCodeAlphabet.length);
});

describe('the greeting', () => {
  const fallback = 'Come join me';

  test.each([
    ['only spaces', '   \n ', fallback],
    ['empty', '', fallback],
    ['spaces around it', '  Hi there  ', 'Hi there'],
    ['exactly 280 units', 'x'.repeat(280), 'x'.repeat(280)],
  ])('%s', (_case, greeting, cleaned) => {
    expect(normalizeInviteGreeting(greeting, fallback)).toBe(cleaned);
  });

  test('300 characters are cut to their first 280 units', () => {
    const long = 'abcdefghij'.repeat(30);
    expect(normalizeInviteGreeting(long, fallback)).toBe(long.slice(0, 280));
  });

  test('an emoji across unit 280 is left out whole rather than split into a lone surrogate', () => {
    // The emoji takes two units, here the 280th and 281st. A plain cut at 280 would keep only its
    // first half, so the result stops at 279.
    const greeting = `${'x'.repeat(279)}😀${'y'.repeat(20)}`;
    const cleaned = normalizeInviteGreeting(greeting, fallback);
    expect(cleaned).toBe('x'.repeat(279));
    expect(cleaned.length).toBe(279);
    // encodeURIComponent throws on a lone surrogate, so merely returning proves the text is well
    // formed.
    expect(encodeURIComponent(cleaned)).toBeTruthy();
  });

  test('an emoji that ends exactly at unit 280 stays', () => {
    // 278 units plus the emoji's two make exactly 280, so only 'tail' is dropped.
    const greeting = `${'x'.repeat(278)}😀tail`;
    expect(normalizeInviteGreeting(greeting, fallback)).toBe(`${'x'.repeat(278)}😀`);
  });
});
