/*
 * Checks the unread count against a real key-value store on an SQLite file, because the stored
 * text matters as much as the count in memory. Each test builds its own container and database,
 * feeds the notifier sync answers, read marks or a restore, and then compares the provider's value
 * with what the store holds.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { ProviderContainer } from '@platform/providers';
import { allSettled, startedCalls } from '@platform/testing/started_calls';
import { AppDatabase } from '@core/data/local/app_database';
import { KvStore } from '@core/data/local/kv_store';
import { localServicesProvider, type LocalServices } from '@core/core/session/session_services';
import { supportUnreadProvider } from './support_unread';

/**
 * One folder serves the whole run, while the counter `n` gives each setup its own database file,
 * so no stored count leaks into another test.
 */
const dir = mkdtempSync(join(tmpdir(), 'support-unread-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let n = 0;

async function setUp(stored?: string) {
  const db = new AppDatabase(openNodeSqlDriver(join(dir, `db${++n}.sqlite`)));
  const kv = new KvStore(db);
  // Written as raw text before the notifier exists, so even an unusable value such as `x` can be
  // waiting for the restore.
  if (stored !== undefined) await kv.write('support.unread', stored);
  // What the count may start in the store: its restore, its writes and its removal.
  const work = (['get', 'set', 'delete'] as const).map((step) => startedCalls(kv, step));
  const container = new ProviderContainer({
    overrides: [localServicesProvider.overrideWithValue({ kv } as unknown as LocalServices)],
  });
  onTestFinished(async () => {
    container.dispose();
    await db.close();
  });
  return {
    kv,
    container,
    unread: container.read(supportUnreadProvider.notifier),
    value: () => container.read(supportUnreadProvider),
    // The notifier does not wait for its own writes, so a test must settle them before it reads
    // the store.
    settle: () => allSettled(...work),
  };
}

describe('SupportUnreadNotifier', () => {
  // 2.9 is cut to 2. Both -1 and `x` are refused before anything is set, so the count keeps its
  // initial 0 and no key is written.
  test.each([
    ['3', 3],
    [2.9, 2],
    [-1, 0],
    ['x', 0],
  ])('"unread": %j counts as %i', async (unread, count) => {
    const { unread: notifier, value, kv, settle } = await setUp();
    notifier.apply({ unread }, 0);
    expect(value()).toBe(count);
    await settle();
    expect(await kv.read('support.unread')).toBe(count > 0 ? String(count) : undefined);
  });

  test('an answer requested before the thread was read is ignored; 0 always applies', async () => {
    const { unread, value } = await setUp();
    unread.apply({ unread: 4 }, 100);
    unread.markRead(200);
    // Requested at 150, before the read at 200, so its 2 may count replies already seen. The
    // request at 250 is accepted, and 0 skips the comparison, which is why time 10 still works.
    unread.apply({ unread: 2 }, 150);
    expect(value()).toBe(0);
    unread.apply({ unread: 2 }, 250);
    expect(value()).toBe(2);
    unread.apply({ unread: 0 }, 10);
    expect(value()).toBe(0);
  });

  test.each([
    ['5', 5],
    ['0', 0],
    ['x', 0],
  ])('a stored %j restores as %i', async (stored, count) => {
    const { unread, value } = await setUp(stored);
    await unread.restore();
    expect(value()).toBe(count);
  });

  test('a sync answer or forget before the restore wins over the stored count', async () => {
    const { unread, value, kv } = await setUp('5');
    // The restore is left waiting on the store while `forget` marks the count as touched. When the
    // stored value arrives, the restore sees that mark and drops it.
    const restoring = unread.restore();
    await unread.forget();
    await restoring;
    expect(value()).toBe(0);
    expect(await kv.read('support.unread')).toBeUndefined();
  });
});
