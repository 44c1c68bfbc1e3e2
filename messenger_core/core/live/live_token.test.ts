/*
 * Exercises the live token's cache, expiry and request sharing against a fake HTTP server and a
 * fake clock, then the parser that turns expiry texts into instants. Each token test builds its
 * own rig, queues replies to the token path and counts the POSTs to tell a cached answer from a
 * fresh request. Time passes only when a test advances the clock, so the renewal moment can be
 * checked to the millisecond.
 */
import { ApiClient } from '@core/data/remote/api_client';
import { FakeClock } from '@platform/clock';
import { FakeHttp, type FakeHttpReply } from '@platform/http/fake_http';
import { isoInstantOf } from './iso_instant';
import { LiveToken } from './live_token';

/**
 * Months count from zero, so 2 is March: an expiry of 12:10:00Z lies 600,000 ms after this start.
 */
const start = Date.UTC(2026, 2, 7, 12, 0, 0);
const path = '/api/call-sessions';

/**
 * The token reads the same clock that the test advances; replies are queued in the order given.
 */
function rig(replies: FakeHttpReply[], deviceId: () => Promise<string | null> = async () => 'device-1') {
  const clock = new FakeClock(start);
  const http = new FakeHttp(clock);
  for (const reply of replies) http.replyOnce('POST', path, reply);
  const api = new ApiClient({ http, baseUrl: 'http://127.0.0.1:1', tokens: { read: async () => 'session-token' }, clock });
  return { clock, http, token: new LiveToken(api, deviceId, clock), posts: () => http.requestsTo('POST', path) };
}

const given = (json: unknown): FakeHttpReply => ({ status: 200, json });

test('asks once with the device id, then reuses the token until 30 s before it expires', async () => {
  const { clock, token, posts } = rig([given({ token: 'lt-1', expiresAt: '2026-03-07T12:10:00Z' }), given({ token: 'lt-2', expiresAt: '2026-03-07T12:20:00Z' })]);
  expect(await token.call()).toBe('lt-1');
  expect(posts().map((r) => JSON.parse(String(r.body)))).toEqual([{ device_id: 'device-1' }]);
  // Stops at 569,999 ms, the last millisecond at which the token is reused; at 570,000 the strict
  // comparison fails and the next call asks again.
  await clock.advance(10 * 60_000 - 30_000 - 1);
  expect(await token.call()).toBe('lt-1');
  expect(posts()).toHaveLength(1);
  await clock.advance(1);
  expect(await token.call()).toBe('lt-2');
  expect(posts()).toHaveLength(2);
});

// Offsets are subtracted to reach UTC: 07:10:00.500 at -0500 is 12:10:00.500Z, hence 600,500 ms. A
// missing or unusable expiry falls back to 240,000 ms, so renewal starts at 210,000.
test.each([
  ['a UTC time', '2026-03-07T12:10:00Z', 600_000],
  ['a time with a UTC offset', '2026-03-07T15:10:00+03:00', 600_000],
  ['an offset without a colon', '2026-03-07T07:10:00.500-0500', 600_500],
  ['no expiry', undefined, 240_000],
  ['an unreadable expiry', 'soon', 240_000],
  ['an expiry that is not a text', 1_772_885_400_000, 240_000],
])('with %s the token lives %i ms', async (_what, expiresAt, life) => {
  const { clock, token, posts } = rig([given({ token: 'lt-1', expiresAt }), given({ token: 'lt-2' })]);
  await token.call();
  await clock.advance(life - 30_000 - 1);
  await token.call();
  expect(posts()).toHaveLength(1);
  await clock.advance(1);
  expect(await token.call()).toBe('lt-2');
});

test.each([
  ['a server error', { status: 503, json: { code: 'DOWN' } }],
  ['a refusal', { status: 401, json: { code: 'AUTH_REQUIRED' } }],
  ['an answer without a token', given({ expiresAt: '2026-03-07T12:10:00Z' })],
  ['an empty token', given({ token: '' })],
  ['a token that is not a text', given({ token: 42 })],
  ['no JSON body', { status: 200, body: 'ok' }],
  ['no answer', { network: 'refused' }],
] as [string, FakeHttpReply][])('%s gives no token, and the next call asks again', async (_what, reply) => {
  // A failure is not cached, and the finished flight is cleared before its caller resumes, so the
  // second call sends its own request.
  const { token, posts } = rig([reply, given({ token: 'lt-1' })]);
  expect(await token.call()).toBeNull();
  expect(await token.call()).toBe('lt-1');
  expect(posts()).toHaveLength(2);
});

// The lookup's error becomes null before any POST, leaving the queued reply unused.
test('without a device id nothing is asked', async () => {
  const { token, posts } = rig([given({ token: 'lt-1' })], async () => {
    throw new Error('no database');
  });
  expect(await token.call()).toBeNull();
  expect(posts()).toHaveLength(0);
});

test('callers at the same time share one request', async () => {
  const { token, posts } = rig([given({ token: 'lt-1' })]);
  // The first call stores its flight synchronously, so the other two receive the same promise.
  expect(await Promise.all([token.call(), token.call(), token.call()])).toEqual(['lt-1', 'lt-1', 'lt-1']);
  expect(posts()).toHaveLength(1);
});

test('forget drops the cached token, and an answer to a request made before it is neither kept nor shared', async () => {
  const { token, posts, http } = rig([given({ token: 'lt-old', expiresAt: '2026-03-07T12:10:00Z' })]);
  expect(await token.call()).toBe('lt-old');
  token.forget();
  http.replyOnce('POST', path, given({ token: 'lt-stale' }));
  http.replyOnce('POST', path, given({ token: 'lt-new' }));
  // This request carries the generation that the next forget outdates, so its answer, lt-stale,
  // resolves to null; the later call starts a separate flight.
  const before = token.call();
  token.forget();
  const after = token.call();
  expect(await before).toBeNull();
  expect(await after).toBe('lt-new');
  expect(await token.call()).toBe('lt-new');
  expect(posts()).toHaveLength(3);
});

// A null instant makes the token use its default life.
test.each([
  ['2026-03-07T12:10:00Z', Date.UTC(2026, 2, 7, 12, 10)],
  ['2026-03-07T12:10:00+03', Date.UTC(2026, 2, 7, 9, 10)],
  ['2026-03-07T12:10z', Date.UTC(2026, 2, 7, 12, 10)],
  ['2026-13-07T12:10:00Z', null],
  ['March 7, 2026', null],
  ['2026-03-07', null],
  ['', null],
])('the instant of %j is %s', (text, instant) => {
  expect(isoInstantOf(text)).toBe(instant);
});
