/*
 * Runs the glance extension of the message store against a real SQL database and real files in a
 * temporary folder, so that rows, JSON text and deletions are checked as they end up on disk. Most
 * tests seed a target message, drive the store through `Probe` or its public methods, then read
 * the rows, the decoded state or the folder listing back. Time comes from a fake clock, which
 * makes stored timestamps exact. Announcements reach their subscribers only after a commit, so
 * tests flush microtasks before looking at what was heard.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeClock, flushMicrotasks } from '@platform/clock';
import { NodeFileSystem } from '@platform/node/fs_node';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { GlanceState } from '@core/domain/glance_state';
import { GlanceAction, type GlanceActionName } from '@core/domain/glance_action';
import { sendKeyConflict, sendRejected, sendUnknown, type SendOutcome } from '@core/domain/send_outcome';
import type { AppDatabase } from '../app_database';
import { glanceActionFingerprint } from '../attachments/fingerprints';
import { MediaFiles, mediaFolders } from '../media_files';
import { MessageDao } from '../message_dao';
import type { Tx } from '../message_dao_base';
import { messageRows, type Message } from '../rows';
import { IncomingEvent, type IncomingEventFields } from '../../remote/incoming_event';
import { chatIdOf, seedChat, seedMessage, testStores } from './store_fixture';

/**
 * One folder serves the whole run: the databases lie directly in it, and `setup` adds a separate
 * media root for each call.
 */
const dir = mkdtempSync(join(tmpdir(), 'dao-glance-'));
const stores = testStores((name) => openNodeSqlDriver(join(dir, name)));
// Databases are closed after each test, so no handle into the folder is still open when the final
// removal runs.
afterEach(() => stores.closeAll());
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The extension's inner steps, opened to the tests. */
class Probe extends MessageDao {
  /**
   * Passing the database itself as executor makes `changeGlanceState` open its own transaction, so
   * one call is one commit at most.
   */
  change(localId: number, fn: (s: GlanceState) => GlanceState) {
    return this.changeGlanceState(localId, fn, this.database);
  }
  failed(localId: number, outcome: SendOutcome) {
    return this.afterGlanceFailure(localId, outcome);
  }
  // Sync applies these inside its page's transaction; alone, each gets one of its own.
  clipArrived(chat: string, event: IncomingEvent) {
    return this.database.transaction((tx) => this.applyGlanceClipArrival(chat, event, tx));
  }
  glanceEvent(chat: string, event: IncomingEvent) {
    return this.database.transaction((tx) => this.applyGlanceEvent(chat, event, tx));
  }
  /**
   * Takes the caller's transaction instead of opening one, which lets a test fail the surrounding
   * page after the event was applied.
   */
  glanceEventIn(chat: string, event: IncomingEvent, tx: Tx) {
    return this.applyGlanceEvent(chat, event, tx);
  }
  /**
   * An omitted `announce` arrives as undefined, and the store then falls back to true. Leaving it
   * out therefore means "announce", not "stay quiet".
   */
  askDropped(localId: number, reason: string, announce?: boolean) {
    return this.applyGlanceAskDropped(localId, reason, { announce }, this.database);
  }
}

const C = chatIdOf(1);
const state = (fields: ConstructorParameters<typeof GlanceState>[0]) => new GlanceState(fields);
/**
 * Other attachment keys go in through `extra`, so that a test can prove a state change leaves its
 * neighbours under the same root untouched.
 */
const withState = (s: GlanceState, extra: object = {}) => JSON.stringify({ ...extra, glance_state: s.toMap() });
/**
 * The duration matters: with it the clip head counts as valid, which the MALFORMED_ROW cases below
 * depend on.
 */
const clip = (local: string) => JSON.stringify({ glance_clip: { local, duration_ms: 1500 } });

/**
 * Builds a store with its own media root, a clock standing at a fixed time and one seeded chat. No
 * message is seeded here, so the first one a test adds gets local id 1.
 */
