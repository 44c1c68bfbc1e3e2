// Test fixture: the schema as files of versions 1 to 5 hold it, written out by hand (not generated from the
// current schema), so an upgrade can be checked against an independent statement of what it starts from.
// Version 1 had neither the message lists nor the later columns; old files carry none of the seven message
// and receipt indexes, only the two list indexes that the version-4 step made.

const v1Tables = `
  CREATE TABLE chats (
    chat_id TEXT NOT NULL PRIMARY KEY,
    type TEXT NOT NULL,
    title TEXT,
    last_seq INTEGER NOT NULL DEFAULT 0,
    my_read_up_to INTEGER NOT NULL DEFAULT 0,
    joined_at_seq INTEGER NOT NULL DEFAULT 0,
    muted_until INTEGER,
    is_deleted INTEGER NOT NULL DEFAULT 0 CHECK (is_deleted IN (0, 1)),
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE chat_members (
    chat_id TEXT NOT NULL,
    user_id TEXT NOT NULL,
    delivered_up_to INTEGER NOT NULL DEFAULT 0,
    read_up_to INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (chat_id, user_id)
  );
  CREATE TABLE messages (
    local_id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
    client_msg_id TEXT,
    event_id TEXT,
    chat_id TEXT NOT NULL,
    seq INTEGER,
    type TEXT NOT NULL DEFAULT 'message',
    sender_id TEXT NOT NULL,
    body TEXT,
    body_fp TEXT,
    attachments TEXT NOT NULL DEFAULT '[]',
    reply_to_seq INTEGER,
    client_ts INTEGER NOT NULL,
    server_ts INTEGER,
    is_outgoing INTEGER NOT NULL DEFAULT 0 CHECK (is_outgoing IN (0, 1)),
    deleted_at INTEGER,
    status INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    next_attempt_at INTEGER NOT NULL DEFAULT 0,
    lease_until INTEGER,
    last_error TEXT
  );
  CREATE TABLE receipts_outbox (
    chat_id TEXT NOT NULL PRIMARY KEY,
    delivered_up_to INTEGER NOT NULL DEFAULT 0,
    read_up_to INTEGER NOT NULL DEFAULT 0,
    attempts INTEGER NOT NULL DEFAULT 0,
    next_attempt_at INTEGER NOT NULL DEFAULT 0,
    dirty INTEGER NOT NULL DEFAULT 1 CHECK (dirty IN (0, 1))
  );
  CREATE TABLE sync_state (
    chat_id TEXT NOT NULL PRIMARY KEY,
    last_seq INTEGER NOT NULL DEFAULT 0,
    receipts_rev INTEGER NOT NULL DEFAULT 0,
    gap_from INTEGER,
    synced_at INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE failed_events (
    chat_id TEXT NOT NULL,
    seq INTEGER NOT NULL,
    raw TEXT NOT NULL,
    error TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (chat_id, seq)
  );
  CREATE TABLE kv (k TEXT NOT NULL PRIMARY KEY, v TEXT NOT NULL);
`;

const v2 = `ALTER TABLE chats ADD COLUMN members_json TEXT;`;
const v3 = `ALTER TABLE messages ADD COLUMN edited INTEGER NOT NULL DEFAULT 0 CHECK (edited IN (0, 1));`;
const v4 = `
  CREATE TABLE chat_lists (
    list_id TEXT NOT NULL PRIMARY KEY,
    chat_id TEXT NOT NULL,
    title TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE chat_list_items (
    list_id TEXT NOT NULL,
    chat_id TEXT NOT NULL,
    target_seq INTEGER NOT NULL,
    added_at INTEGER NOT NULL,
    PRIMARY KEY (list_id, target_seq)
  );
  CREATE INDEX chat_lists_chat_idx ON chat_lists (chat_id, created_at);
  CREATE INDEX chat_list_items_target_idx ON chat_list_items (chat_id, target_seq);
`;
const v5 = `ALTER TABLE chats ADD COLUMN reactions_seen_up_to INTEGER NOT NULL DEFAULT 0;`;

/** SQL that makes an empty file into one at `version` (1 to 5), `user_version` included. */
export function oldSchemaSql(version: 1 | 2 | 3 | 4 | 5): string {
  const steps = [v1Tables, v2, v3, v4, v5].slice(0, version);
  return `${steps.join('\n')}\nPRAGMA user_version = ${version};`;
}
