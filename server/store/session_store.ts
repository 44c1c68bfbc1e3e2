/** The sessions and tokens tables. Handlers reach it as ctx.sessions; the auth guard looks tokens up in it. */
import type { Db } from './db';

export interface SessionRow {
  sid: string;
  user_id: string;
  kind: string;
  device_id: string | null;
  platform: string | null;
  model: string | null;
  os_version: string | null;
  app_version: string | null;
  build: number | null;
  last_ip: string | null;
  created_at: number;
  last_seen_at: number;
  revoked_at: number | null;
  revoked_reason: string | null;
  created_geo: string | null;
  last_read_at: number | null;
  quarantine_until: number | null;
  confirmed: number;
}

/** How a new session starts out: a phone by default, vouched for, not in quarantine. */
export interface SessionStart {
  kind?: 'primary' | 'companion';
  confirmed?: boolean;
  quarantineUntil?: number | null;
  createdGeo?: string | null;
}

export interface TokenLookup {
  sid: string;
  user_id: string;
  kind: string;
  device_id: string | null;
  token_revoked_reason: string | null;
  token_revoked: number;
  session_revoked_reason: string | null;
  session_revoked: number;
  user_deleted: number;
  confirmed: number;
  quarantine_until: number | null;
}

/** The device facts a client reports about itself; absent ones are left as they are. */
export interface DeviceFacts {
  deviceId?: string;
  platform?: string;
  model?: string;
  osVersion?: string;
  appVersion?: string;
  build?: number;
}

export class SessionStore {
  readonly #db: Db;
  readonly #revokedListeners = new Set<(sid: string) => void>();

  constructor(db: Db) {
    this.#db = db;
  }

