// The keys of a "/api/sync" answer, read defensively: a value of another type than the key has reads as absent
// (or as its default), never as a fault, so one odd chat or event cannot stop the rest of the answer.
import { IncomingEvent, type IncomingEventContext } from '@core/data/remote/incoming_event';
import { isPlainObject } from '@platform/json/wire_readers';

export type Json = Readonly<Record<string, unknown>>;

export const intOrNull = (value: unknown): number | null => (typeof value === 'number' && Number.isSafeInteger(value) ? value : null);

export const intOr0 = (value: unknown): number => intOrNull(value) ?? 0;

/** The elements of a list; anything else holds none. */
export const listOf = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);

/** Every chat of the list stored under a name; a direct chat without one is still shown. */
export const defaultTitle = 'Чат';

/** One chat of the answer, as the store takes it. */
export interface SyncedChat {
  readonly chatId: string;
  /** As sent (untrimmed) when it holds more than blanks; else "Чат". */
  readonly title: string;
  readonly type: string;
  /** The members as JSON text; null keeps the stored members. */
  readonly membersJson: string | null;
  readonly lastSeq: number | null;
  readonly mine: { readonly readUpTo: number; readonly rev: number } | null;
  /** The entries of "events" that are objects, in answer order. */
  readonly events: readonly Json[];
  readonly receipts: { readonly deliveredUpTo: number; readonly readUpTo: number; readonly rev: number } | null;
}

/** Null for an element that names no chat. */
export function syncedChatOf(raw: Json): SyncedChat | null {
  const chatId = raw.chat_id;
  if (typeof chatId !== 'string' || chatId === '') return null;
  const title = typeof raw.title === 'string' && raw.title.trim() !== '' ? raw.title : defaultTitle;
  const type = typeof raw.type === 'string' && raw.type !== '' ? raw.type : 'direct';
  const mine = isPlainObject(raw.mine) ? { readUpTo: intOr0(raw.mine.read_up_to), rev: intOr0(raw.mine.rev) } : null;
  const receipts = isPlainObject(raw.receipts)
    ? { deliveredUpTo: intOr0(raw.receipts.delivered_up_to), readUpTo: intOr0(raw.receipts.read_up_to), rev: intOr0(raw.receipts.rev) }
    : null;
  return {
    chatId,
    title,
    type,
    membersJson: Array.isArray(raw.members) ? JSON.stringify(raw.members) : null,
    lastSeq: intOrNull(raw.last_seq),
    mine,
    events: listOf(raw.events).filter(isPlainObject),
    receipts,
  };
}

/** A chat's events split into those the store can apply and the raw entries it keeps as failed. */
export interface ReadEvents {
  readonly parsed: readonly IncomingEvent[];
  readonly failed: readonly Json[];
  /** The highest seq among the parsed events; null when none parsed. */
  readonly highestParsed: number | null;
}

export function readEvents(events: readonly Json[], context: IncomingEventContext): ReadEvents {
  const parsed: IncomingEvent[] = [];
  const failed: Json[] = [];
  let highestParsed: number | null = null;
  for (const raw of events) {
    const event = IncomingEvent.fromWire(raw, context);
    if (!event) {
      failed.push(raw);
      continue;
    }
    parsed.push(event);
    highestParsed = highestParsed === null ? event.seq : Math.max(highestParsed, event.seq);
  }
  return { parsed, failed, highestParsed };
}

/**
 * How far the chat's cursor moves: past the parsed events, and past the failed entries that carry a seq the
 * chat really has (above the cursor, at most its last seq), so a page of only unreadable events does not hold
 * the chat at the same place for ever. A failed entry whose seq cannot be checked against a last seq moves
 * nothing: a wild seq must not skip real events.
 */
export function cursorAfter(read: ReadEvents, cursor: number, lastSeq: number | null): number | null {
  let upper = read.highestParsed;
  if (lastSeq !== null) {
    for (const raw of read.failed) {
      const seq = intOrNull(raw.seq);
      if (seq === null || seq <= cursor || seq > lastSeq) continue;
      upper = upper === null ? seq : Math.max(upper, seq);
    }
  }
  return upper;
}
