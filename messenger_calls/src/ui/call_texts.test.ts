/*
 * Pins the wording and arithmetic of the call texts, in Russian and English where words are
 * involved. The status tests build a call with `view` and pass a fixed `now`, so no real clock
 * takes part. The end reasons are repeated here as a table and compared with the full list of
 * reasons, and the remaining tests walk the limits of the button layout and the two clocks.
 */
import { lookupL } from '@core/l10n/lookup_l';
import { CallEndReason } from '../domain/call_model';
import { CallUi } from '../domain/call_ui';
import { CallEndReasonText, callStatusText, controlsGeometry, recordingClock, talkClock, type CallTextContext } from './call_texts';

/**
 * The connecting line is supplied by the context, not by the text table, so the test can use
 * wording of its own and see it returned unchanged.
 */
const ru: CallTextContext = { l: lookupL('ru'), callConnecting: 'Мур услышан, соединяю…' };
const en: CallTextContext = { l: lookupL('en'), callConnecting: 'Purr received, connecting…' };
const now = 10_000_000;
const view = (changes: Partial<CallUi>) => CallUi.of({ callId: 'c', phase: 'connected', incoming: false, kind: 'audio', ...changes });

// The order of precedence is the point of the first rows: hold beats recovery, and both beat the
// phase, but only while the call is live. Once it is ended or idle, the flags are ignored.
test.each<[string, Partial<CallUi>, string, string]>([
  ['held wins over recovering', { held: true, recovering: true }, 'На удержании', 'On hold'],
  ['recovering', { recovering: true }, 'Связь пропала', 'Connection lost'],
  ['ended: the reason, not the hold', { phase: 'ended', held: true, endReason: 'declined' }, 'Звонок отклонён', 'Call declined'],
  ['ended without a reason', { phase: 'ended', recovering: true }, 'Звонок завершён', 'Call ended'],
  ['ending', { phase: 'ending' }, 'Завершаем…', 'Hanging up…'],
  ['connected, not yet active', { activeAt: null }, 'Разговор', 'On the call'],
  ['connected for 75 min 3 s', { activeAt: now - (75 * 60 + 3) * 1000 }, '75:03', '75:03'],
  ['connected for 7 s', { activeAt: now - 7_400 }, '00:07', '00:07'],
  ['connecting', { phase: 'connecting' }, 'Мур услышан, соединяю…', 'Purr received, connecting…'],
  ['ringing out', { phase: 'outgoingRinging' }, 'Звоним…', 'Calling…'],
  ['ringing here', { phase: 'incomingRinging' }, '', ''],
  ['idle, even held', { phase: 'idle', held: true }, '', ''],
])('status line: %s', (_name, changes, ruText, enText) => {
  expect(callStatusText(ru, view(changes), now)).toBe(ruText);
  expect(callStatusText(en, view(changes), now)).toBe(enText);
});

test('the talk clock keeps counting minutes past the hour and never reads below zero', () => {
  expect(talkClock(0, (125 * 60 + 59) * 1000)).toBe('125:59');
  // Here `now` lies 5 seconds before the start, as can happen when a clock is set back; the result
  // is held at zero.
  expect(talkClock(5_000, 0)).toBe('00:00');
});

const reasonTexts: [CallEndReason, string, string][] = [
  ['cancelled', 'Звонок отменён', 'Call cancelled'],
  ['declined', 'Звонок отклонён', 'Call declined'],
  ['missed', 'Никто не ответил', 'Nobody picked up'],
  ['busy', 'Абонент занят', 'They are on another call'],
  ['blocked', 'Звонок недоступен', 'Call unavailable'],
  ['endedByCaller', 'Звонок завершён', 'Call ended'],
  ['endedByCallee', 'Звонок завершён', 'Call ended'],
  ['answeredElsewhere', 'Принят на другом устройстве', 'Picked up on another device'],
  ['setupFailed', 'Не удалось соединить', 'Could not connect the call'],
  ['connectionLost', 'Связь прервалась', 'The connection dropped'],
  ['serverPolicy', 'Звонок завершён сервером', 'The server ended the call'],
  ['expired', 'Время вышло', 'Time ran out'],
  ['failed', 'Не удалось соединиться', 'The call could not go through'],
  ['glare', 'Он звонит вам', 'They are calling you'],
  ['microphoneUnavailable', 'Нет доступа к микрофону', 'No access to the microphone'],
  ['unknown', 'Звонок завершён', 'Call ended'],
];

test.each(reasonTexts)('end reason %s', (reason, ruText, enText) => {
  expect(CallEndReasonText.label(ru.l, reason)).toBe(ruText);
  expect(CallEndReasonText.label(en.l, reason)).toBe(enText);
});

// Sorting makes the order of the table irrelevant. A new reason without a row fails here, and so
// does a row listed twice.
test('every end reason has a text', () => {
  expect(reasonTexts.map(([reason]) => reason).sort()).toEqual([...CallEndReason.values].sort());
});

// With 300 px and 6 buttons of 44, 36 px remain for 5 gaps, giving 7.2. At 240 px nothing remains,
// so the gap stops at 1 and the buttons shrink to 235 / 6. At 150 px they would be about 24, so
// the 35.2 minimum holds and the row is wider than its space. 200 px with 4 buttons is the exact
// point where the full gap of 8 still fits.
test.each<[number | null, number, number, number]>([
  [null, 6, 8, 56],
  [300, 6, 7.2, 44],
  [240, 6, 1, (240 - 5) / 6],
  [150, 6, 1, 35.2],
  [400, 3, 8, 56],
  [240, 3, 8, 56],
  [200, 4, 8, 44],
])('controls on %s px with %i buttons: gap %d, diameter %d', (width, count, gap, diameter) => {
  const got = controlsGeometry(width, count);
  expect(got.gap).toBeCloseTo(gap, 6);
  expect(got.diameter).toBeCloseTo(diameter, 6);
});

// 3725 s is 1 h, 2 min and 5 s, so minutes gain a leading zero only once hours are shown. 400 000
// s lies past the upper limit and −5 s below the lower one.
test.each<[number, string]>([
  [7, '0:07'],
  [750, '12:30'],
  [3725, '1:02:05'],
  [359_999, '99:59:59'],
  [400_000, '99:59:59'],
  [-5, '0:00'],
])('recording clock at %i s reads %s', (seconds, shown) => {
  expect(recordingClock(1_000_000, 1_000_000 + seconds * 1000)).toBe(shown);
});
