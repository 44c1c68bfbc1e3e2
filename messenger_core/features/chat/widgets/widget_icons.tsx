/*
 * Two stroke glyphs and a phone glyph drawn inside the shared LineIcon. The caller's props are
 * spread onto it unchanged, so only the shapes are fixed here, and nested shapes win over any
 * `children` prop.
 */
import { LineIcon, type IconProps } from '@core/core/design/components/icons';

export function ExpandMoreIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M6.5 9.5l5.5 5.5 5.5-5.5" />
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

/** A phone with a downward arrow: the app needs an update. */
export function SystemUpdateIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <rect x="6" y="2.5" width="12" height="19" rx="2.5" />
      <path d="M12 7.5v7M9 11.5l3 3 3-3" />
    </LineIcon>
  );
}
