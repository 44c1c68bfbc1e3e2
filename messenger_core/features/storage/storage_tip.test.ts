/*
 * Checks when the storage tip comes due and when it stays away, first on the plain StorageTip
 * value, then on the notifier that measures, remembers and stores the level. The notifier tests
 * run in a provider container whose clock, measure and key/value store live in memory, so a test
 * moves time and picks the measured size itself. The last tests check the line the profile screen
 * makes from a tip.
 */
import { flushMicrotasks } from '@platform/clock';
import { ProviderContainer } from '@platform/providers';
import { kvStoreProvider } from '@core/core/store/store_providers';
import type { KvStore } from '@core/data/local/kv_store';
import { storageRowLine } from '@core/features/profile/profile_screen';
import { LEn } from '@core/l10n/l_en';
import { LRu } from '@core/l10n/l_ru';
import { storageUsageProvider } from './storage_providers';
import type { StorageUsage } from './storage_usage';
import { StorageTip, StorageTipNotifier, storageTipProvider } from './storage_tip';

const GiB = 1_073_741_824;
const minute = 60_000;

describe('StorageTip.level', () => {
  // The level counts whole GiB and rounds down to a power of two: 3.9 GiB is 3 whole and gives 2,
  // 15 GiB gives 8. The cases at exactly 1, 4 and 16 GiB pin that a bound belongs to the higher
  // level.
  test.each([
    { bytes: null, level: 0 },
    { bytes: 900_000_000, level: 0 },
    { bytes: GiB, level: 1 },
    { bytes: 1.5 * GiB, level: 1 },
    { bytes: 3.9 * GiB, level: 2 },
    { bytes: 4 * GiB, level: 4 },
    { bytes: 15 * GiB, level: 8 },
    { bytes: 16 * GiB, level: 16 },
  ])('$bytes bytes give level $level', ({ bytes, level }) => {
    expect(new StorageTip(bytes, 0).level).toBe(level);
  });

  // The level must be strictly above the acknowledged one: 2.5 GiB is level 2, so with 4
  // acknowledged the tip stays away.
  test.each([
    { bytes: GiB, acknowledged: 0, show: true },
    { bytes: 3.5 * GiB, acknowledged: 1, show: true },
    { bytes: 2.5 * GiB, acknowledged: 4, show: false },
    { bytes: 900_000_000, acknowledged: 0, show: false },
  ])('$bytes bytes with $acknowledged acknowledged: show $show', ({ bytes, acknowledged, show }) => {
    expect(new StorageTip(bytes, acknowledged).show).toBe(show);
  });
});

/** A key/value store in memory and a measure that answers what the test says, counting its calls. */
function harness(stored: string | undefined) {
  const kv = new Map<string, string>();
  if (stored !== undefined) kv.set('support.storage_tip.level', stored);
  let now = 1_000_000;
  let answer: () => Promise<number> = async () => 0;
  // Looks up the answer on each call, so a test can swap it between two checks while the call
  // count carries on.
  const measured = vi.fn(() => answer());
  const kvStore = {
    get: async (key: { key: string; decode: (t: string) => unknown }) => {
      const t = kv.get(key.key);
      // An absent key gives undefined, which the notifier turns into level 0.
      return t === undefined ? undefined : key.decode(t);
    },
    set: async (key: { key: string; encode: (v: unknown) => string }, value: unknown) => void kv.set(key.key, key.encode(value)),
  } as unknown as KvStore;
  const container = new ProviderContainer({
    overrides: [
      storageTipProvider.overrideWith(() => new StorageTipNotifier({ now: () => now })),
      storageUsageProvider.overrideWithValue({ filesBytes: measured } as unknown as StorageUsage),
      kvStoreProvider.overrideWithValue(kvStore),
    ],
  });
  return {
    kv,
    measured,
    tip: () => container.read(storageTipProvider),
    notifier: () => container.read(storageTipProvider.notifier),
    advance: (ms: number) => (now += ms),
    answer: (f: () => Promise<number>) => (answer = f),
  };
}

describe('StorageTipNotifier', () => {
  test('acknowledging after a higher step stores the level; the tip then stays away until a higher one', async () => {
    const h = harness('1');
    h.answer(async () => 3.5 * GiB);
    await h.notifier().check();
    expect(h.tip()).toMatchObject({ level: 2, show: true, acknowledged: 1 });
    h.notifier().acknowledge();
    expect(h.tip().show).toBe(false);
    // The state changes at once, but the write to the store starts in a later microtask, so the
    // map is read only after a flush.
    await flushMicrotasks();
    expect(h.kv.get('support.storage_tip.level')).toBe('2');
    // Observing directly skips the spacing. 2.2 GiB is level 2 again, equal to the acknowledged
    // level, while 4 GiB below rises above it.
    await h.notifier().observe(2.2 * GiB);
    expect(h.tip().show).toBe(false);
    await h.notifier().observe(4 * GiB);
    expect(h.tip()).toMatchObject({ level: 4, show: true });
  });

  test.each([
    { stored: 'abc', show: true },
    { stored: undefined, show: true },
    { stored: '4', show: false },
  ])('a stored level of $stored with 2.5 GiB shows the tip: $show', async ({ stored, show }) => {
    const h = harness(stored);
    await h.notifier().observe(2.5 * GiB);
    expect(h.tip().show).toBe(show);
  });

  // The first check notes its start at 1,000,000 before it measures, so a failure still uses up
  // the slot. At 5 minutes the next one returns early; at exactly 10 the difference is no longer
  // below the spacing, and it measures.
  test('checks are spaced 10 minutes from the start of the previous one, failed or not', async () => {
    const h = harness(undefined);
    h.answer(async () => {
      throw new Error('folder unreadable');
    });
    await h.notifier().check();
    expect(h.tip().filesBytes).toBeNull();
    h.advance(5 * minute);
    h.answer(async () => GiB);
    await h.notifier().check();
    expect(h.measured).toHaveBeenCalledTimes(1);
    h.advance(5 * minute);
    await h.notifier().check();
    expect(h.measured).toHaveBeenCalledTimes(2);
    expect(h.tip()).toMatchObject({ filesBytes: GiB, show: true });
  });

  test('a check asked for while one runs returns at once without measuring', async () => {
    const h = harness(undefined);
    let release!: (n: number) => void;
    h.answer(() => new Promise<number>((r) => (release = r)));
    const first = h.notifier().check();
    // Moves past the 10 minutes, so the spacing would allow a second measure and only the running
    // one holds it back.
    h.advance(11 * minute);
    await h.notifier().check();
    expect(h.measured).toHaveBeenCalledTimes(1);
    release(2 * GiB);
    await first;
    expect(h.tip().level).toBe(2);
  });
});

// The call to have a look follows the level, not whether the tip is due: 1.5 GiB with level 1
// acknowledged still gets it, and 900 MB does not.
describe('the profile storage row line', () => {
  test.each([
    { tip: new StorageTip(null, 0), texts: new LEn(), line: null },
    { tip: new StorageTip(900_000_000, 0), texts: new LEn(), line: /^Files take up [^—]+$/ },
    { tip: new StorageTip(1.5 * GiB, 1), texts: new LEn(), line: /^Files take up .+ — have a look$/ },
    { tip: new StorageTip(2 * GiB, 0), texts: new LRu(), line: /^Файлы занимают .+ — посмотреть$/ },
  ])('$tip.filesBytes bytes', ({ tip, texts, line }) => {
    const got = storageRowLine(texts, tip);
    if (line === null) expect(got).toBeNull();
    else expect(got).toMatch(line);
  });
});
