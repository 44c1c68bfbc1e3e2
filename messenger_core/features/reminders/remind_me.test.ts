/*
 * Runs the remind-me flow against fake services and checks what the user would see and what would
 * be stored. The fakes write sheets, pickers, cancellations and messages into one log in the order
 * they happen, while calls that set a reminder go to a separate list. Most tests compare the whole
 * log, so an extra or misplaced step fails them as much as a wrong text. The clock is fixed, which
 * makes the times in the expected texts constant.
 */
import type { Chat } from '@core/data/local/rows';
import { lookupL } from '@core/l10n/lookup_l';
import { makeReaders, messageRow } from '@core/core/messages/testing/fixtures';
import { ReminderEntry } from './reminder_entry';
import type { ReminderSetResult } from './reminder_service';
import { remindMe, type RemindMeServices } from './remind_me';
import { RemindMeAt, RemindMeCancel, RemindMePick, type RemindMeChoice } from './remind_me_sheet';
import { captureLog } from '@platform/log/testing/captured_log';

/**
 * Month 5 is June, so this is 10 June 2026, 10:00 local time. Building it from local parts keeps
 * the expected hours the same in every time zone.
 */
const now = new Date(2026, 5, 10, 10, 0, 0).getTime();

/**
 * For `choice`, `date` and `time`, leaving the option out selects a default, while null is a real
 * answer meaning closed or cancelled. That is why they are compared with undefined and not
 * defaulted with `??`.
 */
function rig(options: { choice?: RemindMeChoice | null; result?: ReminderSetResult | Error; date?: string | null; time?: string | null; pending?: ReminderEntry | null } = {}) {
  const log: string[] = [];
  const sets: { at: number; body: string; title: string }[] = [];
  // The fakes read this variable through a closure, so `leave` can make the conversation disappear
  // in the middle of a flow.
  let shown = true;
  const s: RemindMeServices = {
    reminders: {
      pendingFor: async () => options.pending ?? null,
      cancel: async (chat, seq) => void log.push(`cancel ${chat} ${seq}`),
      set: async (_m, at, body, title) => {
        // Recorded before the possible throw, so the call can be checked for the failing outcomes
        // as well.
        sets.push({ at, body, title });
        if (options.result instanceof Error) throw options.result;
        return options.result ?? 'ok';
      },
      openSettings: async () => void log.push('settings'),
    },
    now: () => now,
    texts: () => lookupL('en'),
    me: () => 'me',
    readers: makeReaders(),
    shown: () => shown,
    notificationBody: (preview) => `🐾 Purr! A reminder: ${preview}`,
    openSheet: async (_now, pending) => {
      log.push(`sheet ${pending ? 'pending' : 'none'}`);
      return options.choice === undefined ? RemindMeAt(now + 3_600_000) : options.choice;
    },
    pickDate: async (first, last) => {
      // Logs the first day's number and the span in whole days: 10 June 2026 to 10 June 2027 gives
      // "10..365".
      log.push(`date ${new Date(first).getDate()}..${(last - first) / 86_400_000 | 0}`);
      return options.date === undefined ? '2026-06-12' : options.date;
    },
    pickTime: async (initial) => {
      log.push(`time ${initial}`);
      return options.time === undefined ? '08:30' : options.time;
    },
    say: (text) => void log.push(`say ${text}`),
    sayWithAction: (text, action) => {
      log.push(`stay ${text} [${action.label}]`);
      // The action runs at once, as if the user had tapped it, so "settings" follows the message
      // in the log.
      action.run();
    },
  };
  return { s, log, sets, leave: () => (shown = false) };
}

const chat = { chatId: 'c1', type: 'direct', title: 'Кира', membersJson: null } as unknown as Chat;
const message = messageRow({ chatId: 'c1', seq: 5, body: 'see you at nine' });

