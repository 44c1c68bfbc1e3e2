export type { LiveQuery, LiveQueryOptions, Migration, RunResult, SqlDatabase, SqlDriver, SqlExecutor, SqlTransaction, SqlValue } from './types';
export { SqliteDatabase, createSqlDatabase, type SqlDatabaseOptions } from './database';
export { SqlError, isSqlError, closedDatabaseError } from './sql_error';
export { SqlSchemaTooNewError, runMigration, readUserVersion, type MigrationOutcome } from './migrations';
export { createExecutorKysely, type KyselyTarget, type QueryPlan } from './kysely_dialect';
export { keyed } from './live_query';
