/*
 * Drives the reminder service and its store against a real SQL database in a temporary directory,
 * with a hand-set clock and a port that records what it is told. `setUp` gives a test its own
 * service plus the store, port and clock that service uses, so a test plants entries through the
 * store, acts through the service, then compares the port's record and the list read back. Stores
 * are closed after each test and the directory goes once at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeClock } from '@platform/clock';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { captureLog } from '@platform/log/testing/captured_log';
import { chatIdOf, seedChat, seedMessage, testStores } from '@core/data/local/dao/store_fixture';
import { KvStore } from '@core/data/local/kv_store';
import type { ReminderPort, ReminderRequest, ReminderScheduleResult } from '@core/core/ports/reminder_port';
import { ReminderEntry } from './reminder_entry';
import { ReminderService } from './reminder_service';
import { ReminderStore } from './reminder_store';

const dir = mkdtempSync(join(tmpdir(), 'reminders-'));
const stores = testStores((name) => openNodeSqlDriver(join(dir, name)));
afterEach(() => stores.closeAll());
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const C = chatIdOf(1);
const D = chatIdOf(2);

/** Answers each scheduling call from its script (then "scheduled"), and records every call. */
class RecordingPort implements ReminderPort {
  /**
   * Scheduling goes to `scheduled` instead, so this list shows the order among cancels, permission
   * asks and settings, but not where a scheduling call fell between them.
   */
  calls: string[] = [];
  scheduled: ReminderRequest[] = [];
  answers: ReminderScheduleResult[] = [];
  failCancelAll = false;
  async scheduleReminder(request: ReminderRequest) {
    this.scheduled.push(request);
    // Taking from the front uses up one scripted answer per call; an exhausted script gives
    // undefined, and the fallback turns that into "scheduled".
    return this.answers.shift() ?? 'scheduled';
  }
  async cancelReminder(id: string) {
    this.calls.push(`cancel ${id}`);
  }
  async cancelPendingReminders(ids: readonly string[] | ReadonlySet<string>) {
    // With no ids the join is empty, leaving "pending " with its trailing space, which the
    // sign-out test expects literally.
    this.calls.push(`pending ${[...ids].join(',')}`);
  }
  async cancelAllReminders() {
    // Recorded before the throw, so a failing cancel still shows up as attempted.
    this.calls.push('cancelAll');
    if (this.failCancelAll) throw new Error('no native side');
  }
  async requestReminderPermission() {
    this.calls.push('ask');
    return true;
  }
  async openReminderSettings() {
    this.calls.push('settings');
    return true;
  }
}

async function setUp() {
  const { db, dao } = await stores.open();
  const kv = new KvStore(db);
  const clock = new FakeClock(1_000_000_000);
  const port = new RecordingPort();
  const store = new ReminderStore(kv);
  // The message DAO doubles as the service's source of reminder targets, so reconcile looks up
  // real seeded rows.
  return { kv, db, dao, clock, port, store, service: new ReminderService(store, port, dao, clock) };
}

/**
 * The fourth argument, the moment of setting, is 0 here, while entries made by `set` carry the
 * clock's reading.
 */
const entry = (chat: string, seq: number, at: number) => new ReminderEntry(chat, seq, at, 0, 'title', 'body');
const stored = async (store: ReminderStore) => (await store.all()).map((e) => `${e.chat === C ? 'C' : e.chat}:${e.seq}@${e.at}`);