// Each row holds the result of `set`, the log lines expected after the sheet, and the expected
// warnings. Only a thrown error is logged; a returned `failed` shows the same text without a
// warning.
test.each<[ReminderSetResult | Error, string[], string[]]>([
  ['ok', ['say Reminder set for today, 11:00'], []],
  ['denied', ['stay Notifications are off, so there is no way to remind you [Settings]', 'settings'], []],
  ['full', ["say There are already 50 reminders — this device can't hold more"], []],
  ['past', ['say That time has already passed'], []],
  ['failed', ["say Couldn't set the reminder"], []],
  [new Error('disk full'), ["say Couldn't set the reminder"], ['warn [reminders] setting failed: disk full']],
])('the outcome %s is reported', async (result, said, logged) => {
  // Capturing starts before the flow runs, so its warnings are caught.
  const written = captureLog();
  const { s, log, sets } = rig({ result });
  await remindMe(s, chat, 'fallback', message);
  expect(log).toEqual(['sheet none', ...said]);
  // The default choice is one hour after 10:00, which is the 11:00 in the first row's message. The
  // title comes from the chat, so the argument 'fallback' must not appear.
  expect(sets).toEqual([{ at: now + 3_600_000, body: '🐾 Purr! A reminder: see you at nine', title: 'Кира' }]);
  expect(written.lines).toEqual(logged);
});

test('picking a date and a time sets that local moment with zero seconds; the title falls back without a chat title', async () => {
  const { s, log, sets } = rig({ choice: RemindMePick });
  // An empty chat title counts as missing, so the title argument is used.
  await remindMe(s, { ...chat, title: '' } as Chat, 'Conversation', message);
  // The time picker is offered one hour after now, 11:00, whatever day was picked.
  expect(log.slice(0, 3)).toEqual(['sheet none', 'date 10..365', 'time 11:00']);
  // The default picks, 2026-06-12 and 08:30, must come out as that local moment; the string form
  // compares down to the second.
  expect(sets.map((x) => [new Date(x.at).toString(), x.title])).toEqual([[new Date(2026, 5, 12, 8, 30, 0, 0).toString(), 'Conversation']]);
});

test.each<[string, { date?: string | null; time?: string | null }]>([
  ['the date picker cancelled', { date: null }],
  ['the time picker cancelled', { time: null }],
])('%s ends the flow with no message', async (_name, picks) => {
  const { s, log, sets } = rig({ choice: RemindMePick, ...picks });
  await remindMe(s, chat, 't', message);
  // One null from either picker must stop the flow before `set` is reached.
  expect(sets).toEqual([]);
  expect(log.some((l) => l.startsWith('say'))).toBe(false);
});

test('with a pending reminder the sheet is told, and cancelling it says so', async () => {
  const pending = new ReminderEntry('c1', 5, now + 7_200_000, now, 't', 'b');
  const { s, log } = rig({ choice: RemindMeCancel, pending });
  await remindMe(s, chat, 't', message);
  // The log ends with the confirmation, so cancelling neither opens a picker nor sets anything.
  expect(log).toEqual(['sheet pending', 'cancel c1 5', 'say Reminder cancelled']);
});

test('no seq, a closed sheet, or a screen gone meanwhile: nothing is set or said', async () => {
  const noSeq = rig();
  await remindMe(noSeq.s, chat, 't', messageRow({ seq: null }));
  // Without a sequence number the flow returns before the sheet opens, hence the empty log.
  expect(noSeq.log).toEqual([]);
  const closed = rig({ choice: null });
  await remindMe(closed.s, chat, 't', message);
  expect(closed.log).toEqual(['sheet none']);
  const gone = rig();
  const sheet = gone.s.openSheet;
  // The screen goes away before the sheet answers, so a valid choice comes back to a conversation
  // no longer shown and must be dropped.
  await remindMe({ ...gone.s, openSheet: async (n, p) => (gone.leave(), sheet(n, p)) }, chat, 't', message);
  expect(gone.sets).toEqual([]);
});
