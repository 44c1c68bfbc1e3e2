/*
 * Renders AvatarCoin in the design harness with fake avatar files and drives it with raw pointer
 * events. Results are read from the page: the side that is up, the faces drawn, the label and the
 * viewer that a tap opens. The cases differ in which sides the identity and the files offer and in
 * whether motion is reduced. Only the last one runs the turn over time, on faked clocks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { DesignHarness } from '../testing/test_brand';
import { FakeAvatarFiles, fixedSpeciesNames } from '../testing/fake_avatar_files';
import type { AvatarIdentity } from './avatar_port';
import { AvatarCoin } from './avatar_coin';

const withPhoto: AvatarIdentity = { userId: 'u1', avatarRev: 3, avatarSpecies: 'lynx', avatarPhoto: true };
const drawnOnly: AvatarIdentity = { userId: 'u2', avatarRev: 2, avatarSpecies: null, avatarPhoto: false };
/**
 * Revision 0 without a photo stands for no portrait here; the drawn-only identity above has
 * revision 2 and still opens the viewer.
 */
const noPortrait: AvatarIdentity = { userId: 'u3', avatarRev: 0, avatarPhoto: false };

/**
 * Motion is reduced by default, so a flip can be checked right after the gesture without running
 * animation frames.
 */
function coin(identity: AvatarIdentity, { files = new FakeAvatarFiles(), mine = false, reduceMotion = true } = {}) {
  render(
    <DesignHarness reduceMotion={reduceMotion} files={files} speciesNames={fixedSpeciesNames({ 'en:lynx': 'lynx' })}>
      <AvatarCoin name="Ann" identity={identity} size={120} mine={mine} />
    </DesignHarness>,
  );
  return { files, element: screen.getByTestId('avatar-coin') };
}

function swipe(el: HTMLElement) {
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 100, clientY: 100, button: 0 });
  // Moves 60 px sideways and only 4 px down, a clearly horizontal drag.
  fireEvent.pointerMove(el, { pointerId: 1, clientX: 160, clientY: 104 });
  fireEvent.pointerUp(el, { pointerId: 1, clientX: 160, clientY: 104 });
}

function tap(el: HTMLElement) {
  fireEvent.pointerDown(el, { pointerId: 2, clientX: 10, clientY: 10, button: 0 });
  // Goes up exactly where it went down with no move between, which sets it apart from a swipe.
  fireEvent.pointerUp(el, { pointerId: 2, clientX: 10, clientY: 10 });
}

test('with reduced motion a swipe flips the coin at once, cross-fading the faces', () => {
  // Compared as sets, because neither the order of the requests nor a repeated one matters.
  const { element, files } = coin(withPhoto);
  // Both sides are asked for ahead of any turn.
  expect(new Set(files.ensured)).toEqual(new Set(['u1:3:drawn:l', 'u1:3:photo:l']));
  expect(element).toHaveAttribute('aria-label', 'Avatar: Ann, voice:avatarSideArt');
  swipe(element);
  expect(element.dataset.side).toBe('photo');
  expect(element).toHaveAttribute('aria-label', 'Avatar: Ann, human side');
  const faces = [...element.querySelectorAll<HTMLElement>('[data-face]')];
  // Both faces stay in the page during a cross-fade, so the opacities tell which one is seen.
  expect(faces.map((f) => [f.dataset.face, f.style.opacity])).toEqual([
    ['drawn', '0'],
    ['photo', '1'],
  ]);
  expect(faces[1].style.transition).toContain('120ms');
  // No face may carry a transform: reduced motion means no rotation, not just a faster one.
  expect(faces.every((f) => !f.style.transform)).toBe(true);
  swipe(element);
  expect(element.dataset.side).toBe('drawn');
});

