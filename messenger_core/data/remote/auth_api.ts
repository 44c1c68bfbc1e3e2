import type { ApiClient } from './api_client';
import type { JsonObject } from './api_response';
import { EmailCodeRequest, emailCodeFailureOf, type EmailCodeFailure } from './email_code';
import { Me } from './me';
import type {
  AppleSignIn,
  GoogleClientIds,
  GoogleSignIn,
  SessionTokenStore,
  SignInDiagnostics,
  SignInFieldsSource,
} from './sign_in_ports';
import { isPlainObject as isJsonObject } from '@platform/json/wire_readers';

/**
 * Sign-in (Google, Apple, login and password, e-mail code), the profile, account deletion, sign-out and
 * step-up proofs. Nothing here throws for a server or network failure.
 *
 * A sign-in stores no token: it hands the answer's token back with the user, and the session stores it
 * (`adoptToken`) only once the account switch is agreed and the database is the user's. A token stored
 * earlier would restore the new account over the old account's data after a restart mid-question. An
 * answer whose user cannot be read fails the sign-in.
 */

export interface AuthResult {
  readonly cancelled: boolean;
  readonly user: Me | null;
  readonly error: string | null;
  /** The session token of a sign-in that carries a user; not stored yet. */
  readonly token?: string | null;
}

export interface EmailSignInOutcome {
  readonly user: Me | null;
  readonly failure: EmailCodeFailure | null;
  readonly attemptsLeft: number | null;
  /** As for `AuthResult`: the session token, not stored yet. */
  readonly token?: string | null;
}

export type AuthProvider = 'google' | 'apple';

/** A sign-in again with Google or Apple. */
export interface IdentityStepUpProof {
  readonly provider: AuthProvider;
  readonly id_token: string;
}

/** The six digits mailed to the account's own address. */
export interface EmailStepUpProof {
  readonly provider: 'email';
  readonly code: string;
}

/** A proof of owning the account, sent with a session action as "step_up". */
export type StepUpProof = IdentityStepUpProof | EmailStepUpProof;

export interface StepUpAttempt {
  readonly cancelled: boolean;
  readonly proof: IdentityStepUpProof | null;
  readonly error: string | null;
}

export interface AuthApiOptions {
  api: Pick<ApiClient, 'post' | 'get'>;
  tokens: SessionTokenStore;
  google: GoogleSignIn;
  googleIds: GoogleClientIds;
  apple: AppleSignIn;
  diagnostics?: SignInDiagnostics | null;
  signInFields?: SignInFieldsSource | null;
}

const unexpectedAnswer = 'Сервер вернул неожиданный ответ';
const serverFailed = 'Сервер не смог обработать вход. Попробуйте ещё раз';
const noLink = 'Нет связи с сервером. Попробуйте ещё раз';
const cancelledText = 'Вход отменён';
const appleNoToken = 'Apple не выдал токен';
const appleUnfinished =
  'Вход через Apple не завершён. Если Apple написала «Регистрация не завершена» — откройте настройки Apple ID, примите новые условия и проверьте двухфакторную проверку, затем попробуйте снова';

const profileErrors: Readonly<Record<string, string>> = {
  USERNAME_TAKEN: 'Этот ник уже занят',
  USERNAME_INVALID: 'Ник: 5–32 символа, латиница, начинается с буквы',
  USERNAME_RESERVED: 'Этот ник зарезервирован',
  PHONE_INVALID: 'Нужен номер в формате +7…',
  PHONE_TAKEN: 'Этот номер уже указан другим аккаунтом',
};

/** The text shown when the Apple sheet was closed: a long explanation once it had been open 3 s or more. */
export function appleCancelText(elapsedMs: number): string {
  return elapsedMs >= 3000 ? appleUnfinished : cancelledText;
}

export class AuthApi {
  readonly #api: Pick<ApiClient, 'post' | 'get'>;
  readonly #tokens: SessionTokenStore;
  readonly #google: GoogleSignIn;
  readonly #googleIds: GoogleClientIds;
  readonly #apple: AppleSignIn;
  readonly #diagnostics: SignInDiagnostics | null;
  readonly #signInFields: SignInFieldsSource | null;
  #googleReady = false;

  constructor(options: AuthApiOptions) {
    this.#api = options.api;
    this.#tokens = options.tokens;
    this.#google = options.google;
    this.#googleIds = options.googleIds;
    this.#apple = options.apple;
    this.#diagnostics = options.diagnostics ?? null;
    this.#signInFields = options.signInFields ?? null;
  }

