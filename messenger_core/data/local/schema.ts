// The local database's tables, columns and indexes as data: the DDL, the upgrade steps, the row mapping and
// the backup all read this one description, so a column is spelt in exactly one place. Table and column names
// are a stored format (the backup keeps rows by them): never rename one.

import { countsUnreadOn } from './message_dao_rules';

export type StoredType = 'TEXT' | 'INTEGER';
/** How a column reads into a row field: booleans are 0/1 integers on disk. */
export type FieldKind = 'text' | 'integer' | 'boolean';

export interface ColumnDef {
  /** SQL column name. */
  readonly name: string;
  /** Row field name (camelCase). */
  readonly field: string;
  readonly kind: FieldKind;
  readonly notNull: boolean;
  /** SQL literal of the default, when there is one. */
  readonly defaultSql?: string;
  readonly primaryKey?: 'single' | 'autoincrement';
}

export interface IndexDef {
  readonly name: string;
  readonly table: TableName;
  readonly unique: boolean;
  readonly columns: readonly string[];
  /** Partial index condition. */
  readonly where?: string;
}

export interface TableDef {
  readonly name: TableName;
  /** Row type name, used in the row text form. */
  readonly rowName: string;
  readonly columns: readonly ColumnDef[];
  readonly primaryKey: readonly string[];
}

// The helpers keep each column's name, field, kind and nullability as literal types, so the row types
// (rows.ts) and Kysely's table types (db_types.ts) are derived from this description instead of restated.
interface Column<N extends string, F extends string, K extends FieldKind, NN extends boolean> extends ColumnDef {
  readonly name: N;
  readonly field: F;
  readonly kind: K;
  readonly notNull: NN;
}
/** A column whose value the database supplies when an insert leaves it out. */
type Defaulted<C extends ColumnDef> = C & { readonly defaultSql: string };

function text<N extends string, F extends string, NN extends boolean>(name: N, field: F, notNull: NN): Column<N, F, 'text', NN>;
function text<N extends string, F extends string, NN extends boolean>(
  name: N,
  field: F,
  notNull: NN,
  defaultSql: string,
): Defaulted<Column<N, F, 'text', NN>>;
function text(name: string, field: string, notNull: boolean, defaultSql?: string): ColumnDef {
  return { name, field, kind: 'text', notNull, ...(defaultSql === undefined ? {} : { defaultSql }) };
}

function int<N extends string, F extends string, NN extends boolean>(name: N, field: F, notNull: NN): Column<N, F, 'integer', NN>;
function int<N extends string, F extends string, NN extends boolean>(
  name: N,
  field: F,
  notNull: NN,
  defaultSql: string,
): Defaulted<Column<N, F, 'integer', NN>>;
function int(name: string, field: string, notNull: boolean, defaultSql?: string): ColumnDef {
  return { name, field, kind: 'integer', notNull, ...(defaultSql === undefined ? {} : { defaultSql }) };
}

function bool<N extends string, F extends string>(name: N, field: F, defaultSql: '0' | '1'): Defaulted<Column<N, F, 'boolean', true>> {
  return { name, field, kind: 'boolean', notNull: true, defaultSql };
}

const key = <C extends ColumnDef>(c: C): C & { readonly primaryKey: 'single' } => ({ ...c, primaryKey: 'single' });
const autoKey = <C extends ColumnDef>(c: C): C & { readonly primaryKey: 'autoincrement' } => ({ ...c, primaryKey: 'autoincrement' });

/** A field's value in a row: booleans read as booleans, a nullable column may be null. */
type FieldValue<C extends ColumnDef> =
  | (C['kind'] extends 'text' ? string : C['kind'] extends 'boolean' ? boolean : number)
  | (C['notNull'] extends true ? never : null);

/** A column's value as stored: booleans are their 0/1 integers. */
export type StoredValue<C extends ColumnDef> = (C['kind'] extends 'text' ? string : number) | (C['notNull'] extends true ? never : null);

