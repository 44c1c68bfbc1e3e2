// Test-only page: runs the local store's suite (schema, upgrades, repair, key/value store) against the sqlite-wasm
// worker on OPFS and reports each case into the DOM.
import { useEffect, useState } from 'react';
import { storeSuite } from '@core/data/local/store_suite';
import { openWebSqlDriver } from '@platform/web/sql_web';

type CaseResult = { name: string; status: 'running' | 'passed' | 'failed'; detail?: string };

/**
 * Guards against StrictMode's second effect run, which would start the suite again beside the
 * first one on the same worker-backed storage.
 */
let started = false;

const browserPragmas = { journal_mode: 'wal', locking_mode: 'exclusive', synchronous: 2, foreign_keys: 1, busy_timeout: 5000 };

/**
 * Gives the suite a driver or throws. A failed open passes on its own error, while the other kinds
 * become an error that names the database and the kind.
 */
async function openDriver(name: string) {
  const outcome = await openWebSqlDriver(name);
  if (outcome.kind === 'opened') return outcome.driver;
  throw outcome.kind === 'failed' ? outcome.error : new Error(`open of ${name}: ${outcome.kind}`);
}

export default function StoreProbePage() {
  const [cases, setCases] = useState<CaseResult[]>([]);
  const [done, setDone] = useState(false);

  useEffect(() => {
    if (started) return;
    started = true;
    void (async () => {
      // Each case is awaited before the next begins, and a throw inside one is kept as its detail,
      // so later cases still run.
      for (const c of storeSuite({ open: openDriver, pragmas: browserPragmas })) {
        setCases((list) => [...list, { name: c.name, status: 'running' }]);
        let result: CaseResult;
        try {
          await c.run();
          result = { name: c.name, status: 'passed' };
        } catch (error) {
          result = { name: c.name, status: 'failed', detail: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
        }
        // Matches by name, so two cases with the same name would both take the later result.
        setCases((list) => list.map((r) => (r.name === c.name ? result : r)));
      }
      // Reached after the last case has its result, whether it passed or failed.
      setDone(true);
    })();
  }, []);

  return (
    <main data-testid="store-probe" data-done={done ? '1' : '0'} style={{ font: '12px monospace', padding: 8 }}>
      <ol>
        {cases.map((c) => (
          <li key={c.name} data-testid="store-case" data-name={c.name} data-status={c.status}>
            {c.status} — {c.name}
            {c.detail ? <pre>{c.detail}</pre> : null}
          </li>
        ))}
      </ol>
    </main>
  );
}
