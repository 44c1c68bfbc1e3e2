/*
 * Turns the pointer events of one element into at most one outcome per press: a tap, the end of a
 * sideways drag or a long press. A record of the current press lives in a ref from pointer down to
 * up or cancel. Movement and the long-press timer mark that record, and the release reads the
 * marks to decide which callback runs, if any.
 */
import { useEffect, useMemo, useRef } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';

/** Movement beyond this many pixels makes a press a drag. */
export const dragSlop = 18;
export const longPressMs = 500;

export interface PressGestureHandlers {
  onTap?: () => void;
  /** A drag that moved mostly sideways has ended. */
  onHorizontalDragEnd?: () => void;
  onLongPress?: () => void;
}

interface Press {
  id: number;
  x: number;
  y: number;
  moved: boolean;
  /**
   * Settled once, when the slop is crossed: a move of 15 across and 10 down is about 18.03 long
   * and counts as sideways, whatever the pointer does afterwards.
   */
  horizontal: boolean;
  longPressed: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

/** Pointer handlers that tell a tap, a sideways drag and a long press apart on one element. */
export function usePressGestures(handlers: PressGestureHandlers) {
  // The returned handlers are created once, so they read the callbacks through this ref; otherwise
  // they would keep calling those of the first render.
  const latest = useRef(handlers);
  latest.current = handlers;
  const press = useRef<Press | null>(null);

  // Unmounting stops a running timer, so no long press is reported for an element that is gone.
  useEffect(
    () => () => {
      if (press.current?.timer) clearTimeout(press.current.timer);
    },
    [],
  );

  return useMemo(() => {
    const end = () => {
      if (press.current?.timer) clearTimeout(press.current.timer);
      press.current = null;
    };
    return {
      onPointerDown(e: ReactPointerEvent) {
        // Button 0 is the primary one; higher numbers, such as the right mouse button, start no
        // press.
        if (e.button !== undefined && e.button > 0) return;
        // A new pointer replaces the press in progress and stops its timer; the earlier pointer's
        // later events no longer match the stored id and are ignored.
        end();
        const current: Press = { id: e.pointerId, x: e.clientX, y: e.clientY, moved: false, horizontal: false, longPressed: false, timer: null };
        if (latest.current.onLongPress) {
          current.timer = setTimeout(() => {
            current.timer = null;
            if (press.current !== current || current.moved) return;
            current.longPressed = true;
            latest.current.onLongPress?.();
          }, longPressMs);
        }
        press.current = current;
        // Capture keeps moves and the release coming here after the pointer leaves the element.
        // The press goes on without it if the method is absent or throws.
        try {
          (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
        } catch {}
      },
      onPointerMove(e: ReactPointerEvent) {
        const current = press.current;
        if (!current || current.id !== e.pointerId || current.moved) return;
        const dx = e.clientX - current.x;
        const dy = e.clientY - current.y;
        if (Math.hypot(dx, dy) < dragSlop) return;
        current.moved = true;
        current.horizontal = Math.abs(dx) > Math.abs(dy);
        if (current.timer) clearTimeout(current.timer);
        current.timer = null;
      },
      onPointerUp(e: ReactPointerEvent) {
        const current = press.current;
        if (!current || current.id !== e.pointerId) return;
        // Clears the ref and timer before any callback runs; the local `current` still holds the
        // marks checked below.
        end();
        if (current.longPressed) return;
        if (current.moved) {
          if (current.horizontal) latest.current.onHorizontalDragEnd?.();
          return;
        }
        latest.current.onTap?.();
      },
      onPointerCancel() {
        end();
      },
    };
  }, []);
}
