import { useEffect, useRef, useState } from 'react';
import type { Clock } from '@platform/clock';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { avatarProgressAt, avatarRunOutAt } from './avatar_progress';

export interface AvatarProgressBarProps {
  /** Epoch ms on `clock`. */
  readonly startedAt: number;
  readonly done: boolean;
  readonly onFinished: () => void;
  readonly clock: Clock;
}

/**
 * The portrait job's bar: it eases toward 0.98 while the artist works, and once the result is in it runs
 * out to the end over 2 s and calls back once. Frames only draw it; the finish rides on the clock, so a tab
 * whose frames are held back still gets there.
 */
export function AvatarProgressBar({ startedAt, done, onFinished, clock }: AvatarProgressBarProps) {
  const { colors, shapes, motion } = useAppTheme();
  const [value, setValue] = useState(() => avatarProgressAt(clock.now() - startedAt));
  const runOut = useRef<{ from: number; at: number } | null>(null);
  const finished = useRef(false);
  const finish = useRef(onFinished);
  finish.current = onFinished;

  useEffect(() => {
    runOut.current = null;
    finished.current = false;
  }, [startedAt]);

  useEffect(() => {
    const valueNow = () => {
      const out = runOut.current;
      return out ? avatarRunOutAt(out.from, clock.now() - out.at, motion.emphasized) : avatarProgressAt(clock.now() - startedAt);
    };
    if (done && !runOut.current) runOut.current = { from: valueNow(), at: clock.now() };
    let frame = 0;
    const raf = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (fn: FrameRequestCallback) => setTimeout(() => fn(0), 16) as unknown as number;
    const cancel = typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame : (id: number) => clearTimeout(id);
    const tick = () => {
      setValue(valueNow());
      if (!finished.current) frame = raf(tick);
    };
    frame = raf(tick);
    const out = runOut.current;
    const timer = out
      ? clock.setTimer(Math.max(0, out.at + 2000 - clock.now()), () => {
          setValue(1);
          if (finished.current) return;
          finished.current = true;
          finish.current();
        })
      : null;
    return () => {
      cancel(frame);
      timer?.cancel();
    };
  }, [done, startedAt, clock, motion.emphasized]);

  return (
    <div
      data-testid="avatar-progress"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={Math.round(value * 100) / 100}
      style={{ height: 6, borderRadius: shapes.radiusPill, background: colors.outline.css, overflow: 'hidden', alignSelf: 'stretch' }}
    >
      <div style={{ height: '100%', width: `${value * 100}%`, background: colors.brand.css, borderRadius: shapes.radiusPill }} />
    </div>
  );
}
