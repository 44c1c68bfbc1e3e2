// Arrows and chevrons: going back, moving, sending on, and the flows they stand for.
import { LineIcon, type IconProps } from './line_icon';

/**
 * The arms run from y 6 to 18 around a tip at (15.5, 12), so the chevron is symmetric about y 12.
 */
export function ChevronRightIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M9.5 6l6 6-6 6" />
    </LineIcon>
  );
}

export function BackIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M19 12H5.5M11 5.5L4.5 12l6.5 6.5" />
    </LineIcon>
  );
}

/**
 * Draws no shaft, unlike BackIcon: it is the same head moved 4 units right, its tip at x 8.5
 * instead of 4.5.
 */
export function BackArrowIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M15 5.5L8.5 12l6.5 6.5" />
    </LineIcon>
  );
}

export function ExpandMoreIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M6.5 9.5l5.5 5.5 5.5-5.5" />
    </LineIcon>
  );
}

/**
 * The same chevron twice, the second 6 units lower, so the tips sit at y 11.5 and 17.5; move both
 * to keep them parallel.
 */
export function DoubleDownIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M7 6.5l5 5 5-5M7 12.5l5 5 5-5" />
    </LineIcon>
  );
}

export function ArrowUpIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M12 19V5M6.5 10.5L12 5l5.5 5.5" />
    </LineIcon>
  );
}

export function ForwardIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M14 5l6 6-6 6" />
      <path d="M20 11H10a6 6 0 0 0-6 6v2" />
    </LineIcon>
  );
}

/**
 * Not an exact mirror of ForwardIcon: the tip is at y 12 rather than 11 and the tail is shorter,
 * so flipping one does not give the other.
 */
export function ReplyIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M9.5 7L4.5 12l5 5" />
      <path d="M5 12h8.5a6 6 0 0 1 6 6v.5" />
    </LineIcon>
  );
}

export function ShareIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M12 15V4M8 8l4-4 4 4M5 13v6h14v-6" />
    </LineIcon>
  );
}

/**
 * The arc starts at (20, 11), the corner of the arrowhead in the second path, and runs
 * counterclockwise the long way round; moving one path alone pulls head and arc apart.
 */
export function RefreshIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M20 11a8 8 0 1 0-2.3 5.7" />
      <path d="M20 4v7h-7" />
    </LineIcon>
  );
}

export function RestoreIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3" />
      <path d="M4.5 4.5v3.5H8" />
    </LineIcon>
  );
}

export function SaveIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M12 4v10M8 10l4 4 4-4" />
      <path d="M5 16v3h14v-3" />
    </LineIcon>
  );
}

/** Two arrows pressing together: the short version of a voice message. */
export function CompressIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M12 3v6M9 6l3 3 3-3M12 21v-6M9 18l3-3 3 3M4 12h16" />
    </LineIcon>
  );
}

export function SignOutIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M10 4H5a1 1 0 0 0-1 1v14a1 1 0 0 0 1 1h5" />
      <path d="M16 16l4-4-4-4" />
      <path d="M20 12H9" />
    </LineIcon>
  );
}

/**
 * The shaft starts at x 10, inside the frame, and leaves through its open right side, which ends
 * at x 14.
 */
export function LogoutIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M14 4.5H6.5a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2H14" />
      <path d="M10 12h10M16.5 8.5L20 12l-3.5 3.5" />
    </LineIcon>
  );
}

export function UploadIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M12 16V4M7 9l5-5 5 5M5 20h14" />
    </LineIcon>
  );
}

/**
 * The closing z joins the inner notch at (11, 13) back to the left tip at (3, 11), making one
 * closed outline.
 */
export function SendPlaneIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M3 11l18-8-8 18-2-8z" />
    </LineIcon>
  );
}

/**
 * Each diagonal ends on the corner of its own head, at (14, 10) and (10, 14), so both arrows point
 * inward.
 */
export function ShrinkArrowsIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M4 14h6v6M20 10h-6V4M14 10l7-7M3 21l7-7" />
    </LineIcon>
  );
}
