/*
 * Runs the Apple sign-in wrapper against a scripted host, checking that a value, an error and a
 * missing answer each come back unchanged.
 */
import { FakeChannelHost, channelError, channelValue } from '../channels';
import { AppleAuthChannel } from './apple_auth_channel';

describe('Apple auth channel', () => {
  test.each([
    [channelValue({ identity_token: 'jwt', elapsed_ms: 1500 })],
    [channelError('canceled', 'closed')],
    [{ kind: 'missing' } as const],
  ])('calls signIn on vantori/apple_auth and hands back %j', async (answer) => {
    const host = new FakeChannelHost().answer('vantori/apple_auth', 'signIn', answer);
    expect(await new AppleAuthChannel(host).signIn()).toEqual(answer);
    // Comparing the whole call log makes a second native call, or any argument sent, fail the
    // test.
    expect(host.calls).toEqual([{ channel: 'vantori/apple_auth', method: 'signIn', args: null }]);
  });

  test('without a native host the channel is missing', async () => {
    expect(await new AppleAuthChannel(null).signIn()).toEqual({ kind: 'missing' });
  });
});
