/**
 * The readers and live queries behind request cards, the requests bar and tab, the rank counter, reaction
 * chips, list sheets and nudge buttons. Requests, reactions and list labels live inside ordinary rows (see
 * request_facts.ts for what is read of one row); their writers are the effects and the enqueue and sync paths.
 */
import type { LiveQuery } from '@platform/sql/types';
import { attachmentKeySql } from '../attachments/sql_keys';
import { chatMessages, type Executor, type StoreCore } from '../message_dao_base';
import { notServiceOn } from '../message_dao_rules';
import { messageRows, type Message } from '../rows';
import * as facts from './request_facts';

/** An open request in any listed chat, with what the requests tab shows of its chat. */
export interface OpenRequestEntry {
  readonly message: Message;
  /** The empty text when the chat has none. */
  readonly chatTitle: string;
  /** "direct" when the chat has none. */
  readonly chatType: string;
  readonly membersJson: string | undefined;
}

/** A list in the lists sheet; `count` counts only items whose message still shows. */
export interface ChatListView {
  readonly listId: string;
  readonly title: string;
  readonly count: number;
}

/** A list label on a message. */
export interface MessageListMark {
  readonly listId: string;
  readonly title: string;
}

export interface ListLabels {
  readonly bySeq: ReadonlyMap<number, readonly MessageListMark[]>;
  readonly titles: ReadonlyMap<string, string>;
}

export interface MessageNudgeState {
  /** Someone answered after the message. */
  readonly answered: boolean;
  /** An own nudge in this chat within the last 20 hours. */
  readonly limited: boolean;
}

const requestState = attachmentKeySql('request', 'state', 'm');
// The text test is the requests index's own condition (the store's encoder writes the key as "request"), so
// these reads take the rows holding a request and not a chat's whole history.
const hasRequest = `instr(m.attachments, '"request"') > 0`;
const isOpen = `${hasRequest} AND ${requestState} IN ('pending', 'accepted')`;
const timeOf = (alias: string) => `COALESCE(${alias}.server_ts, ${alias}.client_ts)`;

const sql = {
  openOfChat: `SELECT * FROM messages m INDEXED BY messages_requests_idx WHERE m.chat_id = ? AND m.deleted_at IS NULL AND ${isOpen}
    ORDER BY (m.seq IS NULL), m.seq, m.local_id`,
  nudgedRecently: `SELECT EXISTS (SELECT 1 FROM messages m WHERE m.chat_id = ? AND m.reply_to_seq = ? AND ${timeOf('m')} > ?
    AND ((m.type = 'request_action' AND m.body = 'remind')
      OR (m.type = 'request_nudge' AND m.is_outgoing = 1 AND COALESCE(m.body, '') <> 'auto'))) AS hit`,
  thankedAlready: `SELECT EXISTS (SELECT 1 FROM messages WHERE chat_id = ? AND reply_to_seq = ? AND type = 'request_thanks'
    AND is_outgoing = 1) AS hit`,
  nudgeState: `SELECT
      EXISTS (SELECT 1 FROM messages m WHERE m.chat_id = ? AND m.is_outgoing = 0 AND m.seq > ? AND m.type <> 'message_nudge'
        AND m.deleted_at IS NULL AND ${notServiceOn('m')}) AS answered,
      EXISTS (SELECT 1 FROM messages n WHERE n.chat_id = ? AND n.is_outgoing = 1 AND n.type = 'message_nudge'
        AND n.status NOT IN (6, 7) AND ${timeOf('n')} > ?) AS limited`,
  chatLists: `SELECT l.list_id AS list_id, l.title AS title,
      (SELECT count(*) FROM chat_list_items i JOIN messages m ON m.chat_id = l.chat_id AND m.seq = i.target_seq
        WHERE i.list_id = l.list_id AND i.chat_id = l.chat_id AND m.deleted_at IS NULL) AS count
    FROM chat_lists l WHERE l.chat_id = ? ORDER BY l.created_at, l.list_id`,
  listItems: `SELECT m.* FROM chat_list_items i JOIN messages m ON m.chat_id = i.chat_id AND m.seq = i.target_seq
    WHERE i.list_id = ? AND i.chat_id = ? AND m.deleted_at IS NULL ORDER BY m.seq`,
  listsOfMessage: 'SELECT list_id FROM chat_list_items WHERE chat_id = ? AND target_seq = ?',
  // One row of two JSON arrays: a join ran the chat's items once per list, and thousands of rows cost more
  // to hand over than to read. The aggregate's own ORDER BY keeps the marks' order.
  listLabels: `SELECT
      (SELECT json_group_array(json_array(list_id, title)) FROM chat_lists WHERE chat_id = ?) AS lists,
      (SELECT json_group_array(json_array(list_id, target_seq) ORDER BY target_seq, added_at, rowid)
        FROM chat_list_items WHERE chat_id = ?) AS items`,
};

interface LabelRow {
  lists: string;
  items: string;
}

function foldListLabels(row: LabelRow | undefined): ListLabels {
  const bySeq = new Map<number, MessageListMark[]>();
  const titles = new Map<string, string>();
  // Every item of a list carries the same mark, so one frozen mark per list serves them all.
  const markOf = new Map<string, MessageListMark>();
  if (row) {
    for (const [listId, title] of JSON.parse(row.lists) as [string, string][]) {
      titles.set(listId, title);
      markOf.set(listId, Object.freeze({ listId, title }));
    }
    for (const [listId, seq] of JSON.parse(row.items) as [string, number][]) {
      const mark = markOf.get(listId);
      // An item of a list this chat does not hold labels nothing.
      if (mark === undefined) continue;
      const marks = bySeq.get(seq);
      if (marks) marks.push(mark);
      else bySeq.set(seq, [mark]);
    }
  }
  return Object.freeze({ bySeq, titles });
}

