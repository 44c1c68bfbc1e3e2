/**
 * The read-only queries screens are built from: the conversation window and its paging, the next message for
 * playback in series, the chat list, search, the seq floor. Live queries ("watch…") emit the full result on
 * subscription and again after each commit that wrote a table they read (declared per query), never from
 * inside an uncommitted transaction.
 */
import { MessageStatus } from '@core/domain/message_status';
import type { LiveQuery } from '@platform/sql/types';
import { jsonEscapedText } from '../attachments/root';
import { uploadDoneOf } from '../attachments/upload_done';
import { chatMessages, type Executor, type StoreCore } from '../message_dao_base';
import { isRenderable, shownOn } from '../message_dao_rules';
import { chatRows, messageRows, type Chat, type Message } from '../rows';
import { batchSql, readBatch } from './message_batch';
import { readChatSummaries, summarySql } from './chat_summary_read';
import type { ChatSummary, SeqFloor, WindowBounds } from './view_values';

const tailSize = 200;
const aroundSize = 60;
const searchLimit = 100;
const searchPage = 500;

const shown = shownOn('m');
const ofChat = `SELECT * FROM messages m WHERE m.chat_id = ? AND ${shown}`;
const bySeq = 'seq, local_id';
const bySeqDesc = 'seq DESC, local_id DESC';
// Each of these walks the feed index (chat id, seq, local id) in order.
const sql = {
  unsentNewest: batchSql(`${ofChat} AND m.seq IS NULL ORDER BY m.local_id DESC LIMIT ?`, 'local_id DESC'),
  unsentOldest: batchSql(`${ofChat} AND m.seq IS NULL ORDER BY m.local_id`, 'local_id'),
  seqNewest: batchSql(`${ofChat} AND m.seq IS NOT NULL ORDER BY m.seq DESC, m.local_id DESC LIMIT ?`, bySeqDesc),
  upTo: batchSql(`${ofChat} AND m.seq IS NOT NULL AND m.seq <= ? ORDER BY m.seq, m.local_id`, bySeq),
  between: batchSql(`${ofChat} AND m.seq IS NOT NULL AND m.seq >= ? AND m.seq <= ? ORDER BY m.seq, m.local_id`, bySeq),
  fromOn: batchSql(`${ofChat} AND m.seq IS NOT NULL AND m.seq >= ? ORDER BY m.seq, m.local_id`, bySeq),
  fromBelow: batchSql(`${ofChat} AND m.seq IS NOT NULL AND m.seq >= ? AND m.seq < ? ORDER BY m.seq, m.local_id`, bySeq),
  olderThan: batchSql(`${ofChat} AND m.seq IS NOT NULL AND m.seq < ? ORDER BY m.seq DESC, m.local_id DESC LIMIT ?`, bySeqDesc),
  newerSeqs: `SELECT m.seq AS seq FROM messages m WHERE m.chat_id = ? AND m.seq > ? AND ${shown} ORDER BY m.seq, m.local_id LIMIT ?`,
  nextWithSeq: `${ofChat} AND m.seq IS NOT NULL AND m.seq > ? ORDER BY m.seq, m.local_id LIMIT 1`,
  firstUnsent: `${ofChat} AND m.seq IS NULL ORDER BY m.local_id LIMIT 1`,
  nextUnsent: `${ofChat} AND m.seq IS NULL AND m.local_id > ? ORDER BY m.local_id LIMIT 1`,
  searchPage: `SELECT m.local_id AS local_id, m.seq AS seq, m.body AS body FROM messages m
    WHERE m.chat_id = ? AND m.seq IS NOT NULL AND m.body IS NOT NULL AND ${shown} ORDER BY m.seq DESC LIMIT ${searchPage}`,
  searchNext: `SELECT m.local_id AS local_id, m.seq AS seq, m.body AS body FROM messages m
    WHERE m.chat_id = ? AND m.seq IS NOT NULL AND m.seq < ? AND m.body IS NOT NULL AND ${shown} ORDER BY m.seq DESC LIMIT ${searchPage}`,
  mentioning: 'SELECT * FROM messages WHERE instr(attachments, ?) > 0',
  chat: 'SELECT * FROM chats WHERE chat_id = ?',
  // Seqs are unique per chat, so as many rows above the cursor as seqs up to the highest one means no gap.
  seqFloor: `SELECT s.cursor AS cursor,
      (SELECT count(*) FROM messages a WHERE a.chat_id = ? AND a.seq > s.cursor) AS held,
      (SELECT max(a.seq) FROM messages a WHERE a.chat_id = ? AND a.seq > s.cursor) AS top,
      (SELECT count(*) FROM messages p WHERE p.chat_id = ? AND p.status IN (1, 2) AND p.seq IS NULL AND p.is_outgoing = 1) AS pending
    FROM (SELECT COALESCE((SELECT last_seq FROM sync_state WHERE chat_id = ?), 0) AS cursor) s`,
  seqsAbove: 'SELECT group_concat(a.seq) AS above FROM messages a WHERE a.chat_id = ? AND a.seq > ?',
};

