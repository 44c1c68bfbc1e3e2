/*
 * Drives the sender side of the message store against real database files and checks the rows it
 * leaves behind. Tests get a fresh store from `setup`, seed rows straight into `messages`, move
 * them along with calls such as `claim` and `commit`, then read the raw columns back. The store's
 * clock is a fake that moves by `clock.advance`, so due times, leases and give-up ages can be hit
 * to the millisecond. Back-off randomness is fed in the same controlled way. The later groups
 * follow what a failed send sets off: rolled-back edits, request states put back, retries,
 * deletions and renewed media downloads.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ClientMsgId } from '@core/domain/client_msg_id';
import { sendKeyConflict, sendRejected, sendSucceeded, sendUnknown, type SendOutcome } from '@core/domain/send_outcome';
import { FakeClock, flushMicrotasks } from '@platform/clock';
import { NodeFileSystem } from '@platform/node/fs_node';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { IncomingEvent } from '../../remote/incoming_event';
import type { AppDatabase } from '../app_database';
import { MediaFiles } from '../media_files';
import { MessageDao } from '../message_dao';
import type { EditRejectedOccasion } from '../message_dao_occasions';
import { keyConflictError, leaseMs } from './outbox';
import { chatIdOf, seedMessage, testStores, type MessageSeed } from './store_fixture';

/**
 * One temporary directory holds the database files and, per `setup` call, a separate file root.
 * Stores are closed after each test, so no database is still open when the directory is removed at
 * the end.
 */
const dir = mkdtempSync(join(tmpdir(), 'dao-outbox-'));
const stores = testStores((name) => openNodeSqlDriver(join(dir, name)));
afterEach(() => stores.closeAll());
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const hour = 3_600_000;
const day = 24 * hour;
const chat = chatIdOf(1);

/** `draws` feeds the store's back-off, one value per draw, and records how many were taken. */
async function setup(draws: number[] = []) {
  // Months count from zero here, so this is 1 June 2026 UTC. The `nextAttemptAt` test repeats the
  // same instant to work out a lease end, so the two must change together.
  const clock = new FakeClock(Date.UTC(2026, 5, 1));
  const root = mkdtempSync(join(dir, 'fs-'));
  const fs = new NodeFileSystem({ documents: join(root, 'docs'), temporary: join(root, 'tmp') });
  const media = new MediaFiles(fs, clock);
  await media.init();
  let drawn = 0;
  const random = () => {
    // Running out of draws throws, so a test that feeds none also proves that no back-off was
    // drawn. An unknown outcome without a retry-after therefore needs a value passed to `setup`.
    if (drawn >= draws.length) throw new Error('the back-off drew more often than the test fed it');
    return draws[drawn++];
  };
  // The media store is passed in because `retryFailed` looks on disk for a reaction clip's file;
  // without one it would refuse to retry any clip.
  const { db, dao } = await stores.openWith((d) => new MessageDao(d, true, media, clock, random));
  const rejections: EditRejectedOccasion[] = [];
  dao.editRejections.subscribe((o) => rejections.push(o));
  /** An own queued row, due at once, queued now. */
  const queued = (seed: Partial<MessageSeed> = {}) =>
    seedMessage(db, {
      chatId: chat,
      senderId: 'me',
      isOutgoing: true,
      status: 1,
      clientMsgId: ClientMsgId.generate().value,
      clientTs: clock.now(),
      ...seed,
    });
  // `drawn` is handed out as a function because the count changes after `setup` returns; a plain
  // number would stay at 0.
  return { db, dao, clock, fs, media, queued, rejections, drawn: () => drawn };
}

/**
 * Reads the stored columns, past the DAO's own mapping, or gives undefined once the row is gone.
 * Statuses appear as numbers: 1 queued, 2 sending, 3 sent, 4 delivered, 5 read, 6 failed for good,
 * 7 cancelled.
 */
async function row(db: AppDatabase, localId: number) {
  return db.get<Record<string, unknown>>('SELECT * FROM messages WHERE local_id = ?', [localId]);
}

const ids = (rows: { localId: number }[]) => rows.map((r) => r.localId);

