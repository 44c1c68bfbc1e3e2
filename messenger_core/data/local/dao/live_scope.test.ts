/*
 * Measures how far a write reaches among subscribed chat windows. Two signals are kept apart: the
 * wrapped driver counts reads that carry a chat id, which reveals a query that ran again, and the
 * listener's list holds what was delivered, which reveals a changed result. The tests subscribe,
 * settle so the first delivery is in, write, settle again and compare. Without the settling, a
 * late run could be missed or counted on the wrong side of the write.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import type { LiveQuery, SqlDriver, SqlValue } from '@platform/sql/types';
import { AppDatabase } from '../app_database';
import { MessageDao } from '../message_dao';
import type { Message } from '../rows';
import { IncomingEvent } from '../../remote/incoming_event';
import { chatIdOf, seedChat, seedMessage } from './store_fixture';

const dir = mkdtempSync(join(tmpdir(), 'dao-live-scope-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const A = chatIdOf(1);
const B = chatIdOf(2);
/**
 * Gives every store its own file name, so rows from one test or table case do not show up in
 * another.
 */
let counter = 0;
const opened: AppDatabase[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the stores over, so a later test does not close them a
  // second time.
  for (const db of opened.splice(0)) await db.close();
});

/** A store whose driver counts the reads that name a chat among their parameters. */
async function countingStore() {
  const reads = new Map<string, number>();
  const db = new AppDatabase(async () => {
    const driver = await openNodeSqlDriver(join(dir, `scope-${++counter}.sqlite`));
    return {
      exec: (sql) => driver.exec(sql),
      run: (sql, params) => driver.run(sql, params),
      all: (sql: string, params?: readonly SqlValue[]) => {
        // The Set makes a statement that names the same chat twice count once. Only bound
        // parameters are looked at, so an id written into the SQL text would go uncounted.
        for (const chat of new Set((params ?? []).filter((p) => p === A || p === B))) reads.set(chat as string, (reads.get(chat as string) ?? 0) + 1);
        return driver.all(sql, params);
      },
      close: () => driver.close(),
    } satisfies SqlDriver;
  });
  // Registered before ready() is awaited, so the store is closed even when opening or seeding
  // fails.
  opened.push(db);
  await db.ready();
  for (const chatId of [A, B]) {
    await seedChat(db, { chatId, title: chatId });
    await seedMessage(db, { chatId, seq: 1, body: `first of ${chatId}` });
  }
  return { db, dao: new MessageDao(db, true), reads };
}

/** Lets every scheduled run finish: a run's snapshot takes the lock ahead of this read. */
async function settle(db: AppDatabase) {
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
  await db.get('SELECT 1');
  // A second timer turn lets promise callbacks that follow the finished reads deliver their values
  // before the test looks.
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

function listen<T>(query: LiveQuery<T>) {
  // Keeps the first delivery too, so a length of 1 means nothing came after it.
  const values: T[] = [];
  const stop = query.subscribe((value) => values.push(value));
  return { values, stop };
}

const bodies = (messages: Message[]) => messages.map((m) => m.body);
const incoming = (seq: number, body: string) => new IncomingEvent({ eventId: `e-${seq}-${body}`, seq, senderId: 'peer', serverTs: 1000 + seq, body });

describe("a chat's open window", () => {
  test.each<[string, (dao: MessageDao) => Promise<unknown>]>([
    ['a synced page', (dao) => dao.applyEvents(B, [incoming(2, 'news in B')], 2, dao.database)],
    ['a queued own message', (dao) => dao.enqueue('mine in B', B, 'me', {}, dao.database)],
    ['peer receipts', (dao) => dao.applyReceipts(B, 1, 1)],
  ])('%s in another chat neither re-runs nor re-delivers it', async (_what, writeB) => {
    const { db, dao, reads } = await countingStore();
    const windowA = listen(dao.watchWindow(A));
    const windowB = listen(dao.watchWindow(B));
    await settle(db);
    expect(windowA.values.map(bodies)).toEqual([[`first of ${A}`]]);
    // Taken after the first run has settled, so reads from seeding and subscribing are part of the
    // baseline.
    const readsOfA = reads.get(A);
    const deliveredB = windowB.values.length;

    await writeB(dao);
    await settle(db);

    // Stricter than the length check below: a query that ran again and found equal rows would
    // deliver nothing, but would raise this count.
    expect(reads.get(A)).toBe(readsOfA);
    expect(windowA.values).toHaveLength(1);
    // The write did reach the store: a fresh read of B sees it, and B's own window took it in when it changed.
    const fresh = listen(dao.watchWindow(B));
    await settle(db);
    expect(windowB.values.at(-1)).toEqual(fresh.values[0]);
    // At least, not more than, because a write to B need not change the rows its window shows.
    expect(windowB.values.length).toBeGreaterThanOrEqual(deliveredB);
    windowA.stop();
    windowB.stop();
    fresh.stop();
  });

  test('a write in the same chat re-runs it and delivers the new rows', async () => {
    const { db, dao } = await countingStore();
    const windowA = listen(dao.watchWindow(A));
    await settle(db);
    await dao.applyEvents(A, [incoming(2, 'news in A')], 2, dao.database);
    await settle(db);
    // A delivery carries the whole window and not just the added row, so the first message appears
    // in both.
    expect(windowA.values.map(bodies)).toEqual([[`first of ${A}`], [`first of ${A}`, 'news in A']]);
    windowA.stop();
  });

  test('a write that names only the table re-runs every window, and delivers none that did not change', async () => {
    const { db, dao, reads } = await countingStore();
    const windowA = listen(dao.watchWindow(A));
    await settle(db);
    const readsOfA = reads.get(A)!;
    // Housekeeping-style write with no chat named: every window must look again.
    await seedMessage(db, { chatId: B, seq: 5, body: 'unscoped' });
    await settle(db);
    // The count must grow while the deliveries stay at one: the window of A was read again, its
    // rows came out equal, and the result was held back.
    expect(reads.get(A)).toBeGreaterThan(readsOfA);
    expect(windowA.values).toHaveLength(1);
    windowA.stop();
  });
});
