import type { Db } from './db';

export interface EventRow {
  chat_id: string;
  seq: number;
  event_id: string;
  sender_id: string;
  origin_sid: string | null;
  type: string;
  client_msg_id: string | null;
  body: string | null;
  reply_to_seq: number | null;
  target_seq: number | null;
  data: string;
  server_ts: number;
}

export class EventStore {
  readonly #db: Db;

  constructor(db: Db) {
    this.#db = db;
  }

  insert(row: EventRow): void {
    this.#db
      .prepare(
        `INSERT INTO events (chat_id, seq, event_id, sender_id, origin_sid, type, client_msg_id, body, reply_to_seq, target_seq, data, server_ts)
         VALUES (@chat_id, @seq, @event_id, @sender_id, @origin_sid, @type, @client_msg_id, @body, @reply_to_seq, @target_seq, @data, @server_ts)`,
      )
      .run(row);
  }

  get(chatId: string, seq: number): EventRow | undefined {
    return this.#db.prepare('SELECT * FROM events WHERE chat_id = ? AND seq = ?').get(chatId, seq) as EventRow | undefined;
  }

  /** All events of a chat in seq order (the sync issue pages them; tests read them whole). */
  ofChat(chatId: string): EventRow[] {
    return this.#db.prepare('SELECT * FROM events WHERE chat_id = ? ORDER BY seq').all(chatId) as EventRow[];
  }

  putChunk(chatId: string, seq: number, idx: number, bytes: Buffer): void {
    this.#db.prepare('INSERT OR REPLACE INTO media_chunks (chat_id, seq, idx, bytes) VALUES (?, ?, ?, ?)').run(chatId, seq, idx, bytes);
  }

  chunk(chatId: string, seq: number, idx: number): Buffer | undefined {
    const row = this.#db.prepare('SELECT bytes FROM media_chunks WHERE chat_id = ? AND seq = ? AND idx = ?').get(chatId, seq, idx) as
      | { bytes: Buffer }
      | undefined;
    return row?.bytes;
  }
}
