// The solid glyphs of the tab bar.
import type { Color } from '@core/domain/color';
import { FillIcon, type IconProps } from './line_icon';

/** The rounded speech bubble of the chats tab. */
export function ChatBubbleIcon(props: Pick<IconProps, 'size' | 'color'>) {
  return (
    <FillIcon {...props}>
      <path d="M4 5.5A2.5 2.5 0 0 1 6.5 3h11A2.5 2.5 0 0 1 20 5.5v9a2.5 2.5 0 0 1-2.5 2.5H10l-4.2 3.4c-.5.4-1.3 0-1.3-.6V17A2.5 2.5 0 0 1 4 14.5z" />
    </FillIcon>
  );
}

/** The rounded person of the profile tab; takes the tab's colour as the tab bar hands it. */
export function PersonRoundedIcon({ color, size }: { color: Color; size?: number }) {
  return (
    <FillIcon size={size} color={color.css}>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 19.5c0-3.3 3.6-5.5 8-5.5s8 2.2 8 5.5c0 .8-.7 1.5-1.5 1.5h-13C4.7 21 4 20.3 4 19.5z" />
    </FillIcon>
  );
}