/** The row value of a table: one readonly field per column. */
export type RowOf<T extends TableDef> = { readonly [C in T['columns'][number] as C['field']]: FieldValue<C> };

/** True for a column an insert may leave out. */
export type HasDefault<C extends ColumnDef> = C extends { readonly defaultSql: string } | { readonly primaryKey: 'autoincrement' } ? true : false;

/** Table order: creation on a new file, the entity lists and the backup's walk. */
export const tableNames = [
  'chats',
  'chat_members',
  'messages',
  'receipts_outbox',
  'sync_state',
  'failed_events',
  'chat_lists',
  'chat_list_items',
  'kv',
] as const;
export type TableName = (typeof tableNames)[number];

export const chatsTable = {
  name: 'chats',
  rowName: 'Chat',
  primaryKey: ['chat_id'],
  columns: [
    key(text('chat_id', 'chatId', true)),
    text('type', 'type', true),
    text('title', 'title', false),
    text('members_json', 'membersJson', false),
    int('last_seq', 'lastSeq', true, '0'),
    int('my_read_up_to', 'myReadUpTo', true, '0'),
    int('reactions_seen_up_to', 'reactionsSeenUpTo', true, '0'),
    int('joined_at_seq', 'joinedAtSeq', true, '0'),
    int('muted_until', 'mutedUntil', false),
    bool('is_deleted', 'isDeleted', '0'),
    int('updated_at', 'updatedAt', true),
  ],
} as const satisfies TableDef;

export const chatMembersTable = {
  name: 'chat_members',
  rowName: 'ChatMember',
  primaryKey: ['chat_id', 'user_id'],
  columns: [
    text('chat_id', 'chatId', true),
    text('user_id', 'userId', true),
    int('delivered_up_to', 'deliveredUpTo', true, '0'),
    int('read_up_to', 'readUpTo', true, '0'),
  ],
} as const satisfies TableDef;

export const messagesTable = {
  name: 'messages',
  rowName: 'Message',
  primaryKey: ['local_id'],
  columns: [
    autoKey(int('local_id', 'localId', true)),
    text('client_msg_id', 'clientMsgId', false),
    text('event_id', 'eventId', false),
    text('chat_id', 'chatId', true),
    int('seq', 'seq', false),
    text('type', 'type', true, "'message'"),
    text('sender_id', 'senderId', true),
    text('body', 'body', false),
    text('body_fp', 'bodyFp', false),
    text('attachments', 'attachments', true, "'[]'"),
    int('reply_to_seq', 'replyToSeq', false),
    int('client_ts', 'clientTs', true),
    int('server_ts', 'serverTs', false),
    bool('is_outgoing', 'isOutgoing', '0'),
    int('deleted_at', 'deletedAt', false),
    bool('edited', 'edited', '0'),
    int('status', 'status', true),
    int('attempts', 'attempts', true, '0'),
    int('next_attempt_at', 'nextAttemptAt', true, '0'),
    int('lease_until', 'leaseUntil', false),
    text('last_error', 'lastError', false),
  ],
} as const satisfies TableDef;

export const receiptsOutboxTable = {
  name: 'receipts_outbox',
  rowName: 'ReceiptsOutboxData',
  primaryKey: ['chat_id'],
  columns: [
    key(text('chat_id', 'chatId', true)),
    int('delivered_up_to', 'deliveredUpTo', true, '0'),
    int('read_up_to', 'readUpTo', true, '0'),
    int('attempts', 'attempts', true, '0'),
    int('next_attempt_at', 'nextAttemptAt', true, '0'),
    bool('dirty', 'dirty', '1'),
  ],
} as const satisfies TableDef;

export const syncStateTable = {
  name: 'sync_state',
  rowName: 'SyncStateData',
  primaryKey: ['chat_id'],
  columns: [
    key(text('chat_id', 'chatId', true)),
    int('last_seq', 'lastSeq', true, '0'),
    int('receipts_rev', 'receiptsRev', true, '0'),
    int('mine_rev', 'mineRev', true, '0'),
    int('gap_from', 'gapFrom', false),
    int('synced_at', 'syncedAt', true, '0'),
  ],
} as const satisfies TableDef;

