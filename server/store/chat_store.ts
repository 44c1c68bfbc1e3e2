import { randomUUID } from 'node:crypto';
import type { Db } from './db';

export interface ChatRow {
  chat_id: string;
  type: string;
  title: string;
  last_seq: number;
  created_at: number;
}

export class ChatStore {
  readonly #db: Db;

  constructor(db: Db) {
    this.#db = db;
  }

  /** Creates a chat with its members in one transaction. The callers check that the users exist. */
  create(fields: { type: string; title: string; memberIds: readonly string[] }, now: number): string {
    const chatId = `c_${randomUUID()}`;
    this.#db.transaction(() => {
      this.#db.prepare('INSERT INTO chats (chat_id, type, title, created_at) VALUES (?, ?, ?, ?)').run(chatId, fields.type, fields.title, now);
      const add = this.#db.prepare('INSERT OR IGNORE INTO chat_members (chat_id, user_id, joined_at_seq) VALUES (?, ?, 0)');
      for (const userId of fields.memberIds) add.run(chatId, userId);
    })();
    return chatId;
  }

  byId(chatId: string): ChatRow | undefined {
    return this.#db.prepare('SELECT * FROM chats WHERE chat_id = ?').get(chatId) as ChatRow | undefined;
  }

  isMember(chatId: string, userId: string): boolean {
    return this.#db.prepare('SELECT 1 FROM chat_members WHERE chat_id = ? AND user_id = ?').get(chatId, userId) !== undefined;
  }

  /** Takes the next seq of the chat; call inside the transaction that stores the event. */
  nextSeq(chatId: string): number {
    const row = this.#db
      .prepare('UPDATE chats SET last_seq = last_seq + 1 WHERE chat_id = ? RETURNING last_seq')
      .get(chatId) as { last_seq: number } | undefined;
    if (!row) throw new Error(`[chats] no chat ${chatId}`);
    return row.last_seq;
  }
}