describe('nextAttemptAt', () => {
  test('the earliest future due time of queued rows and leases; past times and settled rows do not count', async () => {
    const { dao, clock, queued } = await setup();
    // `MIN` over no rows still returns one row, holding null, and that null is what comes back for
    // an empty queue.
    expect(await dao.nextAttemptAt()).toBeNull();
    await queued({ nextAttemptAt: clock.now() - 1 });
    await queued({ nextAttemptAt: clock.now() + 90_000 });
    await queued({ nextAttemptAt: clock.now() + 30_000, status: 6 });
    expect(await dao.nextAttemptAt()).toBe(clock.now() + 90_000);
    const leased = await queued({ chatId: chatIdOf(2) });
    await dao.claim(leased);
    // The claimed row now counts by its lease end, 180,000 ms after the start, so the retry at
    // 90,000 ms is still the earliest. After the clock moves on by 100,000 ms that retry is in the
    // past and the lease end is what remains.
    expect(await dao.nextAttemptAt()).toBe(clock.now() + 90_000);
    await clock.advance(100_000);
    expect(await dao.nextAttemptAt()).toBe(Date.UTC(2026, 5, 1) + leaseMs);
  });
});

describe('findReady', () => {
  test('a head waiting for its retry holds its lane, even the rows that are due', async () => {
    const { dao, clock, queued } = await setup();
    const head = await queued({ nextAttemptAt: clock.now() + 60_000 });
    const next = await queued();
    expect(ids(await dao.findReady())).toEqual([]);
    // A due time equal to now already counts as due, so exactly 60,000 ms is enough. The second
    // row still waits, because the head has to leave the queue first, not merely become ready.
    await clock.advance(60_000);
    expect(ids(await dao.findReady())).toEqual([head]);
    await dao.claim(head);
    await dao.commit(head, sendSucceeded({ eventId: 'e1', seq: 1, serverTs: 1 }));
    expect(ids(await dao.findReady())).toEqual([next]);
  });

  test.each(['media_object', 'glance_clip', 'glance_action'])('a %s row neither waits for the head nor holds it', async (kind) => {
    const { dao, clock, queued } = await setup();
    const exempt = await queued({ type: kind });
    const text = await queued();
    const later = await queued({ type: kind, nextAttemptAt: clock.now() + 1 });
    expect(ids(await dao.findReady())).toEqual([exempt, text]);
    // Claiming the text removes it from the ready rows while its lease keeps the chat's lane
    // closed. The exempt row due one millisecond later still turns up, since it is not measured
    // against the head.
    await dao.claim(text);
    await clock.advance(1);
    expect(ids(await dao.findReady())).toEqual([exempt, later]);
  });

  test('nine due rows in nine chats: the eight oldest', async () => {
    const { dao, queued } = await setup();
    const made: number[] = [];
    // A chat per row makes each of the nine the head of its own lane, so the batch limit of eight
    // is the only thing that can leave one out.
    for (let n = 1; n <= 9; n++) made.push(await queued({ chatId: chatIdOf(n) }));
    expect(ids(await dao.findReady())).toEqual(made.slice(0, 8));
  });

  test('a lease ending exactly now still holds; one millisecond later the row is free again', async () => {
    const { dao, clock, queued } = await setup();
    // The lease comparison is strict while the due-time comparison includes equality: a row due
    // now is ready, but a row leased until now is not.
    const sending = await queued({ status: 2, leaseUntil: clock.now() });
    expect(ids(await dao.findReady())).toEqual([]);
    await clock.advance(1);
    expect(ids(await dao.findReady())).toEqual([sending]);
  });

  test.each([
    ['sent', 3, true],
    ['failed', 6, true],
    ['sending under a live lease', 2, false],
  ])('an older %s row of the chat: the next row is ready only when it left the queue', async (_name, status, frees) => {
    const { dao, clock, queued } = await setup();
    // Sent and failed rows are no longer queued or sending, so they stop being the chat's head. A
    // failed message therefore does not block the ones written after it.
    await queued({ status, seq: status === 3 ? 1 : null, leaseUntil: status === 2 ? clock.now() + 1000 : null });
    const next = await queued();
    expect(ids(await dao.findReady())).toEqual(frees ? [next] : []);
  });
});

