/*
 * Checks that BootScreen ties the watchdog to its own time on the page: mounting arms it and
 * unmounting cancels it. The harness clock stands in for the 8 s wait.
 */
import { act, screen } from '@testing-library/react';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { BootScreen } from './boot_screen';
import { settle, show } from './testing/entry_harness';

test('a boot screen left for 8 s reports once; one replaced before that reports nothing', async () => {
  const stuck = show(<BootScreen />, { path: '/boot', driver: openNodeSqlDriver(':memory:') });
  await settle(stuck.clock, 8_000);
  // 38 s in all and still one report, because the timer fires once.
  await settle(stuck.clock, 30_000);
  expect(stuck.services.posts.map((p) => p.body['outcome'])).toEqual(['stuck']);
  // Anchored at the end: the stuck mark must be the trail's last entry when the report is built.
  expect(String(stuck.services.posts[0].body['extra'])).toMatch(/SPLASH STUCK 8s$/);
  expect(screen.getByTestId('route:/boot')).toBeEmptyDOMElement();
});

test('leaving the boot screen within 8 s cancels its watchdog', async () => {
  const h = show(<BootScreen />, { path: '/boot', driver: openNodeSqlDriver(':memory:') });
  await settle(h.clock, 7_000);
  await act(async () => {
    await h.router.navigate('/');
  });
  await settle(h.clock, 10_000);
  expect(h.services.posts).toEqual([]);
  // An empty `posts` could also come from the `shown` check; no pending timer proves that the
  // cancel happened.
  expect(h.clock.pendingTimers).toBe(0);
});
