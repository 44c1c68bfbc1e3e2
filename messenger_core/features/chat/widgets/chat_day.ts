/** Where the feed's day dividers go and what they read. Dates are local calendar days at 00:00. */
import type { Message } from '@core/data/local/rows';
import type { L } from '@core/l10n/l';
import { ruOrEn } from '@core/l10n/pick_text';
import { messageTimeOf } from '@core/core/messages/message_time';

export function localDayOf(ms: number): Date {
  const at = new Date(ms);
  return new Date(at.getFullYear(), at.getMonth(), at.getDate());
}

/** The day `days` calendar days after `day` (before, when negative); daylight-saving days stay whole days. */
export function addDays(day: Date, days: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + days);
}

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export function chatDayOf(message: Pick<Message, 'serverTs' | 'clientTs'>): Date {
  return localDayOf(messageTimeOf(message));
}

/**
 * The day to show above feed item `index` (0 is the newest message) of `messages` (oldest first): the oldest
 * loaded message always opens a day; any other message opens one when the message before it is of another day.
 */
export function chatDayAbove(messages: readonly Pick<Message, 'serverTs' | 'clientTs'>[], index: number): Date | undefined {
  const p = messages.length - index - 1;
  if (p < 0 || p >= messages.length) return undefined;
  const day = chatDayOf(messages[p]);
  if (p === 0 || !sameDay(chatDayOf(messages[p - 1]), day)) return day;
  return undefined;
}

const dateFormats = new Map<string, Intl.DateTimeFormat>();

function dateFormat(locale: string, withYear: boolean): Intl.DateTimeFormat {
  const key = `${locale}:${withYear}`;
  let format = dateFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, withYear ? { year: 'numeric', month: 'long', day: 'numeric' } : { month: 'long', day: 'numeric' });
    dateFormats.set(key, format);
  }
  return format;
}

export function chatDayLabel(texts: L, day: Date, now: Date | number): string {
  const today = localDayOf(typeof now === 'number' ? now : now.getTime());
  if (sameDay(day, today)) return ruOrEn(texts, 'Сегодня', 'Today');
  if (sameDay(day, addDays(today, -1))) return ruOrEn(texts, 'Вчера', 'Yesterday');
  return dateFormat(texts.localeName, day.getFullYear() !== today.getFullYear()).format(day);
}
