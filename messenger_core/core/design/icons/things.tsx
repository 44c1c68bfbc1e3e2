// Things a message or a chat holds or is done with: letters, files, links, pins and tools.
import { LineIcon, type IconProps } from './line_icon';

export function MailIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <rect x="3" y="5.5" width="18" height="13" rx="2" />
      <path d="M3.5 7l8.5 6 8.5-6" />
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

export function RequestIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <rect x="5" y="4" width="14" height="17" rx="2" />
      <path d="M9 4v-1h6v1M9 11l2 2 4-4M9 17h6" />
    </LineIcon>
  );
}

export function BookmarkIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M6.5 3.5h11v17l-5.5-4-5.5 4z" />
    </LineIcon>
  );
}

/**
 * The bookmark behind shows its left and top edges alone, 3 units left and 2 up from the front
 * one.
 */
export function BookmarksIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M8.5 5.5h10v15l-5-3.6-5 3.6z" />
      <path d="M5.5 17.5v-14h10" />
    </LineIcon>
  );
}

/** Filled when the message can be pinned, outlined when it is pinned. */
export function PinIcon({ filled = false, ...props }: IconProps & { filled?: boolean }) {
  // filled is kept out of the spread because LineIcon has no such prop. The fill set on the head
  // overrides the frame's fill of none, which the needle keeps.
  return (
    <LineIcon {...props}>
      <path d="M9 3.5h6l-1 5.5 3.5 3.5h-11L10 9z" fill={filled ? 'currentColor' : 'none'} />
      <path d="M12 12.5V20" />
    </LineIcon>
  );
}

/**
 * The back sheet is an open line that stops at 15.5,8.5 and 8.5,15.5, on the front sheet's edges;
 * nothing is filled, so a closed one would show through.
 */
export function CopyIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <rect x="8.5" y="8.5" width="11" height="11" rx="2" />
      <path d="M15.5 8.5V6.5a2 2 0 0 0-2-2h-7a2 2 0 0 0-2 2v7a2 2 0 0 0 2 2h2" />
    </LineIcon>
  );
}

export function PasteIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <rect x="5" y="5" width="14" height="16" rx="2" />
      <path d="M9 5V3h6v2M9 12h6M9 16h4" />
    </LineIcon>
  );
}

export function EditIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M4.5 19.5l1-4L15.8 5.2a2 2 0 0 1 2.9 0l.1.1a2 2 0 0 1 0 2.9L8.5 18.5z" />
      <path d="M14 7l3 3" />
    </LineIcon>
  );
}

/**
 * The line across the pencil, from 13,7 to 17,11, ends exactly on its two long edges, so a new
 * slope or width means moving it too.
 */
export function RenameIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M4 20h4l10.5-10.5-4-4L4 16z" />
      <path d="M13 7l4 4" />
    </LineIcon>
  );
}

export function DeleteIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M4 7h16M9.5 7V4.5h5V7M6.5 7l1 13h9l1-13" />
      <path d="M10 11v5.5M14 11v5.5" />
    </LineIcon>
  );
}

/**
 * One half is the other turned by 180° about 12,12, so an edit to one has to be mirrored in the
 * other.
 */
export function LinkIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1" />
      <path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1" />
    </LineIcon>
  );
}

/**
 * Differs from LinkIcon in the loose ends alone: they step 1.2 units each way instead of 1.
 */
export function LinkChainIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1.2 1.2" />
      <path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1.2-1.2" />
    </LineIcon>
  );
}

export function SearchIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <circle cx="10.5" cy="10.5" r="6" />
      <path d="M15 15l5 5" />
    </LineIcon>
  );
}

export function PhoneIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M6.6 3.5h2.6l1.4 4-2 1.4a11 11 0 0 0 6.5 6.5l1.4-2 4 1.4v2.6a2 2 0 0 1-2.2 2A16.5 16.5 0 0 1 4.6 5.7a2 2 0 0 1 2-2.2z" />
    </LineIcon>
  );
}

/**
 * The cloud's outline stays open at the bottom, from x = 7 to 17.5, to let the arrow's shaft
 * through.
 */
export function BackupIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M7 18.5a4.5 4.5 0 0 1-.6-9A6 6 0 0 1 18 9a4.5 4.5 0 0 1-.5 9.5" />
      <path d="M12 19.5v-7M9 15l3-3 3 3" />
    </LineIcon>
  );
}

/**
 * The lower curves reuse the top ellipse's measures, 7.5 to a side and 2.5 deep; the middle ring
 * is the bottom one 6 units higher.
 */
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
 * The handle ends at 11.5,12.5, where the bristle path begins, so the two points have to move
 * together.
 */
export function BrushIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M19.5 4.5l-8 8" />
      <path d="M11.5 12.5c-2.5-.5-4.5 1-4.5 3.5 0 1.5-1 2.5-2.5 2.5 1 1.5 3 2 5 1.5s3-2.5 2-4.5" />
    </LineIcon>
  );
}
