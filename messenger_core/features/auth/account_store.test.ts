/*
 * Runs AccountStore against real SQLite files in a temporary directory, covering apply, clear and
 * the restore that the constructor starts. That restore is not awaited by anyone, so the tests
 * watch the key/value store's get calls and wait for them through settle before judging its
 * effect. A second store over the same KvStore plays the part of a restart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { startedCalls, type StartedCalls } from '@platform/testing/started_calls';
import { AppDatabase } from '@core/data/local/app_database';
import { KvStore } from '@core/data/local/kv_store';
import { AccountStore } from './account_store';

const dir = mkdtempSync(join(tmpdir(), 'account-store-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Numbers the database files, so each openKv call starts from an empty store and no test sees
 * another's summary.
 */
let n = 0;
// The reads of the key/value store, so a test waits for a store's restore to be over.
let reads: StartedCalls;
/**
 * The get calls must be tracked before an AccountStore is built, because its constructor already
 * starts reading. Each call also replaces reads, so settle refers to the latest store opened.
 */
async function openKv() {
  const db = new AppDatabase(openNodeSqlDriver(join(dir, `db${++n}.sqlite`)));
  onTestFinished(() => db.close());
  const kv = new KvStore(db);
  reads = startedCalls(kv, 'get');
  return kv;
}

/** The restores begun so far have read the stored copy and dealt with it. */
const settle = () => reads.settled();

describe('AccountStore', () => {
  test('apply keeps, announces and stores the answer; a restart restores it', async () => {
    const kv = await openKv();
    const store = new AccountStore(kv);
    const seen = vi.fn();
    store.subscribe(seen);
    const account = { sessions_rev: '3', unacked: [], companions: [{ sid: 's1' }] };
    await store.apply(account);
    expect(store.fresh).toBe(true);
    // Exactly one announcement: the constructor's own restore stays silent, as apply has already
    // moved the change counter from 0 to 1.
    expect(seen).toHaveBeenCalledTimes(1);
    expect(JSON.parse((await kv.read('account_summary'))!)).toEqual(account);

    const next = new AccountStore(kv);
    await settle();
    expect(next.summary?.sessionsRev).toBe('3');
    // Only apply sets fresh, so a summary that came from the stored copy leaves it false.
    expect(next.fresh).toBe(false);
  });

  test('an answer that does not parse changes nothing', async () => {
    const kv = await openKv();
    const store = new AccountStore(kv);
    await store.apply({ sessions_rev: '1' });
    const seen = vi.fn();
    store.subscribe(seen);
    // The number 2 is not a JSON string, so the parse gives null and apply returns before it
    // touches the counter, the listeners or the stored copy.
    await store.apply({ sessions_rev: 2 });
    expect(store.summary?.sessionsRev).toBe('1');
    expect(seen).not.toHaveBeenCalled();
    expect(JSON.parse((await kv.read('account_summary'))!)).toEqual({ sessions_rev: '1' });
  });

  test.each([
    ['a sync answer', (s: AccountStore) => s.apply({ sessions_rev: 'new' }), 'new'],
    ['a clear', (s: AccountStore) => s.clear(), undefined],
  ])('a late restore never overwrites %s', async (_what, change, rev) => {
    const kv = await openKv();
    await kv.write('account_summary', JSON.stringify({ sessions_rev: 'old' }));
    const store = new AccountStore(kv);
    // The restore began with the counter at 0; apply and clear both raise it to 1 before their
    // first await, so the 'old' copy is dropped when its read ends.
    await change(store);
    await settle();
    expect(store.summary?.sessionsRev).toBe(rev);
  });

  test('clear forgets the summary and its stored copy', async () => {
    const kv = await openKv();
    const store = new AccountStore(kv);
    await store.apply({ sessions_rev: '1' });
    await store.clear();
    expect([store.summary, store.fresh, await kv.read('account_summary')]).toEqual([null, false, undefined]);
  });

  test('an unreadable stored copy is ignored', async () => {
    const kv = await openKv();
    await kv.write('account_summary', '{not json');
    const store = new AccountStore(kv);
    await settle();
    expect(store.summary).toBeNull();
  });
});
