/*
 * Checks the quick moments, the wording of a moment, the cut of the notification text and the
 * author's name before it. The tests of moments run under two time zones, set through the process
 * environment before each test, and expect the same local wall-clock results in both. The cut and
 * preview tests do no date arithmetic and sit outside that loop.
 */
import type { Chat } from '@core/data/local/rows';
import { lookupL } from '@core/l10n/lookup_l';
import { makeReaders, messageRow } from '@core/core/messages/testing/fixtures';
import { cutReminderText, reminderPresets, reminderPreview, reminderWhen } from './reminder_words';

const en = lookupL('en');
const ru = lookupL('ru');
const savedTz = process.env.TZ;
afterAll(() => {
  process.env.TZ = savedTz;
});

/** Local wall-clock fields, read back in the zone the test runs in. */
const wall = (ms: number) => {
  // The getters use the zone in force at the call, so this belongs inside a test body, after the
  // zone is set.
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
};
/**
 * Takes months from 1 and shifts them for `Date`, which counts from 0: `local(2026, 6, 10, 17,
 * 59)` is 10 June.
 */
const local = (y: number, mo: number, d: number, h: number, mi: number, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms).getTime();

describe.each(['Europe/Moscow', 'America/Los_Angeles'])('in %s', (zone) => {
  beforeEach(() => {
    process.env.TZ = zone;
  });

  // Rows hold calendar fields, not epoch values, because the table is built before `beforeEach`
  // sets the zone. For 10:00:05 an hour ahead is 11:00:05; dropping the 5 s and adding a minute
  // gives 11:01:00, and one stray millisecond has the same effect.
  test.each<[string, [number, number, number, number, number, number?, number?], string[]]>([
    ['17:59 gives this evening', [2026, 6, 10, 17, 59], ['inHour 2026-06-10 18:59:00', 'thisEvening 2026-06-10 19:00:00', 'tomorrowMorning 2026-06-11 09:00:00']],
    ['18:00 gives tomorrow evening', [2026, 6, 10, 18, 0], ['inHour 2026-06-10 19:00:00', 'tomorrowEvening 2026-06-11 19:00:00', 'tomorrowMorning 2026-06-11 09:00:00']],
    ['10:00:00.000 is in an hour at 11:00', [2026, 6, 10, 10, 0, 0, 0], ['inHour 2026-06-10 11:00:00', 'thisEvening 2026-06-10 19:00:00', 'tomorrowMorning 2026-06-11 09:00:00']],
    ['10:00:05 is in an hour at 11:01', [2026, 6, 10, 10, 0, 5], ['inHour 2026-06-10 11:01:00', 'thisEvening 2026-06-10 19:00:00', 'tomorrowMorning 2026-06-11 09:00:00']],
    ['10:00:00.001 is in an hour at 11:01', [2026, 6, 10, 10, 0, 0, 1], ['inHour 2026-06-10 11:01:00', 'thisEvening 2026-06-10 19:00:00', 'tomorrowMorning 2026-06-11 09:00:00']],
    ['the last day of a month rolls into the next', [2026, 1, 31, 20, 30], ['inHour 2026-01-31 21:30:00', 'tomorrowEvening 2026-02-01 19:00:00', 'tomorrowMorning 2026-02-01 09:00:00']],
    ['the last day of the year rolls into the next', [2026, 12, 31, 23, 30], ['inHour 2027-01-01 00:30:00', 'tomorrowEvening 2027-01-01 19:00:00', 'tomorrowMorning 2027-01-01 09:00:00']],
  ])('presets: %s', (_name, at, expected) => {
    // The cast claims seven numbers, but most rows have five; the defaults in `local` fill the
    // missing seconds and milliseconds with 0.
    const now = local(...(at as [number, number, number, number, number, number, number]));
    expect(reminderPresets(now).map((p) => `${p.kind} ${wall(p.at)}`)).toEqual(expected);
  });

  // Days are compared by local midnight, not by distance: seen from 17:59, 00:01 is little more
  // than six hours away and yet reads as tomorrow.
  test.each<[string, [number, number, number, number, number], string, string]>([
    ['later today', [2026, 6, 10, 19, 0], 'today, 19:00', 'сегодня, 19:00'],
    ['just after midnight is tomorrow', [2026, 6, 11, 0, 1], 'tomorrow, 00:01', 'завтра, 00:01'],
    ['tomorrow', [2026, 6, 11, 9, 0], 'tomorrow, 09:00', 'завтра, 09:00'],
    ['later this year', [2026, 8, 3, 9, 5], 'August 3, 09:05', '3 августа, 09:05'],
    ['next year', [2027, 1, 2, 9, 5], 'January 2, 2027, 09:05', '2 января 2027 г., 09:05'],
  ])('reminderWhen %s', (_name, at, english, russian) => {
    const now = local(2026, 6, 10, 17, 59);
    expect(reminderWhen(en, local(...at), now)).toBe(english);
    expect(reminderWhen(ru, local(...at), now)).toBe(russian);
  });
});

// The paw takes two UTF-16 units, so 120 of them have a string length of 240 and must still stay
// whole. In the last row the text has 122 points; the first 119 are 117 letters and two spaces,
// and trimming leaves 117 before the ellipsis.
test.each<[string, string, string]>([
  ['120 code points stay whole', 'a'.repeat(120), 'a'.repeat(120)],
  ['121 become 119 and an ellipsis', 'a'.repeat(121), `${'a'.repeat(119)}…`],
  ['a character outside the basic plane counts once', '🐾'.repeat(120), '🐾'.repeat(120)],
  ['121 such characters are cut between characters', '🐾'.repeat(121), `${'🐾'.repeat(119)}…`],
  ['white space before the cut goes', `${'a'.repeat(117)}  bcd`, `${'a'.repeat(117)}…`],
])('the preview cut: %s', (_name, text, cut) => {
  expect(cutReminderText(text)).toBe(cut);
});

describe('reminderPreview', () => {
  const readers = makeReaders();
  const members = JSON.stringify([
    { user_id: 'u1', display_name: 'Кира' },
    { user_id: 'me', display_name: 'Я' },
  ]);
  // Partial rows cast to `Chat`: the type and the members' JSON are what the preview reads from a
  // chat.
  const group = { type: 'group', membersJson: members } as Chat;
  const direct = { type: 'direct', membersJson: members } as Chat;
  // The author is one's own if either the outgoing flag is set or the sender is "me". An unknown
  // sender such as u9 yields no name, so the text stands alone, as it does outside groups and
  // without a chat row. The padded " hi " shows that the text is trimmed before the name goes in
  // front.
  test.each<[string, Chat | null, Partial<Parameters<typeof messageRow>[0]>, string]>([
    ['own message in a group', group, { isOutgoing: true, senderId: 'me', body: ' hi ' }, 'You: hi'],
    ['a message from me on another device', group, { isOutgoing: false, senderId: 'me', body: 'hi' }, 'You: hi'],
    ['a member of the group', group, { senderId: 'u1', body: 'hi' }, 'Кира: hi'],
    ['someone missing from the members', group, { senderId: 'u9', body: 'hi' }, 'hi'],
    ['a one-to-one chat', direct, { senderId: 'u1', body: 'hi' }, 'hi'],
    ['no chat row', null, { isOutgoing: true, senderId: 'me', body: 'hi' }, 'hi'],
  ])('%s', (_name, chat, fields, expected) => {
    expect(reminderPreview(en, messageRow(fields), chat, 'me', readers)).toBe(expected);
  });
});
