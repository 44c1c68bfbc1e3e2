/*
 * Checks the contact search from the typed query to the text of a problem, and with it the naming
 * of direct chats and the list of known people. The search cases run the real `ApiClient` over a
 * fake HTTP layer, so status codes and unreadable bodies pass through the same response handling
 * as in use. The other cases call plain functions with literal input and need no store or screen.
 */
import { FakeHttp, requestText, type FakeHttpReply } from '@platform/http';
import { ApiClient } from '@core/data/remote/api_client';
import type { ChatSummary } from '@core/data/local/dao/view_values';
import { lookupL } from '@core/l10n/lookup_l';
import { contactQueryBody, contactSearchProblemText, findContactByQuery } from './contact_search';
import { directChatTitle } from './direct_chat';
import { knownPeopleOf } from './known_people';

test.each([
  ['@anna_k', { username: 'anna_k' }],
  ['@', { username: '' }],
  ['@a@b.c', { username: 'a@b.c' }],
  ['anna@example.com', { email: 'anna@example.com' }],
  ['+7 (999) 123-45-67', { phone: '+7 (999) 123-45-67' }],
  ['8 999 1234567', { phone: '8 999 1234567' }],
  ['anna2000', { username: 'anna2000' }],
  ['AnNa', { username: 'AnNa' }],
  ['12ab', { username: '12ab' }],
])('%j is sent as %j', (query, body) => {
  expect(contactQueryBody(query)).toEqual(body);
});

/**
 * Returns the fake next to the client so that a test can also inspect the request that was sent.
 */
function clientAnswering(reply: FakeHttpReply) {
  const http = new FakeHttp().reply('POST', '/api/contacts/find', reply);
  return { http, api: new ApiClient({ http, baseUrl: 'http://127.0.0.1:9', tokens: { read: async () => 'token' } }) };
}

const anna = { user_id: 'u1', display_name: 'Anna', username: 'anna_k', phone_verified: false, matched_by: 'phone', avatar_rev: 3.7, avatar_species: 'lynx' };

// The number 5 as a display name reads as an empty name and a null username stays null, yet the
// match survives because the id is valid. The fractional avatar_rev of 3.7 comes out as 3.
test('a match reads the user; wrongly typed keys read as absent', async () => {
  const { api, http } = clientAnswering({ status: 200, json: { user: { ...anna, display_name: 5, username: null } } });
  const result = await findContactByQuery(api, '+7 999');
  expect(JSON.parse(requestText(http.requests[0]))).toEqual({ phone: '+7 999' });
  expect(result.problem).toBeNull();
  expect(result.user).toMatchObject({ userId: 'u1', displayName: '', username: null, matchedBy: 'phone', avatarRev: 3, avatarSpecies: 'lynx' });
});

// "refused" stands for a definite answer that gives no usable user, "offline" for one that settles
// nothing. The 429 therefore groups with the 503 although it is below 500, and a 200 with the body
// "ok" counts as offline because it carries no JSON. A list in place of the user is not a plain
// object, so it reads as no match.
test.each<[string, 'match' | 'none' | 'offline' | 'phoneFormat' | 'refused', FakeHttpReply]>([
  ['a 2xx with a user', 'match', { status: 200, json: { user: anna } }],
  ['a 2xx whose user is null', 'none', { status: 200, json: { user: null } }],
  ['a 2xx whose user is a list', 'none', { status: 200, json: { user: [anna] } }],
  ['a 2xx user without an id', 'refused', { status: 200, json: { user: { display_name: 'Anna' } } }],
  ['a 2xx that is not JSON', 'offline', { status: 200, body: 'ok' }],
  ['a 400 PHONE_INVALID', 'phoneFormat', { status: 400, json: { code: 'PHONE_INVALID', message: 'x' } }],
  ['a 404 with another code', 'refused', { status: 404, json: { code: 'NOT_FOUND', message: 'x' } }],
  ['a 429', 'offline', { status: 429, json: { code: 'RATE_LIMITED' } }],
  ['a 503', 'offline', { status: 503, json: { code: 'DOWN' } }],
  ['no answer', 'offline', { network: 'refused' }],
])('%s: %s', async (_case, expected, reply) => {
  const result = await findContactByQuery(clientAnswering(reply).api, '@anna_k');
  // Folds the result into one word: a user first, then the problem's own value, and "none" when
  // both are null.
  const shape = result.user !== null ? 'match' : (result.problem ?? 'none');
  expect(shape).toBe(expected);
});

test.each([
  ['offline', 'No connection to the server', 'Нет связи с сервером'],
  ['phoneFormat', 'The number needs a country code, like +1…', 'Номер нужен в формате +7…'],
  ['refused', 'The search did not go through — give it another go', 'Не получилось поискать — попробуйте ещё раз'],
] as const)('the %s problem reads in both languages', (problem, english, russian) => {
  expect(contactSearchProblemText(lookupL('en'), problem)).toBe(english);
  expect(contactSearchProblemText(lookupL('ru'), problem)).toBe(russian);
});

// Both values are trimmed before they are tested, so a name of two spaces falls through to the
// username, and then to "Chat".
test.each([
  [' Anna ', 'anna', 'Anna'],
  ['', ' anna_k ', '@anna_k'],
  ['  ', '', 'Chat'],
  [null, null, 'Chat'],
])('a direct chat with %j / %j is titled %j', (name, username, title) => {
  expect(directChatTitle(lookupL('en'), name, username)).toBe(title);
});

describe('known people', () => {
  // Only the two fields these cases depend on are filled in; the cast covers the rest of the
  // summary.
  const chat = (chatId: string, members: object[]): ChatSummary => ({ chatId, membersJson: JSON.stringify(members) }) as ChatSummary;

  test('once each, named as in the first listed chat, never me, sorted by the lower-cased shown name', () => {
    const people = knownPeopleOf(
      [
        chat('c1', [{ user_id: 'me', display_name: 'Me' }, { user_id: 'b', display_name: 'bob' }, { user_id: 'z', display_name: 'Zoe' }]),
        chat('c2', [{ user_id: 'z', display_name: 'Zoe Later' }, { user_id: 'a', display_name: '', username: 'Ann' }]),
        chat('c3', [{ user_id: 'b', display_name: 'Robert' }, { user_id: 'n', display_name: '' }]),
      ],
      'me',
    );
    // "…" (U+2026) comes after every Latin letter by code units.
    expect(people.map((p) => [p.userId, p.shownName])).toEqual([
      ['a', '@Ann'],
      ['b', 'bob'],
      ['z', 'Zoe'],
      ['n', '…'],
    ]);
  });

  // Covers two kinds of damage: a display name of the wrong type in valid JSON, and text that does
  // not parse. Neither may throw, since one bad row would then cost the user the whole list.
  test('a chat with malformed members gives nobody', () => {
    expect(knownPeopleOf([chat('c1', [{ user_id: 'x', display_name: 7 }]), { chatId: 'c2', membersJson: '{oops' } as ChatSummary], 'me')).toEqual([]);
  });
});
