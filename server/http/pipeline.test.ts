/*
 * Checks over real HTTP what a request meets around its handler: routing, body parsing, the size
 * limit, CORS, the content type, and the token and policy checks that come before the body is
 * read. The tests share one server with no reset between them, so the sign-ins here use logins of
 * their own. Raw `fetch` and node's `request` stand in for the harness where a test must control
 * the headers or stop halfway through a body.
 */
import { request } from 'node:http';
import { TestServer } from '../testing/harness';

let t: TestServer;
beforeAll(async () => {
  t = await TestServer.start();
});
afterAll(() => t.close());

test('an unknown path is a JSON 404 and a wrong method a 405 naming the allowed one', async () => {
  const missing = await t.get('/api/nothing-here');
  expect(missing.status).toBe(404);
  expect(missing.json.code).toBe('NOT_FOUND');
  const wrong = await t.get('/api/auth/demo');
  expect(wrong.status).toBe(405);
  expect(wrong.headers.get('allow')).toBe('POST');
});

// The cases fail at different stages: the first in JSON.parse, the next two as valid JSON that is
// no object, and the last only when its field is read.
test.each([
  ['not JSON at all', '{"login":', 400, 'BAD_JSON'],
  ['a JSON array', '[1,2]', 400, 'BAD_REQUEST'],
  ['a JSON text', '"hi"', 400, 'BAD_REQUEST'],
  ['a wrongly typed field', '{"login": 5, "password": "x"}', 400, 'BAD_REQUEST'],
])('a POST body that is %s is refused with %s %s', async (_what, body, status, code) => {
  const answer = await t.post('/api/auth/demo', body);
  expect(answer.status).toBe(status);
  expect(answer.json.code).toBe(code);
  expect(typeof answer.json.message).toBe('string');
});

// The size has to lie between the limit and four times the limit: `readBytes` drains such a body
// and answers, but beyond that it destroys the socket and the client would see no status.
test('a body over the limit gets 413 PAYLOAD_TOO_LARGE, which the client can read', async () => {
  const answer = await t.post('/api/auth/demo', { login: 'x', password: 'y', pad: 'a'.repeat(9 * 1024 * 1024) });
  expect(answer.status).toBe(413);
  expect(answer.json.code).toBe('PAYLOAD_TOO_LARGE');
});

// The last origin starts like an allowed one; it fails because the pattern is anchored at its end
// and lets only a port follow the host.
test.each([
  ['http://127.0.0.1:5173', true],
  ['http://localhost:4000', true],
  ['capacitor://localhost', true],
  ['https://evil.example', false],
  ['http://127.0.0.1.evil.example', false],
])('a preflight from %s is allowed: %s', async (origin, allowed) => {
  const res = await fetch(`${t.server.apiBase}/api/messages/send`, {
    method: 'OPTIONS',
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization, content-type' },
  });
  // A refused origin gets the 204 too; the refusal is the missing allow-origin header, which the
  // browser acts on.
  expect(res.status).toBe(204);
  expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
  if (allowed) {
    expect(res.headers.get('access-control-allow-headers')).toContain('authorization');
    // A script on another origin can read `retry-after` from an answer only when it is exposed by
    // name.
    expect(res.headers.get('access-control-expose-headers')).toContain('retry-after');
  }
});

describe('a JSON route takes only a body that says it is JSON', () => {
  const signIn = JSON.stringify({ login: 'typed-body', password: 'secret-pass', device_id: 'typed-body-device' });
  test.each([
    ['text/plain', 415, 'text/plain;charset=UTF-8'],
    ['a form', 415, 'application/x-www-form-urlencoded'],
    ['multipart', 415, 'multipart/form-data; boundary=x'],
    ['no type at all', 415, undefined],
    ['JSON', 200, 'application/json'],
    ['JSON with a charset', 200, 'application/json; charset=utf-8'],
    ['JSON in capitals', 200, 'Application/JSON'],
  ])('a sign-in sent as %s answers %s', async (_what, status, type) => {
    // Given a string body and no type, fetch fills in text/plain itself; a Blob without a type is
    // what leaves the header out.
    const res = await fetch(`${t.server.apiBase}/api/auth/demo`, { method: 'POST', headers: type === undefined ? {} : { 'content-type': type }, body: type === undefined ? new Blob([signIn]) : signIn });
    expect(res.status).toBe(status);
    if (status === 415) expect(await res.json()).toMatchObject({ code: 'UNSUPPORTED_MEDIA_TYPE' });
  });

  test('a POST without a body needs no type; the calls service refuses text/plain in its own shape', async () => {
    // BAD_REQUEST and not 415: an empty body reads as {}, so the call gets as far as its missing
    // fields.
    expect((await t.call('POST', '/api/auth/demo')).json.code).toBe('BAD_REQUEST');
    const caller = await t.signInDemo('typed-caller');
    const live = await t.liveToken(caller, 'device-typed-caller');
    const calls = await t.post('/v1/calls', '{}', { token: live, headers: { 'content-type': 'text/plain' } });
    expect(calls.status).toBe(415);
    expect(calls.json).toEqual({ error: { code: 'UNSUPPORTED_MEDIA_TYPE', retryable: false } });
  });
});

