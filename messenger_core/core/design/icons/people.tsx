// People and their devices.
import { LineIcon, type IconProps } from './line_icon';

/**
 * The figure stands left of centre, at x = 9, to make room for the plus around 19,11.
 */
export function PersonAddIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <circle cx="9" cy="8" r="3.5" />
      <path d="M2.5 20c0-3.6 2.9-6 6.5-6s6.5 2.4 6.5 6" />
      <path d="M19 8v6M16 11h6" />
    </LineIcon>
  );
}

/**
 * The second person's body is an open shoulder curve starting beside the first, because unfilled
 * shapes would show overlapping lines.
 */
export function GroupAddIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <circle cx="8" cy="8.5" r="3" />
      <circle cx="15" cy="9" r="2.5" />
      <path d="M2 19.5c0-3.2 2.7-5.5 6-5.5s6 2.3 6 5.5" />
      <path d="M14.5 14.2c2.8.2 4.5 2 4.5 4.8" />
      <path d="M20 3v5M17.5 5.5h5" />
    </LineIcon>
  );
}

/**
 * The shoulders are a half circle 14 units wide on a radius of 7; with the ends set further apart,
 * SVG would scale the radius up to reach them.
 */
export function ContactIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <circle cx="12" cy="8.5" r="3.5" />
      <path d="M5 19.5a7 7 0 0 1 14 0" />
    </LineIcon>
  );
}

export function PersonRemoveIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <circle cx="10" cy="8" r="3.5" />
      <path d="M3.5 19.5c.8-3.4 3.4-5.5 6.5-5.5s5.7 2.1 6.5 5.5M16.5 9.5h5" />
    </LineIcon>
  );
}

/**
 * The base line ends at 16.5, one unit short of the phone's left edge.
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

export function ComputerIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <rect x="3" y="4" width="18" height="12" rx="2" />
      <path d="M2 20h20" />
    </LineIcon>
  );
}
