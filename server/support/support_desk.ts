/**
 * The support desk of the local server: each person's thread in SQLite, the day's limits, and an assistant that
 * answers every finished message at once with a canned reply (while its budget lasts). Attachments come in parts
 * of 2 MiB: the first with the message, the rest in order, each of its exact size; `complete` checks they add up.
 * Desk replies (posted through the test control surface) count as unread until the person reads the thread. Made by
 * server.ts, reached through api/support_routes.ts.
 */
import type { Db } from '../store/db';

export const supportPartBytes = 2 * 1024 * 1024;
export const supportAttachmentLimit = 64 * 1024 * 1024;

export interface SupportLimits {
  messagesPerDay: number;
  bytesPerDay: number;
  maxChars: number;
  /** Assistant replies left; null: no budget. */
  budget: number | null;
}

export const defaultSupportLimits: SupportLimits = Object.freeze({
  messagesPerDay: 30,
  bytesPerDay: 256 * 1024 * 1024,
  maxChars: 1000,
  budget: null,
});

export interface SupportAttachmentIn {
  kind: string;
  name: string;
  mime: string;
  bytes: number;
  w: number | null;
  h: number | null;
  durationMs: number | null;
}

interface MessageRow {
  id: number;
  user_id: string;
  author: 'me' | 'assistant' | 'desk';
  text: string;
  kind: string;
  at: number;
  att_name: string | null;
  att_mime: string | null;
  att_bytes: number | null;
  att_w: number | null;
  att_h: number | null;
  att_duration_ms: number | null;
  complete: number;
}

export type DeskRefusal = 'SUPPORT_TOO_MANY_TODAY' | 'SUPPORT_BUDGET_EXHAUSTED' | 'TEXT_TOO_LONG' | 'SUPPORT_BYTES_TODAY' | 'ATTACHMENT_BAD' | 'CHUNK_BAD' | 'TEXT_EMPTY';

export type DeskAnswer = { ok: true; id: number; reply: string | null; dailyLeft: number } | { ok: false; code: DeskRefusal };

const replies = {
  ru: 'Мяу! Сообщение получено — котик уже читает и скоро ответит.',
  en: 'Meow! Got your message — the cat is reading it and will answer soon.',
};

/** The number of parts of an attachment of `bytes`. */
export const partCount = (bytes: number) => Math.ceil(bytes / supportPartBytes);
/** The exact size of part `idx`. */
export const partSize = (bytes: number, idx: number) => Math.min(supportPartBytes, bytes - idx * supportPartBytes);

export class SupportDesk {
  limits: SupportLimits = { ...defaultSupportLimits };
  readonly #db: Db;
  readonly #now: () => number;

  constructor(db: Db, now: () => number) {
    this.#db = db;
    this.#now = now;
  }

  #day(): string {
    return new Date(this.#now()).toISOString().slice(0, 10);
  }

