/**
 * Small seeding helpers for store tests and benchmarks: a real `AppDatabase` per case over whatever driver the
 * runtime gives, and rows written with plain SQL so the code under test is not its own fixture.
 */
import type { SqlDriver } from '@platform/sql/types';
import { AppDatabase } from '../app_database';
import { MessageDao } from '../message_dao';
import type { Executor } from '../message_dao_base';
import { messageRows, type Chat, type Message } from '../rows';

export type MessageSeed = Partial<Message> & Pick<Message, 'chatId'>;
export type ChatSeed = Partial<Chat> & Pick<Chat, 'chatId'>;

/** A UUID-shaped chat id made from a number, so tests read well and live mode lists it. */
export function chatIdOf(n: number): string {
  const hex = n.toString(16).padStart(12, '0');
  return `00000000-0000-4000-8000-${hex}`;
}

export async function seedChat(ex: Executor, seed: ChatSeed): Promise<void> {
  const values = {
    type: 'direct',
    updatedAt: 0,
    ...seed,
  };
  await ex.run(
    `INSERT INTO chats (chat_id, type, title, members_json, last_seq, my_read_up_to, reactions_seen_up_to, is_deleted, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      values.chatId,
      values.type,
      values.title ?? null,
      values.membersJson ?? null,
      values.lastSeq ?? 0,
      values.myReadUpTo ?? 0,
      values.reactionsSeenUpTo ?? 0,
      values.isDeleted ? 1 : 0,
      values.updatedAt,
    ],
    ['chats'],
  );
}

/** Inserts one message (remote, from "peer", at client time 1 unless given) and returns its local id. */
export async function seedMessage(ex: Executor, seed: MessageSeed): Promise<number> {
  const columns = messageRows.toInsert({ senderId: 'peer', clientTs: 1, status: 0, ...seed });
  const names = Object.keys(columns);
  const result = await ex.run(
    `INSERT INTO messages (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    names.map((n) => columns[n]),
    ['messages'],
  );
  return result.lastInsertRowid;
}

/** Opens stores on fresh files (the driver comes from `open`) and closes every one of them at the end. */
export function testStores(open: (fileName: string) => SqlDriver | Promise<SqlDriver>) {
  const opened: AppDatabase[] = [];
  let counter = 0;
  const openWith = async <D>(make: (db: AppDatabase) => D): Promise<{ db: AppDatabase; dao: D }> => {
    const name = `dao-${Date.now().toString(36)}-${++counter}.sqlite`;
    const db = new AppDatabase(async () => open(name));
    opened.push(db);
    await db.ready();
    return { db, dao: make(db) };
  };
  return {
    open(options: { liveMode?: boolean } = {}): Promise<{ db: AppDatabase; dao: MessageDao }> {
      return openWith((db) => new MessageDao(db, options.liveMode ?? true));
    },
    /** With a subclass of the store, e.g. one that opens store-internal members to a test. */
    openWith,
    async closeAll(): Promise<void> {
      for (const db of opened.splice(0)) await db.close();
    },
  };
}
