/*
 * Exercises the /__test control surface against running servers, one with test mode off and two
 * with it on. Each describe block starts its own server in beforeAll and closes it in afterAll, so
 * the tests of a block share that server and any state earlier ones left. Calls to control give
 * paths without the /__test prefix.
 */
import { TestServer } from '../testing/harness';

describe('without test mode', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await TestServer.start({ testMode: false });
  });
  afterAll(() => t.close());

  test('there is no control base', () => {
    expect(t.server.controlBase).toBeUndefined();
  });

  test.each([
    ['GET', '/__test/email-code?email=a@example.com'],
    ['POST', '/__test/faults'],
    ['POST', '/__test/chats'],
    ['POST', '/__test/reset'],
  ])('%s %s is a 404 and switches nothing on', async (method, path) => {
    const answer = await t.call(method, path, method === 'POST' ? { kind: 'hang', prefix: '/', member_ids: ['x'] } : undefined);
    expect(answer.status).toBe(404);
    // The POST body describes a hang for prefix '/', which would cover /api/health too, so this
    // 200 shows that the refused request left no fault behind.
    expect((await t.get('/api/health')).status).toBe(200);
  });
});

describe('in test mode', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await TestServer.start();
  });
  afterAll(() => t.close());

  test('the control surface is on the direct port only', async () => {
    expect(t.server.controlBase).toBe(`${t.server.apiBase}/__test`);
    expect((await t.post('/__test/reset', {}, { via: 'direct' })).status).toBe(200);
    expect((await t.post('/__test/reset', {}, { via: 'relay' })).status).toBe(404);
  });

  test('a code is readable only for an address it was mailed to', async () => {
    expect((await t.control('/email-code?email=nobody@example.com')).status).toBe(404);
    // Nothing was mailed to the first address, hence its 404; starting a sign-in is what puts a
    // code in the mailbox.
    await t.post('/api/auth/email/start', { email: 'somebody@example.com', lang: 'en' });
    expect((await t.control('/email-code?email=somebody@example.com')).json.code).toMatch(/^\d{6}$/);
  });

  // Shape is checked before lookup: [] and [3] fail the list check, while ['u_nobody'] passes it
  // and fails on the user lookup, with 400 rather than 404.
  test.each([
    ['an unknown user', () => ({ member_ids: ['u_nobody'] }), 'USER_NOT_FOUND'],
    ['no members', () => ({ member_ids: [] }), 'BAD_REQUEST'],
    ['a member id that is not a text', () => ({ member_ids: [3] }), 'BAD_REQUEST'],
  ])('a chat with %s is refused', async (_what, body, code) => {
    const answer = await t.control('/chats', body());
    expect(answer.status).toBe(400);
    expect(answer.json.code).toBe(code);
  });
});

describe('the session kind switch', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await TestServer.start();
  });
  afterAll(() => t.close());

  test('turns a session into a companion one, which /api/me then reports and whose phone-only actions it refuses', async () => {
    const user = await t.signInDemo('lena', 'pw');
    expect((await t.control('/sessions/kind', { sid: user.sid, kind: 'companion' })).status).toBe(200);
    const me = await t.get('/api/me', { token: user.token });
    expect(me.json.session).toMatchObject({ sid: user.sid, kind: 'companion' });
    expect((await t.post('/api/sessions/revoke-all', {}, { token: user.token })).status).toBe(403);
    // The same token is used throughout, so the kind follows the session and not the token.
    await t.control('/sessions/kind', { sid: user.sid, kind: 'primary' });
    expect((await t.get('/api/me', { token: user.token })).json.session.kind).toBe('primary');
  });

  // 'any' names no session either, so its 400 shows that the kind is checked before the sid is
  // looked up.
  test.each([
    [{ sid: 'nope', kind: 'companion' }, 404],
    [{ sid: 'any', kind: 'server' }, 400],
  ])('%j is refused with %i', async (body, status) => {
    expect((await t.control('/sessions/kind', body)).status).toBe(status);
  });
});
