/**
 * The server's SQLite database: its schema as a list of migrations, and opening it. server.ts opens one and the
 * stores share it.
 */
import Database from 'better-sqlite3';

/**
 * The connection type the stores take, so they need not import the library themselves.
 * better-sqlite3 is synchronous: a statement has finished when its call returns, and nothing is
 * awaited. Because the stores share one connection, a transaction opened around calls to several
 * stores covers all of their statements, which is what ChatStore.nextSeq relies on when it asks to
 * be called inside the transaction that stores the event. A transaction function must therefore
 * stay synchronous too.
 */
export type Db = Database.Database;

// One schema version per step; a new step appends to this list and never edits an old one.
const migrations: string[] = [
  `
  CREATE TABLE users (
    user_id       TEXT PRIMARY KEY,
    email         TEXT,
    display_name  TEXT NOT NULL DEFAULT '',
    username      TEXT,
    avatar_rev    INTEGER NOT NULL DEFAULT 0,
    sessions_rev  INTEGER NOT NULL DEFAULT 0,
    created_at    INTEGER NOT NULL,
    deleted_at    INTEGER
  );
  CREATE UNIQUE INDEX users_email ON users(email) WHERE email IS NOT NULL;

  CREATE TABLE identities (
    provider     TEXT NOT NULL,
    subject      TEXT NOT NULL,
    user_id      TEXT NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
    secret_hash  TEXT,
    PRIMARY KEY (provider, subject)
  );
  CREATE INDEX identities_user ON identities(user_id);

  CREATE TABLE sessions (
    sid            TEXT PRIMARY KEY,
    user_id        TEXT NOT NULL REFERENCES users(user_id),
    kind           TEXT NOT NULL DEFAULT 'primary',
    device_id      TEXT,
    platform       TEXT,
    model          TEXT,
    os_version     TEXT,
    app_version    TEXT,
    build          INTEGER,
    last_ip        TEXT,
    created_at     INTEGER NOT NULL,
    last_seen_at   INTEGER NOT NULL,
    revoked_at     INTEGER,
    revoked_reason TEXT
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE tokens (
    token_hash     TEXT PRIMARY KEY,
    sid            TEXT NOT NULL REFERENCES sessions(sid),
    device_id      TEXT,
    issued_at      INTEGER NOT NULL,
    revoked_at     INTEGER,
    revoked_reason TEXT
  );
  CREATE INDEX tokens_sid ON tokens(sid);

  CREATE TABLE email_codes (
    purpose        TEXT NOT NULL,
    subject        TEXT NOT NULL,
    code_hash      TEXT NOT NULL,
    salt           TEXT NOT NULL,
    sent_at        INTEGER NOT NULL,
    expires_at     INTEGER NOT NULL,
    attempts_left  INTEGER NOT NULL,
    PRIMARY KEY (purpose, subject)
  );

  CREATE TABLE chats (
    chat_id     TEXT PRIMARY KEY,
    type        TEXT NOT NULL,
    title       TEXT NOT NULL DEFAULT '',
    last_seq    INTEGER NOT NULL DEFAULT 0,
    created_at  INTEGER NOT NULL
  );

  CREATE TABLE chat_members (
    chat_id        TEXT NOT NULL REFERENCES chats(chat_id) ON DELETE CASCADE,
    user_id        TEXT NOT NULL REFERENCES users(user_id),
    joined_at_seq  INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (chat_id, user_id)
  );
  CREATE INDEX chat_members_user ON chat_members(user_id);

  CREATE TABLE events (
    chat_id        TEXT NOT NULL REFERENCES chats(chat_id) ON DELETE CASCADE,
    seq            INTEGER NOT NULL,
    event_id       TEXT NOT NULL UNIQUE,
    sender_id      TEXT NOT NULL,
    origin_sid     TEXT,
    type           TEXT NOT NULL,
    client_msg_id  TEXT,
    body           TEXT,
    reply_to_seq   INTEGER,
    target_seq     INTEGER,
    data           TEXT NOT NULL DEFAULT '{}',
    server_ts      INTEGER NOT NULL,
    PRIMARY KEY (chat_id, seq)
  );

  CREATE TABLE media_chunks (
    chat_id  TEXT NOT NULL,
    seq      INTEGER NOT NULL,
    idx      INTEGER NOT NULL,
    bytes    BLOB NOT NULL,
    PRIMARY KEY (chat_id, seq, idx),
    FOREIGN KEY (chat_id, seq) REFERENCES events(chat_id, seq) ON DELETE CASCADE
  );

  CREATE TABLE idempotency (
    user_id        TEXT NOT NULL,
    client_msg_id  TEXT NOT NULL,
    request_fp     TEXT NOT NULL,
    answer         TEXT NOT NULL,
    created_at     INTEGER NOT NULL,
    PRIMARY KEY (user_id, client_msg_id)
  );
  `,
  `
  CREATE TABLE live_tokens (
    token_hash  TEXT PRIMARY KEY,
    sid         TEXT NOT NULL REFERENCES sessions(sid),
    device_id   TEXT,
    issued_at   INTEGER NOT NULL,
    expires_at  INTEGER NOT NULL
  );
  CREATE INDEX live_tokens_expiry ON live_tokens(expires_at);

  -- Each member's own watermarks; rev is the chat's receipts clock at the member's latest raise.
  CREATE TABLE receipts (
    chat_id          TEXT NOT NULL REFERENCES chats(chat_id) ON DELETE CASCADE,
    user_id          TEXT NOT NULL,
    delivered_up_to  INTEGER NOT NULL DEFAULT 0,
    read_up_to       INTEGER NOT NULL DEFAULT 0,
    rev              INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (chat_id, user_id)
  );
  ALTER TABLE chats ADD COLUMN receipts_clock INTEGER NOT NULL DEFAULT 0;
  `,
  `
  -- What people are found by: a username, a phone number in E.164 form, an address (already there).
  ALTER TABLE users ADD COLUMN phone_e164 TEXT;
  ALTER TABLE users ADD COLUMN phone_verified INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE users ADD COLUMN avatar_species TEXT;
  CREATE UNIQUE INDEX users_username ON users(username COLLATE NOCASE) WHERE username IS NOT NULL;
  CREATE UNIQUE INDEX users_phone ON users(phone_e164) WHERE phone_e164 IS NOT NULL;

  -- One direct chat per pair of people: the two user ids, sorted, joined by a space.
  ALTER TABLE chats ADD COLUMN direct_key TEXT;
  CREATE UNIQUE INDEX chats_direct_key ON chats(direct_key) WHERE direct_key IS NOT NULL;
  `,
  `
  -- Whether the person has been through the portrait step: 1 once they have.
  ALTER TABLE users ADD COLUMN avatar_prompted INTEGER;
  `,
  `
  -- Device sessions: where a session came from, its quarantine, and whether the person vouched for it.
  ALTER TABLE sessions ADD COLUMN created_geo TEXT;
  ALTER TABLE sessions ADD COLUMN last_read_at INTEGER;
  ALTER TABLE sessions ADD COLUMN quarantine_until INTEGER;
  ALTER TABLE sessions ADD COLUMN confirmed INTEGER NOT NULL DEFAULT 1;

  -- Security events of an account ("login", "link_claimed"); answered once for the whole account.
  CREATE TABLE account_events (
    event_id    INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id     TEXT NOT NULL REFERENCES users(user_id),
    kind        TEXT NOT NULL,
    subject     TEXT,
    created_at  INTEGER NOT NULL,
    title       TEXT NOT NULL,
    body        TEXT NOT NULL,
    acked_at    INTEGER
  );
  CREATE INDEX account_events_user ON account_events(user_id, acked_at);

  -- Link requests: a phone opens one, a computer redeems its code, the phone approves, the computer claims.
  CREATE TABLE links (
    link_id        TEXT PRIMARY KEY,
    user_id        TEXT NOT NULL REFERENCES users(user_id),
    opened_by      TEXT NOT NULL,
    code           TEXT NOT NULL,
    state          TEXT NOT NULL,
    created_at     INTEGER NOT NULL,
    expires_at     INTEGER NOT NULL,
    device         TEXT,
    history_floor  TEXT,
    companion_sid  TEXT
  );
  CREATE INDEX links_user ON links(user_id, created_at);
  CREATE INDEX links_code ON links(code);
  `,
  `
  -- Where each device wants its pushes; a registration lives as long as the session that made it.
  CREATE TABLE push_devices (
    device_id    TEXT PRIMARY KEY,
    sid          TEXT NOT NULL REFERENCES sessions(sid),
    user_id      TEXT NOT NULL REFERENCES users(user_id),
    platform     TEXT NOT NULL,
    push_token   TEXT NOT NULL,
    app_version  TEXT,
    updated_at   INTEGER NOT NULL
  );
  CREATE INDEX push_devices_user ON push_devices(user_id);
  CREATE INDEX push_devices_sid ON push_devices(sid);
  `,
  `
  -- Chunks of media objects held as files in the data folder: which indexes are there, and their lengths.
  CREATE TABLE object_chunks (
    chat_id  TEXT NOT NULL,
    seq      INTEGER NOT NULL,
    idx      INTEGER NOT NULL,
    bytes    INTEGER NOT NULL,
    PRIMARY KEY (chat_id, seq, idx),
    FOREIGN KEY (chat_id, seq) REFERENCES events(chat_id, seq) ON DELETE CASCADE
  );
  -- Media whose bytes the server no longer has.
  CREATE TABLE media_gone (
    chat_id  TEXT NOT NULL,
    seq      INTEGER NOT NULL,
    PRIMARY KEY (chat_id, seq)
  );
  -- Who said they have a message's media: "received" by a member, "device" by the sender's other device.
  CREATE TABLE media_acks (
    chat_id  TEXT NOT NULL,
    seq      INTEGER NOT NULL,
    user_id  TEXT NOT NULL,
    kind     TEXT NOT NULL,
    at       INTEGER NOT NULL,
    PRIMARY KEY (chat_id, seq, user_id, kind)
  );
  `,
  `
  -- Portraits: the jobs that draw them, the stored images of each person's current portrait, and reports.
  ALTER TABLE users ADD COLUMN avatar_photo_shared INTEGER NOT NULL DEFAULT 0;
  -- The highest revision ever given, so a portrait cleared and drawn again never reuses a revision.
  ALTER TABLE users ADD COLUMN avatar_rev_high INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE avatar_jobs (
    job_id         TEXT PRIMARY KEY,
    user_id        TEXT NOT NULL REFERENCES users(user_id),
    client_job_id  TEXT NOT NULL,
    species        TEXT NOT NULL,
    cat_l          BLOB NOT NULL,
    cat_s          BLOB NOT NULL,
    photo_l        BLOB NOT NULL,
    photo_s        BLOB NOT NULL,
    fail_code      TEXT,
    stalled        INTEGER NOT NULL DEFAULT 0,
    stage_ms       INTEGER NOT NULL,
    started_at     INTEGER NOT NULL,
    accepted_at    INTEGER,
    UNIQUE (user_id, client_job_id)
  );
  CREATE INDEX avatar_jobs_user ON avatar_jobs(user_id, started_at);
  CREATE TABLE avatar_images (
    user_id  TEXT NOT NULL REFERENCES users(user_id),
    side     TEXT NOT NULL CHECK (side IN ('cat', 'photo')),
    size     TEXT NOT NULL CHECK (size IN ('s', 'l')),
    data     BLOB NOT NULL,
    PRIMARY KEY (user_id, side, size)
  );
  CREATE TABLE avatar_reports (
    reporter_id  TEXT NOT NULL,
    user_id      TEXT NOT NULL,
    rev          INTEGER NOT NULL,
    at           INTEGER NOT NULL
  );
  -- Chats a session must be sent again at its next sync, because a member's name or portrait changed.
  CREATE TABLE sync_marks (
    sid      TEXT NOT NULL,
    chat_id  TEXT NOT NULL,
    PRIMARY KEY (sid, chat_id)
  );
  `,
  `
  -- Invites: a code made by the app, the greeting the invited person sees first, and who came in through it.
  ALTER TABLE users ADD COLUMN invite_required INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE invites (
    invite_id      TEXT PRIMARY KEY,
    code           TEXT NOT NULL UNIQUE,
    inviter_id     TEXT NOT NULL REFERENCES users(user_id),
    greeting       TEXT NOT NULL,
    client_msg_id  TEXT NOT NULL,
    lang           TEXT NOT NULL DEFAULT '',
    created_at     INTEGER NOT NULL,
    expires_at     INTEGER,
    max_uses       INTEGER NOT NULL DEFAULT 0,
    used           INTEGER NOT NULL DEFAULT 0,
    revoked_at     INTEGER,
    UNIQUE (inviter_id, client_msg_id)
  );
  CREATE TABLE invite_accepts (
    invite_id   TEXT NOT NULL REFERENCES invites(invite_id) ON DELETE CASCADE,
    user_id     TEXT NOT NULL REFERENCES users(user_id),
    created_at  INTEGER NOT NULL,
    PRIMARY KEY (invite_id, user_id)
  );
  `,
  `
  -- The support thread per person: their messages, the assistant's and the desk's replies, attachment parts.
  CREATE TABLE support_messages (
    id               INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id          TEXT NOT NULL REFERENCES users(user_id),
    author           TEXT NOT NULL CHECK (author IN ('me', 'assistant', 'desk')),
    text             TEXT NOT NULL DEFAULT '',
    kind             TEXT NOT NULL DEFAULT 'text',
    at               INTEGER NOT NULL,
    att_name         TEXT,
    att_mime         TEXT,
    att_bytes        INTEGER,
    att_w            INTEGER,
    att_h            INTEGER,
    att_duration_ms  INTEGER,
    complete         INTEGER NOT NULL DEFAULT 1,
    client           TEXT
  );
  CREATE INDEX support_messages_user ON support_messages(user_id, id);
  CREATE TABLE support_parts (
    msg_id  INTEGER NOT NULL REFERENCES support_messages(id) ON DELETE CASCADE,
    idx     INTEGER NOT NULL,
    data    BLOB NOT NULL,
    PRIMARY KEY (msg_id, idx)
  );
  CREATE TABLE support_reads (
    user_id     TEXT PRIMARY KEY REFERENCES users(user_id),
    read_up_to  INTEGER NOT NULL
  );
  CREATE TABLE support_daily (
    user_id   TEXT NOT NULL,
    day       TEXT NOT NULL,
    messages  INTEGER NOT NULL DEFAULT 0,
    bytes     INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (user_id, day)
  );
  `,
  `
  -- Who blocked whom, and the reports people sent about others.
  CREATE TABLE user_blocks (
    user_id     TEXT NOT NULL REFERENCES users(user_id),
    blocked_id  TEXT NOT NULL REFERENCES users(user_id),
    created_at  INTEGER NOT NULL,
    PRIMARY KEY (user_id, blocked_id)
  );
  CREATE TABLE reports (
    id           INTEGER PRIMARY KEY AUTOINCREMENT,
    reporter_id  TEXT NOT NULL REFERENCES users(user_id),
    user_id      TEXT NOT NULL REFERENCES users(user_id),
    reason       TEXT NOT NULL,
    chat_id      TEXT NOT NULL,
    target_seq   INTEGER,
    created_at   INTEGER NOT NULL
  );
  `,
  `
  -- A push registration belongs to the account that made it: another account naming the same device id keeps its
  -- own, and cannot take this one over.
  CREATE TABLE push_devices_by_account (
    device_id    TEXT NOT NULL,
    sid          TEXT NOT NULL REFERENCES sessions(sid),
    user_id      TEXT NOT NULL REFERENCES users(user_id),
    platform     TEXT NOT NULL,
    push_token   TEXT NOT NULL,
    app_version  TEXT,
    updated_at   INTEGER NOT NULL,
    PRIMARY KEY (user_id, device_id)
  );
  INSERT INTO push_devices_by_account (device_id, sid, user_id, platform, push_token, app_version, updated_at)
    SELECT device_id, sid, user_id, platform, push_token, app_version, updated_at FROM push_devices;
  DROP TABLE push_devices;
  ALTER TABLE push_devices_by_account RENAME TO push_devices;
  CREATE INDEX push_devices_sid ON push_devices(sid);
  `,
];

