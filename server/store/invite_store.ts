/** The invites and invite_accepts tables, and the invite settings tests change. Handlers reach it as ctx.invites. */
import type { Db } from './db';

export interface InviteRow {
  invite_id: string;
  code: string;
  inviter_id: string;
  greeting: string;
  client_msg_id: string;
  lang: string;
  created_at: number;
  expires_at: number | null;
  /** 0: no limit. */
  max_uses: number;
  used: number;
  revoked_at: number | null;
}

export interface InviteAcceptRow {
  invite_id: string;
  user_id: string;
  display_name: string;
  created_at: number;
}

/** What the server's invites answer to, set by the test control surface. */
export interface InviteSettings {
  /** Live invites one person may hold at once. */
  liveLimit: number;
  /** Places of a new invite; 0 is no limit. */
  maxUses: number;
  /** Lifetime of a new invite in ms; 0 is no expiry. */
  ttlMs: number;
  /** Answer every invite endpoint with 503 INVITES_NOT_CONFIGURED. */
  notConfigured: boolean;
}

export const defaultInviteSettings: InviteSettings = { liveLimit: 10, maxUses: 5, ttlMs: 14 * 24 * 3600_000, notConfigured: false };

/** Still lets people in at `now`: not revoked, not expired, places left. */
export function inviteIsLive(row: InviteRow, now: number): boolean {
  return row.revoked_at === null && (row.expires_at === null || row.expires_at > now) && (row.max_uses < 1 || row.used < row.max_uses);
}

export class InviteStore {
  readonly #db: Db;
  settings: InviteSettings = { ...defaultInviteSettings };

  constructor(db: Db) {
    this.#db = db;
  }

  insert(row: InviteRow): void {
    this.#db
      .prepare(
        `INSERT INTO invites (invite_id, code, inviter_id, greeting, client_msg_id, lang, created_at, expires_at, max_uses, used, revoked_at)
         VALUES (@invite_id, @code, @inviter_id, @greeting, @client_msg_id, @lang, @created_at, @expires_at, @max_uses, @used, @revoked_at)`,
      )
      .run(row);
  }

  byId(inviteId: string): InviteRow | undefined {
    return this.#db.prepare('SELECT * FROM invites WHERE invite_id = ?').get(inviteId) as InviteRow | undefined;
  }

  byCode(code: string): InviteRow | undefined {
    return this.#db.prepare('SELECT * FROM invites WHERE code = ?').get(code) as InviteRow | undefined;
  }

  byClientMsgId(inviterId: string, clientMsgId: string): InviteRow | undefined {
    return this.#db.prepare('SELECT * FROM invites WHERE inviter_id = ? AND client_msg_id = ?').get(inviterId, clientMsgId) as InviteRow | undefined;
  }

  /** Newest first. */
  ofInviter(inviterId: string): InviteRow[] {
    return this.#db.prepare('SELECT * FROM invites WHERE inviter_id = ? ORDER BY created_at DESC, rowid DESC').all(inviterId) as InviteRow[];
  }

  liveCount(inviterId: string, now: number): number {
    return this.ofInviter(inviterId).filter((row) => inviteIsLive(row, now)).length;
  }

  /** In the order people came in. */
  accepts(inviteId: string): InviteAcceptRow[] {
    return this.#db
      .prepare(
        `SELECT a.invite_id, a.user_id, u.display_name, a.created_at FROM invite_accepts a JOIN users u ON u.user_id = a.user_id
         WHERE a.invite_id = ? ORDER BY a.created_at, a.rowid`,
      )
      .all(inviteId) as InviteAcceptRow[];
  }

  /** Counts one use; false when this person had already come in through it. */
  accept(inviteId: string, userId: string, now: number): boolean {
    const added = this.#db.prepare('INSERT OR IGNORE INTO invite_accepts (invite_id, user_id, created_at) VALUES (?, ?, ?)').run(inviteId, userId, now);
    if (added.changes === 0) return false;
    this.#db.prepare('UPDATE invites SET used = used + 1 WHERE invite_id = ?').run(inviteId);
    return true;
  }

  /** False when it was revoked already (or is nobody's). */
  revoke(inviteId: string, now: number): boolean {
    return this.#db.prepare('UPDATE invites SET revoked_at = ? WHERE invite_id = ? AND revoked_at IS NULL').run(now, inviteId).changes > 0;
  }

  /** Test control: a new expiry (null: none) and/or limit. */
  adjust(inviteId: string, fields: { expiresAt?: number | null; maxUses?: number }): boolean {
    const row = this.byId(inviteId);
    if (!row) return false;
    this.#db
      .prepare('UPDATE invites SET expires_at = ?, max_uses = ? WHERE invite_id = ?')
      .run(fields.expiresAt === undefined ? row.expires_at : fields.expiresAt, fields.maxUses ?? row.max_uses, inviteId);
    return true;
  }

  setInviteRequired(userId: string, required: boolean): boolean {
    return this.#db.prepare('UPDATE users SET invite_required = ? WHERE user_id = ?').run(required ? 1 : 0, userId).changes > 0;
  }
}
