// The signs that the camera is on, drawn above every screen while a reaction recording runs: the pill before
// filming, the danger strip with the asker and the time, the movable self view with its time-left ring, Finish.
import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss } from '@core/core/design/tokens/text_styles';
import { videoDurationLabel } from '@core/core/media/video_duration';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import {
  glanceClamp,
  glanceFinishZone,
  glanceHostLayerOf,
  glanceSelfViewBounds,
  glanceSelfViewSize,
  glanceSnap,
  glanceStripBottom,
  glanceStripHeight,
  glanceTimeLeft,
  type GlanceInsets,
  type GlancePoint,
} from './glance_host_geometry';
import type { GlanceSessionState } from './glance_session';
import { GlanceSelfView } from './glance_sheets';

/**
 * A non-breaking space, so that a line wrap cannot part the separator dot from the word before it.
 */
const nb = '\u00a0';

/**
 * The layer holds no position of its own. The caller must pass what onPosition reports back in as
 * position, or the circle will not follow the finger.
 */
export interface GlanceRecordingLayerProps {
  readonly state: GlanceSessionState;
  readonly width: number;
  readonly height: number;
  readonly insets: GlanceInsets;
  readonly textScale?: number;
  readonly preview?: ReactNode;
  readonly onFinish: () => void;
  /** Where the circle was left, kept by the caller for the app's run. */
  readonly position: GlancePoint | undefined;
  /**
   * Called for each move of a drag with a point inside the bounds, then once on release with the
   * snapped point.
   */
  readonly onPosition: (p: GlancePoint) => void;
}

/**
 * Chooses by phase between nothing, the pill, the strip alone, and the full set of strip, self
 * view and Finish. The geometry is worked out anew on every render from the viewport, insets and
 * text size, so it needs no resize handling here.
 */
