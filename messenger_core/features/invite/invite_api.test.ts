/*
 * Checks how invite answers are decoded and how a summary derives its state, without a network.
 * Canned responses are fed to HttpInviteApi through a fake post, which also records what was sent.
 * The later tables call parseInviteTime and InviteSummary directly, with fixed times so that the
 * boundaries are exact.
 */
import { ApiResponse } from '@core/data/remote/api_response';
import { HttpInviteApi, InviteSummary, unexpectedBody } from './invite_api';
import { parseInviteTime } from './invite_time';

/**
 * The body is encoded to bytes and goes through ApiResponse.from, so the tests cover the
 * response's own JSON handling along with the invite decoding.
 */
const json = (status: number, body: unknown) =>
  ApiResponse.from({ status, headers: { 'content-type': 'application/json' }, body: new TextEncoder().encode(JSON.stringify(body)) });
const html = (status: number) => ApiResponse.from({ status, headers: { 'content-type': 'text/html' }, body: new TextEncoder().encode('<html>nope</html>') });

/**
 * HttpInviteApi needs nothing but `post`, so a one-method object is enough. It gives the same
 * response to each call and keeps the requests in order.
 */
function apiAnswering(response: ApiResponse) {
  const sent: { path: string; body: unknown }[] = [];
  const api = new HttpInviteApi({
    post: async (path, body) => {
      sent.push({ path, body });
      return response;
    },
  });
  return { api, sent };
}

describe('decoding an answer', () => {
  // The rows pin the order of the checks in decode. A 503 is a refusal only with a code that is a
  // string; 429 and 500 stay unknown even with one. An HTML page is unknown whatever its status,
  // while a JSON 400 without a code is still a refusal, under UNKNOWN.
  test.each([
    ['503 naming a code', json(503, { code: 'INVITES_NOT_CONFIGURED' }), { kind: 'refused', code: 'INVITES_NOT_CONFIGURED' }],
    ['503 without a code', json(503, {}), { kind: 'unknown', message: 'сервер недоступен' }],
    ['503 with a numeric code', json(503, { code: 7 }), { kind: 'unknown', message: 'сервер недоступен' }],
    ['429 with a code', json(429, { code: 'RATE_LIMITED' }), { kind: 'unknown', message: 'сервер недоступен' }],
    ['500 with a code', json(500, { code: 'BOOM' }), { kind: 'unknown', message: 'сервер недоступен' }],
    ['404 with an HTML page', html(404), { kind: 'unknown', message: 'non-JSON response body' }],
    ['no answer at all', ApiResponse.transportFailure('connect timeout'), { kind: 'unknown', message: 'connect timeout' }],
    ['400 with a code', json(400, { code: 'INVITE_LIMIT' }), { kind: 'refused', code: 'INVITE_LIMIT' }],
    ['400 without a code', json(400, { message: 'bad' }), { kind: 'refused', code: 'UNKNOWN' }],
    ['2xx without "url"', json(200, { invite_id: 'i1' }), { kind: 'unknown', message: unexpectedBody }],
    ['2xx with an empty "url"', json(200, { url: '' }), { kind: 'unknown', message: unexpectedBody }],
    ['2xx that is an HTML page', html(200), { kind: 'unknown', message: 'non-JSON response body' }],
  ])('create: %s', async (_case, response, outcome) => {
    const { api, sent } = apiAnswering(response);
    expect(await api.create('cid', 'ABCDEFGHJK', 'Hi', 'en')).toEqual(outcome);
    // Comparing the whole list shows that exactly one request went out, so create does not retry
    // by itself, not even after a 503 or a transport failure.
    expect(sent).toEqual([{ path: '/api/invites/create', body: { client_msg_id: 'cid', code: 'ABCDEFGHJK', greeting: 'Hi', lang: 'en' } }]);
  });

  test('create reads its fields, and fields of an unexpected type as absent', async () => {
    // The number given as invite_id and the string given as max_uses both become null. The outcome
    // is still ok, because create insists only on the url.
    const { api } = apiAnswering(json(200, { url: 'https://k/i#ABCDEFGHJK', invite_id: 42, expires_at: 1_700_000_000_000, max_uses: '3', deduped: true }));
    expect(await api.create('c', 'ABCDEFGHJK', 'Hi', 'ru')).toEqual({
      kind: 'ok',
      value: { url: 'https://k/i#ABCDEFGHJK', inviteId: null, expiresAt: new Date(1_700_000_000_000), maxUses: null, deduped: true },
    });
  });

  // Only an explicit false reads as false. An absent field and the string 'no' both fall back to
  // true.
  test.each([
    [{}, true],
    [{ revoked: false }, false],
    [{ revoked: 'no' }, true],
  ])('revoke answer %j reads as %s', async (body, value) => {
    expect(await apiAnswering(json(200, body)).api.revoke('i1')).toEqual({ kind: 'ok', value });
  });

  // Accepted and already open the door; the inviter's own code and an answer without a status do
  // not.
  test.each([
    [{ status: 'accepted', inviter_name: 'Ann' }, true],
    [{ status: 'already' }, true],
    [{ status: 'own' }, false],
    [{}, false],
  ])('redeem answer %j opens the door: %s', async (body, opens) => {
    const outcome = await apiAnswering(json(200, body)).api.redeem('ABCDEFGHJK');
    expect(outcome.kind === 'ok' && outcome.value.opensDoor).toBe(opens);
  });

  test('list needs an array; non-object elements are skipped and numbers truncated', async () => {
    // An object in place of the array makes the whole answer unknown, whereas a bad element inside
    // a real array is merely dropped.
    expect(await apiAnswering(json(200, { invites: {} })).api.list()).toEqual({ kind: 'unknown', message: unexpectedBody });
    const outcome = await apiAnswering(
      json(200, {
        invites: [
          7,
          { invite_id: 'i1', max_uses: 3.9, used: 1.2, created_at: '2027-01-02T03:04:05Z', accepts: [null, { display_name: 'Bo', created_at: 5 }, { created_at: 'x' }] },
        ],
      }),
    ).api.list();
    if (outcome.kind !== 'ok') throw new Error('expected a list');
    // The bare 7 is skipped, leaving one invite. Its limit 3.9 becomes 3 and its use count 1.2
    // becomes 1. Among the accepts null is skipped, but the object without a name and with an
    // unreadable time is kept with '' and null.
    expect(outcome.value).toHaveLength(1);
    expect(outcome.value[0]).toMatchObject({ inviteId: 'i1', maxUses: 3, used: 1, createdAt: new Date(Date.UTC(2027, 0, 2, 3, 4, 5)), expiresAt: null });
    expect(outcome.value[0].accepts).toEqual([
      { displayName: 'Bo', createdAt: new Date(5) },
      { displayName: '', createdAt: null },
    ]);
  });
});

