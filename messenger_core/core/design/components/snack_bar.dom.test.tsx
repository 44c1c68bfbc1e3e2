/*
 * Tests snack bars at two levels: a SnackQueue drawn by SnackBarView, and the host a screen gets
 * from useSnackHost. The queue tests pass in a FakeClock, while the host tests run on the default
 * clock under fake timers. Calls that change the snack on show are wrapped in act, so the redraw
 * is done before the next expectation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { FakeClock } from '@platform/clock';
import { DesignHarness } from '@core/core/design/testing/test_brand';
import { SnackBarView, SnackQueue, useSnackHost, type SnackHost } from './snack_bar';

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
  // A snack said with an action persists, so no timer was set and a minute changes nothing.
  await act(() => clock.advance(60_000));
  expect(screen.getByTestId('snack-bar')).toHaveTextContent('Request closed');
  const button = screen.getByRole('button', { name: 'Thanks' });
  fireEvent.click(button);
  // The first click already hid the snack, so its id no longer matches one on show and the action
  // cannot run again.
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
  // Without the queued option, say replaces the snack at once; a queued one would wait here, since
  // the snack on show never times out.
  act(() => queue.say('Thanks sent'));
  expect(screen.getByTestId('snack-bar')).toHaveTextContent('Thanks sent');
  expect(screen.queryByRole('button', { name: 'Thanks' })).toBeNull();
});

describe("a screen's own snack host", () => {
  let host: SnackHost | null = null;
  function Screen() {
    // Kept on each render so that the tests can call show and clear from outside the component.
    host = useSnackHost();
    return host.view;
  }
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const shown = () => screen.queryByTestId('snack-bar')?.textContent ?? null;

  test('a plain snack leaves after its own time, 4 s unless given; a persisting one stays until cleared', () => {
    render(
      <DesignHarness locale="en">
        <Screen />
      </DesignHarness>,
    );
    act(() => host!.show({ text: 'Saved' }));
    act(() => vi.advanceTimersByTime(3999));
    expect(shown()).toBe('Saved');
    // 3999 + 1 reaches the default of 4000 ms exactly.
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toBeNull();

    act(() => host!.show({ text: 'Hidden', durationMs: 5000 }));
    act(() => vi.advanceTimersByTime(4999));
    expect(shown()).toBe('Hidden');
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toBeNull();

    act(() => host!.show({ text: 'Kept', persist: true }));
    act(() => vi.advanceTimersByTime(600_000));
    expect(shown()).toBe('Kept');
    act(() => host!.clear());
    expect(shown()).toBeNull();
  });

  test("a new snack's time starts afresh, and its action hides it and runs once", () => {
    let runs = 0;
    render(
      <DesignHarness locale="en">
        <Screen />
      </DesignHarness>,
    );
    act(() => host!.show({ text: 'First' }));
    act(() => vi.advanceTimersByTime(3000));
    act(() => host!.show({ text: 'Second', action: { label: 'Undo', run: () => runs++ } }));
    // At 6000 ms in all, the first snack's timer would have fired at 4000 had show not cancelled
    // it; the second is due at 7000. Its action alone does not make it persist, as show looks only
    // at the persist flag.
    act(() => vi.advanceTimersByTime(3000));
    // The text content runs the message and the button's label together.
    expect(shown()).toBe('SecondUndo');
    const button = screen.getByRole('button', { name: 'Undo' });
    fireEvent.click(button);
    fireEvent.click(button);
    expect([runs, shown()]).toEqual([1, null]);
  });
});
