import type { ReactNode } from 'react';
import { GlanceClipOverlay } from './glance_views';

/**
 * Sits above every screen for the app's run. Reaction capture is off in this build, so it shows no recording;
 * the circle a reaction clip plays in is drawn here, over whatever screen is shown.
 */
export function GlanceRecordingHost({ children }: { children?: ReactNode }) {
  return (
    <>
      {children}
      <GlanceClipOverlay />
    </>
  );
}
