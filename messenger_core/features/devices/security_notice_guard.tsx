import type { ReactNode } from 'react';

/**
 * Will show unseen account security notices over its child after `delayMs`. Until the notices exist it
 * shows the child unchanged.
 */
export function SecurityNoticeGuard({ children }: { delayMs: number; children?: ReactNode }) {
  return <>{children}</>;
}
