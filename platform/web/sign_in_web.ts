import type { GoogleSignIn, GoogleSignInResult } from '../sign_in/types';

export interface WebGoogleSignInOptions {
  /** The OAuth client id of this build; absent in development and tests. */
  clientId?: string | null;
}

/**
 * Google sign-in in a plain browser. The account picker lives in the native shell; the page loads no
 * third-party script, so here every attempt answers `unavailable` with the reason.
 */
export class WebGoogleSignIn implements GoogleSignIn {
  readonly #clientId: string | null;

  constructor(options: WebGoogleSignInOptions = {}) {
    const id = options.clientId?.trim();
    this.#clientId = id ? id : null;
  }

  async signIn(): Promise<GoogleSignInResult> {
    if (!this.#clientId) {
      return { kind: 'unavailable', code: 'clientConfigurationError', reason: 'no Google client id is configured for this build' };
    }
    return {
      kind: 'unavailable',
      code: 'uiUnavailable',
      reason: 'the Google account picker is only in the phone app; this page loads no Google script',
    };
  }

  async signOut(): Promise<void> {}
}
