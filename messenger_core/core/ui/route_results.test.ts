/*
 * Checks the one-waiter-per-path rule without React. A settled waiter removes itself, so the null
 * after 42 finds nobody, and a second wait resolves the first with null before taking its place.
 */
import { awaitRouteResult, settleRouteResult } from './route_results';

test('the first answer on a path reaches its waiter; later answers are dropped', async () => {
  const result = awaitRouteResult('/chat/c1/about');
  settleRouteResult('/chat/c1/about', 42);
  settleRouteResult('/chat/c1/about', null);
  expect(await result).toBe(42);
});

test('a new wait on the same path ends the old one with null, and answers on other paths pass it by', async () => {
  const first = awaitRouteResult('/chat/c1/about');
  const second = awaitRouteResult('/chat/c1/about');
  settleRouteResult('/chat/c2/about', 7);
  settleRouteResult('/chat/c1/about', 9);
  expect(await first).toBeNull();
  expect(await second).toBe(9);
});
