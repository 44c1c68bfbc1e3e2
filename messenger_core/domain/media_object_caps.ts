/*
 * Reads upload capabilities from JSON into a frozen value and writes them back in the same form.
 * Text passes through decode to fromJson, which checks types and drops fractions, and then to the
 * range checks in of. The constructor is private and called only there, so an instance that exists
 * has met every rule.
 */
import { isPlainObject } from '@platform/json/wire_readers';

/** The server's media-object upload capabilities; a value exists only when all three fields are valid. */
export class MediaObjectCaps {
  readonly type: string;
  readonly chunkBytes: number;
  readonly maxBytes: number;

  private constructor(type: string, chunkBytes: number, maxBytes: number) {
    this.type = type;
    this.chunkBytes = chunkBytes;
    this.maxBytes = maxBytes;
    Object.freeze(this);
  }

  /** Caps, or null when the three fields do not make a valid value. */
  static of(type: string, chunkBytes: number, maxBytes: number): MediaObjectCaps | null {
    if (type.length === 0 || !Number.isInteger(chunkBytes) || !Number.isInteger(maxBytes)) return null;
    // A maximum equal to the chunk size is allowed; chunk 8 with maximum 7 gives null.
    if (chunkBytes <= 0 || maxBytes < chunkBytes) return null;
    return new MediaObjectCaps(type, chunkBytes, maxBytes);
  }

  /** Never throws: anything but a well-formed object gives null. */
  static fromJson(value: unknown): MediaObjectCaps | null {
    if (!isPlainObject(value)) return null;
    const json = value;

    const type = json['type'];
    const chunk = json['chunk_bytes'];
    const max = json['max_bytes'];
    if (typeof type !== 'string' || typeof chunk !== 'number' || typeof max !== 'number') return null;
    if (!Number.isFinite(chunk) || !Number.isFinite(max)) return null;
    // Truncating before the range check matters: a chunk of 0.5 becomes 0 and is refused.
    return MediaObjectCaps.of(type, Math.trunc(chunk), Math.trunc(max));
  }

  static decode(text: string): MediaObjectCaps | null {
    if (text.length === 0) return null;
    try {
      return MediaObjectCaps.fromJson(JSON.parse(text));
    } catch {
      return null;
    }
  }

  /**
   * These are the key names fromJson reads, and their order here fixes the text encode produces.
   */
  toJson(): { type: string; chunk_bytes: number; max_bytes: number } {
    return { type: this.type, chunk_bytes: this.chunkBytes, max_bytes: this.maxBytes };
  }

  encode(): string {
    return JSON.stringify(this.toJson());
  }

  /**
   * Compares by value, because each decode builds a new instance; null or a foreign object gives
   * false.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof MediaObjectCaps &&
      other.type === this.type &&
      other.chunkBytes === this.chunkBytes &&
      other.maxBytes === this.maxBytes
    );
  }

  toString(): string {
    return `MediaObjectCaps(${this.type}, chunk=${this.chunkBytes}, max=${this.maxBytes})`;
  }
}
