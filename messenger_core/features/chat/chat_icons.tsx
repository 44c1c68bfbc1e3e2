// The conversation's own line icons, drawn in the current text colour.
import { LineIcon, type IconProps } from '@core/core/design/components/icons';

/**
 * As with the other icons here, the props go straight to the shared line icon. The paths all fit a
 * 24 by 24 square, a scale that a new icon must keep to match.
 */
export function BackArrowIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M15 5.5L8.5 12l6.5 6.5" />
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
 * The second chevron is the first one moved 6 units down, from 6.5 to 12.5.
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

/**
 * The head mirrors around x = 12, where the needle starts at its lower edge.
 */
export function PushPinIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M9 3.5h6l-1 5.5 3.5 3.5h-11L10 9z" />
      <path d="M12 12.5V20" />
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

export function ReplyIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M9.5 7L4.5 12l5 5" />
      <path d="M5 12h8.5a6 6 0 0 1 6 6v.5" />
    </LineIcon>
  );
}

/**
 * The corner radius of 3 is half the width of 6, which makes the capsule's ends fully round.
 */
export function MicIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <rect x="9" y="3.5" width="6" height="11" rx="3" />
      <path d="M5.5 11.5a6.5 6.5 0 0 0 13 0M12 18v2.5" />
    </LineIcon>
  );
}
