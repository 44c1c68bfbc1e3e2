/**
 * The badges' numbers as live queries: unread counts per chat (the app icon and the chats tab; they must agree
 * with the server's own count, so they are counted row by row by the unread rule, never derived from seqs),
 * unseen missed calls (the calls tab), unseen reactions on own messages (the conversation), and the call log
 * across all chats. Each query re-runs after a commit that wrote a table it reads; the small writes here only
 * ever raise their watermark.
 */
import type { LiveQuery } from '@platform/sql/types';
import { branchIn, decodeObject } from '../attachments/root';
import { kvKeys } from '../kv_keys';
import type { StoreCore } from '../message_dao_base';
import { countsUnreadOn } from '../message_dao_rules';
import { textOrAbsent } from '@platform/json/wire_readers';

const callsSeenKey = kvKeys.callLog.callsSeenTs;
const callLogLimit = 200;

/** One listed chat's own read mark and its unread count. */
export class UnreadState {
  constructor(
    readonly chatId: string,
    readonly myReadUpTo: number,
    readonly unread: number,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof UnreadState &&
      other.chatId === this.chatId &&
      other.myReadUpTo === this.myReadUpTo &&
      other.unread === this.unread
    );
  }
}

export class UnseenMissedCalls {
  constructor(
    /** The calls-seen watermark exists. */
    readonly seeded: boolean,
    readonly missed: number,
    /** The latest server time among the counted calls. */
    readonly newest: number | undefined,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof UnseenMissedCalls &&
      other.seeded === this.seeded &&
      other.missed === this.missed &&
      other.newest === this.newest
    );
  }
}

export interface ReactionHit {
  readonly reactionSeq: number;
  /** The reacted-to own message. */
  readonly targetSeq: number;
  readonly emoji: string;
}

export interface CallLogEntry {
  readonly chatId: string;
  /** Empty when the chat has none (or no chat row is stored). */
  readonly title: string;
  readonly membersJson: string | undefined;
  readonly isOutgoing: boolean;
  /** The call row's server time; the epoch when it has none. */
  readonly at: Date;
  readonly outcome: string | undefined;
  readonly kind: string | undefined;
}

function callLogEntryOf(row: CallLogRow): CallLogEntry {
  const call = branchIn(decodeObject(row.attachments), 'call');
  return Object.freeze({
    chatId: row.chat_id,
    title: row.title ?? '',
    membersJson: row.members_json ?? undefined,
    isOutgoing: row.is_outgoing === 1,
    at: new Date(row.server_ts ?? 0),
    outcome: textOrAbsent(call?.outcome),
    kind: textOrAbsent(call?.kind),
  });
}

interface CallLogRow {
  chat_id: string;
  title: string | null;
  members_json: string | null;
  is_outgoing: number;
  server_ts: number | null;
  attachments: string;
}

function countersSql(live: string) {
  return {
    unread: `SELECT c.chat_id AS chat_id, COALESCE(c.my_read_up_to, 0) AS my_read_up_to,
        (SELECT count(*) FROM messages u WHERE u.chat_id = c.chat_id AND u.seq > COALESCE(c.my_read_up_to, 0)
          AND u.is_outgoing = 0 AND u.deleted_at IS NULL AND ${countsUnreadOn('u')}) AS unread
      FROM chats c WHERE c.is_deleted = 0 AND ${live}`,
    seen: 'SELECT CAST(v AS INTEGER) AS seen FROM kv WHERE k = ?',
    // Chats outside, so each chat's rows are reached through the (chat id, seq) index whatever the planner
    // would guess without statistics.
    missed: `SELECT count(*) AS missed, max(m.server_ts) AS newest
      FROM chats c CROSS JOIN messages m
      WHERE m.chat_id = c.chat_id AND c.is_deleted = 0 AND ${live} AND m.seq > c.my_read_up_to
        AND m.is_outgoing = 0 AND m.deleted_at IS NULL AND m.type = 'call' AND ${countsUnreadOn('m')} AND m.server_ts > ?`,
  };
}

