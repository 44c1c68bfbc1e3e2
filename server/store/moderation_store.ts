/** The user_blocks and reports tables. Handlers reach it as ctx.moderation. */
import type { Db } from './db';

export interface ReportRow {
  id: number;
  reporter_id: string;
  user_id: string;
  reason: string;
  chat_id: string;
  target_seq: number | null;
  created_at: number;
}

/** Blocks between people and the reports sent about someone. */
export class ModerationStore {
  readonly #db: Db;

  constructor(db: Db) {
    this.#db = db;
  }

  /**
   * Safe to repeat in either direction: unblocking someone who was not blocked deletes nothing,
   * and neither branch reports whether a row changed.
   */
  setBlocked(userId: string, blockedId: string, blocked: boolean, now: number): void {
    if (blocked) {
      // OR IGNORE leaves a row that is already there untouched, so blocking again at 900 after 100
      // keeps created_at 100 and the person's place in blockedBy.
      this.#db.prepare('INSERT OR IGNORE INTO user_blocks (user_id, blocked_id, created_at) VALUES (?, ?, ?)').run(userId, blockedId, now);
    } else {
      this.#db.prepare('DELETE FROM user_blocks WHERE user_id = ? AND blocked_id = ?').run(userId, blockedId);
    }
  }

  /** The people this user blocked, oldest block first. */
  blockedBy(userId: string): string[] {
    // Blocks made in the same millisecond fall back to blocked_id, which keeps the order stable
    // between calls.
    const rows = this.#db.prepare('SELECT blocked_id FROM user_blocks WHERE user_id = ? ORDER BY created_at, blocked_id').all(userId) as { blocked_id: string }[];
    return rows.map((r) => r.blocked_id);
  }

  /**
   * One direction only: for a block either way, call it again with the ids swapped.
   */
  hasBlocked(userId: string, otherId: string): boolean {
    return this.#db.prepare('SELECT 1 FROM user_blocks WHERE user_id = ? AND blocked_id = ?').get(userId, otherId) !== undefined;
  }

  addReport(fields: Omit<ReportRow, 'id'>): number {
    const info = this.#db
      .prepare('INSERT INTO reports (reporter_id, user_id, reason, chat_id, target_seq, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(fields.reporter_id, fields.user_id, fields.reason, fields.chat_id, fields.target_seq, fields.created_at);
    // The driver types lastInsertRowid as number or bigint; Number gives callers the plain id that
    // ReportRow declares.
    return Number(info.lastInsertRowid);
  }

  reports(): ReportRow[] {
    return this.#db.prepare('SELECT * FROM reports ORDER BY id').all() as ReportRow[];
  }
}
