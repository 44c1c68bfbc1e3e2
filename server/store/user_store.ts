/** The users and identities tables. Handlers reach it as ctx.users. */
import { randomUUID } from 'node:crypto';
import type { Db } from './db';

export interface UserRow {
  user_id: string;
  email: string | null;
  display_name: string;
  username: string | null;
  avatar_rev: number;
  avatar_species: string | null;
  phone_e164: string | null;
  /** 0 or 1. */
  phone_verified: number;
  /** 1 once the person passed the portrait step; null before. */
  avatar_prompted: number | null;
  /** 0 or 1: the photo side of the portrait is shown to people who share a chat. */
  avatar_photo_shared: number;
  avatar_rev_high: number;
  /** 1 while the account cannot get in without an invite code. */
  invite_required: number;
  sessions_rev: number;
  created_at: number;
  deleted_at: number | null;
}

export interface IdentityRow {
  provider: string;
  subject: string;
  user_id: string;
  secret_hash: string | null;
}

export class UserStore {
  readonly #db: Db;
  readonly #sessionsListeners = new Set<(userId: string) => void>();

  constructor(db: Db) {
    this.#db = db;
  }

  byId(userId: string): UserRow | undefined {
    return this.#db.prepare('SELECT * FROM users WHERE user_id = ? AND deleted_at IS NULL').get(userId) as UserRow | undefined;
  }

  byEmail(email: string): UserRow | undefined {
    return this.#db.prepare('SELECT * FROM users WHERE email = ? AND deleted_at IS NULL').get(email) as UserRow | undefined;
  }

  /** Letter case does not matter: "Alice" and "alice" are one username. */
  byUsername(username: string): UserRow | undefined {
    return this.#db
      .prepare('SELECT * FROM users WHERE username = ? COLLATE NOCASE AND deleted_at IS NULL')
      .get(username) as UserRow | undefined;
  }

  /** By a number in E.164 form ("+" and digits only). */
  byPhone(phoneE164: string): UserRow | undefined {
    return this.#db.prepare('SELECT * FROM users WHERE phone_e164 = ? AND deleted_at IS NULL').get(phoneE164) as UserRow | undefined;
  }

  /**
   * Sets the given profile fields (null clears one); false when another account holds the username or
   * the number. Nothing of the app calls it yet: the test control surface does.
   */
  setProfile(
    userId: string,
    fields: { displayName?: string; username?: string | null; phoneE164?: string | null; phoneVerified?: boolean },
  ): boolean {
    const sets: string[] = [];
    const values: unknown[] = [];
    const put = (column: string, value: unknown) => {
      sets.push(`${column} = ?`);
      values.push(value);
    };
    if (fields.displayName !== undefined) put('display_name', fields.displayName);
    if (fields.username !== undefined) put('username', fields.username);
    if (fields.phoneE164 !== undefined) put('phone_e164', fields.phoneE164);
    if (fields.phoneVerified !== undefined) put('phone_verified', fields.phoneVerified ? 1 : 0);
    if (sets.length === 0) return true;
    try {
      this.#db.prepare(`UPDATE users SET ${sets.join(', ')} WHERE user_id = ?`).run(...values, userId);
      return true;
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false;
      throw error;
    }
  }

  create(fields: { email?: string | null; displayName?: string }, now: number): UserRow {
    const userId = `u_${randomUUID()}`;
    this.#db
      .prepare('INSERT INTO users (user_id, email, display_name, created_at) VALUES (?, ?, ?, ?)')
      .run(userId, fields.email ?? null, fields.displayName ?? '', now);
    return this.byId(userId)!;
  }

  identity(provider: string, subject: string): IdentityRow | undefined {
    return this.#db
      .prepare('SELECT * FROM identities WHERE provider = ? AND subject = ?')
      .get(provider, subject) as IdentityRow | undefined;
  }

  /** Links an identity to a user; false when the identity already belongs to someone. */
  link(provider: string, subject: string, userId: string, secretHash: string | null = null): boolean {
    const r = this.#db
      .prepare('INSERT OR IGNORE INTO identities (provider, subject, user_id, secret_hash) VALUES (?, ?, ?, ?)')
      .run(provider, subject, userId, secretHash);
    return r.changes === 1;
  }

  markAvatarPrompted(userId: string): void {
    this.#db.prepare('UPDATE users SET avatar_prompted = 1 WHERE user_id = ?').run(userId);
  }

  bumpSessionsRev(userId: string): void {
    this.#db.prepare('UPDATE users SET sessions_rev = sessions_rev + 1 WHERE user_id = ?').run(userId);
    if (this.#sessionsListeners.size > 0) queueMicrotask(() => this.#announceSessions(userId));
  }

  /** Hears, after the change's transaction, that an account's sessions or security events changed. */
  onSessionsChanged(listener: (userId: string) => void): () => void {
    this.#sessionsListeners.add(listener);
    return () => this.#sessionsListeners.delete(listener);
  }

  #announceSessions(userId: string): void {
    for (const listener of [...this.#sessionsListeners]) {
      try {
        listener(userId);
      } catch (error) {
        console.error('[users] sessions listener failed', error);
      }
    }
  }

  /** Forgets the person: identities and memberships go, the row stays as a tombstone for old events' senders. */
  markDeleted(userId: string, now: number): void {
    this.#db.prepare('DELETE FROM identities WHERE user_id = ?').run(userId);
    this.#db.prepare('DELETE FROM chat_members WHERE user_id = ?').run(userId);
    this.#db
      .prepare("UPDATE users SET deleted_at = ?, email = NULL, display_name = '', username = NULL, sessions_rev = sessions_rev + 1 WHERE user_id = ?")
      .run(now, userId);
  }
}
