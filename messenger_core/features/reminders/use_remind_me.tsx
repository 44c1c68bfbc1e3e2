/**
 * The conversation's hold on the remind-me flow: the sheet and the two pickers as awaitable dialogs, and the
 * services the flow reads (the reminder service, the clock, the texts, the current user and the brand's voice).
 */
import { useRef, type ReactNode } from 'react';
import { useContainer, useRead, useWatch } from '@platform/providers';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { currentUserIdProvider } from '@core/core/session/session_readers';
import type { Chat, Message } from '@core/data/local/rows';
import { useL } from '@core/l10n/l_scope';
import { appPlatformProvider } from '@core/core/platform/app_platform';
import { useTextContext } from '@core/brand/text_context';
import { useDialogAnswer } from '@core/core/design/components/dialog_frame';
import type { PreviewReaders } from '@core/core/messages/message_readers';
import { reminderServiceProvider } from './reminder_service';
import { remindMe, type RemindMeServices } from './remind_me';
import { ReminderDateDialog, ReminderTimeDialog, RemindMeSheet, type RemindMeChoice } from './remind_me_sheet';
import { reminderWhen } from './reminder_words';

/**
 * What the screen lends the flow. `say`, `sayWithAction` and `shown` are looked up on the latest
 * host at each call, while `readers` is the one from the render in which the flow was opened.
 */
export interface RemindMeHost {
  readonly readers: PreviewReaders;
  readonly say: RemindMeServices['say'];
  readonly sayWithAction: RemindMeServices['sayWithAction'];
  readonly shown: () => boolean;
}

/**
 * Wires the flow to the screen: `open` runs it with the services built below, and `pendingWords`
 * describes a reminder already set. The caller has to render `dialogs`, since that is where the
 * sheet and both pickers appear while the flow awaits their answers.
 */
export function useRemindMe(host: RemindMeHost): {
  open: (chat: Chat | null, title: string, message: Message) => Promise<void>;
  pendingWords: (chatId: string, seq: number) => Promise<string | null>;
  dialogs: ReactNode;
} {
  // Read when first used: a screen drawn without the app's services bound never needs it.
  const container = useContainer();
  const reminders = () => container.read(reminderServiceProvider);
  const { clock } = useRead(appPlatformProvider);
  const me = useWatch(currentUserIdProvider);
  const texts = useL();
  const { brand } = useAppTheme();
  const textContext = useTextContext();
  const sheet = useDialogAnswer<RemindMeChoice | null>(null);
  const date = useDialogAnswer<string | null>(null);
  const time = useDialogAnswer<string | null>(null);
  // A flow outlives the render that started it, because it waits on dialogs. Reading through this
  // ref lets it see current values: if the language changes while the sheet is open, the next line
  // it says uses the new texts, not those captured at the start.
  const live = useRef({ me, texts, brand, textContext, host });
  live.current = { me, texts, brand, textContext, host };

  const services: RemindMeServices = {
    reminders: {
      // The service is looked up inside the arrow; passing one of its methods directly would
      // resolve it during render.
      pendingFor: (chatId, seq) => reminders().pendingFor(chatId, seq),
      cancel: (chatId, seq) => reminders().cancel(chatId, seq),
      set: (message, at, body, title) => reminders().set(message, at, body, title),
      openSettings: () => reminders().openSettings(),
    },
    // A function, not a value, because time passes while a dialog is open and a moment picked late
    // has to be judged by a fresh reading.
    now: () => clock.now(),
    texts: () => live.current.texts,
    me: () => live.current.me,
    readers: host.readers,
    shown: () => live.current.host.shown(),
    notificationBody: (preview) => live.current.brand.voice.reminderNotificationBody(live.current.textContext, preview),
    // `answer` is handed to the sheet as `onDone`, so the choice made there becomes the result of
    // the awaited `ask`; the two pickers below work the same way.
    openSheet: (now, pending) => sheet.ask((answer) => <RemindMeSheet now={now} pending={pending} onDone={answer} />),
    pickDate: (first, last) => date.ask((answer) => <ReminderDateDialog first={first} last={last} onDone={answer} />),
    pickTime: (initial) => time.ask((answer) => <ReminderTimeDialog initial={initial} onDone={answer} />),
    say: (line) => live.current.host.say(line),
    sayWithAction: (line, action) => live.current.host.sayWithAction(line, action),
  };
  return {
    open: (chat, title, message) => remindMe(services, chat, title, message),
    // Null covers both "nothing pending" and a failed lookup, so callers cannot tell the two
    // apart.
    pendingWords: async (chatId, seq) => {
      try {
        const pending = await reminders().pendingFor(chatId, seq);
        // Texts and clock are read after the await, so "today" or "tomorrow" fits the moment the
        // words are made.
        return pending ? reminderWhen(live.current.texts, pending.at, clock.now()) : null;
      } catch {
        return null; // the menu still opens, offering a new reminder
      }
    },
    dialogs: (
      <>
        {sheet.dialog}
        {date.dialog}
        {time.dialog}
      </>
    ),
  };
}
