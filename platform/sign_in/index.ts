export type { GoogleSignIn, GoogleSignInResult } from './types';
export { FakeGoogleSignIn } from './fake_google_sign_in';
export { AppleAuthChannel, appleAuthChannelName } from './apple_auth_channel';