async function setup() {
  const { db } = await stores.open();
  const root = mkdtempSync(join(dir, 'fs-'));
  const fs = new NodeFileSystem({ documents: join(root, 'docs'), temporary: join(root, 'tmp') });
  const clock = new FakeClock(1_700_000_000_000);
  const media = new MediaFiles(fs, clock);
  await media.init();
  const dao = new Probe(db, true, media, clock);
  await seedChat(db, { chatId: C });
  const rejected: unknown[] = [];
  const dropped: string[] = [];
  // Both subscriptions start before the test acts, so an announcement made by its first call is
  // already recorded.
  dao.glanceRejections.subscribe((o) => rejected.push(o));
  dao.glanceAskDroppedOccasions.subscribe((o) => dropped.push(o.chatId));
  return { db, dao, fs, clock, rejected, dropped };
}

async function rowOf(db: AppDatabase, localId: number): Promise<Message> {
  const raw = await db.get('SELECT * FROM messages WHERE local_id = ?', [localId]);
  // Throwing here turns a wrongly deleted row into a clear failure. Tests that expect a deletion
  // query the database directly instead.
  if (!raw) throw new Error(`no row ${localId}`);
  return messageRows.fromRow(raw);
}

async function files(fs: NodeFileSystem): Promise<string[]> {
  const out: string[] = [];
  // Walks every media folder, so a file left in an unexpected place shows up as well. Sorting
  // makes the result independent of the order in which the file system lists entries.
  for (const folder of mediaFolders) for (const e of await fs.list('documents', folder)) out.push(`${folder}/${e.name}`);
  return out.sort();
}

async function actionRows(db: AppDatabase) {
  // No filter on status or `deleted_at`: action rows are born deleted, and a filter would hide
  // exactly what the tests look for. Local id order is the order of queuing.
  return (await db.all("SELECT * FROM messages WHERE type = 'glance_action' ORDER BY local_id")).map((r) => messageRows.fromRow(r));
}

/**
 * Defaults come first and are overridden by `fields`. The event id is built from the given seq
 * only, so an event without one has the id "e0" while its seq is 50.
 */
const event = (fields: Partial<IncomingEventFields>) =>
  new IncomingEvent({ eventId: `e${fields.seq ?? 0}`, seq: 50, senderId: 'peer', serverTs: 9_000, ...fields });

describe('_changeGlanceState', () => {
  // Each case gives the stored attachments, the change, the expected answer and the full JSON
  // afterwards. Comparing the whole object also catches keys that were lost or added by accident.
  test.each([
    ['a row without a state starts from the empty one', '{"x":1}', (s: GlanceState) => s.copyWith({ sent: true }), true, { x: 1, glance_state: { v: 3, sent: true } }],
    ['attachments that are no object become a fresh one', '["a"]', (s: GlanceState) => s.copyWith({ clipSeq: 4 }), true, { glance_state: { v: 3, clip_seq: 4 } }],
    ['an equal result writes nothing', withState(state({ sent: true }), { x: 1 }), (s: GlanceState) => s.copyWith({ sent: true }), false, { x: 1, glance_state: { v: 3, sent: true } }],
    ['an old-version state reads as empty and is replaced', '{"glance_state":{"v":2,"sent":true}}', (s: GlanceState) => s.copyWith({ recovered: true }), true, { glance_state: { v: 3, recovered: true } }],
  ] as const)('%s', async (_label, attachments, change, changed, after) => {
    const { db, dao } = await setup();
    const id = await seedMessage(db, { chatId: C, seq: 1, attachments });
    const writes: number[] = [];
    // Registered after seeding, so the seed's own commit is not counted. An unchanged state must
    // cause no notification at all, otherwise live queries would run again for nothing.
    db.onCommit(() => writes.push(1));
    expect(await dao.change(id, change)).toBe(changed);
    expect(writes).toHaveLength(changed ? 1 : 0);
    expect(JSON.parse((await rowOf(db, id)).attachments)).toEqual(after);
  });

  test('a missing row answers false', async () => {
    const { dao } = await setup();
    expect(await dao.change(999, (s) => s.copyWith({ sent: true }))).toBe(false);
  });
});

