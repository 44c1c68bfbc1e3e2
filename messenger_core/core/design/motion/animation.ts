import { useCallback, useEffect, useMemo, useRef } from 'react';

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

const frame = (cb: () => void): (() => void) => {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(cb);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(cb, 16);
  return () => clearTimeout(id);
};

export interface OneShot {
  /** Runs 0 → 1 over `durationMs`, calling `onFrame` each frame and `onDone` at the end (unless stopped). */
  run(durationMs: number, onFrame: (value: number) => void, onDone?: () => void): void;
  stop(): void;
}

/**
 * A one-shot animation owned by a component: created on first use, stopped when the component goes, so an
 * animation that would end after that changes nothing.
 */
export function useOneShot(): OneShot {
  const cancel = useRef<(() => void) | null>(null);
  const stop = useCallback(() => {
    cancel.current?.();
    cancel.current = null;
  }, []);
  useEffect(() => stop, [stop]);
  const run = useCallback(
    (durationMs: number, onFrame: (value: number) => void, onDone?: () => void) => {
      stop();
      const start = now();
      const step = () => {
        const value = durationMs <= 0 ? 1 : Math.min(1, (now() - start) / durationMs);
        onFrame(value);
        if (value >= 1) {
          cancel.current = null;
          onDone?.();
          return;
        }
        cancel.current = frame(step);
      };
      cancel.current = frame(step);
    },
    [stop],
  );
  return useMemo(() => ({ run, stop }), [run, stop]);
}

/**
 * A repeating loop of `periodMs` while `running`: `onFrame` gets the loop value t in 0..1. Stopping keeps the
 * last value unless `resetOnStop`, which hands 0 once. Resuming continues from where it stood.
 */
export function useLoop(running: boolean, periodMs: number, onFrame: (t: number) => void, resetOnStop = false): void {
  const frameRef = useRef(onFrame);
  frameRef.current = onFrame;
  const phase = useRef(0);
  useEffect(() => {
    if (!running) {
      if (resetOnStop) {
        phase.current = 0;
        frameRef.current(0);
      }
      return;
    }
    const startAt = now() - phase.current * periodMs;
    let cancel = () => {};
    const step = () => {
      const t = (((now() - startAt) / periodMs) % 1 + 1) % 1;
      phase.current = t;
      frameRef.current(t);
      cancel = frame(step);
    };
    cancel = frame(step);
    return () => cancel();
  }, [running, periodMs, resetOnStop]);
}
