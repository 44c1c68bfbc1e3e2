/**
 * One attempt at the Google account picker. `unavailable` covers every way it could not run or failed:
 * `code` names the cause as the sign-in library does (`clientConfigurationError`, `uiUnavailable`, …).
 */
export type GoogleSignInResult =
  | { kind: 'token'; idToken: string }
  | { kind: 'cancelled' }
  | { kind: 'unavailable'; code: string; reason: string };

/** Google sign-in for an identity token (the server verifies it). */
export interface GoogleSignIn {
  signIn(): Promise<GoogleSignInResult>;
  /** Forgets the signed-in Google account, so the next sign-in shows the picker again. */
  signOut(): Promise<void>;
}