describe('enqueueGlanceAction', () => {
  test('writes the hidden action row and marks the target with the same time', async () => {
    const { db, dao, clock } = await setup();
    const target = await seedMessage(db, { chatId: C, seq: 7 });
    const id = await dao.enqueueGlanceAction(GlanceAction.shown, C, 7);
    const [row] = await actionRows(db);
    // The row is inserted already deleted, with `deletedAt` equal to `clientTs`, which keeps it
    // out of sight while it waits. Status 1 with `nextAttemptAt` 0 means queued and due at once,
    // and `seq` stays null because no server has numbered it.
    expect(row).toMatchObject({
      localId: id,
      chatId: C,
      type: 'glance_action',
      senderId: '',
      body: 'shown',
      bodyFp: await glanceActionFingerprint(C, 7, GlanceAction.shown),
      replyToSeq: 7,
      clientTs: clock.now(),
      deletedAt: clock.now(),
      isOutgoing: true,
      status: 1,
      nextAttemptAt: 0,
      seq: null,
      attachments: '[]',
    });
    // The 7 that opens the third group is the UUID version, the time-ordered kind.
    expect(row.clientMsgId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-/);
    // `answerLocal` records that the answer is only this device's claim so far. Rollback relies on
    // this flag to know what it may take away.
    expect((await dao.glanceStateAt(C, 7))?.equals(state({ answer: 'shown', answerLocal: true }))).toBe(true);
    expect((await rowOf(db, target)).body).toBeNull();
  });

  test('a second "shown" while the first waits gives the first id; after it was sent, a new row that changes no answer', async () => {
    const { db, dao, clock } = await setup();
    await seedMessage(db, { chatId: C, seq: 7 });
    const first = await dao.enqueueGlanceAction(GlanceAction.shown, C, 7);
    // Status 2 is "being sent". The lookup for a waiting action covers statuses 1 and 2, so the
    // repeated call must answer the first id without inserting.
    await db.run('UPDATE messages SET status = 2 WHERE local_id = ?', [first]);
    expect(await dao.enqueueGlanceAction(GlanceAction.shown, C, 7)).toBe(first);
    expect(await actionRows(db)).toHaveLength(1);
    // With status 3 the row no longer counts as waiting, so the same fingerprint may be queued
    // again.
    await db.run('UPDATE messages SET status = 3 WHERE local_id = ?', [first]);
    // Puts a confirmed answer in place, not a local one. The second "shown" must still get its
    // row, but its mark may not overwrite "kept".
    await dao.mutateGlanceState(C, 7, (s) => s.copyWith({ answer: 'kept', answerLocal: false }));
    clock.advance(1000);
    const second = await dao.enqueueGlanceAction(GlanceAction.shown, C, 7);
    expect(second).not.toBe(first);
    expect(await actionRows(db)).toHaveLength(2);
    expect((await dao.glanceStateAt(C, 7))?.answer).toBe('kept');
  });

  test('"lost" on a withdrawn target queues the row and leaves the state; a missing target is no error', async () => {
    const { db, dao } = await setup();
    // A withdrawn state accepts no "lost" mark, so the change returns an equal state and nothing
    // is written to the target. The action row is queued all the same.
    await seedMessage(db, { chatId: C, seq: 7, attachments: withState(state({ withdrawnAtMs: 5 })) });
    await dao.enqueueGlanceAction(GlanceAction.lost, C, 7);
    // Nothing was seeded at seq 8. The insert comes before the target lookup, so the row exists
    // and only the marking is skipped.
    await dao.enqueueGlanceAction(GlanceAction.askPlain, C, 8);
    expect((await actionRows(db)).map((r) => [r.body, r.replyToSeq])).toEqual([
      ['lost', 7],
      ['ask_plain', 8],
    ]);
    expect((await dao.glanceStateAt(C, 7))?.equals(state({ withdrawnAtMs: 5 }))).toBe(true);
  });
});

