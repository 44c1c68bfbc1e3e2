/*
 * Drives a SnackQueue under a rendered SnackBarView, with a fake clock in place of real waiting,
 * to check how snacks with an action leave the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { FakeClock } from '@platform/clock';
import { DesignHarness } from '@core/core/design/testing/test_brand';
import { SnackBarView, SnackQueue } from './snack_bar';

test('a snack with an action stays until its action is used, and the action runs once', async () => {
  const clock = new FakeClock();
  const queue = new SnackQueue(clock);
  let runs = 0;
  render(
    <DesignHarness locale="en">
      <SnackBarView queue={queue} bottom={0} />
    </DesignHarness>,
  );
  act(() => queue.sayWithAction('Request closed', { label: 'Thanks', run: () => runs++ }));
  // Fifteen times the 4,000 ms a plain snack stays, so a timer started by mistake would have
  // hidden it.
  await act(() => clock.advance(60_000));
  expect(screen.getByTestId('snack-bar')).toHaveTextContent('Request closed');
  const button = screen.getByRole('button', { name: 'Thanks' });
  fireEvent.click(button);
  // The first click hid the snack before running its action, so the second finds nothing on show
  // to act on.
  fireEvent.click(button);
  expect(runs).toBe(1);
  expect(screen.queryByTestId('snack-bar')).toBeNull();
});

test('a plain snack after one with an action replaces it', () => {
  const queue = new SnackQueue(new FakeClock());
  render(
    <DesignHarness locale="en">
      <SnackBarView queue={queue} bottom={0} />
    </DesignHarness>,
  );
  act(() => queue.sayWithAction('Request closed', { label: 'Thanks', run: () => {} }));
  // Not marked as queued, so it takes the place at once instead of waiting for the action.
  act(() => queue.say('Thanks sent'));
  expect(screen.getByTestId('snack-bar')).toHaveTextContent('Thanks sent');
  expect(screen.queryByRole('button', { name: 'Thanks' })).toBeNull();
});
