/*
 * Checks the store's three kinds of saved state over a real SQLite key/value table: delivery
 * cursors, unconfirmed terminal commands and the microphone mute. Tests plant raw text under a
 * key, or write through the store, then look at both what the store returns and what the table
 * holds. Much of it is about damaged text, which must read as a default and not throw. Each set-up
 * opens a new database file, so the fixed keys cannot clash.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { AppDatabase } from '@core/data/local/app_database';
import { KvStore } from '@core/data/local/kv_store';
import { CallEventStore, pendingEndsKey } from './call_event_store';

const dir = mkdtempSync(join(tmpdir(), 'call-event-store-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let n = 0;

/**
 * Hands back the table beside the store, so a test can plant text the store would not write itself
 * and see the exact text it does write.
 */
async function setUp() {
  const db = new AppDatabase(openNodeSqlDriver(join(dir, `db${++n}.sqlite`)));
  onTestFinished(() => db.close());
  const kv = new KvStore(db);
  return { kv, store: new CallEventStore(kv) };
}

// Only an optional minus sign and digits count as a cursor, so "1.5" falls back to 0 and is not
// cut to 1.
test.each([
  [undefined, 0],
  ['12', 12],
  ['x', 0],
  ['1.5', 0],
])('a stored cursor of %j reads as %i', async (stored, cursor) => {
  const { kv, store } = await setUp();
  if (stored !== undefined) await kv.write('call:seq:c', stored);
  expect(await store.lastDeliverySeq('c')).toBe(cursor);
});

test('a cursor is written as decimal text and forgotten with its call', async () => {
  const { kv, store } = await setUp();
  await store.setLastDeliverySeq('c', 41);
  expect(await kv.read('call:seq:c')).toBe('41');
  await store.forget('c');
  expect(await kv.read('call:seq:c')).toBeUndefined();
});

describe('pending terminals', () => {
  test('the first terminal of a call wins with its command id; clearing the last leaves {}', async () => {
    const { kv, store } = await setUp();
    const first = await store.rememberTerminal('c1', 'dev', 'decline');
    // The second call asks for "end" but gets the stored "decline" back with the same command id,
    // so a repeat still names the same command.
    const again = await store.rememberTerminal('c1', 'dev', 'end');
    expect(again).toEqual(first);
    expect(first).toMatchObject({ callId: 'c1', deviceId: 'dev', type: 'decline' });
    await store.rememberTerminal('c2', 'dev', 'end');
    expect((await store.pendingTerminals()).map((p) => p.callId)).toEqual(['c1', 'c2']);
    await store.clearTerminal('c1');
    await store.clearTerminal('c2');
    // Clearing rewrites the map and does not delete the key, so an empty object remains.
    expect(await kv.read(pendingEndsKey)).toBe('{}');
  });

  test('clearing a call without an entry writes nothing', async () => {
    const { kv, store } = await setUp();
    await kv.write(pendingEndsKey, '{"c1":{"commandId":"k","deviceId":"d","type":"end"}}');
    const before = await kv.read(pendingEndsKey);
    await store.clearTerminal('other');
    expect(await kv.read(pendingEndsKey)).toBe(before);
  });

  test('one unreadable entry costs only itself: the others are read, and survive the next write', async () => {
    const { kv, store } = await setUp();
    // `broken` has a number where text is needed and `notAnObject` is bare text, so both are
    // skipped. `sparse` only lacks fields, and those are filled in: a new command id and the type
    // "end".
    await kv.write(
      pendingEndsKey,
      JSON.stringify({
        good: { commandId: 'k1', deviceId: 'd', type: 'decline' },
        broken: { commandId: 7, deviceId: 'd', type: 'end' },
        notAnObject: 'end',
        sparse: { deviceId: 'd' },
      }),
    );
    const read = await store.pendingTerminals();
    expect(read.map((p) => p.callId)).toEqual(['good', 'sparse']);
    expect(read[0]).toEqual({ callId: 'good', commandId: 'k1', deviceId: 'd', type: 'decline' });
    // The missing id is made up at read time, so only its UUID shape can be checked.
    expect(read[1]).toMatchObject({ commandId: expect.stringMatching(/^[0-9a-f-]{36}$/), deviceId: 'd', type: 'end' });

    // A write stores the map as it was read plus the new entry, so the two unreadable entries
    // disappear from the table here.
    await store.rememberTerminal('new', 'd', 'end');
    const stored = JSON.parse((await kv.read(pendingEndsKey))!);
    expect(Object.keys(stored)).toEqual(['good', 'sparse', 'new']);
    expect(stored.good).toEqual({ commandId: 'k1', deviceId: 'd', type: 'decline' });
  });

  test('text that is not a JSON object counts as empty', async () => {
    const { kv, store } = await setUp();
    await kv.write(pendingEndsKey, '[1,2');
    expect(await store.pendingTerminals()).toEqual([]);
  });

  test('exclusive operations run in call order, so concurrent terminals of two calls are both kept', async () => {
    const { store } = await setUp();
    // The calls are started together without waiting in between. In order they give {a}, {a, b},
    // {b}, {b, c}. Without the chain, several could read the same old map and the last write would
    // drop the others' entries.
    await Promise.all([store.rememberTerminal('a', 'd', 'end'), store.rememberTerminal('b', 'd', 'end'), store.clearTerminal('a'), store.rememberTerminal('c', 'd', 'decline')]);
    expect((await store.pendingTerminals()).map((p) => p.callId)).toEqual(['b', 'c']);
  });
});

describe('the microphone mute', () => {
  // There is one entry for all calls, so A's mute reads as false for B. `muted` must be the
  // boolean true; "yes" does not count.
  test.each<[string | undefined, string, boolean]>([
    [undefined, 'A', false],
    ['{"callId":"A","muted":true}', 'A', true],
    ['{"callId":"A","muted":true}', 'B', false],
    ['{"callId":"A","muted":"yes"}', 'A', false],
    ['not json', 'A', false],
  ])('%j muted in %s: %s', async (stored, callId, muted) => {
    const { kv, store } = await setUp();
    if (stored !== undefined) await kv.write('call:mic', stored);
    expect(await store.mutedIn(callId)).toBe(muted);
  });

  test("forgetting another call's mute keeps it; an unreadable entry goes", async () => {
    const { kv, store } = await setUp();
    await store.rememberMuted('A', true);
    await store.forgetMuted('B');
    expect(await kv.read('call:mic')).toBe('{"callId":"A","muted":true}');
    await store.forgetMuted('A');
    expect(await kv.read('call:mic')).toBeUndefined();
    // Cut-off JSON names no call, so forgetting any call removes it.
    await kv.write('call:mic', '{');
    await store.forgetMuted('B');
    expect(await kv.read('call:mic')).toBeUndefined();
  });
});
