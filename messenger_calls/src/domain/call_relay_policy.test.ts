/*
 * Pins when a call should use the relay: after repeated losses close together, on a network
 * remembered from before, or when the radio answers "5g". A fake clock drives the time limits, and
 * the helper logs when the radio is asked, so a test can tell a remembered answer from a fresh
 * one. Each test builds its own policy, so no memory leaks between them.
 */
import { FakeClock } from '@platform/clock';
import { CallRelayPolicy } from './call_relay_policy';

/**
 * The time is logged before the probe runs, so a probe that rejects would be counted too.
 */
function policy(radio: () => Promise<string | null> = async () => null) {
  const clock = new FakeClock(0);
  const asked: number[] = [];
  const p = new CallRelayPolicy({
    radioGeneration: () => {
      asked.push(clock.now());
      return radio();
    },
    now: () => clock.now(),
  });
  return { clock, p, asked };
}

describe('CallRelayPolicy', () => {
  // Three losses must fit in 90 s, both ends included: 0 to 90 s trips, 0 to 91 s does not.
  test.each([
    [[0, 30_000, 90_000], [false, false, true]],
    [[0, 30_000, 91_000], [false, false, false]],
    [[0, 30_000, 60_000, 100_000], [false, false, true, true]],
  ])('losses at %j answer %j', async (times, answers) => {
    const { clock, p } = policy();
    const seen: boolean[] = [];
    for (const at of times) {
      // The table holds absolute times, so the clock moves by the difference: from 30,000 to
      // 90,000 is 60,000 ms.
      await clock.advance(at - clock.now());
      seen.push(p.onLoss('cellular'));
    }
    expect(seen).toEqual(answers);
    expect((await p.forNewCall('cellular')).relay).toBe(answers[answers.length - 1]);
  });

  test('the third loss remembers the network current then, and a new call starts counting afresh', async () => {
    const { clock, p } = policy();
    p.onLoss('wifi');
    await clock.advance(10_000);
    p.onLoss('wifi');
    await clock.advance(10_000);
    // Losses count across networks, but only the one in use at the third is remembered, hence
    // cellular and not wifi.
    expect(p.onLoss('cellular')).toBe(true);
    expect(await p.forNewCall('wifi')).toEqual({ relay: false, why: '' });
    expect(await p.forNewCall('cellular')).toEqual({ relay: true, why: 'remembered' });
    p.startCall();
    expect(p.onLoss('wifi')).toBe(false);
    expect(p.onLoss('wifi')).toBe(false);
    expect(await p.forNewCall('cellular')).toEqual({ relay: true, why: 'remembered' });
  });

  test('a remembered network keeps the relay for 7199 s, and at 7200 s is decided afresh', async () => {
    const { clock, p, asked } = policy();
    for (let i = 0; i < 3; i++) p.onLoss('wifi');
    await clock.advance(7_199_000);
    expect(await p.forNewCall('wifi')).toEqual({ relay: true, why: 'remembered' });
    // Being read at 7199 s did not renew the memory; it still lapses 7200 s after the losses.
    await clock.advance(1_000);
    expect(await p.forNewCall('wifi')).toEqual({ relay: false, why: '' });
    expect(asked).toEqual([]);
  });

  // Wifi and ethernet never reach the radio, while an unclear kind does. The match is
  // case-sensitive: "5G" gives no relay.
  test.each([
    ['wifi', '5g', false, 0],
    ['ethernet', '5g', false, 0],
    ['cellular', '5G', false, 1],
    ['cellular', 'lte', false, 1],
    ['vpn', '5g', true, 1],
    ['none', '5g', true, 1],
    [null, '5g', true, 1],
  ])('on %s with the radio answering %s, relay is %s (radio asked %i times)', async (kind, radio, relay, askedTimes) => {
    const { p, asked } = policy(async () => radio);
    expect((await p.forNewCall(kind)).relay).toBe(relay);
    expect(asked.length).toBe(askedTimes);
  });

  test('a 5g answer remembers the network so the next call does not ask; forget makes it ask again', async () => {
    const { clock, p, asked } = policy(async () => '5g');
    expect(await p.forNewCall('cellular')).toEqual({ relay: true, why: '5g' });
    await clock.advance(7_000_000);
    expect(await p.forNewCall('cellular')).toEqual({ relay: true, why: 'remembered' });
    expect(asked).toEqual([0]);
    // The entry still had 200 s to run, so the second probe comes from forgetting, not from
    // expiry.
    p.forget('cellular');
    expect(await p.forNewCall('cellular')).toEqual({ relay: true, why: '5g' });
    expect(asked).toEqual([0, 7_000_000]);
  });

  test('an absent network kind with a 5g radio relays without remembering anything', async () => {
    const { p, asked } = policy(async () => '5g');
    await p.forNewCall(null);
    await p.forNewCall(null);
    expect(asked.length).toBe(2);
  });

  test('a failing radio probe gives no relay', async () => {
    const { p } = policy(() => Promise.reject(new Error('no radio')));
    expect(await p.forNewCall('cellular')).toEqual({ relay: false, why: '' });
  });
});
