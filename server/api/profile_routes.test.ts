/*
 * Checks saving one's own profile, the flag for the portrait step and the sign-in diagnostics log,
 * over HTTP. The profile tests sign in accounts of their own, so an earlier save cannot pass for a
 * result. The server is shared, though, and a claimed username or number stays taken, so a new
 * test needs values not used elsewhere here. Refusals are mostly followed by a read of the
 * profile, because a refused request must store nothing.
 */
import { TestServer, type SignedIn } from '../testing/harness';

let t: TestServer;
beforeAll(async () => {
  t = await TestServer.start();
});
afterAll(() => t.close());

const save = (user: SignedIn, body: Record<string, unknown>) => t.post('/api/profile', body, { token: user.token });
/**
 * A separate request, so that a test sees what was stored and not just what the save answered.
 */
const meOf = async (user: SignedIn) => (await t.get('/api/me', { token: user.token })).json.user;

describe('claiming a username', () => {
  test('a valid username is stored as typed and comes back in the profile', async () => {
    const user = await t.signInDemo();
    const answer = await save(user, { username: 'Alice_Wonder' });
    expect(answer.status).toBe(200);
    expect(answer.json.user).toMatchObject({ user_id: user.userId, username: 'Alice_Wonder' });
    expect((await meOf(user)).username).toBe('Alice_Wonder');
  });

  // The bounds are 5 and 32 characters: "abcd" has 4, and "a" with 32 times "b" has 33. The number
  // 42 is refused for its type before the name rules run, and "Support" has a valid form but is
  // reserved.
  test.each([
    ['four characters', 'abcd', 'USERNAME_INVALID'],
    ['a leading digit', '1abcde', 'USERNAME_INVALID'],
    ['a leading underscore', '_abcde', 'USERNAME_INVALID'],
    ['33 characters', `a${'b'.repeat(32)}`, 'USERNAME_INVALID'],
    ['a leading "@"', '@abcdef', 'USERNAME_INVALID'],
    ['Cyrillic letters', 'вася_пупкин', 'USERNAME_INVALID'],
    ['a blank', 'ab cdef', 'USERNAME_INVALID'],
    ['no text at all', 42, 'USERNAME_INVALID'],
    ['a reserved name', 'Support', 'USERNAME_RESERVED'],
  ])('%s is refused with %s and changes nothing', async (_what, username, code) => {
    const user = await t.signInDemo();
    const answer = await save(user, { username });
    // The status is held only to the 4xx range; the code tells the cases apart.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(answer.json).toMatchObject({ code: expect.any(String), message: expect.any(String) });
    expect(answer.json.code).toBe(code);
    expect((await meOf(user)).username).toBeUndefined();
  });

  test('32 characters is the longest username', async () => {
    const user = await t.signInDemo();
    // One letter and 31 more make 32, the last length allowed; the 33-character row above is one
    // past it.
    expect((await save(user, { username: `a${'b'.repeat(31)}` })).status).toBe(200);
  });

  test('a username another account holds, in any letter case, is taken; the holder may change its case', async () => {
    const holder = await t.signInDemo();
    const other = await t.signInDemo();
    expect((await save(holder, { username: 'kate_first' })).status).toBe(200);
    const taken = await save(other, { username: 'KATE_FIRST' });
    expect(taken.status).toBe(409);
    expect(taken.json.code).toBe('USERNAME_TAKEN');
    expect((await meOf(other)).username).toBeUndefined();
    // The lookup ignores letter case and so finds the holder's own row; comparing the user ids is
    // what lets this save through.
    expect((await save(holder, { username: 'Kate_First' })).json.user.username).toBe('Kate_First');
  });

  test('without a session the profile cannot be touched', async () => {
    expect((await t.post('/api/profile', { username: 'nobody_here' })).status).toBe(401);
  });
});

describe('the profile screen\'s fields', () => {
  test('display name and phone are saved with the username; an empty phone clears it', async () => {
    const user = await t.signInDemo();
    // The spaces around the name are trimmed before it is measured and stored. The number is new
    // to this account, so it is saved as unverified.
    const saved = await save(user, { display_name: '  Мария ', username: 'maria_k', phone: '+7 (999) 123-45-67' });
    expect(saved.json.user).toMatchObject({ display_name: 'Мария', username: 'maria_k', phone_e164: '+79991234567', phone_verified: false });
    // An empty phone becomes null and clears the number, whereas a missing key stays undefined and
    // does not count as a change.
    const cleared = await save(user, { display_name: 'Мария', username: 'maria_k', phone: '' });
    expect(cleared.json.user.phone_e164).toBeUndefined();
  });

  test.each([
    ['a number without its country code', '8 999 123 45 67', 'PHONE_INVALID'],
    ['letters', '+7abc', 'PHONE_INVALID'],
  ])('%s is refused with %s', async (_what, phone, code) => {
    const user = await t.signInDemo();
    // "p" and eight hex digits make a valid username of nine characters, so the phone is the only
    // reason left to refuse.
    const answer = await save(user, { username: `p${crypto.randomUUID().slice(0, 8)}`, phone });
    expect(answer.json.code).toBe(code);
    expect((await meOf(user)).username).toBeUndefined();
  });

  test('a number another account gave is taken, and the username of that request is not stored either', async () => {
    const first = await t.signInDemo();
    const second = await t.signInDemo();
    expect((await save(first, { username: 'phone_owner', phone: '+79990000001' })).status).toBe(200);
    // The username is free, so the request gets past that check and fails on the number. Both
    // checks come before the write, so neither value is stored.
    const answer = await save(second, { username: 'phone_second', phone: '+79990000001' });
    expect(answer.status).toBe(409);
    expect(answer.json.code).toBe('PHONE_TAKEN');
    expect((await meOf(second)).username).toBeUndefined();
  });
});

describe('the portrait step', () => {
  test('a new account has not passed it; skipping records that it has, for every later answer', async () => {
    const user = await t.signInDemo();
    expect((await meOf(user)).avatar_prompted).toBe(false);
    expect((await t.post('/api/avatar/skip', {}, { token: user.token })).status).toBe(200);
    expect((await meOf(user)).avatar_prompted).toBe(true);
    // Another account signs in after the first has skipped: the flag belongs to the account and
    // not to the server.
    const again = await t.post('/api/auth/demo', { login: 'portrait-once', password: 'pw' });
    expect(again.json.user.avatar_prompted).toBe(false);
  });
});

describe('sign-in diagnostics', () => {
  test('reports are taken without a session and logged as quoted words only', async () => {
    const answer = await t.post('/api/auth-diag', {
      install_id: 'boot-watchdog',
      provider: 'boot',
      outcome: 'stuck',
      app: 'rev-1',
      extra: '1ms main | 8001ms SPLASH STUCK 8s',
    });
    expect(answer.status).toBe(200);
    // A line break inside a quoted word must not start a log line of its own, and a number given
    // as the outcome is still answered with 200.
    const odd = await t.post('/api/auth-diag', { provider: 'google\n[auth] forged line', outcome: 7 });
    expect(odd.status).toBe(200);
    const lines = t.logs.filter((line) => line.startsWith('[auth-diag]'));
    // No code was sent, so it is logged as a dash; the install id, app and extra text do not
    // appear in the line.
    expect(lines).toContain('[auth-diag] provider="boot" outcome="stuck" code=-');
    expect(lines.some((line) => line.includes('\n'))).toBe(false);
  });
});
