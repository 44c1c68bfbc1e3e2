/**
 * A table's backup text (one compact JSON object a row, lines joined by a line feed) read in pieces of a few
 * thousand rows, so a save never holds a whole table. SQLite writes each piece's lines itself and hands them over
 * as UTF-8 bytes: no row becomes an object on this side and no text is encoded twice. A piece holding a blob
 * (which SQLite's JSON cannot carry) is read again as rows and written here, with the blob as {"@b64": …}.
 *
 * Pieces follow the rowid, which is the order a plain select of a table returns its rows in.
 */
import type { SqlExecutor } from '@platform/sql/types';
import { base64Of } from '@core/domain/base64';

/** Rows a piece holds: a quarter of a MiB of text for the messages table, a few times that for long texts. */
export const rowsPerPiece = 500;

export interface TablePiece {
  /** UTF-8 lines of the piece's rows, without a line feed after the last. */
  readonly bytes: Uint8Array;
  readonly rows: number;
}

const quotedName = (name: string) => `"${name.replace(/"/g, '""')}"`;
const quotedText = (text: string) => `'${text.replace(/'/g, "''")}'`;
const utf8 = new TextEncoder();

/** One row as its line: blobs as Base64 objects, large integers as numbers. */
export function rowLine(row: Record<string, unknown>): string {
  let plain = true;
  for (const key in row) {
    const value = row[key];
    if (value instanceof Uint8Array || typeof value === 'bigint') {
      plain = false;
      break;
    }
  }
  // Most rows hold only text and numbers: written as they are, without a copy.
  if (plain) return JSON.stringify(row);
  const out: Record<string, unknown> = {};
  for (const [column, value] of Object.entries(row)) {
    out[column] = value instanceof Uint8Array ? { '@b64': base64Of(value) } : typeof value === 'bigint' ? Number(value) : value;
  }
  return JSON.stringify(out);
}

/** The pieces of `table`'s text in row order; a table with no rows gives none. */
export async function* tableText(ex: Pick<SqlExecutor, 'all' | 'get'>, table: string): AsyncIterable<TablePiece> {
  // The table's own column order (a column added by an upgrade comes last), as `SELECT *` gives it.
  const columns = (await ex.all<{ name: string }>('SELECT name FROM pragma_table_info(?) ORDER BY cid', [table])).map((c) => c.name);
  if (columns.length === 0) return;
  const from = quotedName(table);
  const line = `json_object(${columns.map((c) => `${quotedText(c)}, ${quotedName(c)}`).join(', ')})`;
  // The rowid goes back and forth as text, so one past 2^53 stays exact.
  const after = (first: boolean) => (first ? '' : 'WHERE rowid > CAST(? AS INTEGER)');
  const span = (first: boolean, what: string) => `SELECT rowid AS backup_rowid${what} FROM ${from} ${after(first)} ORDER BY rowid LIMIT ${rowsPerPiece}`;
  const pieceSql = (first: boolean) =>
    `SELECT CAST(max(backup_rowid) AS TEXT) AS last, count(*) AS rows, CAST(group_concat(backup_line, char(10) ORDER BY backup_rowid) AS BLOB) AS text
     FROM (${span(first, `, ${line} AS backup_line`)})`;
  const boundsSql = (first: boolean) => `SELECT CAST(max(backup_rowid) AS TEXT) AS last, count(*) AS rows FROM (${span(first, '')})`;
  let last: string | null = null;
  for (;;) {
    const first: boolean = last === null;
    const params: string[] = last === null ? [] : [last];
    let piece: { last: string | null; rows: number; text: Uint8Array | null } | undefined;
    try {
      piece = await ex.get(pieceSql(first), params);
    } catch {
      // A blob in one of these rows: they are read as rows and written here.
      piece = undefined;
    }
    if (piece === undefined) {
      const bounds: { last: string | null; rows: number } | undefined = await ex.get<{ last: string | null; rows: number }>(boundsSql(first), params);
      if (!bounds || bounds.rows === 0 || bounds.last === null) return;
      const rows: Record<string, unknown>[] = await ex.all<Record<string, unknown>>(
        `SELECT * FROM ${from} WHERE ${first ? '' : 'rowid > CAST(? AS INTEGER) AND '}rowid <= CAST(? AS INTEGER) ORDER BY rowid`,
        [...params, bounds.last],
      );
      piece = { last: bounds.last, rows: rows.length, text: utf8.encode(rows.map(rowLine).join('\n')) };
    }
    if (piece.rows === 0 || piece.last === null || piece.text === null) return;
    yield { bytes: piece.text, rows: piece.rows };
    if (piece.rows < rowsPerPiece) return;
    last = piece.last;
  }
}