  create(sid: string, userId: string, facts: DeviceFacts, ip: string | null, now: number, start: SessionStart = {}): void {
    this.#db
      .prepare(
        `INSERT INTO sessions (sid, user_id, kind, device_id, platform, model, os_version, app_version, build, last_ip, created_at, last_seen_at,
           confirmed, quarantine_until, created_geo)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(sid, userId, start.kind ?? 'primary', facts.deviceId ?? null, facts.platform ?? null, facts.model ?? null, facts.osVersion ?? null,
        facts.appVersion ?? null, facts.build ?? null, ip, now, now, start.confirmed === false ? 0 : 1, start.quarantineUntil ?? null,
        start.createdGeo ?? null);
  }

  /** "It is me": the session is vouched for and its quarantine, if any, is over. */
  confirm(sid: string): void {
    this.#db.prepare('UPDATE sessions SET confirmed = 1, quarantine_until = NULL WHERE sid = ?').run(sid);
  }

  /** Vouched for, its quarantine left as it is (answering an event is not "It is me"). */
  confirmIfActive(sid: string): void {
    this.#db.prepare('UPDATE sessions SET confirmed = 1 WHERE sid = ? AND revoked_at IS NULL').run(sid);
  }

  markRead(sid: string, now: number): void {
    this.#db.prepare('UPDATE sessions SET last_read_at = ? WHERE sid = ?').run(now, sid);
  }

  setKind(sid: string, kind: 'primary' | 'companion'): void {
    this.#db.prepare('UPDATE sessions SET kind = ? WHERE sid = ?').run(kind, sid);
  }

  setQuarantine(sid: string, until: number | null): void {
    this.#db.prepare('UPDATE sessions SET quarantine_until = ? WHERE sid = ?').run(until, sid);
  }

  /** Whether a session of the user was ended as "not me" after `since`. */
  notMeSince(userId: string, since: number): boolean {
    const row = this.#db
      .prepare("SELECT 1 FROM sessions WHERE user_id = ? AND revoked_reason = 'not_me' AND revoked_at > ? LIMIT 1")
      .get(userId, since);
    return row !== undefined;
  }

  bySid(sid: string): SessionRow | undefined {
    return this.#db.prepare('SELECT * FROM sessions WHERE sid = ?').get(sid) as SessionRow | undefined;
  }

  activeOf(userId: string): SessionRow[] {
    return this.#db
      .prepare('SELECT * FROM sessions WHERE user_id = ? AND revoked_at IS NULL ORDER BY created_at, sid')
      .all(userId) as SessionRow[];
  }

  updateFacts(sid: string, facts: DeviceFacts): void {
    this.#db
      .prepare(
        `UPDATE sessions SET device_id = coalesce(?, device_id), platform = coalesce(?, platform), model = coalesce(?, model),
         os_version = coalesce(?, os_version), app_version = coalesce(?, app_version), build = coalesce(?, build) WHERE sid = ?`,
      )
      .run(facts.deviceId ?? null, facts.platform ?? null, facts.model ?? null, facts.osVersion ?? null,
        facts.appVersion ?? null, facts.build ?? null, sid);
  }

  touch(sid: string, ip: string | null, now: number): void {
    this.#db.prepare('UPDATE sessions SET last_seen_at = ?, last_ip = coalesce(?, last_ip) WHERE sid = ?').run(now, ip, sid);
  }

  /** When any session of the user last made a request; null when it has none. */
  lastActiveOf(userId: string): number | null {
    const row = this.#db.prepare('SELECT max(last_seen_at) AS at FROM sessions WHERE user_id = ?').get(userId) as { at: number | null };
    return row.at;
  }

  revoke(sid: string, reason: string, now: number): boolean {
    const r = this.#db
      .prepare('UPDATE sessions SET revoked_at = ?, revoked_reason = ? WHERE sid = ? AND revoked_at IS NULL')
      .run(now, reason, sid);
    this.#db.prepare('UPDATE tokens SET revoked_at = ?, revoked_reason = ? WHERE sid = ? AND revoked_at IS NULL').run(now, reason, sid);
    // An ended session gets no more pushes, whether or not its app managed to withdraw them first.
    this.#db.prepare('DELETE FROM push_devices WHERE sid = ?').run(sid);
    if (r.changes === 1 && this.#revokedListeners.size > 0) queueMicrotask(() => this.#announceRevoked(sid));
    return r.changes === 1;
  }

  /** Hears each ended session once its transaction is over (a revoke that was rolled back is not told). */
  onRevoked(listener: (sid: string) => void): () => void {
    this.#revokedListeners.add(listener);
    return () => this.#revokedListeners.delete(listener);
  }

  #announceRevoked(sid: string): void {
    try {
      if (this.bySid(sid)?.revoked_at === null) return;
    } catch {
      return; // the database closed under us
    }
    for (const listener of [...this.#revokedListeners]) {
      try {
        listener(sid);
      } catch (error) {
        console.error('[sessions] revoked listener failed', error);
      }
    }
  }

  addToken(tokenHash: string, sid: string, deviceId: string | null, now: number): void {
    this.#db.prepare('INSERT INTO tokens (token_hash, sid, device_id, issued_at) VALUES (?, ?, ?, ?)').run(tokenHash, sid, deviceId, now);
  }

  revokeToken(tokenHash: string, reason: string, now: number): void {
    this.#db
      .prepare('UPDATE tokens SET revoked_at = ?, revoked_reason = ? WHERE token_hash = ? AND revoked_at IS NULL')
      .run(now, reason, tokenHash);
  }

  lookup(tokenHash: string): TokenLookup | undefined {
    return this.#db
      .prepare(
        `SELECT s.sid, s.user_id, s.kind, t.device_id,
                t.revoked_reason AS token_revoked_reason, t.revoked_at IS NOT NULL AS token_revoked,
                s.revoked_reason AS session_revoked_reason, s.revoked_at IS NOT NULL AS session_revoked,
                u.deleted_at IS NOT NULL AS user_deleted, s.confirmed, s.quarantine_until
         FROM tokens t JOIN sessions s ON s.sid = t.sid JOIN users u ON u.user_id = s.user_id
         WHERE t.token_hash = ?`,
      )
      .get(tokenHash) as TokenLookup | undefined;
  }
}