describe('claim', () => {
  test('leases the row once; a second claim gets nothing until the lease has run out', async () => {
    const { dao, clock, queued } = await setup();
    // The row is due only in an hour, yet the claim succeeds: `claim` checks status and lease and
    // leaves the due time to `findReady`.
    const id = await queued({ nextAttemptAt: clock.now() + hour });
    const first = await dao.claim(id);
    expect(first).toMatchObject({ localId: id, status: 2, attempts: 1, leaseUntil: clock.now() + leaseMs });
    expect(await dao.claim(id)).toBeUndefined();
    // At exactly `leaseMs` the lease end equals now and still holds. One millisecond later the row
    // is claimed again, with attempts going from 1 to 2 and the client id unchanged, so the repeat
    // is recognisable as the same message.
    await clock.advance(leaseMs);
    expect(await dao.claim(id)).toBeUndefined();
    await clock.advance(1);
    expect(await dao.claim(id)).toMatchObject({ status: 2, attempts: 2, clientMsgId: first!.clientMsgId });
  });

  test.each([
    ['sent', { status: 3, seq: 4 }],
    ['failed', { status: 6 }],
    ['cancelled', { status: 7 }],
  ])('a %s row is not claimable', async (_name, seed) => {
    const { dao, queued } = await setup();
    // The claim is one conditional UPDATE that accepts queued rows and sending rows without a live
    // lease. These statuses match neither, so no row changes and nothing is returned.
    expect(await dao.claim(await queued(seed))).toBeUndefined();
  });

  test('a deleted row is not claimable', async () => {
    const { dao } = await setup();
    expect(await dao.claim(999)).toBeUndefined();
  });
});

