/*
 * Drives the sign-in routes over HTTP against one test server: login and password, mailed codes,
 * and Google identity tokens. Mailed codes are read back through the control surface, and stored
 * hashes by peeking into the database. The server, its accounts and its clock are shared by the
 * tests, so they keep to logins and addresses of their own, and time moved forward in one test
 * stays moved for those after it.
 */
import { createHash } from 'node:crypto';
import { TestServer, claimsOf, testIdToken } from '../testing/harness';

let t: TestServer;
beforeAll(async () => {
  t = await TestServer.start({ fileDb: true });
});
afterAll(() => t.close());

/**
 * The address is encoded because it travels in a query string, where a plus sign would otherwise
 * read as a space.
 */
const codeFor = async (email: string): Promise<string> => (await t.control(`/email-code?email=${encodeURIComponent(email)}`)).json.code;

describe('login and password', () => {
  test('the first sign-in creates the account, later ones open new sessions of it', async () => {
    const first = await t.post('/api/auth/demo', { device_id: 'dev-1', platform: 'android', login: 'maria', password: 'p4ss' });
    expect(first.status).toBe(200);
    // The login signs in: the new account does not show it to anyone as its name.
    expect(first.json.user).toMatchObject({ user_id: expect.any(String), display_name: '' });
    expect(JSON.stringify(first.json.user)).not.toContain('maria');
    const claims = claimsOf(first.json.token);
    expect(claims).toMatchObject({ sid: first.json.sid, did: 'dev-1', iat: expect.any(Number) });
    // iat counts seconds while Date.now() counts milliseconds, hence the factor; a minute of slack
    // covers a slow run.
    expect(Math.abs((claims.iat as number) * 1000 - Date.now())).toBeLessThan(60_000);

    const again = await t.post('/api/auth/demo', { login: 'maria', password: 'p4ss' });
    expect(again.status).toBe(200);
    // Same account but a different sid and token: signing in again opens a session beside the
    // first and does not hand the old one back.
    expect(again.json.user.user_id).toBe(first.json.user.user_id);
    expect(again.json.sid).not.toBe(first.json.sid);
    expect(again.json.token).not.toBe(first.json.token);
  });

  test('a wrong password is a 401 JSON refusal and opens nothing', async () => {
    // The account must exist first, since an unknown login with any password would simply create
    // it.
    await t.signInDemo('oleg', 'right');
    const answer = await t.post('/api/auth/demo', { login: 'oleg', password: 'wrong' });
    expect(answer.status).toBe(401);
    expect(answer.json).toMatchObject({ code: 'INVALID_CREDENTIALS', message: expect.any(String) });
    expect(answer.json.token).toBeUndefined();
  });

  // These are refused while the fields are read, before any lookup or hashing, so none of them
  // creates an account.
  test.each([
    ['a blank login', { login: '  ', password: 'x' }],
    ['an empty password', { login: 'someone', password: '' }],
    ['no password', { login: 'someone' }],
  ])('%s is a 400', async (_what, body) => {
    expect((await t.post('/api/auth/demo', body)).status).toBe(400);
  });

  test('two first sign-ins with one login at once make one account', async () => {
    // Both requests can find the login free and start hashing. The one that commits second sees
    // the other's row inside its transaction, creates nothing, and has its password checked
    // against that row, so both answer 200.
    const [a, b] = await Promise.all([
      t.post('/api/auth/demo', { login: 'twin', password: 'pw' }),
      t.post('/api/auth/demo', { login: 'twin', password: 'pw' }),
    ]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(a.json.user.user_id).toBe(b.json.user.user_id);
  });

  test('passwords and tokens are kept only as hashes', async () => {
    const password = 'correct horse battery';
    const { token } = await t.signInDemo('hashed', password);
    const rows = t.peek((db) => ({
      secret: (db.prepare("SELECT secret_hash FROM identities WHERE subject = 'hashed'").get() as { secret_hash: string }).secret_hash,
      tokens: db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[],
    }));
    expect(rows.secret.startsWith('scrypt$')).toBe(true);
    expect(rows.secret).not.toContain(password);
    // The token is stored as its plain SHA-256 in hex, so the test can compute the same value and
    // look for it. For the password only the scrypt prefix and the absence of the clear text are
    // checked.
    const hash = createHash('sha256').update(token).digest('hex');
    expect(rows.tokens.map((r) => r.token_hash)).toContain(hash);
    expect(rows.tokens.some((r) => r.token_hash.includes(token))).toBe(false);
  });
});

describe('e-mail code', () => {
  test('a mailed code signs in once; the code reaches the log and the control surface', async () => {
    const start = await t.post('/api/auth/email/start', { email: 'anna@example.com', lang: 'ru' });
    expect(start.status).toBe(200);
    expect(start.json).toEqual({ sent: true, resend_after_s: 60 });
    const code = await codeFor('anna@example.com');
    expect(code).toMatch(/^\d{6}$/);
    expect(t.logs.some((line) => line.startsWith('[mail] anna@example.com') && line.endsWith(code))).toBe(true);

    const signIn = await t.post('/api/auth/email', { device_id: 'd-anna', email: 'anna@example.com', code });
    expect(signIn.status).toBe(200);
    expect(signIn.json.user.email).toBe('anna@example.com');
    expect(claimsOf(signIn.json.token).sid).toBe(signIn.json.sid);

    // A used code gives the same answer as one that ran out, so the app has one case to handle for
    // both.
    const reuse = await t.post('/api/auth/email', { email: 'anna@example.com', code });
    expect(reuse.status).toBe(400);
    expect(reuse.json.code).toBe('EMAIL_CODE_EXPIRED');
  });

  test('a wrong code counts down the attempts, and the last one burns the code', async () => {
    await t.post('/api/auth/email/start', { email: 'boris@example.com', lang: 'en' });
    const code = await codeFor('boris@example.com');
    // The wrong guess must differ from the mailed code, so it switches to 111111 in the rare run
    // where the code is 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const lefts: number[] = [];
    for (let i = 0; i < 5; i++) {
      const answer = await t.post('/api/auth/email', { email: 'boris@example.com', code: wrong });
      expect(answer.status).toBe(400);
      expect(answer.json.code).toBe('INVALID_EMAIL_CODE');
      lefts.push(answer.json.attempts_left);
    }
    // The fifth miss still answers INVALID_EMAIL_CODE, with 0 left. From then on even the right
    // code is reported as expired.
    expect(lefts).toEqual([4, 3, 2, 1, 0]);
    const late = await t.post('/api/auth/email', { email: 'boris@example.com', code });
    expect(late.json.code).toBe('EMAIL_CODE_EXPIRED');
  });

  test('the address is trimmed and case-folded, so both spellings reach one account', async () => {
    const a = await t.signInEmail(' Vera@Example.COM ');
    // Both spellings share one resend limit, so the clock moves past the 60 seconds before a
    // second code is asked for.
    t.advance(61_000);
    const b = await t.signInEmail('vera@example.com');
    expect(b.userId).toBe(a.userId);
  });

  test('asking again within a minute is refused with the wait; after it a new code is sent', async () => {
    await t.post('/api/auth/email/start', { email: 'gleb@example.com', lang: 'ru' });
    t.advance(20_000);
    const soon = await t.post('/api/auth/email/start', { email: 'gleb@example.com', lang: 'ru' });
    expect(soon.status).toBe(429);
    // 60 seconds between codes less the 20 that passed leaves 40, given both in the body and in
    // the Retry-After header.
    expect(soon.json).toMatchObject({ code: 'EMAIL_CODE_TOO_SOON', retry_after_s: 40 });
    expect(soon.headers.get('retry-after')).toBe('40');
    // 20 + 41 = 61 seconds since the first code, just past the limit; the refused request in
    // between did not restart the wait.
    t.advance(41_000);
    const later = await t.post('/api/auth/email/start', { email: 'gleb@example.com', lang: 'ru' });
    expect(later.status).toBe(200);
  });

  test('a code older than ten minutes has expired', async () => {
    await t.post('/api/auth/email/start', { email: 'dina@example.com', lang: 'ru' });
    const code = await codeFor('dina@example.com');
    // One millisecond past the ten minutes, to test the edge of the lifetime.
    t.advance(10 * 60_000 + 1);
    const answer = await t.post('/api/auth/email', { email: 'dina@example.com', code });
    expect(answer.json.code).toBe('EMAIL_CODE_EXPIRED');
  });

  // The number 42 checks that a value of the wrong type gets the same refusal as a malformed
  // address, not a server error.
  test.each(['@example.com', 'a@@example.com', 'a@example', 'a@.example.com', 'a@example.com.', 'a b@example.com', 42])(
    'the address %j is INVALID_EMAIL',
    async (email) => {
      const answer = await t.post('/api/auth/email/start', { email, lang: 'ru' });
      expect(answer.status).toBe(400);
      expect(answer.json.code).toBe('INVALID_EMAIL');
    },
  );
});

describe('Google identity token', () => {
  // An hour past real time, in seconds. The tests above have moved the server's clock about twelve
  // minutes ahead, and the token must still be valid by that clock.
  const fresh = () => Math.floor(Date.now() / 1000) + 3600;

  test('a token of the test issuer signs in, and the same subject returns to the same account', async () => {
    const token = testIdToken({ sub: 'g-1', email: 'Greta@Example.com', name: 'Greta', exp: fresh() });
    const first = await t.post('/api/auth/google', { device_id: 'd-g', id_token: token });
    expect(first.status).toBe(200);
    expect(first.json.user).toMatchObject({ email: 'greta@example.com', display_name: 'Greta' });
    // The second token spells the address in lower case, but it is the subject g-1 that finds the
    // account.
    const again = await t.post('/api/auth/google', { id_token: testIdToken({ sub: 'g-1', email: 'greta@example.com' }) });
    expect(again.json.user.user_id).toBe(first.json.user.user_id);
  });

  test('a verified address already signed in by e-mail code is the same account', async () => {
    const byCode = await t.signInEmail('lev@example.com');
    // The subject g-lev has no link yet, so the account is found by its address and then linked.
    const byGoogle = await t.post('/api/auth/google', { id_token: testIdToken({ sub: 'g-lev', email: 'lev@example.com' }) });
    expect(byGoogle.json.user.user_id).toBe(byCode.userId);
  });

  // A missing or malformed token gets the same 401 as a foreign one, not a 400 for a bad field.
  // exp is in seconds since the epoch, so 1000 is long past.
  test.each([
    ['another issuer', testIdToken({ iss: 'https://accounts.elsewhere', sub: 'x', email: 'x@example.com' })],
    ['no subject', testIdToken({ email: 'x@example.com' })],
    ['no e-mail', testIdToken({ sub: 'x' })],
    ['an expired token', testIdToken({ sub: 'x', email: 'x@example.com', exp: 1000 })],
    ['two parts only', 'abc.def'],
    ['a payload that is not JSON', 'a.bm90IGpzb24.c'],
    ['no token at all', undefined],
  ])('%s is refused with INVALID_ID_TOKEN', async (_what, idToken) => {
    const answer = await t.post('/api/auth/google', { id_token: idToken });
    expect(answer.status).toBe(401);
    expect(answer.json.code).toBe('INVALID_ID_TOKEN');
  });

  test('a server started without a test issuer accepts no identity token', async () => {
    // The issuer is set when a server starts, so this case needs a second server, closed even if
    // the check fails.
    const bare = await TestServer.start({ googleIssuer: undefined });
    try {
      const answer = await bare.post('/api/auth/google', { id_token: testIdToken({ sub: 'x', email: 'x@example.com' }) });
      expect(answer.status).toBe(401);
    } finally {
      await bare.close();
    }
  });
});
