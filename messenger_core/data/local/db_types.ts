// Kysely's view of the tables: SQL column names, booleans as their stored 0/1, defaults as Generated. Derived from
// the schema's table description, so a column is declared once.
import type { Generated } from 'kysely';
import type {
  chatListItemsTable,
  chatListsTable,
  chatMembersTable,
  chatsTable,
  failedEventsTable,
  HasDefault,
  kvTable,
  messagesTable,
  receiptsOutboxTable,
  StoredValue,
  syncStateTable,
  TableDef,
} from './schema';

/**
 * The keys come from the literal `name` of each column definition. A table description whose names
 * widened to plain `string` would turn this into an index signature, and misspelt columns would
 * then pass the type check.
 */
type KyselyTable<T extends TableDef> = {
  [C in T['columns'][number] as C['name']]: HasDefault<C> extends true ? Generated<StoredValue<C>> : StoredValue<C>;
};

export type ChatsTable = KyselyTable<typeof chatsTable>;
export type ChatMembersTable = KyselyTable<typeof chatMembersTable>;
export type MessagesTable = KyselyTable<typeof messagesTable>;
export type ReceiptsOutboxTable = KyselyTable<typeof receiptsOutboxTable>;
export type SyncStateTable = KyselyTable<typeof syncStateTable>;
export type FailedEventsTable = KyselyTable<typeof failedEventsTable>;
export type ChatListsTable = KyselyTable<typeof chatListsTable>;
export type ChatListItemsTable = KyselyTable<typeof chatListItemsTable>;
export type KvTable = KyselyTable<typeof kvTable>;

/**
 * Keys are the table names as they appear in SQL, so they have to match the schema's spelling.
 */
export interface DB {
  chats: ChatsTable;
  chat_members: ChatMembersTable;
  messages: MessagesTable;
  receipts_outbox: ReceiptsOutboxTable;
  sync_state: SyncStateTable;
  failed_events: FailedEventsTable;
  chat_lists: ChatListsTable;
  chat_list_items: ChatListItemsTable;
  /**
   * KvStore addresses this table in SQL text by columns `k` and `v`, so renaming either means
   * changing those statements too.
   */
  kv: KvTable;
}
