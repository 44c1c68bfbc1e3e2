// For tests only: what the session needs of the message store, done over the real tables until the
// message store object has these operations. Same tables, same rules as its account wipe.
import { ValueNotifier } from '@platform/events';
import type { Subscribable } from '@platform/providers';
import type { SqlExecutor } from '@platform/sql/types';
import type { DB } from '@core/data/local/db_types';
import type { AccountMessages, ChatSeq, RosterChat } from '../session_services';

/**
 * These names are spliced straight into the DELETE text, so they must stay fixed literals. The kv
 * table is left out because only some of its keys go in a wipe.
 */
const wipedTables = [
  'messages',
  'chats',
  'sync_state',
  'receipts_outbox',
  'failed_events',
  'chat_list_items',
  'chat_lists',
  'chat_members',
] as const;

export class SqlAccountMessages implements AccountMessages {
  readonly roster = new ValueNotifier<readonly RosterChat[]>([]);
  readonly #db: SqlExecutor<DB>;

  constructor(db: SqlExecutor<DB>) {
    this.#db = db;
  }

  /**
   * Status 1 or 2 counts as unsent. The escaped underscore matches only itself, so type 'svc_join'
   * is left out while 'svcx' still counts.
   */
  async countUnsent(): Promise<number> {
    const row = await this.#db.get<{ n: number }>(
      "SELECT count(*) AS n FROM messages WHERE status IN (1, 2) AND deleted_at IS NULL AND type NOT LIKE 'svc\\_%' ESCAPE '\\'",
    );
    return row?.n ?? 0;
  }

  async forgetConversations(): Promise<void> {
    // One transaction, so a delete that fails midway does not leave the account half wiped.
    await this.#db.transaction(async (tx) => {
      for (const table of wipedTables) await tx.run(`DELETE FROM ${table}`, [], [table]);
      // The lengths 4 and 8 are those of the two prefixes and must change with them: 'pin:42'
      // goes, 'pinned' stays, since its first four characters are 'pinn'.
      await tx.run("DELETE FROM kv WHERE substr(k, 1, 4) = 'pin:' OR substr(k, 1, 8) = 'reqattn:'", [], ['kv']);
      // Replacing works whether or not the row exists, so the key holds '0' after a wipe.
      await tx.run("INSERT OR REPLACE INTO kv (k, v) VALUES ('calls.seen_ts', '0')", [], ['kv']);
    });
  }

  async reminderTargets(pairs: readonly ChatSeq[]): Promise<readonly ChatSeq[]> {
    const found: ChatSeq[] = [];
    // One query per pair keeps the input's order and its duplicates; an empty list runs no query.
    // The join also drops a message whose chat has no row.
    for (const pair of pairs) {
      const row = await this.#db.get(
        'SELECT 1 FROM messages m JOIN chats c ON c.chat_id = m.chat_id WHERE m.chat_id = ? AND m.seq = ? AND m.deleted_at IS NULL AND c.is_deleted = 0',
        [pair.chatId, pair.seq],
      );
      if (row) found.push(pair);
    }
    return found;
  }

  /**
   * The tables do not feed this list: a test sets the roster's value itself.
   */
  watchChatSummaries(): Subscribable<readonly RosterChat[]> {
    return this.roster;
  }

  /** A chat with one own message in the given status (1 queued, 2 sending, 3 sent). */
  async addOwnMessage(chatId: string, status: number, type = 'message'): Promise<void> {
    // The chat row may already be there from an earlier call, and it is then kept as it is.
    await this.#db.run(
      "INSERT INTO chats (chat_id, type, title, updated_at) VALUES (?, 'direct', 'chat', 0) ON CONFLICT (chat_id) DO NOTHING",
      [chatId],
      ['chats'],
    );
    await this.#db.run(
      "INSERT INTO messages (chat_id, type, sender_id, body, client_ts, is_outgoing, status) VALUES (?, ?, 'me', 'hi', 0, 1, ?)",
      [chatId, type, status],
      ['messages'],
    );
  }

  async messageCount(): Promise<number> {
    return (await this.#db.get<{ n: number }>('SELECT count(*) AS n FROM messages'))?.n ?? 0;
  }
}
