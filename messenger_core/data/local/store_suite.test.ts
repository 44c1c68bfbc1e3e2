/*
 * Runs the shared store cases under Vitest over better-sqlite3, with their files in one temporary
 * folder that is removed after the last test. Each case is also held to its exact log lines, so an
 * unexpected line fails it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { captureLog } from '@platform/log/testing/captured_log';
import { storeSuite } from './store_suite';

const dir = mkdtempSync(join(tmpdir(), 'store-suite-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const cases = storeSuite({
  open: async (name) => openNodeSqlDriver(join(dir, name)),
  pragmas: { journal_mode: 'wal', synchronous: 2, foreign_keys: 1, busy_timeout: 5000 },
});

// What a case writes to the log; every other case writes nothing.
const logged: Record<string, string[]> = {
  'an upgraded file that lived without unique indexes keeps the first of each repeat and gets the indexes': [
    'warn [store] removed 1 repeated rows before messages_cmid_uq',
    'warn [store] removed 1 repeated rows before messages_event_uq',
    'warn [store] removed 1 repeated rows before messages_seq_uq',
  ],
};

describe('the local store over better-sqlite3 (real files)', () => {
  test.each(cases.map((c) => [c.name, c] as const))('%s', async (name, c) => {
    const log = captureLog();
    await c.run();
    // A case without an entry in logged must write nothing. The key is the case's full name, so
    // renaming a case means renaming its key.
    expect(log.lines).toEqual(logged[name] ?? []);
  });
});
