/*
 * Exercises the account and session endpoints over HTTP against one running test server: token
 * checks, the session list, token swaps, revocation with and without a proof, and account
 * deletion. A test usually signs in through the harness, calls an endpoint with the token it got,
 * then asks /api/me whether that token still works and with which code it is refused. The server
 * starts once and is shared, so accounts made by one test are still there for the next. Distinct
 * logins and e-mail addresses keep the tests apart, which matters where exact session lists or
 * counts are compared.
 */
import { TestServer, claimsOf, testIdToken, type SignedIn } from '../testing/harness';

let t: TestServer;
beforeAll(async () => {
  t = await TestServer.start();
});
afterAll(() => t.close());

/**
 * Takes a bare token as well as a signed-in user, so that an altered or freshly swapped token can
 * be tried the same way.
 */
const me = (user: SignedIn | string) => t.get('/api/me', { token: typeof user === 'string' ? user : user.token });

/**
 * Asks for a step-up code as the user, then reads the mailed code back through the test control by
 * address. The email must therefore be the one on the user's account, since the request itself
 * names no address. The result has the shape the step_up field expects.
 */
async function emailProof(user: SignedIn, email: string): Promise<{ provider: string; code: string }> {
  const sent = await t.post('/api/sessions/email-code', { lang: 'en' }, { token: user.token });
  expect(sent.json).toMatchObject({ sent: true });
  const code = (await t.control(`/email-code?email=${encodeURIComponent(email)}`)).json.code;
  return { provider: 'email', code };
}

describe('bearer check', () => {
  test.each([
    ['no authorization header', undefined, 'AUTH_REQUIRED'],
    ['another scheme', 'Basic dXNlcjpwYXNz', 'AUTH_REQUIRED'],
    ['a token the server never issued', 'Bearer not-a-token', 'INVALID_TOKEN'],
  ])('%s gets 401 %s', async (_what, header, code) => {
    // The undefined row sends no authorization header at all, which differs from sending an empty
    // one.
    const answer = await t.get('/api/me', { headers: header ? { authorization: header } : {} });
    expect(answer.status).toBe(401);
    expect(answer.json.code).toBe(code);
  });

  test('a token whose payload was altered is not the issued token', async () => {
    const user = await t.signInDemo();
    // Only the middle part of the token is replaced; the first and last stay as issued, so the
    // ending no longer matches the payload it came with.
    const [head, , tail] = user.token.split('.');
    const forged = Buffer.from(JSON.stringify({ ...claimsOf(user.token), sub: 'u_someone_else' })).toString('base64url');
    const answer = await me(`${head}.${forged}.${tail}`);
    expect(answer.status).toBe(401);
    expect(answer.json.code).toBe('INVALID_TOKEN');
  });

  test('every authed endpoint refuses a call without a token', async () => {
    for (const path of ['/api/session/report', '/api/sessions/revoke', '/api/account/delete', '/api/messages/send']) {
      // The path is passed as the assertion's message, so a failure in the loop names the endpoint
      // that let the call through.
      expect((await t.post(path, {})).status, path).toBe(401);
    }
    expect((await t.get('/api/sessions')).status).toBe(401);
  });
});

test('/api/me gives the user, this session and the capabilities', async () => {
  const user = await t.signInDemo('mira', 'pw', { device_id: 'dev-mira' });
  const answer = await me(user);
  expect(answer.status).toBe(200);
  expect(answer.json.user.user_id).toBe(user.userId);
  // This is an exact match, so a field added to the session object fails here. The did entry is
  // present because the sign-in gave a device_id; without one it is left out.
  expect(answer.json.session).toEqual({ sid: user.sid, kind: 'primary', newest_proto: 6, did: 'dev-mira', legacy: false });
  expect(answer.json.caps).toMatchObject({ sessions: true });
  // Absent values are omitted rather than sent as null. Searching the serialized answer covers
  // nested objects too, though a string value containing the word null would also trip it.
  expect(JSON.stringify(answer.json)).not.toContain('null');
});

