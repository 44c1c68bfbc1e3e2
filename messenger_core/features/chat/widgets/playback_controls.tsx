// The small controls every bubble that plays sound shares: round button, speed pill, track, caption and the
// draggable position bar.
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { PlaybackSpeed, type VoicePlayer } from '@core/core/audio/playback';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import type { Color } from '@core/domain/color';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import type { L } from '@core/l10n/l';
import { ruOrEn } from '@core/l10n/pick_text';
import { useNotified } from '@core/core/ui/use_notified';

/** Whole minutes padded to two digits, a colon, the seconds within the minute: 00:00, 01:15, 100:00. */
export function fmtVoiceTime(ms: number): string {
  // Part seconds are dropped and a negative time counts as zero.
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * The bubble around takes the pointer for its own tap and long press (capturing it, which would turn the
 * control's click into the bubble's); a press on a control is the control's alone.
 */
function ownPointer(e: ReactPointerEvent<Element>): void {
  // Only the propagation is stopped; the default action stays, so the control still gets its focus
  // and click.
  e.stopPropagation();
}

/**
 * Without onTap the button is disabled. Being busy only swaps the icon for the spinner and leaves
 * the button tappable if onTap is given, so a caller that wants no taps meanwhile has to pass
 * null.
 */
export function PlayRoundButton({
  icon,
  color,
  onTap,
  accent,
  label,
  busy = false,
  testId,
}: {
  icon: ReactNode;
  color: Color;
  onTap?: (() => void) | null;
  accent?: Color | null;
  label?: string;
  busy?: boolean;
  testId?: string;
}) {
  const fg = accent ?? color;
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={label}
      aria-busy={busy || undefined}
      onClick={onTap ?? undefined}
      onPointerDown={ownPointer}
      disabled={!onTap}
      style={{
        width: 38,
        height: 38,
        flexShrink: 0,
        borderRadius: '50%',
        border: 'none',
        padding: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: fg.css,
        background: fg.withAlpha(accent ? 0.22 : 0.12).css,
        cursor: onTap ? 'pointer' : 'default',
      }}
    >
      {busy ? <Spinner color={fg} /> : icon}
    </button>
  );
}

/**
 * The turning is animated inside the SVG about its centre at 9, 9, so it needs no stylesheet. The
 * view box stays 18 units wide, so size scales the ring and its stroke together.
 */
export function Spinner({ color, size = 18 }: { color: Color; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 18 18" aria-hidden="true" data-icon="spinner">
      <circle cx="9" cy="9" r="7" fill="none" stroke={color.withAlpha(0.3).css} strokeWidth="2" />
      <path d="M9 2 a7 7 0 0 1 7 7" fill="none" stroke={color.css} strokeWidth="2" strokeLinecap="round">
        <animateTransform attributeName="transform" type="rotate" from="0 9 9" to="360 9 9" dur="0.9s" repeatCount="indefinite" />
      </path>
    </svg>
  );
}

export function SpeedPill({ speed, color, onTap }: { speed: PlaybackSpeed; color: Color; onTap: () => void }) {
  const { colors, text } = useAppTheme();
  // Normal speed is a faint tint of the given colour; any other speed fills the pill with the
  // brand colour, so a changed speed stands out.
  const normal = speed === 'x1';
  const ink = normal ? color : colors.onBrand;
  return (
    <button
      type="button"
      data-testid="speed-pill"
      onClick={onTap}
      onPointerDown={ownPointer}
      style={{
        width: 48,
        height: 28,
        flexShrink: 0,
        borderRadius: 14,
        border: 'none',
        padding: 0,
        background: normal ? color.withAlpha(0.12).css : colors.brand.css,
        ...textCss(withStyle(text.labelMedium, { color: ink, fontWeight: 600 })),
        textAlign: 'center',
        cursor: 'pointer',
      }}
    >
      {PlaybackSpeed.label(speed)}
    </button>
  );
}

