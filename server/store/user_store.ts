import { randomUUID } from 'node:crypto';
import type { Db } from './db';

export interface UserRow {
  user_id: string;
  email: string | null;
  display_name: string;
  username: string | null;
  avatar_rev: number;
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

  constructor(db: Db) {
    this.#db = db;
  }

  byId(userId: string): UserRow | undefined {
    return this.#db.prepare('SELECT * FROM users WHERE user_id = ? AND deleted_at IS NULL').get(userId) as UserRow | undefined;
  }

  byEmail(email: string): UserRow | undefined {
    return this.#db.prepare('SELECT * FROM users WHERE email = ? AND deleted_at IS NULL').get(email) as UserRow | undefined;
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

  bumpSessionsRev(userId: string): void {
    this.#db.prepare('UPDATE users SET sessions_rev = sessions_rev + 1 WHERE user_id = ?').run(userId);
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