export function GlanceRecordingLayer({ state, width, height, insets, textScale = 1, preview, onFinish, position, onPosition }: GlanceRecordingLayerProps) {
  const l = useL();
  const { colors, text } = useAppTheme();
  // State rather than a ref, because the change must cause a render that switches the slide
  // animation off and on.
  const [dragging, setDragging] = useState(false);
  // Holds the pointer's and the circle's positions at the press. As a ref it can be read by the
  // next pointer event at once, without waiting for a render; null means no drag is running.
  const drag = useRef<{ start: GlancePoint; from: GlancePoint } | null>(null);
  const layer = glanceHostLayerOf(state.phase, state.textureId !== undefined);
  // This exit has to stay below the hooks: the phase changes while the component is mounted, and
  // React needs the same hooks in the same order on each render.
  if (layer === 'nothing') return null;

  const label = text.labelLarge;
  // Serves both as the strip's height and as the upper limit for the circle, so larger text pushes
  // the two down together.
  const stripBottom = glanceStripBottom(insets, glanceStripHeight(label.fontSize, label.height, textScale));
  const bounds = glanceSelfViewBounds(width, height, insets, stripBottom, glanceFinishZone(insets));
  // With no kept position the circle starts at the bottom right. Clamping on render also brings a
  // kept position back inside after the viewport has shrunk.
  const place = glanceClamp(position ?? { x: bounds.right, y: bounds.bottom }, bounds);

  if (layer === 'pill') {
    const words = ruOrEn(l, `Камера включена${nb}· запись не идёт`, `Camera on${nb}· not recording`);
    return (
      <div
        role="status"
        aria-live="polite"
        aria-label={words}
        data-testid="glance-pill"
        style={{ position: 'fixed', top: insets.top + 12, left: insets.left + 12, right: insets.right + 12, display: 'flex', justifyContent: 'center', pointerEvents: 'none', zIndex: 1000 }}
      >
        <span style={{ borderRadius: 999, padding: '4px 12px', background: colors.ink.withAlpha(0.86).css, color: colors.surface.css, ...textCss(text.labelSmall) }}>{words}</span>
      </div>
    );
  }

  const forWhom = ruOrEn(l, `Запись${nb}·${nb}получит `, `Recording${nb}·${nb}for `) + (state.target?.askerTitle ?? '');
  // While the phase is starting the clock shows zero, whatever elapsed time the state carries.
  const elapsed = state.phase === 'starting' ? 0 : state.elapsedMs;
  // Built before the branch below because it is shown both alone and with the self view. With
  // border-box the paddings count inside the height, so the strip ends exactly at stripBottom.
  const strip = (
    <div
      data-testid="glance-strip"
      style={{ position: 'fixed', top: 0, left: 0, right: 0, height: stripBottom, boxSizing: 'border-box', paddingTop: insets.top + 4, paddingBottom: 4, paddingLeft: insets.left + 16, paddingRight: insets.right + 16, background: colors.danger.css, color: colors.onDanger.css, pointerEvents: 'none', zIndex: 1000 }}
    >
      <div role="group" aria-label={forWhom} style={{ display: 'flex', alignItems: 'center', gap: 8, ...textCss(text.labelLarge) }}>
        <span aria-hidden style={{ width: 8, height: 8, borderRadius: 4, background: colors.onDanger.css, flex: 'none' }} />
        <span style={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{forWhom}</span>
        <span aria-hidden data-testid="glance-strip-time" style={{ fontVariantNumeric: 'tabular-nums' }}>
          {videoDurationLabel(elapsed)}
        </span>
      </div>
    </div>
  );
  if (layer === 'strip') return strip;

  // Pointer capture keeps the events coming to the circle when the finger leaves it; the optional
  // call lets dragging work where an element lacks that method. The drag starts from the clamped
  // place on screen, not from the raw prop, so the circle does not jump.
  const down = (e: ReactPointerEvent<HTMLDivElement>) => {
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { start: { x: e.clientX, y: e.clientY }, from: place };
    setDragging(true);
  };
  // Adds the whole distance since the press to the starting place: from x 200, pressed at 220 and
  // now at 170, the circle goes to 150. Since clamped results are not fed into the next step, a
  // finger that overshoots an edge and returns meets the circle where it held it. Moves without a
  // press, such as a hovering mouse, are ignored.
  const move = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    onPosition(glanceClamp({ x: d.from.x + e.clientX - d.start.x, y: d.from.y + e.clientY - d.start.y }, bounds));
  };
  // Measures from the press again and snaps to an edge instead of clamping. Dragging turns false
  // in the same step, so the jump to the edge is animated.
  const up = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    drag.current = null;
    setDragging(false);
    if (d) onPosition(glanceSnap({ x: d.from.x + e.clientX - d.start.x, y: d.from.y + e.clientY - d.start.y }, bounds));
  };

  // The circle's z-index is one above the strip and the button, so it stays on top while dragged.
  // Setting touchAction to none keeps the browser from taking the gesture for scrolling, which
  // would cut the drag short.
  return (
    <>
      {strip}
      <div
        role="img"
        aria-label={ruOrEn(l, `Твой кружок${nb}— его можно двигать`, `Your self-view${nb}— drag to move it`)}
        data-testid="glance-self-view-host"
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
        style={{
          position: 'fixed',
          left: place.x,
          top: place.y,
          width: glanceSelfViewSize,
          height: glanceSelfViewSize,
          touchAction: 'none',
          zIndex: 1001,
          transition: dragging ? 'none' : 'left 220ms cubic-bezier(0.33, 1, 0.68, 1), top 220ms cubic-bezier(0.33, 1, 0.68, 1)',
        }}
      >
        <GlanceSelfView preview={preview} diameter={glanceSelfViewSize} ringColor={colors.danger.css} ringWidth={4} progress={glanceTimeLeft(state.windowMs, state.elapsedMs)} />
      </div>
      <div style={{ position: 'fixed', left: insets.left + 16, right: insets.right + 16, bottom: insets.bottom + 12, zIndex: 1000 }}>
        <button
          type="button"
          data-testid="glance-finish"
          disabled={!state.canFinish}
          onClick={onFinish}
          className={componentThemes.filledButton}
          style={{ width: '100%', height: 52, background: colors.danger.css, color: colors.onDanger.css, whiteSpace: 'nowrap' }}
        >
          <span aria-hidden>■ </span>
          {ruOrEn(l, 'Закончить', 'Finish')}
        </button>
      </div>
    </>
  );
}
