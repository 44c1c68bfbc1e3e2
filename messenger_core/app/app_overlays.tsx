import type { ReactNode } from 'react';
import type { ModuleSet } from '@core/core/modules/module_set';
import { UserActivityScope, type UserActivityTracker } from '@core/core/ui/user_activity';
import { SecurityNoticeGuard } from '@core/features/devices/security_notice_guard';
import { GlanceRecordingHost } from '@core/features/glance/glance_recording_host';
import { InviteSheetHost } from '@core/features/invite/invite_sheet_host';

/** How long a security notice waits before it shows. */
export const securityNoticeDelayMs = 2000;

/**
 * Every routed screen, wrapped from the outside in: the activity scope, the modules' app wrappers (first module
 * outermost), the glance recording host, the security notice guard, the screen; the invite sheet's host
 * beside it.
 */
export function appOverlays(screen: ReactNode, moduleSet: ModuleSet, tracker: UserActivityTracker): ReactNode {
  const guarded = <SecurityNoticeGuard delayMs={securityNoticeDelayMs}>{screen}</SecurityNoticeGuard>;
  const hosted = (
    <GlanceRecordingHost>
      {guarded}
      <InviteSheetHost />
    </GlanceRecordingHost>
  );
  return <UserActivityScope tracker={tracker}>{moduleSet.wrapApp(hosted)}</UserActivityScope>;
}