export const failedEventsTable = {
  name: 'failed_events',
  rowName: 'FailedEvent',
  primaryKey: ['chat_id', 'seq'],
  columns: [
    text('chat_id', 'chatId', true),
    int('seq', 'seq', true),
    text('raw', 'raw', true),
    text('error', 'error', true),
    int('created_at', 'createdAt', true),
  ],
} as const satisfies TableDef;

export const chatListsTable = {
  name: 'chat_lists',
  rowName: 'ChatList',
  primaryKey: ['list_id'],
  columns: [
    key(text('list_id', 'listId', true)),
    text('chat_id', 'chatId', true),
    text('title', 'title', true),
    int('created_at', 'createdAt', true),
  ],
} as const satisfies TableDef;

export const chatListItemsTable = {
  name: 'chat_list_items',
  rowName: 'ChatListItem',
  primaryKey: ['list_id', 'target_seq'],
  columns: [
    text('list_id', 'listId', true),
    text('chat_id', 'chatId', true),
    int('target_seq', 'targetSeq', true),
    int('added_at', 'addedAt', true),
  ],
} as const satisfies TableDef;

export const kvTable = {
  name: 'kv',
  rowName: 'KvData',
  primaryKey: ['k'],
  columns: [key(text('k', 'k', true)), text('v', 'v', true)],
} as const satisfies TableDef;

/** The nine tables in table order. */
export const allTables: readonly TableDef[] = [
  chatsTable,
  chatMembersTable,
  messagesTable,
  receiptsOutboxTable,
  syncStateTable,
  failedEventsTable,
  chatListsTable,
  chatListItemsTable,
  kvTable,
];

export function tableDef(name: TableName): TableDef {
  return allTables.find((t) => t.name === name)!;
}

export function columnDef(table: TableName, column: string): ColumnDef {
  const c = tableDef(table).columns.find((col) => col.name === column);
  if (!c) throw new Error(`[schema] no column ${table}.${column}`);
  return c;
}

/** The seven message and receipt indexes, in creation order. */
export const messageIndexes: readonly IndexDef[] = [
  { name: 'messages_cmid_uq', table: 'messages', unique: true, columns: ['client_msg_id'], where: 'client_msg_id IS NOT NULL' },
  { name: 'messages_event_uq', table: 'messages', unique: true, columns: ['event_id'], where: 'event_id IS NOT NULL' },
  { name: 'messages_seq_uq', table: 'messages', unique: true, columns: ['chat_id', 'seq'], where: 'seq IS NOT NULL' },
  { name: 'messages_feed_idx', table: 'messages', unique: false, columns: ['chat_id', 'seq', 'local_id'] },
  { name: 'messages_outbox_idx', table: 'messages', unique: false, columns: ['next_attempt_at'], where: 'status IN (1, 2)' },
  { name: 'messages_chat_lane', table: 'messages', unique: false, columns: ['chat_id', 'local_id'], where: 'status IN (1, 2)' },
  { name: 'receipts_ready_idx', table: 'receipts_outbox', unique: false, columns: ['next_attempt_at'], where: 'dirty = 1' },
];

/** A request from someone else, not deleted, still pending or accepted; the columns as the caller names them. */
export function openRequestFromOthers(attachments: string, isOutgoing: string, type: string, deletedAt: string): string {
  return (
    `instr(${attachments}, '"request"') > 0 AND ${isOutgoing} = 0 AND ${type} <> 'reaction' AND ${deletedAt} IS NULL` +
    ` AND (CASE WHEN json_valid(${attachments}) THEN json_extract(${attachments}, '$.request.state') END) IN ('pending', 'accepted')`
  );
}

/** The two message-list indexes. */
export const listIndexes: readonly IndexDef[] = [
  { name: 'chat_lists_chat_idx', table: 'chat_lists', unique: false, columns: ['chat_id', 'created_at'] },
  { name: 'chat_list_items_target_idx', table: 'chat_list_items', unique: false, columns: ['chat_id', 'target_seq'] },
];

