/*
 * Checks RequestArrivals against an in-memory store: reading the stored text, deciding which
 * messages greet, folding old seqs into the floor and writing marks back. The key "reqarrive:c1"
 * and the comma-joined text are spelled out here, so changing either breaks these tests. Nearly
 * everything is asserted after load(), because greets() answers false until then.
 */
import { messageRow } from '@core/core/messages/testing/fixtures';
import { RequestArrivals } from './request_arrivals';

/** A key/value store in memory that counts its writes. */
function memoryKv(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const writes: [string, string][] = [];
  return {
    values,
    writes,
    read: (key: string) => Promise.resolve(values.get(key)),
    write: (key: string, value: string) => {
      writes.push([key, value]);
      values.set(key, value);
      return Promise.resolve();
    },
  };
}

const pendingFrom = (seq: number | null, fields: Partial<ReturnType<typeof messageRow>> = {}) =>
  messageRow({ seq, isOutgoing: false, attachments: JSON.stringify({ request: { state: 'pending' } }), ...fields });

// The first piece is the floor and the rest are seqs. In "x,3,y,9" the head x falls back to 0 and
// y is dropped, which leaves 3 and 9; an empty text splits into one empty piece and also gives
// floor 0.
test.each<[string, string | null, number[], number]>([
  ['nothing stored', null, [], 0],
  ['a floor and seqs', '0,17,42', [17, 42], 0],
  ['a floor alone', '5', [], 5],
  ['pieces that do not parse are skipped', 'x,3,y,9', [3, 9], 0],
  ['an empty text', '', [], 0],
])('load: %s', async (_what, stored, seen, floor) => {
  const arrivals = new RequestArrivals(memoryKv(stored === null ? {} : { 'reqarrive:c1': stored }), 'c1');
  await arrivals.load();
  expect([...arrivals.seen]).toEqual(seen);
  expect(arrivals.floor).toBe(floor);
  expect(arrivals.loaded).toBe(true);
});

test.each<[string, string, ReturnType<typeof messageRow>, boolean]>([
  ['a fresh pending request from the other side', '0', pendingFrom(10), true],
  ['a seq in the set', '0,10', pendingFrom(10), false],
  ['a seq at or below the floor', '12', pendingFrom(10), false],
  ['an accepted request', '0', pendingFrom(10, { attachments: JSON.stringify({ request: { state: 'accepted' } }) }), false],
  ['an own request', '0', pendingFrom(10, { isOutgoing: true }), false],
  ['a row without seq', '0', pendingFrom(null), false],
  ['a row that is no request', '0', pendingFrom(10, { attachments: '[]' }), false],
])('greets: %s', async (_what, stored, row, expected) => {
  const arrivals = new RequestArrivals(memoryKv({ 'reqarrive:c1': stored }), 'c1');
  // Before load() even the row that will greet gets false, so a request greeted in an earlier run
  // can't greet again while the store is still being read.
  expect(arrivals.greets(row)).toBe(false);
  await arrivals.load();
  expect(arrivals.greets(row)).toBe(expected);
});

test('the 201st seq pushes the smallest out into the floor, and the stored value starts with it', async () => {
  const seqs = Array.from({ length: 200 }, (_, i) => i + 1);
  const kv = memoryKv({ 'reqarrive:c1': `0,${seqs.join(',')}` });
  const arrivals = new RequestArrivals(kv, 'c1');
  await arrivals.load();
  // 500 is the 201st seq, so the smallest, 1, leaves the set and lifts the floor from 0 to 1.
  await arrivals.mark(500);
  expect(arrivals.floor).toBe(1);
  expect(arrivals.seen.size).toBe(200);
  expect(arrivals.seen.has(1)).toBe(false);
  const stored = kv.values.get('reqarrive:c1')!.split(',');
  expect(stored.slice(0, 3)).toEqual(['1', '2', '3']);
  expect(stored.at(-1)).toBe('500');
  // 1 is no longer in the set but still counts as greeted, because a seq must be above the floor
  // to greet.
  expect(arrivals.greets(pendingFrom(1))).toBe(false);
});

test('marking a seq twice writes once; two marks in a row both stay', async () => {
  const kv = memoryKv();
  const arrivals = new RequestArrivals(kv, 'c1');
  await arrivals.load();
  // Each mark adds to the set before it awaits the write, so the second call already sees both
  // seqs: "0,42" is written first, then "0,17,42". The repeated 42 returns early, hence two
  // writes.
  await Promise.all([arrivals.mark(42), arrivals.mark(17)]);
  await arrivals.mark(42);
  expect(kv.writes).toHaveLength(2);
  expect(kv.values.get('reqarrive:c1')).toBe('0,17,42');
});
