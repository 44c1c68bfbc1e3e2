import { crc32 as zlibCrc32 } from 'node:zlib';
import { crc32 } from './backup_zip';

// Every length around the eight-byte step, at every offset into a buffer: short pieces at an odd offset
// are what small media files are, and pieces of a larger read start anywhere.
const source = Uint8Array.from({ length: 64 }, (_, i) => (i * 151 + 7) & 0xff);

test.each([0, 1, 2, 3, 5])('pieces starting at offset %i match zlib for every length', (offset) => {
  for (let length = 0; length <= 40; length++) {
    const piece = source.subarray(offset, offset + length);
    expect(crc32(0, piece)).toBe(zlibCrc32(piece));
  }
});

test('a CRC run over pieces equals the CRC of the whole', () => {
  let running = 0;
  for (const [from, to] of [[0, 3], [3, 4], [4, 17], [17, 64]]) running = crc32(running, source.subarray(from, to));
  expect(running).toBe(zlibCrc32(source));
});
