// Schema creation and the upgrade steps to version 6.
//
// The migration runner calls `createSchema` / `upgradeSchema` inside one transaction with the `user_version`
// write, so a run that dies half way leaves the file exactly at its old version and the next open simply runs
// the steps again. A column is still only added when missing, so a file whose steps were applied without the
// version being written (by some other writer) upgrades too instead of failing on "duplicate column".
import type { SqlExecutor } from '@platform/sql/types';
import type { DB } from './db_types';
import {
  addColumnSql,
  allIndexes,
  allTables,
  chatListItemsTable,
  chatListsTable,
  createIndexSql,
  createTableSql,
  listIndexes,
  messageIndexes,
  viewIndexes,
  type TableName,
} from './schema';
import { logger } from '@platform/log';

const log = logger('store');

export const schemaVersion = 6;

type Ex = SqlExecutor<DB>;

/** New file: the nine tables in table order, then every index. */
export async function createSchema(ex: Ex): Promise<void> {
  for (const t of allTables) await ex.run(createTableSql(t), [], [t.name]);
  for (const i of messageIndexes) await ex.run(createIndexSql(i));
  await createListIndexes(ex);
  await createViewIndexes(ex);
}

async function createListIndexes(ex: Ex): Promise<void> {
  for (const i of listIndexes) await ex.run(createIndexSql(i));
}

async function createViewIndexes(ex: Ex): Promise<void> {
  for (const i of viewIndexes) await ex.run(createIndexSql(i));
}

async function hasColumn(ex: Ex, table: TableName, column: string): Promise<boolean> {
  const rows = await ex.all<{ name: string }>(`SELECT name FROM pragma_table_info('${table}')`);
  return rows.some((r) => r.name === column);
}

async function addColumnIfMissing(ex: Ex, table: TableName, column: string): Promise<void> {
  if (!(await hasColumn(ex, table, column))) await ex.run(addColumnSql(table, column), [], [table]);
}

/** Brings a file at version `from` (1 to 5) to version 6; each step runs when `from` is below its version. */
export async function upgradeSchema(ex: Ex, from: number): Promise<void> {
  // Joins the runner's transaction; on its own it still keeps the steps all-or-nothing.
  await ex.transaction(async (tx) => {
    if (from < 2) await addColumnIfMissing(tx, 'chats', 'members_json');
    if (from < 3) await addColumnIfMissing(tx, 'messages', 'edited');
    if (from < 4) {
      await tx.run(createTableSql(chatListsTable), [], ['chat_lists']);
      await tx.run(createTableSql(chatListItemsTable), [], ['chat_list_items']);
      await createListIndexes(tx);
    }
    if (from < 5) {
      await addColumnIfMissing(tx, 'chats', 'reactions_seen_up_to');
      // Reactions that arrived before this version must not count as unseen afterwards.
      await tx.run(
        `UPDATE chats SET reactions_seen_up_to =
           COALESCE((SELECT MAX(m.seq) FROM messages m WHERE m.chat_id = chats.chat_id), 0)`,
        [],
        ['chats'],
      );
    }
    if (from < 6) await addColumnIfMissing(tx, 'sync_state', 'mine_rev');
  });
}

/** Unique indexes and the column each duplicate group is found by. */
const uniqueKeys: Record<string, string> = {
  messages_cmid_uq: 'client_msg_id',
  messages_event_uq: 'event_id',
  messages_seq_uq: 'chat_id, seq',
};

/**
 * Every open: creates whatever index is missing, so files that came through an upgrade get the unique
 * indexes de-duplication relies on. A file that lived without a unique index may hold repeats that would make
 * the index fail forever; the first row of each repeat (lowest local id) is kept, as the index would have.
 */
export async function ensureIndexes(ex: Ex): Promise<void> {
  const stored = new Map(
    (await ex.all<{ name: string; sql: string | null }>("SELECT name, sql FROM sqlite_master WHERE type = 'index'")).map((r) => [r.name, r.sql]),
  );
  const present = new Set(stored.keys());
  // A view index is only a reader's shortcut: one an older build made with other terms is made again.
  const outdated = viewIndexes.filter((i) => present.has(i.name) && storedFormOf(stored.get(i.name)) !== storedFormOf(createIndexSql(i)));
  if (outdated.length === 0 && allIndexes.every((i) => present.has(i.name))) return;
  await ex.transaction(async (tx) => {
    for (const i of outdated) await tx.run(`DROP INDEX ${i.name}`);
    for (const i of messageIndexes) {
      const keyColumns = uniqueKeys[i.name];
      if (keyColumns && !present.has(i.name)) {
        const removed = await tx.run(
          `DELETE FROM messages WHERE ${i.where} AND local_id NOT IN
             (SELECT MIN(local_id) FROM messages WHERE ${i.where} GROUP BY ${keyColumns})`,
          [],
          ['messages'],
        );
        if (removed.changes > 0) log.warn(`removed ${removed.changes} repeated rows before ${i.name}`);
      }
      await tx.run(createIndexSql(i));
    }
    await createListIndexes(tx);
    await createViewIndexes(tx);
  });
}

/** An index's text as SQLite keeps it: without "IF NOT EXISTS", spacing aside. */
function storedFormOf(sql: string | null | undefined): string {
  return (sql ?? '').replace(/ IF NOT EXISTS /i, ' ').replace(/\s+/g, ' ').trim();
}

/**
 * A send that was under way when the previous run ended goes back to the queue, to be claimed again at once
 * with the same client message id; attempts and the last error stay.
 */
export async function recoverInterruptedSends(ex: Ex): Promise<void> {
  // "status IN (1, 2)" lets the planner use the outbox's partial index instead of reading every row.
  await ex.run(
    'UPDATE messages SET status = 1, lease_until = NULL, next_attempt_at = 0 WHERE status IN (1, 2) AND status = 2',
    [],
    ['messages'],
  );
}
