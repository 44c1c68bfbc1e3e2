/*
 * Checks the fingerprints, the retained message id and the failure texts without a server. Answers
 * are built by hand as `ApiResponse` values, and the same few shapes serve both the id tests and
 * the text tables. Expected hashes come from Node's own crypto, so a change in the joined text or
 * its order shows up as a different digest.
 */
import { createHash } from 'node:crypto';
import { ApiResponse } from '@core/data/remote/api_response';
import { lookupL } from '@core/l10n/lookup_l';
import { RetainedRequestKey, addMemberBodyFp, addMemberFailureText, createGroupFailureText, groupBodyFp } from './group_requests';

const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const en = lookupL('en');
const ru = lookupL('ru');

/**
 * Passing null for the JSON stands for an answer whose body could not be parsed, so a status of
 * 200 can still be an open outcome.
 */
const answer = (status: number, json: Record<string, unknown> | null = {}) => new ApiResponse({ status, json, error: json === null ? 'non-JSON response body' : null });
const noAnswer = ApiResponse.transportFailure('refused');

test('a group is fingerprinted by title, U+001F and the ids sorted by code units, whatever the order of selection', async () => {
  // By code units "B" (0x42) sorts before "a" (0x61), hence B-2, a-1, b-3. A locale-aware sort
  // would put a-1 first and change the hash.
  const expected = sha('Кошки\u001fB-2,a-1,b-3');
  expect(await groupBodyFp('Кошки', ['b-3', 'a-1', 'B-2'])).toBe(expected);
  expect(await groupBodyFp('Кошки', ['a-1', 'B-2', 'b-3'])).toBe(expected);
  expect(await groupBodyFp('Кошки', ['a-1'])).not.toBe(expected);
});

test('an added member is fingerprinted by "add", U+001F and their id', async () => {
  expect(await addMemberBodyFp('u-9')).toBe(sha('add\u001fu-9'));
});

describe('the retained client message id', () => {
  test('stays for the same content while the outcome is open, and is new for other content', () => {
    const key = new RetainedRequestKey();
    const first = key.idFor('fp-1');
    // The shape of a version 7 UUID: a 7 opens the third group, and 8, 9, a or b opens the fourth.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // After each of these the server may or may not have acted, so a retry has to carry the same
    // id to be recognised. The last two have a status that looks final but no JSON.
    for (const open of [noAnswer, answer(503), answer(429), answer(200, null), answer(400, null)]) {
      key.settle(open);
      expect(key.idFor('fp-1')).toBe(first);
    }
    const other = key.idFor('fp-2');
    expect(other).not.toBe(first);
    // The key holds one fingerprint at a time. Asking for fp-2 dropped the id of fp-1, so coming
    // back to fp-1 yields a third id.
    expect(key.idFor('fp-1')).not.toBe(first);
  });

  test.each([
    ['a success', answer(200, { chat_id: 'c' })],
    ['a refusal', answer(400, { code: 'GROUP_TOO_BIG' })],
  ])('is renewed after %s', (_case, settled) => {
    const key = new RetainedRequestKey();
    const first = key.idFor('fp');
    // Success and refusal both clear the slot, so even an unchanged fingerprint gets a fresh id.
    key.settle(settled);
    expect(key.idFor('fp')).not.toBe(first);
  });
});

// An open outcome is tested before the code, which is why a 500 carrying GROUP_TOO_BIG reads as a
// connection problem. A 2xx has its code ignored and lands on the general text.
test.each([
  ['GROUP_TITLE_INVALID', answer(400, { code: 'GROUP_TITLE_INVALID' }), 'The name has to be 1 to 64 characters', 'Название — от 1 до 64 символов'],
  ['GROUP_TOO_BIG', answer(400, { code: 'GROUP_TOO_BIG' }), 'Too many members (32 is the limit)', 'Слишком много участников (максимум 32)'],
  ['GROUP_MEMBERS_INVALID', answer(400, { code: 'GROUP_MEMBERS_INVALID' }), 'Add at least one person', 'Добавьте хотя бы одного человека'],
  ['another code', answer(409, { code: 'IDEMPOTENCY_KEY_REUSE' }), 'The group did not come together — give it another go', 'Не получилось создать группу — попробуйте ещё раз'],
  ['a 2xx without a chat id', answer(200, { ok: true }), 'The group did not come together — give it another go', 'Не получилось создать группу — попробуйте ещё раз'],
  ['no answer', noAnswer, 'No connection to the server — give it another go', 'Нет связи с сервером — попробуйте ещё раз'],
  ['a 5xx with a code', answer(500, { code: 'GROUP_TOO_BIG' }), 'No connection to the server — give it another go', 'Нет связи с сервером — попробуйте ещё раз'],
  ['a 429', answer(429, { code: 'RATE_LIMITED' }), 'No connection to the server — give it another go', 'Нет связи с сервером — попробуйте ещё раз'],
])('creating a group: %s reads as %j', (_case, response, english, russian) => {
  expect(createGroupFailureText(en, response)).toBe(english);
  expect(createGroupFailureText(ru, response)).toBe(russian);
});

// Here the code is looked at first and the open outcome second; the row without an answer matches
// no known code and falls through to the connection text.
test.each([
  ['ALREADY_MEMBER', answer(409, { code: 'ALREADY_MEMBER' }), 'Already in the group', 'Уже в группе'],
  ['GROUP_TOO_BIG', answer(409, { code: 'GROUP_TOO_BIG' }), 'The group is already full', 'В группе уже максимум участников'],
  ['USER_NOT_FOUND', answer(404, { code: 'USER_NOT_FOUND' }), 'No such person', 'Такого человека нет'],
  ['no answer', noAnswer, 'No connection to the server — give it another go', 'Нет связи с сервером — попробуйте ещё раз'],
  ['another refusal', answer(403, { code: 'NOT_A_MEMBER' }), 'Adding them did not work out — give it another go', 'Не получилось добавить — попробуйте ещё раз'],
])('adding a member: %s reads as %j', (_case, response, english, russian) => {
  expect(addMemberFailureText(en, response)).toBe(english);
  expect(addMemberFailureText(ru, response)).toBe(russian);
});
