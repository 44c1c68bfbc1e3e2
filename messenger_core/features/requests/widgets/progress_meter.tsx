/**
 * A request's progress as every request view draws it: the bar, the percent text, the two together, and the
 * slider with which the person asked moves it forward. None of them writes the store: the slider hands its
 * committed value to its owner.
 */
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { Haptics } from '@core/core/design/motion/haptics';
import { useReducedMotion } from '@core/core/design/motion/reduced_motion';
import { PaintedCanvas } from '@core/core/design/paint/painted_canvas';
import type { Painter } from '@core/domain/painter';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { useL } from '@core/l10n/l_scope';
import { isRu, ruOrEn } from '@core/l10n/pick_text';
import type { L } from '@core/l10n/l';
import { SliderDrag } from './slider_drag';

/**
 * Rounds first and clamps after, so 39.6 gives 40, 101.4 gives 100 and -3 gives 0.
 */
const clampPercent = (value: number) => Math.min(100, Math.max(0, Math.round(value)));

/** "40%" in English, "40 %" in Russian; the number clamped to 0..100. */
export function percentText(texts: L, value: number): string {
  return `${clampPercent(value)}${isRu(texts) ? ' %' : '%'}`;
}

/**
 * Hidden from assistive technology because the track or thumb beside it already announces the
 * percent. The minimum width and right alignment keep the bar from changing length as digits are
 * added; Russian gets more room for the space before the sign.
 */
export function ProgressPercent({ value }: { value: number }) {
  const { colors, text } = useAppTheme();
  const texts = useL();
  const style = withStyle(text.labelMedium, { fontWeight: 600, color: value >= 100 ? colors.success : colors.brand });
  return (
    <span
      aria-hidden="true"
      data-testid="progress-percent"
      style={{ ...textCss(style), whiteSpace: 'nowrap', textAlign: 'right', display: 'inline-block', minWidth: `${isRu(texts) ? 5 : 4.2}ch` }}
    >
      {percentText(texts, value)}
    </span>
  );
}

export interface ProgressTrackProps {
  readonly value: number;
  readonly height: number;
  /** Milliseconds of the fill animation; zero jumps. */
  readonly duration: number;
}

export function ProgressTrack({ value, height, duration }: ProgressTrackProps) {
  const { colors } = useAppTheme();
  const texts = useL();
  const fraction = clampPercent(value) / 100;
  // The fill grows from its previous width; on first show from empty, unless it jumps.
  const [shown, setShown] = useState(duration > 0 ? 0 : fraction);
  // With a duration the fill is first drawn at its old width and moves to the new one a frame
  // later, which gives the CSS transition a start to run from. With duration 0 it is set directly.
  useEffect(() => {
    if (duration <= 0) {
      setShown(fraction);
      return;
    }
    const frame = requestAnimationFrame(() => setShown(fraction));
    // A value that changes before the frame comes cancels the outdated step, and so does
    // unmounting.
    return () => cancelAnimationFrame(frame);
  }, [fraction, duration]);
  // The aria values come from `value`, not `shown`, so a screen reader hears the final number
  // while the fill is still moving.
  return (
    <div
      role="progressbar"
      aria-label={ruOrEn(texts, 'Готовность', 'Progress')}
      aria-valuenow={clampPercent(value)}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuetext={percentText(texts, value)}
      data-testid="progress-track"
      style={{ position: 'relative', height, borderRadius: 999, background: colors.divider.css, overflow: 'hidden', flex: 1, minWidth: 0 }}
    >
      <div
        data-testid="progress-fill"
        style={{
          position: 'absolute',
          inset: 0,
          width: `${shown * 100}%`,
          borderRadius: 999,
          background: (value >= 100 ? colors.success : colors.brand).css,
          transition: duration > 0 ? `width ${duration}ms cubic-bezier(0.33, 1, 0.68, 1)` : 'none',
        }}
      />
    </div>
  );
}

/**
 * The track stretches over the width that the percent text leaves free.
 */
export function ProgressMeter({ value, duration }: { value: number; duration: number }) {
  return (
    <div data-testid="progress-meter" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <ProgressTrack value={value} height={6} duration={duration} />
      <ProgressPercent value={value} />
    </div>
  );
}

