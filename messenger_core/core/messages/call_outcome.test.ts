/*
 * Pins the words, icons and duration labels that describe a call, in English and Russian. Most
 * tests are tables whose rows give an outcome and a direction, then the expected result; the
 * sentence test runs each row through both languages and both call kinds. Rows with an outcome the
 * code has no words or icon for check the fallbacks.
 */
import { lookupL } from '@core/l10n/lookup_l';
import { callDurationLabel, callMissedByMe, callOutcomeIcon, callOutcomeLabel, callPreview } from './call_outcome';

const en = lookupL('en');
const ru = lookupL('ru');

// outcome, own, audio en, video en, audio ru, video ru
test.each([
  ['answered', true, 'You called — you talked', 'You called with video — you talked', 'Вы звонили — поговорили', 'Вы звонили с видео — поговорили'],
  ['answered', false, 'They called — you talked', 'They called with video — you talked', 'Вам звонили — поговорили', 'Вам звонили с видео — поговорили'],
  ['missed', true, 'You called — nobody answered', 'You called with video — nobody answered', 'Вы звонили — вам не ответили', 'Вы звонили с видео — вам не ответили'],
  ['missed', false, 'They called — you did not answer', 'They called with video — you did not answer', 'Вам звонили — вы не ответили', 'Вам звонили с видео — вы не ответили'],
  ['cancelled', true, 'You called and changed your mind', 'You called and changed your mind', 'Вы звонили и передумали', 'Вы звонили и передумали'],
  ['cancelled', false, 'They called and changed their mind', 'They called and changed their mind', 'Вам звонили и передумали', 'Вам звонили и передумали'],
  ['declined', true, 'You called — the call was declined', 'You called — the call was declined', 'Вы звонили — звонок отклонили', 'Вы звонили — звонок отклонили'],
  ['declined', false, 'They called — you declined', 'They called — you declined', 'Вам звонили — вы отклонили', 'Вам звонили — вы отклонили'],
  ['busy', true, 'You called — the line was busy', 'You called — the line was busy', 'Вы звонили — было занято', 'Вы звонили — было занято'],
  ['busy', false, 'They called while you were busy', 'They called while you were busy', 'Вам звонили, пока вы говорили', 'Вам звонили, пока вы говорили'],
  ['failed', true, 'You called — could not connect', 'You called — could not connect', 'Вы звонили — не соединились', 'Вы звонили — не соединились'],
  ['failed', false, 'They called — could not connect', 'They called — could not connect', 'Вам звонили — не соединились', 'Вам звонили — не соединились'],
  [undefined, true, 'You called', 'You called with video', 'Вы звонили', 'Вы звонили с видео'],
  ['exploded', false, 'They called', 'They called with video', 'Вам звонили', 'Вам звонили с видео'],
  // An inherited member name is no outcome.
  ['constructor', true, 'You called', 'You called with video', 'Вы звонили', 'Вы звонили с видео'],
])('%s, own %s', (outcome, own, audioEn, videoEn, audioRu, videoRu) => {
  // The first four checks cross language with call kind. Only answered, missed and the fallback
  // have separate video sentences; cancelled, declined, busy and failed share one, so their audio
  // and video columns are equal. The 'constructor' row passes because the lookup uses
  // Object.hasOwn; a plain index would find the member every object inherits.
  expect(callOutcomeLabel(en, 'audio', outcome, own)).toBe(audioEn);
  expect(callOutcomeLabel(en, 'video', outcome, own)).toBe(videoEn);
  expect(callOutcomeLabel(ru, 'audio', outcome, own)).toBe(audioRu);
  expect(callOutcomeLabel(ru, 'video', outcome, own)).toBe(videoRu);
  // A call of unknown kind reads as an audio call.
  expect(callOutcomeLabel(en, undefined, outcome, own)).toBe(audioEn);
});

// The two cases differ in language, kind, outcome and direction at once, so an argument that is
// dropped or swapped on its way to callOutcomeLabel changes the text.
test('the preview puts a handset in front, in both languages', () => {
  expect(callPreview(en, 'audio', 'busy', true)).toBe('📞 You called — the line was busy');
  expect(callPreview(ru, 'video', 'answered', false)).toBe('📞 Вам звонили с видео — поговорили');
});

// Video shows in the icon only for some outcomes. A missed or cancelled video call gets
// videocamOff when it came in, but callMissedOutgoing when the user placed it. Declined, busy and
// failed ignore both flags, and an unknown outcome looks at video alone.
test.each([
  ['answered', true, true, 'videocam'],
  ['answered', true, false, 'callMade'],
  ['answered', false, false, 'callReceived'],
  ['missed', false, true, 'videocamOff'],
  ['cancelled', false, true, 'videocamOff'],
  ['missed', true, true, 'callMissedOutgoing'],
  ['cancelled', true, false, 'callMissedOutgoing'],
  ['missed', false, false, 'callMissed'],
  ['declined', false, true, 'callEnd'],
  ['busy', true, false, 'phonePaused'],
  ['failed', false, true, 'phoneDisabled'],
  [undefined, true, true, 'videocam'],
  ['other', false, false, 'call'],
] as const)('icon of %s (own %s, video %s) is %s', (outcome, own, video, icon) => {
  expect(callOutcomeIcon(outcome, own, video)).toBe(icon);
});

// Seconds are cut, not rounded: 59999 ms stays 00:59. Any positive duration gets a label, so 999
// ms reads 00:00 while 0 gives none. For 3725000 ms, 62 whole minutes leave 5000 ms, hence 62:05
// with no hours part.
test.each([
  [undefined, undefined],
  [0, undefined],
  [-5, undefined],
  [999, '00:00'],
  [59_999, '00:59'],
  [65_000, '01:05'],
  [3_725_000, '62:05'],
])('duration %s ms reads %s', (ms, label) => {
  expect(callDurationLabel(ms)).toBe(label);
});

// A caller who gives up leaves a missed call for the other side, so an incoming cancelled call
// counts. A declined one does not, since the user did respond to it. Direction is tested first,
// which makes both own rows false.
test.each([
  ['missed', false, true],
  ['cancelled', false, true],
  ['declined', false, false],
  ['missed', true, false],
  ['cancelled', true, false],
])('%s (own %s) is missed by me: %s', (outcome, own, missed) => {
  expect(callMissedByMe(outcome, own)).toBe(missed);
});
