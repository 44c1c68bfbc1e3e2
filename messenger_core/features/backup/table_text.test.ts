/*
 * Checks the backup text of a table against what a plain select returns, on SQLite files in a
 * temporary folder. Each test fills a table, gathers its pieces through `textOf` inside one
 * transaction, and compares either the parsed lines or the exact text. The stores are closed after
 * each test, and the folder is removed once all of them are done.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import type { AppDatabase } from '@core/data/local/app_database';
import { testStores } from '@core/data/local/dao/store_fixture';
import { rowLine, rowsPerPiece, tableText } from './table_text';

const dir = mkdtempSync(join(tmpdir(), 'table-text-'));
const stores = testStores((name) => openNodeSqlDriver(join(dir, name)));
afterEach(() => stores.closeAll());
afterAll(() => rmSync(dir, { recursive: true, force: true }));

type Value = string | number | Uint8Array | null;

async function textOf(db: AppDatabase, table: string): Promise<{ text: string; rows: number; pieces: number }> {
  let text = '';
  let rows = 0;
  let pieces = 0;
  await db.transaction(async (tx) => {
    for await (const piece of tableText(tx, table)) {
      // A piece has no line feed after its last row, so one is put between pieces here. The
      // decoder is new for each piece and strict, so a character cut in two at a piece's end would
      // throw instead of passing unseen.
      text += (pieces === 0 ? '' : '\n') + new TextDecoder('utf-8', { fatal: true }).decode(piece.bytes);
      rows += piece.rows;
      pieces += 1;
    }
  });
  return { text, rows, pieces };
}

const many = (n: number, value: (i: number) => Value = (i) => `value ${i}`) => Array.from({ length: n }, (_, i) => ({ rowid: i + 1, v: value(i) }));

/**
 * Row counts are set around `rowsPerPiece` (500). The blob at index 503 gets rowid 504, so the
 * first piece is written by SQLite alone and only the second, rowids 501 to 520, has to be read
 * again as rows.
 */
const cases: { name: string; rows: { rowid: number | bigint; v: Value }[] }[] = [
  { name: 'rows over several pieces', rows: many(rowsPerPiece * 2 + 7) },
  { name: 'a blob in the second piece, among text', rows: many(rowsPerPiece + 20, (i) => (i === rowsPerPiece + 3 ? new Uint8Array([0, 255, 16]) : `v${i}`)) },
  { name: 'texts JSON must escape, and other scripts', rows: many(5, (i) => ['line\nfeed\ttab "quoted" back\\slash', '\u0001\u001f\u007f', 'Привет, 😀 é', '', '{"not":"json"}'][i]) },
  { name: 'numbers and nulls', rows: many(7, (i) => [0, -17, 2 ** 53 - 1, 0.1, 1.5e-7, 1e300, null][i]) },
  // Odd ones past 2^53, which no number holds: each piece ends at one.
  { name: 'rowids past 2^53', rows: many(rowsPerPiece * 2 + 1).map((r) => ({ rowid: 2n ** 53n + 2n * BigInt(r.rowid) + 1n, v: r.v })) },
  { name: 'an empty table', rows: [] },
];

test.each(cases)('$name: the same rows, in rowid order, as a plain select gives them', async ({ rows }) => {
  const { db } = await stores.open();
  // A column without a type keeps every value as it was given.
  await db.run('CREATE TABLE sample (k TEXT, v)');
  // Inserted in reverse, so the rowid and not the insert order decides.
  for (const [i, r] of [...rows].reverse().entries()) await db.run('INSERT INTO sample (rowid, k, v) VALUES (CAST(? AS INTEGER), ?, ?)', [String(r.rowid), `k${rows.length - i}`, r.v]);
  const plain = await db.all<Record<string, unknown>>('SELECT * FROM sample');
  const { text, rows: counted, pieces } = await textOf(db, 'sample');
  expect(counted).toBe(rows.length);
  // 1007 rows give three pieces (500, 500 and 7), 520 give two, and an empty table gives none.
  expect(pieces).toBe(Math.ceil(rows.length / rowsPerPiece));
  // Splitting an empty text still gives one empty line, which `JSON.parse` would refuse.
  if (rows.length === 0) return;
  const lines = text.split('\n');
  // Both sides are parsed, so a number that SQLite spells differently from `JSON.stringify` still
  // counts as equal. `rowLine` turns a blob of the plain select into the same Base64 object.
  expect(lines.map((l) => JSON.parse(l))).toEqual(plain.map((r) => JSON.parse(rowLine(r))));
  // Texts are written as the script's own JSON writes them, byte for byte.
  if (rows.every((r) => typeof r.v === 'string')) expect(text).toBe(plain.map(rowLine).join('\n'));
});

test('a blob is written as {"@b64": …} in its row', async () => {
  const { db } = await stores.open();
  await db.run('CREATE TABLE sample (k TEXT, v)');
  await db.run("INSERT INTO sample (k, v) VALUES ('a', 'text'), ('raw', X'00ff10'), ('b', NULL)");
  // The bytes 00 ff 10 split into the six-bit values 0, 15, 60 and 16, which are A, P, 8 and Q.
  // The blob sends the whole piece through `rowLine`, so the text and null rows beside it are
  // checked on that path too.
  expect((await textOf(db, 'sample')).text).toBe('{"k":"a","v":"text"}\n{"k":"raw","v":{"@b64":"AP8Q"}}\n{"k":"b","v":null}');
});

test('columns come in the table’s own order, one added by an upgrade last', async () => {
  const { db } = await stores.open();
  await db.run('CREATE TABLE later (b TEXT, a INTEGER)');
  await db.run('ALTER TABLE later ADD COLUMN c TEXT');
  // The values are named in a third order, so neither the insert's order nor the alphabet could
  // give the expected b, a, c.
  await db.run("INSERT INTO later (c, a, b) VALUES ('3', 1, '2')");
  expect((await textOf(db, 'later')).text).toBe('{"b":"2","a":1,"c":"3"}');
});
