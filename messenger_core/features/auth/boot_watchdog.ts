import type { TimerHandle } from '@platform/clock';
import type { EntryServices } from './entry_services';
import { logger } from '@platform/log';

const log = logger('auth');

export const bootStuckAfterMs = 8000;
export const bootStuckMark = 'SPLASH STUCK 8s';

/**
 * Arms the boot screen's watchdog: when the screen is still shown after 8 s, the trail gets the stuck mark and
 * the server one report of it (not awaited; every failure ignored). Cancel it when the screen goes.
 */
export function armBootWatchdog(services: Pick<EntryServices, 'clock' | 'trail' | 'post' | 'buildRevision'>, shown: () => boolean): TimerHandle {
  return services.clock.setTimer(bootStuckAfterMs, () => {
    if (!shown()) return;
    try {
      services.trail.mark(bootStuckMark);
      services
        .post('/api/auth-diag', {
          install_id: 'boot-watchdog',
          provider: 'boot',
          outcome: 'stuck',
          app: services.buildRevision,
          extra: services.trail.current,
        })
        .catch(log.failed('reporting the stuck start-up'));
    } catch {}
  });
}
