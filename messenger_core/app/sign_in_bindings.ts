// The platform's sign-in providers in the shape the auth API asks for.
import { AppleAuthChannel, type GoogleSignIn as PlatformGoogleSignIn } from '@platform/sign_in';
import type { ChannelHost } from '@platform/channels';
import type { AppleSignIn, AppleSignInOutcome, GoogleAuthentication, GoogleSignIn } from '@core/data/remote/sign_in_ports';

/** Google through the platform's account picker; the client ids are the platform's own setting. */
export function googleSignInOf(platform: PlatformGoogleSignIn): GoogleSignIn {
  return {
    // Has nothing to prepare, so calling it before authenticate changes nothing.
    async initialize() {},
    async authenticate(): Promise<GoogleAuthentication> {
      // The answer is turned into a value of the port: a dismissed picker comes back as a failure
      // whose errorKind is 'canceled', with one l, and any other refusal keeps the platform's own
      // code and reason.
      const result = await platform.signIn();
      if (result.kind === 'token') return { kind: 'token', idToken: result.idToken };
      if (result.kind === 'cancelled') return { kind: 'failed', errorKind: 'canceled', description: null };
      return { kind: 'failed', errorKind: result.code, description: result.reason };
    },
    signOut: () => platform.signOut(),
  };
}

/**
 * Arrays are ruled out because typeof calls them objects too.
 */
const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Apple through its channel: a missing native side is "no-plugin", a closed sheet "canceled". */
export function appleSignInOf(host: ChannelHost): AppleSignIn {
  const channel = new AppleAuthChannel(host);
  return {
    async run(): Promise<AppleSignInOutcome> {
      const started = Date.now();
      const answer = await channel.signIn();
      // Taken before the answer is examined, so each outcome, failed or not, carries the time the
      // channel took.
      const elapsedMs = Date.now() - started;
      const base = { chain: null, elapsedMs, extra: null, message: null };
      if (answer.kind === 'missing') return { ...base, identityToken: null, cancelled: false, code: 'no-plugin' };
      if (answer.kind === 'error') {
        // Any other code passes through unchanged with cancelled false; the message is kept in
        // both cases.
        const cancelled = answer.code === 'canceled';
        return { ...base, identityToken: null, cancelled, code: cancelled ? 'canceled' : answer.code, message: answer.message };
      }
      // The value is untyped, so its shape is checked here: an array, or a map whose
      // identity_token is a number, ends as 'no-token' instead of throwing.
      const token = isMap(answer.value) && typeof answer.value['identity_token'] === 'string' ? answer.value['identity_token'] : '';
      return token ? { ...base, identityToken: token, cancelled: false, code: 'ok' } : { ...base, identityToken: null, cancelled: false, code: 'no-token' };
    },
  };
}
