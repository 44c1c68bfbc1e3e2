/*
 * Feeds the same bytes, cut at different places, to both hash makers and expects Node's one-shot
 * digest each time, even for no bytes.
 */
import { createHash } from 'node:crypto';
import { sha256Stream, wasmSha256 } from './sha256_stream';

test.each([
  ['native', sha256Stream],
  ['WebAssembly', wasmSha256],
])('the %s stream hashes pieces as one SHA-256 of their bytes', async (_name, make) => {
  const bytes = Uint8Array.from({ length: 200_003 }, (_, i) => (i * 31 + 7) % 256);
  // 64, 65 and 130 cut on and around SHA-256's 64-byte block edges.
  for (const cuts of [[], [1], [64, 65, 130], [100_000, 199_999]]) {
    const hash = await make();
    let at = 0;
    for (const cut of [...cuts, bytes.length]) {
      hash.update(bytes.subarray(at, cut));
      at = cut;
    }
    expect(hash.hex()).toBe(createHash('sha256').update(bytes).digest('hex'));
  }
  expect((await make()).hex()).toBe(createHash('sha256').digest('hex'));
});