describe('commit', () => {
  // Queues a row, claims it and lets one second pass, leaving it ready for `commit`. `age` is how
  // old the row is when claimed, so at the commit it is `age` + 1000 ms old. `claimed` is a
  // snapshot from before the commit, for checking which columns the outcome left alone.
  async function inFlight(seed: Partial<MessageSeed> = {}, age = 0, draws: number[] = []) {
    const s = await setup(draws);
    const id = await s.queued({ clientTs: s.clock.now() - age, ...seed });
    await s.dao.claim(id);
    await s.clock.advance(1000);
    const claimed = (await row(s.db, id))!;
    return { ...s, id, claimed };
  }

  test('a success with an event: sent with its place; attempts and due time stay', async () => {
    const { db, dao, id, claimed } = await inFlight();
    await dao.commit(id, sendSucceeded({ eventId: 'ev-7', seq: 7, serverTs: 1234 }));
    expect(await row(db, id)).toMatchObject({
      status: 3,
      event_id: 'ev-7',
      seq: 7,
      server_ts: 1234,
      lease_until: null,
      last_error: null,
      attempts: claimed.attempts,
      next_attempt_at: claimed.next_attempt_at,
    });
  });

  test('a success without an event keeps the row’s seq (none stays none)', async () => {
    const { db, dao, id } = await inFlight({ lastError: 'earlier' });
    // The `noEvent` flag selects an UPDATE that leaves the event id, seq and server time alone, so
    // the seq of 0 carried here must not reach the row. The earlier error is seeded to show that
    // it is still cleared.
    await dao.commit(id, sendSucceeded({ eventId: '', seq: 0, serverTs: 0, noEvent: true }));
    expect(await row(db, id)).toMatchObject({ status: 3, event_id: null, seq: null, server_ts: null, lease_until: null, last_error: null });
  });

  test('unknown with a retry-after: due then, whatever the attempt count', async () => {
    const { db, dao, clock, id } = await inFlight({ attempts: 9 });
    // No draw was fed, so this also shows that a given retry-after bypasses the back-off: ten
    // attempts would otherwise allow a wait of up to 300 s.
    await dao.commit(id, sendUnknown('timeout', 30_000));
    expect(await row(db, id)).toMatchObject({
      status: 1,
      attempts: 10,
      next_attempt_at: clock.now() + 30_000,
      lease_until: null,
      last_error: 'timeout',
    });
  });

  // The claim counts the attempt, so a row seeded with n earlier attempts backs off over 0 … 2^(n+1) s (300 s at most).
  test.each([
    [0, 0.9999999, 2000],
    [0, 0, 0],
    [2, 0.5, 4000],
    [2, 0.9999999, 8000],
    [3, 0.25, 4000],
    [7, 0.9999999, 256_000],
    [8, 0.9999999, 300_000],
    [40, 0.5, 150_000],
  ])('unknown without a retry-after after %i earlier attempts, drawing %d: due in %i ms', async (attempts, draw, delay) => {
    // With 2 earlier attempts the claim makes 3, so the ceiling is 2^3 s = 8000 ms and a draw of
    // 0.5 gives 4000. With 8 earlier attempts the ceiling would be 512 s and is capped at 300 s.
    // The ceiling itself can be reached: the highest draw gives 8000, not 7999.
    const { db, dao, clock, id, drawn } = await inFlight({ attempts }, 0, [draw]);
    await dao.commit(id, sendUnknown('no answer'));
    expect(await row(db, id)).toMatchObject({ status: 1, attempts: attempts + 1, next_attempt_at: clock.now() + delay, last_error: 'no answer' });
    expect(drawn()).toBe(1);
  });

  test.each([
    ['message', day, 1],
    ['message', day + 1, 6],
    ['message', 25 * hour, 6],
    ['reaction', 25 * hour, 6],
    ['glance_clip', 25 * hour, 1],
    ['glance_action', 6 * day, 1],
    ['glance_clip', 6 * day + 1, 6],
  ])('unknown on a %s row queued %i ms before: status %i; the retry time is written either way', async (type, age, status) => {
    // `inFlight` lets 1000 ms pass after the claim, so that much is taken off to make the row
    // exactly `age` old at the commit. At exactly one day a message is requeued, since only an age
    // above the limit gives up; one millisecond more and it fails. Reaction clips are held to six
    // days by the same comparison.
    const { db, dao, clock, id } = await inFlight({ type }, age - 1000);
    await dao.commit(id, sendUnknown('offline', 5000));
    expect(await row(db, id)).toMatchObject({ status, next_attempt_at: clock.now() + 5000, last_error: 'offline', lease_until: null });
  });

  test.each([
    ['rejected', sendRejected('PAYLOAD_TOO_LARGE', 'body over the limit'), 'PAYLOAD_TOO_LARGE: body over the limit'],
    ['key conflict', sendKeyConflict, keyConflictError],
  ])('%s: failed for good with the reason in words', async (_name, outcome, error) => {
    const { db, dao, id, claimed } = await inFlight();
    // A refusal does not look at the row's age or plan another attempt, so the attempt count and
    // due time remain as the claim left them.
    await dao.commit(id, outcome);
    expect(await row(db, id)).toMatchObject({
      status: 6,
      lease_until: null,
      last_error: error,
      attempts: claimed.attempts,
      next_attempt_at: claimed.next_attempt_at,
    });
  });

  test('unknown for a row deleted meanwhile fails and writes nothing; the other outcomes write nothing', async () => {
    const { db, dao } = await setup();
    // An unknown outcome needs the row's age and attempt count, so it reads the row first and
    // throws when there is none. The other outcomes are plain updates by local id, which simply
    // match nothing.
    await expect(dao.commit(404, sendUnknown('x'))).rejects.toThrow('404');
    for (const outcome of [sendSucceeded({ eventId: 'e', seq: 1, serverTs: 1 }), sendRejected('X', 'y'), sendKeyConflict]) {
      await dao.commit(404, outcome);
    }
    expect(await db.get('SELECT count(*) AS n FROM messages')).toEqual({ n: 0 });
  });

  // The server's echo (sent) or a receipt (delivered, read) may raise a row while its attempt is in flight.
  test.each([
    [3, 'unknown', sendUnknown('late timeout', 1000), 3],
    [4, 'unknown', sendUnknown('late timeout', 1000), 4],
    [5, 'a success', sendSucceeded({ eventId: 'ev', seq: 9, serverTs: 5 }), 5],
    [4, 'a success without an event', sendSucceeded({ eventId: 'ev', seq: 9, serverTs: 5, noEvent: true }), 4],
    [5, 'a rejection', sendRejected('GONE', 'late'), 5],
    [3, 'a key conflict', sendKeyConflict, 3],
    [6, 'unknown', sendUnknown('late timeout', 1000), 6],
  ] as [number, string, SendOutcome, number][])('a row at status %i when %s is committed keeps its status', async (raised, _name, outcome, expected) => {
    const { db, dao, id } = await inFlight();
    // Stands in for an echo or receipt arriving mid-attempt: status raised, lease cleared and,
    // unless the row failed, a seq and event id set.
    await db.run('UPDATE messages SET status = ?, seq = ?, event_id = ?, lease_until = NULL WHERE local_id = ?', [
      raised,
      raised === 6 ? null : 9,
      raised === 6 ? null : 'ev',
      id,
    ]);
    await dao.commit(id, outcome);
    // Two guards are at work. A success writes the larger of the current status and sent, so read
    // (5) against sent (3) stays 5. Unknown, rejected and key-conflict outcomes update only rows
    // still queued or sending, so a raised row is not touched.
    expect((await row(db, id))!.status).toBe(expected);
    expect(await dao.findReady()).toEqual([]);
  });
});

