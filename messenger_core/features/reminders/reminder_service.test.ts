import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeClock } from '@platform/clock';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { AppDatabase } from '@core/data/local/app_database';
import { KvStore } from '@core/data/local/kv_store';
import type { ReminderPort, ReminderRequest } from '@core/core/ports/reminder_port';
import { SqlAccountMessages } from '@core/core/session/testing/sql_account_messages';
import { ReminderEntry } from './reminder_entry';
import { ReminderService } from './reminder_service';
import { ReminderStore } from './reminder_store';

const dir = mkdtempSync(join(tmpdir(), 'reminders-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let n = 0;

class RecordingPort implements ReminderPort {
  calls: string[] = [];
  scheduled: ReminderRequest[] = [];
  failCancelAll = false;
  async scheduleReminder(request: ReminderRequest) {
    this.scheduled.push(request);
    return 'scheduled' as const;
  }
  async cancelReminder(id: string) {
    this.calls.push(`cancel ${id}`);
  }
  async cancelPendingReminders(ids: readonly string[] | ReadonlySet<string>) {
    this.calls.push(`pending ${[...ids].join(',')}`);
  }
  async cancelAllReminders() {
    this.calls.push('cancelAll');
    if (this.failCancelAll) throw new Error('no native side');
  }
  async requestReminderPermission() {
    return true;
  }
  async openReminderSettings() {
    return true;
  }
}

async function setUp() {
  const db = new AppDatabase(openNodeSqlDriver(join(dir, `db${++n}.sqlite`)));
  onTestFinished(() => db.close());
  const kv = new KvStore(db);
  const messages = new SqlAccountMessages(db);
  const clock = new FakeClock(1_000_000);
  const port = new RecordingPort();
  const store = new ReminderStore(kv);
  return { kv, db, messages, clock, port, store, service: new ReminderService(store, port, messages, clock) };
}

const entry = (chat: string, seq: number, at: number) => new ReminderEntry(chat, seq, at, 0, 'title', 'body');

describe('ReminderService', () => {
  test('reconcile keeps future reminders whose message exists and lets the rest go', async () => {
    const { db, messages, clock, port, store, service } = await setUp();
    await messages.addOwnMessage('c1', 3);
    await db.run("UPDATE messages SET seq = local_id WHERE chat_id = 'c1'", [], ['messages']);
    await store.replaceAll([entry('c1', 1, clock.now() + 60_000), entry('c1', 1, clock.now() - 1), entry('gone', 9, clock.now() + 60_000)]);
    await service.reconcile();
    expect(port.scheduled).toEqual([]);
    await service.onSignedIn();
    expect(port.calls).toEqual(['pending remind:c1:1']);
    expect(port.scheduled.map((r) => r.id)).toEqual(['remind:c1:1']);
    expect((await store.all()).map((e) => [e.chat, e.at])).toEqual([['c1', clock.now() + 60_000]]);
  });

  test('an owner change cancels every reminder and empties the store, also when the cancel fails', async () => {
    const { kv, port, store, service, clock } = await setUp();
    await store.replaceAll([entry('c1', 1, clock.now() + 60_000)]);
    port.failCancelAll = true;
    await service.onOwnerChanged();
    expect(port.calls).toEqual(['cancelAll']);
    expect(await kv.read('reminders.v1')).toBeUndefined();
  });

  test('the stored list reads defensively', async () => {
    const { kv, store } = await setUp();
    await kv.write('reminders.v1', JSON.stringify([{ chat: 'c', seq: 1, at: 5 }, { chat: '', seq: 1, at: 5 }, { chat: 'c', seq: '1', at: 5 }, 7]));
    expect((await store.all()).map((e) => [e.chat, e.seq, e.set, e.title])).toEqual([['c', 1, 5, '']]);
    await kv.write('reminders.v1', 'not json');
    expect(await store.all()).toEqual([]);
  });
});