describe('an authed body is not read before the token and the policy are checked', () => {
  /**
   * Declares an 8 MiB body, sends its first 64 KiB and waits: the answer has to come while the rest is unsent. The
   * status and code of that answer, and how much of the body had gone out by then.
   */
  function earlyAnswer(path: string, token?: string): Promise<{ status: number; code: string; sent: number }> {
    const total = 8 * 1024 * 1024 - 1024;
    const first = Buffer.alloc(64 * 1024, 0x20);
    return new Promise((resolve, reject) => {
      // With `agent: false` the request has a connection of its own, so destroying it halfway
      // through the body disturbs no other call.
      const req = request(`${t.server.apiBase}${path}`, {
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': String(total), ...(token ? { authorization: `Bearer ${token}` } : {}) },
      });
      // A server that waited for the whole body would never answer, since the rest is not sent;
      // the timer turns that into a failure.
      const timer = setTimeout(() => reject(new Error('no answer before the body was sent')), 5000);
      // Cutting a half-sent request can raise an error event, which would be thrown without a
      // listener. A missing answer still shows through the timer.
      req.on('error', () => {});
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          clearTimeout(timer);
          req.destroy();
          const json = JSON.parse(Buffer.concat(chunks).toString());
          // The calls service nests its code under `error`, the other routes keep it at the top,
          // so both shapes are read.
          resolve({ status: res.statusCode ?? 0, code: json.code ?? json.error?.code, sent: first.length });
        });
      });
      // No `end` follows: 65,536 of the 8,387,584 declared bytes go out and the server is left
      // waiting for the other 8,322,048.
      req.write(first);
    });
  }

  test.each([
    ['no token', '/api/messages/send', undefined, 401, 'AUTH_REQUIRED'],
    ['an unknown token', '/api/messages/send', 'not-a-token', 401, 'INVALID_TOKEN'],
    ['no live token, at the calls service', '/v1/calls', undefined, 401, 'AUTH_REQUIRED'],
  ])('with %s (%s) the answer comes before the body is sent', async (_what, path, token, status, code) => {
    const answer = await earlyAnswer(path, token);
    expect(answer).toMatchObject({ status, code });
  });

  test("a linked computer is refused a phone's route before its body is read", async () => {
    const phone = await t.signInDemo('early-policy');
    const computer = (await t.control('/link/unapproved', { user_id: phone.userId, platform: 'macos', name: 'Desk' })).json;
    // The token is a known one, so the 403 comes from the policy check, and it too has to precede
    // the body.
    expect(await earlyAnswer('/api/chats/group', computer.token)).toMatchObject({ status: 403, code: 'COMPANION_FORBIDDEN' });
  });

  test('24 unauthenticated 8 MiB bodies at once are all answered 401, and the server goes on serving', async () => {
    // The JSON comes to 8,388,554 bytes, 54 short of 8 MiB.
    const body = JSON.stringify({ pad: 'a'.repeat(8 * 1024 * 1024 - 64) });
    // A connection reset in place of an answer would reject its fetch, and with it the whole
    // Promise.all, so each client must get to read its 401.
    const statuses = await Promise.all(
      Array.from({ length: 24 }, () => fetch(`${t.server.apiBase}/api/messages/send`, { method: 'POST', headers: { 'content-type': 'application/json' }, body }).then((r) => r.status)),
    );
    expect(statuses).toEqual(Array(24).fill(401));
    expect((await t.get('/api/health')).status).toBe(200);
  });
});
