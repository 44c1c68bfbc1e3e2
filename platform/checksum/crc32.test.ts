import { crc32 as zlibCrc32 } from 'node:zlib';
import { crc32, crc32InScript } from './crc32';

describe('crc32', () => {
  // The plain loop reads eight bytes at a time from a 4-byte boundary: odd offsets and tails are where it can slip.
  const data = new Uint8Array(4099).map((_, i) => (i * 7919 + 13) & 0xff);
  it.each([
    ['the known value of "123456789"', new TextEncoder().encode('123456789'), 0xcbf43926],
    ['nothing', new Uint8Array(0), 0],
  ])('gives %s', (_, bytes, expected) => {
    expect(crc32(0, bytes)).toBe(expected);
    expect(crc32InScript(0, bytes)).toBe(expected);
  });

  it.each([
    [0, 4099],
    [1, 4097],
    [3, 11],
    [5, 7],
  ])('the runtime and the loop agree on a piece at offset %i of %i bytes, also when run on in parts', (offset, length) => {
    const piece = data.subarray(offset, offset + length);
    expect(crc32(0, piece)).toBe(crc32InScript(0, piece));
    const half = Math.floor(length / 2);
    expect(crc32(crc32(0, piece.subarray(0, half)), piece.subarray(half))).toBe(crc32InScript(0, piece));
  });

  // Pieces shorter than the way to the next boundary, at every offset: a small media file is one such piece.
  it.each([0, 1, 2, 3, 5])('the loop matches zlib for every length up to 40 at offset %i', (offset) => {
    for (let length = 0; length <= 40; length++) {
      const piece = data.subarray(offset, offset + length);
      expect(crc32InScript(0, piece)).toBe(zlibCrc32(piece));
    }
  });
});
