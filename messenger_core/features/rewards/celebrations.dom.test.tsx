/*
 * Mounts a celebration stage in a test DOM, pushes the power overlay or the rank award onto it and
 * checks what is drawn as fake time runs. Each test builds its own rig, opens an overlay through
 * `open` and then steps time with `pass`, so timers, animation frames and React updates move
 * together. `open` returns a state object that turns to closed once the promise of the push
 * settles, which is how tests tell a fading overlay from one that is gone. Fake timers must be in
 * place before a rig renders; the hooks around each test see to that.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { AppMotion } from '@core/core/design/tokens/app_motion';
import { CelebrationStage, CelebrationStageView } from './celebration_stage';
import { rewardPlayerProvider, showPowerEarned, showRankAward } from './celebrations';
import { Rank } from './rank';
import { rewardSoundUrl, rewardsTree } from './testing/rewards_rig';

const motion = AppMotion.defaults;

interface Played {
  url: string;
  volume: number;
}

/**
 * Replaces just the sound player and the motion setting; the stage and the screens are the real
 * ones. `played` and the release count are what the sound test reads back.
 */
function stageRig({ reduceMotion = false, playFails = false } = {}) {
  const stage = new CelebrationStage();
  const played: Played[] = [];
  let released = 0;
  const player = {
    play: async (url: string, volume: number) => {
      // Inside an async function this becomes a rejected promise, not an exception at the call, so
      // the screen meets the failure through its `.catch`.
      if (playFails) throw new Error('no such asset');
      played.push({ url, volume });
    },
    release: () => void released++,
  };
  const { tree } = rewardsTree(<CelebrationStageView stage={stage} />, {
    reduceMotion,
    overrides: [rewardPlayerProvider.overrideWithValue(() => player)],
  });
  render(tree);
  // A function, since a plain number would be copied at 0 when the rig returns and never show a
  // later release.
  return { stage, played, released: () => released };
}

/** Runs fake time forward a frame at a time, letting React draw between frames as a browser would. */
async function pass(ms: number) {
  // Steps add up to exactly `ms`: 100 gives six steps of 16 and one of 4. With 0 it still makes
  // one empty step, which lets pending promises and effects settle after an overlay opens.
  for (let left = ms; left >= 0; left -= 16) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(Math.min(16, left));
    });
    if (left < 16) break;
  }
}

/** Shows an overlay and tells whether its push has settled. */
function open(show: () => Promise<void>) {
  const state = { closed: false };
  act(() => {
    // The promise is not awaited: it settles only after the overlay has closed, which needs time
    // that the test has yet to advance.
    void show().then(() => (state.closed = true));
  });
  return state;
}

beforeEach(() => {
  // Timers, frames and the clocks are faked as one set, so a close timer and an animation measure
  // the same time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the power overlay', () => {
  test.each([
    ['with a rank award to follow', true, 1500, false],
    ['alone', false, 2400, true],
  ])('%s it closes after its time and its fade', async (_what, rankUp, ms, nextLine) => {
    const r = stageRig();
    const shown = open(() => showPowerEarned(r.stage, motion, 8, rankUp));
    await pass(0);
    expect(screen.getByText('voice:powerEarnedTitle')).toBeInTheDocument();
    expect(screen.getByTestId('power-total')).toHaveTextContent('voice:powerTotal(8)');
    // The count is 8 and the next threshold is 10, hence "2 more".
    if (nextLine) expect(screen.getByTestId('power-next-rank')).toHaveTextContent('2 more and you are “voice:rankKindHandTitle”');
    else expect(screen.queryByTestId('power-next-rank')).toBeNull();
    // Stops 1 ms short of the timer, so the next step of 1 ms pins the close to the exact
    // millisecond.
    await pass(ms - 1);
    expect(screen.getByTestId('power-earned')).not.toHaveAttribute('data-phase', 'closing');
    await pass(1);
    expect(screen.getByTestId('power-earned')).toHaveAttribute('data-phase', 'closing');
    // Closing has begun, yet the push stays pending until the fade of `motion.exit` has run too.
    expect(shown.closed).toBe(false);
    await pass(motion.exit);
    expect(screen.queryByTestId('power-earned')).toBeNull();
    expect(shown.closed).toBe(true);
  });

  test('from 4000 on there is no next rank to point at', async () => {
    const r = stageRig();
    open(() => showPowerEarned(r.stage, motion, 4000, false));
    await pass(0);
    expect(screen.getByTestId('power-earned')).toBeInTheDocument();
    expect(screen.queryByTestId('power-next-rank')).toBeNull();
  });

  test('plays the reward sound at 0.7 and lets the player go with the screen', async () => {
    const r = stageRig();
    open(() => showPowerEarned(r.stage, motion, 3, false));
    await pass(0);
    expect(r.played).toEqual([{ url: rewardSoundUrl, volume: 0.7 }]);
    // Long enough for the 2400 ms timer and the fade, so the screen unmounts and its effect
    // cleanup releases the player.
    await pass(5_000);
    expect(screen.queryByTestId('power-earned')).toBeNull();
    expect(r.released()).toBe(1);
  });

  test('a sound that fails leaves the overlay as it is', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const r = stageRig({ playFails: true });
    const shown = open(() => showPowerEarned(r.stage, motion, 3, false));
    await pass(0);
    expect(screen.getByText('voice:powerEarnedTitle')).toBeInTheDocument();
    await pass(2400 + motion.exit);
    expect(shown.closed).toBe(true);
    warn.mockRestore();
  });

  test('a tap closes it at once; its timer later changes nothing', async () => {
    const r = stageRig();
    const first = open(() => showPowerEarned(r.stage, motion, 3, false));
    await pass(100);
    // The click lands on the title and bubbles up to the full-size tap area around it.
    fireEvent.click(screen.getByText('voice:powerEarnedTitle'));
    await pass(motion.exit);
    expect(first.closed).toBe(true);
    const second = open(() => showPowerEarned(r.stage, motion, 4, false));
    // Brings the time since the first overlay opened to 2400 ms: 100, the fade, then the rest. The
    // second is then at least 100 ms short of its own 2400.
    await pass(2400 - 100 - motion.exit);
    // The first overlay's timer would have fired by now: the second stays.
    expect(screen.getByTestId('power-total')).toHaveTextContent('voice:powerTotal(4)');
    expect(second.closed).toBe(false);
  });

  test('the cat pops and the "+1" flies off', async () => {
    const moving = stageRig();
    open(() => showPowerEarned(moving.stage, motion, 3, false));
    // At about 320 ms the entrance is at 320 / 560 = 0.57, still in the rising part that ends at
    // 0.62 and past scale 1. The "+1" is at 320 / 900 = 0.36, before its fade begins at 0.45.
    await pass(16 * 20);
    const scale = Number(screen.getByTestId('power-avatar').getAttribute('data-scale'));
    expect(scale).toBeGreaterThan(1);
    expect(Number(screen.getByTestId('power-plus-one').getAttribute('data-opacity'))).toBe(1);
    await pass(1000);
    expect(screen.getByTestId('power-avatar')).toHaveAttribute('data-scale', '1.000');
    expect(screen.getByTestId('power-plus-one')).toHaveAttribute('data-opacity', '0.000');
  });

  test('reduced motion: the cat at scale 1 and the "+1" gone from the first frame', async () => {
    const r = stageRig({ reduceMotion: true });
    open(() => showPowerEarned(r.stage, motion, 3, false));
    await pass(0);
    expect(screen.getByTestId('power-avatar')).toHaveAttribute('data-scale', '1.000');
    expect(screen.getByTestId('power-plus-one')).toHaveAttribute('data-opacity', '0.000');
  });
});

