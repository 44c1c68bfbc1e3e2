/**
 * The chat list's rows, read straight from the tables: the store's live query runs it, and so does the page's
 * first drawing of the chats tab, before the store has loaded. Plain SQL and small helpers only, so that first
 * drawing carries neither the store nor its query builder.
 */
import { MessageStatus } from '@core/domain/message_status';
import { glanceAskModeOf, glanceStateOfMap } from '@core/domain/glance_state';
import { textOrAbsent } from '@platform/json/wire_readers';
import type { SqlValue } from '@platform/sql/types';
import { branchIn, decodeObject, sqlFlagOf, type JsonObject } from '../attachments/root';
import { countsUnreadOn, shownOn } from '../message_dao_rules';
import { openRequestFromOthers } from '../schema';
import { packedSql, readPacked } from './message_batch';
import type { ChatSummary } from './view_values';

const untitled = 'Без названия';

/** What the chat list's statements run on: the store's executor, or the database worker itself. */
export interface SummaryReader {
  get<R = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<R | undefined>;
}

/**
 * The chat list in three statements over one snapshot, each handing its rows over as one JSON text (see
 * `packedSql`): 500 chats' rows value by value cost more than the queries themselves. The last message is one correlated lookup per chat on the
 * feed index (newest row with a seq, else newest unsent row); unread counts walk only the rows above the read
 * watermark, on the unread index. Unseen reactions walk each chat's reactions above its seen mark on the reactions index; open
 * requests read the open requests index, which holds only requests from others still pending or accepted.
 */
export function summarySql(live: string): { chats: string; reactions: string; requests: string } {
  const q = plainSummarySql(live);
  return {
    chats: packedSql(q.chats, summaryColumns),
    reactions: packedSql(q.reactions, reactionsColumns),
    requests: packedSql(q.requests, requestsColumns),
  };
}

function plainSummarySql(live: string): { chats: string; reactions: string; requests: string } {
  return {
    chats: `SELECT c.chat_id AS chat_id, c.title AS title, c.type AS chat_type, c.members_json AS members_json,
        c.updated_at AS updated_at, m.seq AS seq, m.type AS type, m.body AS body, m.attachments AS attachments,
        m.sender_id AS sender_id, m.server_ts AS server_ts, m.client_ts AS client_ts, m.is_outgoing AS is_outgoing,
        m.status AS status,
        (SELECT count(*) FROM messages u INDEXED BY messages_unread_idx WHERE u.chat_id = c.chat_id AND u.seq > c.my_read_up_to AND u.is_outgoing = 0
          AND u.deleted_at IS NULL AND ${countsUnreadOn('u')}) AS unread
      FROM chats c
      LEFT JOIN messages m ON m.local_id = COALESCE(
        (SELECT x.local_id FROM messages x WHERE x.chat_id = c.chat_id AND x.seq IS NOT NULL AND ${shownOn('x')}
          ORDER BY x.seq DESC, x.local_id DESC LIMIT 1),
        (SELECT y.local_id FROM messages y WHERE y.chat_id = c.chat_id AND y.seq IS NULL AND ${shownOn('y')}
          ORDER BY y.local_id DESC LIMIT 1))
      WHERE c.is_deleted = 0 AND ${live}`,
    // Chats outside, so each chat's reactions are reached from its seen mark. The newest unseen reaction's emoji
    // rides on its zero-padded seq, so max() finds both.
    reactions: `SELECT r.chat_id AS chat_id, count(*) AS reactions, max(printf('%020d', r.seq) || r.body) AS newest
      FROM chats rc CROSS JOIN messages r INDEXED BY messages_reactions_idx
      WHERE r.chat_id = rc.chat_id AND r.type = 'reaction' AND r.is_outgoing = 0 AND r.seq > rc.reactions_seen_up_to
        AND r.reply_to_seq IS NOT NULL AND r.body <> ''
        AND EXISTS (SELECT 1 FROM messages t WHERE t.chat_id = r.chat_id AND t.seq = r.reply_to_seq
          AND t.is_outgoing = 1 AND t.deleted_at IS NULL)
      GROUP BY r.chat_id`,
    // The open requests index's own condition (the store's encoder writes the key as "request").
    requests: `SELECT r.chat_id AS chat_id, count(*) AS requests
      FROM messages r INDEXED BY messages_open_requests_idx
      WHERE ${openRequestFromOthers('r.attachments', 'r.is_outgoing', 'r.type', 'r.deleted_at')}
      GROUP BY r.chat_id`,
  };
}

interface SummaryRow {
  chat_id: string;
  title: string | null;
  chat_type: string | null;
  members_json: string | null;
  updated_at: number;
  seq: number | null;
  type: string | null;
  body: string | null;
  attachments: string | null;
  sender_id: string | null;
  server_ts: number | null;
  client_ts: number | null;
  is_outgoing: number | null;
  status: number | null;
  unread: number;
}

