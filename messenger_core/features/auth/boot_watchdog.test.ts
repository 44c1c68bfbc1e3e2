/*
 * Tests the watchdog without React, on a fake clock and fake services that record posts and trail
 * marks. The three cases are a cancel just before the limit, a timer that fires, and one that
 * fires after the screen has gone.
 */
import { FakeClock } from '@platform/clock';
import { fakeServices } from './testing/entry_harness';
import { armBootWatchdog } from './boot_watchdog';

test('a boot screen replaced within 8 s reports nothing', async () => {
  const clock = new FakeClock();
  const services = fakeServices(clock);
  const watchdog = armBootWatchdog(services, () => true);
  // One millisecond short of the 8000 ms limit; the further minute shows that the cancelled timer
  // stays silent.
  await clock.advance(7_999);
  watchdog.cancel();
  await clock.advance(60_000);
  expect(services.posts).toEqual([]);
  expect(services.marks).toEqual([]);
});

test('one left for 8 s marks the trail and sends exactly one report ending with the stuck mark', async () => {
  const clock = new FakeClock();
  const services = fakeServices(clock);
  // An earlier mark gives the trail something to precede the stuck mark.
  services.trail.mark('main');
  armBootWatchdog(services, () => true);
  await clock.advance(60_000);
  expect(services.posts).toEqual([
    {
      path: '/api/auth-diag',
      body: { install_id: 'boot-watchdog', provider: 'boot', outcome: 'stuck', app: 'rev-test', extra: '0ms main | 1ms SPLASH STUCK 8s' },
    },
  ]);
  // `toEqual` ignores key order, so the order is checked separately.
  expect(Object.keys(services.posts[0].body)).toEqual(['install_id', 'provider', 'outcome', 'app', 'extra']);
});

test('a screen that is no longer shown when the timer fires reports nothing', async () => {
  const clock = new FakeClock();
  const services = fakeServices(clock);
  // Nothing is cancelled here, so only the `shown` check inside the callback can stop the report.
  armBootWatchdog(services, () => false);
  await clock.advance(8_000);
  expect(services.posts).toEqual([]);
});
