import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { useOneShot } from '../motion/animation';
import { Haptics } from '../motion/haptics';
import { useReducedMotion } from '../motion/reduced_motion';

export const wiggleDurationMs = 900;

/** The illustration's pose at animation value v: two swings that die away, lifted up to 3 at mid-way. */
export function wigglePose(v: number): { angle: number; lift: number } {
  return { angle: 0.12 * Math.sin(4 * Math.PI * v) * (1 - v), lift: 3 * Math.sin(Math.PI * v) };
}

export interface AttentionWiggleProps {
  /** The illustration, a `BrandArtBox`. */
  readonly children: ReactNode;
  readonly active: boolean;
  readonly onDone?: () => void;
}

/** Wiggles its illustration once when first shown active and each time `active` turns on again. */
export function AttentionWiggle({ children, active, onDone }: AttentionWiggleProps) {
  const box = useRef<HTMLSpanElement>(null);
  const reduced = useReducedMotion();
  const animation = useOneShot();
  const mounted = useRef(false);
  const wasActive = useRef(false);
  const latest = useRef({ reduced, onDone });
  latest.current = { reduced, onDone };

  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    const turnedOn = active && !wasActive.current;
    wasActive.current = active;
    if (!turnedOn) return;
    // After the current frame, so the first wiggle starts from a drawn screen.
    // A wiggle once asked for is not cancelled; the mounted check guards its run.
    const afterFrame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (cb: () => void) => setTimeout(cb, 0);
    afterFrame(() => {
      if (!mounted.current) return;
      if (latest.current.reduced) {
        latest.current.onDone?.();
        return;
      }
      Haptics.selectionClick();
      animation.run(
        wiggleDurationMs,
        (v) => {
          const el = box.current;
          if (!el) return;
          const { angle, lift } = wigglePose(v);
          el.style.transform = v >= 1 ? '' : `translateY(${-lift}px) rotate(${angle}rad)`;
        },
        () => {
          if (mounted.current) latest.current.onDone?.();
        },
      );
    });
  }, [active, animation]);

  return (
    <span ref={box} data-testid="attention-wiggle" style={{ display: 'inline-block', transformOrigin: 'center' }}>
      {children}
    </span>
  );
}