describe('refused edits', () => {
  // Leaves two edits of the message at seq 5 waiting. The message already shows the newest text,
  // while each edit is a queue row of its own that can be refused separately.
  async function editedTwice() {
    const s = await setup();
    const target = await seedMessage(s.db, { chatId: chat, seq: 5, senderId: 'me', isOutgoing: true, status: 3, body: 'first words' });
    const one = await s.dao.editOwnMessage(chat, 'second words', 'me', 5);
    const two = await s.dao.editOwnMessage(chat, 'third words', 'me', 5);
    return { ...s, target, one: one!, two: two! };
  }

  test('the first of two edits refused: the message keeps the second text; refusing that too restores the original', async () => {
    const { db, dao, target, one, two, rejections } = await editedTwice();
    await dao.claim(one);
    // A later edit is still queued, so the message is not rolled back. The first edit's memory is
    // written onto the second instead; otherwise refusing the second could bring back words the
    // server never accepted.
    await dao.commit(one, sendRejected('EDIT_WINDOW_CLOSED', 'too late'));
    expect(await row(db, target)).toMatchObject({ body: 'third words', edited: 1 });
    expect(JSON.parse(String((await row(db, two))!.attachments))).toEqual({ edit_prev_body: 'first words', edit_prev_edited: false });

    await dao.claim(two);
    // No later edit waits now, and the message still shows exactly this edit's text, so the
    // inherited `first words` and the unset edited flag are restored.
    await dao.commit(two, sendKeyConflict);
    expect(await row(db, target)).toMatchObject({ body: 'first words', edited: 0 });
    // Occasions are looked at only after pending microtasks have run, so a missing flush could
    // make the list look empty too early.
    await flushMicrotasks();
    expect(rejections.map((r) => [r.chatId, r.reason])).toEqual([
      [chat, 'EDIT_WINDOW_CLOSED'],
      [chat, 'IDEMPOTENCY_KEY_REUSE'],
    ]);
  });

  test('a refusal after the person changed the message again leaves the text alone, and is still announced', async () => {
    const { db, dao, clock, target, one, two, rejections } = await editedTwice();
    // Settles the second edit, so the first finds no later edit to pass its memory to. The restore
    // then applies only if the message still reads `second words`; it reads `third words`, so
    // nothing is written.
    await db.run("UPDATE messages SET status = 3, seq = 6 WHERE local_id = ?", [two]);
    await dao.claim(one);
    // Moves the edit past its give-up age, turning an unknown outcome into a final failure. That
    // is why the reason announced is `EXPIRED` and not a server code.
    await clock.advance(day + 1);
    await dao.commit(one, sendUnknown('gone quiet', 1000));
    expect(await row(db, target)).toMatchObject({ body: 'third words', edited: 1 });
    await flushMicrotasks();
    expect(rejections.map((r) => r.reason)).toEqual(['EXPIRED']);
  });

  test('an edit with retry age left stays queued: nothing rolled back, nothing announced', async () => {
    const { db, dao, target, one, rejections } = await editedTwice();
    await dao.claim(one);
    // The row goes back to queued, and the edit follow-up stops unless the row failed for good.
    // This keeps a passing timeout from undoing the person's text.
    await dao.commit(one, sendUnknown('timeout', 1000));
    expect(await row(db, target)).toMatchObject({ body: 'third words' });
    await flushMicrotasks();
    expect(rejections).toEqual([]);
  });
});

