import type { CSSProperties, ReactNode } from 'react';

export interface IconProps {
  readonly size?: number;
  readonly style?: CSSProperties;
  readonly className?: string;
  /** The stroke; the current text colour unless given. */
  readonly color?: string;
  readonly strokeWidth?: number;
  /** Written to `data-icon`, for finding which glyph is shown. */
  readonly mark?: string;
  /** Leaves layout to the parent: no flex-shrink or block display of its own. */
  readonly plain?: boolean;
}

/** The 24-unit outline every line icon of the app is drawn in. */
export function LineIcon({
  size = 24,
  style,
  className,
  color = 'currentColor',
  strokeWidth = 2,
  mark,
  plain = false,
  children,
}: IconProps & { children: ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      data-icon={mark}
      style={plain ? style : { flexShrink: 0, display: 'block', ...style }}
      className={className}
    >
      {children}
    </svg>
  );
}

export function ChevronRightIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M9.5 6l6 6-6 6" />
    </LineIcon>
  );
}

export function CheckIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M5 12.5l4.5 4.5L19 7.5" />
    </LineIcon>
  );
}

export function ErrorOutlineIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v5.5" />
      <path d="M12 16.5v.01" strokeWidth={2.4} />
    </LineIcon>
  );
}

export function InfoOutlineIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v5.5" />
      <path d="M12 7.5v.01" strokeWidth={2.4} />
    </LineIcon>
  );
}

export function CloseIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M6.5 6.5l11 11M17.5 6.5l-11 11" />
    </LineIcon>
  );
}

export function FlagIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M5 21V4" />
      <path d="M5 4h11l-2 4 2 4H5" />
    </LineIcon>
  );
}
