/*
 * Runs the receipt methods of `MessageDao` against real SQL stores and checks the rows they leave
 * behind. Each test opens its own store through `setup`, calls the dao, then compares statuses,
 * outbox row, read mark or cursors, partly through the dao's own readers and partly through direct
 * SELECTs. Most cases apply a higher value and then a lower one, because the rule under test is
 * that marks and revisions only grow. The outbox cases also follow `dirty` through queueing,
 * clearing and queueing again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeClock } from '@platform/clock';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import type { AppDatabase } from '../app_database';
import { MessageDao } from '../message_dao';
import { chatIdOf, seedChat, seedMessage, testStores } from './store_fixture';

const dir = mkdtempSync(join(tmpdir(), 'dao-receipts-'));
const stores = testStores((name) => openNodeSqlDriver(join(dir, name)));
// Stores close after each test, so none is still open when `afterAll` removes the directory that
// holds their files.
afterEach(() => stores.closeAll());
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const chat = chatIdOf(1);

async function setup(options: { withChat?: boolean } = {}) {
  // The dao reads time from this clock, so a row's due time is compared with 1,000,000 until a
  // test advances it.
  const clock = new FakeClock(1_000_000);
  const { db, dao } = await stores.openWith((d) => new MessageDao(d, true, undefined, clock));
  if (options.withChat ?? true) await seedChat(db, { chatId: chat });
  return { db, dao, clock };
}

/**
 * Keys are the seq, or `local` plus the local id for a row without one. The chat is not part of
 * the key, so rows of different chats in one test need different seqs or one would hide the other.
 */
async function statuses(db: AppDatabase): Promise<Record<string, number>> {
  const rows = await db.all<{ seq: number | null; local_id: number; status: number }>(
    'SELECT seq, local_id, status FROM messages ORDER BY local_id',
  );
  return Object.fromEntries(rows.map((r) => [r.seq === null ? `local${r.local_id}` : String(r.seq), r.status]));
}

async function outboxRow(db: AppDatabase) {
  return db.get<{ delivered_up_to: number; read_up_to: number; dirty: number }>(
    'SELECT delivered_up_to, read_up_to, dirty FROM receipts_outbox WHERE chat_id = ?',
    [chat],
  );
}

async function myRead(db: AppDatabase): Promise<number | undefined> {
  return (await db.get<{ my_read_up_to: number }>('SELECT my_read_up_to FROM chats WHERE chat_id = ?', [chat]))?.my_read_up_to;
}

describe('peer receipts', () => {
  test('own rows rise to read and delivered by the marks received; higher, failed, unsent and others’ rows stay', async () => {
    const { db, dao } = await setup();
    // Seqs 8 and 10 sit exactly on the read and delivered marks used below, which shows both
    // bounds are inclusive; 11 lies just past them.
    for (const seq of [5, 8, 9, 10, 11]) await seedMessage(db, { chatId: chat, seq, isOutgoing: true, status: 3 });
    // This row and the next two lie outside the raise for one reason each: a status above read, an
    // incoming row, and no seq. The fourth has a fitting seq but belongs to another chat.
    await seedMessage(db, { chatId: chat, seq: 3, isOutgoing: true, status: 6 });
    await seedMessage(db, { chatId: chat, seq: 4, isOutgoing: false, status: 0 });
    await seedMessage(db, { chatId: chat, isOutgoing: true, status: 1 });
    await seedMessage(db, { chatId: chatIdOf(2), seq: 6, isOutgoing: true, status: 3 });

    await dao.applyReceipts(chat, 10, 8);

    // With delivered 10 and read 8, seqs 5 and 8 go from 3 to 5, while 9 and 10 reach only 4. The
    // row without a seq was the eighth inserted, hence `local8`.
    expect(await statuses(db)).toEqual({ 5: 5, 8: 5, 9: 4, 10: 4, 11: 3, 3: 6, 4: 0, local8: 1, 6: 3 });
    expect(await dao.peerWatermark(chat)).toEqual({ deliveredUpTo: 10, readUpTo: 8 });

    await dao.applyReceipts(chat, 4, 2);
    expect(await dao.peerWatermark(chat)).toEqual({ deliveredUpTo: 10, readUpTo: 8 });
    expect(await statuses(db)).toEqual({ 5: 5, 8: 5, 9: 4, 10: 4, 11: 3, 3: 6, 4: 0, local8: 1, 6: 3 });
  });

  test.each([
    ['lower pair after higher', [[10, 8], [4, 2]], { deliveredUpTo: 10, readUpTo: 8 }],
    ['each mark on its own', [[3, 9], [7, 1]], { deliveredUpTo: 7, readUpTo: 9 }],
    ['below zero reads as nothing yet', [[-5, -1]], { deliveredUpTo: 0, readUpTo: 0 }],
  ])('the "@others" marks only grow: %s', async (_name, pairs, expected) => {
    const { dao } = await setup({ withChat: false });
    for (const [delivered, read] of pairs) await dao.applyReceipts(chat, delivered, read);
    expect(await dao.peerWatermark(chat)).toEqual(expected);
  });

  test('a chat without marks reads (0, 0)', async () => {
    const { dao } = await setup();
    expect(await dao.peerWatermark(chatIdOf(9))).toEqual({ deliveredUpTo: 0, readUpTo: 0 });
  });
});

