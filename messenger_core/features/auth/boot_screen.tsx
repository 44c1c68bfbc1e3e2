import { useEffect } from 'react';
import { useContainer } from '@platform/providers';
import { BootPage } from './boot_page';
import { armBootWatchdog } from './boot_watchdog';
import { entryServicesOf } from './entry_services';

/** Shown while the session loads: an empty page in the background colour, watched for getting stuck. */
export function BootScreen() {
  const container = useContainer();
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
  return <BootPage />;
}
