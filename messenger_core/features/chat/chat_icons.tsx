// The conversation's own line icons, drawn in the current text colour.
import type { CSSProperties, ReactNode } from 'react';

interface IconProps {
  readonly size?: number;
  readonly style?: CSSProperties;
}

function Svg({ size = 24, style, children }: IconProps & { children: ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      style={{ flexShrink: 0, display: 'block', ...style }}
    >
      {children}
    </svg>
  );
}

export function BackArrowIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M15 5.5L8.5 12l6.5 6.5" />
    </Svg>
  );
}

export function PhoneIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M6.6 3.5h2.6l1.4 4-2 1.4a11 11 0 0 0 6.5 6.5l1.4-2 4 1.4v2.6a2 2 0 0 1-2.2 2A16.5 16.5 0 0 1 4.6 5.7a2 2 0 0 1 2-2.2z" />
    </Svg>
  );
}

export function DoubleDownIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M7 6.5l5 5 5-5M7 12.5l5 5 5-5" />
    </Svg>
  );
}

export function ArrowUpIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M12 19V5M6.5 10.5L12 5l5.5 5.5" />
    </Svg>
  );
}

export function PushPinIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M9 3.5h6l-1 5.5 3.5 3.5h-11L10 9z" />
      <path d="M12 12.5V20" />
    </Svg>
  );
}

export function EditIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M4.5 19.5l1-4L15.8 5.2a2 2 0 0 1 2.9 0l.1.1a2 2 0 0 1 0 2.9L8.5 18.5z" />
      <path d="M14 7l3 3" />
    </Svg>
  );
}

export function ReplyIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M9.5 7L4.5 12l5 5" />
      <path d="M5 12h8.5a6 6 0 0 1 6 6v.5" />
    </Svg>
  );
}
