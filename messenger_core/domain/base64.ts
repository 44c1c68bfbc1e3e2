// Standard Base64 with padding, both ways, in either runtime: the runtime's own encoder where it has one (Buffer
// in Node, Uint8Array's toBase64/setFromBase64 in browsers that have them), else a portable one.

/** One way of encoding; `decode` is null for anything but standard, padded Base64. */
export interface Base64Codec {
  encode(bytes: Uint8Array): string;
  decode(text: string): Uint8Array | null;
  /**
   * Whole groups of four without padding, decoded into the front of `into` (which has room for them): the
   * bytes written, or null for text that is not such groups.
   */
  decodeInto(text: string, into: Uint8Array): number | null;
}

const alphabet = new TextEncoder().encode('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/');
const pad = 61; // "="
const ascii = new TextDecoder();
const strict = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The decoded length of padded Base64 text, or null when its length cannot be one. */
function decodedLength(text: string): number | null {
  if (text.length % 4 !== 0) return null;
  const pads = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length / 4) * 3 - pads;
}

/** Encoded straight into ASCII bytes: a binary string for `btoa` took about 150 ms per 2 MiB chunk. */
export const portableBase64: Base64Codec = {
  encode(bytes) {
    const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
    const whole = bytes.length - (bytes.length % 3);
    let o = 0;
    for (let i = 0; i < whole; i += 3) {
      const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
      out[o++] = alphabet[n >>> 18];
      out[o++] = alphabet[(n >>> 12) & 63];
      out[o++] = alphabet[(n >>> 6) & 63];
      out[o++] = alphabet[n & 63];
    }
    const rest = bytes.length - whole;
    if (rest > 0) {
      const n = (bytes[whole] << 16) | (rest === 2 ? bytes[whole + 1] << 8 : 0);
      out[o++] = alphabet[n >>> 18];
      out[o++] = alphabet[(n >>> 12) & 63];
      out[o++] = rest === 2 ? alphabet[(n >>> 6) & 63] : pad;
      out[o++] = pad;
    }
    return ascii.decode(out);
  },
  decode(text) {
    if (!strict.test(text)) return null;
    try {
      const binary = atob(text);
      const out = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
      return out;
    } catch {
      return null;
    }
  },
  decodeInto(text, into) {
    const bytes = text.includes('=') ? null : portableBase64.decode(text);
    if (bytes === null || bytes.length > into.length) return null;
    into.set(bytes);
    return bytes.length;
  },
};

type NodeBuffer = Omit<Uint8Array, 'toString' | 'write'> & {
  readonly buffer: ArrayBufferLike;
  toString(encoding: 'base64'): string;
  write(text: string, offset: number, length: number, encoding: 'base64'): number;
};
interface NodeBufferClass {
  from(buffer: ArrayBufferLike, offset: number, length: number): NodeBuffer;
  from(text: string, encoding: 'base64'): NodeBuffer;
}

/**
 * Node's Buffer. Its decoder skips what is not Base64 and stops at a "=", which the length then gives away. It
 * also reads the URL alphabet's "-" and "_" as "+" and "/": the same bytes the sender meant, so that is let be
 * (looking for them cost two scans of each 2.7 MB text, almost half the decoding).
 */
export function bufferBase64(buffer: NodeBufferClass): Base64Codec {
  return {
    encode: (bytes) => buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64'),
    decode(text) {
      const expected = decodedLength(text);
      if (expected === null) return null;
      const out = buffer.from(text, 'base64');
      if (out.length !== expected) return null;
      return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
    },
    decodeInto(text, into) {
      const expected = (text.length / 4) * 3;
      if (text.length % 4 !== 0 || expected > into.length || text.includes('=')) return null;
      const written = buffer.from(into.buffer, into.byteOffset, into.byteLength).write(text, 0, expected, 'base64');
      return written === expected ? written : null;
    },
  };
}

interface NativeBase64 {
  toBase64(this: Uint8Array): string;
  setFromBase64(this: Uint8Array, text: string, options: { lastChunkHandling: 'strict' }): { read: number; written: number };
}

/**
 * A browser's own: strict about padding; it skips white space, which the counts then give away. Decoded into a
 * buffer of the known length (`setFromBase64`): `fromBase64` ran twenty times slower in Chromium.
 */
export function nativeBase64(proto: NativeBase64): Base64Codec {
  return {
    encode: (bytes) => proto.toBase64.call(bytes),
    decode(text) {
      const expected = decodedLength(text);
      if (expected === null) return null;
      const out = new Uint8Array(expected);
      try {
        const { read, written } = proto.setFromBase64.call(out, text, { lastChunkHandling: 'strict' });
        return read === text.length && written === expected ? out : null;
      } catch {
        return null;
      }
    },
    decodeInto(text, into) {
      const expected = (text.length / 4) * 3;
      if (text.length % 4 !== 0 || expected > into.length) return null;
      try {
        const { read, written } = proto.setFromBase64.call(into, text, { lastChunkHandling: 'strict' });
        return read === text.length && written === expected ? written : null;
      } catch {
        return null;
      }
    },
  };
}

function runtimeBase64(): Base64Codec {
  const buffer = (globalThis as { Buffer?: NodeBufferClass }).Buffer;
  if (buffer) return bufferBase64(buffer);
  const proto = Uint8Array.prototype as Partial<NativeBase64>;
  if (typeof proto.toBase64 === 'function' && typeof proto.setFromBase64 === 'function') return nativeBase64(proto as NativeBase64);
  return portableBase64;
}

const codec = runtimeBase64();

/** The runtime's codec, for decoders that need more than the two calls below. */
export function runtimeCodec(): Base64Codec {
  return codec;
}

/** Standard Base64 with padding. */
export function base64Of(bytes: Uint8Array): string {
  return codec.encode(bytes);
}

/** The bytes of standard, padded Base64; null for anything else. */
export function bytesOfBase64(text: string): Uint8Array | null {
  return codec.decode(text);
}