test('without a portrait the coin is no button: a tap opens nothing and a swipe does nothing', () => {
  const { element } = coin(noPortrait);
  expect(element).not.toHaveAttribute('role');
  tap(element);
  swipe(element);
  expect(screen.queryByTestId('avatar-viewer')).toBeNull();
  expect(element.dataset.side).toBe('drawn');
});

test('a photo side the server lacks makes it one-sided: a swipe only nudges', () => {
  const files = new FakeAvatarFiles();
  // The identity still claims a photo; the files report it absent at the size the coin asks for,
  // and that must win over the flag.
  files.markPhotoAbsent(withPhoto, 'l');
  const { element } = coin(withPhoto, { files });
  swipe(element);
  expect(element.dataset.side).toBe('drawn');
  expect(element.querySelectorAll('[data-face]')).toHaveLength(1);
});

test('a tap opens the viewer on the side up, with the species and the swipe hint', async () => {
  const files = new FakeAvatarFiles();
  // Only the photo is made ready, so this address in the viewer's image proves it opened on the
  // photo side.
  files.makeReady(withPhoto, 'photo', 'l', 'blob:photo-l');
  const { element } = coin(withPhoto, { files, mine: true });
  // Turns the coin first; a viewer that ignored the coin's side and began with the drawn one would
  // fail below.
  swipe(element);
  tap(element);
  const viewer = await screen.findByTestId('avatar-viewer');
  expect(screen.getByTestId('avatar-viewer-picture').dataset.side).toBe('photo');
  expect(viewer.querySelector('img')).toHaveAttribute('src', 'blob:photo-l');
  expect(viewer).toHaveTextContent("You're a lynx");
  expect(viewer).toHaveTextContent('Swipe — the photo is on the back');
  // A tap on the picture turns the viewer's own side at once.
  tap(screen.getByTestId('avatar-viewer-picture'));
  expect(screen.getByTestId('avatar-viewer-picture').dataset.side).toBe('drawn');
  fireEvent.click(screen.getByRole('button', { name: 'Close' }));
  expect(screen.queryByTestId('avatar-viewer')).toBeNull();
});

test.each([
  [false, 'voice:avatarViewerOneSide'],
  [true, null],
])('a one-sided viewer (mine: %s) shows hint %s', async (mine, hint) => {
  coin(drawnOnly, { mine });
  tap(screen.getByTestId('avatar-coin'));
  const viewer = await screen.findByTestId('avatar-viewer');
  // In these texts the hint carries a "voice:" prefix, so for the user's own coin the absence of
  // the prefix shows that no such hint is there.
  if (hint) expect(viewer).toHaveTextContent(hint);
  else expect(viewer).not.toHaveTextContent('voice:');
  expect(viewer).not.toHaveTextContent('Swipe');
});

test('with motion on, the turn runs before the side flips', async () => {
  // Frames, the performance clock and timeouts have to advance together for the turn to progress;
  // clocks not listed, such as Date, stay real.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout', 'clearTimeout'] });
  try {
    const { element } = coin(withPhoto, { reduceMotion: false });
    swipe(element);
    expect(element.dataset.side).toBe('drawn');
    // Wrapped in act so that React applies the updates made by the frames before the checks read
    // the page.
    await act(async () => {
      vi.advanceTimersByTime(300);
    });
    // Past half of the turn the back face shows while the side up is still the drawn one.
    expect(element.dataset.side).toBe('drawn');
    expect(element.querySelector<HTMLElement>('[data-face]')!.dataset.face).toBe('photo');
    await act(async () => {
      // Brings the total to 500 ms, by which time the turn must be over and the side changed.
      vi.advanceTimersByTime(200);
    });
    expect(element.dataset.side).toBe('photo');
    // The new front face has to come to rest at angle zero, not stay partly turned.
    expect(element.querySelector<HTMLElement>('[data-face]')!.style.transform).toContain('rotateY(0rad)');
  } finally {
    // In finally, so a failed check cannot leave faked clocks to later tests.
    vi.useRealTimers();
  }
});
