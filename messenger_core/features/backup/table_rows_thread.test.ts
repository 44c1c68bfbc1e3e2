/*
 * Checks that table rows parsed through the worker thread come out exactly as when the same
 * parsing runs in-thread. A helper deflates text into an entry with its directory record, and two
 * collectors drain that entry, one through `checkedContent` and `rowBatches` directly, the other
 * through the thread. The tests compare the collected batches, or the errors when the entry is
 * damaged. One thread, started before the first test and ended after the last, serves them all.
 */
import { constants, deflateRawSync } from 'node:zlib';
import { crc32 } from '@platform/checksum/crc32';
import { checkedContent, ZipDamage } from './backup_zip';
import { rowBatches, type RowBatch, type TableTarget } from './table_rows';
import { RowsThread, rowsAhead, type StoredEntry } from './table_rows_thread';

let thread: RowsThread | null = null;
beforeAll(async () => {
  thread = await RowsThread.start();
});
afterAll(() => thread?.end());

const target: TableTarget = { table: 'kv', columns: ['k', 'v', 'b'], skippedKeys: ['device_id'] };

/** A deflated table entry of `text`, cut into stored pieces of `piece` bytes; `lie` changes what the directory says. */
function entry(text: string | Uint8Array, lie: Partial<StoredEntry> = {}, piece = 777) {
  const raw = typeof text === 'string' ? new TextEncoder().encode(text) : text;
  const data = deflateRawSync(raw, { level: 1, finishFlush: constants.Z_FINISH });
  // `lie` is spread last, so it overrides the true sizes and CRC while the data stays as deflated.
  // The size and CRC describe the raw text, not the compressed bytes.
  const stored: StoredEntry = { name: 'tables/kv.jsonx', method: 8, size: raw.length, compressedSize: data.length, crc: crc32(0, raw), ...lie };
  async function* pieces() {
    for (let at = 0; at < data.length; at += piece) yield data.subarray(at, at + piece);
  }
  return { stored, pieces };
}

async function inThread(e: ReturnType<typeof entry>): Promise<RowBatch[]> {
  const out: RowBatch[] = [];
  for await (const b of rowBatches(checkedContent(e.stored, e.pieces()), e.stored.name!, target)) out.push(b);
  return out;
}

async function offThread(e: ReturnType<typeof entry>): Promise<RowBatch[]> {
  const out: RowBatch[] = [];
  for await (const b of thread!.batches(e.stored, e.pieces(), target)) out.push(b);
  return out;
}

it('starts under Node', () => {
  expect(thread).not.toBeNull();
});

it('gives the batches the inserts get in-thread, over more rows than it may run ahead', async () => {
  const lines: string[] = [];
  for (let i = 0; i < rowsAhead * 3; i++) {
    // Mostly the same columns; now and then an unknown one, a blob, a key never restored, a \r\n line end.
    if (i % 997 === 5) lines.push(JSON.stringify({ k: 'device_id', v: 'theirs' }));
    else if (i % 1009 === 7) lines.push(JSON.stringify({ k: `x${i}`, v: 'x', extra: 1 }));
    else if (i % 1013 === 9) lines.push(JSON.stringify({ k: `b${i}`, v: 'b', b: { '@b64': 'AAEC' } }));
    else lines.push(JSON.stringify({ k: `key ${i} ключ`, v: i % 2 === 0 ? `value ${i}` : true }));
  }
  const text = lines.join('\n') + '\r\n';
  const here = await inThread(entry(text));
  const there = await offThread(entry(text));
  expect(there).toEqual(here);
  const rows = here.reduce((sum, b) => sum + b.rows, 0);
  // Only the `device_id` rows may go missing; a row with an unknown column still counts, without
  // that column.
  expect(rows).toBe(lines.length - lines.filter((l) => l.includes('device_id')).length);
  // Reported once however many rows carry `extra`, since `rowBatches` remembers the columns it has
  // met.
  expect(here.flatMap((b) => b.dropped)).toEqual(['kv.extra']);
  const blob = here.find((b) => b.columns.includes('b'))!;
  // The added `b` column starts a new batch, so the blob row is its first and the column's index
  // is also the value's index. `AAEC` decodes to the bytes 0, 1, 2.
  expect(blob.values[blob.columns.indexOf('b')]).toEqual(new Uint8Array([0, 1, 2]));
});

const bad = (text: string | Uint8Array, lie: Partial<StoredEntry> = {}) => () => entry(text, lie);

it.each([
  ['output past the declared size', bad('{"k":"a","v":"b"}\n'.repeat(500), { size: 100 }), ZipDamage, /past its declared size/],
  ['a CRC that does not match', bad('{"k":"a","v":"b"}', { crc: 1 }), ZipDamage, /CRC/],
  ['data shorter than the directory says', bad('{"k":"a","v":"b"}', { compressedSize: 10_000 }), ZipDamage, /ends early/],
  ['text that is not UTF-8', bad(new Uint8Array([0x7b, 0xff, 0x7d])), Error, /./],
  ['a line that is no JSON object', bad('{"k":"a","v":"b"}\n[1,2]'), Error, /not a JSON object/],
])('refuses %s, as the in-thread reading does', async (_, make, kind, message) => {
  // A rejection becomes the value; a reading that wrongly succeeds gives an array, which fails the
  // `kind` check below.
  const here = await inThread(make()).catch((error: unknown) => error);
  const there = await offThread(make()).catch((error: unknown) => error);
  for (const error of [here, there]) {
    expect(error).toBeInstanceOf(kind);
    expect((error as Error).message).toMatch(message);
  }
  // Where the expected kind is plain `Error`, this still holds both readings to the same answer
  // about `ZipDamage`.
  expect((there as Error) instanceof ZipDamage).toBe((here as Error) instanceof ZipDamage);
});