describe('receipts outbox', () => {
  test('reading queues read and delivered once; a lower or equal mark afterwards queues nothing', async () => {
    const { db, dao } = await setup();
    await dao.markReadUpTo(chat, 20);
    expect(await outboxRow(db)).toEqual({ delivered_up_to: 20, read_up_to: 20, dirty: 1 });
    expect(await myRead(db)).toBe(20);

    await dao.clearReceiptIfUnchanged(chat, 20, 20);
    // The stored read mark is already 20, so both calls return before touching the outbox. That
    // early return depends on the chats row: without one, the upsert would set `dirty` to 1 again.
    await dao.markReadUpTo(chat, 20);
    await dao.markReadUpTo(chat, 15);
    expect(await outboxRow(db)).toEqual({ delivered_up_to: 20, read_up_to: 20, dirty: 0 });
    expect(await myRead(db)).toBe(20);
  });

  test('delivery after reading keeps the read mark; a delivery that does not grow still makes the row dirty', async () => {
    const { db, dao } = await setup();
    await dao.markReadUpTo(chat, 20);
    await dao.markDeliveredUpTo(chat, 30);
    expect(await outboxRow(db)).toEqual({ delivered_up_to: 30, read_up_to: 20, dirty: 1 });

    await dao.clearReceiptIfUnchanged(chat, 30, 20);
    // The stored 30 wins over 12, yet the upsert sets `dirty` unconditionally, so the unchanged
    // pair is queued once more.
    await dao.markDeliveredUpTo(chat, 12);
    expect(await outboxRow(db)).toEqual({ delivered_up_to: 30, read_up_to: 20, dirty: 1 });
  });

  test('a raise that lands while a flush is in flight stays dirty and goes with the next flush', async () => {
    const { db, dao } = await setup();
    await dao.markReadUpTo(chat, 20);
    await dao.markDeliveredUpTo(chat, 30);
    const [sent] = await dao.pendingReceipts();
    expect(sent).toMatchObject({ chatId: chat, deliveredUpTo: 30, readUpTo: 20, dirty: true });

    await dao.markReadUpTo(chat, 25);
    // The clear matches only if both stored marks are at or below those sent. Read is now 25 and
    // 25 <= 20 fails, so the row stays dirty although delivered still equals 30.
    await dao.clearReceiptIfUnchanged(chat, sent.deliveredUpTo, sent.readUpTo);
    const next = await dao.pendingReceipts();
    expect(next.map((r) => [r.deliveredUpTo, r.readUpTo])).toEqual([[30, 25]]);

    await dao.clearReceiptIfUnchanged(chat, 30, 25);
    expect(await dao.pendingReceipts()).toEqual([]);
    expect(await outboxRow(db)).toEqual({ delivered_up_to: 30, read_up_to: 25, dirty: 0 });
  });

  test('a chat without a chats row still gets its outbox row; only due rows are pending', async () => {
    const { db, dao, clock } = await setup({ withChat: false });
    await dao.markReadUpTo(chat, 7);
    expect(await outboxRow(db)).toEqual({ delivered_up_to: 7, read_up_to: 7, dirty: 1 });
    // Puts the due time at 1,001,000, one second ahead of the clock. The row is still dirty, so
    // only the time condition can keep it out of the pending list.
    await db.run('UPDATE receipts_outbox SET next_attempt_at = ?', [clock.now() + 1000], ['receipts_outbox']);
    expect(await dao.pendingReceipts()).toEqual([]);
    // Brings the clock to exactly the due time; the comparison is `<=`, so the row is pending at
    // that instant.
    await clock.advance(1000);
    expect((await dao.pendingReceipts()).map((r) => r.chatId)).toEqual([chat]);
  });
});

describe('own read mark and cursors', () => {
  test('"mine" raises the read mark and its revision, never lowers either', async () => {
    const { db, dao } = await setup();
    await dao.applyMine(chat, 12, 3);
    await dao.applyMine(chat, 6, 2);
    expect(await myRead(db)).toBe(12);
    expect(await dao.allCursors()).toEqual([
      { chatId: chat, lastSeq: 0, receiptsRev: 0, mineRev: 3, gapFrom: null, syncedAt: 0 },
    ]);
  });

  test('revisions only grow; a chat without a row gets a cursor and no chats row', async () => {
    const { db, dao } = await setup({ withChat: false });
    await dao.setReceiptsRev(chat, 7);
    await dao.setReceiptsRev(chat, 5);
    // With no chats row the update of the read mark matches nothing, while the revision upsert
    // still writes the cursor.
    await dao.applyMine(chat, 40, 2);
    expect(await dao.allCursors()).toEqual([
      { chatId: chat, lastSeq: 0, receiptsRev: 7, mineRev: 2, gapFrom: null, syncedAt: 0 },
    ]);
    expect(await db.get('SELECT * FROM chats')).toBeUndefined();
  });

  test('the last seq written by the sync apply survives the revision upserts', async () => {
    const { db, dao } = await setup();
    // Only `last_seq` is given here, so the upserts that follow meet an existing row and must
    // change just their own revision column, leaving 90 in place.
    await db.run('INSERT INTO sync_state (chat_id, last_seq) VALUES (?, 90)', [chat], ['sync_state']);
    await dao.setReceiptsRev(chat, 4);
    await dao.applyMine(chat, 50, 6);
    expect(await dao.allCursors()).toEqual([
      { chatId: chat, lastSeq: 90, receiptsRev: 4, mineRev: 6, gapFrom: null, syncedAt: 0 },
    ]);
  });
});
