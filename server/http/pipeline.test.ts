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

test.each([
  ['not JSON at all', '{"login":', 400, 'BAD_JSON'],
  ['a JSON array', '[1,2]', 400, 'BAD_REQUEST'],
  ['a JSON text', '"hi"', 400, 'BAD_REQUEST'],
  ['a wrongly typed field', '{"login": 5, "password": "x"}', 400, 'BAD_REQUEST'],
])('a POST body that is %s is refused with %i %s', async (_what, body, status, code) => {
  const answer = await t.post('/api/auth/demo', body);
  expect(answer.status).toBe(status);
  expect(answer.json.code).toBe(code);
  expect(typeof answer.json.message).toBe('string');
});

test('a body over the limit gets 413 PAYLOAD_TOO_LARGE, which the client can read', async () => {
  const answer = await t.post('/api/auth/demo', { login: 'x', password: 'y', pad: 'a'.repeat(9 * 1024 * 1024) });
  expect(answer.status).toBe(413);
  expect(answer.json.code).toBe('PAYLOAD_TOO_LARGE');
});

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
  expect(res.status).toBe(204);
  expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
  if (allowed) {
    expect(res.headers.get('access-control-allow-headers')).toContain('authorization');
    expect(res.headers.get('access-control-expose-headers')).toContain('retry-after');
  }
});
