// The app's one local database ("messenger.sqlite" in the documents directory) with its schema version and
// open sequence. Building the object touches no file: the connection opens, and the migration and the
// open-time settings run, at the first statement; statements issued meanwhile wait (the SQL layer's lock).
//
// Open: the driver applies the connection settings (in the browser's worker exclusive locking comes first, or
// WAL is refused); the runner brings `user_version` to 6 in one transaction; then, on every open, the settings
// are asserted again, any missing index is created, and a file that existed before gets its interrupted sends
// back in the queue.
import { SqliteDatabase } from '@platform/sql/database';
import type { Migration, SqlDriver } from '@platform/sql/types';
import type { DB } from './db_types';
import { createSchema, ensureIndexes, recoverInterruptedSends, schemaVersion, upgradeSchema } from './migrations';
import {
  chatListItemRows,
  chatListRows,
  chatMemberRows,
  chatRows,
  failedEventRows,
  kvRows,
  messageRows,
  receiptsOutboxRows,
  syncStateRows,
  type TableDescriptor,
} from './rows';

export { databaseFileName } from './database_file';

/** Connection settings of every open, in order. */
export const openPragmas = ['journal_mode = WAL', 'synchronous = FULL', 'foreign_keys = ON', 'busy_timeout = 5000'] as const;

export const appMigration: Migration<DB> = {
  version: schemaVersion,
  onCreate: (ex) => createSchema(ex),
  onUpgrade: (ex, from) => upgradeSchema(ex, from),
  async beforeOpen(ex, { wasCreated }) {
    for (const pragma of openPragmas) await ex.run(`PRAGMA ${pragma}`);
    await ensureIndexes(ex);
    if (!wasCreated) await recoverInterruptedSends(ex);
  },
};

const descriptors = [
  chatRows,
  chatMemberRows,
  messageRows,
  receiptsOutboxRows,
  syncStateRows,
  failedEventRows,
  chatListRows,
  chatListItemRows,
  kvRows,
] as const;

export class AppDatabase extends SqliteDatabase<DB> {
  readonly schemaVersion = schemaVersion;
  readonly migration = appMigration;

  readonly chats = chatRows;
  readonly chatMembers = chatMemberRows;
  readonly messages = messageRows;
  readonly receiptsOutbox = receiptsOutboxRows;
  readonly syncState = syncStateRows;
  readonly failedEvents = failedEventRows;
  readonly chatLists = chatListRows;
  readonly chatListItems = chatListItemRows;
  readonly kv = kvRows;

  /** The nine tables in table order (the backup walks them so). */
  readonly allTables: readonly TableDescriptor<object>[] = descriptors;
  readonly allSchemaEntities: readonly TableDescriptor<object>[] = descriptors;

  /** `driver` is the connection, or how to make it (called at the first statement). */
  constructor(driver: SqlDriver | (() => Promise<SqlDriver>)) {
    super({ driver, migration: appMigration });
  }

  /** Puts sends that an earlier run left half done back in the queue. */
  recoverInterruptedSends(): Promise<void> {
    return recoverInterruptedSends(this);
  }
}