describe('a refused action rolls its mark back to the exact state before', () => {
  // The busy state carries timers, a start key and clip data. A rollback that simply reset the
  // state would pass on the fresh one and fail here.
  const before = {
    fresh: state({}),
    busy: state({ untilMs: 40, answerByMs: 30, startKey: 'k', clipSeq: 3, clipMic: false, contentMs: 1200 }),
  };
  const actions: GlanceActionName[] = ['askPlain', 'shown', 'kept', 'withdraw', 'lost'];
  const outcomes: [string, SendOutcome][] = [
    ['refused GLANCE_EXPIRED', sendRejected('GLANCE_EXPIRED', 'late')],
    ['a key conflict', sendKeyConflict],
    ['given up (unknown)', sendUnknown('timeout')],
  ];
  // Five actions, two prior states and three outcomes give 30 cases. The two outcomes without a
  // server code are rolled back under substitutes: GLANCE_KEY_CONFLICT for the conflict and
  // GLANCE_AGE for the unknown one.
  const cases = actions.flatMap((a) => Object.keys(before).flatMap((b) => outcomes.map(([label, o]) => [a, b, label, o] as const)));

  test.each(cases)('%s on a %s state, %s', async (action, name, _label, outcome) => {
    const { db, dao, rejected } = await setup();
    const prior = before[name as keyof typeof before];
    await seedMessage(db, { chatId: C, seq: 7, attachments: withState(prior, { photo: { name: 'p.jpg' } }) });
    const id = await dao.enqueueGlanceAction(GlanceAction[action], C, 7);
    // Proves that the action really left a mark. Without this check, an action that marked nothing
    // would pass the rollback comparison below.
    expect((await dao.glanceStateAt(C, 7))?.equals(prior)).toBe(false);
    // `afterGlanceFailure` returns early unless the row has status 6, so the test has to put it
    // there by hand.
    await db.run('UPDATE messages SET status = 6 WHERE local_id = ?', [id]);
    await dao.failed(id, outcome);
    await flushMicrotasks();
    expect((await dao.glanceStateAt(C, 7))?.toMap()).toEqual(prior.toMap());
    // Local id 1 is the target, the first message seeded. Its photo entry must survive both the
    // marking and the rollback.
    expect(JSON.parse((await rowOf(db, 1)).attachments).photo).toEqual({ name: 'p.jpg' });
    expect(rejected).toHaveLength(1);
  });

  test('a confirmed answer is not taken back; GLANCE_TARGET_GONE notes the end once', async () => {
    const { db, dao, clock, rejected } = await setup();
    await seedMessage(db, { chatId: C, seq: 7 });
    const id = await dao.enqueueGlanceAction(GlanceAction.shown, C, 7);
    // The server's own event replaces the local mark: the answer stays "shown" but loses its local
    // flag, so the refusal that follows finds nothing it may remove.
    await dao.glanceEvent(C, event({ seq: 8, replyToSeq: 7, type: 'svc_glance', attachmentMeta: { v: 3, glance_event: 'shown' } }));
    await db.run('UPDATE messages SET status = 6 WHERE local_id = ?', [id]);
    await dao.failed(id, sendRejected('GLANCE_ALREADY_ANSWERED', ''));
    expect((await dao.glanceStateAt(C, 7))?.equals(state({ answer: 'shown' }))).toBe(true);
    const gone = await dao.enqueueGlanceAction(GlanceAction.askPlain, C, 7);
    await db.run('UPDATE messages SET status = 6 WHERE local_id = ?', [gone]);
    await dao.failed(gone, sendRejected('GLANCE_TARGET_GONE', ''));
    const at = clock.now();
    clock.advance(5000);
    // The row still has status 6, so the second call runs in full. Five seconds have passed, yet
    // `goneAtMs` must keep the time of the first refusal.
    await dao.failed(gone, sendRejected('GLANCE_TARGET_GONE', ''));
    expect((await dao.glanceStateAt(C, 7))?.equals(state({ answer: 'shown', goneAtMs: at }))).toBe(true);
    await flushMicrotasks();
    // One announcement for the refused "shown" and two for the ask. Rejections are announced even
    // when the state did not change.
    expect(rejected).toHaveLength(3);
  });

  // The two cases stop at different points. An unlisted code yields no rollback code, so neither
  // rollback nor announcement happens; status 1 ends the method before the outcome is even looked
  // at.
  test.each([
    ['another rejection code leaves the mark and says nothing', 6, sendRejected('SOMETHING_ELSE', ''), 'kept'],
    ['a row not failed for good is left alone', 1, sendUnknown('timeout'), 'kept'],
  ] as const)('%s', async (_label, status, outcome, answer) => {
    const { db, dao, rejected } = await setup();
    await seedMessage(db, { chatId: C, seq: 7 });
    const id = await dao.enqueueGlanceAction(GlanceAction.kept, C, 7);
    await db.run('UPDATE messages SET status = ? WHERE local_id = ?', [status, id]);
    await dao.failed(id, outcome);
    await flushMicrotasks();
    expect((await dao.glanceStateAt(C, 7))?.answer).toBe(answer);
    expect(rejected).toHaveLength(0);
  });

  test('the refusal is announced even when the target is gone', async () => {
    const { db, dao, rejected } = await setup();
    // No message exists at seq 7. The announcement sits outside the check for a target, so it must
    // still be made.
    const id = await dao.enqueueGlanceAction(GlanceAction.withdraw, C, 7);
    await db.run('UPDATE messages SET status = 6 WHERE local_id = ?', [id]);
    await dao.failed(id, sendRejected('GLANCE_NOT_ASKED', ''));
    await flushMicrotasks();
    expect(rejected).toHaveLength(1);
  });
});