describe('the rank award', () => {
  test('shows the badge, "New rank" and the title, and closes after 2600 ms, the fly-off and the fade', async () => {
    const r = stageRig();
    const shown = open(() => showRankAward(r.stage, motion, Rank.kindHand));
    await pass(0);
    expect(screen.getByTestId('rank-award-badge')).toHaveTextContent('voice:rankBadge(6)');
    expect(screen.getByText('New rank')).toBeInTheDocument();
    expect(screen.getByTestId('rank-award-title')).toHaveTextContent('voice:rankKindHandTitle');
    await pass(2599);
    expect(screen.getByTestId('rank-medal')).toHaveAttribute('data-fly', '0.000');
    await pass(301);
    expect(Number(screen.getByTestId('rank-medal').getAttribute('data-fly'))).toBeGreaterThan(0);
    // 2600 + 300 + 340 is 3240 ms, 20 ms past the end of the 620 ms flight, as its last frame may
    // land up to one 16 ms step late.
    await pass(340);
    expect(screen.getByTestId('rank-award')).toHaveAttribute('data-phase', 'closing');
    await pass(motion.exit);
    expect(shown.closed).toBe(true);
    expect(screen.queryByTestId('rank-award')).toBeNull();
  });

  test('a tap starts the fly-off at once; a second tap does nothing more', async () => {
    const r = stageRig();
    const shown = open(() => showRankAward(r.stage, motion, Rank.helpful));
    // By 700 ms the 620 ms entrance is over, while the award's own timer is still far off.
    await pass(700);
    fireEvent.click(screen.getByTestId('rank-medal'));
    await pass(300);
    const midway = Number(screen.getByTestId('rank-medal').getAttribute('data-fly'));
    expect(midway).toBeGreaterThan(0);
    fireEvent.click(screen.getByTestId('rank-medal'));
    await pass(16);
    // A second tap would start the flight over from 0.
    expect(Number(screen.getByTestId('rank-medal').getAttribute('data-fly'))).toBeGreaterThanOrEqual(midway);
    await pass(620 + motion.exit);
    expect(shown.closed).toBe(true);
  });

  test('reduced motion: the medal stays in place and the route closes after 2600 ms', async () => {
    const r = stageRig({ reduceMotion: true });
    const shown = open(() => showRankAward(r.stage, motion, Rank.helpful));
    await pass(2599);
    expect(screen.getByTestId('rank-medal')).toHaveAttribute('data-fly', '0.000');
    expect(shown.closed).toBe(false);
    await pass(1);
    // The push settles on the very millisecond of the timer: neither a flight nor a fade adds time
    // here.
    expect(shown.closed).toBe(true);
  });
});
