// Row values of the nine tables and their mapping to and from SQL rows. A row is a plain immutable object
// with one field per column in column order, so its JSON form is the field map (absent fields as null). The
// row types are derived from the schema's table description, so a column is declared once.
import type { SqlValue } from '@platform/sql/types';
import {
  chatListItemsTable,
  chatListsTable,
  chatMembersTable,
  chatsTable,
  failedEventsTable,
  kvTable,
  messagesTable,
  receiptsOutboxTable,
  syncStateTable,
  type RowOf,
  type TableDef,
} from './schema';

export type Chat = RowOf<typeof chatsTable>;
export type ChatMember = RowOf<typeof chatMembersTable>;
export type Message = RowOf<typeof messagesTable>;
export type ReceiptsOutboxData = RowOf<typeof receiptsOutboxTable>;
export type SyncStateData = RowOf<typeof syncStateTable>;
export type FailedEvent = RowOf<typeof failedEventsTable>;
export type ChatList = RowOf<typeof chatListsTable>;
export type ChatListItem = RowOf<typeof chatListItemsTable>;
export type KvData = RowOf<typeof kvTable>;

/**
 * One table as code sees it: its SQL name, columns and key, and the row mapping (SQL row → row value, row value →
 * column map), the row text form and row equality.
 */
export class TableDescriptor<R extends object> {
  constructor(readonly table: TableDef) {}

  get name(): TableDef['name'] {
    return this.table.name;
  }

  /** SQL column names in column order. */
  get columnNames(): readonly string[] {
    return this.table.columns.map((c) => c.name);
  }

  get primaryKey(): readonly string[] {
    return this.table.primaryKey;
  }

  /**
   * Maps a result row by column name (with a prefix, the result column "prefix.column"). A NULL in a
   * not-null column fails the read rather than handing out a row that lies about its type.
   */
  fromRow(raw: Record<string, unknown>, prefix?: string): R {
    const out: Record<string, unknown> = {};
    for (const c of this.table.columns) {
      const value = raw[prefix ? `${prefix}.${c.name}` : c.name];
      if (value === null || value === undefined) {
        if (c.notNull) throw new Error(`[schema] ${this.table.name}.${c.name} is NULL in a not-null column`);
        out[c.field] = null;
      } else if (c.kind === 'text') {
        out[c.field] = String(value);
      } else {
        const n = Number(value);
        out[c.field] = c.kind === 'boolean' ? n !== 0 : n;
      }
    }
    return out as R;
  }

  /** Column map for a typed write; absent fields are left out so the column keeps its default or value. */
  toColumns(values: Partial<R>): Record<string, SqlValue> {
    const out: Record<string, SqlValue> = {};
    const given = values as Record<string, unknown>;
    for (const c of this.table.columns) {
      const v = given[c.field];
      if (v === undefined) continue;
      out[c.name] = v === null ? null : c.kind === 'boolean' ? (v ? 1 : 0) : (v as SqlValue);
    }
    return out;
  }

  /** The insert form: refuses, naming the field, when a not-null column without a default is missing. */
  toInsert(values: Partial<R>): Record<string, SqlValue> {
    const given = values as Record<string, unknown>;
    for (const c of this.table.columns) {
      const required = c.notNull && c.defaultSql === undefined && c.primaryKey !== 'autoincrement';
      if (required && (given[c.field] === undefined || given[c.field] === null)) {
        throw new Error(`[schema] ${this.table.rowName}.${c.field} is required on insert`);
      }
    }
    return this.toColumns(values);
  }

  /** "Name(field: value, …)". */
  text(row: R): string {
    const r = row as Record<string, unknown>;
    const fields = this.table.columns.map((c) => `${c.field}: ${r[c.field] ?? 'null'}`);
    return `${this.table.rowName}(${fields.join(', ')})`;
  }

  equals(a: R, b: R): boolean {
    const x = a as Record<string, unknown>;
    const y = b as Record<string, unknown>;
    return this.table.columns.every((c) => (x[c.field] ?? null) === (y[c.field] ?? null));
  }
}

export const chatRows = new TableDescriptor<Chat>(chatsTable);
export const chatMemberRows = new TableDescriptor<ChatMember>(chatMembersTable);
export const messageRows = new TableDescriptor<Message>(messagesTable);
export const receiptsOutboxRows = new TableDescriptor<ReceiptsOutboxData>(receiptsOutboxTable);
export const syncStateRows = new TableDescriptor<SyncStateData>(syncStateTable);
export const failedEventRows = new TableDescriptor<FailedEvent>(failedEventsTable);
export const chatListRows = new TableDescriptor<ChatList>(chatListsTable);
export const chatListItemRows = new TableDescriptor<ChatListItem>(chatListItemsTable);
export const kvRows = new TableDescriptor<KvData>(kvTable);
