/**
 * Times of the invite feature are local date-times, held as `Date`. On the wire a number is epoch
 * milliseconds and a text is ISO 8601; stored, a time is written in local time without a zone.
 */

const isoDateTime = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}(:?\d{2})?)?$/i;

/** An ISO 8601 date-time text as a `Date`; null when it is not one. A text without a zone is local time. */
export function parseIsoDateTime(text: string): Date | null {
  const trimmed = text.trim();
  if (!isoDateTime.test(trimmed)) return null;
  // Date parses at most milliseconds; longer fractions are cut to three digits.
  const normalized = trimmed.replace(' ', 'T').replace(/(\.\d{3})\d+/, '$1');
  const ms = Date.parse(normalized);
  return Number.isFinite(ms) ? new Date(ms) : null;
}

/** A time field of an invite answer: a number is epoch ms, a text ISO 8601; anything else is absent. */
export function parseInviteTime(value: unknown): Date | null {
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : null;
  if (typeof value === 'string') return parseIsoDateTime(value);
  return null;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local date, "T", local time of day with milliseconds, no zone. */
export function formatLocalDateTime(time: Date): string {
  return (
    `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}` +
    `T${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}.${pad(time.getMilliseconds(), 3)}`
  );
}

/** "dd.MM" of the local date. */
export function inviteDay(time: Date): string {
  return `${pad(time.getDate())}.${pad(time.getMonth() + 1)}`;
}
