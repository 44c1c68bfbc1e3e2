/*
 * Checks that activity mirrors the foreground flag, that the last input time is read from the
 * clock at construction (5,000 here), and that the scope renders its children. The fake clock
 * keeps the time check independent of the real time.
 */
import { render, screen } from '@testing-library/react';
import { FakeClock } from '@platform/clock';
import { UserActivityScope, UserActivityTracker } from './user_activity';

test.each([
  [true, true],
  [false, false],
])('in the foreground %s → active %s', (foreground, active) => {
  expect(new UserActivityTracker(new FakeClock()).isActive(foreground)).toBe(active);
});

test('the last input time is the creation time', () => {
  const clock = new FakeClock(5_000);
  expect(new UserActivityTracker(clock).lastInputAt).toBe(5_000);
});

test('the scope shows its child unchanged', () => {
  render(
    <UserActivityScope tracker={new UserActivityTracker()}>
      <p>app</p>
    </UserActivityScope>,
  );
  expect(screen.getByText('app')).toBeInTheDocument();
});
