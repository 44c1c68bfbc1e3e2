/*
 * Pins down the arithmetic of the playback controls and the voice waveform, then the gestures of
 * the scrub bar. The tables feed the pure functions edge values such as zero length, drags outside
 * the track and levels that are not finite. The bar tests render it with mock callbacks and a
 * faked track rectangle, fire pointer and key events, and compare the recorded calls and the
 * caption. The position prop stays at 3000 throughout, so a changed caption can only come from the
 * drag.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { DesignHarness } from '@core/core/design/testing/test_brand';
import { AppColors } from '@core/core/design/tokens/app_colors';
import { PlaybackScrubBar, fmtVoiceTime, nudgeTarget, scrubRatio } from './playback_controls';
import { levelFromDbfs, looksSilent, voiceShareName, waveBars } from './voice_waveform';

// Part seconds are cut, not rounded, so 59,900 ms still reads 00:59; past 99 minutes the text
// grows wider.
test.each([
  [0, '00:00'],
  [59_900, '00:59'],
  [60_000, '01:00'],
  [75_000, '01:15'],
  [6_000_000, '100:00'],
])('fmtVoiceTime(%i) is %s', (ms, text) => expect(fmtVoiceTime(ms)).toBe(text));

// The last row shows that a zero length wins even over a drag in progress.
test.each([
  ['the player position', 3000, 12_000, null, 0.25],
  ['a drag past the right end', 3000, 12_000, 1.4, 1],
  ['a drag past the left end', 3000, 12_000, -0.2, 0],
  ['no length', 3000, 0, 0.5, 0],
])('scrub ratio from %s', (_name, position, duration, drag, ratio) => expect(scrubRatio(position, duration, drag)).toBe(ratio));

test.each([
  ['back from 3 s', 3000, -5000, 0],
  ['on with 2 s left', 58_000, 5000, 60_000],
  ['on in the middle', 10_000, 5000, 15_000],
])('a nudge %s', (_name, position, step, target) => expect(nudgeTarget(position, 60_000, step)).toBe(target));

test.each([
  [-60, 0],
  [-90, 0],
  [0, 1],
  [Number.NEGATIVE_INFINITY, 0],
  [Number.NaN, 0],
])('levelFromDbfs(%d) is %d', (dbfs, level) => expect(levelFromDbfs(dbfs)).toBe(level));

test('levels, silence, share names and bars', () => {
  // At -15 the level lies 45/60 = 0.75 of the way up from -60, and 0.866 is the square root of
  // that.
  expect(levelFromDbfs(-15)).toBeCloseTo(0.866, 3);
  // Twenty-three zero levels are not yet called silent, while a loud first level followed by 24
  // quiet ones is.
  expect(looksSilent(Array(23).fill(0))).toBe(false);
  expect(looksSilent([0.9, ...Array(24).fill(0.05)])).toBe(true);
  expect(looksSilent([...Array(23).fill(0.05), 0.06])).toBe(false);
  expect(voiceShareName(65_000)).toBe('voice-01-05.m4a');
  expect(waveBars([0.5], 3, 28)).toEqual([{ x: 1.5, half: 6.5, loud: true }]);
  const bars = waveBars([0.01, 1], 20, 28);
  // Two levels over a width of 20 are spread across four bars, 5 apart. The faint level still gets
  // a half height of 1, so its bars stay visible.
  expect(bars.map((b) => [b.x, b.half, b.loud])).toEqual([
    [1.5, 1, false],
    [6.5, 1, false],
    [11.5, 1, false],
    [16.5, 13, true],
  ]);
});

describe('PlaybackScrubBar', () => {
  function bar(onScrubbing = vi.fn(), onSeek = vi.fn()) {
    const view = render(
      <DesignHarness reduceMotion>
        <PlaybackScrubBar position={3000} duration={60_000} color={AppColors.defaults.ink} texts={undefined as never} onScrubbing={onScrubbing} onSeek={onSeek} />
      </DesignHarness>,
    );
    const slider = screen.getByRole('slider');
    // The test DOM does no layout, and the bar ignores a press on a track without width. With this
    // rectangle, x = 150 is a quarter of the way along.
    slider.getBoundingClientRect = () => ({ left: 100, width: 200, top: 0, height: 10, right: 300, bottom: 10, x: 100, y: 0, toJSON: () => ({}) });
    return { view, slider, onScrubbing, onSeek };
  }

  test('a drag follows the finger without moving the player, and its release seeks to the exact end', () => {
    const { slider, onScrubbing, onSeek } = bar();
    fireEvent.pointerDown(slider, { clientX: 150, pointerId: 1 });
    // x = 400 lies beyond the right edge at 300: (400 - 100) / 200 = 1.5 is held to 1, which is
    // 60,000 ms.
    fireEvent.pointerMove(slider, { clientX: 400, pointerId: 1 });
    expect([screen.getByTestId('playback-caption').textContent, onSeek.mock.calls]).toEqual(['01:00 / 01:00', []]);
    fireEvent.pointerUp(slider, { clientX: 400, pointerId: 1 });
    expect([onScrubbing.mock.calls, onSeek.mock.calls]).toEqual([[[true], [false]], [[60_000]]]);
  });

  test('a cancelled drag leaves the player where it was and clears scrubbing; so does going away mid-drag', () => {
    const first = bar();
    fireEvent.pointerDown(first.slider, { clientX: 250, pointerId: 1 });
    fireEvent.pointerCancel(first.slider, { pointerId: 1 });
    expect([first.onScrubbing.mock.calls, first.onSeek.mock.calls, screen.getByTestId('playback-caption').textContent]).toEqual([
      [[true], [false]],
      [],
      '00:03 / 01:00',
    ]);
    // The first bar has to go, since the lookup by role expects a single slider on the page.
    first.view.unmount();
    const second = bar();
    fireEvent.pointerDown(second.slider, { clientX: 250, pointerId: 1 });
    second.view.unmount();
    expect(second.onScrubbing.mock.calls).toEqual([[true], [false]]);
  });

  test('the keyboard nudges by five seconds from the reported position', () => {
    const { slider, onSeek } = bar();
    fireEvent.keyDown(slider, { key: 'ArrowLeft' });
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    // Both keys count from 3000: left gives -2000, held to 0, and right gives 8000, not 5000,
    // because the first seek did not change the prop.
    expect(onSeek.mock.calls).toEqual([[0], [8000]]);
  });
});
