/*
 * Plays Google sign-in from memory, so code that depends on it can be driven through each outcome.
 */
import type { GoogleSignIn, GoogleSignInResult } from './types';

/** Answers the scripted results in order, then the standing one; counts calls. */
export class FakeGoogleSignIn implements GoogleSignIn {
  readonly #queue: GoogleSignInResult[] = [];
  standing: GoogleSignInResult;
  signIns = 0;
  signOuts = 0;

  constructor(standing: GoogleSignInResult = { kind: 'cancelled' }) {
    this.standing = standing;
  }

  answerOnce(result: GoogleSignInResult): this {
    this.#queue.push(result);
    return this;
  }

  async signIn(): Promise<GoogleSignInResult> {
    this.signIns++;
    // An empty queue shifts out undefined: after one `answerOnce`, the second call already gets
    // `standing`.
    return this.#queue.shift() ?? this.standing;
  }

  async signOut(): Promise<void> {
    this.signOuts++;
  }
}
