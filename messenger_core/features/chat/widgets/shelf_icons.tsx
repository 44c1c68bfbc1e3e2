/*
 * Draws six outline icons as SVG shapes. Each component hands its props unchanged to LineIcon and
 * adds only the geometry, so shared drawing settings belong there and not here. The coordinates
 * stay between 3 and 21, which a new icon should respect to match the others in size.
 */
import { LineIcon, type IconProps } from '@core/core/design/components/icons';

/** Stacked pictures: what was shared in a chat. */
export function PhotoLibraryIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <rect x="7" y="3" width="14" height="14" rx="2" />
      <path d="M3 7v12a2 2 0 0 0 2 2h12" />
      <path d="M7 14l4-4 3 3 2-2 5 5" />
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
 * Each bar is centred on y = 12; the middle one is the tallest, from 4 to 20.
 */
export function SoundWaveIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M4 10v4M8 7v10M12 4v16M16 8v8M20 11v2" />
    </LineIcon>
  );
}

export function DocumentIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z" />
      <path d="M14 3v5h5M9 13h6M9 17h4" />
    </LineIcon>
  );
}

/**
 * The second path is the first turned half a circle around (12, 12).
 */
export function LinkChainIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1.2 1.2" />
      <path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1.2-1.2" />
    </LineIcon>
  );
}

/** A picture struck through: its file is no longer on this device. */
export function CrossedPictureIcon(props: IconProps) {
  // The frame is left open at the top left and bottom right corners, where the diagonal stroke
  // passes.
  return (
    <LineIcon {...props}>
      <path d="M21 15V5a2 2 0 0 0-2-2H9M3 7v12a2 2 0 0 0 2 2h12" />
      <path d="M3 17l5-5 3 3" />
      <path d="M3 3l18 18" />
    </LineIcon>
  );
}
