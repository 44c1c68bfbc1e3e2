/*
 * Checks the device texts and the small time rules behind them. Platform and failure names are
 * compared in both languages, while last-seen cases use a proxy voice that echoes which brand text
 * was called and with what number. Time cases pass a fixed now, so their differences are exact and
 * land on the limits between branches.
 */
import { textContextOf } from '@core/brand/text_context';
import { LEn } from '@core/l10n/l_en';
import { LRu } from '@core/l10n/l_ru';
import type { BrandVoice } from '@core/brand/brand_voice';
import { deviceFailureWords, devicePlatformWords, deviceSeenWords, hoursLeft, needsStepUp } from './device_words';

const en = new LEn();
const ru = new LRu();
/** Each brand text as its name and number, so the branch taken shows. */
const voice = new Proxy({}, { get: (_t, key) => (_ctx: unknown, arg?: unknown) => `${String(key)}(${arg ?? ''})` }) as BrandVoice;
/**
 * English texts, so the date in the last test starts with the English month name.
 */
const ctx = textContextOf(en);

// 'constructor' is a property that plain objects inherit. It must read as an unknown device, which
// holds because the lookup accepts own keys only.
test.each([
  ['macos', 'Компьютер · macOS', 'Computer · macOS'],
  ['windows', 'Компьютер · Windows', 'Computer · Windows'],
  ['linux', 'Компьютер · Linux', 'Computer · Linux'],
  ['ios', 'Телефон · iOS', 'Phone · iOS'],
  ['android', 'Телефон · Android', 'Phone · Android'],
  ['symbian', 'Устройство', 'Device'],
  ['constructor', 'Устройство', 'Device'],
  [null, 'Устройство', 'Device'],
])('platform %j reads %j / %j', (platform, ruText, enText) => {
  expect(devicePlatformWords(ru, platform)).toBe(ruText);
  expect(devicePlatformWords(en, platform)).toBe(enText);
});

const h = 3_600_000;
// Hours are rounded down, so 2 h 59 min gives 2. Exactly now is not yet past: the difference of 0
// is raised to 1, while one second later gives 0.
test.each([
  ['20 minutes ahead', 20 * 60_000, 1],
  ['2 h 59 min ahead', 2 * h + 59 * 60_000, 2],
  ['exactly 3 h ahead', 3 * h, 3],
  ['now', 0, 1],
  ['a second ago', -1000, 0],
])('hoursLeft: %s is %i', (_what, ahead, hours) => {
  const now = Date.UTC(2026, 5, 1, 12);
  expect(hoursLeft(now + ahead, now)).toBe(hours);
});

// Only the first two codes ask for a proof of identity; a proof that was rejected does not count
// as one of them.
test.each([
  ['STEP_UP_REQUIRED', true],
  ['SESSION_QUARANTINED', true],
  ['STEP_UP_INVALID', false],
  ['network', false],
])('needsStepUp(%s) is %s', (code, expected) => {
  expect(needsStepUp(code)).toBe(expected);
});

// An unknown code is shown as it is within the general sentence. 'toString' takes that path too,
// since inherited properties are not matched.
test.each([
  ['network', 'Нет связи с сервером — попробуйте ещё раз', 'No connection to the server — give it another go'],
  ['STEP_UP_STALE', 'Подтверждение устарело — попробуйте ещё раз', 'The confirmation has expired — try again'],
  ['SESSION_NOT_FOUND', 'Это устройство уже отключено', 'This device is already disconnected'],
  ['COMPANION_FORBIDDEN', 'С компьютера это недоступно — сделайте это с телефона', 'Not available from a computer — do this from your phone'],
  ['LINK_GONE', 'Не получилось: LINK_GONE', 'Did not work: LINK_GONE'],
  ['toString', 'Не получилось: toString', 'Did not work: toString'],
])('failure %s', (code, ruText, enText) => {
  expect(deviceFailureWords(ru, code)).toBe(ruText);
  expect(deviceFailureWords(en, code)).toBe(enText);
});

// A time ahead, as from a clock running fast, reads as just now and not as negative minutes. At 60
// minutes the minutes branch no longer applies, and 3,600,000 ms gives 1 hour.
test.each([
  ['59 s ago is just now', 59_000, 'companionChipSeenJustNow()'],
  ['a time ahead is just now', -5_000, 'companionChipSeenJustNow()'],
  ['60 min ago is one hour', 60 * 60_000, 'companionChipSeenHours(1)'],
  ['59 min ago is minutes', 59 * 60_000, 'companionChipSeenMinutes(59)'],
])('seen: %s', (_what, ago, expected) => {
  const now = Date.UTC(2026, 5, 1, 12);
  expect(deviceSeenWords(voice, ctx, now - ago, now)).toBe(expected);
});

// 24 hours is the first value past the hours wording. Month 5 is June, so a day before June 1 is
// May 31, and the pattern stops there because the clock time after it depends on the local zone.
test('seen 24 h ago gives the date text; no time gives none', () => {
  const now = Date.UTC(2026, 5, 1, 12);
  expect(deviceSeenWords(voice, ctx, now - 24 * h, now)).toMatch(/^companionChipSeenAt\(May 31/);
  expect(deviceSeenWords(voice, ctx, null, now)).toBeNull();
});