  #daily(userId: string): { messages: number; bytes: number } {
    const row = this.#db.prepare('SELECT messages, bytes FROM support_daily WHERE user_id = ? AND day = ?').get(userId, this.#day()) as
      | { messages: number; bytes: number }
      | undefined;
    return row ?? { messages: 0, bytes: 0 };
  }

  #count(userId: string, messages: number, bytes: number): void {
    this.#db
      .prepare(
        `INSERT INTO support_daily (user_id, day, messages, bytes) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, day) DO UPDATE SET messages = messages + excluded.messages, bytes = bytes + excluded.bytes`,
      )
      .run(userId, this.#day(), messages, bytes);
  }

  dailyLeft(userId: string): number {
    return Math.max(0, this.limits.messagesPerDay - this.#daily(userId).messages);
  }

  /** Sets today's used counters of a person (test control). */
  setDaily(userId: string, messages: number, bytes: number): void {
    this.#db
      .prepare('INSERT INTO support_daily (user_id, day, messages, bytes) VALUES (?, ?, ?, ?) ON CONFLICT (user_id, day) DO UPDATE SET messages = ?, bytes = ?')
      .run(userId, this.#day(), messages, bytes, messages, bytes);
  }

  /** A new message; with an attachment, `first` is its first part, and the message waits for `complete`. */
  say(userId: string, text: string, lang: string, attachment: SupportAttachmentIn | null, first: Buffer | null, client: string | null): DeskAnswer {
    return this.#db.transaction((): DeskAnswer => {
      if ([...text].length > this.limits.maxChars) return { ok: false, code: 'TEXT_TOO_LONG' };
      const daily = this.#daily(userId);
      if (daily.messages >= this.limits.messagesPerDay) return { ok: false, code: 'SUPPORT_TOO_MANY_TODAY' };
      if (attachment) {
        if (!Number.isSafeInteger(attachment.bytes) || attachment.bytes < 1 || attachment.bytes > supportAttachmentLimit) return { ok: false, code: 'ATTACHMENT_BAD' };
        if (daily.bytes + attachment.bytes > this.limits.bytesPerDay) return { ok: false, code: 'SUPPORT_BYTES_TODAY' };
        if (!first || first.length !== partSize(attachment.bytes, 0)) return { ok: false, code: 'CHUNK_BAD' };
      } else if (text.trim() === '') {
        return { ok: false, code: 'TEXT_EMPTY' };
      }
      if (this.limits.budget !== null && this.limits.budget <= 0) return { ok: false, code: 'SUPPORT_BUDGET_EXHAUSTED' };
      const id = Number(
        this.#db
          .prepare(
            `INSERT INTO support_messages (user_id, author, text, kind, at, att_name, att_mime, att_bytes, att_w, att_h, att_duration_ms, complete, client)
             VALUES (?, 'me', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            userId,
            text,
            attachment?.kind ?? 'text',
            this.#now(),
            attachment?.name ?? null,
            attachment?.mime ?? null,
            attachment?.bytes ?? null,
            attachment?.w ?? null,
            attachment?.h ?? null,
            attachment?.durationMs ?? null,
            attachment ? 0 : 1,
            client,
          ).lastInsertRowid,
      );
      this.#count(userId, 1, attachment?.bytes ?? 0);
      if (attachment) {
        this.#db.prepare('INSERT INTO support_parts (msg_id, idx, data) VALUES (?, 0, ?)').run(id, first);
        return { ok: true, id, reply: null, dailyLeft: this.dailyLeft(userId) };
      }
      return { ok: true, id, reply: this.#assistantReply(userId, lang), dailyLeft: this.dailyLeft(userId) };
    })();
  }

  #own(userId: string, msgId: number): MessageRow | undefined {
    return this.#db.prepare("SELECT * FROM support_messages WHERE id = ? AND user_id = ? AND author = 'me'").get(msgId, userId) as MessageRow | undefined;
  }

  #partsOf(msgId: number): { idx: number; size: number }[] {
    return this.#db.prepare('SELECT idx, length(data) AS size FROM support_parts WHERE msg_id = ? ORDER BY idx').all(msgId) as { idx: number; size: number }[];
  }

  /** Part `idx` of an upload: the next one in order, of its exact size; a repeat of the last one is taken again. */
  chunk(userId: string, msgId: number, idx: number, data: Buffer): { ok: true } | { ok: false; code: DeskRefusal } {
    return this.#db.transaction(() => {
      const row = this.#own(userId, msgId);
      if (!row || row.att_bytes === null || row.complete === 1) return { ok: false as const, code: 'CHUNK_BAD' as const };
      const have = this.#partsOf(msgId).length;
      const repeat = idx === have - 1;
      if ((idx !== have && !repeat) || idx >= partCount(row.att_bytes) || data.length !== partSize(row.att_bytes, idx)) {
        return { ok: false as const, code: 'CHUNK_BAD' as const };
      }
      this.#db.prepare('INSERT OR REPLACE INTO support_parts (msg_id, idx, data) VALUES (?, ?, ?)').run(msgId, idx, data);
      return { ok: true as const };
    })();
  }

  /** The upload is whole: the message joins the thread and the assistant answers it. */
  complete(userId: string, msgId: number, lang: string): DeskAnswer {
    return this.#db.transaction((): DeskAnswer => {
      const row = this.#own(userId, msgId);
      if (!row || row.att_bytes === null) return { ok: false, code: 'ATTACHMENT_BAD' };
      if (row.complete === 1) return { ok: true, id: msgId, reply: null, dailyLeft: this.dailyLeft(userId) };
      const parts = this.#partsOf(msgId);
      const total = parts.reduce((sum, p) => sum + p.size, 0);
      if (parts.length !== partCount(row.att_bytes) || total !== row.att_bytes) return { ok: false, code: 'ATTACHMENT_BAD' };
      if (this.limits.budget !== null && this.limits.budget <= 0) return { ok: false, code: 'SUPPORT_BUDGET_EXHAUSTED' };
      this.#db.prepare('UPDATE support_messages SET complete = 1 WHERE id = ?').run(msgId);
      return { ok: true, id: msgId, reply: this.#assistantReply(userId, lang), dailyLeft: this.dailyLeft(userId) };
    })();
  }

  #assistantReply(userId: string, lang: string): string {
    if (this.limits.budget !== null) this.limits.budget -= 1;
    const reply = lang === 'en' ? replies.en : replies.ru;
    this.#insertReply(userId, 'assistant', reply);
    return reply;
  }

  #insertReply(userId: string, author: 'assistant' | 'desk', text: string): number {
    return Number(
      this.#db.prepare("INSERT INTO support_messages (user_id, author, text, kind, at) VALUES (?, ?, ?, 'text', ?)").run(userId, author, text, this.#now()).lastInsertRowid,
    );
  }

  /** A reply of the desk (test control); it counts as unread until the person reads the thread. */
  postDeskReply(userId: string, text: string): number {
    return this.#insertReply(userId, 'desk', text);
  }

  /** The whole thread (finished messages only) as the history endpoint answers it; reading marks desk replies read. */
  history(userId: string): { messages: Record<string, unknown>[]; daily_left: number; max_chars: number } {
    const rows = this.#db.prepare('SELECT * FROM support_messages WHERE user_id = ? AND complete = 1 ORDER BY id').all(userId) as MessageRow[];
    const last = rows.at(-1)?.id ?? 0;
    this.#db.prepare('INSERT INTO support_reads (user_id, read_up_to) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET read_up_to = MAX(read_up_to, excluded.read_up_to)').run(userId, last);
    return {
      messages: rows.map((r) => ({
        id: r.id,
        mine: r.author === 'me',
        text: r.text,
        at: new Date(r.at).toISOString(),
        kind: r.kind,
        ...(r.att_bytes === null
          ? {}
          : {
              attachment: {
                kind: r.kind,
                name: r.att_name,
                mime: r.att_mime,
                bytes: r.att_bytes,
                ...(r.att_w === null ? {} : { w: r.att_w }),
                ...(r.att_h === null ? {} : { h: r.att_h }),
                ...(r.att_duration_ms === null ? {} : { duration_ms: r.att_duration_ms }),
              },
            }),
      })),
      daily_left: this.dailyLeft(userId),
      max_chars: this.limits.maxChars,
    };
  }

  /** Desk replies after the last read. */
  unread(userId: string): number {
    const read = (this.#db.prepare('SELECT read_up_to FROM support_reads WHERE user_id = ?').get(userId) as { read_up_to: number } | undefined)?.read_up_to ?? 0;
    return (this.#db.prepare("SELECT count(*) AS n FROM support_messages WHERE user_id = ? AND author = 'desk' AND id > ?").get(userId, read) as { n: number }).n;
  }

  /** A stored attachment's bytes, its parts joined (test control); null when there is no such finished upload. */
  attachmentBytes(msgId: number): Buffer | null {
    const row = this.#db.prepare('SELECT complete, att_bytes FROM support_messages WHERE id = ?').get(msgId) as { complete: number; att_bytes: number | null } | undefined;
    if (!row || row.complete !== 1 || row.att_bytes === null) return null;
    const parts = this.#db.prepare('SELECT data FROM support_parts WHERE msg_id = ? ORDER BY idx').all(msgId) as { data: Buffer }[];
    return Buffer.concat(parts.map((p) => p.data));
  }
}