describe('ReminderService.set', () => {
  // Must equal the clock's start in `setUp`, because the table's moments are computed from this
  // number and the service compares them with that clock.
  const now = 1_000_000_000;
  // Columns: case name, input, expected answer, and whether the store ends up holding the new
  // moment. The lead check is strict: 60,000 ms ahead gives 1,000,060,000, which is not greater
  // than now + 60,000, so it is past; 61,000 passes.
  test.each<[string, { aheadMs: number; others?: number; othersPast?: boolean; ownAmongOthers?: boolean; answers?: ReminderScheduleResult[] }, string, boolean]>([
    ['exactly 60 s ahead is past', { aheadMs: 60_000 }, 'past', false],
    ['61 s ahead is placed', { aheadMs: 61_000 }, 'ok', true],
    ['50 others ahead make it full', { aheadMs: 3_600_000, others: 50 }, 'full', false],
    ['49 others ahead leave room', { aheadMs: 3_600_000, others: 49 }, 'ok', true],
    ['its own entry among the 50 is not counted', { aheadMs: 3_600_000, others: 50, ownAmongOthers: true }, 'ok', true],
    ['others already due are pruned before counting', { aheadMs: 3_600_000, others: 50, othersPast: true }, 'ok', true],
    ['not asked yet, then scheduled', { aheadMs: 3_600_000, answers: ['notDetermined', 'scheduled'] }, 'ok', true],
    ['not asked yet twice reads as denied', { aheadMs: 3_600_000, answers: ['notDetermined', 'notDetermined'] }, 'denied', false],
    ['denied', { aheadMs: 3_600_000, answers: ['denied'] }, 'denied', false],
    ['no native side', { aheadMs: 3_600_000, answers: ['unsupported'] }, 'failed', false],
  ])('%s', async (_name, c, result, storedIt) => {
    const { service, store, port } = await setUp();
    // The others sit in chat D with seqs 1, 2, 3 and so on, two hours ahead, or 1 ms in the past
    // so that the prune inside `set` removes them before the limit is checked.
    const others = Array.from({ length: c.others ?? 0 }, (_, i) =>
      entry(D, c.ownAmongOthers && i === 0 ? -1 : i + 1, c.othersPast ? now - 1 : now + 7_200_000),
    );
    // Swaps the first placeholder for the very message being set. The list holds 50, but the
    // service filters out the entry's own id and counts 49, one under the limit.
    if (c.ownAmongOthers) others[0] = entry(C, 7, now + 7_200_000);
    await store.replaceAll(others);
    // A copy, because the port shifts answers off its array and would otherwise empty the table's
    // row.
    port.answers = [...(c.answers ?? [])];
    expect(await service.set({ chatId: C, seq: 7 }, now + c.aheadMs, 'b', 't')).toBe(result);
    const mine = (await store.all()).filter((e) => e.id === 'remind:' + C + ':7');
    // Comparing the whole list of moments also catches duplicates: when an own entry was there
    // already, a successful set must leave one entry with the new moment, not two.
    expect(mine.map((e) => e.at)).toEqual(storedIt ? [now + c.aheadMs] : c.ownAmongOthers ? [now + 7_200_000] : []);
    // A second "notDetermined" must not lead to another prompt, so one ask is expected whether the
    // retry succeeds or ends as denied.
    expect(port.calls.filter((x) => x === 'ask')).toHaveLength(c.answers?.[0] === 'notDetermined' ? 1 : 0);
  });

  test('the scheduled request carries the id, the moment and the texts; a second set moves the entry last', async () => {
    const { service, store, port } = await setUp();
    expect(await service.set({ chatId: C, seq: 1 }, now + 120_000, 'body 1', 'title 1')).toBe('ok');
    expect(await service.set({ chatId: D, seq: 2 }, now + 120_000, 'b', 't')).toBe('ok');
    expect(await service.set({ chatId: C, seq: 1 }, now + 180_000, 'body 2', 'title 2')).toBe('ok');
    expect(port.scheduled[0]).toEqual({ at: now + 120_000, body: 'body 1', chat: C, id: `remind:${C}:1`, seq: 1, title: 'title 1' });
    // Upsert removes the old C:1 and appends the new one, so D:2, set in between, comes first.
    expect(await stored(store)).toEqual([`${D}:2@${now + 120_000}`, `C:1@${now + 180_000}`]);
    expect((await store.all())[1]!.set).toBe(now);
  });

  test('a message without a seq cannot get one', async () => {
    const { service, port } = await setUp();
    // Refused before a job is queued, hence the port sees no request at all.
    expect(await service.set({ chatId: C, seq: null }, now + 3_600_000, 'b', 't')).toBe('failed');
    expect(port.scheduled).toEqual([]);
  });
});

