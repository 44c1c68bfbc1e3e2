/*
 * Runs RankWatcher against a real key/value store in a temporary SQLite file, with a fake clock, a
 * settable user id and a hand-fired stream of completions. The one test follows the whole path: no
 * mark while the user id is unknown, the first mark once it is known, then a debounced celebration
 * that raises the mark. Fake time drives only the debounce; database work finishes in real time
 * and has to be awaited or polled for.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, render, screen } from '@testing-library/react';
import { FakeClock } from '@platform/clock';
import { Emitter, ValueNotifier } from '@platform/events';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { type AppPlatform, appPlatformProvider } from '@core/core/platform/app_platform';
import { currentUserIdProvider } from '@core/core/session/session_readers';
import { kvStoreProvider } from '@core/core/store/store_providers';
import { syncEngineProvider } from '@core/features/sync/sync_providers';
import { AppDatabase } from '@core/data/local/app_database';
import { KvStore } from '@core/data/local/kv_store';
import type { SyncEngine } from '@core/features/sync/sync_engine';
import { RankWatcher } from './rank_watcher';
import { doneCountSource, rewardsTree } from './testing/rewards_rig';

/**
 * Shared by the whole file; `setUp` gives its database a random name inside it.
 */
const dir = mkdtempSync(join(tmpdir(), 'rank-watcher-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function setUp() {
  const db = new AppDatabase(openNodeSqlDriver(join(dir, `db-${Math.random().toString(36).slice(2)}.sqlite`)));
  const kv = new KvStore(db);
  await kv.read('open');
  const clock = new FakeClock();
  // The watcher treats this starting id as not known yet, so loading the mark waits until the test
  // sets another.
  const userId = new ValueNotifier('me');
  const occasions = new Emitter<void>();
  // With 4 done the rank held is the one at 3, which is the mark the first run should store.
  const count = doneCountSource(4);
  const { tree } = rewardsTree(
    <RankWatcher>
      <p data-testid="shell">home</p>
    </RankWatcher>,
    {
      count,
      overrides: [
        kvStoreProvider.overrideWithValue(kv),
        appPlatformProvider.overrideWithValue({ clock } as unknown as AppPlatform),
        syncEngineProvider.overrideWithValue({ catchingUp: false } as unknown as SyncEngine),
        currentUserIdProvider.overrideWith((ref) => {
          // A changed id makes the provider compute itself again. Each computation subscribes
          // anew, so the old subscription is dropped on dispose.
          ref.onDispose(userId.subscribe(() => ref.invalidateSelf()));
          return userId.value;
        }),
      ],
      dao: { requestDoneOccasions: occasions },
    },
  );
  const view = render(tree);
  // The tree goes first, so the watcher has been disposed before its database closes.
  onTestFinished(async () => {
    view.unmount();
    await db.close();
  });
  const step = (ms: number) => act(() => clock.advance(ms));
  return { kv, userId, occasions, count, step, view };
}

test('waits for the user id, takes the rank held as celebrated, then celebrates the next completion', async () => {
  const r = await setUp();
  expect(screen.getByTestId('shell')).toHaveTextContent('home');
  await r.step(1_000);
  expect(await r.kv.read('kivorank:me')).toBeUndefined();

  act(() => (r.userId.value = 'u-7'));
  await r.step(0);
  // Polled because the mark goes through real database reads and writes, which advancing the fake
  // clock does not complete.
  await vi.waitFor(async () => expect(await r.kv.read('kivorank:u-7')).toBe('3'));
  expect(screen.queryByTestId('power-earned')).toBeNull();

  // Going from 4 to 5 reaches the threshold 5, above the stored mark 3, so this completion is also
  // a rank up.
  act(() => {
    r.count.set(5);
    r.occasions.emit();
  });
  // One millisecond short of the 300 ms debounce; the next step lands exactly on it.
  await r.step(299);
  expect(screen.queryByTestId('power-earned')).toBeNull();
  await r.step(1);
  await screen.findByTestId('power-earned');
  expect(screen.getByTestId('power-total')).toHaveTextContent('voice:powerTotal(5)');
  // No polling needed: the ceremony awaits the write of the new mark before it shows the power
  // overlay.
  expect(await r.kv.read('kivorank:u-7')).toBe('5');
});
