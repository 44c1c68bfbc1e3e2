/** The email_codes table: one live code per purpose and subject. Reached as ctx.codes, through auth/email_codes.ts. */
import type { Db } from './db';

export type CodePurpose = 'sign_in' | 'step_up';

export interface EmailCodeRow {
  purpose: CodePurpose;
  subject: string;
  code_hash: string;
  salt: string;
  sent_at: number;
  expires_at: number;
  attempts_left: number;
}

/** One live code per purpose and subject (the address for sign-in, the user id for step-up); codes are kept hashed. */
export class EmailCodeStore {
  readonly #db: Db;

  constructor(db: Db) {
    this.#db = db;
  }

  get(purpose: CodePurpose, subject: string): EmailCodeRow | undefined {
    return this.#db
      .prepare('SELECT * FROM email_codes WHERE purpose = ? AND subject = ?')
      .get(purpose, subject) as EmailCodeRow | undefined;
  }

  put(row: EmailCodeRow): void {
    this.#db
      .prepare(
        `INSERT OR REPLACE INTO email_codes (purpose, subject, code_hash, salt, sent_at, expires_at, attempts_left)
         VALUES (@purpose, @subject, @code_hash, @salt, @sent_at, @expires_at, @attempts_left)`,
      )
      .run(row);
  }

  setAttempts(purpose: CodePurpose, subject: string, attemptsLeft: number): void {
    this.#db.prepare('UPDATE email_codes SET attempts_left = ? WHERE purpose = ? AND subject = ?').run(attemptsLeft, purpose, subject);
  }

  delete(purpose: CodePurpose, subject: string): void {
    this.#db.prepare('DELETE FROM email_codes WHERE purpose = ? AND subject = ?').run(purpose, subject);
  }
}
