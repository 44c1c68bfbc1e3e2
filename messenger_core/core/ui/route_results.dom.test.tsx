import { act, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { awaitRouteResult, settleRouteResult, useNothingOnLeave } from './route_results';

function Pushed({ path }: { path: string }) {
  useNothingOnLeave(path);
  return null;
}

// A leave settles on a timer of its own; timers of one delay fire in the order they were set, so one set after it
// fires after it.
const turn = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

test("a strict-mode mount's extra unmount is no leave: the answer given later still reaches the waiter", async () => {
  const answer = awaitRouteResult('/chat/s1/about');
  render(
    <StrictMode>
      <Pushed path="/chat/s1/about" />
    </StrictMode>,
  );
  await turn();
  settleRouteResult('/chat/s1/about', 12);
  expect(await answer).toBe(12);
});

test('leaving for good without an answer gives the waiter null', async () => {
  const answer = awaitRouteResult('/chat/s2/about');
  const view = render(<Pushed path="/chat/s2/about" />);
  await turn();
  view.unmount();
  expect(await answer).toBeNull();
});

test('an answer given as the screen leaves wins over the null of its leave', async () => {
  const answer = awaitRouteResult('/chat/s3/about');
  const view = render(<Pushed path="/chat/s3/about" />);
  settleRouteResult('/chat/s3/about', 4);
  view.unmount();
  await turn();
  expect(await answer).toBe(4);
});
