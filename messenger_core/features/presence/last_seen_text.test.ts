/*
 * Checks the last-seen wording in Russian and English on both sides of the minute, hour and day
 * limits, against a fixed noon in March 2026.
 */
import { lookupL } from '@core/l10n/lookup_l';
import { lastSeenText } from './last_seen_text';

// Dates are worded in the local zone; pin it so the expected words hold on any machine.
process.env.TZ = 'UTC';

const now = Date.UTC(2026, 2, 7, 12, 0, 0);
const min = 60_000;
const hour = 60 * min;

test.each([
  ['a time ahead of the clock', -5_000, 'был(а) только что', 'last seen just now'],
  ['59.999 s', min - 1, 'был(а) только что', 'last seen just now'],
  ['exactly a minute', min, 'был(а) 1 мин назад', 'last seen 1 min ago'],
  ['59 min 59 s', hour - 1_000, 'был(а) 59 мин назад', 'last seen 59 min ago'],
  ['exactly 60 min', hour, 'был(а) 1 ч назад', 'last seen 1 h ago'],
  ['23 h 59 min', 24 * hour - min, 'был(а) 23 ч назад', 'last seen 23 h ago'],
  ['24 h, the same year', 24 * hour, 'был(а) 6 мар.', 'last seen Mar 6'],
  ['a date of another year', now - Date.UTC(2025, 11, 30, 12), 'был(а) 30 дек. 2025 г.', 'last seen Dec 30, 2025'],
])('%s ago', (_what, elapsed, ru, en) => {
  // The row's elapsed time becomes a timestamp before now. The last row subtracts back to exactly
  // 30 December 2025, which brings the year into the text.
  expect(lastSeenText(lookupL('ru'), now - elapsed, now)).toBe(ru);
  expect(lastSeenText(lookupL('en'), now - elapsed, now)).toBe(en);
});
