/*
 * Runs a rank ceremony against a real SQLite key/value table, with a fake clock and stub overlays
 * that only note what was shown. `rig` seeds the stored mark, starts the ceremony and returns
 * `done`, which sets the count and emits an occasion. The ceremony waits for a quiet spell, reads
 * the count, calls the power overlay, then the award if a new rank was reached, and stores that
 * rank's threshold as the mark. Tests advance the clock and compare the list of overlays and the
 * mark.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeClock } from '@platform/clock';
import { Emitter } from '@platform/events';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { AppDatabase } from '@core/data/local/app_database';
import { KvStore } from '@core/data/local/kv_store';
import { RankCeremony, rankMarkKey } from './rank_ceremony';

const dir = mkdtempSync(join(tmpdir(), 'rank-ceremony-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Gives each rig a database file of its own, so no mark carries over from one test to the next.
 */
let n = 0;

const powerMs = 2400;
/**
 * The award's 2600 ms on screen plus its 620 ms flight.
 */
const awardMs = 3220;
const key = rankMarkKey('u-1');

interface RigOptions {
  stored?: string;
  count: number;
  userId?: Promise<string>;
}

/** A ceremony over a real key/value table, fake time and overlays that stay on screen for their usual time. */
async function rig({ stored, count, userId }: RigOptions) {
  const db = new AppDatabase(openNodeSqlDriver(join(dir, `db${++n}.sqlite`)));
  const kv = new KvStore(db);
  // Opened before the clock is faked, so every later query settles within a step of fake time.
  if (stored !== undefined) await kv.write(key, stored);
  else await kv.read(key);
  const clock = new FakeClock();
  const occasions = new Emitter<void>();
  const shown: string[] = [];
  const at: number[] = [];
  // Read anew at each call, so a test can change the count or switch a fault on and off while the
  // ceremony runs.
  const state = {
    count,
    waiting: false,
    failCount: false,
    failWrite: false,
    failPower: false,
  };
  const ceremony = new RankCeremony({
    occasions,
    readCount: async () => {
      if (state.failCount) throw new Error('count unreadable');
      return state.count;
    },
    resolveUserId: () => userId ?? Promise.resolve('u-1'),
    readKv: kv.read,
    writeKv: async (k, v) => {
      if (state.failWrite) throw new Error('disk full');
      await kv.write(k, v);
    },
    onPower: async (c, rankUp) => {
      // Throws before anything is noted, so a failed overlay leaves no entry in `shown`.
      if (state.failPower) throw new Error('no overlay');
      shown.push(rankUp ? `power ${c} rankUp` : `power ${c}`);
      at.push(clock.now());
      await clock.sleep(powerMs);
    },
    onRank: async (rank) => {
      shown.push(`award ${rank.name}`);
      await clock.sleep(awardMs);
    },
    shouldWait: () => state.waiting,
    clock,
  });
  onTestFinished(async () => {
    // Disposed before the database closes, so the ceremony is stopped by the time its table goes
    // away.
    ceremony.dispose();
    await db.close();
  });
  const started = clock.now();
  ceremony.start();
  // Moves no time but lets the start settle, so the mark is normally loaded before a test emits
  // its first occasion.
  await clock.advance(0);
  return { clock, kv, occasions, shown, at, state, started, done: (c: number) => ((state.count = c), occasions.emit()) };
}

test('the first start with 7 done stores "7" and shows nothing', async () => {
  const r = await rig({ count: 7 });
  await r.clock.advance(5_000);
  expect(await r.kv.read(key)).toBe('7');
  expect(r.shown).toEqual([]);
});

test.each([
  ['no rank yet', 0, '0'],
  ['a stored "abc" counts as none', 4, '3'],
])('first start, %s: the mark is the current threshold', async (_what, count, mark) => {
  const r = await rig({ count, stored: count === 4 ? 'abc' : undefined });
  await r.clock.advance(1_000);
  expect(await r.kv.read(key)).toBe(mark);
});

