// Kysely's view of the tables: SQL column names, booleans as their stored 0/1, defaults as Generated.
import type { Generated } from 'kysely';

export interface ChatsTable {
  chat_id: string;
  type: string;
  title: string | null;
  members_json: string | null;
  last_seq: Generated<number>;
  my_read_up_to: Generated<number>;
  reactions_seen_up_to: Generated<number>;
  joined_at_seq: Generated<number>;
  muted_until: number | null;
  is_deleted: Generated<number>;
  updated_at: number;
}

export interface ChatMembersTable {
  chat_id: string;
  user_id: string;
  delivered_up_to: Generated<number>;
  read_up_to: Generated<number>;
}

export interface MessagesTable {
  local_id: Generated<number>;
  client_msg_id: string | null;
  event_id: string | null;
  chat_id: string;
  seq: number | null;
  type: Generated<string>;
  sender_id: string;
  body: string | null;
  body_fp: string | null;
  attachments: Generated<string>;
  reply_to_seq: number | null;
  client_ts: number;
  server_ts: number | null;
  is_outgoing: Generated<number>;
  deleted_at: number | null;
  edited: Generated<number>;
  status: number;
  attempts: Generated<number>;
  next_attempt_at: Generated<number>;
  lease_until: number | null;
  last_error: string | null;
}

export interface ReceiptsOutboxTable {
  chat_id: string;
  delivered_up_to: Generated<number>;
  read_up_to: Generated<number>;
  attempts: Generated<number>;
  next_attempt_at: Generated<number>;
  dirty: Generated<number>;
}

export interface SyncStateTable {
  chat_id: string;
  last_seq: Generated<number>;
  receipts_rev: Generated<number>;
  mine_rev: Generated<number>;
  gap_from: number | null;
  synced_at: Generated<number>;
}

export interface FailedEventsTable {
  chat_id: string;
  seq: number;
  raw: string;
  error: string;
  created_at: number;
}

export interface ChatListsTable {
  list_id: string;
  chat_id: string;
  title: string;
  created_at: number;
}

export interface ChatListItemsTable {
  list_id: string;
  chat_id: string;
  target_seq: number;
  added_at: number;
}

export interface KvTable {
  k: string;
  v: string;
}

export interface DB {
  chats: ChatsTable;
  chat_members: ChatMembersTable;
  messages: MessagesTable;
  receipts_outbox: ReceiptsOutboxTable;
  sync_state: SyncStateTable;
  failed_events: FailedEventsTable;
  chat_lists: ChatListsTable;
  chat_list_items: ChatListItemsTable;
  kv: KvTable;
}