export class RequestsArea {
  readonly #core: StoreCore;
  readonly #requestSql: { readonly allOpen: string; readonly doneCount: string };

  constructor(core: StoreCore) {
    this.#core = core;
    this.#requestSql = {
      allOpen: `SELECT m.*, c.title AS chat_title, c.type AS chat_type, c.members_json AS chat_members
        FROM messages m INDEXED BY messages_requests_idx JOIN chats c ON c.chat_id = m.chat_id
        WHERE m.deleted_at IS NULL AND c.is_deleted = 0 AND ${core.liveChatSql('c.chat_id')} AND ${isOpen}
        ORDER BY ${timeOf('m')} DESC, m.local_id DESC`,
      doneCount: `SELECT count(*) AS n FROM messages m INDEXED BY messages_requests_idx JOIN chats c ON c.chat_id = m.chat_id
        WHERE m.is_outgoing = 0 AND m.deleted_at IS NULL AND ${core.liveChatSql('c.chat_id')} AND ${hasRequest} AND ${requestState} = 'done'`,
    };
  }

  /** The chat's open requests that store a state: sent ones by seq, then unsent ones. */
  watchOpenRequests(chatId: string): LiveQuery<Message[]> {
    return this.#core.database.watch([chatMessages(chatId)], async (ex) => (await ex.all(sql.openOfChat, [chatId])).map((r) => messageRows.fromRow(r)));
  }

  /** Open requests across the listed chats, newest first. */
  watchAllOpenRequests(): LiveQuery<OpenRequestEntry[]> {
    return this.#core.database.watch(['messages', 'chats'], async (ex) => {
      const rows = await ex.all<Record<string, unknown>>(this.#requestSql.allOpen);
      return rows.map((raw) =>
        Object.freeze({
          message: messageRows.fromRow(raw),
          chatTitle: typeof raw.chat_title === 'string' ? raw.chat_title : '',
          chatType: typeof raw.chat_type === 'string' ? raw.chat_type : 'direct',
          membersJson: typeof raw.chat_members === 'string' ? raw.chat_members : undefined,
        }),
      );
    });
  }

  /** Requests others asked of this person that are done. */
  watchDoneRequestCount(): LiveQuery<number> {
    return this.#core.database.watch(['messages', 'chats'], async (ex) => (await ex.get<{ n: number }>(this.#requestSql.doneCount))?.n ?? 0);
  }

  /** A remind, or an own manual nudge, about this request within the last 20 hours. */
  async nudgedRecently(chatId: string, targetSeq: number): Promise<boolean> {
    const row = await this.#core.database.get<{ hit: number }>(sql.nudgedRecently, [chatId, targetSeq, this.#core.clock.now() - facts.nudgeIntervalMs]);
    return row?.hit === 1;
  }

  async thankedAlready(chatId: string, targetSeq: number): Promise<boolean> {
    return (await this.#core.database.get<{ hit: number }>(sql.thankedAlready, [chatId, targetSeq]))?.hit === 1;
  }

  async messageNudgeState(chatId: string, seq: number): Promise<MessageNudgeState> {
    const row = await this.#core.database.get<{ answered: number; limited: number }>(sql.nudgeState, [
      chatId,
      seq,
      chatId,
      this.#core.clock.now() - facts.nudgeIntervalMs,
    ]);
    return Object.freeze({ answered: row?.answered === 1, limited: row?.limited === 1 });
  }

  /** The chat's lists by creation time. */
  watchChatLists(chatId: string): LiveQuery<ChatListView[]> {
    return this.#core.database.watch(['chat_lists', 'chat_list_items', 'messages'], (ex) => this.#chatLists(chatId, ex));
  }

  chatListsOnce(chatId: string): Promise<ChatListView[]> {
    return this.#chatLists(chatId, this.#core.database);
  }

  async #chatLists(chatId: string, ex: Executor): Promise<ChatListView[]> {
    const rows = await ex.all<{ list_id: string; title: string; count: number }>(sql.chatLists, [chatId]);
    return rows.map((r) => Object.freeze({ listId: r.list_id, title: r.title, count: r.count }));
  }

  /** The shown messages of a list, by seq. */
  async listItemsOf(chatId: string, listId: string): Promise<Message[]> {
    return (await this.#core.database.all(sql.listItems, [listId, chatId])).map((r) => messageRows.fromRow(r));
  }

  /** The lists holding the message at `seq`, whether or not it still shows. */
  async listsOfMessage(chatId: string, seq: number): Promise<Set<string>> {
    return new Set((await this.#core.database.all<{ list_id: string }>(sql.listsOfMessage, [chatId, seq])).map((r) => r.list_id));
  }

  /** Labels by target seq and titles by list; a deleted message keeps its labels. */
  watchListLabels(chatId: string): LiveQuery<ListLabels> {
    return this.#core.database.watch(['chat_lists', 'chat_list_items'], async (ex) =>
      foldListLabels(await ex.get<LabelRow>(sql.listLabels, [chatId, chatId])),
    );
  }
}
