// Marks of state: ticks, crosses, warnings, bells, clocks and locks.
import { LineIcon, type IconProps } from './line_icon';

/**
 * The value becomes part of the data-icon mark and picks the drawing inside the clock; a new value
 * without its own branch in AlarmIcon would show a bare clock.
 */
type AlarmMark = 'add' | 'on' | 'off';

export function CheckIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M5 12.5l4.5 4.5L19 7.5" />
    </LineIcon>
  );
}

export function CheckCircleIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M8 12.5l2.8 2.8L16.5 9.5" />
    </LineIcon>
  );
}

/**
 * The second tick is the first moved 5 units right, its corner at 11.5,16.5 instead of 6.5,16.5,
 * with the short arm cut to half a unit so it doesn't cross the first.
 */
export function DoubleTickIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M2.5 12.5l4 4 8-9" />
      <path d="M11 16l.5.5 8-9" />
    </LineIcon>
  );
}

export function ErrorOutlineIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v5.5" />
      <path d="M12 16.5v.01" strokeWidth={2.4} />
    </LineIcon>
  );
}

/**
 * The parts of ErrorOutlineIcon turned upside down: the dot sits at 7.5 and the bar runs from 11
 * to 16.5.
 */
export function InfoOutlineIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v5.5" />
      <path d="M12 7.5v.01" strokeWidth={2.4} />
    </LineIcon>
  );
}

export function CloseIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M6.5 6.5l11 11M17.5 6.5l-11 11" />
    </LineIcon>
  );
}

export function CancelIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M9 9l6 6M15 9l-6 6" />
    </LineIcon>
  );
}

export function PlusIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M12 5v14M5 12h14" />
    </LineIcon>
  );
}

export function RemoveCircleIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M8 12h8" />
    </LineIcon>
  );
}

/**
 * The slash reaches 6 × √2, about 8.5 units, from the centre both ways, so its ends meet the ring;
 * a new radius needs new slash ends.
 */
export function BlockedCircleIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M6 6l12 12" />
    </LineIcon>
  );
}

/**
 * The rosette is mostly relative steps: moving one point shifts those after it, until the absolute
 * L12 21 pins the lowest point again.
 */
export function VerifiedIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M12 3l2.3 1.7 2.8-.2.9 2.7 2.3 1.6-.9 2.7.9 2.7-2.3 1.6-.9 2.7-2.8-.2L12 21l-2.3-1.7-2.8.2-.9-2.7-2.3-1.6.9-2.7-.9-2.7 2.3-1.6.9-2.7 2.8.2z" />
      <path d="M8.5 12.2l2.3 2.3 4.7-4.7" />
    </LineIcon>
  );
}

export function EyeIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M2.5 12s3.5-6.5 9.5-6.5 9.5 6.5 9.5 6.5-3.5 6.5-9.5 6.5S2.5 12 2.5 12z" />
      <circle cx="12" cy="12" r="2.8" />
    </LineIcon>
  );
}

export function FlagIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M5 21V4" />
      <path d="M5 4h11l-2 4 2 4H5" />
    </LineIcon>
  );
}

export function BellIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M12 4a5.5 5.5 0 0 0-5.5 5.5v3.3L5 15.5h14l-1.5-2.7V9.5A5.5 5.5 0 0 0 12 4z" />
      <path d="M10 18.5a2 2 0 0 0 4 0" />
    </LineIcon>
  );
}

/**
 * The stroke of 1.6, the mark and plain come after the spread, so a caller can't override them.
 * With plain the caller's style goes on untouched, and the parent or that style has to settle
 * display and shrinking.
 */
export function RingingBellIcon(props: IconProps) {
  return (
    <LineIcon {...props} strokeWidth={1.6} mark="bell-ringing" plain>
      <path d="M12 4.5a5 5 0 0 0-5 5v3.2L5.5 15.5h13L17 12.7V9.5a5 5 0 0 0-5-5z" />
      <path d="M10 18.5a2 2 0 0 0 4 0" />
      <path d="M4 8.5c.4-1.8 1.3-3.3 2.6-4.4M20 8.5c-.4-1.8-1.3-3.3-2.6-4.4" />
    </LineIcon>
  );
}

/**
 * Fixes the same stroke and plain layout as RingingBellIcon, so swapping one for the other doesn't
 * shift the row.
 */
export function BellOffIcon(props: IconProps) {
  return (
    <LineIcon {...props} strokeWidth={1.6} mark="bell-off" plain>
      <path d="M8.2 6.3A5 5 0 0 1 17 9.5v3.2l1.5 2.8M15.5 15.5h-10L7 12.7V9.5" />
      <path d="M10 18.5a2 2 0 0 0 4 0" />
      <path d="M4 4l16 16" />
    </LineIcon>
  );
}

/** The alarm clock of the reminder rows: with a plus, ticked or struck out. */
export function AlarmIcon({ kind, ...props }: IconProps & { kind: AlarmMark }) {
  // kind is taken out before the spread, so LineIcon doesn't receive it. For "add" the mark is
  // "alarm-add", unless the caller passes a mark, which wins because the spread comes later.
  return (
    <LineIcon mark={`alarm-${kind}`} {...props}>
      <circle cx="12" cy="13" r="7.5" />
      <path d="M4 5.5l3-2.5M20 5.5l-3-2.5" />
      {kind === 'add' ? <path d="M12 9.5v7M8.5 13h7" /> : null}
      {kind === 'on' ? <path d="M9 13.2l2.2 2.2 4-4.2" /> : null}
      {kind === 'off' ? <path d="M3 3l18 18" /> : null}
    </LineIcon>
  );
}

export function ScheduleIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v5l3.5 2" />
    </LineIcon>
  );
}

export function CalendarIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <rect x="3.5" y="5" width="17" height="15.5" rx="2" />
      <path d="M3.5 9.5h17M8 3v4M16 3v4" />
    </LineIcon>
  );
}

/** A phone with a downward arrow: the app needs an update. */
export function SystemUpdateIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <rect x="6" y="2.5" width="12" height="19" rx="2.5" />
      <path d="M12 7.5v7M9 11.5l3 3 3-3" />
    </LineIcon>
  );
}

export function LockIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <rect x="5" y="10.5" width="14" height="10" rx="2" />
      <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" />
    </LineIcon>
  );
}

/**
 * The spot at the bottom is a 0.01 line with round caps; unlike the dot of ErrorOutlineIcon, it
 * grows with the strokeWidth passed in.
 */
export function WifiIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M2 9a15 15 0 0 1 20 0M5 12.5a10 10 0 0 1 14 0M8.5 16a5 5 0 0 1 7 0M12 19.5h.01" />
    </LineIcon>
  );
}

/** Drawn without the round line caps of the line icons. */
export function HeartIcon({ size }: { size: number }) {
  // Draws its own svg instead of using LineIcon, so size has no default, the colour comes from the
  // text around it, and no data-icon is written.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth={2}>
      <path d="M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z" />
    </svg>
  );
}

/** A bell with two strokes of sound, for a nudge; drawn without the round line caps of the line icons. */
export function NudgeBellIcon({ size }: { size: number }) {
  // The same bare frame as HeartIcon: no colour, mark or style can be passed.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth={2}>
      <path d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15z M10 20a2 2 0 0 0 4 0 M3 7l2-2 M21 7l-2-2" />
    </svg>
  );
}
