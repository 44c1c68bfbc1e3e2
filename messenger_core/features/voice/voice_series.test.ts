/*
 * Runs VoiceSeries against a SQLite message store in a temporary directory, and VoicePlayedMark
 * against a transport that records its calls. rig() seeds a chat with a voice at seq 1 and a
 * second message at seq 2 that each case reshapes, then returns the first row as read back from
 * the store. The file check, the glance check and the wake are stubs, so each table row decides
 * their answers and can count the wakes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { chatIdOf, seedChat, seedMessage, testStores } from '@core/data/local/dao/store_fixture';
import type { Message } from '@core/data/local/rows';
import { testPaths } from '@core/core/messages/testing/fixtures';
import { VoicePlayedMark, VoiceSeries } from './voice_series';

const dir = mkdtempSync(join(tmpdir(), 'voice-series-'));
const stores = testStores((name) => openNodeSqlDriver(join(dir, name)));
// Stores are closed after each test, so no database is still open when the directory is removed at
// the end.
afterEach(() => stores.closeAll());
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const C = chatIdOf(1);
/**
 * The extra facts are spread last, so a case can override fetched or add gone and played.
 */
const voice = (name: string, more: Record<string, unknown> = {}) => JSON.stringify({ voice: { path: name, durationMs: 2000, fetched: true, ...more } });

async function rig(next: Record<string, unknown>, { onDisk = true, sealed = false } = {}) {
  const { db, dao } = await stores.open();
  await seedChat(db, { chatId: C, title: 'T' });
  const first = await seedMessage(db, { chatId: C, seq: 1, type: 'voice', senderId: 'ann', attachments: voice('a.m4a') });
  // The overrides come last too: without any, the second message is a voice of the same sender and
  // would play.
  await seedMessage(db, { chatId: C, seq: 2, type: 'voice', senderId: 'ann', attachments: voice('b.m4a'), ...next });
  const wakes: number[] = [];
  const series = new VoiceSeries({
    store: dao,
    media: testPaths,
    wakeMedia: () => wakes.push(1),
    fileExists: () => onDisk,
    glanceSealed: () => sealed,
  });
  const row = (await dao.messageByLocalId(first, dao.database))!;
  return { series, row, wakes };
}

// Columns after the name: overrides of the second message, rig options, the answer of
// stillCurrent, the expected path and the expected wakes. The unfetched case also needs onDisk
// false, because a file that is present plays whatever fetched says. The gone case keeps the file
// and fetched true, so gone alone stops it, without a wake.
test.each([
  ['the next voice of the same sender on the device plays', {}, {}, true, 'voice/b.m4a', 0],
  ['another sender ends the series', { senderId: 'bob' }, {}, true, null, 0],
  ['a text message ends the series', { type: 'message', attachments: '{}' }, {}, true, null, 0],
  ['one sealed behind a reaction request ends it', {}, { sealed: true }, true, null, 0],
  ['one gone from the server ends it', { attachments: voice('b.m4a', { gone: true }) }, {}, true, null, 0],
  ['one not fetched yet ends it and wakes the download', { attachments: voice('b.m4a', { fetched: false }) }, { onDisk: false }, true, null, 1],
  ['a start of something else meanwhile ends it', {}, {}, false, null, 0],
] as const)('%s', async (_name, next, options, current, path, wakes) => {
  const r = await rig(next, options);
  const answer = await r.series.next(r.row, () => current);
  // Besides the path, the answer must carry the second row (seq 2) as its tag, since the player
  // hands that tag back to continue the series.
  expect([answer?.path ?? null, (answer?.tag as Message | undefined)?.seq ?? null, r.wakes.length]).toEqual([path, path ? 2 : null, wakes]);
});

test('a tag that is not a message continues nothing', async () => {
  const r = await rig({});
  expect(await r.series.next('glance-scene', () => true)).toBeNull();
});

// Each row changes one fact of a voice that would be marked, and an empty list means nothing was
// sent. The glance row leaves out played, so the glance alone holds the mark back.
test.each([
  ['an incoming numbered voice', {}, [['c', 5]]],
  ['an own message', { isOutgoing: true }, []],
  ['an unsent one', { seq: null }, []],
  ['one already played', { attachments: voice('a.m4a', { played: true }) }, []],
  ['one asking a glance', { attachments: JSON.stringify({ voice: { path: 'a.m4a' }, glance_ask: 'strict' }) }, []],
])('the played mark for %s', async (_name, fields, sent) => {
  const calls: unknown[] = [];
  const mark = new VoicePlayedMark({ markVoicePlayed: async (chatId, seq) => void calls.push([chatId, seq]) }, testPaths);
  const row = { localId: 1, chatId: 'c', seq: 5, isOutgoing: false, type: 'voice', attachments: voice('a.m4a'), ...fields } as unknown as Message;
  await mark.mark(row);
  expect(calls).toEqual(sent);
});