interface ReactionsRow {
  chat_id: string;
  reactions: number;
  /** The newest unseen reaction: its seq zero-padded to 20 digits, then its emoji. */
  newest: string | null;
}

interface RequestsRow {
  chat_id: string;
  requests: number;
}

const summaryColumns = [
  'chat_id', 'title', 'chat_type', 'members_json', 'updated_at', 'seq', 'type', 'body', 'attachments', 'sender_id', 'server_ts',
  'client_ts', 'is_outgoing', 'status', 'unread',
] as const satisfies readonly (keyof SummaryRow)[];
const reactionsColumns = ['chat_id', 'reactions', 'newest'] as const satisfies readonly (keyof ReactionsRow)[];
const requestsColumns = ['chat_id', 'requests'] as const satisfies readonly (keyof RequestsRow)[];

/** Packed rows back as objects named by their columns. */
async function readRows<R>(ex: SummaryReader, sql: string, columns: readonly (keyof R & string)[]): Promise<R[]> {
  const arrays = await readPacked(ex, sql);
  return arrays.map((values) => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i];
    return row as R;
  });
}

/** Per chat: open requests from others, and the unseen reactions with the newest one's seq and emoji. */
interface Extras {
  requests: number;
  reactions: number;
  top: number;
  emoji: string | undefined;
}

function extrasOf(row: ReactionsRow | undefined, requests: number): Extras {
  const newest = row?.newest ?? null;
  return {
    requests,
    reactions: row?.reactions ?? 0,
    top: newest === null ? 0 : Number(newest.slice(0, 20)),
    emoji: newest === null ? undefined : newest.slice(20),
  };
}

/** The first present "done" of the upload branches decides; none present counts as uploaded. */
function mediaDoneOf(root: JsonObject | undefined): boolean {
  for (const key of ['photo', 'file', 'glance_clip', 'media_object']) {
    const done = branchIn(root, key)?.done;
    if (done !== undefined && done !== null) return sqlFlagOf(done);
  }
  return true;
}

function summaryOf(row: SummaryRow, extras: Extras | undefined): ChatSummary {
  const hasLast = row.type !== null;
  const root = hasLast ? decodeObject(row.attachments) : undefined;
  const file = branchIn(root, 'file');
  const object = branchIn(root, 'media_object');
  const call = branchIn(root, 'call');
  const own = row.is_outgoing === 1;
  const status = row.status === null ? undefined : own && row.seq !== null ? Math.max(row.status, MessageStatus.sent) : row.status;
  return Object.freeze({
    chatId: row.chat_id,
    title: row.title ?? untitled,
    glanceAsk: glanceAskModeOf(root),
    glanceState: glanceStateOfMap(root),
    type: row.chat_type ?? 'direct',
    membersJson: row.members_json ?? undefined,
    lastBody: row.body ?? undefined,
    lastType: row.type ?? undefined,
    unseenReactions: extras?.reactions ?? 0,
    lastReactionEmoji: extras?.emoji,
    reactionIsNewest: (extras?.top ?? 0) > (row.seq ?? 0),
    lastMediaName: textOrAbsent(file?.name) ?? textOrAbsent(object?.name),
    lastMediaKind: textOrAbsent(object?.kind),
    lastMediaIsNote: file?.note === true,
    lastCallOutcome: textOrAbsent(call?.outcome),
    lastCallKind: textOrAbsent(call?.kind),
    lastSenderId: row.sender_id ?? undefined,
    lastTs: row.server_ts ?? row.client_ts ?? undefined,
    lastIsOutgoing: own,
    lastStatus: status,
    lastMediaDone: hasLast ? mediaDoneOf(root) : true,
    unread: row.unread,
    openRequests: extras?.requests ?? 0,
  });
}

/** Every listed chat, newest activity first; `q` is `summarySql` of the live-mode condition on "c.chat_id". */
export async function readChatSummaries(ex: SummaryReader, q: ReturnType<typeof summarySql>): Promise<ChatSummary[]> {
  const rows = await readRows<SummaryRow>(ex, q.chats, summaryColumns);
  const reactions = new Map((await readRows<ReactionsRow>(ex, q.reactions, reactionsColumns)).map((r) => [r.chat_id, r]));
  const requests = new Map((await readRows<RequestsRow>(ex, q.requests, requestsColumns)).map((r) => [r.chat_id, r.requests]));
  const out: { summary: ChatSummary; order: number }[] = [];
  for (const row of rows) {
    const summary = summaryOf(row, extrasOf(reactions.get(row.chat_id), requests.get(row.chat_id) ?? 0));
    out.push({ summary, order: summary.lastTs ?? row.updated_at });
  }
  out.sort((a, b) => b.order - a.order);
  return out.map((o) => o.summary);
}
