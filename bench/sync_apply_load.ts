/**
 * The sync apply bench's load, shared by the Node bench and the browser's bench page (so nothing here imports
 * Node): 20k events over 20 chats, mostly text, some photos and files, reactions and edits on earlier messages,
 * and echoes of own rows queued on this device; the store they land in; and the baseline's rows, the insert's
 * columns of every event, written with multi-row INSERTs of 200 committed as often as the pages are.
 */
import type { AppDatabase } from '@core/data/local/app_database';
import { IncomingEvent } from '@core/data/remote/incoming_event';
import { chatIdOf } from '@core/data/local/dao/store_fixture';
import type { MessageDao } from '@core/data/local/message_dao';

export const syncEvents = 20_000;
export const syncChats = 20;
const perChat = syncEvents / syncChats;
/** Every 25th event of a chat is the echo of a row this device queued. */
const echoEvery = 25;
/** Rows per statement of the baseline. */
const perStatement = 200;

export interface SyncPage {
  chatId: string;
  events: IncomingEvent[];
  upper: number;
}

function cmidOf(chat: number, seq: number): string {
  return `0190a0b0-0000-7000-8000-${(chat * 1_000_000 + seq).toString(16).padStart(12, '0')}`;
}

function eventOf(chat: number, seq: number): IncomingEvent {
  const base = { eventId: `ev-${chat}-${seq}`, seq, senderId: `u${chat}`, serverTs: 1_700_000_000_000 + chat * perChat + seq };
  if (seq % echoEvery === 0) return new IncomingEvent({ ...base, senderId: 'me', isMine: true, clientMsgId: cmidOf(chat, seq), body: `own message ${seq}` });
  switch (seq % 10) {
    case 3:
      return new IncomingEvent({ ...base, type: 'photo', attachmentMeta: { w: 1280, h: 960, bytes: 240_000, chunk_bytes: 2_097_152 } });
    case 6:
      return new IncomingEvent({ ...base, type: 'file', attachmentMeta: { name: `Отчёт ${seq}.pdf`, mime: 'application/pdf', bytes: 91_000, sha256: 'ab'.repeat(32) } });
    case 7:
      return new IncomingEvent({ ...base, type: 'reaction', body: '👍', replyToSeq: seq - 1 });
    case 9:
      return new IncomingEvent({ ...base, type: 'svc_edited', body: JSON.stringify({ body: `fixed ${seq - 2}` }), replyToSeq: seq - 2 });
    default:
      return new IncomingEvent({ ...base, body: `message body number ${seq} with some ordinary words in it` });
  }
}

/** Every chat's events in order, cut into pages of `page`, as the sync engine hands them over. */
export function syncPagesOf(page: number): SyncPage[] {
  const out: SyncPage[] = [];
  for (let c = 0; c < syncChats; c++) {
    for (let from = 1; from <= perChat; from += page) {
      const batch: IncomingEvent[] = [];
      for (let seq = from; seq < from + page && seq <= perChat; seq++) batch.push(eventOf(c, seq));
      out.push({ chatId: chatIdOf(c + 1), events: batch, upper: batch[batch.length - 1].seq });
    }
  }
  return out;
}

/** The rows a fresh store ends with, as plain values: the insert's columns of every event in order. */
export function syncRowValues(): (string | number | null)[][] {
  return syncPagesOf(1000).flatMap((p) =>
    p.events.map((e) => [p.chatId, e.eventId, e.seq, e.type, e.senderId, e.body, JSON.stringify(e.attachmentMeta ?? {}), e.replyToSeq, e.serverTs, e.serverTs, e.isMine ? 1 : 0, e.isMine ? 3 : 0]),
  );
}

export const batchedName = (page: number | null) =>
  `batched INSERT of the same ${syncEvents.toLocaleString('en')} rows, 200 a statement, ${page === null ? 'one transaction' : `a transaction per ${page}`} (AppDatabase)`;

/** The chats and the own rows queued here that the echoes confirm: what every repetition starts from. */
export async function seedSyncStore(db: AppDatabase): Promise<void> {
  await db.transaction(async (tx) => {
    for (let c = 0; c < syncChats; c++) {
      const chatId = chatIdOf(c + 1);
      await tx.run("INSERT INTO chats (chat_id, type, title, updated_at) VALUES (?, 'direct', ?, 0)", [chatId, `Chat ${c}`], ['chats']);
      for (let seq = echoEvery; seq <= perChat; seq += echoEvery) {
        await tx.run(
          "INSERT INTO messages (chat_id, client_msg_id, sender_id, body, client_ts, is_outgoing, status) VALUES (?, ?, 'me', ?, 1, 1, 2)",
          [chatId, cmidOf(c, seq), `own message ${seq}`],
          ['messages'],
        );
      }
    }
  });
}

/** The pages through the store, one after the other. */
export async function applySyncPages(dao: MessageDao, pages: readonly SyncPage[]): Promise<void> {
  for (const p of pages) await dao.applyEvents(p.chatId, p.events, p.upper, dao.database);
}

const statementOf = (n: number) => `INSERT INTO messages (chat_id, event_id, seq, type, sender_id, body, attachments, reply_to_seq, client_ts, server_ts, is_outgoing, status)
    VALUES ${Array(n).fill(`(${Array(12).fill('?').join(', ')})`).join(', ')} ON CONFLICT DO NOTHING`;

/** The rows in statements of 200, committed every `commitEvery` rows. */
export async function writeBatched(db: AppDatabase, rows: readonly (string | number | null)[][], commitEvery: number): Promise<void> {
  const full = statementOf(perStatement);
  for (let from = 0; from < rows.length; from += commitEvery) {
    const upTo = Math.min(rows.length, from + commitEvery);
    await db.transaction(async (tx) => {
      for (let i = from; i < upTo; i += perStatement) {
        const chunk = rows.slice(i, Math.min(i + perStatement, upTo));
        await tx.run(chunk.length === perStatement ? full : statementOf(chunk.length), chunk.flat(), ['messages']);
      }
    });
  }
}