  async hasSession(): Promise<boolean> {
    return (await this.#storedToken()) !== null;
  }

  /** The signed-in profile, or null without a token or a usable answer; a 401 forgets the token. */
  async restore(): Promise<Me | null> {
    const token = await this.#storedToken();
    if (token === null) return null;
    const response = await this.#api.get('/api/me');
    if (response.isOk && isJsonObject(response.json!['user'])) return Me.fromMeResponse(response.json!);
    // Only the token that earned the 401: a sign-in meanwhile must keep its new one.
    if (response.status === 401 && (await this.#storedToken()) === token) {
      try {
        await this.#tokens.clear();
      } catch {}
    }
    return null;
  }

  async signInWithGoogle(): Promise<AuthResult> {
    try {
      await this.#ensureGoogle();
      const auth = await this.#google.authenticate();
      if (auth.kind === 'failed') {
        if (auth.errorKind === 'canceled') {
          this.#report(auth.errorKind, 'canceled', 'google', { detail: auth.description });
          return cancelled(cancelledText);
        }
        this.#report(auth.errorKind, 'failed', 'google');
        return failed(`Google: ${auth.errorKind}`);
      }
      return await this.#exchange(auth.idToken, '/api/auth/google', 'google');
    } catch (error) {
      this.#report('exception', 'failed', 'google', { detail: textOf(error) });
      return failed(`Не удалось войти: ${textOf(error)}`);
    }
  }

  async signInWithApple(): Promise<AuthResult> {
    try {
      const outcome = await this.#apple.run();
      const verdict = outcome.cancelled ? 'canceled' : outcome.identityToken ? 'ok' : 'failed';
      this.#report(outcome.code, verdict, 'apple', {
        detail: outcome.chain,
        elapsedMs: outcome.elapsedMs,
        extra: outcome.extra,
      });
      if (outcome.cancelled) return cancelled(appleCancelText(outcome.elapsedMs));
      if (outcome.identityToken) return await this.#exchange(outcome.identityToken, '/api/auth/apple', 'apple');
      return failed(outcome.message ?? appleNoToken);
    } catch (error) {
      this.#report('exception', 'failed', 'apple', { detail: textOf(error) });
      return failed(`Не удалось войти: ${textOf(error)}`);
    }
  }

  async signInWithDemo(login: string, password: string): Promise<AuthResult> {
    const response = await this.#api.post('/api/auth/demo', await this.#signInBody({ login, password }));
    if (response.isOk) {
      const signedIn = signInOf(response.json!);
      return signedIn ? succeeded(signedIn.me, signedIn.token) : failed(unexpectedAnswer);
    }
    if (response.status >= 500) return failed(serverFailed);
    if (response.json !== null && response.status !== 0 && response.status !== 429) return failed('Не подошло');
    return failed(noLink);
  }

  requestEmailCode(email: string, lang: string): Promise<EmailCodeRequest> {
    return this.#api
      .post('/api/auth/email/start', { email: email.trim(), lang })
      .then((response) => EmailCodeRequest.fromResponse(response));
  }

  async signInWithEmailCode(email: string, code: string): Promise<EmailSignInOutcome> {
    const response = await this.#api.post('/api/auth/email', await this.#signInBody({ email: email.trim(), code }));
    if (response.isOk) {
      const signedIn = signInOf(response.json!);
      if (signedIn) return { user: signedIn.me, failure: null, attemptsLeft: null, token: signedIn.token };
      return { user: null, failure: 'unexpected', attemptsLeft: null };
    }
    const { failure, attemptsLeft } = emailCodeFailureOf(response);
    return { user: null, failure, attemptsLeft };
  }

  async updateProfile(username: string, options: { displayName?: string | null; phone?: string | null } = {}): Promise<AuthResult> {
    const body: Record<string, unknown> = {};
    if (options.displayName != null) body['display_name'] = options.displayName;
    body['username'] = username;
    if (options.phone != null) body['phone'] = options.phone;
    const response = await this.#api.post('/api/profile', body);
    const me = response.isOk ? Me.fromJson(response.json!['user']) : null;
    if (me !== null) return succeeded(me);
    const known = profileErrors[response.errorCode];
    if (known !== undefined) return failed(known);
    if (response.json !== null && response.status !== 0 && response.status < 500 && response.status !== 429) {
      return failed(response.errorMessage);
    }
    return failed('Нет связи с сервером');
  }

