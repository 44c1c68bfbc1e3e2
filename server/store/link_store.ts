/** The links table: requests to link a computer. Handlers reach it as ctx.links. */
import type { Db } from './db';

export type LinkState = 'open' | 'redeemed' | 'approved' | 'claimed' | 'rejected' | 'expired';

export interface LinkRow {
  link_id: string;
  user_id: string;
  /** The phone's session that asked for the code. */
  opened_by: string;
  code: string;
  state: LinkState;
  created_at: number;
  expires_at: number;
  /** JSON text of what the computer said of itself when it redeemed the code. */
  device: string | null;
  history_floor: string | null;
  companion_sid: string | null;
}

export class LinkStore {
  readonly #db: Db;

  constructor(db: Db) {
    this.#db = db;
  }

  open(row: Pick<LinkRow, 'link_id' | 'user_id' | 'opened_by' | 'code' | 'created_at' | 'expires_at'>): void {
    this.#db
      .prepare("INSERT INTO links (link_id, user_id, opened_by, code, state, created_at, expires_at) VALUES (?, ?, ?, ?, 'open', ?, ?)")
      .run(row.link_id, row.user_id, row.opened_by, row.code, row.created_at, row.expires_at);
  }

  /** The request as it stands now: one whose time ran out before it was claimed reads as expired. */
  byId(linkId: string, now: number): LinkRow | undefined {
    this.#expire(now);
    return this.#db.prepare('SELECT * FROM links WHERE link_id = ?').get(linkId) as LinkRow | undefined;
  }

  /** The live request a code belongs to (open, redeemed or approved). */
  byCode(code: string, now: number): LinkRow | undefined {
    this.#expire(now);
    return this.#db
      .prepare("SELECT * FROM links WHERE code = ? AND state IN ('open', 'redeemed', 'approved')")
      .get(code) as LinkRow | undefined;
  }

  /** How many requests the user opened since `since`. */
  openedSince(userId: string, since: number): number {
    return (this.#db.prepare('SELECT count(*) AS n FROM links WHERE user_id = ? AND created_at > ?').get(userId, since) as { n: number }).n;
  }

  /** Whether a live request already uses the code. */
  codeInUse(code: string, now: number): boolean {
    return this.byCode(code, now) !== undefined;
  }

  /** A new request replaces the user's earlier ones that are not done yet. */
  expireOpenOf(userId: string): void {
    this.#db.prepare("UPDATE links SET state = 'expired' WHERE user_id = ? AND state IN ('open', 'redeemed', 'approved')").run(userId);
  }

  setState(linkId: string, state: LinkState, fields: { device?: string; historyFloor?: string | null; companionSid?: string } = {}): void {
    this.#db
      .prepare(
        `UPDATE links SET state = ?, device = coalesce(?, device), history_floor = CASE WHEN ? THEN ? ELSE history_floor END,
         companion_sid = coalesce(?, companion_sid) WHERE link_id = ?`,
      )
      .run(state, fields.device ?? null, fields.historyFloor !== undefined ? 1 : 0, fields.historyFloor ?? null, fields.companionSid ?? null, linkId);
  }

  #expire(now: number): void {
    this.#db.prepare("UPDATE links SET state = 'expired' WHERE state IN ('open', 'redeemed', 'approved') AND expires_at <= ?").run(now);
  }
}