describe('retryFailed', () => {
  test('queues the row again at once under its client id, with a fresh give-up age', async () => {
    const { db, dao, clock, queued } = await setup();
    const id = await queued();
    const before = (await dao.claim(id))!;
    await clock.advance(2 * day);
    // The lease ran out long ago, but `commit` checks only that the row is still queued or
    // sending, so a late answer is accepted. At two days old the row is past its limit and fails.
    await dao.commit(id, sendUnknown('offline', 1000));
    expect((await row(db, id))!.status).toBe(6);

    await dao.retryFailed(id);
    expect(await row(db, id)).toMatchObject({
      status: 1,
      attempts: 0,
      next_attempt_at: 0,
      last_error: null,
      client_ts: clock.now(),
      client_msg_id: before.clientMsgId,
    });
    const again = (await dao.claim(id))!;
    // This would fail at once if the retry had kept the old queue time, as the row would still
    // count as two days old. `retryFailed` sets `client_ts` to now, so the age starts again from
    // zero.
    await dao.commit(id, sendUnknown('still offline', 1000));
    expect((await row(db, id))!.status).toBe(1);
    expect(again.clientMsgId).toBe(before.clientMsgId);
  });

  test.each([
    ['a glance action', { type: 'glance_action', status: 6 }],
    ['a row that has not failed', { status: 1, nextAttemptAt: 77 }],
    ['a reaction clip whose file is gone', { type: 'glance_clip', status: 6, attachments: '{"glance_clip":{"local":"clip.mp4"}}' }],
    ['a reaction clip naming no file', { type: 'glance_clip', status: 6, attachments: '{"glance_clip":{}}' }],
  ])('refuses %s', async (_name, seed) => {
    const { db, dao, queued } = await setup();
    const id = await queued(seed);
    const before = await row(db, id);
    // The glance action and the unfailed row are kept out by the UPDATE's own conditions; the two
    // clips are stopped earlier, by the check for a file on disk. The seeded due time of 77 would
    // show a wrongful requeue, which writes 0.
    await dao.retryFailed(id);
    expect(await row(db, id)).toEqual(before);
  });

  test('a reaction clip whose file is on disk is queued again', async () => {
    const { db, dao, fs, queued } = await setup();
    // The attachment names only `clip.mp4`; the clip is looked for under `glances/` in the
    // documents root, so the file has to be put there for the retry to find it.
    await fs.writeFile('documents', 'glances/clip.mp4', new Uint8Array([1, 2, 3]));
    const id = await queued({ type: 'glance_clip', status: 6, attachments: '{"glance_clip":{"local":"clip.mp4"}}' });
    await dao.retryFailed(id);
    expect((await row(db, id))!.status).toBe(1);
  });
});

