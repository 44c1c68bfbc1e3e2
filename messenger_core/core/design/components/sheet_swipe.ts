// A bottom sheet follows a finger (or the mouse) pulled down from it and closes when let go far enough down or
// flung down; let go short of that, it slides back. A pull only starts while the sheet's content is scrolled to
// its top, and only once the move is clearly downward, so taps and scrolling inside the sheet stay theirs.
import { useEffect, useRef, type RefObject } from 'react';

/** Movement before a press counts as a pull (a tap wobbles a little). */
const slop = 8;
/** Let go beyond this share of the sheet's height (at most `closeDistanceCap`), the sheet closes. */
const closeShare = 0.3;
const closeDistanceCap = 120;
/** A flick down at this speed (px/ms) closes it from a shorter pull. */
const flingSpeed = 0.5;
const flingMinDistance = 24;

export type PullOutcome = 'close' | 'stay';

/** Whether a pull let go at `distance` px down, moving at `speed` px/ms, closes a sheet `height` px high. */
export function pullOutcome(distance: number, speed: number, height: number): PullOutcome {
  if (distance >= Math.min(closeDistanceCap, height * closeShare)) return 'close';
  if (speed >= flingSpeed && distance >= flingMinDistance) return 'close';
  return 'stay';
}

interface Press {
  readonly x: number;
  readonly y: number;
  pulling: boolean;
  /** Ended: a sideways or upward move belongs to what is inside the sheet. */
  given: boolean;
  lastY: number;
  lastAt: number;
  speed: number;
}

/** Pulls `sheet` down under the pointer and calls `onClose` when a pull is let go far enough. */
export function useSwipeToClose(sheet: RefObject<HTMLElement | null>, onClose: () => void): void {
  // Read at the moment of closing: a redraw during a pull must not start it over.
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    const el = sheet.current;
    if (!el) return;
    let press: Press | null = null;
    let closing = false;
    const place = (dy: number, animate: boolean) => {
      el.style.transition = animate ? 'transform 180ms ease-out' : 'none';
      el.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
    };
    const start = (x: number, y: number, target: EventTarget | null) => {
      if (closing) return;
      press = { x, y, pulling: false, given: scrolledDown(target, el), lastY: y, lastAt: performance.now(), speed: 0 };
    };
    /** True while the sheet is being pulled, so the move is not also a scroll. */
    const move = (x: number, y: number): boolean => {
      const p = press;
      if (!p || p.given) return false;
      const dy = y - p.y;
      if (!p.pulling) {
        if (Math.abs(x - p.x) < slop && Math.abs(dy) < slop) return false;
        if (dy <= 0 || Math.abs(x - p.x) > dy) {
          p.given = true;
          return false;
        }
        p.pulling = true;
      }
      const now = performance.now();
      if (now > p.lastAt) p.speed = (y - p.lastY) / (now - p.lastAt);
      p.lastY = y;
      p.lastAt = now;
      place(Math.max(0, dy), false);
      return true;
    };
    /** True when the press was a pull, so its click is not a tap on what lies under it. */
    const end = (y: number | null): boolean => {
      const p = press;
      press = null;
      if (!p?.pulling) return false;
      const distance = Math.max(0, (y ?? p.lastY) - p.y);
      if (y !== null && pullOutcome(distance, p.speed, el.offsetHeight) === 'close') {
        closing = true;
        place(el.offsetHeight, true);
        close.current();
      } else {
        place(0, true);
      }
      return true;
    };

    // The mouse and pens through pointer events; fingers through touch events, whose moves can be kept from
    // scrolling the page while the sheet is pulled.
    let swallowClick = false;
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType === 'touch' || e.button !== 0) return;
      start(e.clientX, e.clientY, e.target);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerType === 'touch' || !press) return;
      if (!move(e.clientX, e.clientY)) return;
      try {
        if (!el.hasPointerCapture(e.pointerId)) el.setPointerCapture(e.pointerId);
      } catch {
        // A pointer that is already gone cannot be held; the pull still follows its events.
      }
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerType === 'touch') return;
      swallowClick = end(e.clientY);
    };
    const onPointerCancel = (e: PointerEvent) => {
      if (e.pointerType !== 'touch') end(null);
    };
    const onClick = (e: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    };
    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) start(e.touches[0].clientX, e.touches[0].clientY, e.target);
      else end(null);
    };
    const onTouchMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (t && move(t.clientX, t.clientY) && e.cancelable) e.preventDefault();
    };
    const onTouchEnd = (e: TouchEvent) => {
      const t = e.changedTouches[0];
      if (end(t ? t.clientY : null) && e.cancelable) e.preventDefault();
    };
    const onTouchCancel = () => void end(null);
    el.addEventListener('pointerdown', onPointerDown);
    el.addEventListener('pointermove', onPointerMove);
    el.addEventListener('pointerup', onPointerUp);
    el.addEventListener('pointercancel', onPointerCancel);
    el.addEventListener('click', onClick, true);
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', onTouchEnd, { passive: false });
    el.addEventListener('touchcancel', onTouchCancel);
    return () => {
      el.removeEventListener('pointerdown', onPointerDown);
      el.removeEventListener('pointermove', onPointerMove);
      el.removeEventListener('pointerup', onPointerUp);
      el.removeEventListener('pointercancel', onPointerCancel);
      el.removeEventListener('click', onClick, true);
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchCancel);
    };
  }, [sheet]);
}

/** Some box from the pressed element up to the sheet is scrolled away from its top: the pull is a scroll. */
function scrolledDown(target: EventTarget | null, sheet: HTMLElement): boolean {
  for (let node = target instanceof Element ? target : null; node; node = node.parentElement) {
    if (node.scrollTop > 0) return true;
    if (node === sheet) break;
  }
  return false;
}
