// Sound, pictures and film, and the devices that take them.
import { LineIcon, type IconProps } from './line_icon';

/**
 * Sets no mark of its own: data-icon is left out unless the caller passes one.
 */
export function MicIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <rect x="9" y="3.5" width="6" height="11" rx="3" />
      <path d="M5.5 11.5a6.5 6.5 0 0 0 13 0M12 18v2.5" />
    </LineIcon>
  );
}

/**
 * Unlike in MicIcon, a stroke of 1.8 and a mark follow the spread, so they win over what the
 * caller passes; size, colour, style and class still get through.
 */
export function MicTallIcon(props: IconProps) {
  return (
    <LineIcon {...props} strokeWidth={1.8} mark="mic">
      <rect x="9" y="3" width="6" height="11" rx="3" />
      <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21" />
    </LineIcon>
  );
}

/**
 * Capsule and cradle are open arcs with gaps beside the slash, drawn apart from MicTallIcon's, so
 * a change to that shape isn't carried over here.
 */
export function MicOffIcon(props: IconProps) {
  return (
    <LineIcon {...props} strokeWidth={1.8} mark="mic-off">
      <path d="M15 10V6a3 3 0 0 0-5.7-1.3M9 9v2a3 3 0 0 0 4.6 2.5" />
      <path d="M18.5 11a6.5 6.5 0 0 1-1 3.4M5.5 11a6.5 6.5 0 0 0 10.2 5.3M12 17.5V21" />
      <path d="M4 4l16 16" />
    </LineIcon>
  );
}

/**
 * CallIcon writes the same "videocam" mark for its own camera, so the mark alone doesn't tell
 * which component drew it.
 */
export function VideoCamIcon(props: IconProps) {
  return (
    <LineIcon {...props} strokeWidth={1.8} mark="videocam">
      <rect x="3" y="6.5" width="12.5" height="11" rx="2.5" />
      <path d="M15.5 10.5l5-3v9l-5-3z" />
    </LineIcon>
  );
}

export function CameraIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M4 8h3l2-3h6l2 3h3v11H4z" />
      <circle cx="12" cy="13" r="3.5" />
    </LineIcon>
  );
}

export function GalleryIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <circle cx="9" cy="10" r="1.5" />
      <path d="M21 16l-5-5-8 8" />
    </LineIcon>
  );
}

/** Stacked pictures: what was shared in a chat. */
export function PhotoLibraryIcon(props: IconProps) {
  // The picture behind shows just its left and bottom edges: nothing is filled, so its covered
  // edges would show through the front one.
  return (
    <LineIcon {...props}>
      <rect x="7" y="3" width="14" height="14" rx="2" />
      <path d="M3 7v12a2 2 0 0 0 2 2h12" />
      <path d="M7 14l4-4 3 3 2-2 5 5" />
    </LineIcon>
  );
}

/** A picture struck through: its file is no longer on this device. */
export function CrossedPictureIcon(props: IconProps) {
  // The frame is left open at the top left and bottom right corners, where the slash from 3,3 to
  // 21,21 starts and ends.
  return (
    <LineIcon {...props}>
      <path d="M21 15V5a2 2 0 0 0-2-2H9M3 7v12a2 2 0 0 0 2 2h12" />
      <path d="M3 17l5-5 3 3" />
      <path d="M3 3l18 18" />
    </LineIcon>
  );
}

export function PhotoOffIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <rect x="3.5" y="5" width="17" height="14" rx="2" />
      <path d="M7 15l3.5-3.5L14 15M3 3l18 18" />
    </LineIcon>
  );
}

export function FilmIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <rect x="3" y="4" width="18" height="16" rx="2" />
      <path d="M7 4v16M17 4v16M3 9h4M3 15h4M17 9h4M17 15h4" />
    </LineIcon>
  );
}

/**
 * The bars are 4, 10, 16, 8 and 2 units tall, all centred on y = 12; the round caps add half the
 * stroke width at both ends.
 */
export function SoundWaveIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M4 10v4M8 7v10M12 4v16M16 8v8M20 11v2" />
    </LineIcon>
  );
}

export function HdIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M3 5h18v14H3zM7 9v6M7 12h4M11 9v6M14 9h2a3 3 0 0 1 0 6h-2z" />
    </LineIcon>
  );
}

/** Solid, in the current text colour: the play and pause of the sound controls. */
export function PlayIcon() {
  // Takes no props: the size is fixed at 22 and the colour comes from the surrounding text.
  // PlayOutlineIcon has the same path and the same "play" mark.
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true" data-icon="play">
      <path d="M8 5v14l11-7z" fill="currentColor" />
    </svg>
  );
}

export function PauseIcon() {
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true" data-icon="pause">
      <path d="M7 5h3.5v14H7zM13.5 5H17v14h-3.5z" fill="currentColor" />
    </svg>
  );
}

/** A round video: a ring with a dot, drawn without the round line caps of the line icons. */
export function VideoNoteIcon() {
  // The dot inherits the ring's stroke of 2 on top of its fill, so it shows with a radius of 3.5 +
  // 1 = 4.5 units.
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth={2}>
      <circle cx={12} cy={12} r={9} />
      <circle cx={12} cy={12} r={3.5} fill="currentColor" />
    </svg>
  );
}
