// The line icons of the message menu's rows.
import { LineIcon, type IconProps } from '@core/core/design/components/icons';

export function EyeIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M2.5 12s3.5-6.5 9.5-6.5 9.5 6.5 9.5 6.5-3.5 6.5-9.5 6.5S2.5 12 2.5 12z" />
      <circle cx="12" cy="12" r="2.8" />
    </LineIcon>
  );
}

export function VerifiedIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M12 3l2.3 1.7 2.8-.2.9 2.7 2.3 1.6-.9 2.7.9 2.7-2.3 1.6-.9 2.7-2.8-.2L12 21l-2.3-1.7-2.8.2-.9-2.7-2.3-1.6.9-2.7-.9-2.7 2.3-1.6.9-2.7 2.8.2z" />
      <path d="M8.5 12.2l2.3 2.3 4.7-4.7" />
    </LineIcon>
  );
}

export function CancelIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M9 9l6 6M15 9l-6 6" />
    </LineIcon>
  );
}

export function CopyIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <rect x="8.5" y="8.5" width="11" height="11" rx="2" />
      <path d="M15.5 8.5V6.5a2 2 0 0 0-2-2h-7a2 2 0 0 0-2 2v7a2 2 0 0 0 2 2h2" />
    </LineIcon>
  );
}

/** Filled when the message can be pinned, outlined when it is pinned. */
export function PinIcon({ filled, ...props }: IconProps & { filled: boolean }) {
  return (
    <LineIcon {...props}>
      <path d="M9 3.5h6l-1 5.5 3.5 3.5h-11L10 9z" fill={filled ? 'currentColor' : 'none'} />
      <path d="M12 12.5V20" />
    </LineIcon>
  );
}

export function DoubleTickIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M2.5 12.5l4 4 8-9" />
      <path d="M11 16l.5.5 8-9" />
    </LineIcon>
  );
}

// The app draws one bell and one bin wherever they stand.
export { BellIcon } from '@core/features/profile/profile_icons';
export { DeleteIcon } from '@core/features/chats/chat_icons';

/** Two arrows pressing together: the short version of a voice message. */
export function CompressIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M12 3v6M9 6l3 3 3-3M12 21v-6M9 18l3-3 3 3M4 12h16" />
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
