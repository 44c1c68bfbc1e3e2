import type { ReactNode } from 'react';

/** Will show a running reaction recording above every screen. Until reaction capture exists it shows the child unchanged. */
export function GlanceRecordingHost({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