/** Opens (creating when needed) the server database and brings its schema up to date. */
export function openDatabase(path: string): Db {
  // Creates the file when it is not there yet; the library does not create a missing parent folder
  // and throws instead. With ':memory:' the database belongs to this one connection and is gone
  // once it is closed, so each such open starts empty and runs the whole list of migrations below.
  const db = new Database(path);
  // Write-ahead logging lets other connections read while one writes, and the mode is stored in
  // the database file, so setting it again on a later open changes nothing. An in-memory database
  // has no file to keep a log beside and cannot use this mode, hence the test. With WAL, SQLite
  // keeps -wal and -shm files next to the database while it is open, and recent commits may be
  // only in the -wal file, so copying the main file alone can miss them.
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  // This setting belongs to the connection and is not saved in the file, so it is made on every
  // open. SQLite ignores it inside a transaction, so it has to come before the migrations, and a
  // step cannot turn it off for itself. The cascades depend on it: deleting a chat removes its
  // members, events and receipts, and through the events their media_chunks and object_chunks.
  // Tables without a REFERENCES clause, such as media_acks, media_gone and sync_marks, keep their
  // rows.
  db.pragma('foreign_keys = ON');
  // When another connection holds the lock, a statement retries for up to 5000 ms before it throws
  // SQLITE_BUSY. The calls are synchronous, so that wait also holds up the Node thread and
  // everything else it serves. It is set before the migrations so that their writes wait as well.
  db.pragma('busy_timeout = 5000');
  const version = db.pragma('user_version', { simple: true }) as number;
  // Runs just the steps the database lacks, in list order, since later steps alter tables that
  // earlier ones create. With the twelve steps above, a new database runs indexes 0 to 11 and ends
  // at version 12; one at version 10 runs index 10, which adds blocks and reports, and index 11,
  // which rebuilds push_devices; one at 12 runs none. Inserting or reordering steps would shift
  // these indexes, and existing databases would skip or repeat a step.
  for (let v = version; v < migrations.length; v++) {
    // Each step has its own transaction, holding both the schema change and the new version
    // number. SQLite can roll back CREATE, ALTER and DROP, so a step that throws leaves the
    // database at the previous version with nothing half done, and the next open tries that step
    // again. Steps finished before it stay committed. The error passes on to the caller of
    // openDatabase.
    db.transaction(() => {
      // exec runs all the statements of the step's string in order, where prepare accepts a single
      // one. Foreign keys are enforced here: dropping a table first deletes its rows, which can
      // cascade into tables that reference it or fail. The last step can drop push_devices because
      // no table refers to it, and the drop also removes its indexes, which frees the name
      // push_devices_sid for the new one.
      db.exec(migrations[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
  // The connection is handed over open and the caller owns it. startServer closes it only after
  // the pipeline, the calls service, the live link and both HTTP servers are shut, because a
  // statement run on a closed connection throws.
  return db;
}
