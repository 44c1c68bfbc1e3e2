/*
 * Checks that `readChatsFirst`, working on a bare SQLite connection, gives the same chat list as
 * the app's own `MessageDao`. Each test fills a file through `AppDatabase`, then opens a second
 * connection to it and reads. Comparing the two results keeps the separate reading paths from
 * drifting apart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { MessageStatus } from '@core/domain/message_status';
import type { SqlDriver } from '@platform/sql/types';
import { AppDatabase } from '@core/data/local/app_database';
import { chatIdOf, seedChat, seedMessage } from '@core/data/local/dao/store_fixture';
import { MessageDao } from '@core/data/local/message_dao';
import { readChatsFirst } from './chats_first';

const dir = mkdtempSync(join(tmpdir(), 'chats-first-'));
const opened: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // Closes the latest opened first, so the second connection goes before the store it was opened
  // beside.
  for (const closable of opened.splice(0).reverse()) await closable.close();
});

/** The app's store on a file of this name. */
async function storeOn(file: string) {
  const db = new AppDatabase(async () => openNodeSqlDriver(join(dir, file)));
  opened.push(db);
  await db.ready();
  return { db, dao: new MessageDao(db, true), file };
}
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A second connection to the store's file, as the page's worker opens it before the app has loaded. */
async function workerOn(file: string): Promise<SqlDriver> {
  const driver = await openNodeSqlDriver(join(dir, file));
  opened.push(driver);
  return driver;
}

test('the page reads the chat list the store would deliver, local-only and deleted chats left out', async () => {
  const { db, dao, file } = await storeOn('summaries.sqlite');
  const [one, two, three] = [chatIdOf(1), chatIdOf(2), chatIdOf(3)];
  await seedChat(db, { chatId: one, title: 'Alla', membersJson: JSON.stringify([{ user_id: 'me' }, { user_id: 'alla' }]), updatedAt: 10 });
  // Read up to 1 with messages 1 to 3 below, which leaves 2 unread.
  await seedChat(db, { chatId: two, title: 'Book club', type: 'group', updatedAt: 20, myReadUpTo: 1 });
  // Its message is the newest, at 300, so this chat would head the list if deleted chats were let
  // in.
  await seedChat(db, { chatId: three, title: 'Gone', isDeleted: true, updatedAt: 30 });
  await seedChat(db, { chatId: 'local-draft', title: 'Local', updatedAt: 40 });
  const mine = { chatId: one, isOutgoing: true, senderId: 'me', status: MessageStatus.read, body: 'hello', seq: 1, serverTs: 100 };
  await seedMessage(db, mine);
  // A reaction to my own message: it counts as 1 unseen reaction and adds nothing to the unread
  // count.
  await seedMessage(db, { chatId: one, type: 'reaction', body: '❤️', replyToSeq: 1, seq: 2, serverTs: 90, senderId: 'alla' });
  for (let seq = 1; seq <= 3; seq++) await seedMessage(db, { chatId: two, body: `news ${seq}`, seq, serverTs: 200 + seq, senderId: 'bella' });
  await seedMessage(db, { chatId: three, body: 'hidden', seq: 1, serverTs: 300 });

  // Takes the first list delivered and unsubscribes. The callback uses `stop`, so that value must
  // arrive after `subscribe` has returned.
  const fromStore = await new Promise<unknown>((resolve, reject) => {
    const stop = dao.watchChatSummaries().subscribe((value) => {
      stop();
      resolve(value);
    }, reject);
  });
  const early = await readChatsFirst(await workerOn(file));
  expect(early).toEqual(fromStore);
  // Pins order and counts as well, since two equally wrong lists would pass the comparison above.
  expect(early?.map((s) => [s.chatId, s.unread, s.unseenReactions])).toEqual([
    [two, 2, 0],
    [one, 0, 1],
  ]);
});

test('a file of another schema version is not read: the app upgrades it first', async () => {
  const { db, file } = await storeOn('older.sqlite');
  await seedChat(db, { chatId: chatIdOf(1), title: 'Alla', updatedAt: 1 });
  const worker = await workerOn(file);
  // Changes the version number and leaves the seeded chat in place, so null here cannot come from
  // an empty list.
  await worker.exec('PRAGMA user_version = 5');
  expect(await readChatsFirst(worker)).toBeNull();
});
