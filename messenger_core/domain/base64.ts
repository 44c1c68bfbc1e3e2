// Standard Base64 with padding, both ways, in either runtime.

const alphabet = new TextEncoder().encode('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/');
const pad = 61; // "="
const ascii = new TextDecoder();

/**
 * Standard Base64 with padding. Encoded straight into ASCII bytes: building a binary string for `btoa` took
 * about 150 ms per 2 MiB chunk, a hundred times Node's own encoder.
 */
export function base64Of(bytes: Uint8Array): string {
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
}

const strict = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The bytes of standard, padded Base64; null for anything else. */
export function bytesOfBase64(text: string): Uint8Array | null {
  if (!strict.test(text)) return null;
  try {
    const binary = atob(text);
    const out = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}
