/** The chats and chat_members tables. Handlers reach it as ctx.chats. */
import { randomUUID } from 'node:crypto';
import type { Db } from './db';

export interface ChatRow {
  chat_id: string;
  type: string;
  title: string;
  last_seq: number;
  created_at: number;
  receipts_clock: number;
  direct_key: string | null;
}

/** A chat of one member, with where that member's history starts. */
export interface MemberChatRow extends ChatRow {
  joined_at_seq: number;
}

export interface MemberRow {
  user_id: string;
  display_name: string;
  username: string | null;
  avatar_rev: number;
  avatar_species: string | null;
  /** 0 or 1. */
  avatar_photo_shared: number;
}

/** The key that makes a direct chat one per pair, whoever opened it. */
export function directKeyOf(a: string, b: string): string {
  return [a, b].sort().join(' ');
}

export class ChatStore {
  readonly #db: Db;

  constructor(db: Db) {
    this.#db = db;
  }

  /**
   * Creates a chat with its members in one transaction. The callers check that the users exist. Chat ids
   * are plain UUIDs: the app lists only chats whose id has that shape.
   */
  create(fields: { type: string; title: string; memberIds: readonly string[]; directKey?: string }, now: number): string {
    const chatId = randomUUID();
    this.#db.transaction(() => {
      this.#db
        .prepare('INSERT INTO chats (chat_id, type, title, created_at, direct_key) VALUES (?, ?, ?, ?, ?)')
        .run(chatId, fields.type, fields.title, now, fields.directKey ?? null);
      const add = this.#db.prepare('INSERT OR IGNORE INTO chat_members (chat_id, user_id, joined_at_seq) VALUES (?, ?, 0)');
      for (const userId of fields.memberIds) add.run(chatId, userId);
    })();
    return chatId;
  }

  byId(chatId: string): ChatRow | undefined {
    return this.#db.prepare('SELECT * FROM chats WHERE chat_id = ?').get(chatId) as ChatRow | undefined;
  }

  /** The direct chat of the pair, when one was opened. */
  directOf(a: string, b: string): ChatRow | undefined {
    return this.#db.prepare('SELECT * FROM chats WHERE direct_key = ?').get(directKeyOf(a, b)) as ChatRow | undefined;
  }

  /** Adds a member whose history starts after `joinedAtSeq`; false when they were in already. */
  addMember(chatId: string, userId: string, joinedAtSeq: number): boolean {
    const r = this.#db
      .prepare('INSERT OR IGNORE INTO chat_members (chat_id, user_id, joined_at_seq) VALUES (?, ?, ?)')
      .run(chatId, userId, joinedAtSeq);
    return r.changes === 1;
  }

  memberCount(chatId: string): number {
    return (this.#db.prepare('SELECT count(*) AS n FROM chat_members WHERE chat_id = ?').get(chatId) as { n: number }).n;
  }

  isMember(chatId: string, userId: string): boolean {
    return this.#db.prepare('SELECT 1 FROM chat_members WHERE chat_id = ? AND user_id = ?').get(chatId, userId) !== undefined;
  }

  /** Every chat the user is in, in a stable order. */
  ofMember(userId: string): MemberChatRow[] {
    return this.#db
      .prepare('SELECT c.*, m.joined_at_seq FROM chats c JOIN chat_members m ON m.chat_id = c.chat_id WHERE m.user_id = ? ORDER BY c.created_at, c.chat_id')
      .all(userId) as MemberChatRow[];
  }

  members(chatId: string): MemberRow[] {
    return this.#db
      .prepare(
        `SELECT u.user_id, u.display_name, u.username, u.avatar_rev, u.avatar_species, u.avatar_photo_shared FROM chat_members m JOIN users u ON u.user_id = m.user_id
         WHERE m.chat_id = ? ORDER BY m.rowid`,
      )
      .all(chatId) as MemberRow[];
  }

  memberIds(chatId: string): string[] {
    return (this.#db.prepare('SELECT user_id FROM chat_members WHERE chat_id = ?').all(chatId) as { user_id: string }[]).map((r) => r.user_id);
  }

  /** Of the given users, those who share at least one chat with `userId`. */
  sharingAChatWith(userId: string, others: readonly string[]): Set<string> {
    if (others.length === 0) return new Set();
    const rows = this.#db
      .prepare(
        `SELECT DISTINCT theirs.user_id FROM chat_members mine JOIN chat_members theirs ON theirs.chat_id = mine.chat_id
         WHERE mine.user_id = ? AND theirs.user_id IN (SELECT value FROM json_each(?))`,
      )
      .all(userId, JSON.stringify(others)) as { user_id: string }[];
    return new Set(rows.map((r) => r.user_id));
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
