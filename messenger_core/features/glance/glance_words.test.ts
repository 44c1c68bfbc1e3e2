/*
 * Checks the words a person sees when asked for a reaction, and the decision about what a veil
 * tile contains. The wording tables pass fixed inputs to the glance_words functions and compare
 * complete strings, non-breaking spaces included. One test chains glanceRecordWindowOf into
 * glanceRecordingLine, so it covers the length calculation together with its wording. The tile
 * table starts from one ordinary state and overrides a few inputs per row. The functions under
 * test keep no state between calls, so the rows don't depend on their order.
 */
import { describe, expect, test } from 'vitest';
import { glanceRecordWindowOf, type GlanceSessionFailure } from '@core/core/glance/glance_machine';
import { LEn } from '@core/l10n/l_en';
import { LRu } from '@core/l10n/l_ru';
import { glanceFailureWord, glanceRecordingLine, glanceSentHeading, glanceTileBodyOf, glanceTileStatusLine } from './glance_words';

const en = new LEn();
const ru = new LRu();
/**
 * A non-breaking space prints like an ordinary one but fails toBe, so a mismatch that looks
 * identical in the output often comes down to this character.
 */
const nb = '\u00a0';

describe('the consent sheet recording line', () => {
  // The fixed kinds get statedMs 0 because their sentences don't use it; the upTo rows do. 44_500
  // ms must round up to 0:45 and not down to 0:44, while 60_000 ms is already a whole second and
  // stays 1:00. The as const at the end keeps each kind a literal, as the window type requires.
  test.each([
    ['firstFive', 0, true, `The camera and microphone will record you and your surroundings while the message is open${nb}— the first${nb}5${nb}minutes.`, `Камера и микрофон запишут тебя и всё вокруг, пока открыто сообщение${nb}— первые${nb}5${nb}минут.`],
    ['firstFive', 0, false, `The camera will record you and your surroundings, without sound, while the message is open${nb}— the first${nb}5${nb}minutes.`, `Камера запишет тебя и всё вокруг, без звука, пока открыто сообщение${nb}— первые${nb}5${nb}минут.`],
    ['still', 0, true, `The camera and microphone will record you and your surroundings while the message is open${nb}— up to${nb}15${nb}seconds.`, `Камера и микрофон запишут тебя и всё вокруг, пока открыто сообщение${nb}— до${nb}15${nb}секунд.`],
    ['still', 0, false, `The camera will record you and your surroundings, without sound, while the message is open${nb}— up to${nb}15${nb}seconds.`, `Камера запишет тебя и всё вокруг, без звука, пока открыто сообщение${nb}— до${nb}15${nb}секунд.`],
    ['upTo', 44_500, true, `The camera and microphone will record you and your surroundings while the message is open${nb}— up to${nb}0:45.`, `Камера и микрофон запишут тебя и всё вокруг, пока открыто сообщение${nb}— до${nb}0:45.`],
    ['upTo', 60_000, false, `The camera will record you and your surroundings, without sound, while the message is open${nb}— up to${nb}1:00.`, `Камера запишет тебя и всё вокруг, без звука, пока открыто сообщение${nb}— до${nb}1:00.`],
  ] as const)('%s %i ms, sound %s', (kind, statedMs, micOn, english, russian) => {
    expect(glanceRecordingLine(en, { kind, statedMs }, micOn)).toBe(english);
    expect(glanceRecordingLine(ru, { kind, statedMs }, micOn)).toBe(russian);
  });

  // The step from 43 s to 0:45 comes from glanceRecordWindowOf, since glanceRecordingLine itself
  // rounds no further than the next whole second. The 600 s video must land in the firstFive
  // wording, and the photo must keep 15 seconds although it is given the same 43_000 as the first
  // video. The patterns are anchored at the end, so just the length part is compared.
  test('43 s of content promise up to 0:45; a long video and a photo keep their fixed words whatever their length', () => {
    expect(glanceRecordingLine(en, glanceRecordWindowOf('video', 43_000), true)).toMatch(/up to\u00a00:45\.$/);
    expect(glanceRecordingLine(en, glanceRecordWindowOf('video', 600_000), true)).toMatch(/the first\u00a05\u00a0minutes\.$/);
    expect(glanceRecordingLine(en, glanceRecordWindowOf('photo', 43_000), true)).toMatch(/up to\u00a015\u00a0seconds\.$/);
  });

  test('the sent heading', () => {
    expect(glanceSentHeading(en, 'Anna')).toBe('Reaction is being sent to Anna');
    expect(glanceSentHeading(ru, 'Аня')).toBe(`Отклик уходит${nb}— получит Аня`);
  });
});

