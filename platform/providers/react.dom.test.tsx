/*
 * Exercises the React hooks against real containers in a DOM. The tests count renders and source
 * listeners to show when a component subscribes, when it lets go, and that a render's read and the
 * later subscribe share one stream. Each test makes its own container and disposes it, since
 * `ProviderScope` does not.
 */
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { act, render, screen, waitFor } from '@testing-library/react';
import { ValueNotifier } from '../events';
import { flushMicrotasks } from '../clock/fake_clock';
import {
  AsyncValue,
  Notifier,
  ProviderContainer,
  ProviderScope,
  notifierProvider,
  streamProviderFamily,
  useRead,
  useWatch,
} from './index';

class Counter extends Notifier<number> {
  build() {
    return 0;
  }
  bump() {
    this.state = this.state + 1;
  }
}
const counter = notifierProvider(() => new Counter(), { name: 'counter' });

test('a watching component renders again on a change; a reading one does not', () => {
  const c = new ProviderContainer();
  let watchRenders = 0;
  let readRenders = 0;
  function Watching() {
    watchRenders++;
    return <span data-testid="watched">{useWatch(counter)}</span>;
  }
  function Reading() {
    readRenders++;
    return <span data-testid="read">{useRead(counter)}</span>;
  }
  render(
    <ProviderScope container={c}>
      <Watching />
      <Reading />
    </ProviderScope>,
  );
  // Each `act` flushes its own update: the first render plus two bumps makes the three renders
  // expected below.
  act(() => c.read(counter.notifier).bump());
  act(() => c.read(counter.notifier).bump());
  expect(screen.getByTestId('watched')).toHaveTextContent('2');
  expect(screen.getByTestId('read')).toHaveTextContent('0');
  expect(watchRenders).toBe(3);
  expect(readRenders).toBe(1);
  c.dispose();
});

test('unmounting lets go of the stream: the source has no listener left', async () => {
  const source = new ValueNotifier('hello');
  const family = streamProviderFamily((_ref, _id: string) => source, { name: 'greeting' });
  const c = new ProviderContainer();
  function Greeting() {
    const value = useWatch(family('x'));
    return <p>{value.status === 'data' ? value.value : '…'}</p>;
  }
  const view = render(
    <ProviderScope container={c}>
      <Greeting />
    </ProviderScope>,
  );
  expect(screen.getByText('hello')).toBeInTheDocument();
  // `void` keeps the callback from returning the assigned string to `act`.
  act(() => void (source.value = 'bye'));
  expect(screen.getByText('bye')).toBeInTheDocument();
  expect(source.listenerCount).toBe(1);
  view.unmount();
  // The member is dropped in a later microtask, not within the unmount itself, so the listener
  // count is checked only after the flush.
  await flushMicrotasks();
  expect(source.listenerCount).toBe(0);
  expect(c.exists(family('x'))).toBe(false);
  // This read builds the member anew and takes the source's present value, 'bye', at once.
  expect(c.read(family('x'))).toEqual(AsyncValue.data('bye'));
  c.dispose();
});

test('a screen drawn in a transition subscribes to the stream its render started, once', async () => {
  // Such a render commits a turn or more before its subscribe: the member must wait for it.
  let subscribes = 0;
  // The object returned below has no `value` property, so the member starts as loading and gets
  // 'rows' one microtask after subscribing.
  const source = new ValueNotifier('rows');
  const family = streamProviderFamily(
    (_ref, _id: string) => ({
      subscribe(next: (value: string) => void) {
        subscribes++;
        queueMicrotask(() => next(source.value));
        return source.subscribe(next);
      },
    }),
    { name: 'rows' },
  );
  const c = new ProviderContainer();
  function Rows() {
    const value = useWatch(family('chat'));
    return <p>{value.status === 'data' ? value.value : '…'}</p>;
  }
  const actEnvironment = (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT;
  // Lets React schedule the transition on its own, outside `act`, so that render and subscribe
  // fall in separate turns. The former setting is put back in `finally`.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  const host = document.body.appendChild(document.createElement('div'));
  const root = createRoot(host);
  try {
    startTransition(() =>
      root.render(
        <ProviderScope container={c}>
          <Rows />
        </ProviderScope>,
      ),
    );
    await waitFor(() => expect(host).toHaveTextContent('rows'));
    // Had the member been dropped between render and commit, the component's own subscribe would
    // have started a second stream and the count would be 2.
    expect(subscribes).toBe(1);
  } finally {
    root.unmount();
    host.remove();
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = actEnvironment;
    c.dispose();
  }
});

test('a hook outside a ProviderScope says so', () => {
  function Lost() {
    return <>{useWatch(counter)}</>;
  }
  // React reports the failed render on the console; the spy keeps that out of the test output.
  const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Lost />)).toThrow('no ProviderScope');
  spy.mockRestore();
});