describe('ReminderService', () => {
  test('cancel takes it off the platform and out of the store; the last one deletes the key', async () => {
    const { service, store, port, kv, clock } = await setUp();
    await store.replaceAll([entry(C, 1, clock.now() + 600_000)]);
    expect((await service.pendingFor(C, 1))?.seq).toBe(1);
    await service.cancel(C, 1);
    expect(port.calls).toEqual([`cancel remind:${C}:1`]);
    // Removing the last entry deletes the key rather than writing an empty array, so the raw read
    // is undefined and not "[]".
    expect(await kv.read('reminders.v1')).toBeUndefined();
    expect(await service.pendingFor(C, 1)).toBeNull();
  });

  test('pendingFor ignores an entry whose moment has passed', async () => {
    const { service, store, clock } = await setUp();
    // Due exactly now: `pendingFor` wants a moment strictly greater than the clock's, so equality
    // already counts as passed.
    await store.replaceAll([entry(C, 1, clock.now())]);
    expect(await service.pendingFor(C, 1)).toBeNull();
  });

  test('reconcile drops deleted messages and chats and due ones, names the due that still exist, places the rest', async () => {
    const { db, service, store, port, clock } = await setUp();
    const now = clock.now();
    await seedChat(db, { chatId: C });
    await seedChat(db, { chatId: D, isDeleted: true });
    await seedMessage(db, { chatId: C, seq: 1 });
    await seedMessage(db, { chatId: C, seq: 2, deletedAt: 5 });
    await seedMessage(db, { chatId: C, seq: 3 });
    await seedMessage(db, { chatId: C, seq: 4 });
    await seedMessage(db, { chatId: D, seq: 1 });
    // Seqs 4 and 1 are ahead and exist; 2 is a deleted message and D:1 lies in a deleted chat. C:3
    // is due at exactly now and still exists. C:9 is overdue but was never seeded, so it is
    // dropped without being named to the platform.
    await store.replaceAll([
      entry(C, 4, now + 60_000),
      entry(C, 1, now + 60_000),
      entry(C, 2, now + 60_000),
      entry(C, 3, now),
      entry(D, 1, now + 60_000),
      entry(C, 9, now - 5),
    ]);
    // Before sign-in a reconcile returns early and leaves both port and store alone; the same list
    // is then processed by `onSignedIn`.
    await service.reconcile();
    expect(port.calls).toEqual([]);
    await service.onSignedIn();
    expect(port.calls).toEqual([`pending remind:${C}:3`]);
    // Placement follows the stored order, 4 before 1, not the order of the seqs.
    expect(port.scheduled.map((r) => r.seq)).toEqual([4, 1]);
    expect(await stored(store)).toEqual([`C:4@${now + 60_000}`, `C:1@${now + 60_000}`]);
  });

  test('sign-out cancels on the platform and keeps the list; the next sign-in places it again', async () => {
    const { db, service, store, port, clock } = await setUp();
    await seedChat(db, { chatId: C });
    await seedMessage(db, { chatId: C, seq: 1 });
    await store.replaceAll([entry(C, 1, clock.now() + 600_000)]);
    await service.onSignedIn();
    // The repeat is ignored because the signed-in flag is already set; that is why one "pending "
    // precedes "cancelAll" below.
    await service.onSignedIn();
    await service.onSignedOut();
    // Signed out again, so this must neither place the reminder nor touch the list.
    await service.reconcile();
    expect(await stored(store)).toHaveLength(1);
    await service.onSignedIn();
    expect(port.calls).toEqual(['pending ', 'cancelAll', 'pending ']);
    expect(port.scheduled.map((r) => r.seq)).toEqual([1, 1]);
  });

  test('an owner change cancels every reminder and empties the store, also when the cancel fails', async () => {
    const log = captureLog();
    const { kv, port, store, service, clock } = await setUp();
    await store.replaceAll([entry(C, 1, clock.now() + 60_000)]);
    port.failCancelAll = true;
    // Resolves although the port throws: the store is cleared in a `finally`, and the error then
    // ends up as the one warning checked below.
    await service.onOwnerChanged();
    expect(port.calls).toEqual(['cancelAll']);
    expect(await kv.read('reminders.v1')).toBeUndefined();
    expect(log.lines).toEqual(['warn [reminders] no native side']);
  });

  test('a failing job does not block the next', async () => {
    const log = captureLog();
    const { service, store, port, clock } = await setUp();
    port.failCancelAll = true;
    await service.onOwnerChanged();
    await store.replaceAll([entry(C, 1, clock.now() + 600_000)]);
    // Queued behind the failed job. The chain swallows that rejection for its successor, so this
    // cancel still reaches the store.
    await service.cancel(C, 1);
    expect(await store.all()).toEqual([]);
    expect(log.lines).toEqual(['warn [reminders] no native side']);
  });
});

describe('ReminderStore', () => {
  test('the stored list reads defensively', async () => {
    const { kv, store } = await setUp();
    // Of the five elements the first alone is usable: the others have an empty chat, a seq that is
    // text, no moment, or are not an object. The survivor lacks `set` and `title`, which read as
    // 5, the same as its `at`, and as an empty string.
    await kv.write(
      'reminders.v1',
      JSON.stringify([{ chat: 'c', seq: 1, at: 5 }, { chat: '', seq: 1, at: 5 }, { chat: 'c', seq: '1', at: 5 }, { chat: 'c', seq: 2 }, 7]),
    );
    expect((await store.all()).map((e) => [e.chat, e.seq, e.set, e.title])).toEqual([['c', 1, 5, '']]);
    await kv.write('reminders.v1', 'not json');
    expect(await store.all()).toEqual([]);
  });

  test('upsert replaces and appends, remove and prune write only on change, the key goes with the last', async () => {
    const { kv, store } = await setUp();
    await store.upsert(entry('a', 1, 10));
    await store.upsert(entry('b', 1, 20));
    await store.upsert(entry('a', 1, 30));
    expect(await stored(store)).toEqual(['b:1@20', 'a:1@30']);
    expect(JSON.parse((await kv.read('reminders.v1'))!)[0]).toEqual({ chat: 'b', seq: 1, at: 20, set: 0, title: 'title', body: 'body' });
    // The added space is a marker: the text still parses as JSON, but a rewrite would serialize
    // the list afresh and lose it. If it survives the next two calls, they wrote nothing.
    await kv.write('reminders.v1', (await kv.read('reminders.v1'))! + ' ');
    await store.remove('remind:zz:1');
    await store.prune(5);
    expect((await kv.read('reminders.v1'))!.endsWith(' ')).toBe(true);
    // An entry at exactly 20 is not ahead of 20, so b goes and a at 30 stays.
    await store.prune(20);
    expect(await stored(store)).toEqual(['a:1@30']);
    await store.remove('remind:a:1');
    expect(await kv.read('reminders.v1')).toBeUndefined();
  });
});
