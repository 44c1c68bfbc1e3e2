// The platform's sign-in providers in the shape the auth API asks for.
import { AppleAuthChannel, type GoogleSignIn as PlatformGoogleSignIn } from '@platform/sign_in';
import type { ChannelHost } from '@platform/channels';
import type { Clock } from '@platform/clock';
import type { AppleSignIn, GoogleAuthentication, GoogleSignIn } from '@core/data/remote/sign_in_ports';
import { ChannelAppleSignIn } from '@core/features/auth/apple_sign_in';

/** Google through the platform's account picker; the client ids are the platform's own setting. */
export function googleSignInOf(platform: PlatformGoogleSignIn): GoogleSignIn {
  return {
    async initialize() {},
    async authenticate(): Promise<GoogleAuthentication> {
      const result = await platform.signIn();
      if (result.kind === 'token') return { kind: 'token', idToken: result.idToken };
      if (result.kind === 'cancelled') return { kind: 'failed', errorKind: 'canceled', description: null };
      return { kind: 'failed', errorKind: result.code, description: result.reason };
    },
    signOut: () => platform.signOut(),
  };
}

/** Apple through its channel ("vantori/apple_auth", 120 s); a missing native side switches it off for the run. */
export function appleSignInOf(host: ChannelHost, clock: Clock): AppleSignIn {
  return new ChannelAppleSignIn(new AppleAuthChannel(host), clock);
}