  /** Any 2xx confirms the deletion, also one without a body (204). */
  async deleteAccount(): Promise<boolean> {
    const response = await this.#api.post('/api/account/delete', {});
    return response.status >= 200 && response.status <= 299;
  }

  /** Stores the token of an accepted sign-in; the session calls it once the database is the user's. */
  async adoptToken(token: string): Promise<void> {
    await this.#tokens.write(token);
  }

  async signOut(): Promise<void> {
    await this.#tokens.clear();
    try {
      await this.#ensureGoogle();
      await this.#google.signOut();
    } catch {}
  }

  /** A fresh identity proof for a sensitive session action; no server call. */
  async stepUp(provider: AuthProvider): Promise<StepUpAttempt> {
    if (provider === 'apple') {
      try {
        const outcome = await this.#apple.run();
        if (outcome.cancelled) return { cancelled: true, proof: null, error: null };
        if (outcome.identityToken) {
          return { cancelled: false, proof: { provider: 'apple', id_token: outcome.identityToken }, error: null };
        }
        return { cancelled: false, proof: null, error: outcome.message ?? appleNoToken };
      } catch (error) {
        return { cancelled: false, proof: null, error: textOf(error) };
      }
    }
    try {
      await this.#ensureGoogle();
      const auth = await this.#google.authenticate();
      if (auth.kind === 'token') return { cancelled: false, proof: { provider: 'google', id_token: auth.idToken }, error: null };
      if (auth.errorKind === 'canceled') return { cancelled: true, proof: null, error: null };
      return { cancelled: false, proof: null, error: `Google: ${auth.errorKind}` };
    } catch (error) {
      return { cancelled: false, proof: null, error: textOf(error) };
    }
  }

  requestStepUpEmailCode(lang: string): Promise<EmailCodeRequest> {
    return this.#api.post('/api/sessions/email-code', { lang }).then((response) => EmailCodeRequest.fromResponse(response));
  }

  async #ensureGoogle(): Promise<void> {
    if (this.#googleReady) return;
    await this.#google.initialize(this.#googleIds);
    this.#googleReady = true;
  }

  /** Shared by Google and Apple: the identity token for a session token. */
  async #exchange(idToken: string, path: string, provider: AuthProvider): Promise<AuthResult> {
    const response = await this.#api.post(path, await this.#signInBody({ id_token: idToken }));
    if (response.isOk) {
      const signedIn = signInOf(response.json!);
      if (signedIn) {
        this.#report('session', 'ok', provider);
        return succeeded(signedIn.me, signedIn.token);
      }
      this.#report('exchange-body', 'failed', provider);
      return failed(unexpectedAnswer);
    }
    this.#report(`exchange-${response.status}`, 'failed', provider, { detail: response.error ?? response.errorCode });
    if (response.status >= 500) return failed(serverFailed);
    if (response.error !== null || response.status === 429) return failed(noLink);
    return failed(response.errorMessage);
  }


  /** The extra fields first, then the call's own fields over them. */
  async #signInBody(own: JsonObject): Promise<JsonObject> {
    let extra: Readonly<Record<string, unknown>> = {};
    try {
      const fields = await this.#signInFields?.();
      if (isJsonObject(fields)) extra = fields;
    } catch {}
    return { ...extra, ...own };
  }

  async #storedToken(): Promise<string | null> {
    try {
      const token = await this.#tokens.read();
      return token ? token : null;
    } catch {
      return null;
    }
  }

  #report(
    code: string,
    outcome: string,
    provider: AuthProvider,
    options?: { detail?: string | null; elapsedMs?: number | null; extra?: string | null },
  ): void {
    try {
      this.#diagnostics?.reportInBackground(code, outcome, provider, options);
    } catch {}
  }
}

/** The user and token of a sign-in answer; null unless both can be read. */
function signInOf(answer: JsonObject): { me: Me; token: string } | null {
  const token = answer['token'];
  if (typeof token !== 'string' || token === '' || !isJsonObject(answer['user'])) return null;
  const me = Me.fromSignIn(answer);
  return me === null ? null : { me, token };
}

function succeeded(user: Me, token: string | null = null): AuthResult {
  return { cancelled: false, user, error: null, token };
}

function failed(error: string): AuthResult {
  return { cancelled: false, user: null, error };
}

function cancelled(text: string): AuthResult {
  return { cancelled: true, user: null, error: text };
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
