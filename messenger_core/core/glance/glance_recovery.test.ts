/*
 * Exercises what happens to reaction recordings once they are files on disk: a finished one is
 * queued as a clip, and one left over from an interrupted run is sent, reported lost or discarded.
 * Each case seeds a message row whose glance state describes the recording, usually writes a
 * matching file, runs one function, and then compares the three places that must agree: the file,
 * the queued rows and the target's state. The last tests cover the fallback text and the single
 * removal of old-format asks. Database and files are real but temporary; time comes from a fake
 * clock.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeClock } from '@platform/clock';
import { NodeFileSystem } from '@platform/node/fs_node';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { KvStore } from '@core/data/local/kv_store';
import { MediaFiles, type MediaPath } from '@core/data/local/media_files';
import { MessageDao } from '@core/data/local/message_dao';
import { messageRows, type Message } from '@core/data/local/rows';
import { chatIdOf, seedChat, seedMessage, testStores } from '@core/data/local/dao/store_fixture';
import type { AppDatabase } from '@core/data/local/app_database';
import { dropLegacyGlanceAsksOnce, neutralGlanceClipBody, queueGlanceClip, recoverStrayGlances } from './glance_recovery';
import { GlanceState, glanceStateOfMap, type GlanceStateChanges } from '@core/domain/glance_state';

/**
 * One temporary folder holds the databases and media of all tests here. Stores are closed after
 * each test, and the folder is removed once at the end, when no database file is open any more.
 */
const dir = mkdtempSync(join(tmpdir(), 'glance-recovery-'));
const stores = testStores((name) => openNodeSqlDriver(join(dir, name)));
afterEach(() => stores.closeAll());
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const C = chatIdOf(1);
const me = 'u-me';
const dayMs = 86_400_000;

/**
 * Every call gets its own media root and a clock that starts at the same instant. The DAO and the
 * media store share that clock, so ages computed from `clock.now()` match what the code under test
 * sees.
 */
async function setup() {
  const { db } = await stores.open();
  const root = mkdtempSync(join(dir, 'fs-'));
  const fs = new NodeFileSystem({ documents: join(root, 'docs'), temporary: join(root, 'tmp') });
  const clock = new FakeClock(1_700_000_000_000);
  const media = new MediaFiles(fs, clock);
  await media.init();
  const dao = new MessageDao(db, true, media, clock);
  await seedChat(db, { chatId: C });
  // Creates a recording of exactly `bytes` bytes under the name the media store resolves; 0
  // produces an existing but empty file.
  const write = async (name: string, bytes: number) => {
    const path = media.glancePathOf(name);
    await fs.writeFile(path.root, path.path, new Uint8Array(bytes).fill(7));
    return path;
  };
  const exists = (path: MediaPath) => media.exists(path);
  return { db, dao, fs, clock, media, write, exists };
}

const rowsOf = async (db: AppDatabase, type: string): Promise<Message[]> =>
  (await db.all('SELECT * FROM messages WHERE type = ? ORDER BY local_id', [type])).map((r) => messageRows.fromRow(r));

/**
 * A row without stored state reads as the empty state, so assertions can match on fields without a
 * null check.
 */
const stateAt = async (dao: MessageDao, seq: number) => (await dao.glanceStateAt(C, seq)) ?? GlanceState.empty;

/**
 * A requested message with the given glance state. `extra` is spread last, so it can override any
 * column, as the deleted-message test does with `deletedAt`.
 */
const target = (seq: number, changes: GlanceStateChanges, extra: Partial<Message> = {}) => ({
  chatId: C,
  seq,
  body: 'смотри',
  attachments: JSON.stringify({ glance_state: new GlanceState(changes).toMap() }),
  ...extra,
});

