/** The idempotency table: the first answer to each client message id. Handlers reach it as ctx.idempotency. */
import type { Db } from './db';

export interface IdempotencyRow {
  request_fp: string;
  answer: string;
}

/** Remembers, per sender and client message id, what was asked and what was answered. */
export class IdempotencyStore {
  readonly #db: Db;

  constructor(db: Db) {
    this.#db = db;
  }

  get(userId: string, clientMsgId: string): IdempotencyRow | undefined {
    return this.#db
      .prepare('SELECT request_fp, answer FROM idempotency WHERE user_id = ? AND client_msg_id = ?')
      .get(userId, clientMsgId) as IdempotencyRow | undefined;
  }

  put(userId: string, clientMsgId: string, requestFp: string, answer: unknown, now: number): void {
    this.#db
      .prepare('INSERT INTO idempotency (user_id, client_msg_id, request_fp, answer, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(userId, clientMsgId, requestFp, JSON.stringify(answer), now);
  }
}
