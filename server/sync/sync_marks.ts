/**
 * The sync_marks table: chats a session gets again in its next sync answer. Held by the context; the profile and
 * avatar routes mark, the sync answer reads and clears.
 */
import type { Db } from '../store/db';

/**
 * Chats that a session gets again in its next sync answer although nothing new happened in them: a member's
 * name or portrait changed, and the chat's members travel with the chat. Marking tells the listener which
 * chats moved, so their devices can be woken.
 */
export class SyncMarks {
  readonly #db: Db;
  readonly #listeners: ((chatId: string, exceptSid: string | null) => void)[] = [];

  constructor(db: Db) {
    this.#db = db;
  }

  onMarked(listener: (chatId: string, exceptSid: string | null) => void): void {
    this.#listeners.push(listener);
  }

  /** Every chat of `userId`, for every session of every member but `exceptSid`. */
  markChatsOf(userId: string, exceptSid: string | null): void {
    const chats = this.#db.prepare('SELECT chat_id FROM chat_members WHERE user_id = ?').all(userId) as { chat_id: string }[];
    if (chats.length === 0) return;
    this.#db
      .prepare(
        `INSERT OR IGNORE INTO sync_marks (sid, chat_id)
         SELECT s.sid, m.chat_id FROM chat_members m JOIN sessions s ON s.user_id = m.user_id AND s.revoked_at IS NULL
         WHERE m.chat_id IN (SELECT chat_id FROM chat_members WHERE user_id = ?) AND s.sid IS NOT ?`,
      )
      .run(userId, exceptSid);
    for (const { chat_id } of chats) for (const listener of this.#listeners) listener(chat_id, exceptSid);
  }

  marked(sid: string): Set<string> {
    return new Set((this.#db.prepare('SELECT chat_id FROM sync_marks WHERE sid = ?').all(sid) as { chat_id: string }[]).map((r) => r.chat_id));
  }

  clear(sid: string, chatIds: Iterable<string>): void {
    const remove = this.#db.prepare('DELETE FROM sync_marks WHERE sid = ? AND chat_id = ?');
    for (const chatId of chatIds) remove.run(sid, chatId);
  }
}
