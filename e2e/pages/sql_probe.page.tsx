// Test-only page: runs the SQL layer's behaviour suite against the sqlite-wasm worker on OPFS and reports into
// the DOM. `role=persist` only opens "messenger.sqlite" and adds a row; `role=second` only tries to open it.
import { useEffect, useState } from 'react';
import { createSqlDatabase } from '@platform/sql';
import { sqlBehaviourSuite } from '@platform/sql/driver_suite';
import { openWebSqlDriver } from '@platform/web/sql_web';

type CaseResult = { name: string; status: 'running' | 'passed' | 'failed'; detail?: string; ms?: number };
/**
 * The outcome is "opened", another kind reported by the driver's opening, or "error" when the
 * probe itself threw.
 */
type Persist = { outcome: string; notes?: string[]; journal?: string; locking?: string; error?: string };

/**
 * Without ?role the page runs the suite and then the persist probe. Any value other than second
 * also reaches the persist probe.
 */
const role = new URLSearchParams(location.search).get('role') ?? 'suite';
/**
 * StrictMode can run the effect twice; the flag lets the first run alone open the databases. It
 * lasts until the page is loaded again.
 */
let started = false;

const browserPragmas = { journal_mode: 'wal', locking_mode: 'exclusive', synchronous: 2, foreign_keys: 1, busy_timeout: 5000 };

/**
 * The suite expects a driver or an exception, so other outcomes are thrown. A failed open keeps
 * its original error; the remaining kinds carry none and are named in a new one.
 */
async function openDriver(name: string) {
  const outcome = await openWebSqlDriver(name);
  if (outcome.kind === 'opened') return outcome.driver;
  throw outcome.kind === 'failed' ? outcome.error : new Error(`open of ${name}: ${outcome.kind}`);
}

/** Opens the app's file name, keeps it open (this page then owns the pool) and adds one row per load. */
async function persistProbe(): Promise<Persist> {
  const outcome = await openWebSqlDriver('messenger.sqlite');
  // Unlike openDriver, this hands the outcome back as data, so the page can show which kind it
  // was.
  if (outcome.kind !== 'opened') return { outcome: outcome.kind, error: outcome.kind === 'failed' ? String(outcome.error) : undefined };
  const db = createSqlDatabase({
    driver: outcome.driver,
    migration: {
      version: 1,
      // The table is made when the database is new. Later loads find it in place, which is what
      // lets the rows add up.
      onCreate: async (ex) => void (await ex.run('CREATE TABLE probe_rows (id INTEGER PRIMARY KEY AUTOINCREMENT, note TEXT NOT NULL)')),
      onUpgrade: async () => undefined,
    },
  });
  // On a new database this finds no rows and "load 1" is added; after a reload it finds one and
  // adds "load 2", so notes reads load 1, load 2. A lost write would show as a gap or a repeated
  // number.
  const before = await db.all<{ note: string }>('SELECT note FROM probe_rows ORDER BY id');
  await db.run('INSERT INTO probe_rows (note) VALUES (?)', [`load ${before.length + 1}`], ['probe_rows']);
  const notes = (await db.all<{ note: string }>('SELECT note FROM probe_rows ORDER BY id')).map((r) => r.note);
  // Both settings are asked of the open connection, so the page shows the modes in force and not
  // the ones requested.
  const journal = String((await db.get<{ journal_mode: string }>('PRAGMA journal_mode'))?.journal_mode);
  const locking = String((await db.get<{ locking_mode: string }>('PRAGMA locking_mode'))?.locking_mode);
  return { outcome: 'opened', notes, journal, locking };
}

export default function SqlProbePage() {
  const [cases, setCases] = useState<CaseResult[]>([]);
  const [persist, setPersist] = useState<Persist | undefined>();
  const [done, setDone] = useState(false);

  useEffect(() => {
    if (started) return;
    started = true;
    void (async () => {
      if (role === 'second') {
        // Waits at most briefly for a file another page may hold. If the open succeeds, the driver
        // is closed at once so that this page doesn't keep the file, and no row is added.
        const outcome = await openWebSqlDriver('messenger.sqlite', { lockWaitMs: 500 });
        if (outcome.kind === 'opened') await outcome.driver.close();
        setPersist({ outcome: outcome.kind, error: outcome.kind === 'failed' ? String(outcome.error) : undefined });
        setDone(true);
        return;
      }
      if (role === 'suite') {
        const suite = sqlBehaviourSuite({ open: openDriver, pragmas: browserPragmas });
        // Cases run one after another, and a failing one is recorded without stopping the rest.
        for (const c of suite) {
          // The updater form is needed because this closure still sees the empty list of the first
          // render.
          setCases((list) => [...list, { name: c.name, status: 'running' }]);
          let result: CaseResult;
          const start = performance.now();
          try {
            await c.run();
            result = { name: c.name, status: 'passed', ms: Math.round(performance.now() - start) };
          } catch (error) {
            const detail = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
            result = { name: c.name, status: 'failed', detail, ms: Math.round(performance.now() - start) };
          }
          // The result replaces the running entry by name, so names within the suite must be
          // unique. The list also uses them as React keys.
          setCases((list) => list.map((r) => (r.name === c.name ? result : r)));
        }
      }
      // A thrown error becomes an outcome, so the line that marks the page as done is still
      // reached.
      try {
        setPersist(await persistProbe());
      } catch (error) {
        setPersist({ outcome: 'error', error: String(error) });
      }
      // Set last, after the suite and the persist probe, so data-done="1" means the results are
      // complete.
      setDone(true);
    })();
  }, []);

  return (
    <main data-testid="sql-probe" data-done={done ? '1' : '0'} style={{ font: '12px monospace', padding: 8 }}>
      <ol>
        {cases.map((c) => (
          <li key={c.name} data-testid="sql-case" data-name={c.name} data-status={c.status} data-ms={c.ms}>
            {c.status} — {c.name}
            {c.detail ? <pre>{c.detail}</pre> : null}
          </li>
        ))}
      </ol>
      {persist ? (
        <section
          data-testid="sql-persist"
          data-outcome={persist.outcome}
          data-journal={persist.journal ?? ''}
          data-locking={persist.locking ?? ''}
          data-notes={JSON.stringify(persist.notes ?? [])}
        >
          {persist.outcome} {persist.journal} {persist.locking} {persist.error}
        </section>
      ) : null}
    </main>
  );
}
