// The profile's row icons, in the outline style of the app's icons.
import { LineIcon, type IconProps } from '@core/core/design/components/icons';

export function BellIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M12 4a5.5 5.5 0 0 0-5.5 5.5v3.3L5 15.5h14l-1.5-2.7V9.5A5.5 5.5 0 0 0 12 4z" />
      <path d="M10 18.5a2 2 0 0 0 4 0" />
    </LineIcon>
  );
}

/**
 * The laptop's base line ends at 16.5 and the phone begins at 17.5, so the two outlines stay
 * apart.
 */
export function DevicesIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <rect x="2.5" y="5" width="13" height="10" rx="1.5" />
      <path d="M1.5 18.5h15" />
      <rect x="17.5" y="8" width="5" height="11" rx="1.2" />
    </LineIcon>
  );
}

/**
 * The cloud's outline is left open along the bottom, from x 7 to 17.5, so that the arrow's stem
 * can rise through the gap.
 */
export function BackupIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M7 18.5a4.5 4.5 0 0 1-.6-9A6 6 0 0 1 18 9a4.5 4.5 0 0 1-.5 9.5" />
      <path d="M12 19.5v-7M9 15l3-3 3 3" />
    </LineIcon>
  );
}

export function StorageIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <ellipse cx="12" cy="6" rx="7.5" ry="2.5" />
      <path d="M4.5 6v12c0 1.4 3.4 2.5 7.5 2.5s7.5-1.1 7.5-2.5V6" />
      <path d="M4.5 12c0 1.4 3.4 2.5 7.5 2.5s7.5-1.1 7.5-2.5" />
    </LineIcon>
  );
}

/**
 * The bristles start at 11.5, 12.5, exactly where the handle's line ends; move both together.
 */
export function BrushIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M19.5 4.5l-8 8" />
      <path d="M11.5 12.5c-2.5-.5-4.5 1-4.5 3.5 0 1.5-1 2.5-2.5 2.5 1 1.5 3 2 5 1.5s3-2.5 2-4.5" />
    </LineIcon>
  );
}

/**
 * The stroke from 3, 3 to 21, 21 runs past the frame's corners, so it reads as crossing out the
 * whole picture.
 */
export function PhotoOffIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <rect x="3.5" y="5" width="17" height="14" rx="2" />
      <path d="M7 15l3.5-3.5L14 15M3 3l18 18" />
    </LineIcon>
  );
}

/**
 * The figure is centred on x 10 to leave room for the minus sign at its right, from 16.5 to 21.5.
 */
export function PersonRemoveIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <circle cx="10" cy="8" r="3.5" />
      <path d="M3.5 19.5c.8-3.4 3.4-5.5 6.5-5.5s5.7 2.1 6.5 5.5M16.5 9.5h5" />
    </LineIcon>
  );
}
