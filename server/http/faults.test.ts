/*
 * Drives a running server over HTTP, switching faults on through its control surface and checking
 * what a client then sees. The tests share one server, so a rule left behind would hit the next
 * test; the reset after each one drops it. The `fault` helper registers a rule and hands back its
 * id, and the requests that follow meet it. Rules without `times` stay until cleared or reset, the
 * others lapse by use.
 */
import { TestServer } from '../testing/harness';

let t: TestServer;
beforeAll(async () => {
  t = await TestServer.start();
});
afterAll(() => t.close());
afterEach(async () => {
  await t.control('/reset', {});
});

/**
 * The 200 is asserted here, with the reply text as the failure message, so a refused spec fails at
 * once instead of letting a test run with no fault in place.
 */
const fault = async (spec: Record<string, unknown>) => {
  const answer = await t.control('/faults', spec);
  expect(answer.status, answer.text).toBe(200);
  return answer.json.id as string;
};

test('delay holds the answer back for the given time, then answers normally', async () => {
  await fault({ kind: 'delay', prefix: '/api/health', ms: 300 });
  const started = performance.now();
  const answer = await t.get('/api/health');
  // 10 ms under the 300 asked for, which leaves room for a timer that fires slightly early by this
  // clock.
  expect(performance.now() - started).toBeGreaterThanOrEqual(290);
  expect(answer.json).toEqual({ ok: true });
});

test('hang never answers: the client gives up on its own time-out', async () => {
  await fault({ kind: 'hang', prefix: '/api/health' });
  // The error's name tells who gave up: an expired signal rejects with TimeoutError, while a
  // dropped connection would be a TypeError.
  await expect(t.get('/api/health', { signal: AbortSignal.timeout(300) })).rejects.toMatchObject({ name: 'TimeoutError' });
});

test('a server with a hanging request still closes promptly', async () => {
  // A server of its own, because this test closes it and the others still need the shared one.
  const other = await TestServer.start();
  await other.control('/faults', { kind: 'hang', prefix: '/', times: 1 });
  // The catch is attached before the close, so the rejection is handled whenever it comes and
  // `pending` resolves to the error itself.
  const pending = other.get('/api/health').catch((error: unknown) => error);
  // The fault is used up once the request has reached the server and is held there.
  await vi.waitFor(async () => expect((await other.control('/faults')).json.faults).toEqual([]));
  await other.close();
  expect(await pending).toBeInstanceOf(TypeError);
});

test('status answers the given code for the next N requests, then the route answers again', async () => {
  await fault({ kind: 'status', status: 503, prefix: '/api/health', times: 2 });
  const seen = [];
  // `take` counts the rule from 2 to 1 to 0 and removes it at 0, so the third request finds none.
  for (let i = 0; i < 3; i++) seen.push((await t.get('/api/health')).status);
  expect(seen).toEqual([503, 503, 200]);
});

test('status can answer a plain-text body, as a proxy would', async () => {
  await fault({ kind: 'status', status: 502, body: '<html>bad gateway</html>', prefix: '/api/' });
  const answer = await t.post('/api/messages/send', {});
  expect(answer.status).toBe(502);
  expect(answer.json).toBeNull();
  expect(answer.text).toBe('<html>bad gateway</html>');
});

test('429 carries a retry-after in whole seconds and a JSON error', async () => {
  await fault({ kind: '429', retry_after: 7, prefix: '/api/' });
  const answer = await t.post('/api/auth/demo', { login: 'x', password: 'y' });
  expect(answer.status).toBe(429);
  expect(answer.headers.get('retry-after')).toBe('7');
  expect(answer.json.code).toBe('RATE_LIMITED');
});

test('close destroys the connection without an answer', async () => {
  await fault({ kind: 'close', prefix: '/api/health', times: 1 });
  await expect(t.get('/api/health')).rejects.toBeInstanceOf(TypeError);
  // The one use went on the destroyed request, and the server still accepts a new connection.
  expect((await t.get('/api/health')).status).toBe(200);
});

test('a fault aimed at the relay port leaves the direct port alone', async () => {
  await fault({ kind: 'status', status: 500, port: 'relay', prefix: '/api/health' });
  expect((await t.get('/api/health', { via: 'relay' })).status).toBe(500);
  expect((await t.get('/api/health', { via: 'direct' })).status).toBe(200);
});

test('a fault acts only under its path prefix, and stays until cleared by its id', async () => {
  const id = await fault({ kind: 'status', status: 500, prefix: '/api/messages/' });
  expect((await t.get('/api/health')).status).toBe(200);
  expect((await t.post('/api/messages/send', {})).status).toBe(500);
  expect((await t.post('/api/messages/send', {})).status).toBe(500);
  expect((await t.control('/faults/clear', { id })).json).toEqual({ cleared: 1 });
  // The 401 is the route's own answer to a call without a token, so the request got past the
  // fault.
  expect((await t.post('/api/messages/send', {})).status).toBe(401);
});

test('the control surface itself is never faulted, so a test can always clear what it set', async () => {
  await fault({ kind: 'hang', prefix: '/' });
  const listed = await t.control('/faults');
  expect(listed.json.faults).toEqual([expect.objectContaining({ kind: 'hang', prefix: '/', times_left: null })]);
  expect((await t.control('/reset', {})).status).toBe(200);
  expect((await t.get('/api/health')).status).toBe(200);
});

// Each spec breaks one check of `parseFault`: a status of 42 is under 200, 0 times is under 1, and
// a delay without `ms` is refused although `ms` otherwise defaults to 0.
test.each([
  [{ kind: 'explode' }],
  [{ kind: 'delay' }],
  [{ kind: 'status', status: 42 }],
  [{ kind: 'close', times: 0 }],
  [{ kind: 'hang', prefix: 'api' }],
  [{ kind: 'hang', port: 'sideways' }],
])('a fault %j is refused with 400', async (spec) => {
  expect((await t.control('/faults', spec)).status).toBe(400);
});