// The mark is a threshold, not a count: 23 stores "22", where `trusted` begins. In the last row
// the count climbs back to 10, which is not above the mark of 10, so there is power but no award.
test.each([
  ['7 → 8: power only', '7', 7, 8, ['power 8'], '7'],
  ['9 → 10: power with rankUp, then the award', '7', 9, 10, ['power 10 rankUp', 'award kindHand'], '10'],
  ['a jump over several ranks awards only the highest', '1', 1, 23, ['power 23 rankUp', 'award trusted'], '22'],
  ['after the count fell, ranks up to the mark are not awarded again', '10', 3, 10, ['power 10'], '10'],
])('stored mark, %s', async (_what, stored, before, after, shown, mark) => {
  const r = await rig({ stored, count: before });
  r.done(after);
  await r.clock.advance(10_000);
  expect(r.shown).toEqual(shown);
  expect(await r.kv.read(key)).toBe(mark);
});

test('three occasions 100 ms apart give one overlay, 300 ms after the last', async () => {
  const r = await rig({ stored: '7', count: 7 });
  const t0 = r.clock.now();
  for (let i = 0; i < 3; i++) {
    r.done(8 + i);
    await r.clock.advance(100);
  }
  await r.clock.advance(5_000);
  expect(r.shown).toEqual(['power 10 rankUp', 'award kindHand']);
  // The last occasion comes at 200 ms and each one starts the 300 ms wait over, hence a single
  // overlay at 500.
  expect(r.at).toEqual([t0 + 200 + 300]);
});

test('no overlay while sync catches up; one once it is done', async () => {
  const r = await rig({ stored: '7', count: 7 });
  r.state.waiting = true;
  r.done(8);
  await r.clock.advance(300);
  r.done(9);
  await r.clock.advance(5_000);
  expect(r.shown).toEqual([]);
  r.state.waiting = false;
  // No new occasion is emitted here: the one held back must come through by itself, with the count
  // as it is now.
  await r.clock.advance(300);
  expect(r.shown).toEqual(['power 9']);
  await r.clock.advance(10_000);
  expect(r.shown).toEqual(['power 9']);
});

test('an occasion before the user id is known is celebrated once the mark is loaded', async () => {
  let give!: (id: string) => void;
  const r = await rig({ stored: '7', count: 7, userId: new Promise((resolve) => (give = resolve)) });
  r.done(8);
  await r.clock.advance(2_000);
  expect(r.shown).toEqual([]);
  give('u-1');
  // The 300 ms run from the moment the id arrives, not from the occasion 2 seconds earlier.
  await r.clock.advance(299);
  expect(r.shown).toEqual([]);
  await r.clock.advance(1);
  expect(r.shown).toEqual(['power 8']);
});

test('occasions during an overlay are taken by one more overlay after it', async () => {
  const r = await rig({ stored: '7', count: 7 });
  r.done(8);
  // The first overlay opens at 300 ms and stays until 2700, so the occasions at 1300 and 1500 both
  // fall within it. The count is read once afterwards, which is why 9 never shows.
  await r.clock.advance(300 + 1_000);
  r.done(9);
  await r.clock.advance(200);
  r.done(10);
  await r.clock.advance(20_000);
  expect(r.shown).toEqual(['power 8', 'power 10 rankUp', 'award kindHand']);
});

test.each([
  ['reading the count', 'failCount', [], '7'],
  ['the power overlay', 'failPower', [], '10'],
  ['writing the mark', 'failWrite', ['power 10 rankUp', 'award kindHand'], '7'],
] as const)('a drain that fails at %s is logged and the next completion is celebrated', async (_what, fault, firstShown, markAfterFirst) => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  const r = await rig({ stored: '7', count: 7 });
  r.state[fault] = true;
  r.done(10);
  await r.clock.advance(10_000);
  expect(r.shown).toEqual(firstShown);
  // A failed overlay still leaves "10" stored, so the award is lost rather than repeated; a failed
  // write leaves the old "7".
  expect(await r.kv.read(key)).toBe(markAfterFirst);
  expect(warn).toHaveBeenCalled();

  r.state[fault] = false;
  // After the failed write the table still says "7", yet only power is expected: the rank already
  // taken is remembered in the running ceremony. After a failed count nothing was taken, so the
  // award is still due.
  r.done(11);
  await r.clock.advance(10_000);
  // The award is not repeated when the failed drain already took the rank.
  expect(r.shown.slice(firstShown.length)).toEqual(fault === 'failCount' ? ['power 11 rankUp', 'award kindHand'] : ['power 11']);
  warn.mockRestore();
});