describe('deleteUnsent', () => {
  test('refuses a row whose send is in flight, and removes it once the lease has run out', async () => {
    const { db, dao, clock, queued } = await setup();
    const id = await queued();
    await dao.claim(id);
    expect(await dao.deleteUnsent(id)).toBe('inFlight');
    expect(await row(db, id)).toBeDefined();
    // The extra millisecond matters, because a lease ending exactly now still counts as in flight.
    // Until it has passed, the send may yet reach the server and its echo would bring the deleted
    // message back.
    await clock.advance(leaseMs + 1);
    expect(await dao.deleteUnsent(id)).toBe('deleted');
    expect(await row(db, id)).toBeUndefined();
  });

  test('a row that already has a seq is not unsent: nothing is deleted', async () => {
    const { db, dao, queued } = await setup();
    const id = await queued({ status: 3, seq: 12 });
    // `absent` means that no unsent row was found, not that the row is missing: the lookup
    // requires a null seq, and this one has 12.
    expect(await dao.deleteUnsent(id)).toBe('absent');
    expect(await row(db, id)).toBeDefined();
  });

  test('an unsent photo goes, its stored file stays; an unsent reaction clip takes its clip and poster along', async () => {
    const { db, dao, fs, queued } = await setup();
    await fs.writeFile('documents', 'photos/p.jpg', new Uint8Array([1]));
    await fs.writeFile('documents', 'glances/c.mp4', new Uint8Array([1]));
    await fs.writeFile('documents', 'glances/c.mp4.poster.jpg', new Uint8Array([1]));
    const photo = await queued({ type: 'photo', status: 6, attachments: '{"photo":{"name":"p.jpg"}}' });
    const clip = await queued({ type: 'glance_clip', attachments: '{"glance_clip":{"local":"c.mp4"}}' });
    expect(await dao.deleteUnsent(photo)).toBe('deleted');
    // The row is deleted in a transaction first and the clip's files are wiped after it. The
    // poster is found by its name, the clip's own name with `.poster.jpg` added.
    expect(await dao.deleteUnsent(clip)).toBe('deleted');
    expect(await db.get('SELECT count(*) AS n FROM messages')).toEqual({ n: 0 });
    expect(await fs.stat('documents', 'photos/p.jpg')).not.toBeNull();
    expect(await fs.stat('documents', 'glances/c.mp4')).toBeNull();
    expect(await fs.stat('documents', 'glances/c.mp4.poster.jpg')).toBeNull();
  });
});

test('countUnsent: queued and sending messages; service rows, hidden rows and settled rows do not count', async () => {
  const { dao, queued } = await setup();
  await queued();
  await queued({ type: 'photo', status: 2 });
  await queued({ type: 'request_progress' });
  for (const type of ['reaction', 'edit', 'delete', 'svc_list_mark', 'svc_list_new', 'glance_action']) await queued({ type });
  await queued({ deletedAt: 1 });
  await queued({ status: 6 });
  await queued({ status: 3, seq: 1 });
  // The three are the text, the photo being sent and the progress report. `request_progress`
  // counts as a message here, unlike the service kinds in the loop above.
  expect(await dao.countUnsent()).toBe(3);
});

describe('asking media back', () => {
  test.each([
    ['photo', '{"photo":{"name":"p.jpg","cleared":true}}', 'photo', { name: 'p.jpg', cleared: false, fetched: false, refetch: true }],
    ['voice', '{"voice":{"path":"v.m4a","cleared":true}}', 'voice', { path: 'v.m4a', cleared: false, fetched: false, refetch: true }],
    [
      'file',
      '{"file":{"local":"f.pdf","got":5,"broken":true}}',
      'file',
      { local: 'f.pdf', got: 0, broken: false, cleared: false, fetched: false, refetch: true, want: true },
    ],
  ])('retryCleared on a %s row', async (type, attachments, key, branch) => {
    const { db, dao, queued } = await setup();
    const id = await queued({ type, status: 0, seq: 1, isOutgoing: false, attachments });
    // The patch is merged into the media branch, so names and paths survive. Photos and voice
    // notes get only the three refetch flags; a file also has its progress reset, here from 5 to
    // 0, its broken mark cleared and `want` set.
    expect(await dao.retryCleared((await dao.messageByLocalId(id, dao.database))!)).toBe('changed');
    expect(JSON.parse(String((await row(db, id))!.attachments))[key]).toEqual(branch);
  });

  test('retryCleared on a row without media writes nothing; retryFile resets one failed download', async () => {
    const { db, dao, queued } = await setup();
    const text = await queued({ attachments: '{}' });
    expect(await dao.retryCleared((await dao.messageByLocalId(text, dao.database))!)).toBe('same');
    expect((await row(db, text))!.attachments).toBe('{}');

    const file = await queued({ type: 'file', attachments: '{"file":{"got":3,"broken":true,"want":false}}' });
    // Unlike `retryCleared`, this leaves `cleared`, `fetched` and `refetch` alone, and the exact
    // comparison below would show them if they were written.
    expect(await dao.retryFile(file, 'file')).toBe('changed');
    expect(JSON.parse(String((await row(db, file))!.attachments))).toEqual({ file: { got: 0, broken: false, want: true } });
  });
});

