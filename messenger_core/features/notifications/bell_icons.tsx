// The notification gate's two bells, outlined in the stroke style of the app's icons.

import { LineIcon } from '@core/core/design/components/icons';

interface BellProps {
  readonly size: number;
  readonly color: string;
}

/**
 * The third path draws the two ringing arcs, one on each side of the bell.
 */
export function RingingBellIcon(props: BellProps) {
  return (
    <LineIcon {...props} strokeWidth={1.6} mark="bell-ringing" plain>
      <path d="M12 4.5a5 5 0 0 0-5 5v3.2L5.5 15.5h13L17 12.7V9.5a5 5 0 0 0-5-5z" />
      <path d="M10 18.5a2 2 0 0 0 4 0" />
      <path d="M4 8.5c.4-1.8 1.3-3.3 2.6-4.4M20 8.5c-.4-1.8-1.3-3.3-2.6-4.4" />
    </LineIcon>
  );
}

/**
 * The outline is left open at the upper left and lower right, where the slash from 4,4 to 20,20
 * crosses it. The push gate's test finds this icon by its mark, as `data-icon`.
 */
export function BellOffIcon(props: BellProps) {
  return (
    <LineIcon {...props} strokeWidth={1.6} mark="bell-off" plain>
      <path d="M8.2 6.3A5 5 0 0 1 17 9.5v3.2l1.5 2.8M15.5 15.5h-10L7 12.7V9.5" />
      <path d="M10 18.5a2 2 0 0 0 4 0" />
      <path d="M4 4l16 16" />
    </LineIcon>
  );
}
