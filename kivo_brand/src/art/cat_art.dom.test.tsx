/*
 * Renders the avatar and the animated cats into a simulated DOM and checks both the elements and
 * the shapes sent to the canvas. A mocked getContext hands out recorders and files them by canvas
 * in a shared map, which the tests read after rendering. The avatar tests look at sizes, colours
 * and the choice between initial, face and photo; the animation tests drive a fake clock and
 * follow the height of the paw.
 */
import { act, render, screen } from '@testing-library/react';
import { PainterRecorder } from '@core/core/design/testing/painter_recorder';
import { DesignHarness } from '@core/core/design/testing/test_brand';
import { Color } from '@core/domain/color';
import { PeoplePalette } from '@core/core/design/tokens/people_palette';
import { CatAvatar } from './cat_avatar';
import { GroomingCat } from './grooming_cat';
import { SleepingCat } from './sleeping_cat';

// happy-dom has no 2-D canvas: each canvas gets a recorder, so the tests see what was painted last.
const painted = new Map<HTMLCanvasElement, PainterRecorder>();
// Clearing the map first keeps canvases of an earlier test out of the counts and lookups below.
beforeEach(() => {
  painted.clear();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    // The two canvas calls are stubbed as no-ops. A transform set through setTransform therefore
    // leaves no trace, and the recorded coordinates stay in box units.
    const recorder = Object.assign(new PainterRecorder(), { setTransform() {}, clearRect() {} });
    painted.set(this, recorder);
    return recorder as unknown as CanvasRenderingContext2D;
  });
});
afterEach(() => vi.restoreAllMocks());

/**
 * The DOM may hand a colour back in rgb() notation instead of the form it was set in, so the ink
 * test accepts either.
 */
const rgb = (c: Color) => `rgb(${c.red}, ${c.green}, ${c.blue})`;

describe('CatAvatar', () => {
  const cat = (props: Parameters<typeof CatAvatar>[0]) => {
    render(
      <DesignHarness>
        <CatAvatar {...props} />
      </DesignHarness>,
    );
    return screen.getByTestId('cat-avatar');
  };

  // The two sizes sit on either side of catFaceMinSize: 56 itself already gets the face.
  test.each([
    [55.9, 'initial'],
    [56, 'face'],
  ])('at size %s it shows the %s', (size, kind) => {
    const el = cat({ name: 'Ann', size });
    expect(el.dataset.kind).toBe(kind);
    expect(screen.queryByTestId('cat-avatar-initial') !== null).toBe(kind === 'initial');
  });

  // At size 50 the height is 50 × 1.28 = 64 and the font size 0.38 × 50 = 19. With no seed given,
  // the name selects the palette slot.
  test('the box is 1.28 times as high; the initial sits in the bottom square in the slot ink', () => {
    const el = cat({ name: 'ann', size: 50 });
    expect(el.style.height).toBe('64px');
    const initial = screen.getByTestId('cat-avatar-initial');
    expect(initial).toHaveTextContent('A');
    expect(initial.style.bottom).toBe('0px');
    expect(initial.style.fontSize).toBe('19px');
    expect([PeoplePalette.inkOf('ann').css, rgb(PeoplePalette.inkOf('ann'))]).toContain(initial.style.color);
  });

  test('the same seed gives the same colours whatever the name', () => {
    render(
      <DesignHarness>
        <CatAvatar name="Ann" seed="u1" size={40} />
        <CatAvatar name="Boris" seed="u1" size={40} />
      </DesignHarness>,
    );
    const [a, b] = screen.getAllByTestId('cat-avatar-initial');
    expect(a.style.color).toBe(b.style.color);
    // The ears begin with moveTo, so the first shape that begins with an arc is the head, which
    // carries the fill colour.
    const fills = [...painted.values()].map((r) => r.shapes.find((s) => s.segments[0].op === 'arc')!.style);
    expect(fills[0]).toBe(PeoplePalette.fillOf('u1').css);
    expect(fills[1]).toBe(fills[0]);
  });

  test('with a photo a round photo sits in the vertical middle of the same box, no head drawn', () => {
    const el = cat({ name: 'Ann', size: 50, photo: 'blob:p' });
    expect(el.dataset.kind).toBe('photo');
    expect(el.style.height).toBe('64px');
    const frame = el.querySelector('img')!.parentElement!;
    // The photo is a 50 pixel square in a box 64 high, which leaves (64 − 50) / 2 = 7 above it.
    expect(frame.style.top).toBe('7px');
    expect(frame.style.borderRadius).toBe('50%');
    expect(painted.size).toBe(0);
  });
});

describe('animated cats', () => {
  beforeEach(() => {
    // The performance clock is faked along with the frame callbacks, so that the time the loop
    // measures moves in step with the frames.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout', 'clearTimeout'] });
  });
  afterEach(() => vi.useRealTimers());

  const advance = (ms: number) =>
    act(async () => {
      vi.advanceTimersByTime(ms);
    });

  // A map keeps insertion order, so this is the canvas that was added last; the tests using it
  // render a single cat.
  const last = () => [...painted.values()].at(-1)!;
  // The moving paw is the last shape painted; its centre's y in box units tells how high it is.
  const pawY = (size: number) => (last().shapes.at(-1)!.segments[0].args[1] as number) / size;

  test('the grooming cat licks its paw in the loop, rests with animations off, and resumes', async () => {
    const color = Color.argb(0xff06746d);
    const view = (reduce: boolean) => (
      <DesignHarness reduceMotion={reduce}>
        <GroomingCat color={color} size={100} />
      </DesignHarness>
    );
    const { rerender } = render(view(false));
    // 0.79 of the 5200 ms period is 4108 ms, when the paw is held at the face at a height of 0.5.
    await advance(0.79 * 5200);
    expect(pawY(100)).toBeLessThan(0.55);
    rerender(view(true));
    await advance(50);
    expect(pawY(100)).toBeCloseTo(0.915, 6);
    // Waiting a full period more shows that the loop has really stopped and the paw was not just
    // passing through its resting place.
    await advance(5200);
    expect(pawY(100)).toBeCloseTo(0.915, 6);
    rerender(view(false));
    // The paw is up again only if the loop restarts from the beginning. Carrying on from 0.79
    // would end at phase 0.58, where the cat rests.
    await advance(0.79 * 5200);
    expect(pawY(100)).toBeLessThan(0.55);
  });

  test('the sleeping cat fades as one layer by its colour\'s opacity', () => {
    const { container } = render(
      <DesignHarness reduceMotion>
        <SleepingCat color={Color.argb(0xff06746d).withAlpha(0.3)} size={120} />
      </DesignHarness>,
    );
    const canvas = container.querySelector('canvas')!;
    expect(canvas.style.opacity).toBe('0.3');
    // The fills must be opaque while the canvas carries the 0.3. Translucent fills would show
    // darker patches wherever two shapes overlap.
    expect(painted.get(canvas)!.shapes.filter((s) => s.paint === 'fill').every((s) => s.style === '#06746d')).toBe(true);
  });
});
