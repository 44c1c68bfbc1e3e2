/** The receipts table: delivered and read marks per member and chat. Handlers reach it as ctx.receipts. */
import type { Db } from './db';

export interface Watermarks {
  deliveredUpTo: number;
  readUpTo: number;
  /** The chat's receipts clock at the latest raise these marks include; 0 for none. */
  rev: number;
}

const none: Watermarks = { deliveredUpTo: 0, readUpTo: 0, rev: 0 };

/**
 * Each member's delivered and read watermarks per chat. A raise ticks the chat's receipts clock and
 * stamps the member's row with it, so "anything new since rev r" is one comparison for every reader.
 */
export class ReceiptStore {
  readonly #db: Db;

  constructor(db: Db) {
    this.#db = db;
  }

  /**
   * Raises the member's marks (never lowers them), kept within the chat's last seq; reading a message
   * counts as having it. True when something grew. Call inside a transaction.
   */
  raise(chatId: string, userId: string, delivered: number, read: number, lastSeq: number): boolean {
    const old = this.of(chatId, userId);
    const readUpTo = Math.max(old.readUpTo, Math.min(read, lastSeq));
    const deliveredUpTo = Math.max(old.deliveredUpTo, Math.min(delivered, lastSeq), readUpTo);
    if (readUpTo === old.readUpTo && deliveredUpTo === old.deliveredUpTo) return false;
    const clock = this.#db
      .prepare('UPDATE chats SET receipts_clock = receipts_clock + 1 WHERE chat_id = ? RETURNING receipts_clock')
      .get(chatId) as { receipts_clock: number };
    this.#db
      .prepare(
        `INSERT INTO receipts (chat_id, user_id, delivered_up_to, read_up_to, rev) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (chat_id, user_id) DO UPDATE SET delivered_up_to = excluded.delivered_up_to,
           read_up_to = excluded.read_up_to, rev = excluded.rev`,
      )
      .run(chatId, userId, deliveredUpTo, readUpTo, clock.receipts_clock);
    return true;
  }

  of(chatId: string, userId: string): Watermarks {
    const row = this.#db
      .prepare('SELECT delivered_up_to, read_up_to, rev FROM receipts WHERE chat_id = ? AND user_id = ?')
      .get(chatId, userId) as { delivered_up_to: number; read_up_to: number; rev: number } | undefined;
    return row ? { deliveredUpTo: row.delivered_up_to, readUpTo: row.read_up_to, rev: row.rev } : none;
  }

  /**
   * What the other current members have, as one pair of marks: a seq counts as delivered (read) once
   * every one of them has it, so a member without a row holds both at 0. The rev is their newest raise.
   */
  othersOf(chatId: string, userId: string): Watermarks {
    const row = this.#db
      .prepare(
        `SELECT count(*) AS n, min(coalesce(r.delivered_up_to, 0)) AS delivered, min(coalesce(r.read_up_to, 0)) AS read,
                max(coalesce(r.rev, 0)) AS rev
         FROM chat_members m LEFT JOIN receipts r ON r.chat_id = m.chat_id AND r.user_id = m.user_id
         WHERE m.chat_id = ? AND m.user_id <> ?`,
      )
      .get(chatId, userId) as { n: number; delivered: number | null; read: number | null; rev: number | null };
    if (row.n === 0) return none;
    return { deliveredUpTo: row.delivered ?? 0, readUpTo: row.read ?? 0, rev: row.rev ?? 0 };
  }

  /** Every current member but `userId`, with their marks (0 for none) and the seq they joined at, by user id. */
  detailOf(chatId: string, userId: string): { userId: string; deliveredUpTo: number; readUpTo: number; joinedAtSeq: number }[] {
    const rows = this.#db
      .prepare(
        `SELECT m.user_id, coalesce(r.delivered_up_to, 0) AS delivered, coalesce(r.read_up_to, 0) AS read, m.joined_at_seq
         FROM chat_members m LEFT JOIN receipts r ON r.chat_id = m.chat_id AND r.user_id = m.user_id
         WHERE m.chat_id = ? AND m.user_id <> ? ORDER BY m.user_id`,
      )
      .all(chatId, userId) as { user_id: string; delivered: number; read: number; joined_at_seq: number }[];
    return rows.map((r) => ({ userId: r.user_id, deliveredUpTo: r.delivered, readUpTo: r.read, joinedAtSeq: r.joined_at_seq }));
  }
}