describe('a reaction clip that failed for good', () => {
  // The last two columns are the files left and the actions queued. Only an unknown outcome queues
  // a "lost"; a key conflict deletes the files without one. RATE is not among the codes that end a
  // clip, so its files are kept.
  test.each([
    ['given up: files go and a "lost" is queued', sendUnknown('age'), [], ['lost']],
    ['a key conflict: files go', sendKeyConflict, [], []],
    ['refused FILE_TOO_LARGE: files go', sendRejected('FILE_TOO_LARGE', ''), [], []],
    ['refused MALFORMED_ROW with a valid head: files stay', sendRejected('MALFORMED_ROW', ''), ['glances/c.mp4', 'glances/c.mp4.poster.jpg'], []],
    ['refused for another reason: files stay', sendRejected('RATE', ''), ['glances/c.mp4', 'glances/c.mp4.poster.jpg'], []],
  ] as const)('%s', async (_label, outcome, left, queued) => {
    const { db, dao, fs } = await setup();
    // The poster lies beside the video under a derived name. Wiping the clip has to take both,
    // though the row names only the video.
    for (const f of ['c.mp4', 'c.mp4.poster.jpg']) await fs.writeFile('documents', `glances/${f}`, 'x');
    await seedMessage(db, { chatId: C, seq: 7 });
    const id = await seedMessage(db, { chatId: C, type: 'glance_clip', isOutgoing: true, status: 6, replyToSeq: 7, attachments: clip('c.mp4') });
    await dao.failed(id, outcome);
    expect(await files(fs)).toEqual(left);
    expect((await actionRows(db)).map((r) => r.body)).toEqual(queued);
  });

  test('refused MALFORMED_ROW without a clip head: files go', async () => {
    const { db, dao, fs } = await setup();
    await fs.writeFile('documents', 'glances/c.mp4', 'x');
    // There is a file name but no duration, so no clip head can be read and MALFORMED_ROW counts
    // as final. The same code with a readable head keeps the files.
    const id = await seedMessage(db, { chatId: C, type: 'glance_clip', isOutgoing: true, status: 6, replyToSeq: 7, attachments: '{"glance_clip":{"local":"c.mp4"}}' });
    await dao.failed(id, sendRejected('MALFORMED_ROW', ''));
    expect(await files(fs)).toEqual([]);
  });
});

