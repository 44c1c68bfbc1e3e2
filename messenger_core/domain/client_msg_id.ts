import { v7 as uuidv7 } from 'uuid';

/**
 * The client-side id of one outgoing action. Made once per action and kept across retries, so the
 * server recognises a repeat. Ids made in the same millisecond share their time prefix.
 */
export class ClientMsgId {
  readonly value: string;

  private constructor(value: string) {
    this.value = value;
  }

  /** A new UUID version 7 in lower-case 8-4-4-4-12 form. */
  static generate(): ClientMsgId {
    return new ClientMsgId(uuidv7());
  }

  /** An id read back from storage keeps its text as it was. */
  static fromStored(text: string): ClientMsgId {
    return new ClientMsgId(text);
  }

  equals(other: unknown): boolean {
    return other instanceof ClientMsgId && other.value === this.value;
  }

  toString(): string {
    return this.value;
  }
}
