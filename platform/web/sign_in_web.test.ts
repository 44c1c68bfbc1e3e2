/*
 * Checks that a browser sign-in attempt resolves to unavailable with a readable reason: a missing
 * or blank client id gives the configuration code, another id the missing-picker code.
 */
import { WebGoogleSignIn } from './sign_in_web';

describe('Google sign-in in the browser', () => {
  test.each([
    [undefined, 'clientConfigurationError'],
    ['  ', 'clientConfigurationError'],
    ['123.apps.example', 'uiUnavailable'],
  ])('client id %j answers unavailable (%s) with a reason', async (clientId, code) => {
    const result = await new WebGoogleSignIn({ clientId }).signIn();
    expect(result).toMatchObject({ kind: 'unavailable', code });
    expect(result.kind === 'unavailable' && result.reason.length).toBeGreaterThan(10);
  });
});
