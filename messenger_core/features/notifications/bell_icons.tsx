// The notification gate's two bells, outlined in the stroke style of the app's icons.

interface BellProps {
  readonly size: number;
  readonly color: string;
}

function Bell({ size, color, children, mark }: BellProps & { children: React.ReactNode; mark: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={1.6}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      data-icon={mark}
    >
      {children}
    </svg>
  );
}

export function RingingBellIcon(props: BellProps) {
  return (
    <Bell {...props} mark="bell-ringing">
      <path d="M12 4.5a5 5 0 0 0-5 5v3.2L5.5 15.5h13L17 12.7V9.5a5 5 0 0 0-5-5z" />
      <path d="M10 18.5a2 2 0 0 0 4 0" />
      <path d="M4 8.5c.4-1.8 1.3-3.3 2.6-4.4M20 8.5c-.4-1.8-1.3-3.3-2.6-4.4" />
    </Bell>
  );
}

export function BellOffIcon(props: BellProps) {
  return (
    <Bell {...props} mark="bell-off">
      <path d="M8.2 6.3A5 5 0 0 1 17 9.5v3.2l1.5 2.8M15.5 15.5h-10L7 12.7V9.5" />
      <path d="M10 18.5a2 2 0 0 0 4 0" />
      <path d="M4 4l16 16" />
    </Bell>
  );
}
