/*
 * Holds a reminder as a frozen value and converts it to and from plain JSON, checking what it
 * reads and returning null where the essential fields are unusable.
 */
import { reminderId } from '@core/core/ports/reminder_port';
import { isPlainObject } from '@platform/json/wire_readers';

type Json = Readonly<Record<string, unknown>>;

/**
 * Rejects NaN, fractions such as 1.5, and numbers too large to be held exactly.
 */
const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/** One pending reminder on a message; times are epoch milliseconds. */
export class ReminderEntry {
  constructor(
    readonly chat: string,
    readonly seq: number,
    readonly at: number,
    readonly set: number,
    readonly title: string,
    readonly body: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Derived from chat and sequence number alone, so two entries for the same message share an id
   * whatever their times.
   */
  get id(): string {
    return reminderId(this.chat, this.seq);
  }

  /** An entry only for an object with a non-empty "chat" and integer "seq" and "at". */
  static fromJson(value: unknown): ReminderEntry | null {
    if (!isPlainObject(value)) return null;
    const json: Json = value;

    const { chat, seq, at } = json;
    if (typeof chat !== 'string' || chat === '' || !isInteger(seq) || !isInteger(at)) return null;
    // Only the essential fields can reject an entry: a missing or invalid `set` takes the value of
    // `at`, and the texts become empty.
    const set = isInteger(json['set']) ? json['set'] : at;
    const title = typeof json['title'] === 'string' ? json['title'] : '';
    const body = typeof json['body'] === 'string' ? json['body'] : '';
    return new ReminderEntry(chat, seq, at, set, title, body);
  }

  toJson(): Json {
    return { chat: this.chat, seq: this.seq, at: this.at, set: this.set, title: this.title, body: this.body };
  }
}