describe('glance events and clips from sync', () => {
  // Only an explicit false means silent; a missing "mic" counts as sound. The expected `clipSeq`
  // of 50 is the default seq of the event helper.
  test.each([
    ['a clip with sound', { mic: true }, state({ clipSeq: 50, clipMic: true })],
    ['a clip without "mic"', {}, state({ clipSeq: 50, clipMic: true })],
    ['a silent clip', { mic: false }, state({ clipSeq: 50, clipMic: false })],
  ] as const)('%s sets the target\u2019s clip', async (_label, meta, expected) => {
    const { db, dao } = await setup();
    await seedMessage(db, { chatId: C, seq: 7 });
    await dao.clipArrived(C, event({ type: 'glance_clip', replyToSeq: 7, attachmentMeta: meta }));
    expect((await dao.glanceStateAt(C, 7))?.equals(expected)).toBe(true);
  });

  test('a clip already recorded writes nothing; a clip without a target seq does nothing', async () => {
    const { db, dao } = await setup();
    // Seeds exactly what the first event would write, seq 50 with sound, so the result is equal
    // and no commit is reported. The second event has no reply seq and returns before touching the
    // database.
    await seedMessage(db, { chatId: C, seq: 7, attachments: withState(state({ clipSeq: 50, clipMic: true })) });
    const writes: number[] = [];
    db.onCommit(() => writes.push(1));
    await dao.clipArrived(C, event({ type: 'glance_clip', replyToSeq: 7 }));
    await dao.clipArrived(C, event({ type: 'glance_clip' }));
    expect(writes).toEqual([]);
  });

  // Two clips answer seq 7, one sent and one received. The third answers seq 6 and serves as the
  // control that a wipe for seq 7 must not reach.
  async function withClips() {
    const s = await setup();
    for (const f of ['own.mp4', 'theirs.mp4', 'other.mp4']) await s.fs.writeFile('documents', `glances/${f}`, 'x');
    await seedMessage(s.db, { chatId: C, seq: 7 });
    const own = await seedMessage(s.db, { chatId: C, seq: 8, type: 'glance_clip', isOutgoing: true, status: 3, replyToSeq: 7, attachments: clip('own.mp4') });
    const theirs = await seedMessage(s.db, { chatId: C, seq: 9, type: 'glance_clip', replyToSeq: 7, attachments: clip('theirs.mp4') });
    const other = await seedMessage(s.db, { chatId: C, seq: 10, type: 'glance_clip', replyToSeq: 6, attachments: clip('other.mp4') });
    return { ...s, own, theirs, other };
  }

  test('a "withdrawn" event confirms the withdrawal and retires every clip of the target, own and received', async () => {
    const { db, dao, fs, clock, own, theirs, other } = await withClips();
    await dao.glanceEvent(C, event({ seq: 11, replyToSeq: 7, serverTs: 4242, attachmentMeta: { v: 3, glance_event: 'withdrawn' } }));
    // The state takes the server's time, 4242, while the clips are marked deleted with this
    // device's clock.
    expect((await dao.glanceStateAt(C, 7))?.equals(state({ withdrawnAtMs: 4242 }))).toBe(true);
    expect(await files(fs)).toEqual(['glances/other.mp4']);
    expect((await rowOf(db, own)).deletedAt).toBe(clock.now());
    expect((await rowOf(db, theirs)).deletedAt).toBe(clock.now());
    expect((await rowOf(db, other)).deletedAt).toBeNull();
  });

  // In the second case the event name is "withdrawn", but version 2 does not parse, so neither the
  // state nor a clip may change.
  test.each([
    ['a "shown" event', { v: 3, glance_event: 'shown' }, state({ answer: 'shown' })],
    ['an event that does not parse', { v: 2, glance_event: 'withdrawn' }, undefined],
  ] as const)('%s leaves the clips alone', async (_label, meta, expected) => {
    const { dao, fs, own } = await withClips();
    await dao.glanceEvent(C, event({ seq: 11, replyToSeq: 7, attachmentMeta: meta }));
    expect((await dao.glanceStateAt(C, 7))?.toMap()).toEqual(expected?.toMap());
    expect(await files(fs)).toHaveLength(3);
    expect(own).toBeGreaterThan(0);
  });

  // The event's transaction runs inside the page's. When the page throws, the inner work must not
  // survive by itself, or the state would be ahead of a page that was never stored.
  test('inside a page that fails, the state change rolls back with it', async () => {
    const { db, dao } = await withClips();
    await expect(
      db.transaction(async (tx) => {
        await dao.glanceEventIn(C, event({ seq: 11, replyToSeq: 7, attachmentMeta: { v: 3, glance_event: 'started' } }), tx);
        throw new Error('page failed');
      }),
    ).rejects.toThrow('page failed');
    // Undefined, not an empty state: the target had no glance entry before, and the rollback
    // leaves none behind.
    expect(await dao.glanceStateAt(C, 7)).toBeUndefined();
  });
});

