/*
 * Exercises RequestAttention with the time passed in as a number, so the spacing between two asks
 * is tested without waiting. Counts are fed in order, since each is compared with the one before
 * it.
 */
import { RequestAttention, attentionSpacingMs } from './request_attention';

function kv(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return { values, read: (k: string) => Promise.resolve(values.get(k)), write: (k: string, v: string) => Promise.resolve(void values.set(k, v)) };
}

const now = 1_800_000_000_000;

// The spacing is inclusive: exactly attentionSpacingMs after the stored moment still holds back,
// and one millisecond more lets it ask.
test.each<[string, Record<string, string>, number[], boolean[]]>([
  ['a first count above zero asks', {}, [1], [true]],
  ['a first count of zero does not; a rise later does', {}, [0, 1], [false, true]],
  ['a count that stays or falls does not ask again', {}, [2, 2, 1], [true, false, false]],
  ['the moment stored six hours minus a millisecond ago holds it back', { 'reqattn:c': String(now - attentionSpacingMs) }, [1], [false]],
  ['a moment stored longer ago lets it ask', { 'reqattn:c': String(now - attentionSpacingMs - 1) }, [1], [true]],
])('%s', async (_what, stored, counts, expected) => {
  const attention = new RequestAttention(kv(stored), 'c');
  await attention.load();
  expect(counts.map((n) => attention.count(n, now))).toEqual(expected);
});

test('while attention shows a rise asks nothing more; once attended the moment is kept and spaces the next', async () => {
  const store = kv();
  const attention = new RequestAttention(store, 'c');
  // A count before load() is not remembered, so the same 1 after loading is still a first count
  // and asks.
  expect(attention.count(1, now)).toBe(false);
  await attention.load();
  expect(attention.count(1, now)).toBe(true);
  expect(attention.count(2, now)).toBe(false);
  await attention.attended(now);
  expect(store.values.get('reqattn:c')).toBe(String(now));
  // 3 is a rise from 2, but only 1000 ms have passed since the last ask. The 3 is remembered all
  // the same, so the next ask needs a higher count as well as the time.
  expect(attention.count(3, now + 1000)).toBe(false);
  expect(attention.count(4, now + attentionSpacingMs + 1)).toBe(true);
});
