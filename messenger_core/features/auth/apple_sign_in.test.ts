/*
 * Drives ChannelAppleSignIn through a fake channel host and checks the outcome it makes of each
 * kind of answer: a value, a platform error, a missing native side or silence. Time comes from a
 * fake clock, so the two-minute wait takes no real time.
 */
import { FakeChannelHost, channelError, channelValue, type ChannelResult } from '@platform/channels';
import { FakeClock } from '@platform/clock';
import { AppleAuthChannel } from '@platform/sign_in';
import { ChannelAppleSignIn } from './apple_sign_in';

/**
 * The host and the sign-in share one clock, so advancing it moves both the delayed answer and the
 * sign-in's own timeout.
 */
function signInWith(answer: ChannelResult, delayMs = 0) {
  const clock = new FakeClock();
  const host = new FakeChannelHost(clock).answer('vantori/apple_auth', 'signIn', answer, { delayMs });
  return { apple: new ChannelAppleSignIn(new AppleAuthChannel(host), clock), clock, host };
}

// Rows list only the fields that matter to them, since toMatchObject ignores the rest. The first
// row also shows fractional milliseconds being cut, 1500.7 to 1500.
test.each([
  [
    'a token',
    channelValue({ identity_token: 'jwt', elapsed_ms: 1500.7, extra: 'x' }),
    { identityToken: 'jwt', cancelled: false, code: 'ok', elapsedMs: 1500, extra: 'x', message: null },
  ],
  [
    'an empty token',
    channelValue({ identity_token: '', elapsed_ms: 80 }),
    { identityToken: null, cancelled: false, code: 'no-token', elapsedMs: 80, message: 'Apple не выдал токен' },
  ],
  ['no map at all', channelValue('nope'), { identityToken: null, code: 'no-token', message: 'Apple не выдал токен' }],
  ['the person closing the sheet', channelError('canceled', 'closed'), { identityToken: null, cancelled: true, code: 'canceled', message: null }],
  ['another platform error', channelError('1000', 'AuthorizationError'), { cancelled: false, code: '1000', message: 'Apple: 1000 — AuthorizationError' }],
  ['an error without a message', channelError('1001', ''), { code: '1001', message: 'Apple: 1001' }],
  [
    'no native side',
    { kind: 'missing' } as const,
    { identityToken: null, cancelled: false, code: 'no-plugin', message: 'Apple: на этой платформе входа через Apple нет' },
  ],
])('%s', async (_what, answer, outcome) => {
  expect(await signInWith(answer).apple.run()).toMatchObject(outcome);
});

test('no answer within 120 s is "no-answer" with the whole wait', async () => {
  // The token is due at 200 s, well after the 120 s limit, so the timeout comes first.
  const { apple, clock } = signInWith(channelValue({ identity_token: 'late' }), 200_000);
  // Not awaited yet: the run can only end once the clock is advanced below.
  const run = apple.run();
  await clock.advance(120_000);
  expect(await run).toMatchObject({ code: 'no-answer', elapsedMs: 120_000, message: 'Apple не ответила. Попробуйте ещё раз', identityToken: null });
});

test('without a native side Apple stays off for the run: the channel is not asked again', async () => {
  const { apple, host } = signInWith({ kind: 'missing' });
  await apple.run();
  expect((await apple.run()).code).toBe('no-plugin');
  // Two runs but a single channel call, so the second 'no-plugin' came from what the first run
  // learned.
  expect(host.callsTo('vantori/apple_auth')).toHaveLength(1);
});
