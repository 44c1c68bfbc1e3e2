/*
 * Feeds stored text to the value forms and to a few catalogue keys, checking that malformed text
 * comes back as undefined or the key's fallback and does not throw.
 */
import { flagForm, integerForm, integerListForm, jsonArrayForm, jsonObjectForm, kvKeys, namesForm } from './kv_keys';

describe('value forms read stored text defensively', () => {
  // `Number` alone would turn " 12" into 12 and "" into 0, so the digit pattern has to refuse them
  // first. The last row passes the pattern but fails the safe-integer check.
  test.each([
    ['1700000000000', 1700000000000],
    ['-5', -5],
    ['0', 0],
    ['12a', undefined],
    [' 12', undefined],
    ['1.5', undefined],
    ['', undefined],
    ['99999999999999999999', undefined],
  ])('integer %j', (text, value) => {
    expect(integerForm.decode(text)).toBe(value);
  });

  test.each([
    ['1', true],
    ['0', false],
    ['true', undefined],
    ['', undefined],
  ])('flag %j', (text, value) => {
    expect(flagForm.decode(text)).toBe(value);
  });

  // "0,,1" splits into "0", "" and "1"; one unreadable part makes the whole list absent, not
  // shorter.
  test.each([
    ['0,17,42', [0, 17, 42]],
    ['5', [5]],
    ['0,,1', undefined],
    ['0, 1', undefined],
    ['', undefined],
  ])('integer list %j', (text, value) => {
    expect(integerListForm.decode(text)).toEqual(value);
  });

  // "[1]" and "null" are valid JSON, so here the object check refuses them, not the parser.
  test.each([
    ['{"a":1}', { a: 1 }],
    ['[1]', undefined],
    ['null', undefined],
    ['"x"', undefined],
    ['{', undefined],
  ])('JSON object %j', (text, value) => {
    expect(jsonObjectForm.decode(text)).toEqual(value);
  });

  test.each([
    ['[{"id":1}]', [{ id: 1 }]],
    ['{}', undefined],
    ['nope', undefined],
  ])('JSON array %j', (text, value) => {
    expect(jsonArrayForm.decode(text)).toEqual(value);
  });

  test('names fall back where the key has a fallback, and read as absent where it has none', () => {
    expect(kvKeys.language.appLanguage.decode('english')).toBe('english');
    expect(kvKeys.language.appLanguage.decode('English')).toBe('system');
    expect(kvKeys.providers.voiceSpeed.decode('x4')).toBe('x1');
    expect(kvKeys.providers.endpointRoute('api').decode('sideways')).toBeUndefined();
    expect(namesForm(['a', 'b']).decode('b')).toBe('b');
  });
});
