// Chunk answers taken as they arrive, straight into the one buffer the chunk is written from: neither the
// answer's text nor its pieces are ever held whole beside the chunk.
import type { BodySink } from '@platform/http/types';
import { Base64Stream, indexOfByte, textOfBytes } from '@core/domain/base64_stream';

/** What a chunk sink made of its answer. */
export interface ChunkSink extends BodySink {
  /** The answer reached the sink (a 2xx came). */
  readonly taken: boolean;
  /** The chunk, a view of the buffer given; null when the answer held none that fits. */
  bytes(): Uint8Array | null;
}

const quote = 0x22;
const backslash = 0x5c;
/** Past this, the JSON around the chunk's text is not a chunk answer. */
const restLimit = 64 * 1024;
const keyText = 'data_b64';

/**
 * A JSON object's top-level "data_b64" text, decoded as it arrives; the rest of the JSON is kept with that text
 * emptied, so the answer still reads as JSON. Only an escape-free text is taken (Base64 needs none); a second
 * "data_b64", a chunk longer than the buffer or text that is not Base64 gives no bytes.
 */
export class Base64FieldSink implements ChunkSink {
  taken = false;
  readonly #stream: Base64Stream;
  #rest = new Uint8Array(256);
  #restAt = 0;
  #bad = false;
  #inField = false;
  #fieldSeen = false;
  #fieldDone = false;
  // The JSON around the field, one byte at a time.
  #depth = 0;
  #inString = false;
  #escaped = false;
  /** A string starting now would be a key of the top object. */
  #keyPlace = false;
  /** The key being read, while it may still be "data_b64". */
  #key: string | null = null;
  /** After the key "data_b64": 1 waits for its ":", 2 for its value's opening quote. */
  #afterKey = 0;

  constructor(into: Uint8Array) {
    this.#stream = new Base64Stream(into);
  }

  add(piece: Uint8Array): void {
    this.taken = true;
    let i = 0;
    while (i < piece.length && !this.#bad) {
      if (this.#inField) {
        const close = indexOfByte(piece, quote, i);
        const end = close < 0 ? piece.length : close;
        const text = piece.subarray(i, end);
        if (indexOfByte(text, backslash) >= 0) return void (this.#bad = true);
        this.#stream.push(textOfBytes(text));
        if (close < 0) return;
        this.#inField = false;
        this.#fieldDone = true;
        this.#keep(quote);
        i = close + 1;
        continue;
      }
      this.#json(piece[i++]);
    }
  }

  end(): Uint8Array {
    return this.#bad ? new Uint8Array(0) : this.#rest.subarray(0, this.#restAt);
  }

  bytes(): Uint8Array | null {
    if (this.#bad || !this.#fieldDone || this.#stream.bad) return null;
    return this.#stream.finish();
  }

  #json(byte: number): void {
    this.#keep(byte);
    if (this.#inString) {
      if (this.#escaped) this.#escaped = false;
      else if (byte === backslash) {
        this.#escaped = true;
        this.#key = null;
      } else if (byte === quote) {
        this.#inString = false;
        if (this.#key === keyText) this.#afterKey = 1;
        this.#key = null;
      } else if (this.#key !== null) {
        this.#key = this.#key.length < keyText.length ? this.#key + String.fromCharCode(byte) : null;
      }
      return;
    }
    if (byte === 0x20 || byte === 0x09 || byte === 0x0a || byte === 0x0d) return;
    if (byte === quote && this.#afterKey === 2) {
      this.#afterKey = 0;
      if (this.#fieldSeen) return void (this.#bad = true);
      this.#fieldSeen = true;
      this.#inField = true;
      return;
    }
    if (byte === 0x3a && this.#afterKey === 1) return void (this.#afterKey = 2);
    this.#afterKey = 0;
    if (byte === quote) {
      this.#inString = true;
      this.#key = this.#keyPlace && this.#depth === 1 ? '' : null;
      this.#keyPlace = false;
    } else if (byte === 0x7b || byte === 0x5b) {
      this.#depth += 1;
      this.#keyPlace = byte === 0x7b && this.#depth === 1;
    } else if (byte === 0x7d || byte === 0x5d) {
      this.#depth -= 1;
    } else if (byte === 0x2c) {
      this.#keyPlace = this.#depth === 1;
    }
  }

  #keep(byte: number): void {
    if (this.#restAt === this.#rest.length) {
      if (this.#rest.length >= restLimit) return void (this.#bad = true);
      const grown = new Uint8Array(this.#rest.length * 2);
      grown.set(this.#rest);
      this.#rest = grown;
    }
    this.#rest[this.#restAt++] = byte;
  }
}

/** A raw body copied into the buffer as it arrives; more than the buffer holds gives no bytes. */
export class BytesSink implements ChunkSink {
  taken = false;
  readonly #into: Uint8Array;
  #at = 0;
  #bad = false;

  constructor(into: Uint8Array) {
    this.#into = into;
  }

  add(piece: Uint8Array): void {
    this.taken = true;
    if (this.#bad) return;
    if (piece.length > this.#into.length - this.#at) return void (this.#bad = true);
    this.#into.set(piece, this.#at);
    this.#at += piece.length;
  }

  end(): Uint8Array {
    return new Uint8Array(0);
  }

  bytes(): Uint8Array | null {
    return this.#bad || !this.taken ? null : this.#into.subarray(0, this.#at);
  }
}
