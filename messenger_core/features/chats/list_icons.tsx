// The line icons of message lists, forwarding and the composer's actions sheet.
import { LineIcon, type IconProps } from '@core/core/design/components/icons';

/**
 * One closed outline with a notched bottom edge, which rises from y 20.5 at both corners to 16.5
 * in the middle.
 */
export function BookmarkIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M6.5 3.5h11v17l-5.5-4-5.5 4z" />
    </LineIcon>
  );
}

/**
 * The front bookmark is closed; the one behind is just a left and a top edge, so none of its lines
 * cross the front shape.
 */
export function BookmarksIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M8.5 5.5h10v15l-5-3.6-5 3.6z" />
      <path d="M5.5 17.5v-14h10" />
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
 * The slash runs from (6, 6) to (18, 18), a half length of about 8.49, so its ends land on the
 * ring of radius 8.5.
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
 * The short second stroke ends exactly on the pencil's two long edges (x + y is 20 on one, 28 on
 * the other), so the two paths must move together.
 */
export function RenameIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M4 20h4l10.5-10.5-4-4L4 16z" />
      <path d="M13 7l4 4" />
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

export function ContactIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <circle cx="12" cy="8.5" r="3.5" />
      <path d="M5 19.5a7 7 0 0 1 14 0" />
    </LineIcon>
  );
}

export function RequestIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <rect x="5" y="4" width="14" height="17" rx="2" />
      <path d="M9 4v-1h6v1M9 11l2 2 4-4M9 17h6" />
    </LineIcon>
  );
}
