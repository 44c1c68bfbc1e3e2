/*
 * Checks when the store's announcements reach listeners, and what happens when a store call made
 * inside a transaction uses the wrong executor. Each test opens a store on a database under one
 * temporary directory, subscribes recorders to the streams, announces through a DAO subclass, and
 * then lets a timer turn pass before counting arrivals. Counts taken before that turn show that
 * delivery is deferred; counts taken after it show what was delivered or dropped. The last suite
 * needs no announcements: it passes the database where the transaction's handle belongs and
 * inspects the resulting error.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { seedMessage, testStores } from './dao/store_fixture';
import { MessageDao } from './message_dao';
import type { Executor } from './message_dao_base';
import { EditRejectedOccasion, GlanceAskDroppedOccasion, RequestDoneOccasion } from './message_dao_occasions';

/** Opens the announcements to the test. */
class OpenDao extends MessageDao {
  requestDone(ex: Executor) {
    this.announceRequestDone(ex);
  }
  editRejected(chatId: string, reason: string, ex: Executor) {
    this.announceEditRejected(new EditRejectedOccasion(chatId, reason), ex);
  }
  askDropped(chatId: string, ex: Executor) {
    this.announceGlanceAskDropped(new GlanceAskDroppedOccasion(chatId), ex);
  }
  glanceRejected(ex: Executor) {
    this.announceGlanceRejected(ex);
  }
  batch<T>(ex: Executor, fn: () => Promise<T>) {
    return this.collectingRequestDone(ex, fn);
  }
}

/**
 * Created once at load and shared by all tests, so stores are closed after each test and the
 * directory is deleted only at the very end.
 */
const dir = mkdtempSync(join(tmpdir(), 'dao-base-'));
const stores = testStores((name) => openNodeSqlDriver(join(dir, name)));
const open = () => stores.openWith((db) => new OpenDao(db, true));
afterEach(() => stores.closeAll());
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A zero timeout fires after the microtask queue has drained, so deliveries queued through
 * `queueMicrotask` before the call have arrived once this resolves.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The returned array keeps filling as the stream emits. Nothing is replayed, so call this before
 * the announcement under test.
 */
function record<T>(stream: { subscribe(l: (o: T) => void): () => void }) {
  const seen: T[] = [];
  stream.subscribe((o) => seen.push(o));
  return seen;
}

describe('store announcements', () => {
  test('outside a transaction they arrive after the operation returned, not during it', async () => {
    const { dao } = await open();
    const edits = record(dao.editRejections);
    const drops = record(dao.glanceAskDroppedOccasions);
    const glances = record(dao.glanceRejections);
    dao.editRejected('c1', 'EXPIRED', dao.database);
    dao.askDropped('c2', dao.database);
    dao.glanceRejected(dao.database);
    // No `await` may come before this check: the deliveries are already queued as microtasks and
    // would run at the first one.
    expect([edits.length, drops.length, glances.length]).toEqual([0, 0, 0]);
    await tick();
    expect(edits).toEqual([new EditRejectedOccasion('c1', 'EXPIRED')]);
    expect(drops[0].chatId).toBe('c2');
    expect(glances).toHaveLength(1);
  });

  test('inside a transaction they wait for its commit; a rollback drops them', async () => {
    const { db, dao } = await open();
    const edits = record(dao.editRejections);
    await db.transaction(async (tx) => {
      dao.editRejected('c1', 'X', tx);
      // Without this pause, zero arrivals would only show the microtask delay; with it, they show
      // that the open transaction holds the occasion back.
      await tick();
      expect(edits).toHaveLength(0);
    });
    await tick();
    expect(edits).toHaveLength(1);
    await expect(
      db.transaction(async (tx) => {
        dao.editRejected('c1', 'Y', tx);
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    await tick();
    // The array still holds 'X' from the committed transaction; a leaked rollback would make it
    // ['X', 'Y'].
    expect(edits.map((e) => e.reason)).toEqual(['X']);
  });

  test('a listener that subscribes late misses earlier occasions', async () => {
    const { dao } = await open();
    dao.requestDone(dao.database);
    await tick();
    const late = record(dao.requestDoneOccasions);
    await tick();
    expect(late).toHaveLength(0);
  });

  test('a sync batch that makes two done requests announces both only after it commits', async () => {
    const { db, dao } = await open();
    const done = record(dao.requestDoneOccasions);
    // The batch and both announcements must share the same `tx`, because occasions are held by
    // comparing executor identity.
    await db.transaction((tx) =>
      dao.batch(tx, async () => {
        await seedMessage(tx, { chatId: 'c', seq: 1 });
        dao.requestDone(tx);
        dao.requestDone(tx);
        await tick();
        expect(done).toHaveLength(0);
      }),
    );
    await tick();
    expect(done).toHaveLength(2);
    expect(done[0]).toBeInstanceOf(RequestDoneOccasion);
  });

  test('a failed batch announces nothing, even when its transaction goes on to commit; other work is never held', async () => {
    const { db, dao } = await open();
    const done = record(dao.requestDoneOccasions);
    await db.transaction(async (tx) => {
      // Left unawaited so the rejection can be asserted inside the callback; letting it escape
      // would roll the transaction back and hide the case being tested.
      const failed = dao.batch(tx, async () => {
        dao.requestDone(tx);
        // A local request action meanwhile, outside the batch, goes out at once.
        dao.requestDone(dao.database);
        throw new Error('page failed');
      });
      await expect(failed).rejects.toThrow('page failed');
      await seedMessage(tx, { chatId: 'c', seq: 2 });
    });
    await tick();
    // The one arrival was raised on `dao.database`; the one raised on `tx` was dropped with its
    // batch although `tx` committed.
    expect(done).toHaveLength(1);
    dao.requestDone(dao.database);
    await tick();
    expect(done).toHaveLength(2);
  });
});

describe('a store call that forgets the transaction it runs in', () => {
  test.each<[string, (dao: MessageDao) => Promise<unknown>, RegExp]>([
    ['a read', (dao) => dao.messageBySeq('chat-x', 1, dao.database), /all\("SELECT \* FROM messages/],
    ['a write', (dao) => dao.ensureChat('chat-x', 'X', 'direct'), /run\("INSERT INTO chats/],
    ['a call that opens its own transaction', (dao) => dao.applyReceipts('chat-x', 1, 1), /transaction\(\)/],
  ])('%s fails at once, naming the statement, and the transaction still commits', async (_what, forgetful, call) => {
    const { db, dao } = await stores.open();
    const failure = await db.transaction(async (tx) => {
      await seedMessage(tx, { chatId: 'chat-x', seq: 1, body: 'kept' });
      // Turning the rejection into a value lets the callback resolve and the transaction commit. A
      // call that wrongly succeeded yields undefined, which fails the match below.
      return forgetful(dao).then(
        () => undefined,
        (error: unknown) => error,
      );
    });
    expect(String(failure)).toMatch(call);
    expect(String(failure)).toMatch(/inside its own open transaction .* use the executor that transaction was given/);
    expect((await dao.messageBySeq('chat-x', 1, dao.database))?.body).toBe('kept');
  });
});
