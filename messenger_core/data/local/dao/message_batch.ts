/**
 * Reads many rows as one JSON text. A window is 200 rows of 21 columns: handed over value by value,
 * the driver's per-value cost (and in the browser, the worker's message) outweighs the query itself, while
 * SQLite builds and the engine parses one JSON array of rows far faster. Integers stay exact (row values are
 * within 2^53), text is escaped by SQLite, NULL stays null.
 */
import type { Executor } from '../message_dao_base';
import { messageRows, type Message } from '../rows';

const columns = messageRows.columnNames;

/** `select`'s rows as one JSON array of arrays of the named result columns; in `order` when given. */
export function packedSql(select: string, resultColumns: readonly string[], order?: string): string {
  const ordered = order === undefined ? '' : ` ORDER BY ${order}`;
  return `SELECT json_group_array(json_array(${resultColumns.map((c) => `q.${c}`).join(', ')})${ordered}) AS rows FROM (${select}) q`;
}

/** The rows of a `packedSql` statement, each an array of values in its columns' order. */
export async function readPacked(ex: Pick<Executor, 'get'>, sql: string, params: readonly (string | number)[] = []): Promise<unknown[][]> {
  const result = await ex.get<{ rows: string | null }>(sql, params);
  return result?.rows ? (JSON.parse(result.rows) as unknown[][]) : [];
}

/**
 * `select` is a query whose result columns are the messages table's (`SELECT * FROM messages m …`), with its
 * own ORDER BY and LIMIT; `order` repeats that ORDER BY over its result (alias-free column names), since the
 * aggregate keeps an order only when told one.
 */
export function batchSql(select: string, order: string): string {
  return packedSql(select, columns, order);
}

export async function readBatch(ex: Executor, sql: string, params: readonly (string | number)[]): Promise<Message[]> {
  const arrays = await readPacked(ex, sql, params);
  const shared = new Map<string, string>();
  return arrays.map((values) => messageOf(values, shared));
}

const at = Object.fromEntries(columns.map((c, i) => [c, i])) as Record<string, number>;

/**
 * One row as a `Message`, built as one object literal (its fields sit inside the object) with the short texts
 * that repeat from row to row (chat id, type, sender, empty attachments) shared through `shared`: a window of
 * 20k rows is held for as long as the feed shows it.
 */
function messageOf(v: readonly unknown[], shared: Map<string, string>): Message {
  const repeated = (column: string): string => {
    const text = required(v, column, String);
    if (text.length > 64) return text;
    const known = shared.get(text);
    if (known !== undefined) return known;
    shared.set(text, text);
    return text;
  };
  return {
    localId: required(v, 'local_id', Number),
    clientMsgId: optional(v, 'client_msg_id', String),
    eventId: optional(v, 'event_id', String),
    chatId: repeated('chat_id'),
    seq: optional(v, 'seq', Number),
    type: repeated('type'),
    senderId: repeated('sender_id'),
    body: optional(v, 'body', String),
    bodyFp: optional(v, 'body_fp', String),
    attachments: repeated('attachments'),
    replyToSeq: optional(v, 'reply_to_seq', Number),
    clientTs: required(v, 'client_ts', Number),
    serverTs: optional(v, 'server_ts', Number),
    isOutgoing: required(v, 'is_outgoing', Number) !== 0,
    deletedAt: optional(v, 'deleted_at', Number),
    edited: required(v, 'edited', Number) !== 0,
    status: required(v, 'status', Number),
    attempts: required(v, 'attempts', Number),
    nextAttemptAt: required(v, 'next_attempt_at', Number),
    leaseUntil: optional(v, 'lease_until', Number),
    lastError: optional(v, 'last_error', String),
  };
}

function optional<T>(v: readonly unknown[], column: string, as: (value: unknown) => T): T | null {
  const value = v[at[column]];
  return value === null || value === undefined ? null : as(value);
}

function required<T>(v: readonly unknown[], column: string, as: (value: unknown) => T): T {
  const value = v[at[column]];
  if (value === null || value === undefined) throw new Error(`[schema] messages.${column} is NULL in a not-null column`);
  return as(value);
}
