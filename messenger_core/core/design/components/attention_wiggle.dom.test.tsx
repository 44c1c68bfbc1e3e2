/*
 * Checks when AttentionWiggle plays and when it reports being done, using a faked clock to step
 * through its frames.
 */
import { act, render } from '@testing-library/react';
import { DesignHarness } from '../testing/test_brand';
import { AttentionWiggle, wiggleDurationMs } from './attention_wiggle';

beforeEach(() => {
  // Animation frames and performance time are faked together with the timers, so that advancing
  // the clock moves all of them in step.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout', 'clearTimeout'] });
});
afterEach(() => vi.useRealTimers());

function wiggle(reduceMotion: boolean) {
  const onDone = vi.fn();
  const view = (active: boolean) => (
    <DesignHarness reduceMotion={reduceMotion}>
      <AttentionWiggle active={active} onDone={onDone}>
        <span>cat</span>
      </AttentionWiggle>
    </DesignHarness>
  );
  return { onDone, view };
}

const frames = (ms: number) =>
  act(async () => {
    vi.advanceTimersByTime(ms);
  });

test('created active it plays once; staying active plays no more; off and on again plays again', async () => {
  const { onDone, view } = wiggle(false);
  const { rerender, getByTestId } = render(view(true));
  await frames(wiggleDurationMs / 2);
  // Midway the illustration must be lifted, hence the negative vertical shift; at the end the
  // inline transform is cleared.
  expect(getByTestId('attention-wiggle').style.transform).toMatch(/translateY\(-[\d.]+px\) rotate/);
  expect(onDone).not.toHaveBeenCalled();
  await frames(wiggleDurationMs);
  expect(onDone).toHaveBeenCalledTimes(1);
  expect(getByTestId('attention-wiggle').style.transform).toBe('');
  // Rendering with active still true is no new turn-on, so the count must stay at one.
  rerender(view(true));
  await frames(wiggleDurationMs * 2);
  expect(onDone).toHaveBeenCalledTimes(1);
  rerender(view(false));
  rerender(view(true));
  await frames(wiggleDurationMs * 2);
  expect(onDone).toHaveBeenCalledTimes(2);
});

test('with animations off the done operation runs after the frame, without any wiggle', async () => {
  const { onDone, view } = wiggle(true);
  const { getByTestId } = render(view(true));
  expect(onDone).not.toHaveBeenCalled();
  // Long enough for one frame of about 16 ms, far short of the 900 ms wiggle.
  await frames(20);
  expect(onDone).toHaveBeenCalledTimes(1);
  expect(getByTestId('attention-wiggle').style.transform).toBe('');
});

test('a wiggle that would end after the component is gone calls nothing', async () => {
  const { onDone, view } = wiggle(false);
  const { unmount } = render(view(true));
  // Stops inside the wiggle, so the unmount falls between its start and its end.
  await frames(100);
  unmount();
  await frames(wiggleDurationMs * 2);
  expect(onDone).not.toHaveBeenCalled();
});
