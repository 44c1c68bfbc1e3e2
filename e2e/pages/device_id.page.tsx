// Test-only page: opens the app's database file the way the app does and shows the key/value device id,
// so a test can see that a stored row outlives a reload. The app itself never shows the id.
import { useEffect, useState } from 'react';
import { openWebSqlDriver } from '@platform/web/sql_web';
import { AppDatabase, databaseFileName } from '@core/data/local/app_database';
import { KvStore } from '@core/data/local/kv_store';

let started = false;

export default function DeviceIdPage() {
  const [state, setState] = useState<{ id?: string; error?: string }>({});
  useEffect(() => {
    if (started) return;
    started = true;
    void (async () => {
      const opened = await openWebSqlDriver(databaseFileName, { lockWaitMs: 10_000 });
      if (opened.kind !== 'opened') {
        setState({ error: opened.kind === 'failed' ? String(opened.error) : opened.kind });
        return;
      }
      const database = new AppDatabase(opened.driver);
      try {
        setState({ id: await new KvStore(database).deviceId() });
      } catch (error) {
        setState({ error: String(error) });
      }
    })();
  }, []);
  return (
    <main
      data-testid="device-id"
      data-state={state.id ? 'ready' : state.error ? 'failed' : 'opening'}
      data-device-id={state.id}
      data-file={databaseFileName}
    >
      {state.error}
    </main>
  );
}
