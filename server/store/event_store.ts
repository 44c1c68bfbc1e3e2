/**
 * The events table (and the media chunks sent with them): each chat's history in seq order. Handlers reach it as
 * ctx.events; server.ts listens to what is appended.
 */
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

export interface SyncedEventRow extends EventRow {
  origin_device_id: string | null;
}

/** The session the event came from rides along, so its own device need not be woken for it. */
export type AppendListener = (chatId: string, seq: number, originSid: string | null) => void;

export class EventStore {
  readonly #db: Db;
  readonly #listeners = new Set<AppendListener>();
  #pending: { chatId: string; seq: number; eventId: string; originSid: string | null }[] = [];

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
    if (this.#listeners.size === 0) return;
    if (this.#pending.length === 0) queueMicrotask(() => this.#announce());
    this.#pending.push({ chatId: row.chat_id, seq: row.seq, eventId: row.event_id, originSid: row.origin_sid });
  }

  /**
   * Hears every stored event once its transaction is over. Inserts run inside synchronous transactions,
   * so a microtask comes after the commit; an event that a rollback took back is not announced.
   */
  onAppended(listener: AppendListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #announce(): void {
    const pending = this.#pending;
    this.#pending = [];
    for (const { chatId, seq, eventId, originSid } of pending) {
      let stored: boolean;
      try {
        stored = this.get(chatId, seq)?.event_id === eventId;
      } catch {
        return; // the database closed under us
      }
      if (!stored) continue;
      for (const listener of [...this.#listeners]) {
        try {
          listener(chatId, seq, originSid);
        } catch (error) {
          console.error('[events] append listener failed', error);
        }
      }
    }
  }

  /** Events of a chat above a seq, in seq order, at most `limit`, with the device each was sent from. */
  after(chatId: string, seq: number, limit: number): SyncedEventRow[] {
    return this.#db
      .prepare(
        `SELECT e.*, s.device_id AS origin_device_id FROM events e LEFT JOIN sessions s ON s.sid = e.origin_sid
         WHERE e.chat_id = ? AND e.seq > ? ORDER BY e.seq LIMIT ?`,
      )
      .all(chatId, seq, limit) as SyncedEventRow[];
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
