import { useEffect } from 'react';
import { useContainer } from '@platform/providers';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { armBootWatchdog } from './boot_watchdog';
import { entryServicesOf } from './entry_services';

/** Shown while the session loads: an empty page in the background colour, watched for getting stuck. */
export function BootScreen() {
  const container = useContainer();
  const { colors } = useAppTheme();
  useEffect(() => {
    const services = entryServicesOf(container);
    if (!services) return;
    let shown = true;
    const watchdog = armBootWatchdog(services, () => shown);
    return () => {
      shown = false;
      watchdog.cancel();
    };
  }, [container]);
  return <main data-testid="route:/boot" style={{ minHeight: '100%', background: colors.background.css }} />;
}
