/** What the auth API needs of the sign-in providers, the token store and the diagnostics reporter. */

export interface GoogleClientIds {
  /** The app's own client id. */
  readonly clientId: string;
  /** The server's client id: the audience of the identity token the server checks. */
  readonly serverClientId: string;
}

/** The result of one Google authentication; an error kind "canceled" means the person cancelled. */
export type GoogleAuthentication =
  | { readonly kind: 'token'; readonly idToken: string }
  | { readonly kind: 'failed'; readonly errorKind: string; readonly description: string | null };

export interface GoogleSignIn {
  initialize(ids: GoogleClientIds): Promise<void>;
  authenticate(): Promise<GoogleAuthentication>;
  signOut(): Promise<void>;
}

export interface AppleSignInOutcome {
  readonly identityToken: string | null;
  readonly cancelled: boolean;
  /** "ok", "no-token", "canceled", "no-answer", "no-plugin" or the platform's error code. */
  readonly code: string;
  readonly chain: string | null;
  readonly elapsedMs: number;
  readonly extra: string | null;
  readonly message: string | null;
}

/** The native Apple exchange; never fails for a platform reason. */
export interface AppleSignIn {
  run(): Promise<AppleSignInOutcome>;
}

/** Best-effort sign-in diagnostics: starts a report and returns at once. */
export interface SignInDiagnostics {
  reportInBackground(
    code: string,
    outcome: string,
    provider: string,
    options?: { detail?: string | null; elapsedMs?: number | null; extra?: string | null },
  ): void;
}

/** The stored bearer session token. */
export interface SessionTokenStore {
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  clear(): Promise<void>;
}

/** The fields put first into every sign-in body (device id, platform, model…); may be missing or fail. */
export type SignInFieldsSource = () => Promise<Readonly<Record<string, unknown>> | null | undefined>;
