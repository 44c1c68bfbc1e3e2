/**
 * CRC-32 as ZIP uses it. Node's zlib has it in native code (several times faster than the loop below, which a
 * restore feels on every byte it checks); the browser has none and keeps the loop.
 */
type Crc32 = (crc: number, data: Uint8Array) => number;

// Slicing by eight: eight table lookups per eight bytes, several times faster than one per byte.
const crcTables = (() => {
  const t = new Int32Array(256 * 8);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) for (let k = 1; k < 8; k++) t[k * 256 + n] = (t[(k - 1) * 256 + n] >>> 8) ^ t[t[(k - 1) * 256 + n] & 0xff];
  return t;
})();

const noWords = new Int32Array(0);

/** Running CRC-32 (start with 0), in plain code. */
export function crc32InScript(crc: number, data: Uint8Array): number {
  const t = crcTables;
  let c = ~crc;
  let i = 0;
  // Bytes up to a 4-byte boundary one by one, then eight at a time read as two little-endian words.
  const head = Math.min((4 - (data.byteOffset & 3)) & 3, data.length);
  for (; i < head; i++) c = t[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  const pairs = (data.length - i) >> 3;
  // A short piece may end before the boundary: it has no words, and a view at an odd offset would throw.
  const words = pairs > 0 ? new Int32Array(data.buffer, data.byteOffset + i, pairs * 2) : noWords;
  for (let j = 0; j < words.length; j += 2) {
    const a = c ^ words[j];
    const b = words[j + 1];
    c =
      t[1792 + (a & 0xff)] ^
      t[1536 + ((a >>> 8) & 0xff)] ^
      t[1280 + ((a >>> 16) & 0xff)] ^
      t[1024 + (a >>> 24)] ^
      t[768 + (b & 0xff)] ^
      t[512 + ((b >>> 8) & 0xff)] ^
      t[256 + ((b >>> 16) & 0xff)] ^
      t[b >>> 24];
  }
  for (i += pairs * 8; i < data.length; i++) c = t[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}

/** Node's zlib.crc32 when the runtime has it; looked up at run time, so no browser bundle pulls zlib in. */
function runtimeCrc32(): Crc32 | null {
  const zlib = globalThis.process?.getBuiltinModule?.('node:zlib');
  const native = zlib?.crc32;
  return typeof native === 'function' ? (crc, data) => native(data, crc) : null;
}

/** Running CRC-32 (start with 0). */
export const crc32: Crc32 = runtimeCrc32() ?? crc32InScript;
