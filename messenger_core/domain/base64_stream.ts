// Standard, padded Base64 decoded as it arrives, piece by piece, into one buffer: a chunk's text is never
// held whole beside the bytes it decodes to.
import { runtimeCodec, type Base64Codec } from './base64';

type NodeView = { toString(encoding: 'latin1'): string; indexOf(byte: number, from: number): number };
type ViewBuffer = { from(buffer: ArrayBufferLike, offset: number, length: number): NodeView };
const nodeBuffer = (globalThis as { Buffer?: ViewBuffer }).Buffer;
const latin1 = nodeBuffer ? null : new TextDecoder('latin1');
const view = (bytes: Uint8Array) => nodeBuffer!.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/** Bytes as text, one character each: what is not ASCII stays outside the Base64 alphabet. */
export function textOfBytes(bytes: Uint8Array): string {
  return nodeBuffer ? view(bytes).toString('latin1') : latin1!.decode(bytes);
}

/** Where `byte` is first found from `from` on, or -1; Node's own search is several times faster than the array's. */
export function indexOfByte(bytes: Uint8Array, byte: number, from = 0): number {
  return nodeBuffer ? view(bytes).indexOf(byte, from) : bytes.indexOf(byte, from);
}

export class Base64Stream {
  readonly #into: Uint8Array;
  readonly #codec: Base64Codec;
  #written = 0;
  /** Text not decoded yet: the last group of four is always held back, as only it may carry padding. */
  #held = '';
  #bad = false;

  /** `into` bounds the decoded length: more makes the text bad. */
  constructor(into: Uint8Array, codec: Base64Codec = runtimeCodec()) {
    this.#into = into;
    this.#codec = codec;
  }

  get bad(): boolean {
    return this.#bad;
  }

  push(text: string): void {
    if (this.#bad || text.length === 0) return;
    const all = this.#held + text;
    const keep = all.length % 4 || 4;
    const now = all.length - keep;
    if (now > 0) {
      const written = this.#codec.decodeInto(all.slice(0, now), this.#into.subarray(this.#written));
      if (written === null) return void (this.#bad = true);
      this.#written += written;
    }
    this.#held = all.slice(now);
  }

  /** The decoded bytes (a view of the buffer given), or null when the text was not standard padded Base64. */
  finish(): Uint8Array | null {
    if (this.#bad) return null;
    if (this.#held.length > 0) {
      const last = this.#codec.decode(this.#held);
      if (last === null || last.length > this.#into.length - this.#written) return null;
      this.#into.set(last, this.#written);
      this.#written += last.length;
      this.#held = '';
    }
    return this.#into.subarray(0, this.#written);
  }
}