describe('a refused request action', () => {
  const requestOf = async (db: AppDatabase, localId: number) =>
    (JSON.parse(((await row(db, localId)) as { attachments: string }).attachments) as { request: Record<string, unknown> }).request;

  test.each([
    ['refused: the request is back where the server has it', sendRejected('REQUEST_NOT_PENDING', 'the request is accepted'), null, 'accepted'],
    ['a key conflict is refused alike', sendKeyConflict, null, 'accepted'],
    ['moved by the server since: kept as the server put it', sendRejected('REQUEST_SETTLED', 'the request is cancelled'), 'cancelled', 'cancelled'],
    ['accepted by the server: stays declined', sendSucceeded({ eventId: 'e9', seq: 12, serverTs: 5 }), null, 'declined'],
  ])('%s', async (_name, outcome, movedTo, expected) => {
    const { db, dao } = await setup();
    const target = await seedMessage(db, { chatId: chat, seq: 8, attachments: '{"request":{"state":"accepted","by":"me"}}' });
    const id = await dao.enqueueRequestAction('decline', chat, 'me', 8);
    expect((await requestOf(db, target)).state).toBe('declined');
    // Plays a change made by the server between the tap and the answer. The refusal restores the
    // old state only while the request still shows what the action set: `declined` goes back to
    // `accepted`, but `cancelled` is kept.
    if (movedTo !== null) await db.run('UPDATE messages SET attachments = ? WHERE local_id = ?', [JSON.stringify({ request: { state: movedTo } }), target]);
    await dao.claim(id);
    await dao.commit(id, outcome as SendOutcome);
    expect((await requestOf(db, target)).state).toBe(expected);
  });

  test('an action tapped on a request this phone had already settled, both refused: back where the server has it', async () => {
    const { db, dao } = await setup();
    const target = await seedMessage(db, { chatId: chat, seq: 8, attachments: '{"request":{"state":"accepted","by":"me"}}' });
    const decline = await dao.enqueueRequestAction('decline', chat, 'me', 8);
    // Shown declined already: the accept moves nothing, so its refusal has nothing to take back.
    const accept = await dao.enqueueRequestAction('accept', chat, 'me', 8);
    expect((await requestOf(db, target)).state).toBe('declined');
    // The order matters. Refusing the decline puts `accepted` back; had the accept remembered
    // `declined` as the state before it, its own refusal would then find `accepted` and wrongly
    // return the request to `declined`.
    for (const id of [decline, accept]) {
      await dao.claim(id);
      await dao.commit(id, sendRejected('REQUEST_NOT_PENDING', 'the request is accepted'));
    }
    expect((await requestOf(db, target)).state).toBe('accepted');
  });

  // The server's event lands before the refusal and says what this phone had already shown.
  test.each([
    ['finished by the other side\'s progress of 100', { type: 'request_progress', attachmentMeta: { progress: { value: 100 } } }],
    ['marked done by the other side', { type: 'request_state', body: 'done' }],
  ])('closed by the author, refused as the server settled it the same way first (%s): stays done', async (_name, fields) => {
    const { db, dao } = await setup();
    const target = await seedMessage(db, { chatId: chat, seq: 8, isOutgoing: true, attachments: '{"request":{"state":"accepted","by":"peer"}}' });
    const id = await dao.enqueueRequestAction('complete', chat, 'me', 8);
    await dao.claim(id);
    const event = new IncomingEvent({ eventId: 'e9', seq: 9, senderId: 'peer', serverTs: 5, replyToSeq: 8, ...fields });
    // The event must be applied before the refusal is committed. Both sides say `done`, so
    // comparing the shown state with the one the action set cannot tell them apart; a rollback
    // here would reopen a request that the server has closed.
    await dao.applyEvents(chat, [event], 9, dao.database);
    await dao.commit(id, sendRejected('REQUEST_SETTLED', 'the request is done'));
    expect((await requestOf(db, target)).state).toBe('done');
  });
});
