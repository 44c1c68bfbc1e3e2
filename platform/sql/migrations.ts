import type { Migration, SqlExecutor } from './types';

/** The file was written by a newer build: opening it with this one could lose data, so it is refused. */
export class SqlSchemaTooNewError extends Error {
  override readonly name = 'SqlSchemaTooNewError';
  readonly found: number;
  readonly known: number;

  constructor(found: number, known: number) {
    super(`database schema version ${found} is newer than this app knows (${known}); refusing to open it`);
    this.found = found;
    this.known = known;
  }
}

export interface MigrationOutcome {
  /** The version stored before this open; 0 for a new file. */
  from: number;
  to: number;
  wasCreated: boolean;
}

export async function readUserVersion(ex: SqlExecutor): Promise<number> {
  const row = await ex.get<{ user_version: number }>('PRAGMA user_version');
  return Number(row?.user_version ?? 0);
}

/**
 * Brings the file to `migration.version` over `user_version`: 0 runs `onCreate`, a lower version `onUpgrade`.
 * The create/upgrade and the version write are one transaction, so a crash or a throwing step leaves the old
 * version and the old schema, and the next open simply tries again. `beforeOpen` runs after that commit, on
 * every open, outside a transaction: SQLite refuses `PRAGMA synchronous` inside one and silently ignores
 * `foreign_keys` and journal-mode changes there.
 */
export async function runMigration<DB>(ex: SqlExecutor<DB>, migration: Migration<DB>): Promise<MigrationOutcome> {
  const to = migration.version;
  if (!Number.isSafeInteger(to) || to < 1) throw new Error(`[sql] schema version must be a positive integer, got ${to}`);
  let from = await readUserVersion(ex);
  if (from > to) throw new SqlSchemaTooNewError(from, to);
  if (from !== to) {
    from = await ex.transaction(async (tx) => {
      // Read again under the write lock: another connection may have migrated the file meanwhile.
      const stored = await readUserVersion(tx);
      if (stored > to) throw new SqlSchemaTooNewError(stored, to);
      if (stored === 0) await migration.onCreate(tx);
      else if (stored < to) await migration.onUpgrade(tx, stored, to);
      if (stored !== to) await tx.run(`PRAGMA user_version = ${to}`);
      return stored;
    });
  }
  const outcome: MigrationOutcome = { from, to, wasCreated: from === 0 };
  await migration.beforeOpen?.(ex, outcome);
  return outcome;
}
