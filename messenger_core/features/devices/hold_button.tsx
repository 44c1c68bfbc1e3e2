/**
 * A button that acts only after being held down for its whole duration: pressing runs the fill forward,
 * letting go (or a cancelled press) runs it back from where it is; once full it empties and the action runs
 * once. A new duration during a hold applies to the rest of it. Space and Enter hold it from the keyboard.
 */
import { useEffect, useRef, useState } from 'react';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';

export interface HoldButtonProps {
  readonly holdMs: number;
  readonly onHeld: () => void;
  readonly label: string;
  readonly enabled: boolean;
  readonly hint: string;
  readonly testId?: string;
}

export function HoldButton({ holdMs, onHeld, label, enabled, hint, testId }: HoldButtonProps) {
  const { colors, text, shapes } = useAppTheme();
  const [progress, setProgress] = useState(0);
  // The live state of the run, changed between frames without a render; the `progress` state above
  // is its copy for drawing. `last` is 0 until the first frame of a run has set a time base.
  const run = useRef({ progress: 0, direction: 0 as -1 | 0 | 1, last: 0, frame: 0 });
  const latest = useRef({ holdMs, onHeld });
  // A queued `step` belongs to the render that created it, so it reads the current duration and
  // action from here.
  latest.current = { holdMs, onHeld };

  // Without this a frame pending at unmount could go on filling and call `onHeld` for a button
  // that is gone.
  useEffect(() => () => cancelAnimationFrame(run.current.frame), []);

  const step = (at: number) => {
    const r = run.current;
    // The first frame of a run adds nothing, as there is no earlier time to measure from.
    const dt = r.last === 0 ? 0 : at - r.last;
    r.last = at;
    // At 3000 ms a 16 ms frame moves the fill by about 0.0053. The clamp keeps a late frame from
    // overshooting either end.
    r.progress = Math.min(1, Math.max(0, r.progress + (r.direction * dt) / latest.current.holdMs));
    if (r.progress >= 1) {
      // Reset before `onHeld` runs, and no further frame is requested, so one hold acts once even
      // if the button stays pressed.
      r.progress = 0;
      r.direction = 0;
      setProgress(0);
      latest.current.onHeld();
      return;
    }
    setProgress(r.progress);
    if (r.progress <= 0 && r.direction < 0) r.direction = 0;
    if (r.direction !== 0) r.frame = requestAnimationFrame(step);
  };

  const go = (direction: -1 | 1) => {
    const r = run.current;
    if (direction === 1 && !enabled) return;
    // Pointer up and pointer leave can both follow one press; the second finds the run already
    // going back and does not restart it.
    if (r.direction === direction || (direction === -1 && r.progress === 0)) return;
    // Drops the frame of the opposite run, so two loops do not move the fill at once.
    cancelAnimationFrame(r.frame);
    r.direction = direction;
    r.last = 0;
    r.frame = requestAnimationFrame(step);
  };

  const release = () => go(-1);
  return (
    <button
      type="button"
      data-testid={testId}
      data-hold-ms={holdMs}
      aria-disabled={!enabled}
      aria-description={hint}
      disabled={!enabled}
      onPointerDown={(event) => {
        if (event.button === 0) go(1);
      }}
      onPointerUp={release}
      onPointerLeave={release}
      onPointerCancel={release}
      onKeyDown={(event) => {
        // A key kept down sends repeated events; ignoring them stops a new hold from starting
        // after the fill has completed.
        if ((event.key === ' ' || event.key === 'Enter') && !event.repeat) {
          event.preventDefault();
          go(1);
        }
      }}
      onKeyUp={(event) => {
        if (event.key === ' ' || event.key === 'Enter') release();
      }}
      onContextMenu={(event) => event.preventDefault()}
      style={{
        position: 'relative',
        overflow: 'hidden',
        width: '100%',
        height: shapes.controlHeight,
        borderRadius: shapes.controlRadius,
        border: 'none',
        padding: 0,
        cursor: enabled ? 'pointer' : 'default',
        touchAction: 'none',
        userSelect: 'none',
        background: enabled ? colors.brand.withAlpha(0.35).css : colors.divider.css,
      }}
    >
      <span
        aria-hidden="true"
        data-testid={testId ? `${testId}-fill` : undefined}
        style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: `${progress * 100}%`, background: colors.brand.css }}
      />
      <span style={{ position: 'relative', ...textCss(withStyle(text.labelLarge, { color: colors.onBrand })) }}>{label}</span>
    </button>
  );
}
