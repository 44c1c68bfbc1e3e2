/**
 * The greeting of a new request: once its card is at least half on screen, a paw drops onto it, the card falls
 * into place with a squash and glows, and the phone taps. The request counts as greeted as soon as it was seen,
 * also when animations are off.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { BrandArtBox } from '@core/core/design/avatars/brand_avatar';
import { easeInOutCubic, easeOutCubic } from '@core/core/design/motion/easing';
import { Haptics } from '@core/core/design/motion/haptics';
import { useReducedMotion } from '@core/core/design/motion/reduced_motion';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { BrandArt } from '@core/brand/brand_enums';

/**
 * The scene value runs from 0 to 1 over this time, so the landing at 0.42 comes after 483 ms.
 */
export const arrivalDurationMs = 1150;
/** The scene value at which the card lands and the phone taps. */
export const landingAt = 0.42;

/**
 * Maps the stretch a..b of the scene onto 0..1 and holds the ends outside it: phase(0.23, 0.04,
 * 0.42) is 0.19 / 0.38 = 0.5. The two must differ.
 */
const phase = (t: number, a: number, b: number) => Math.min(1, Math.max(0, (t - a) / (b - a)));
/** The emphasized curve, cubic (0.16, 1, 0.3, 1), solved for x by bisection. */
function emphasized(x: number): number {
  let lo = 0;
  let hi = 1;
  const bez = (u: number, p1: number, p2: number) => 3 * (1 - u) ** 2 * u * p1 + 3 * (1 - u) * u ** 2 * p2 + u ** 3;
  // The curve's x grows steadily with u, so halving the interval closes in on the u that belongs
  // to x; 24 halvings leave less than a ten-millionth.
  for (let i = 0; i < 24; i++) {
    const mid = (lo + hi) / 2;
    if (bez(mid, 0.16, 0.3) < x) lo = mid;
    else hi = mid;
  }
  // The same u now gives the height of the curve, whose two control points both lie at 1.
  return bez((lo + hi) / 2, 1, 1);
}

/** Every drawn quantity of the greeting at scene value t. */
export function arrivalPose(t: number) {
  // The card's drop and the paw's both end at 0.42, the value of landingAt, where `settle` begins.
  // Change them together, or the tap no longer matches the landing.
  const drop = easeInOutCubic(phase(t, 0.04, 0.42));
  const fadeIn = easeOutCubic(phase(t, 0.04, 0.3));
  const settle = phase(t, 0.42, 1.0);
  // A damped swing: 1 at the landing and, through the last factor, exactly 0 at the end, so no
  // squash is left over. During the drop `settle` is still 0, so the wobble is 1 there too.
  const wobble = Math.cos(settle * 2.2 * Math.PI) * Math.exp(-3.6 * settle) * (1 - settle);
  // Rises from the landing to 0.54 and fades until the end: 0.5 at t = 0.48 and again at t = 0.77.
  const flash = t < 0.54 ? phase(t, 0.42, 0.54) : 1 - phase(t, 0.54, 1.0);
  const glow = easeOutCubic(flash);
  const pawDrop = easeInOutCubic(phase(t, 0, 0.42));
  // Starts at 0.5, so the paw rests on the card for a moment after landing at 0.42.
  const pawLift = emphasized(phase(t, 0.5, 0.88));
  const pawFade = easeOutCubic(phase(t, 0, 0.14));
  return { drop, fadeIn, settle, wobble, glow, pawDrop, pawLift, pawFade };
}

/** Whether a box is on screen: the visible part of its height is at least half the smaller of its height and the area's. */
export function halfVisible(box: { top: number; bottom: number }, area: { top: number; bottom: number }): boolean {
  const height = box.bottom - box.top;
  const areaHeight = area.bottom - area.top;
  if (height <= 0 || areaHeight <= 0) return false;
  // Negative when the box lies wholly outside, which fails the test below. A box from 100 to 300
  // in an area from 0 to 220 shows 120 of the 100 it needs.
  const visible = Math.min(box.bottom, area.bottom) - Math.max(box.top, area.top);
  return visible >= Math.min(height, areaHeight) / 2;
}

/**
 * Finds the nearest ancestor that scrolls vertically. Null means that the window is the viewport,
 * and callers fall back to it.
 */
function viewportOf(node: HTMLElement): HTMLElement | null {
  for (let p = node.parentElement; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return p;
  }
  return null;
}

export interface RequestArrivalProps {
  readonly children: ReactNode;
  readonly greets: boolean;
  readonly onGreeted: () => void;
}

