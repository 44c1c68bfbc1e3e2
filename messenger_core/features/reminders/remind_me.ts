/**
 * The remind-me flow behind the message menu's row: the sheet, the pickers when asked, the service, and one
 * message on the outcome. After every wait it checks that the conversation is still shown and stops quietly if not.
 */
import type { Chat, Message } from '@core/data/local/rows';
import type { L } from '@core/l10n/l';
import { ruOrEn } from '@core/l10n/pick_text';
import type { PreviewReaders } from '@core/core/messages/message_readers';
import type { ReminderEntry } from './reminder_entry';
import { reminderLimit, type ReminderSetResult } from './reminder_service';
import type { RemindMeChoice } from './remind_me_sheet';
import { reminderPreview, reminderWhen } from './reminder_words';
import { logger } from '@platform/log';

const log = logger('reminders');

export interface RemindMeServices {
  readonly reminders: {
    pendingFor(chatId: string, seq: number): Promise<ReminderEntry | null>;
    cancel(chatId: string, seq: number): Promise<void>;
    set(message: Pick<Message, 'chatId' | 'seq'>, at: number, body: string, title: string): Promise<ReminderSetResult>;
    openSettings(): Promise<void>;
  };
  readonly now: () => number;
  readonly texts: () => L;
  readonly me: () => string;
  readonly readers: PreviewReaders;
  /** The conversation that opened the flow is still shown. */
  readonly shown: () => boolean;
  /** "🐾 Purr! A reminder: " and the preview, in the brand's voice. */
  readonly notificationBody: (preview: string) => string;
  readonly openSheet: (now: number, pending: ReminderEntry | null) => Promise<RemindMeChoice | null>;
  /** A local day between `first` and `last` as "YYYY-MM-DD", or null. */
  readonly pickDate: (first: number, last: number) => Promise<string | null>;
  /** "HH:MM", or null. */
  readonly pickTime: (initial: string) => Promise<string | null>;
  /** Hides the snack bar on show and shows this one. */
  readonly say: (text: string) => void;
  readonly sayWithAction: (text: string, action: { label: string; run: () => void }) => void;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The chosen date at the chosen hour and minute, local time; a moment already past goes on and is refused as past. */
async function pickMoment(s: RemindMeServices, now: number): Promise<number | null> {
  const today = new Date(now);
  const first = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
  const last = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 365).getTime();
  const day = await s.pickDate(first, last);
  if (day === null || !s.shown()) return null;
  const inHour = new Date(now + 3_600_000);
  const time = await s.pickTime(`${two(inHour.getHours())}:${two(inHour.getMinutes())}`);
  if (time === null) return null;
  const [y, mo, d] = day.split('-').map(Number);
  const [h, mi] = time.split(':').map(Number);
  if ([y, mo, d, h, mi].some((n) => n === undefined || !Number.isInteger(n))) return null;
  return new Date(y!, mo! - 1, d!, h!, mi!, 0, 0).getTime();
}

export async function remindMe(s: RemindMeServices, chat: Chat | null, title: string, message: Message): Promise<void> {
  if (message.seq === null) return;
  const seq = message.seq;
  const now = s.now();
  const pending = await s.reminders.pendingFor(message.chatId, seq);
  if (!s.shown()) return;
  const choice = await s.openSheet(now, pending);
  if (choice === null || !s.shown()) return;
  if (choice.kind === 'cancel') {
    await s.reminders.cancel(message.chatId, seq);
    if (s.shown()) s.say(ruOrEn(s.texts(), 'Напоминание отменено', 'Reminder cancelled'));
    return;
  }
  const moment = choice.kind === 'at' ? choice.at : await pickMoment(s, now);
  if (moment === null || !s.shown()) return;
  const texts = s.texts();
  const notificationTitle = chat?.title ? chat.title : title;
  const body = s.notificationBody(reminderPreview(texts, message, chat, s.me(), s.readers));
  let result: ReminderSetResult;
  try {
    result = await s.reminders.set(message, moment, body, notificationTitle);
  } catch (error) {
    log.warn(`setting failed: ${error instanceof Error ? error.message : String(error)}`);
    if (s.shown()) s.say(ruOrEn(s.texts(), 'Не получилось поставить напоминание', "Couldn't set the reminder"));
    return;
  }
  if (!s.shown()) return;
  const t = s.texts();
  switch (result) {
    case 'ok':
      return s.say(ruOrEn(t, 'Напомню ', 'Reminder set for ') + reminderWhen(t, moment, s.now()));
    case 'denied':
      return s.sayWithAction(ruOrEn(t, 'Уведомления выключены — напомнить не получится', 'Notifications are off, so there is no way to remind you'), {
        label: ruOrEn(t, 'Настройки', 'Settings'),
        run: () => void s.reminders.openSettings(),
      });
    case 'full':
      return s.say(
        ruOrEn(t, `Напоминаний уже ${reminderLimit} — больше это устройство не удержит`, `There are already ${reminderLimit} reminders — this device can't hold more`),
      );
    case 'past':
      return s.say(ruOrEn(t, 'Это время уже прошло', 'That time has already passed'));
    case 'failed':
      return s.say(ruOrEn(t, 'Не получилось поставить напоминание', "Couldn't set the reminder"));
  }
}