describe('recoverStrayGlances', () => {
  // State of a recording whose content was opened `ago` milliseconds before now. `recPath` is a
  // bare file name that matches seq 5, so the target has to be seeded with that seq.
  const opened = (clock: FakeClock, ago: number): GlanceStateChanges => ({ startKey: 'k1', openedAtMs: clock.now() - ago, recPath: `${C}_5.mp4` });

  // The age limit is exclusive: a day minus one millisecond is still sent, while exactly a day, in
  // the next table, counts as lost. The seeded state says nothing about sound, yet the clip has to
  // carry `mic: true`.
  test('a recording opened a millisecond under a day ago goes out as a recovered clip with sound and the neutral body', async () => {
    const { db, dao, clock, write } = await setup();
    await seedMessage(db, target(5, opened(clock, dayMs - 1)));
    await write(`${C}_5.mp4`, 2048);
    await recoverStrayGlances(dao, async () => 4200, me);

    // The prober's 4200 becomes `duration_ms`, and the size comes from the file itself. Afterwards
    // the key and path are cleared, and no 'lost' action may accompany the clip.
    const [clip] = await rowsOf(db, 'glance_clip');
    expect(clip).toMatchObject({ chatId: C, replyToSeq: 5, senderId: me, body: neutralGlanceClipBody(), isOutgoing: true });
    expect(JSON.parse(clip.attachments).glance_clip).toMatchObject({ local: `${C}_5.mp4`, bytes: 2048, duration_ms: 4200, mic: true });
    const after = await stateAt(dao, 5);
    expect(after).toMatchObject({ sent: true, recovered: true, recPath: undefined, startKey: undefined });
    expect(await rowsOf(db, 'glance_action')).toHaveLength(0);
  });

  // Four independent reasons to give up. The empty file is paired with a working prober, so size
  // must be checked on its own, and the rejecting prober shows that its error must not escape from
  // recovery.
  test.each([
    ['opened exactly a day ago', dayMs, 2048, async () => 4200],
    ['a file of 0 bytes', 1000, 0, async () => 4200],
    ['a file the prober cannot read', 1000, 2048, async () => 0],
    ['a prober that fails', 1000, 2048, () => Promise.reject(new Error('codec'))],
  ])('%s: the file is erased and the reaction reported lost', async (_name, ago, bytes, prober) => {
    const { db, dao, clock, write, exists } = await setup();
    await seedMessage(db, target(5, opened(clock, ago)));
    const file = await write(`${C}_5.mp4`, bytes);
    await recoverStrayGlances(dao, prober, me);

    expect(await exists(file)).toBe(false);
    expect(await rowsOf(db, 'glance_clip')).toHaveLength(0);
    expect((await rowsOf(db, 'glance_action')).map((r) => [r.body, r.replyToSeq])).toEqual([['lost', 5]]);
    // Unlike a sent clip, a lost one keeps its start key. `glanceTargetPhase` relies on that key
    // to tell a loss on this device from one elsewhere.
    expect(await stateAt(dao, 5)).toMatchObject({ recPath: undefined, lostLocal: true, startKey: 'k1' });
  });

  // The existing clip names `x.mp4`, not the recorded file, so it has to be recognised by the
  // message it replies to. The file stays because a queued clip may still need it, and no second
  // clip is added.
  test('a row whose own clip already exists is only marked sent, and its file stays', async () => {
    const { db, dao, clock, write, exists } = await setup();
    await seedMessage(db, target(5, opened(clock, 1000)));
    await seedMessage(db, { chatId: C, type: 'glance_clip', replyToSeq: 5, isOutgoing: true, senderId: me, attachments: '{"glance_clip":{"local":"x.mp4"}}' });
    const file = await write(`${C}_5.mp4`, 2048);
    await recoverStrayGlances(dao, async () => 4200, me);

    expect(await exists(file)).toBe(true);
    expect(await stateAt(dao, 5)).toMatchObject({ sent: true, recPath: undefined, startKey: undefined });
    expect(await rowsOf(db, 'glance_clip')).toHaveLength(1);
    expect(await rowsOf(db, 'glance_action')).toHaveLength(0);
  });

  // Without `openedAtMs` the content was not seen, so there is no loss to report. The start key
  // survives so that a later attempt can resume with it.
  test('a recording started but never opened loses its file and path, keeps its start key, and is not reported', async () => {
    const { db, dao, write, exists } = await setup();
    await seedMessage(db, target(5, { startKey: 'k1', recPath: `${C}_5.mp4` }));
    const file = await write(`${C}_5.mp4`, 2048);
    await recoverStrayGlances(dao, async () => 4200, me);

    expect(await exists(file)).toBe(false);
    expect(await stateAt(dao, 5)).toMatchObject({ recPath: undefined, startKey: 'k1', sent: false });
    expect(await rowsOf(db, 'glance_action')).toHaveLength(0);
  });

  // Only the key and the opening time are stored here, so recovery has to derive the name from
  // chat and seq.
  test('without a stored path the file named by chat and seq is the recording', async () => {
    const { db, dao, clock, write } = await setup();
    await seedMessage(db, target(5, { startKey: 'k1', openedAtMs: clock.now() - 10 }));
    await write(`${C}_5.mp4`, 10);
    await recoverStrayGlances(dao, async () => 900, me);
    expect(await rowsOf(db, 'glance_clip')).toHaveLength(1);
  });

  // The same state with a live target would be sent as a clip. The deletion alone turns it into
  // silent cleanup, with neither a clip nor a 'lost' action.
  test('a requested message deleted meanwhile: the file goes, the path is cleared, nothing is reported', async () => {
    const { db, dao, clock, write, exists } = await setup();
    await seedMessage(db, target(5, opened(clock, 1000), { deletedAt: clock.now() }));
    const file = await write(`${C}_5.mp4`, 2048);
    await recoverStrayGlances(dao, async () => 4200, me);

    expect(await exists(file)).toBe(false);
    expect(await stateAt(dao, 5)).toMatchObject({ recPath: undefined, sent: false });
    expect(await rowsOf(db, 'glance_clip')).toHaveLength(0);
    expect(await rowsOf(db, 'glance_action')).toHaveLength(0);
  });

  // This recording is old enough to be erased as lost for a signed-in user. With a null user it
  // must stay untouched, path included, so a later run can still deal with it.
  test('signed out, nothing changes and no file is deleted', async () => {
    const { db, dao, clock, write, exists } = await setup();
    await seedMessage(db, target(5, opened(clock, dayMs)));
    const file = await write(`${C}_5.mp4`, 2048);
    await recoverStrayGlances(dao, async () => 4200, null);
    expect(await exists(file)).toBe(true);
    expect(await stateAt(dao, 5)).toMatchObject({ recPath: `${C}_5.mp4` });
  });
});

