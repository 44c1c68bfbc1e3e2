/** The account_events table: security events and their answers. Handlers reach it as ctx.accountEvents. */
import type { Db } from './db';

export interface AccountEventRow {
  event_id: number;
  user_id: string;
  kind: string;
  subject: string | null;
  created_at: number;
  title: string;
  body: string;
  acked_at: number | null;
}

/** An account's security events; one acknowledgement answers an event for every device of the account. */
export class AccountEventStore {
  readonly #db: Db;

  constructor(db: Db) {
    this.#db = db;
  }

  add(userId: string, event: { kind: string; subject: string | null; title: string; body: string }, now: number): number {
    const r = this.#db
      .prepare('INSERT INTO account_events (user_id, kind, subject, created_at, title, body) VALUES (?, ?, ?, ?, ?, ?)')
      .run(userId, event.kind, event.subject, now, event.title, event.body);
    return Number(r.lastInsertRowid);
  }

  byId(eventId: number): AccountEventRow | undefined {
    return this.#db.prepare('SELECT * FROM account_events WHERE event_id = ?').get(eventId) as AccountEventRow | undefined;
  }

  /** Unanswered events, oldest first, but those about the asker's own session: nobody is asked about themselves. */
  unackedFor(userId: string, askerSid: string): AccountEventRow[] {
    return this.#db
      .prepare(
        `SELECT * FROM account_events WHERE user_id = ? AND acked_at IS NULL AND (subject IS NULL OR subject <> ?)
         ORDER BY event_id`,
      )
      .all(userId, askerSid) as AccountEventRow[];
  }

  /** True when the event was still open. */
  ack(eventId: number, now: number): boolean {
    return this.#db.prepare('UPDATE account_events SET acked_at = ? WHERE event_id = ? AND acked_at IS NULL').run(now, eventId).changes === 1;
  }
}