const trackHeight = 6;
/**
 * The track is inset by this radius on both sides of the slider, so at 0 and at 100 the thumb is
 * centred on an end of the track and still lies within the slider's box.
 */
const thumbRadius = 9;

/** 45-degree stripes, 5 apart, over the stretch of the track that can no longer be chosen. */
export function paintLockedStretch(p: Painter, width: number, height: number, lockedFraction: number, hatch: string): void {
  // Returns before save, so there is nothing to restore when no stretch is locked or the canvas
  // has no size.
  if (lockedFraction <= 0 || width <= 0 || height <= 0) return;
  const g = Math.min(1, Math.max(0, lockedFraction));
  // The end moves between the centres of the two round caps. With width 200 and height 6 it runs
  // from 3 to 197, and a locked fraction of 0.4 gives 3 + 194 * 0.4 = 80.6.
  const length = height / 2 + (width - height) * g;
  p.save();
  p.beginPath();
  p.roundRect(0, 0, length, height, [height / 2, 0, 0, height / 2]);
  // The clip keeps the slanted stripes inside the rounded stretch. It is called as optional, so a
  // painter without it draws them unclipped instead of throwing.
  (p as Painter & { clip?: () => void }).clip?.();
  p.strokeStyle = hatch;
  p.lineWidth = 1.5;
  // A stripe goes as far right as it goes up, which makes the 45 degrees. Starting at -height
  // covers the left end too: with height 6 the stripes start at -6, -1, 4 and so on.
  for (let x = -height; x < length; x += 5) {
    p.beginPath();
    p.moveTo(x, height);
    p.lineTo(x + height, 0);
    p.stroke();
  }
  // Takes back the clip and the stroke settings, which would otherwise affect whatever is drawn
  // next.
  p.restore();
}

export interface RequestProgressSliderProps {
  /** The stored progress. */
  readonly value: number;
  /**
   * Called on release, with the chosen percent. The slider doesn't keep it as the stored progress:
   * the owner has to pass it back as `value`.
   */
  readonly onCommit: (value: number) => void;
}

