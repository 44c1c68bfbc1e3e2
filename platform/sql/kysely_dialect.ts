import {
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type OnConflictNode,
  type OperationNode,
  type QueryCompiler,
  type QueryResult,
  type RootOperationNode,
  type WhereNode,
} from 'kysely';
import type { SqlValue } from './types';

/** How a compiled query must run: whether it yields rows, and which tables it writes. */
export interface QueryPlan {
  rows: boolean;
  writes: readonly string[];
}

export interface TargetResult {
  rows: Record<string, unknown>[];
  changes?: number;
  lastInsertRowid?: number;
}

/** What a Kysely instance runs its queries on: the database (under its lock) or one turn holding the lock. */
export interface KyselyTarget {
  query(sql: string, params: readonly SqlValue[], plan: QueryPlan): Promise<TargetResult>;
}

/** A Kysely bound to `target`. Its own `transaction()` is refused: transactions belong to the executor. */
export function createExecutorKysely<DB>(target: KyselyTarget): Kysely<DB> {
  return new Kysely<DB>({ dialect: new ExecutorDialect(target) });
}

class ExecutorDialect implements Dialect {
  readonly #target: KyselyTarget;

  constructor(target: KyselyTarget) {
    this.#target = target;
  }

  createDriver(): Driver {
    return new ExecutorDriver(this.#target);
  }

  createQueryCompiler(): QueryCompiler {
    return new PartialIndexAwareCompiler();
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}

function refuseTransaction(): never {
  throw new Error('[sql] Kysely transactions are not used here: wrap the work in executor.transaction(fn)');
}

class ExecutorDriver implements Driver {
  readonly #connection: ExecutorConnection;

  constructor(target: KyselyTarget) {
    this.#connection = new ExecutorConnection(target);
  }

  async init(): Promise<void> {}

  // The executor serialises statements itself, so one shared connection object is enough.
  async acquireConnection(): Promise<DatabaseConnection> {
    return this.#connection;
  }

  async beginTransaction(): Promise<void> {
    refuseTransaction();
  }

  async commitTransaction(): Promise<void> {
    refuseTransaction();
  }

  async rollbackTransaction(): Promise<void> {
    refuseTransaction();
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {}
}

class ExecutorConnection implements DatabaseConnection {
  readonly #target: KyselyTarget;

  constructor(target: KyselyTarget) {
    this.#target = target;
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const plan = planOf(compiled.query);
    const params = compiled.parameters.map(toSqlValue);
    const result = await this.#target.query(compiled.sql, params, plan);
    if (plan.rows) return { rows: result.rows as R[] };
    return {
      rows: [],
      numAffectedRows: result.changes === undefined ? undefined : BigInt(result.changes),
      insertId: result.lastInsertRowid === undefined ? undefined : BigInt(result.lastInsertRowid),
    };
  }

  async *streamQuery<R>(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    yield await this.executeQuery<R>(compiled);
  }
}

// SQLite stores integers; a boolean bound by a typed query means 0 or 1 (better-sqlite3 refuses booleans outright).
function toSqlValue(value: unknown): SqlValue {
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value as SqlValue;
}

/** Reads the written table (if any) and whether rows come back from the query node itself. */
export function planOf(node: RootOperationNode): QueryPlan {
  switch (node.kind) {
    case 'InsertQueryNode':
      return writePlan(node.into ? [node.into] : [], node.returning !== undefined || node.explain !== undefined);
    case 'UpdateQueryNode':
      return writePlan(node.table ? [node.table] : [], node.returning !== undefined || node.explain !== undefined);
    case 'DeleteQueryNode':
      return writePlan(node.from.froms, node.returning !== undefined || node.explain !== undefined);
    case 'SelectQueryNode':
      return { rows: true, writes: [] };
    default:
      // Raw SQL and schema statements: the caller names their tables (`touch`).
      return { rows: true, writes: [] };
  }
}

function writePlan(targets: readonly OperationNode[], rows: boolean): QueryPlan {
  const writes: string[] = [];
  for (const target of targets) collectTables(target, writes);
  return { rows, writes };
}

function collectTables(node: OperationNode, into: string[]): void {
  const n = node as OperationNode & Record<string, any>;
  switch (n.kind) {
    case 'TableNode':
      into.push(n.table.identifier.name as string);
      return;
    case 'AliasNode':
      collectTables(n.node, into);
      return;
    case 'ListNode':
      for (const item of n.items as OperationNode[]) collectTables(item, into);
      return;
  }
}

/**
 * SQLite matches an upsert's conflict target against a partial index only when the target's WHERE is written
 * out literally (`where "deleted" = 0`); a bound `?` makes it refuse the statement. So values inside the
 * conflict target's WHERE are inlined, quoted the way the compiler quotes every literal.
 */
class PartialIndexAwareCompiler extends SqliteQueryCompiler {
  #conflictWhere: WhereNode | undefined;
  #inline = 0;

  protected override visitOnConflict(node: OnConflictNode): void {
    const outer = this.#conflictWhere;
    this.#conflictWhere = node.indexWhere;
    try {
      super.visitOnConflict(node);
    } finally {
      this.#conflictWhere = outer;
    }
  }

  protected override visitWhere(node: WhereNode): void {
    if (node !== this.#conflictWhere) {
      super.visitWhere(node);
      return;
    }
    this.#inline++;
    try {
      super.visitWhere(node);
    } finally {
      this.#inline--;
    }
  }

  protected override appendValue(parameter: unknown): void {
    if (this.#inline > 0) this.appendImmediateValue(typeof parameter === 'boolean' ? (parameter ? 1 : 0) : parameter);
    else super.appendValue(parameter);
  }
}