export function PlaybackTrack({ color, progress, thumb }: { color: Color; progress: number; thumb: boolean }) {
  // A progress that is not finite, such as 0 / 0, counts as 0; clamping alone would let NaN
  // through into the styles.
  const p = Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 0));
  return (
    <div data-testid="playback-track" data-progress={p} style={{ position: 'relative', height: 14, display: 'flex', alignItems: 'center' }}>
      <div style={{ position: 'absolute', left: 0, right: 0, height: 3, borderRadius: 2, background: color.withAlpha(0.22).css }} />
      <div style={{ position: 'absolute', left: 0, width: `${p * 100}%`, height: 3, borderRadius: 2, background: color.css }} />
      {thumb ? (
        <div style={{ position: 'absolute', left: `calc(${p * 100}% - 7px)`, width: 14, height: 14, borderRadius: 7, background: color.css }} />
      ) : null}
    </div>
  );
}

/**
 * Figures of equal width keep the caption from shifting as the digits change, and the zero minimum
 * width lets it shrink to an ellipsis in a narrow row.
 */
export function PlaybackCaption({ text: caption, color }: { text: string; color: Color }) {
  const { text } = useAppTheme();
  return (
    <span
      data-testid="playback-caption"
      style={{
        ...textCss(withStyle(text.bodyMedium, { color, tabularFigures: true })),
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        minWidth: 0,
      }}
    >
      {caption}
    </span>
  );
}

export function PlaybackTimeRow({ track, time, color }: { track: ReactNode; time: string; color: Color }) {
  return (
    <div style={{ height: 24, display: 'flex', alignItems: 'center', gap: 8 }}>
      <div style={{ flex: 1, minWidth: 0 }}>{track}</div>
      <PlaybackCaption text={time} color={color} />
    </div>
  );
}

/** The bar's shown fraction: the finger while dragging, else the player's position. */
export function scrubRatio(positionMs: number, durationMs: number, drag: number | null): number {
  // This comes before the drag is looked at: without a length there is nothing to divide by and no
  // place to drag to.
  if (durationMs < 1) return 0;
  // A drag at the far left is 0 and still counts, which is why only null falls back to the
  // position. Without a drag, 3000 of 12,000 gives 0.25.
  const ratio = drag ?? Math.round(positionMs) / Math.round(durationMs);
  return Math.min(1, Math.max(0, ratio));
}

/** Where a ±5 s nudge from the reported position lands, kept inside the item. */
export function nudgeTarget(positionMs: number, durationMs: number, stepMs: number): number {
  // With a length of 60,000, 58,000 + 5000 lands on 60,000 and 3000 - 5000 on 0.
  return Math.min(Math.max(0, durationMs), Math.max(0, positionMs + stepMs));
}

const nudgeMs = 5000;