const toMessages = (rows: Record<string, unknown>[]) => rows.map((raw) => messageRows.fromRow(raw));

/** The rows with a seq of the last window read, from `from` up, as they stood at the given messages version. */
interface KeptWindow {
  readonly chatId: string;
  readonly version: number;
  readonly from: number;
  readonly withSeq: readonly Message[];
}

export class ViewsArea {
  readonly #core: StoreCore;
  readonly #summarySql: ReturnType<typeof summarySql>;
  /** Grows with every commit that wrote messages; a kept window is good while it has not moved. */
  #messagesVersion = 0;
  #versionWatched = false;
  #kept: KeptWindow | null = null;

  constructor(core: StoreCore) {
    this.#core = core;
    this.#summarySql = summarySql(core.liveChatSql('c.chat_id'));
  }

  /**
   * The feed. Without bounds, the 200 newest rows (unsent rows count as newer than any with a seq), oldest
   * first; with `to`, rows with a seq in [from, to]; with only `from`, rows from that seq on plus unsent rows.
   */
  watchWindow(chatId: string, from?: number, to?: number): LiveQuery<Message[]> {
    return this.#core.database.watch([chatMessages(chatId)], (ex) => this.#window(ex, chatId, from, to));
  }

  async #window(ex: Executor, chatId: string, from: number | undefined, to: number | undefined): Promise<Message[]> {
    if (to !== undefined) {
      return from === undefined ? readBatch(ex, sql.upTo, [chatId, to]) : readBatch(ex, sql.between, [chatId, from, to]);
    }
    // Read under the snapshot's hold on the connection, so no commit can land between it and the rows.
    const version = this.#currentMessagesVersion();
    if (from !== undefined) {
      const withSeq = await this.#withSeqFrom(ex, chatId, from, version);
      return withSeq.concat(await readBatch(ex, sql.unsentOldest, [chatId]));
    }
    const unsent = await readBatch(ex, sql.unsentNewest, [chatId, tailSize]);
    const room = tailSize - unsent.length;
    const withSeq = room > 0 ? (await readBatch(ex, sql.seqNewest, [chatId, room])).reverse() : [];
    // The tail holds every shown row with a seq from its oldest one up: the first page back can build on it.
    if (withSeq.length > 0) this.#kept = { chatId, version, from: withSeq[0].seq!, withSeq };
    return [...withSeq, ...unsent.reverse()];
  }

  /**
   * Shown rows with a seq from `from` up. Paging back widens the window a page at a time: while no commit has
   * written messages since the last window of this chat was read, only the rows below it are read, and the
   * rows already parsed are kept.
   */
  async #withSeqFrom(ex: Executor, chatId: string, from: number, version: number): Promise<readonly Message[]> {
    const kept = this.#kept;
    let withSeq: readonly Message[];
    if (kept !== null && kept.chatId === chatId && kept.version === version && from <= kept.from) {
      withSeq = from < kept.from ? (await readBatch(ex, sql.fromBelow, [chatId, from, kept.from])).concat(kept.withSeq) : kept.withSeq;
    } else {
      withSeq = await readBatch(ex, sql.fromOn, [chatId, from]);
    }
    this.#kept = { chatId, version, from, withSeq };
    return withSeq;
  }

  #currentMessagesVersion(): number {
    if (!this.#versionWatched) {
      // For the store's life, as the store itself.
      this.#versionWatched = true;
      this.#core.database.onCommit((tables) => {
        if (tables.has('messages')) this.#messagesVersion++;
      });
    }
    return this.#messagesVersion;
  }

  /** The window that reveals `seq`: 60 older rows and up to 60 newer ones, or to the tail when fewer. */
  async windowAround(chatId: string, seq: number): Promise<WindowBounds> {
    const older = await this.olderThan(chatId, seq, { limit: aroundSize }, this.#core.database);
    const newer = await this.#core.database.all<{ seq: number }>(sql.newerSeqs, [chatId, seq, aroundSize + 1]);
    return {
      from: older.length === 0 ? undefined : (older[older.length - 1].seq ?? undefined),
      to: newer.length > aroundSize ? newer[aroundSize - 1].seq : undefined,
    };
  }

  /** Shown rows with a seq below `seq`, newest first. */
  async olderThan(chatId: string, seq: number, options: { limit?: number } = {}, ex: Executor): Promise<Message[]> {
    return readBatch(ex, sql.olderThan, [chatId, seq, options.limit ?? 50]);
  }

  /** The next shown row for playback in series: by seq, then the unsent rows by local id. */
  async messageAfter(row: Message): Promise<Message | undefined> {
    let next: Record<string, unknown> | undefined;
    if (row.seq !== null) {
      next = (await this.#core.database.get(sql.nextWithSeq, [row.chatId, row.seq])) ?? (await this.#core.database.get(sql.firstUnsent, [row.chatId]));
    } else {
      next = await this.#core.database.get(sql.nextUnsent, [row.chatId, row.localId]);
    }
    return next ? messageRows.fromRow(next) : undefined;
  }

  /** The chat row or undefined; hidden chats too. */
  watchChat(chatId: string): LiveQuery<Chat | undefined> {
    return this.#core.database.watch(['chats'], async (ex) => {
      const raw = await ex.get(sql.chat, [chatId]);
      return raw ? chatRows.fromRow(raw) : undefined;
    });
  }

  /** The chat list, newest activity first; hidden chats and (in live mode) local-only chats are left out. */
  watchChatSummaries(): LiveQuery<ChatSummary[]> {
    return this.#core.database.watch(['chats', 'messages'], (ex) => this.#summaries(ex));
  }

  #summaries(ex: Executor): Promise<ChatSummary[]> {
    return readChatSummaries(ex, this.#summarySql);
  }


  /** Shown rows with a seq whose lower-cased body contains the lower-cased query, newest first, at most 100. */
  async searchMessages(chatId: string, query: string): Promise<Message[]> {
    const needle = query.trim().toLowerCase();
    if (needle === '') return [];
    const ids: number[] = [];
    let below: number | undefined;
    while (ids.length < searchLimit) {
      const page = await this.#core.database.all<{ local_id: number; seq: number; body: string }>(
        below === undefined ? sql.searchPage : sql.searchNext,
        below === undefined ? [chatId] : [chatId, below],
      );
      for (const hit of page) {
        if (hit.body.toLowerCase().includes(needle)) ids.push(hit.local_id);
        if (ids.length === searchLimit) break;
      }
      if (page.length < searchPage) break;
      below = page[page.length - 1].seq;
    }
    if (ids.length === 0) return [];
    const rows = await this.#core.database.all(`SELECT * FROM messages WHERE local_id IN (${ids.map(() => '?').join(', ')})`, ids);
    const byId = new Map(rows.map((raw) => [Number(raw.local_id), messageRows.fromRow(raw)]));
    return ids.map((id) => byId.get(id)).filter((m): m is Message => m !== undefined);
  }

  /**
   * Every row, of any chat and state, whose attachments name `text`: looked for in its JSON-escaped form, as
   * a literal (no pattern characters).
   */
  async rowsMentioning(text: string): Promise<Message[]> {
    return toMessages(await this.#core.database.all(sql.mentioning, [jsonEscapedText(text)]));
  }

  /**
   * The chat's sync cursor, the stored seqs above it and its queued own rows. The seqs are counted on the
   * index; only when they have a gap are they read one by one.
   */
  watchSeqFloor(chatId: string): LiveQuery<SeqFloor> {
    return this.#core.database.watch(['sync_state', chatMessages(chatId)], async (ex) => {
      const row = await ex.get<{ cursor: number; held: number; top: number | null; pending: number }>(sql.seqFloor, [chatId, chatId, chatId, chatId]);
      const cursor = row?.cursor ?? 0;
      const held = row?.held ?? 0;
      let above: number[];
      if (held === 0 || row?.top === null || row?.top === undefined) above = [];
      else if (row.top - cursor === held) above = Array.from({ length: held }, (_, i) => cursor + 1 + i);
      else above = ((await ex.get<{ above: string | null }>(sql.seqsAbove, [chatId, cursor]))?.above ?? '').split(',').filter((t) => t !== '').map(Number);
      return Object.freeze({ cursor, above, pending: row?.pending ?? 0 });
    });
  }

  /** Bytes still uploading never show as delivered or read. */
  static shownStatus(code: number, bytesDone: boolean): MessageStatus {
    return MessageStatus.shown(code, bytesDone);
  }

  static shownStatusOf(row: Message): MessageStatus {
    const code = row.isOutgoing && row.seq !== null && row.status < MessageStatus.sent ? MessageStatus.sent : row.status;
    return ViewsArea.shownStatus(code, uploadDoneOf(row) ?? true);
  }

  static isRenderable(type: string): boolean {
    return isRenderable(type);
  }
}
