import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { storeSuite } from './store_suite';

const dir = mkdtempSync(join(tmpdir(), 'store-suite-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const cases = storeSuite({
  open: async (name) => openNodeSqlDriver(join(dir, name)),
  pragmas: { journal_mode: 'wal', synchronous: 2, foreign_keys: 1, busy_timeout: 5000 },
});

describe('the local store over better-sqlite3 (real files)', () => {
  test.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run();
  });
});
