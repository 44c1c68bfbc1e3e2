/*
 * Draws five outline icons; each hands its props to `LineIcon` unchanged and supplies only the
 * shapes inside it.
 */
import { LineIcon, type IconProps } from '@core/core/design/components/icons';

/**
 * The arrowhead's corner lies at (20, 11), 7 below its start at (20, 4), which is where the arc
 * begins; move both together.
 */
export function RefreshIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M20 11a8 8 0 1 0-2.3 5.7" />
      <path d="M20 4v7h-7" />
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
 * The second path is the first turned half a circle about (12, 12), so a change to one must be
 * mirrored.
 */
export function LinkIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1" />
      <path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1" />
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
