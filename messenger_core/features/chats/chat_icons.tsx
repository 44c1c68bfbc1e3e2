/** The line glyphs of the chat list, the find screen and the group screens; each takes the current colour. */
import { LineIcon, type IconProps } from '@core/core/design/components/icons';

/**
 * The last path is the plus sign, centred at 19,11 to the right of the head and shoulders.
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
 * The second person's shoulder line is left open and starts at 14.5, so it doesn't cross the front
 * figure's outline, which ends at 14. The plus sits in the top corner, centred at 20,5.5.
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

export function MailIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <rect x="3" y="5.5" width="18" height="13" rx="2" />
      <path d="M3.5 7l8.5 6 8.5-6" />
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
 * The arrow always points left; nothing here mirrors it for right-to-left text.
 */
export function BackIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M19 12H5.5M11 5.5L4.5 12l6.5 6.5" />
    </LineIcon>
  );
}

/** The rounded speech bubble of the chats tab, filled. */
export function ChatBubbleIcon({ size = 24, color }: { size?: number; color: string }) {
  // Drawn without LineIcon because the shape is a fill, not a stroke, so the colour must be passed
  // in. The svg is hidden from screen readers, which means the control around it has to carry the
  // label.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ display: 'block' }}>
      <path
        d="M4 5.5A2.5 2.5 0 0 1 6.5 3h11A2.5 2.5 0 0 1 20 5.5v9a2.5 2.5 0 0 1-2.5 2.5H10l-4.2 3.4c-.5.4-1.3 0-1.3-.6V17A2.5 2.5 0 0 1 4 14.5z"
        fill={color}
      />
    </svg>
  );
}
