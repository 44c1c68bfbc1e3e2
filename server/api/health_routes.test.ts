/*
 * Checks that both health paths answer on the direct and relay ports without a session, and that
 * the two ports share their sessions.
 */
import { TestServer } from '../testing/harness';

let t: TestServer;
beforeAll(async () => {
  t = await TestServer.start();
});
afterAll(() => t.close());

test.each([
  ['direct', '/api/health'],
  ['relay', '/api/health'],
  ['direct', '/healthz'],
  ['relay', '/healthz'],
] as const)('%s port answers %s with 200 {"ok": true}', async (via, path) => {
  const answer = await t.get(path, { via });
  expect(answer.status).toBe(200);
  expect(answer.json).toEqual({ ok: true });
});

test('the relay port is the same server: a session opened there works on the direct port', async () => {
  // Signing in through one port and reading the account through the other would fail if each port
  // kept its own sessions.
  const answer = await t.post('/api/auth/demo', { login: 'relay-user', password: 'pw' }, { via: 'relay' });
  expect(answer.status).toBe(200);
  const me = await t.get('/api/me', { token: answer.json.token, via: 'direct' });
  expect(me.status).toBe(200);
  expect(me.json.user.user_id).toBe(answer.json.user.user_id);
});