describe('withdrawGlanceHere', () => {
  test('on a photo: file deleted, branch gone, body emptied, unsent own clips deleted, sent ones retired, one "withdraw" queued', async () => {
    const { db, dao, fs, clock } = await setup();
    for (const f of ['photos/p.jpg', 'photos/keep.jpg', 'glances/unsent.mp4', 'glances/sent.mp4']) await fs.writeFile('documents', f, 'x');
    const target = await seedMessage(db, { chatId: C, seq: 7, type: 'photo', body: 'look', attachments: '{"photo":{"name":"p.jpg","w":3}}' });
    // A clip without a seq never reached the server, so its row is deleted outright. The sent one
    // below has seq 8 and is only marked deleted.
    const unsent = await seedMessage(db, { chatId: C, type: 'glance_clip', isOutgoing: true, status: 1, replyToSeq: 7, attachments: clip('unsent.mp4') });
    const sent = await seedMessage(db, { chatId: C, seq: 8, type: 'glance_clip', isOutgoing: true, status: 3, replyToSeq: 7, attachments: clip('sent.mp4') });

    await dao.withdrawGlanceHere(C, 7);

    expect(await files(fs)).toEqual(['photos/keep.jpg']);
    const row = await rowOf(db, target);
    expect(row.body).toBe('');
    // The three flags are merged into the photo entry, so name and width remain while the media
    // reads as gone and is not fetched again. `withdrawn_local` stays set until the server
    // confirms.
    expect(JSON.parse(row.attachments)).toEqual({
      photo: { name: 'p.jpg', w: 3, gone: true, fetched: true, acked: true },
      glance_state: { v: 3, withdrawn_at: clock.now(), withdrawn_local: true },
    });
    expect(await db.get('SELECT local_id FROM messages WHERE local_id = ?', [unsent])).toBeUndefined();
    expect((await rowOf(db, sent)).deletedAt).toBe(clock.now());
    expect((await actionRows(db)).map((r) => [r.body, r.replyToSeq])).toEqual([['withdraw', 7]]);
  });

  test('on a file: the file and its partial download go; on a text: only the body', async () => {
    const { db, dao, fs } = await setup();
    // A partial download is named after chat id and seq, not after the final file, so it has to be
    // found separately from the path in the attachments.
    for (const f of ['files/doc.pdf', `files/${C}_7.part`]) await fs.writeFile('documents', f, 'x');
    await seedMessage(db, { chatId: C, seq: 7, type: 'file', attachments: '{"file":{"local":"doc.pdf"}}' });
    // A text message has no media entry, so its attachments must come back unchanged, character
    // for character, with only the body emptied.
    const text = await seedMessage(db, { chatId: C, seq: 9, body: 'secret', attachments: '{"x":1}' });
    await dao.wipeGlanceContent(C, 7);
    await dao.wipeGlanceContent(C, 9);
    expect(await files(fs)).toEqual([]);
    expect(await rowOf(db, text)).toMatchObject({ body: '', attachments: '{"x":1}' });
  });

  test('a reaction clip as target, or no target, is left alone', async () => {
    const { db, dao, fs } = await setup();
    await fs.writeFile('documents', 'glances/c.mp4', 'x');
    // The seeded body would be emptied if the early return for clips were missing. Comparing the
    // whole row and the folder shows that neither was touched.
    const id = await seedMessage(db, { chatId: C, seq: 7, type: 'glance_clip', body: 'b', attachments: clip('c.mp4') });
    const before = await rowOf(db, id);
    await dao.wipeGlanceContent(C, 7);
    await dao.wipeGlanceContent(C, 8);
    expect(await rowOf(db, id)).toEqual(before);
    expect(await files(fs)).toEqual(['glances/c.mp4']);
  });
});