const sql = {
  seed: `INSERT INTO kv (k, v) SELECT ?, CAST(COALESCE(MAX(server_ts), 0) AS TEXT) FROM messages WHERE type = 'call'
    ON CONFLICT (k) DO NOTHING`,
  readSeen: 'SELECT v FROM kv WHERE k = ?',
  writeSeen: 'INSERT INTO kv (k, v) VALUES (?, ?) ON CONFLICT (k) DO UPDATE SET v = excluded.v',
  reactions: `SELECT r.seq AS seq, r.reply_to_seq AS target, r.body AS body FROM messages r INDEXED BY messages_reactions_idx
    WHERE r.chat_id = ? AND r.type = 'reaction' AND r.is_outgoing = 0 AND r.seq IS NOT NULL AND r.reply_to_seq IS NOT NULL
      AND r.body IS NOT NULL AND r.body <> ''
      AND r.seq > (SELECT rc.reactions_seen_up_to FROM chats rc WHERE rc.chat_id = ?)
      AND EXISTS (SELECT 1 FROM messages t WHERE t.chat_id = r.chat_id AND t.seq = r.reply_to_seq
        AND t.is_outgoing = 1 AND t.deleted_at IS NULL)
    ORDER BY r.seq`,
  reactionsSeen: 'UPDATE chats SET reactions_seen_up_to = MAX(reactions_seen_up_to, ?) WHERE chat_id = ?',
  callLog: `SELECT m.chat_id AS chat_id, c.title AS title, c.members_json AS members_json, m.is_outgoing AS is_outgoing,
      m.server_ts AS server_ts, m.attachments AS attachments
    FROM messages m LEFT JOIN chats c ON c.chat_id = m.chat_id
    WHERE m.type = 'call' AND m.deleted_at IS NULL
    ORDER BY m.server_ts DESC, m.local_id DESC LIMIT ${callLogLimit}`,
};

export class CountersArea {
  readonly #core: StoreCore;
  readonly #sql: ReturnType<typeof countersSql>;

  constructor(core: StoreCore) {
    this.#core = core;
    this.#sql = countersSql(core.liveChatSql('c.chat_id'));
  }

  /** One state per listed chat (hidden chats, and local-only chats in live mode, are left out); muted ones count too. */
  watchUnreadState(): LiveQuery<UnreadState[]> {
    return this.#core.database.watch(['chats', 'messages'], async (ex) => {
      const rows = await ex.all<{ chat_id: string; my_read_up_to: number; unread: number }>(this.#sql.unread);
      return rows.map((r) => new UnreadState(r.chat_id, r.my_read_up_to ?? 0, r.unread ?? 0));
    });
  }

  /** Missed or cancelled calls from others, unread and later than the calls-seen watermark; none before it is seeded. */
  watchUnseenMissedCalls(): LiveQuery<UnseenMissedCalls> {
    return this.#core.database.watch(['chats', 'messages', 'kv'], async (ex) => {
      const seen = (await ex.get<{ seen: number | null }>(this.#sql.seen, [callsSeenKey.key]))?.seen ?? null;
      if (seen === null) return new UnseenMissedCalls(false, 0, undefined);
      const row = await ex.get<{ missed: number; newest: number | null }>(this.#sql.missed, [seen]);
      return new UnseenMissedCalls(true, row?.missed ?? 0, row?.newest ?? undefined);
    });
  }

  /** First run: the calls stored so far count as seen. A present watermark is left alone. */
  async seedCallsSeen(): Promise<void> {
    await this.#core.database.transaction(async (tx) => {
      // Checked first: the seed reads every call row, which a start with a stored watermark must not pay for.
      if ((await tx.get(sql.readSeen, [callsSeenKey.key])) !== undefined) return;
      await tx.run(sql.seed, [callsSeenKey.key], ['kv']);
    });
  }

  /** Raises the calls-seen watermark to `time`; a stored value that is not an integer is replaced. */
  async markCallsSeen(time: number): Promise<void> {
    await this.#core.database.transaction(async (tx) => {
      const stored = await tx.get<{ v: string }>(sql.readSeen, [callsSeenKey.key]);
      const current = stored === undefined ? undefined : callsSeenKey.decode(stored.v);
      if (current !== undefined && current >= time) return;
      await tx.run(sql.writeSeen, [callsSeenKey.key, callsSeenKey.encode(time)], ['kv']);
    });
  }

  /** Reactions from others on own shown messages above the chat's reactions-seen mark, by seq. */
  watchUnseenReactions(chatId: string): LiveQuery<ReactionHit[]> {
    return this.#core.database.watch(['messages', 'chats'], async (ex) => {
      const rows = await ex.all<{ seq: number; target: number; body: string }>(sql.reactions, [chatId, chatId]);
      return rows.map((r) => Object.freeze({ reactionSeq: r.seq, targetSeq: r.target, emoji: r.body }));
    });
  }

  async markReactionsSeen(chatId: string, seq: number): Promise<void> {
    await this.#core.database.run(sql.reactionsSeen, [seq, chatId], ['chats']);
  }

  /**
   * Calls of every chat, hidden ones included, newest first (by time: seqs compare only within one chat;
   * the local id breaks ties within one millisecond), at most 200.
   */
  watchCallLog(): LiveQuery<CallLogEntry[]> {
    return this.#core.database.watch(['messages', 'chats'], async (ex) => {
      const rows = await ex.all<CallLogRow>(sql.callLog);
      return rows.map(callLogEntryOf);
    });
  }
}
