import { FakeClock } from '@platform/clock';
import { FakeHttp, requestText, type FakeHttpReply } from '@platform/http';
import { ApiClient } from './api_client';
import { AuthApi, type AuthResult } from './auth_api';
import { EmailCodeRequest } from './email_code';
import type { AppleSignInOutcome, GoogleAuthentication, GoogleSignIn, SessionTokenStore } from './sign_in_ports';

class MemoryTokens implements SessionTokenStore {
  writes: string[] = [];
  constructor(public token: string | null = null) {}
  async read() {
    return this.token;
  }
  async write(token: string) {
    this.writes.push(token);
    this.token = token;
  }
  async clear() {
    this.token = null;
  }
}

class ScriptedGoogle implements GoogleSignIn {
  initialized: unknown[] = [];
  signedOut = 0;
  next: GoogleAuthentication | Error = { kind: 'token', idToken: 'google-id-token' };
  failSignOut = false;
  async initialize(ids: unknown) {
    this.initialized.push(ids);
  }
  async authenticate() {
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
  async signOut() {
    this.signedOut++;
    if (this.failSignOut) throw new Error('google gone');
  }
}

const appleOutcome = (fields: Partial<AppleSignInOutcome>): AppleSignInOutcome => ({
  identityToken: null,
  cancelled: false,
  code: 'ok',
  chain: null,
  elapsedMs: 500,
  extra: null,
  message: null,
  ...fields,
});

const user = { user_id: 'u1', display_name: 'Ann' };
const signInOk = { token: 'session-token', user, sid: 's1', did: 'd1' };

function setUp(options: { token?: string | null; fields?: () => Promise<Record<string, unknown> | null> } = {}) {
  const http = new FakeHttp(new FakeClock(0));
  const tokens = new MemoryTokens(options.token ?? null);
  const api = new ApiClient({ http, baseUrl: 'https://api.example.test', tokens });
  const google = new ScriptedGoogle();
  let apple: AppleSignInOutcome = appleOutcome({ identityToken: 'apple-id-token' });
  const reports: unknown[][] = [];
  const auth = new AuthApi({
    api,
    tokens,
    google,
    googleIds: { clientId: 'app-id', serverClientId: 'server-id' },
    apple: { run: async () => apple },
    diagnostics: { reportInBackground: (...args) => void reports.push(args) },
    signInFields: options.fields ?? (async () => ({ device_id: 'dev-1', platform: 'android', email: 'from-report' })),
  });
  return { http, tokens, google, auth, reports, setApple: (o: AppleSignInOutcome) => (apple = o) };
}

const bodyOf = (http: FakeHttp, path: string) => JSON.parse(requestText(http.requestsTo('POST', path)[0]));

describe('sign-in answers', () => {
  const noLink = 'Нет связи с сервером. Попробуйте ещё раз';
  const serverFailed = 'Сервер не смог обработать вход. Попробуйте ещё раз';
  const unexpected = 'Сервер вернул неожиданный ответ';

  test.each<[string, FakeHttpReply, string | null]>([
    ['token and user', { status: 200, json: signInOk }, null],
    ['2xx without a token', { status: 200, json: { user } }, unexpected],
    ['2xx with a user that cannot be read', { status: 200, json: { token: 'session-token', user: { user_id: 5 } } }, unexpected],
    ['2xx without JSON', { status: 200, body: 'ok' }, noLink],
    ['429', { status: 429, json: { code: 'SLOW' } }, noLink],
    ['401 with a JSON body', { status: 401, json: { code: 'BAD_PASSWORD', message: 'x' } }, 'Не подошло'],
    ['503', { status: 503, json: {} }, serverFailed],
    ['no answer', { network: 'fetch failed: ECONNREFUSED' }, noLink],
  ])('login and password: %s', async (_name, reply, error) => {
    const { http, tokens, auth } = setUp();
    http.reply('POST', '/api/auth/demo', reply);
    const result = await auth.signInWithDemo('ann', 'pw');
    expect(result.error).toBe(error);
    expect(result.user?.userId ?? null).toBe(error === null ? 'u1' : null);
    // The token comes back only when the whole answer was usable; the session stores it, not the sign-in.
    expect(result.token ?? null).toBe(error === null ? 'session-token' : null);
    expect(tokens.token).toBeNull();
  });

  test.each<[string, (auth: AuthApi) => Promise<AuthResult | { user: unknown; failure: unknown }>, string]>([
    ['Google', (auth) => auth.signInWithGoogle(), '/api/auth/google'],
    ['Apple', (auth) => auth.signInWithApple(), '/api/auth/apple'],
    ['login and password', (auth) => auth.signInWithDemo('ann', 'pw'), '/api/auth/demo'],
    ['e-mail code', (auth) => auth.signInWithEmailCode('a@b.c', '123456'), '/api/auth/email'],
  ])('%s: a user that cannot be read fails the sign-in and stores no token', async (_name, signIn, path) => {
    const { http, tokens, auth } = setUp();
    http.reply('POST', path, { status: 200, json: { token: 'session-token', user: { display_name: 'no id' } } });
    const result = await signIn(auth);
    expect(result.user).toBeNull();
    expect('failure' in result ? result.failure : (result as AuthResult).error).toBe('failure' in result ? 'unexpected' : unexpected);
    expect(tokens.writes).toEqual([]);
    expect(await auth.hasSession()).toBe(false);
  });

  test('the sign-in body starts from the report fields; the call overrides a field of the same name', async () => {
    const { http, auth } = setUp();
    http.reply('POST', '/api/auth/email', { status: 200, json: signInOk });
    await auth.signInWithEmailCode('  ann@b.c ', '123456');
    expect(requestText(http.requests[0])).toBe(
      JSON.stringify({ device_id: 'dev-1', platform: 'android', email: 'ann@b.c', code: '123456' }),
    );
  });

  test('a failing report source leaves the call fields alone', async () => {
    const { http, auth } = setUp({ fields: () => Promise.reject(new Error('kv closed')) });
    http.reply('POST', '/api/auth/google', { status: 200, json: signInOk });
    await auth.signInWithGoogle();
    expect(bodyOf(http, '/api/auth/google')).toEqual({ id_token: 'google-id-token' });
  });

  test('a user with "sid" gets a primary session; without it no session', async () => {
    const { http, auth } = setUp();
    http.replyOnce('POST', '/api/auth/demo', { status: 200, json: signInOk });
    http.replyOnce('POST', '/api/auth/demo', { status: 200, json: { token: 't2', user } });
    const first = (await auth.signInWithDemo('a', 'b')).user!;
    expect(first.session?.sid).toBe('s1');
    expect(first.session?.kind).toBe('primary');
    expect(first.sessionsSupported).toBe(true);
    const second = (await auth.signInWithDemo('a', 'b')).user!;
    expect(second.session).toBeNull();
    expect(second.sessionsSupported).toBe(false);
  });
});

describe('Google sign-in', () => {
  test('initialises once with the client ids, exchanges the token and reports the session', async () => {
    const { http, google, auth, reports, tokens } = setUp();
    http.reply('POST', '/api/auth/google', { status: 200, json: signInOk });
    await auth.signInWithGoogle();
    const result = await auth.signInWithGoogle();
    expect(result.user?.userId).toBe('u1');
    expect(google.initialized).toEqual([{ clientId: 'app-id', serverClientId: 'server-id' }]);
    expect(bodyOf(http, '/api/auth/google')).toEqual({ device_id: 'dev-1', platform: 'android', email: 'from-report', id_token: 'google-id-token' });
    expect(reports.at(-1)).toEqual(['session', 'ok', 'google', undefined]);
    expect(result.token).toBe('session-token');
    expect(tokens.token).toBeNull();
    await auth.adoptToken(result.token!);
    expect(tokens.token).toBe('session-token');
  });

  test('without network it reports "exchange-0" with the transport text', async () => {
    const { http, auth, reports } = setUp();
    http.reply('POST', '/api/auth/google', { result: { kind: 'timeout', phase: 'connect' } });
    const result = await auth.signInWithGoogle();
    expect(result.error).toBe('Нет связи с сервером. Попробуйте ещё раз');
    expect(reports).toEqual([['exchange-0', 'failed', 'google', { detail: 'connect timeout' }]]);
  });

  test.each<[string, FakeHttpReply, string, string]>([
    ['a refusal with a message', { status: 403, json: { code: 'BLOCKED', message: 'account blocked' } }, 'account blocked', 'BLOCKED'],
    ['a refusal without one', { status: 400, json: {} }, 'no message', 'UNKNOWN'],
    ['a server fault', { status: 500, json: { code: 'OOPS' } }, 'Сервер не смог обработать вход. Попробуйте ещё раз', 'OOPS'],
    ['a 2xx without token or user', { status: 200, json: { ok: true } }, 'Сервер вернул неожиданный ответ', ''],
  ])('an exchange answered with %s', async (_name, reply, error, detail) => {
    const { http, auth, reports } = setUp();
    http.reply('POST', '/api/auth/google', reply);
    expect((await auth.signInWithGoogle()).error).toBe(error);
    const status = 'status' in reply ? reply.status : 0;
    expect(reports).toEqual([
      detail === '' ? ['exchange-body', 'failed', 'google', undefined] : [`exchange-${status}`, 'failed', 'google', { detail }],
    ]);
  });

  test.each<[string, GoogleAuthentication | Error, AuthResult, unknown[]]>([
    [
      'cancelled',
      { kind: 'failed', errorKind: 'canceled', description: 'user closed' },
      { cancelled: true, user: null, error: 'Вход отменён' },
      ['canceled', 'canceled', 'google', { detail: 'user closed' }],
    ],
    [
      'another sign-in error',
      { kind: 'failed', errorKind: 'clientConfigurationError', description: null },
      { cancelled: false, user: null, error: 'Google: clientConfigurationError' },
      ['clientConfigurationError', 'failed', 'google', undefined],
    ],
    [
      'a thrown error',
      new Error('plugin crashed'),
      { cancelled: false, user: null, error: 'Не удалось войти: plugin crashed' },
      ['exception', 'failed', 'google', { detail: 'plugin crashed' }],
    ],
  ])('%s', async (_name, next, expected, report) => {
    const { http, google, auth, reports } = setUp();
    google.next = next;
    expect(await auth.signInWithGoogle()).toEqual(expected);
    expect(reports).toEqual([report]);
    expect(http.requests).toEqual([]);
  });

  test('a broken diagnostics reporter never changes the result', async () => {
    const http = new FakeHttp(new FakeClock(0)).reply('POST', '/api/auth/google', { status: 200, json: signInOk });
    const tokens = new MemoryTokens();
    const auth = new AuthApi({
      api: new ApiClient({ http, baseUrl: 'https://api.example.test', tokens }),
      tokens,
      google: new ScriptedGoogle(),
      googleIds: { clientId: 'a', serverClientId: 'b' },
      apple: { run: async () => appleOutcome({}) },
      diagnostics: {
        reportInBackground: () => {
          throw new Error('reporter broke');
        },
      },
    });
    expect((await auth.signInWithGoogle()).user?.userId).toBe('u1');
  });
});

describe('Apple sign-in', () => {
  test('a token is exchanged at the Apple path and reported with its facts', async () => {
    const { http, auth, reports, setApple } = setUp();
    setApple(appleOutcome({ identityToken: 'apple-id-token', chain: 'a>b', elapsedMs: 1200, extra: 'x' }));
    http.reply('POST', '/api/auth/apple', { status: 200, json: signInOk });
    expect((await auth.signInWithApple()).user?.userId).toBe('u1');
    expect(bodyOf(http, '/api/auth/apple').id_token).toBe('apple-id-token');
    expect(reports).toEqual([
      ['ok', 'ok', 'apple', { detail: 'a>b', elapsedMs: 1200, extra: 'x' }],
      ['session', 'ok', 'apple', undefined],
    ]);
  });

  test.each<[string, Partial<AppleSignInOutcome>, AuthResult, string]>([
    ['cancelled quickly', { cancelled: true, code: 'canceled', elapsedMs: 2999 }, { cancelled: true, user: null, error: 'Вход отменён' }, 'canceled'],
    [
      'cancelled after 3 s',
      { cancelled: true, code: 'canceled', elapsedMs: 3000 },
      {
        cancelled: true,
        user: null,
        error:
          'Вход через Apple не завершён. Если Apple написала «Регистрация не завершена» — откройте настройки Apple ID, примите новые условия и проверьте двухфакторную проверку, затем попробуйте снова',
      },
      'canceled',
    ],
    ['no token, with a message', { code: 'no-answer', message: 'Apple не ответила. Попробуйте ещё раз' }, { cancelled: false, user: null, error: 'Apple не ответила. Попробуйте ещё раз' }, 'failed'],
    ['no token, no message', { code: 'no-token' }, { cancelled: false, user: null, error: 'Apple не выдал токен' }, 'failed'],
  ])('%s', async (_name, fields, expected, verdict) => {
    const { http, auth, reports, setApple } = setUp();
    setApple(appleOutcome(fields));
    expect(await auth.signInWithApple()).toEqual(expected);
    expect(reports[0].slice(0, 3)).toEqual([fields.code, verdict, 'apple']);
    expect(http.requests).toEqual([]);
  });
});

describe('e-mail code', () => {
  test.each<[string, FakeHttpReply, string | null, number | null]>([
    ['accepted', { status: 200, json: signInOk }, null, null],
    ['2xx without a user', { status: 200, json: { token: 't' } }, 'unexpected', null],
    ['a wrong code', { status: 400, json: { code: 'INVALID_EMAIL_CODE', attempts_left: 2 } }, 'wrongCode', 2],
    ['an expired code', { status: 400, json: { code: 'EMAIL_CODE_EXPIRED' } }, 'expired', null],
    ['a server fault', { status: 500, json: {} }, 'serverFault', null],
    ['no answer', { network: 'Failed to fetch' }, 'unreachable', null],
  ])('%s', async (_name, reply, failure, attemptsLeft) => {
    const { http, auth, tokens } = setUp();
    http.reply('POST', '/api/auth/email', reply);
    const outcome = await auth.signInWithEmailCode('a@b.c', '123456');
    expect(outcome.failure).toBe(failure);
    expect(outcome.attemptsLeft).toBe(attemptsLeft);
    expect(outcome.user?.userId ?? null).toBe(failure === null ? 'u1' : null);
    expect(outcome.token ?? null).toBe(failure === null ? 'session-token' : null);
    expect(tokens.token).toBeNull();
  });

  test('asking for a code trims the address; the step-up code asks with the language alone', async () => {
    const { http, auth } = setUp();
    http.reply('POST', '/api/auth/email/start', { status: 200, json: { sent: true, resend_after_s: 60 } });
    http.reply('POST', '/api/sessions/email-code', { status: 429, json: { code: 'EMAIL_CODE_TOO_SOON', retry_after_s: 20 } });
    expect(await auth.requestEmailCode(' a@b.c ', 'en')).toEqual(new EmailCodeRequest('sent', 60_000));
    expect(await auth.requestStepUpEmailCode('ru')).toEqual(new EmailCodeRequest('tooSoon', 20_000));
    expect(requestText(http.requests[0])).toBe(JSON.stringify({ email: 'a@b.c', lang: 'en' }));
    expect(requestText(http.requests[1])).toBe(JSON.stringify({ lang: 'ru' }));
  });
});

describe('profile, session and account', () => {
  test('restore: nothing without a token; the profile with one', async () => {
    const { http, auth } = setUp();
    expect(await auth.restore()).toBeNull();
    expect(http.requests).toEqual([]);

    const signedIn = setUp({ token: 'tok' });
    signedIn.http.reply('GET', '/api/me', { status: 200, json: { user, session: { sid: 's1', kind: 'companion' }, caps: { video_note: true } } });
    const me = (await signedIn.auth.restore())!;
    expect(me.userId).toBe('u1');
    expect(me.session?.kind).toBe('companion');
    expect(me.glanceSaid).toBe(true);
    expect(signedIn.http.requests[0].headers?.authorization).toBe('Bearer tok');
  });

  test('restore: a 401 forgets the token that earned it, any other failure keeps it', async () => {
    const { http, auth, tokens } = setUp({ token: 'tok' });
    http.replyOnce('GET', '/api/me', { status: 503, json: {} });
    http.replyOnce('GET', '/api/me', { status: 200, json: { no_user: true } });
    http.replyOnce('GET', '/api/me', { status: 401, json: { code: 'TOKEN_EXPIRED' } });
    expect(await auth.restore()).toBeNull();
    expect(await auth.restore()).toBeNull();
    expect(tokens.token).toBe('tok');
    expect(await auth.restore()).toBeNull();
    expect(tokens.token).toBeNull();

    const raced = setUp({ token: 'old' });
    raced.http.reply('GET', '/api/me', () => {
      raced.tokens.token = 'fresh'; // a sign-in finished while the old token was being checked
      return { status: 401, json: {} };
    });
    expect(await raced.auth.restore()).toBeNull();
    expect(raced.tokens.token).toBe('fresh');
  });

  test('updateProfile sends its fields in order and reads the user', async () => {
    const { http, auth } = setUp({ token: 'tok' });
    http.reply('POST', '/api/profile', { status: 200, json: { user: { ...user, username: 'ann_1' } } });
    expect((await auth.updateProfile('ann_1', { displayName: 'Ann', phone: '+7999' })).user?.username).toBe('ann_1');
    await auth.updateProfile('ann_1');
    expect(requestText(http.requests[0])).toBe(JSON.stringify({ display_name: 'Ann', username: 'ann_1', phone: '+7999' }));
    expect(requestText(http.requests[1])).toBe(JSON.stringify({ username: 'ann_1' }));
  });

  test.each<[string, FakeHttpReply, string]>([
    ['USERNAME_TAKEN', { status: 409, json: { code: 'USERNAME_TAKEN' } }, 'Этот ник уже занят'],
    ['USERNAME_INVALID', { status: 400, json: { code: 'USERNAME_INVALID' } }, 'Ник: 5–32 символа, латиница, начинается с буквы'],
    ['USERNAME_RESERVED', { status: 400, json: { code: 'USERNAME_RESERVED' } }, 'Этот ник зарезервирован'],
    ['PHONE_INVALID', { status: 400, json: { code: 'PHONE_INVALID' } }, 'Нужен номер в формате +7…'],
    ['PHONE_TAKEN', { status: 409, json: { code: 'PHONE_TAKEN' } }, 'Этот номер уже указан другим аккаунтом'],
    ['another code', { status: 400, json: { code: 'X', message: 'nope' } }, 'nope'],
    ['a 429', { status: 429, json: { message: 'slow' } }, 'Нет связи с сервером'],
    ['a server fault', { status: 500, json: { message: 'db' } }, 'Нет связи с сервером'],
    ['no answer', { network: 'fetch failed: ECONNRESET' }, 'Нет связи с сервером'],
  ])('updateProfile refused: %s', async (_name, reply, error) => {
    const { http, auth } = setUp({ token: 'tok' });
    http.reply('POST', '/api/profile', reply);
    expect(await auth.updateProfile('ann_1')).toEqual({ cancelled: false, user: null, error });
  });

  test.each<[string, FakeHttpReply, boolean]>([
    ['204 without a body', { status: 204 }, true],
    ['200 with a JSON object', { status: 200, json: { ok: true } }, true],
    ['400', { status: 400, json: { code: 'NO' } }, false],
    ['500', { status: 500, json: {} }, false],
    ['no answer', { network: 'Failed to fetch' }, false],
  ])('deleteAccount answered %s', async (_name, reply, expected) => {
    const { http, auth } = setUp({ token: 'tok' });
    http.reply('POST', '/api/account/delete', reply);
    expect(await auth.deleteAccount()).toBe(expected);
    expect(requestText(http.requests[0])).toBe('{}');
  });

  test('signOut forgets the token, then signs Google out; a Google failure is ignored', async () => {
    const { auth, tokens, google } = setUp({ token: 'tok' });
    google.failSignOut = true;
    await auth.signOut();
    expect(tokens.token).toBeNull();
    expect(google.signedOut).toBe(1);
  });
});

describe('step-up proofs', () => {
  test.each<[string, GoogleAuthentication | Error, object]>([
    ['a token', { kind: 'token', idToken: 'g' }, { cancelled: false, proof: { provider: 'google', id_token: 'g' }, error: null }],
    ['cancelled', { kind: 'failed', errorKind: 'canceled', description: null }, { cancelled: true, proof: null, error: null }],
    ['a sign-in error', { kind: 'failed', errorKind: 'unknownError', description: 'x' }, { cancelled: false, proof: null, error: 'Google: unknownError' }],
    ['a thrown error', new Error('boom'), { cancelled: false, proof: null, error: 'boom' }],
  ])('Google: %s', async (_name, next, expected) => {
    const { auth, google, http, reports } = setUp();
    google.next = next;
    expect(await auth.stepUp('google')).toEqual(expected);
    expect(http.requests).toEqual([]);
    expect(reports).toEqual([]);
  });

  test.each<[string, Partial<AppleSignInOutcome>, object]>([
    ['a token', { identityToken: 'a' }, { cancelled: false, proof: { provider: 'apple', id_token: 'a' }, error: null }],
    ['cancelled', { cancelled: true }, { cancelled: true, proof: null, error: null }],
    ['no token', { message: null }, { cancelled: false, proof: null, error: 'Apple не выдал токен' }],
  ])('Apple: %s', async (_name, fields, expected) => {
    const { auth, setApple } = setUp();
    setApple(appleOutcome(fields));
    expect(await auth.stepUp('apple')).toEqual(expected);
  });
});
