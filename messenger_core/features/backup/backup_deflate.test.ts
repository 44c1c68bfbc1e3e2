/*
 * Puts one text through each deflater kind and checks that the output, joined in order, is a raw
 * deflate stream which zlib inflates back to the input, and that an error from the output callback
 * reaches whoever awaits push or end.
 */
import { inflateRawSync } from 'node:zlib';
import { deflater, type DeflaterKind } from './backup_zip';

const kinds: DeflaterKind[] = ['zlib', 'web', 'script'];

/** 3 MB of text that repeats only loosely, in pieces of 64 KiB. */
const text = new TextEncoder().encode(Array.from({ length: 60_000 }, (_, i) => `{"seq":${i},"body":"line ${(i * 7919) % 10007}"}`).join('\n'));
const pieces = Array.from({ length: Math.ceil(text.length / 65_536) }, (_, i) => text.slice(i * 65_536, (i + 1) * 65_536));

test.each(kinds)('%s: what comes out inflates to what went in, in order', async (kind) => {
  const out: Uint8Array[] = [];
  // The copy keeps these bytes even if the deflater reuses its buffer.
  const d = deflater(async (chunk) => void out.push(chunk.slice()), kind);
  for (const piece of pieces) await d.push(piece);
  await d.end();
  expect(Buffer.compare(inflateRawSync(Buffer.concat(out)), Buffer.from(text))).toBe(0);
});

test.each(kinds)('%s: a failing write of the output fails the entry, and nothing is left waiting', async (kind) => {
  let calls = 0;
  const d = deflater(async () => {
    calls += 1;
    throw new Error('disk full');
  }, kind);
  const writing = (async () => {
    for (const piece of pieces) await d.push(piece);
    await d.end();
  })();
  await expect(writing).rejects.toThrow('disk full');
  // After the first failed write no further output is handed over.
  expect(calls).toBe(1);
});