describe('reaction requests', () => {
  test('dropLegacyGlanceAsks removes old-format asks only, leaving the rest of the text as it was', async () => {
    const { db, dao } = await setup();
    // Non-Latin text, an emoji, a fraction and a nested null check that removing one key inside
    // SQL leaves the rest of the JSON as it was written.
    const old = await seedMessage(db, { chatId: C, seq: 1, attachments: '{"a":"Привет 👋","glance_ask":"strict","n":1.5,"z":[1,{"q":null}]}' });
    const current = await seedMessage(db, { chatId: C, seq: 2, attachments: '{"glance_ask":"strict","glance_ask_v":3}' });
    // Cut off before its closing brace, this text still contains the quoted key and passes the
    // quick substring test. The validity check has to exclude it. The array in the next row is
    // valid JSON and is excluded because it is no object.
    const broken = await seedMessage(db, { chatId: C, seq: 3, attachments: '{"glance_ask":"strict"' });
    const list = await seedMessage(db, { chatId: C, seq: 4, attachments: '["glance_ask"]' });
    expect(await dao.dropLegacyGlanceAsks()).toBe(1);
    expect((await rowOf(db, old)).attachments).toBe('{"a":"Привет 👋","n":1.5,"z":[1,{"q":null}]}');
    expect((await rowOf(db, current)).attachments).toBe('{"glance_ask":"strict","glance_ask_v":3}');
    expect((await rowOf(db, broken)).attachments).toBe('{"glance_ask":"strict"');
    expect((await rowOf(db, list)).attachments).toBe('["glance_ask"]');
    // A second run finds nothing left to change, so the cleanup can be repeated without effect.
    expect(await dao.dropLegacyGlanceAsks()).toBe(0);
  });

  test.each([
    ['announced', true, [C]],
    ['quietly, from sync', false, []],
  ] as const)('a dropped ask, %s', async (_label, announce, heard) => {
    const { db, dao, dropped } = await setup();
    const id = await seedMessage(db, { chatId: C, seq: 1, isOutgoing: true, attachments: '{"glance_ask":"strict","glance_ask_v":3}' });
    await dao.askDropped(id, 'unknown', announce);
    await flushMicrotasks();
    // Only the ask itself is removed. Its version number stays, and the reason is stored beside it
    // in both cases, whether announced or not.
    expect(JSON.parse((await rowOf(db, id)).attachments)).toEqual({ glance_ask_v: 3, glance_dropped: 'unknown' });
    expect(MessageDao.asksGlance(await rowOf(db, id))).toBe(false);
    expect(dropped).toEqual(heard);
  });

  test('a dropped ask on a missing row does nothing and says nothing', async () => {
    const { dao, dropped } = await setup();
    // `announce` is left out and so defaults to true. The silence therefore comes from the missing
    // row, not from the option.
    await dao.askDropped(42, 'minor');
    await flushMicrotasks();
    expect(dropped).toEqual([]);
  });
});

describe('readers', () => {
  test('recordings awaiting their clip', async () => {
    const { db, dao } = await setup();
    // Either sign of a started recording is enough along with a start key: an opening time or a
    // recording path.
    const wait = [
      await seedMessage(db, { chatId: C, seq: 1, attachments: withState(state({ startKey: 'k1', openedAtMs: 5 })) }),
      await seedMessage(db, { chatId: C, seq: 2, attachments: withState(state({ startKey: 'k2', recPath: 'k2_1.mp4' })) }),
    ];
    // From here each row fails a single condition: already sent, lost, target gone, neither opened
    // nor recorded, and no start key.
    await seedMessage(db, { chatId: C, seq: 3, attachments: withState(state({ startKey: 'k3', openedAtMs: 5, sent: true })) });
    await seedMessage(db, { chatId: C, seq: 4, attachments: withState(state({ startKey: 'k4', openedAtMs: 5, lostAtMs: 1 })) });
    await seedMessage(db, { chatId: C, seq: 5, attachments: withState(state({ startKey: 'k5', openedAtMs: 5, goneAtMs: 1 })) });
    await seedMessage(db, { chatId: C, seq: 6, attachments: withState(state({ startKey: 'k6' })) });
    await seedMessage(db, { chatId: C, seq: 7, attachments: withState(state({ openedAtMs: 5 })) });
    expect((await dao.glanceStartsAwaitingClip()).map((m) => m.localId)).toEqual(wait);
  });

  test('hasGlanceClipFor counts own clips in any state, deleted too', async () => {
    const { db, dao } = await setup();
    // A received clip does not count, since the question is whether this device made one. The own
    // clip added next counts despite being deleted, because the query looks at neither status nor
    // deletion.
    await seedMessage(db, { chatId: C, seq: 8, type: 'glance_clip', replyToSeq: 7 });
    expect(await dao.hasGlanceClipFor(C, 7)).toBe(false);
    await seedMessage(db, { chatId: C, type: 'glance_clip', isOutgoing: true, status: 7, deletedAt: 1, replyToSeq: 7 });
    expect(await dao.hasGlanceClipFor(C, 7)).toBe(true);
  });

  test('watchGlanceTarget follows the target row', async () => {
    const { db, dao } = await setup();
    const seen: (string | undefined)[] = [];
    // Subscribes before the target exists, so the query first has no row to give. A missing row
    // and a null body both become undefined here.
    dao.watchGlanceTarget(C, 7).subscribe((m) => seen.push(m?.body ?? undefined));
    await seedMessage(db, { chatId: C, seq: 7, body: 'hi' });
    // Live results arrive asynchronously and their number is not fixed, so the test waits for the
    // latest value instead of counting emissions.
    await vi.waitFor(() => expect(seen.at(-1)).toBe('hi'));
  });
});
