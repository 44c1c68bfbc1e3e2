import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { createSqlDatabase } from './database';
import { sqlBehaviourSuite } from './driver_suite';
import { captureLog } from '../log/testing/captured_log';

const dir = mkdtempSync(join(tmpdir(), 'sql-suite-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const cases = sqlBehaviourSuite({
  open: async (name) => openNodeSqlDriver(join(dir, name)),
  pragmas: { journal_mode: 'wal', synchronous: 2, foreign_keys: 1, busy_timeout: 5000 },
});

// What a case writes to the log; every other case writes nothing.
const logged: Record<string, string[]> = {
  'afterCommit callbacks run after the commit, in order, and are dropped on rollback': ['error [sql] after-commit callback failed Error: a faulty callback'],
};

describe('the SQL layer over better-sqlite3 (real files)', () => {
  test.each(cases.map((c) => [c.name, c] as const))('%s', async (name, c) => {
    const log = captureLog();
    await c.run();
    expect(log.lines).toEqual(logged[name] ?? []);
  });
});

test('a transaction whose BEGIN fails and whose body issues nothing reports that failure once, and leaves no rejection unhandled', async () => {
  const unhandled: unknown[] = [];
  const note = (reason: unknown) => unhandled.push(reason);
  process.on('unhandledRejection', note);
  const driver = openNodeSqlDriver(join(dir, 'idle-begin.sqlite'));
  const db = createSqlDatabase({ driver });
  try {
    await db.run('CREATE TABLE t (a)');
    // A transaction already open on the connection makes the next BEGIN fail.
    await driver.exec('BEGIN');
    await expect(db.transaction(async () => 1)).rejects.toThrow(/within a transaction/);
    // Node reports a rejection left unhandled once the microtasks of the turn have run, before the next macrotask.
    await new Promise((resolve) => setImmediate(resolve));
    expect(unhandled).toEqual([]);
    await driver.exec('COMMIT');
  } finally {
    process.off('unhandledRejection', note);
    await db.close();
  }
});
