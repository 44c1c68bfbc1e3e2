// The media gate's icons, outlined in the stroke style of the app's icons.

import { CheckIcon, LineIcon } from '@core/core/design/components/icons';

/**
 * Stroke width and mark are absent because the icons set them after spreading these props, so the
 * fixed values win.
 */
interface MediaIconProps {
  readonly size: number;
  readonly color: string;
}

export function MicIcon(props: MediaIconProps) {
  return (
    <LineIcon {...props} strokeWidth={1.8} mark="mic">
      <rect x="9" y="3" width="6" height="11" rx="3" />
      <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21" />
    </LineIcon>
  );
}

/**
 * The outline is drawn in separate pieces, leaving gaps around the slash that runs from 4,4 to
 * 20,20.
 */
export function MicOffIcon(props: MediaIconProps) {
  return (
    <LineIcon {...props} strokeWidth={1.8} mark="mic-off">
      <path d="M15 10V6a3 3 0 0 0-5.7-1.3M9 9v2a3 3 0 0 0 4.6 2.5" />
      <path d="M18.5 11a6.5 6.5 0 0 1-1 3.4M5.5 11a6.5 6.5 0 0 0 10.2 5.3M12 17.5V21" />
      <path d="M4 4l16 16" />
    </LineIcon>
  );
}

export function VideoCamIcon(props: MediaIconProps) {
  return (
    <LineIcon {...props} strokeWidth={1.8} mark="videocam">
      <rect x="3" y="6.5" width="12.5" height="11" rx="2.5" />
      <path d="M15.5 10.5l5-3v9l-5-3z" />
    </LineIcon>
  );
}

/**
 * Narrows the shared check icon to size and colour, with the same stroke width as its neighbours.
 */
export function CheckMarkIcon(props: MediaIconProps) {
  return <CheckIcon {...props} strokeWidth={1.8} mark="check" />;
}