export function RequestArrival({ children, greets, onGreeted }: RequestArrivalProps) {
  const { colors } = useAppTheme();
  const reduced = useReducedMotion();
  const box = useRef<HTMLDivElement>(null);
  // A ref and not state, because it is set during render and must count at once. It also fixes
  // whether this greeting animates, so a later change of the motion setting doesn't alter it.
  const decided = useRef<{ animate: boolean } | null>(null);
  const [done, setDone] = useState(false);
  const [t, setT] = useState<number | null>(null);
  const greeted = useRef(onGreeted);
  // Holds the newest callback, so a parent that passes a new function on each render doesn't
  // restart the watching effect.
  greeted.current = onGreeted;

  // Once armed the card keeps its greeting, even after the mark turns `greets` false.
  if (decided.current === null && greets) decided.current = { animate: !reduced };
  const armed = decided.current !== null;

  useLayoutEffect(() => {
    const node = box.current;
    if (!armed || done || !node) return;
    let frame = 0;
    let finished = false;
    const check = () => {
      // Cleared first, so that a check which finds the card still off screen lets the next scroll
      // schedule another.
      frame = 0;
      if (finished || !box.current) return;
      const rect = box.current.getBoundingClientRect();
      const viewport = viewportOf(box.current);
      const area = viewport ? viewport.getBoundingClientRect() : { top: 0, bottom: window.innerHeight };
      if (!halfVisible(rect, area)) return;
      // Set before the callbacks, so a check that comes ahead of the cleanup can't greet a second
      // time.
      finished = true;
      setDone(true);
      greeted.current();
      // Setting the scene to 0 starts the playing effect. Without animation the greeting ends
      // here, with no tap.
      if (decided.current?.animate) setT(0);
    };
    const schedule = () => {
      // Many scroll and observer events within one frame lead to a single measurement.
      if (frame === 0) frame = requestAnimationFrame(check);
    };
    const viewport = viewportOf(node);
    const target: EventTarget = viewport ?? window;
    target.addEventListener('scroll', schedule, { passive: true });
    // The observer catches cards that come into view without a scroll event. It only schedules;
    // `check` still decides.
    const observer = typeof IntersectionObserver === 'function' ? new IntersectionObserver(schedule, { root: viewport, threshold: [0, 0.25, 0.5, 0.75, 1] }) : null;
    observer?.observe(node);
    // Covers a card that is already on screen when it is armed.
    schedule();
    return () => {
      finished = true;
      if (frame !== 0) cancelAnimationFrame(frame);
      target.removeEventListener('scroll', schedule);
      observer?.disconnect();
    };
  }, [armed, done]);

  // The effect depends on this flag and not on `t`. With `t` it would restart on each frame and
  // lose its start time and the record of the tap.
  const playing = t !== null;
  useEffect(() => {
    if (!playing) return;
    let frame = 0;
    let start: number | null = null;
    let tapped = false;
    const step = (now: number) => {
      // Time counts from the first frame, so the scene begins at 0 however late that frame comes.
      start ??= now;
      const value = Math.min(1, (now - start) / arrivalDurationMs);
      // Frames rarely hit 0.42 exactly, so the first one at or past it taps, and the flag stops
      // the later ones.
      if (!tapped && value >= landingAt) {
        tapped = true;
        Haptics.mediumImpact();
      }
      if (value >= 1) {
        // Back to null means the plain card is rendered again, without transform or glow.
        setT(null);
        return;
      }
      setT(value);
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [playing]);

  if (t === null) {
    return (
      <div ref={box} data-testid="request-arrival">
        {children}
      </div>
    );
  }
  const pose = arrivalPose(t);
  const base = 0.88 + 0.12 * pose.drop;
  // The paw's offset in pixels: -47 at the start, -1 at the landing and -70 at the end, by which
  // time it has faded out.
  const pawY = (1 - pose.pawDrop) * -46 - 6 - pose.pawLift * 64 + pose.wobble * 5;
  // The card scales from its bottom edge, so the squash presses it down onto its base. The paw's
  // layer ignores the pointer, so taps still reach the card.
  return (
    <div ref={box} data-testid="request-arrival" data-playing="true" style={{ position: 'relative', willChange: 'transform' }}>
      <div
        style={{
          transformOrigin: '50% 100%',
          transform: `translateY(${(1 - pose.drop) * -22}px) rotate(${(1 - pose.drop) * -0.055}rad) scale(${base * (1 + 0.055 * pose.wobble)}, ${base * (1 - 0.09 * pose.wobble)})`,
          opacity: pose.fadeIn,
          borderRadius: 18,
          boxShadow: `0 0 ${pose.glow * 30 + 8}px ${pose.glow * 7 + 1}px ${colors.brand.withAlpha(pose.glow * 0.42).css}`,
        }}
      >
        {children}
      </div>
      <div aria-hidden="true" style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}>
        <div
          style={{
            position: 'absolute',
            left: '27.5%',
            top: 0,
            transform: `translate(-50%, ${pawY}px) rotate(${Math.PI - 0.2}rad)`,
            opacity: pose.pawFade * (1 - pose.pawLift),
          }}
        >
          <BrandArtBox art={BrandArt.accent} color={colors.brand} size={84} />
        </div>
      </div>
    </div>
  );
}