/**
 * Narrow indexes for the badges, the chat list, the list labels and the raise of own rows to the peers' marks,
 * so they read a chat's few reactions, requests, calls, list items or own rows not yet read instead of every message. Indexes only: the tables (and so the backup) stay as they are.
 */
export const viewIndexes: readonly IndexDef[] = [
  { name: 'messages_reactions_idx', table: 'messages', unique: false, columns: ['chat_id', 'seq'], where: "type = 'reaction' AND is_outgoing = 0" },
  { name: 'messages_requests_idx', table: 'messages', unique: false, columns: ['chat_id'], where: `instr(attachments, '"request"') > 0` },
  { name: 'messages_calls_idx', table: 'messages', unique: false, columns: ['server_ts'], where: "type = 'call'" },
  // The chat list's unread counts walk a chat's rows from others above the read mark. The index holds only the
  // rows that count, in the count's own terms (which the planner then need not test again), a call's outcome
  // included: every row is counted from the index alone, none is visited.
  {
    name: 'messages_unread_idx',
    table: 'messages',
    unique: false,
    columns: ['chat_id', 'seq', 'type'],
    where: `is_outgoing = 0 AND deleted_at IS NULL AND ${countsUnreadOn('messages')}`,
  },
  // The chat list's open-request badges: only requests from others still pending or accepted, so the list counts
  // a handful of entries instead of reading every request the chats ever held. The condition is the badge
  // query's own, term for term, so the planner can prove the query stays inside it.
  {
    name: 'messages_open_requests_idx',
    table: 'messages',
    unique: false,
    columns: ['chat_id'],
    where: openRequestFromOthers('attachments', 'is_outgoing', 'type', 'deleted_at'),
  },
  // Own rows with a seq below read (5): a raise to the peers' marks, at every synced page, reads these and not the
  // chat's history. Rows still queued have no seq, so claiming and sending them leaves this index alone.
  { name: 'messages_unraised_idx', table: 'messages', unique: false, columns: ['chat_id', 'seq'], where: 'is_outgoing = 1 AND seq IS NOT NULL AND status < 5' },
  // Covers the list labels' read: a chat's items in label order without visiting the table.
  { name: 'chat_list_items_labels_idx', table: 'chat_list_items', unique: false, columns: ['chat_id', 'target_seq', 'added_at', 'list_id'] },
];

export const allIndexes: readonly IndexDef[] = [...messageIndexes, ...listIndexes, ...viewIndexes];

/** One column's definition as it appears in CREATE TABLE and in ADD COLUMN. */
export function columnSql(c: ColumnDef): string {
  const parts = [c.name, c.kind === 'text' ? 'TEXT' : 'INTEGER'];
  if (c.notNull) parts.push('NOT NULL');
  if (c.primaryKey === 'autoincrement') parts.push('PRIMARY KEY AUTOINCREMENT');
  if (c.primaryKey === 'single') parts.push('PRIMARY KEY');
  if (c.defaultSql !== undefined) parts.push(`DEFAULT ${c.defaultSql}`);
  if (c.kind === 'boolean') parts.push(`CHECK (${c.name} IN (0, 1))`);
  return parts.join(' ');
}

export function createTableSql(t: TableDef): string {
  const parts = t.columns.map(columnSql);
  if (t.primaryKey.length > 1) parts.push(`PRIMARY KEY (${t.primaryKey.join(', ')})`);
  return `CREATE TABLE IF NOT EXISTS ${t.name} (${parts.join(', ')})`;
}

export function createIndexSql(i: IndexDef): string {
  const where = i.where ? ` WHERE ${i.where}` : '';
  return `CREATE ${i.unique ? 'UNIQUE ' : ''}INDEX IF NOT EXISTS ${i.name} ON ${i.table} (${i.columns.join(', ')})${where}`;
}

export function addColumnSql(table: TableName, column: string): string {
  return `ALTER TABLE ${table} ADD COLUMN ${columnSql(columnDef(table, column))}`;
}