export function PlaybackScrubBar({
  position,
  duration,
  color,
  texts,
  onScrubbing,
  onSeek,
}: {
  position: number;
  duration: number;
  color: Color;
  texts: L;
  onScrubbing: (on: boolean) => void;
  onSeek: (ms: number) => void;
}) {
  // The dragged fraction from 0 to 1; null means the bar follows the player.
  const [drag, setDrag] = useState<number | null>(null);
  // Kept beside the state because handlers and the unmount cleanup need the answer at once, not
  // after the next drawing.
  const dragging = useRef(false);
  const scrubbing = useRef(onScrubbing);
  // The cleanup below is created once, so it reaches the latest callback through this ref instead
  // of the one from the first drawing.
  scrubbing.current = onScrubbing;
  const track = useRef<HTMLDivElement | null>(null);
  const ratio = scrubRatio(position, duration, drag);
  const shown = Math.round(ratio * duration);
  const timeOf = (ms: number) => `${fmtVoiceTime(ms)} / ${fmtVoiceTime(duration)}`;

  useEffect(
    () => () => {
      // Going away mid-drag means no release or cancel will arrive, so the scrubbing flag is
      // cleared here; otherwise the owner would stay in scrubbing.
      if (dragging.current) scrubbing.current(false);
    },
    [],
  );

  const grab = (clientX: number) => {
    const box = track.current?.getBoundingClientRect();
    // No fraction can be worked out without a track width or a length, so the drag value is left
    // as it was.
    if (!box || box.width <= 0 || duration < 1) return;
    setDrag(Math.min(1, Math.max(0, (clientX - box.left) / box.width)));
  };
  const start = (e: ReactPointerEvent<HTMLDivElement>) => {
    ownPointer(e);
    // Capturing the pointer keeps moves and the release coming to the bar after the finger leaves
    // it. The optional call allows for environments that lack the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    dragging.current = true;
    onScrubbing(true);
    grab(e.clientX);
  };
  const move = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (dragging.current) grab(e.clientX);
  };
  const release = () => {
    // Also makes a release that follows a cancel do nothing.
    if (!dragging.current) return;
    // The target is the time last drawn, so the player goes to what the caption showed: a fraction
    // of 0.25 in 60,000 ms seeks to 15,000.
    const at = shown;
    dragging.current = false;
    setDrag(null);
    // Scrubbing ends before the seek is asked for, so the owner sees the two calls in that order.
    onScrubbing(false);
    onSeek(at);
  };
  // Ends the drag without a seek; with the fraction back at null the bar returns to the player's
  // position.
  const cancel = () => {
    if (!dragging.current) return;
    dragging.current = false;
    setDrag(null);
    onScrubbing(false);
  };
  // Counts from the position prop, not from a drag, so two quick presses before a new position is
  // reported lead to the same target.
  const nudge = (step: number) => onSeek(nudgeTarget(position, duration, step));

  return (
    <PlaybackTimeRow
      color={color}
      time={timeOf(shown)}
      track={
        <div
          ref={track}
          role="slider"
          tabIndex={0}
          data-testid="playback-scrub-bar"
          aria-label={ruOrEn(texts, 'Место в записи', 'Position in the recording')}
          aria-valuemin={0}
          aria-valuemax={duration}
          aria-valuenow={shown}
          aria-valuetext={timeOf(shown)}
          onPointerDown={start}
          onPointerMove={move}
          onPointerUp={release}
          onPointerCancel={cancel}
          onKeyDown={(e) => {
            if (e.key === 'ArrowRight' || e.key === 'ArrowUp') nudge(nudgeMs);
            else if (e.key === 'ArrowLeft' || e.key === 'ArrowDown') nudge(-nudgeMs);
            else return;
            // Reached only for the four arrow keys, which would otherwise scroll the page; other
            // keys, such as Tab, keep their normal effect.
            e.preventDefault();
          }}
          style={{ touchAction: 'pan-y', cursor: 'pointer', padding: '5px 0' }}
        >
          <PlaybackTrack color={color} progress={ratio} thumb />
        </div>
      }
    />
  );
}

/** The bar for the player's current item, a still row with the total time for any other. */
export function PlaybackScrub({
  player,
  duration,
  current,
  color,
  texts,
}: {
  player: VoicePlayer;
  duration: number;
  current: boolean;
  color: Color;
  texts: L;
}) {
  // The split into two components lets only the current item listen to the position, since a hook
  // cannot be called conditionally. If the item stops being current mid-drag, the bar unmounts and
  // its cleanup clears the scrubbing flag.
  if (!current) return <PlaybackTimeRow color={color} time={fmtVoiceTime(duration)} track={<PlaybackTrack color={color} progress={0} thumb={false} />} />;
  return <CurrentScrub player={player} duration={duration} color={color} texts={texts} />;
}

/**
 * Each position notice redraws the bar with fresh callbacks. They write the scrubbing flag on the
 * player directly and start the seek without waiting for it.
 */
function CurrentScrub({ player, duration, color, texts }: { player: VoicePlayer; duration: number; color: Color; texts: L }) {
  const position = useNotified(player.position);
  return (
    <PlaybackScrubBar
      position={position}
      duration={duration}
      color={color}
      texts={texts}
      onScrubbing={(on) => (player.scrubbing = on)}
      onSeek={(ms) => void player.seek(ms)}
    />
  );
}