test('the session list shows every live session of the account with its reported facts', async () => {
  const phone = await t.signInDemo('kira', 'pw', { model: 'Pixel 9', os_version: '15', app_version: '1.2', build: 120 });
  // Taken before the second sign-in, to have an earlier sessions_rev to compare with.
  const before = (await t.get('/api/sessions', { token: phone.token })).json;
  const tablet = await t.signInDemo('kira', 'pw', { model: 'Tab S9' });
  const list = (await t.get('/api/sessions', { token: phone.token })).json;
  expect(list.self).toBe(phone.sid);
  // The order is checked as well as the content: the earlier sign-in comes first, and the
  // assertions on sessions[0] below rely on that.
  expect(list.sessions.map((s: { sid: string }) => s.sid)).toEqual([phone.sid, tablet.sid]);
  expect(list.sessions[0]).toMatchObject({ kind: 'primary', platform: 'android', model: 'Pixel 9', os_version: '15', app_version: '1.2', build: 120, confirmed: true });
  expect(Number.isNaN(Date.parse(list.sessions[0].created_at))).toBe(false);
  expect(typeof list.sessions_rev).toBe('string');
  // Only a difference is required. The revision is a string to clients, and the test assumes
  // nothing about how it grows.
  expect(list.sessions_rev).not.toBe(before.sessions_rev);
  expect(JSON.stringify(list)).not.toContain('null');
});

test('a self report updates the facts the list shows', async () => {
  const user = await t.signInDemo('rita', 'pw', { app_version: '1.0' });
  // The report carries no session id: the facts are written to the session whose token made the
  // call.
  const report = await t.post('/api/session/report', { app_version: '1.1', build: 7, sync_proto: 6 }, { token: user.token });
  expect(report.json).toEqual({ sid: user.sid });
  const entry = (await t.get('/api/sessions', { token: user.token })).json.sessions[0];
  expect(entry).toMatchObject({ app_version: '1.1', build: 7 });
});

// Both paths run the same token swap and differ only in the reason recorded for the old token, so
// one body covers the two.
test.each([
  ['/api/session/upgrade', 'legacy_cutoff'],
  ['/api/session/reconcile', 'reinstall'],
])('%s binds the session to this device under a new token; the old one is refused with reason %s', async (path, reason) => {
  const old = await t.signInDemo(undefined, 'pw', { device_id: 'dev-old' });
  const answer = await t.post(path, { device_id: 'dev-new', platform: 'android' }, { token: old.token });
  expect(answer.status).toBe(200);
  // The session survives under the same sid and only its token changes. The old token's
  // SESSION_REVOKED below therefore speaks of the token, not of an ended session.
  expect(answer.json.sid).toBe(old.sid);
  expect(claimsOf(answer.json.token)).toMatchObject({ sid: old.sid, did: 'dev-new' });
  expect((await me(answer.json.token)).json.session.did).toBe('dev-new');
  const refused = await me(old);
  expect(refused.status).toBe(401);
  expect(refused.json).toMatchObject({ code: 'SESSION_REVOKED', reason });
});

