/** The live_tokens table. Reached as ctx.liveTokens by /api/call-sessions, the live door and the calls service. */
import type { Db } from './db';

export interface LiveTokenLookup {
  sid: string;
  user_id: string;
  device_id: string | null;
  expires_at: number;
  session_revoked: number;
  user_deleted: number;
}

/** Short-lived tokens for the live link and the calls service, kept as hashes like session tokens. */
export class LiveTokenStore {
  readonly #db: Db;

  constructor(db: Db) {
    this.#db = db;
  }

  add(tokenHash: string, sid: string, deviceId: string | null, now: number, expiresAt: number): void {
    this.#db.transaction(() => {
      // Old tokens are of no use to anyone; a day of grace keeps the table small without racing a connect.
      this.#db.prepare('DELETE FROM live_tokens WHERE expires_at < ?').run(now - 86_400_000);
      this.#db
        .prepare('INSERT INTO live_tokens (token_hash, sid, device_id, issued_at, expires_at) VALUES (?, ?, ?, ?, ?)')
        .run(tokenHash, sid, deviceId, now, expiresAt);
    })();
  }

  lookup(tokenHash: string): LiveTokenLookup | undefined {
    return this.#db
      .prepare(
        `SELECT s.sid, s.user_id, t.device_id, t.expires_at, s.revoked_at IS NOT NULL AS session_revoked,
                u.deleted_at IS NOT NULL AS user_deleted
         FROM live_tokens t JOIN sessions s ON s.sid = t.sid JOIN users u ON u.user_id = s.user_id
         WHERE t.token_hash = ?`,
      )
      .get(tokenHash) as LiveTokenLookup | undefined;
  }

  /** Devices of the user's standing sessions that hold an unexpired live token: the devices a call can ring. */
  devicesOfUser(userId: string, now: number): string[] {
    const rows = this.#db
      .prepare(
        `SELECT DISTINCT t.device_id FROM live_tokens t JOIN sessions s ON s.sid = t.sid
         WHERE s.user_id = ? AND s.revoked_at IS NULL AND t.expires_at > ? AND t.device_id IS NOT NULL`,
      )
      .all(userId, now) as { device_id: string }[];
    return rows.map((r) => r.device_id);
  }
}
