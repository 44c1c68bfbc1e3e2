/**
 * A table entry's text made into insert batches: strict UTF-8 lines, one JSON object each, their values laid
 * straight into one bound list in column order, as many rows per batch as one statement binds. Nothing here
 * touches the database or a file, so the same code runs beside the inserts or in a worker of its own.
 */
import type { SqlValue } from '@platform/sql/types';
import { isPlainObject as isObject } from '@platform/json/wire_readers';

/** Bound values in one insert statement (well under SQLite's limit). */
export const maxBatchValues = 2000;
/** A table line longer than this is no row this app wrote. */
const lineLimit = 8 * 1_048_576;

/** Rows with the same columns, for one insert statement. */
export interface RowBatch {
  readonly columns: readonly string[];
  /** Row after row, each in the order of `columns`. */
  readonly values: SqlValue[];
  readonly rows: number;
  /** Columns first met in this batch's rows that the table does not have (`table.column`). */
  readonly dropped: readonly string[];
}

/** What the rows of one table entry go into. */
export interface TableTarget {
  readonly table: string;
  readonly columns: readonly string[];
  /** Rows of the key/value table with these keys are left out. */
  readonly skippedKeys: readonly string[];
}

/** Lines of an entry's text, decoded as strict UTF-8 in pieces; handed on a piece's worth at a time. */
async function* linesOf(pieces: AsyncIterable<Uint8Array>, what: string): AsyncIterable<readonly string[]> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let rest = '';
  // Only the new text is split: a long line arriving in many pieces is not scanned again for each one.
  const cut = (text: string, final: boolean) => {
    // The app writes only \n; the pattern that also takes \r is several times slower, so it runs only where needed.
    const lines = text.includes('\r') ? text.split(/\r\n|\r|\n/) : text.split('\n');
    lines[0] = rest + lines[0];
    rest = final ? '' : lines.pop()!;
    if (rest.length > lineLimit) throw new Error(`${what}: a line longer than ${lineLimit} characters`);
    return lines;
  };
  for await (const piece of pieces) yield cut(decoder.decode(piece, { stream: true }), false);
  yield cut(decoder.decode(), true);
}

function bytesOfBase64(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

function columnValue(value: unknown): SqlValue {
  if (typeof value !== 'object' || value === null) return value === true ? 1 : value === false ? 0 : (value as SqlValue);
  if (isObject(value) && typeof value['@b64'] === 'string') return bytesOfBase64(value['@b64']);
  return value as SqlValue;
}

/** The batches of one table entry's text (given in pieces as it is inflated), in the order of its lines. */
export async function* rowBatches(text: AsyncIterable<Uint8Array>, what: string, target: TableTarget): AsyncIterable<RowBatch> {
  const known = new Set(target.columns);
  const skipped = new Set(target.skippedKeys);
  const isKv = target.table === 'kv';
  const seen = new Set<string>();
  let dropped: string[] = [];
  let batchColumns: readonly string[] = [];
  let batchKey = '';
  let values: SqlValue[] = [];
  let rows = 0;
  let perBatch = 0;
  const cut = (): RowBatch => {
    const batch = { columns: batchColumns, values, rows, dropped };
    values = [];
    rows = 0;
    dropped = [];
    return batch;
  };
  for await (const lines of linesOf(text, what)) {
    for (const line of lines) {
      if (line.trim() === '') continue;
      const row: unknown = JSON.parse(line);
      if (!isObject(row)) throw new Error(`${what}: a line that is not a JSON object`);
      if (isKv && typeof row.k === 'string' && skipped.has(row.k)) continue;
      // Nearly every row has the columns of the one before, in the same order: checked without a copy.
      let same = batchColumns.length > 0;
      let n = 0;
      for (const column in row) {
        if (n >= batchColumns.length || column !== batchColumns[n]) {
          same = false;
          break;
        }
        n++;
      }
      if (!same || n !== batchColumns.length) {
        const used: string[] = [];
        for (const column in row) {
          if (known.has(column)) used.push(column);
          else if (!seen.has(column)) {
            seen.add(column);
            dropped.push(`${target.table}.${column}`);
          }
        }
        if (used.length === 0) continue;
        const key = used.join('\u0000');
        if (key !== batchKey) {
          if (rows > 0) yield cut();
          batchKey = key;
          batchColumns = used;
          perBatch = Math.floor(maxBatchValues / used.length);
        }
      }
      for (let c = 0; c < batchColumns.length; c++) values.push(columnValue(row[batchColumns[c]]));
      if (++rows >= perBatch) yield cut();
    }
  }
  if (rows > 0 || dropped.length > 0) yield cut();
}