/** Moved only by dragging its thumb, only forward, in steps of 5; one drag commits at most once. */
export function RequestProgressSlider({ value, onCommit }: RequestProgressSliderProps) {
  const { colors, text } = useAppTheme();
  const texts = useL();
  const reduced = useReducedMotion();
  // The initializer runs once, so one SliderDrag lives as long as the slider. React can't see
  // changes inside it, which is why the handlers call `redraw` after a step and on release.
  const [drag] = useState(() => new SliderDrag());
  const [, redraw] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [width, setWidth] = useState(0);
  const track = useRef<HTMLDivElement>(null);
  // The empty dependency list keeps this ref callback the same function, so React calls it when
  // the node attaches or detaches and not on each render.
  const measure = useCallback((node: HTMLDivElement | null) => {
    track.current = node;
    if (node) setWidth(node.getBoundingClientRect().width);
  }, []);

  // Both are asked anew on each render with the stored value: `floor` sets the hatched stretch
  // that is locked, `shown` the place of the thumb and the percent text.
  const floor = drag.floor(value);
  const shown = drag.shown(value);
  // Measures the track afresh for each event, so a page that has scrolled or resized doesn't shift
  // the mapping from pointer to percent.
  const rawAt = (clientX: number) => {
    const box = track.current?.getBoundingClientRect();
    // A track without width would mean dividing by zero, so the pointer then counts as resting
    // where the thumb is.
    if (!box || box.width <= 0) return shown;
    const v = ((clientX - box.left) / box.width) * 100;
    // Clamps, then snaps to the nearest 5. For a track that starts at 20 and is 200 wide, a
    // pointer at 107 gives 43.5 and so 45; one left of the track gives 0.
    return Math.round(Math.min(100, Math.max(0, v)) / 5) * 5;
  };
  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    e.preventDefault();
    e.stopPropagation();
    // Capture keeps the moves coming to the thumb when the finger slides off it. The optional call
    // allows for environments without pointer capture.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    setDragging(true);
  };
  const onMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    // A mouse passing over the thumb sends moves without a press; these must not drag it.
    if (!dragging) return;
    // "floor" only gives a light tap; "step" means the shown value changed and so needs a render
    // as well. Any other answer does nothing.
    const feedback = drag.move(value, rawAt(e.clientX));
    if (feedback === 'floor') Haptics.lightImpact();
    if (feedback === 'step') {
      Haptics.selectionClick();
      redraw((n) => n + 1);
    }
  };
  const onUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!dragging) return;
    setDragging(false);
    // Null means there is nothing to hand to the owner. The redraw comes in both cases, because
    // the release changes what the drag shows.
    const committed = drag.release(value, rawAt(e.clientX));
    redraw((n) => n + 1);
    if (committed !== null) onCommit(committed);
  };
  const done = shown >= 100;
  const thumbColor = done ? colors.success : colors.brand;
  const hatch = colors.onBrand.withAlpha(0.55).css;
  // Stays the same function until the floor or the hatch colour changes, so renders caused by a
  // moving thumb don't hand the canvas a new painter.
  const paint = useCallback(
    (p: Painter, size: { width: number; height: number }) => paintLockedStretch(p, size.width, size.height, clampPercent(floor) / 100, hatch),
    [floor, hatch],
  );
  const label = isRu(texts) ? `Готовность просьбы: ${shown} процентов` : `Request progress: ${shown} percent`;
  // Touch action is off so that the browser doesn't take a drag for scrolling. The canvas waits
  // until the width is measured, the thumb stops its clicks from reaching the elements around it,
  // and its transition is off during a drag so that it follows the finger without lag.
  return (
    <div
      data-testid="request-progress-slider"
      role="group"
      aria-description={ruOrEn(texts, 'Назад отматывать нельзя', 'Progress only moves forward')}
      style={{ display: 'flex', alignItems: 'center', gap: 8, touchAction: 'none' }}
    >
      <div style={{ position: 'relative', flex: 1, minWidth: 0, height: thumbRadius * 2 + 8, padding: `0 ${thumbRadius}px`, boxSizing: 'border-box' }}>
        <div ref={measure} style={{ position: 'absolute', left: thumbRadius, right: thumbRadius, top: '50%', height: trackHeight, marginTop: -trackHeight / 2 }}>
          <div style={{ position: 'absolute', inset: 0, borderRadius: trackHeight / 2, background: colors.divider.css }} />
          <div style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: `${shown}%`, borderRadius: trackHeight / 2, background: colors.brand.css }} />
          {width > 0 ? <PaintedCanvas width={width} height={trackHeight} paint={paint} style={{ position: 'absolute', left: 0, top: 0 }} /> : null}
          <div
            role="slider"
            tabIndex={-1}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={shown}
            aria-valuetext={label}
            data-testid="request-progress-thumb"
            onPointerDown={onDown}
            onPointerMove={onMove}
            onPointerUp={onUp}
            onPointerCancel={onUp}
            onClick={(e) => e.stopPropagation()}
            style={{
              position: 'absolute',
              left: `${shown}%`,
              top: '50%',
              width: thumbRadius * 2,
              height: thumbRadius * 2,
              margin: `${-thumbRadius}px 0 0 ${-thumbRadius}px`,
              borderRadius: '50%',
              background: thumbColor.css,
              boxShadow: dragging ? `0 0 0 10px ${colors.brand.withAlpha(0.12).css}` : `0 1px 3px ${colors.ink.withAlpha(0.3).css}`,
              transition: reduced || dragging ? 'none' : 'left 120ms ease-out',
              cursor: 'grab',
            }}
          />
          {dragging ? (
            <span
              aria-hidden="true"
              style={{
                ...textCss(withStyle(text.labelSmall, { color: colors.onBrand })),
                position: 'absolute',
                left: `${shown}%`,
                bottom: thumbRadius + 6,
                transform: 'translateX(-50%)',
                background: thumbColor.css,
                borderRadius: 6,
                padding: '2px 6px',
              }}
            >
              {percentText(texts, shown)}
            </span>
          ) : null}
        </div>
      </div>
      <ProgressPercent value={shown} />
    </div>
  );
}
