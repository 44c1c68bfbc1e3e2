/** The quick moments of the remind-me sheet, the words for a reminder's moment and the notification's text. */
import { MessageDao } from '@core/data/local/message_dao';
import type { Chat, Message } from '@core/data/local/rows';
import type { L } from '@core/l10n/l';
import { ruOrEn } from '@core/l10n/pick_text';
import { messagePreview } from '@core/core/messages/message_preview';
import type { PreviewReaders } from '@core/core/messages/message_readers';

export type ReminderPresetKind = 'inHour' | 'thisEvening' | 'tomorrowEvening' | 'tomorrowMorning';

export interface ReminderPreset {
  readonly kind: ReminderPresetKind;
  /** Epoch milliseconds. */
  readonly at: number;
}

/** Local midnight of the day `days` after the day of `ms`; day numbers past a month's end roll over. */
function dayAt(ms: number, days: number, hour: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, hour, 0, 0, 0).getTime();
}

/** In an hour (the first whole minute at or after it), the evening (today before 18:00, else tomorrow) and tomorrow morning. */
export function reminderPresets(now: number): ReminderPreset[] {
  const hourAhead = now + 3_600_000;
  const d = new Date(hourAhead);
  const inHour = d.getSeconds() === 0 && d.getMilliseconds() === 0 ? hourAhead : hourAhead - d.getSeconds() * 1000 - d.getMilliseconds() + 60_000;
  const evening: ReminderPreset =
    new Date(now).getHours() < 18 ? { kind: 'thisEvening', at: dayAt(now, 0, 19) } : { kind: 'tomorrowEvening', at: dayAt(now, 1, 19) };
  return [{ kind: 'inHour', at: inHour }, evening, { kind: 'tomorrowMorning', at: dayAt(now, 1, 9) }];
}

export function reminderPresetLabel(texts: L, kind: ReminderPresetKind): string {
  switch (kind) {
    case 'inHour':
      return ruOrEn(texts, 'Через час', 'In an hour');
    case 'thisEvening':
      return ruOrEn(texts, 'Сегодня вечером', 'This evening');
    case 'tomorrowEvening':
      return ruOrEn(texts, 'Завтра вечером', 'Tomorrow evening');
    case 'tomorrowMorning':
      return ruOrEn(texts, 'Завтра утром', 'Tomorrow morning');
  }
}

// Formats are made per call: a format holds the time zone of its making, and a phone crosses zones.

/** The clock time, 24-hour hours and minutes in the active language's locale. */
export function reminderTime(texts: L, at: number): string {
  return new Intl.DateTimeFormat(texts.localeName, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(at);
}

function dateOf(texts: L, at: number, withYear: boolean): string {
  const options: Intl.DateTimeFormatOptions = withYear ? { year: 'numeric', month: 'long', day: 'numeric' } : { month: 'long', day: 'numeric' };
  return new Intl.DateTimeFormat(texts.localeName, options).format(at);
}

/** "today, 19:00", "tomorrow, 09:00", else the date (with the year when it is another year) and the time. */
export function reminderWhen(texts: L, at: number, now: number): string {
  const time = reminderTime(texts, at);
  if (dayAt(at, 0, 0) === dayAt(now, 0, 0)) return ruOrEn(texts, 'сегодня, ', 'today, ') + time;
  if (dayAt(at, 0, 0) === dayAt(now, 1, 0)) return ruOrEn(texts, 'завтра, ', 'tomorrow, ') + time;
  const sameYear = new Date(at).getFullYear() === new Date(now).getFullYear();
  return `${dateOf(texts, at, !sameYear)}, ${time}`;
}

const previewLimit = 120;

/** At most 120 code points: a longer text keeps 119, loses its trailing white space and ends with "…". */
export function cutReminderText(text: string): string {
  const points = [...text];
  if (points.length <= previewLimit) return text;
  return `${points
    .slice(0, previewLimit - 1)
    .join('')
    .trimEnd()}…`;
}

/** The notification body's preview; in a group it names the author ("You" for one's own message). */
export function reminderPreview(texts: L, message: Message, chat: Chat | null, me: string, readers: PreviewReaders): string {
  const text = cutReminderText(messagePreview(texts, message, readers).trim());
  if (chat?.type !== 'group') return text;
  const author =
    message.isOutgoing || message.senderId === me
      ? ruOrEn(texts, 'Вы', 'You')
      : MessageDao.membersOf(chat.membersJson).find((m) => m.userId === message.senderId)?.shownName;
  return author ? `${author}: ${text}` : text;
}