// Columns run failure, English, Russian, the reverse of the argument order in ruOrEn. The
// undefined rows are deliberate expectations: noCamera, answered and no failure at all must
// produce no text. unavailable and notAsked share one sentence.
test.each<[GlanceSessionFailure | undefined, string | undefined, string | undefined]>([
  ['busyCall', 'A call is in progress. You can record a reaction afterwards.', 'Идёт звонок. Отклик можно записать после разговора.'],
  ['noSpace', 'Not enough space for a reaction', 'Мало места для отклика'],
  ['noNetwork', 'A network connection is needed to start', 'Нужна сеть, чтобы начать'],
  ['multiWindow', 'Switch the app to full screen', 'Разверни приложение на весь экран'],
  ['cameraFailed', "The camera didn't turn on. Please try again.", 'Камера не включилась. Попробуй ещё раз.'],
  ['noLink', 'No connection — try again later', 'Нет связи — попробуй позже'],
  ['startedElsewhere', 'A reaction is already being recorded on another device', 'Отклик уже записывается на другом устройстве'],
  ['expired', 'Time is up — the message is unavailable', 'Время вышло — сообщение недоступно'],
  ['targetGone', 'Message deleted — the reaction was erased', 'Сообщение удалено — отклик стёрт'],
  ['unavailable', "This message isn't available right now", 'Сейчас это сообщение недоступно'],
  ['notAsked', "This message isn't available right now", 'Сейчас это сообщение недоступно'],
  ['noCamera', undefined, undefined],
  ['answered', undefined, undefined],
  [undefined, undefined, undefined],
])('failure %s is told as %j', (failure, english, russian) => {
  expect(glanceFailureWord(en, failure)).toBe(english);
  expect(glanceFailureWord(ru, failure)).toBe(russian);
});

// keptOnly appears twice because its line depends on the until label: without one it reads like
// plainAsked, with 18:30 it names the sender and the time. waiting must give no line.
test.each([
  ['waiting', undefined, undefined],
  ['plainAsked', undefined, 'You asked to view without a reaction — waiting for a reply'],
  ['keptOnly', undefined, 'You asked to view without a reaction — waiting for a reply'],
  ['keptOnly', '18:30', `Anna: reaction only${nb}·${nb}available until 18:30`],
  ['recordingElsewhere', undefined, 'A reaction is being recorded on another device'],
  ['startPending', undefined, 'No connection — try again later'],
] as const)('tile status in %s (until %s)', (phase, until, line) => {
  expect(glanceTileStatusLine(en, phase, 'Anna', until)).toBe(line);
});

describe('the veil tile body', () => {
  // Chosen so that nothing stands in the way of recording; each row below then shows the effect of
  // its own overrides.
  const base = { phase: 'waiting', blocked: false, content: 'ready', cameraDenied: false, busy: false } as const;
  type Input = Parameters<typeof glanceTileBodyOf>[0];
  // Expected values are partial because toMatchObject ignores fields a row leaves out. A row
  // therefore has to spell out a false or null that matters, as the blocked row does with status:
  // false and primary: null.
  test.each<[string, Partial<Input>, Partial<ReturnType<typeof glanceTileBodyOf>>]>([
    ['waiting and ready: record and ask plain', {}, { notice: 'willRecord', primary: 'record', recordEnabled: true, askPlain: true, download: false, loading: false }],
    ['blocked sender: the blocked line alone', { blocked: true }, { blocked: true, primary: null, askPlain: false, notice: null, status: false }],
    ['camera refused: settings instead of recording', { cameraDenied: true }, { notice: 'cameraNeeded', primary: 'settings', recordEnabled: false }],
    ['content not fetched: download, record disabled', { content: 'waiting' }, { download: true, primary: 'record', recordEnabled: false }],
    ['content loading: the loading row, record disabled', { content: 'loading' }, { loading: true, recordEnabled: false }],
    ['content unavailable while waiting: the unavailable line and ask plain only', { content: 'unavailable' }, { unavailable: true, primary: null, askPlain: true, notice: null }],
    ['busy: record disabled', { busy: true }, { primary: 'record', recordEnabled: false }],
    ['plain asked: record without ask plain', { phase: 'plainAsked' }, { primary: 'record', recordEnabled: true, askPlain: false }],
    ['recording elsewhere: the status line alone', { phase: 'recordingElsewhere', cameraDenied: true }, { status: true, primary: null, notice: null, askPlain: false }],
    ['open: no buttons, and the camera does not matter', { phase: 'open', cameraDenied: true }, { primary: null, askPlain: false, notice: 'willRecord' }],
  ])('%s', (_name, changes, expected) => {
    expect(glanceTileBodyOf({ ...base, ...changes })).toMatchObject(expected);
  });
});
