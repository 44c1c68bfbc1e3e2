/*
 * Times 20,000 inserts into an indexed table in a temporary database file. The three closures
 * share the handle and the directory, so setup must come before run, and teardown last.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BenchCase } from './harness';

export const RAW_INSERTS = 'raw inserts (better-sqlite3)';
const rows = 20_000;

/** The baseline: message-like rows straight into SQLite, one transaction, one prepared statement, WAL + FULL. */
export function rawInsertCases(): BenchCase[] {
  let dir = '';
  let db: Database.Database;
  return [
    {
      name: RAW_INSERTS,
      units: rows,
      unitName: 'rows',
      setup() {
        dir = mkdtempSync(join(tmpdir(), 'kivo-bench-'));
        db = new Database(join(dir, 'raw.sqlite'));
        db.pragma('journal_mode = WAL');
        // In WAL mode FULL syncs the log at every commit, so the single transaction in run pays
        // for that once, not per row.
        db.pragma('synchronous = FULL');
        db.exec(`CREATE TABLE m (local_id INTEGER PRIMARY KEY AUTOINCREMENT, chat_id TEXT NOT NULL, seq INTEGER,
          client_msg_id TEXT NOT NULL, body TEXT, attachments TEXT CHECK (attachments IS NULL OR json_valid(attachments)),
          server_ts INTEGER, status INTEGER NOT NULL)`);
        db.exec('CREATE INDEX m_chat_seq ON m(chat_id, seq)');
      },
      run() {
        const insert = db.prepare(
          'INSERT INTO m (chat_id, seq, client_msg_id, body, attachments, server_ts, status) VALUES (?, ?, ?, ?, ?, ?, 0)',
        );
        // transaction() only wraps the function; the trailing call runs it, and a throw inside
        // rolls back every row.
        db.transaction(() => {
          for (let i = 0; i < rows; i++) {
            // Row 1230 goes to chat-230 with the JSON text, row 1231 to chat-231 with null; each
            // chat gets 40 rows.
            insert.run(`chat-${i % 500}`, i, `c-${i}`, `message body number ${i} with some ordinary words in it`, i % 10 ? null : '{"r":1}', 1_700_000_000_000 + i);
          }
        })();
      },
      teardown() {
        db.close();
        rmSync(dir, { recursive: true, force: true });
      },
    },
  ];
}
