// The media gate's icons, outlined in the stroke style of the app's icons.

interface MediaIconProps {
  readonly size: number;
  readonly color: string;
}

function Icon({ size, color, mark, children }: MediaIconProps & { mark: string; children: React.ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      data-icon={mark}
      style={{ flexShrink: 0, display: 'block' }}
    >
      {children}
    </svg>
  );
}

export function MicIcon(props: MediaIconProps) {
  return (
    <Icon {...props} mark="mic">
      <rect x="9" y="3" width="6" height="11" rx="3" />
      <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21" />
    </Icon>
  );
}

export function MicOffIcon(props: MediaIconProps) {
  return (
    <Icon {...props} mark="mic-off">
      <path d="M15 10V6a3 3 0 0 0-5.7-1.3M9 9v2a3 3 0 0 0 4.6 2.5" />
      <path d="M18.5 11a6.5 6.5 0 0 1-1 3.4M5.5 11a6.5 6.5 0 0 0 10.2 5.3M12 17.5V21" />
      <path d="M4 4l16 16" />
    </Icon>
  );
}

export function VideoCamIcon(props: MediaIconProps) {
  return (
    <Icon {...props} mark="videocam">
      <rect x="3" y="6.5" width="12.5" height="11" rx="2.5" />
      <path d="M15.5 10.5l5-3v9l-5-3z" />
    </Icon>
  );
}

export function CheckMarkIcon(props: MediaIconProps) {
  return (
    <Icon {...props} mark="check">
      <path d="M5 12.5l4.5 4.5L19 7.5" />
    </Icon>
  );
}