// Numbers are milliseconds since the epoch. With an offset the time is converted, so
// 03:04:05+03:00 is 00:04:05 UTC, and digits past the milliseconds are cut. Text without a zone is
// local time, hence the plain Date constructor in that row. A bare year gives null, although Date
// itself would accept it.
test.each([
  [1_700_000_000_000, new Date(1_700_000_000_000)],
  ['2027-01-02T03:04:05Z', new Date(Date.UTC(2027, 0, 2, 3, 4, 5))],
  ['2027-01-02T03:04:05.123456+03:00', new Date(Date.UTC(2027, 0, 2, 0, 4, 5, 123))],
  ['2027-01-02T03:04:05.250', new Date(2027, 0, 2, 3, 4, 5, 250)],
  ['next tuesday', null],
  ['2027', null],
  [null, null],
  [true, null],
])('parseInviteTime(%j)', (value, time) => {
  expect(parseInviteTime(value)).toEqual(time);
});

describe('an invite summary', () => {
  // The clock stands at 10,000 ms, so the rows with 10,000 and 10,001 test expiry one millisecond
  // apart.
  const now = new Date(10_000);
  test.each([
    ['revoked, even though also expired and full', { revokedAt: new Date(1), expiresAt: new Date(5), maxUses: 1, used: 1 }, 'revoked'],
    ['expiring exactly now', { expiresAt: new Date(10_000), maxUses: 3 }, 'expired'],
    ['expiring later, places left', { expiresAt: new Date(10_001), maxUses: 3, used: 2 }, 'active'],
    ['3 of 3 used', { maxUses: 3, used: 3 }, 'exhausted'],
    ['5 of 3 used', { maxUses: 3, used: 5 }, 'exhausted'],
    ['without a limit', { maxUses: 0, used: 40 }, 'active'],
  ])('%s is %s', (_case, fields, state) => {
    expect(new InviteSummary(fields).stateAt(now)).toBe(state);
  });

  // With 3 places, 5 used would give -2 and is raised to 0, and -2 used would give 5 and is
  // lowered to 3. A limit of 0 means unlimited yet still shows 0 left.
  test.each([
    [3, 1, 2],
    [3, 5, 0],
    [3, -2, 3],
    [0, 4, 0],
  ])('with max %i and used %i, %i places are left', (maxUses, used, left) => {
    expect(new InviteSummary({ maxUses, used }).left).toBe(left);
  });
});