describe('revoking sessions', () => {
  test('signing out revokes one own session without a proof; the token then reads SESSION_REVOKED', async () => {
    const user = await t.signInDemo();
    // The sid is the caller's own, which is the case where the route skips the step-up check.
    const answer = await t.post('/api/sessions/revoke', { sid: user.sid, reason: 'logout' }, { token: user.token });
    expect(answer.status).toBe(200);
    const after = await me(user);
    expect(after.status).toBe(401);
    expect(after.json).toMatchObject({ code: 'SESSION_REVOKED', reason: 'logout' });
  });

  test('another device needs a proof: none, a wrong one, then the mailed code', async () => {
    const phone = await t.signInEmail('nina@example.com');
    // Asking for a code can be answered with a wait instead, so the server's clock moves 61
    // seconds on before the same address signs in again.
    t.advance(61_000);
    const other = await t.signInEmail('nina@example.com');

    const bare = await t.post('/api/sessions/revoke', { sid: other.sid, reason: 'user' }, { token: phone.token });
    expect([bare.status, bare.json.code]).toEqual([403, 'STEP_UP_REQUIRED']);
    // A proof that is present but wrong must be told apart from a missing one: the status is 403
    // both times, but the code changes from STEP_UP_REQUIRED to STEP_UP_INVALID.
    const wrong = await t.post(
      '/api/sessions/revoke',
      { sid: other.sid, reason: 'user', step_up: { provider: 'email', code: '12345x' } },
      { token: phone.token },
    );
    expect([wrong.status, wrong.json.code]).toEqual([403, 'STEP_UP_INVALID']);
    // Neither refused attempt may have ended the session.
    expect((await me(other)).status).toBe(200);

    const proof = await emailProof(phone, 'nina@example.com');
    const done = await t.post('/api/sessions/revoke', { sid: other.sid, reason: 'user', step_up: proof }, { token: phone.token });
    expect(done.status).toBe(200);
    expect((await me(other)).json).toMatchObject({ code: 'SESSION_REVOKED', reason: 'user' });
    expect((await me(phone)).status).toBe(200);

    // The route looks up the target before it looks at the proof, so an ended session gives 404
    // here. This says nothing about whether a code can be used twice.
    const twice = await t.post('/api/sessions/revoke', { sid: other.sid, reason: 'user', step_up: proof }, { token: phone.token });
    expect([twice.status, twice.json.code]).toEqual([404, 'SESSION_NOT_FOUND']);
  });

  test.each([
    ['of this account', 'g-pavel', true],
    ['of another account', 'g-stranger', false],
  ])('a Google proof %s is accepted: %s', async (_what, subject, accepted) => {
    // The other account is created first, so in the refused row the proof belongs to an account
    // that exists and fails because it is not the caller's.
    await t.post('/api/auth/google', { id_token: testIdToken({ sub: 'g-stranger', email: 'stranger@example.com' }) });
    const first = await t.post('/api/auth/google', { id_token: testIdToken({ sub: 'g-pavel', email: 'pavel@example.com' }) });
    const second = await t.post('/api/auth/google', { id_token: testIdToken({ sub: 'g-pavel', email: 'pavel@example.com' }) });
    const step_up = { provider: 'google', id_token: testIdToken({ sub: subject, email: `${subject}@example.com` }) };
    const answer = await t.post('/api/sessions/revoke', { sid: second.json.sid, reason: 'not_me', step_up }, { token: first.json.token });
    expect(answer.status).toBe(accepted ? 200 : 403);
    if (!accepted) expect(answer.json.code).toBe('STEP_UP_INVALID');
  });

  test("another account's session is SESSION_FORBIDDEN, an unknown sid SESSION_NOT_FOUND", async () => {
    const a = await t.signInDemo();
    const b = await t.signInDemo();
    // No proof is sent, yet the answer is SESSION_FORBIDDEN and not STEP_UP_REQUIRED, because
    // ownership is checked first.
    const foreign = await t.post('/api/sessions/revoke', { sid: b.sid, reason: 'user' }, { token: a.token });
    expect([foreign.status, foreign.json.code]).toEqual([403, 'SESSION_FORBIDDEN']);
    const unknown = await t.post('/api/sessions/revoke', { sid: 's_nothing', reason: 'user' }, { token: a.token });
    expect([unknown.status, unknown.json.code]).toEqual([404, 'SESSION_NOT_FOUND']);
    expect((await me(b)).status).toBe(200);
  });

  test('a step-up code cannot be asked for an account without an address', async () => {
    // A demo sign-in leaves the account without an e-mail address, so the route answers before any
    // code is issued.
    const user = await t.signInDemo();
    const answer = await t.post('/api/sessions/email-code', { lang: 'ru' }, { token: user.token });
    expect([answer.status, answer.json.code]).toEqual([400, 'NO_EMAIL']);
  });

  test('revoke-all needs a proof and then ends every session of the account, this one included', async () => {
    const a = await t.signInEmail('olga@example.com');
    t.advance(61_000);
    const b = await t.signInEmail('olga@example.com');
    const bare = await t.post('/api/sessions/revoke-all', {}, { token: a.token });
    expect(bare.json.code).toBe('STEP_UP_REQUIRED');
    // The request for a code uses the token of the first session, so it also shows that the
    // refused call above ended nothing for it.
    const proof = await emailProof(a, 'olga@example.com');
    const answer = await t.post('/api/sessions/revoke-all', { step_up: proof }, { token: a.token });
    // The count covers the two sign-ins above, the caller's included. It holds only while no other
    // test signs in with this address on the shared server.
    expect(answer.json).toEqual({ revoked: 2 });
    for (const user of [a, b]) expect((await me(user)).json.code).toBe('SESSION_REVOKED');
  });
});

test('deleting the account ends its sessions; the same login later makes a new account', async () => {
  const user = await t.signInDemo('leaving', 'pw');
  const other = await t.signInDemo('leaving', 'pw');
  const answer = await t.post('/api/account/delete', {}, { token: user.token });
  expect(answer.status).toBe(200);
  expect(answer.json).toEqual({ deleted: true });
  // The session that did not make the call must end too, and with the deletion as its reason
  // rather than a plain sign-out.
  for (const u of [user, other]) expect((await me(u)).json).toMatchObject({ code: 'SESSION_REVOKED', reason: 'account_deleted' });
  // The login is free again after deletion: a different password is used, and a new user id must
  // come back.
  const again = await t.signInDemo('leaving', 'another-pw');
  expect(again.userId).not.toBe(user.userId);
});
