/*
 * Checks how messages are grouped by day: which day a message belongs to, above which messages a
 * divider appears, and how the divider is worded. Dates are built from local parts throughout,
 * since a day here means the user's calendar day.
 */
import { lookupL } from '@core/l10n/lookup_l';
import { chatDayAbove, chatDayLabel, chatDayOf } from './chat_day';

const en = lookupL('en');
const ru = lookupL('ru');
/**
 * Takes months from 1, unlike Date: at(2026, 5, 1) is the same day as new Date(2026, 4, 1).
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime();
const row = (clientTs: number, serverTs: number | null = null) => ({ clientTs, serverTs });

test('the day of a message is its server time, else its client time, at local midnight', () => {
  expect(chatDayOf(row(at(2026, 3, 1), at(2026, 3, 2, 23, 59)))).toEqual(new Date(2026, 2, 2));
  expect(chatDayOf(row(at(2026, 3, 1, 0, 1)))).toEqual(new Date(2026, 2, 1));
});

describe('dividers in a window, oldest first, items counted from the newest', () => {
  // Item 0 is the last entry and item 3 the first. Item 1 is the 08:00 message of 2 May; the one
  // before it is from 1 May, so a divider belongs above it.
  const window = [row(at(2026, 5, 1, 9)), row(at(2026, 5, 1, 10)), row(at(2026, 5, 2, 8)), row(at(2026, 5, 2, 9))];

  test.each([
    [3, new Date(2026, 4, 1)], // the oldest loaded message always opens its day
    [2, undefined],
    [1, new Date(2026, 4, 2)],
    [0, undefined],
    [4, undefined], // outside the window
    [-1, undefined],
  ])('item %i', (index, day) => {
    expect(chatDayAbove(window, index)).toEqual(day);
  });
});

test.each([
  [new Date(2026, 4, 6), at(2026, 5, 6, 23, 59), 'Today', 'Сегодня'],
  [new Date(2026, 4, 5), at(2026, 5, 6, 0, 0), 'Yesterday', 'Вчера'],
  [new Date(2026, 4, 4), at(2026, 5, 6), 'May 4', '4 мая'],
  // Yesterday across a month end and across a year end.
  [new Date(2026, 3, 30), at(2026, 5, 1), 'Yesterday', 'Вчера'],
  [new Date(2025, 11, 31), at(2026, 1, 1), 'Yesterday', 'Вчера'],
  // Two days across the new year: the year is written out.
  [new Date(2025, 11, 31), at(2026, 1, 2), 'December 31, 2025', '31 декабря 2025 г.'],
  [new Date(2027, 0, 3), at(2026, 1, 2), 'January 3, 2027', '3 января 2027 г.'],
])('%s seen at %s', (day, now, english, russian) => {
  expect(chatDayLabel(en, day, now)).toBe(english);
  // The current time may be a number or a Date; each language tries one form.
  expect(chatDayLabel(ru, day, new Date(now))).toBe(russian);
});

test('yesterday is a calendar day, so a 23- or 25-hour day changes nothing', () => {
  const zone = process.env.TZ;
  process.env.TZ = 'Europe/Berlin';
  try {
    // Berlin's clocks move on 29 March and 25 October 2026.
    for (const [y, m, d] of [[2026, 3, 29], [2026, 10, 25]] as const) {
      // Makes sure the zone change took effect; with ordinary 24-hour days the checks below would
      // prove nothing.
      expect(new Date(y, m - 1, d + 1).getTime() - new Date(y, m - 1, d).getTime()).not.toBe(86_400_000);
      // In March only 23.5 hours have passed since that midnight, so counting full 24-hour spans
      // would still say today.
      expect(chatDayLabel(en, new Date(y, m - 1, d), at(y, m, d + 1, 0, 30))).toBe('Yesterday');
      // In October 24.5 hours have passed and it is still the same day.
      expect(chatDayLabel(en, new Date(y, m - 1, d), at(y, m, d, 23, 30))).toBe('Today');
    }
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone is deleted instead.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  }
});
