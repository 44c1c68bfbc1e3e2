/**
 * Reads many message rows as one JSON text. A window is 200 rows of 21 columns: handed over value by value,
 * the driver's per-value cost (and in the browser, the worker's message) outweighs the query itself, while
 * SQLite builds and the engine parses one JSON array of rows far faster. Integers stay exact (row values are
 * within 2^53), text is escaped by SQLite, NULL stays null.
 */
import type { Executor } from '../message_dao_base';
import { messageRows, type Message } from '../rows';

const columns = messageRows.columnNames;
const row = `json_array(${columns.map((c) => `q.${c}`).join(', ')})`;

/**
 * `select` is a query whose result columns are the messages table's (`SELECT * FROM messages m …`), with its
 * own ORDER BY and LIMIT; `order` repeats that ORDER BY over its result (alias-free column names), since the
 * aggregate keeps an order only when told one.
 */
export function batchSql(select: string, order: string): string {
  return `SELECT json_group_array(${row} ORDER BY ${order}) AS rows FROM (${select}) q`;
}

export async function readBatch(ex: Executor, sql: string, params: readonly (string | number)[]): Promise<Message[]> {
  const result = await ex.get<{ rows: string | null }>(sql, params);
  const arrays = result?.rows ? (JSON.parse(result.rows) as unknown[][]) : [];
  return arrays.map((values) => {
    const raw: Record<string, unknown> = {};
    for (let i = 0; i < columns.length; i++) raw[columns[i]] = values[i];
    return messageRows.fromRow(raw);
  });
}