describe('queueGlanceClip', () => {
  // On failure the function deletes the file itself, so a caller must not expect to retry with the
  // same recording. A missing target is told apart from the other failures by its result, and 300
  // 001 ms is one millisecond over the five-minute limit.
  test.each([
    ['signed out', null, 5, 1000, 'failed'],
    ['the requested row missing', me, 6, 1000, 'targetGone'],
    ['a clip longer than five minutes', me, 5, 300_001, 'failed'],
  ] as const)('%s: the file is deleted', async (_name, sender, seq, ms, result) => {
    const { db, dao, write, exists } = await setup();
    await seedMessage(db, target(5, {}));
    const file = await write('rec.mp4', 100);
    expect(await queueGlanceClip(dao, 'b', C, ms, sender, true, file, seq)).toBe(result);
    expect(await exists(file)).toBe(false);
    expect(await rowsOf(db, 'glance_clip')).toHaveLength(0);
  });

  // The counterpart of recovery: `recovered` stays false and the microphone flag is taken from the
  // caller, here false. The digest is matched by shape alone, as 64 lowercase hex digits.
  test('a good recording is queued with its size and digest and marks the target sent', async () => {
    const { db, dao, write, exists } = await setup();
    await seedMessage(db, target(5, { startKey: 'k', recPath: 'rec.mp4' }));
    const file = await write('rec.mp4', 100);
    expect(await queueGlanceClip(dao, 'b', C, 1500, me, false, file, 5)).toBe('queued');
    expect(await exists(file)).toBe(true);
    const [clip] = await rowsOf(db, 'glance_clip');
    expect(JSON.parse(clip.attachments).glance_clip).toMatchObject({ local: 'rec.mp4', bytes: 100, mic: false, sha256: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect(await stateAt(dao, 5)).toMatchObject({ sent: true, recovered: false, startKey: undefined, recPath: undefined });
  });
});

// A regional tag such as en-GB still counts as English, while German falls back to the Russian
// text.
test('the neutral body follows the device language, Russian for any language but English', () => {
  expect(neutralGlanceClipBody('en-GB')).toBe('A reaction to a message. Update the app to see it.');
  expect(neutralGlanceClipBody('ru-RU')).toBe('Отклик на сообщение. Чтобы увидеть его, обновите приложение.');
  expect(neutralGlanceClipBody('de')).toBe('Отклик на сообщение. Чтобы увидеть его, обновите приложение.');
});

// `glance_ask_v` is what separates the formats. Only the old ask word is removed from the legacy
// row; the unrelated `x` must survive.
test('old-format asks are dropped once per install; current ones stay', async () => {
  const { db, dao } = await setup();
  const kv = new KvStore(db);
  const legacy = await seedMessage(db, { chatId: C, seq: 1, attachments: '{"glance_ask":"strict","x":1}' });
  const current = await seedMessage(db, { chatId: C, seq: 2, attachments: '{"glance_ask":"strict","glance_ask_v":3}' });
  await dropLegacyGlanceAsksOnce(dao, kv);
  // Reads the raw column instead of going through the DAO, so the test sees exactly what was
  // stored.
  const read = async (id: number) => JSON.parse((await db.get<{ attachments: string }>('SELECT attachments FROM messages WHERE local_id = ?', [id]))!.attachments);
  expect(await read(legacy)).toEqual({ x: 1 });
  expect(await read(current)).toEqual({ glance_ask: 'strict', glance_ask_v: 3 });
  expect(await kv.read('glance.legacy_asks.dropped')).toBe('1');

  // A row of the old format that turns up later is left alone: the removal ran once.
  const late = await seedMessage(db, { chatId: C, seq: 3, attachments: '{"glance_ask":"strict"}' });
  // The flag stored by the first run makes this call a no-op. The late row keeps its ask word, but
  // it has no glance state to read.
  await dropLegacyGlanceAsksOnce(dao, kv);
  expect(await read(late)).toEqual({ glance_ask: 'strict' });
  expect(glanceStateOfMap(await read(late))).toBeUndefined();
});
