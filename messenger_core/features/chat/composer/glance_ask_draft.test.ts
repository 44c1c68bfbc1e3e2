/*
 * Runs the pure rules of the reaction request on plain values, with nothing rendered. One table of
 * drafts drives both the fitting check and the mode that goes out, so the two are held to agree. A
 * second table turns server answers into what a tap leads to, and the last test fixes the exact
 * wording of the lines in both languages.
 */
import { GlanceCanAsk } from '@core/core/glance/glance_api';
import { LEn } from '@core/l10n/l_en';
import { LRu } from '@core/l10n/l_ru';
import type { ComposerAttachment } from '../file_attachment';
import { glanceAskRowLine, glanceAskTapOf, glanceChipLine, glanceFits, sendableGlanceAsk } from './glance_ask_draft';

const en = new LEn();
const ru = new LRu();
const path = { root: 'documents', path: 'files/x' } as const;
const photo: ComposerAttachment = { kind: 'photo', photo: { path, width: 10, height: 10 } };
const file = (name: string, mime: string): ComposerAttachment => ({ kind: 'file', file: { path, name, mime, bytes: 10 } });

// A picture sent as a file is judged by its media, not by its attachment kind, and `a.PNG` with
// `IMAGE/png` must fit despite the upper case.
test.each<[string, ComposerAttachment[], boolean]>([
  ['a text alone', [], true],
  ['one photo', [photo], true],
  ['one picture sent as a file', [file('a.PNG', 'IMAGE/png')], true],
  ['one video file', [file('clip.mp4', 'video/mp4')], true],
  ['one audio file', [file('song.mp3', 'audio/mpeg')], true],
  ['one plain file', [file('notes.pdf', 'application/pdf')], false],
  ['two photos', [photo, photo], false],
  ['a photo and a video', [photo, file('clip.mp4', 'video/mp4')], false],
])('%s: fits %s', (_name, attachments, fits) => {
  expect(glanceFits(attachments)).toBe(fits);
  // Two photos turn 'strict' into 'none', so the message itself can still go, just without the
  // request.
  expect(sendableGlanceAsk('strict', attachments)).toBe(fits ? 'strict' : 'none');
  expect(sendableGlanceAsk('none', attachments)).toBe('none');
});

// 'notEnabled' is the one refusal that still leads to a choice; a missing reason is replaced by
// 'unknown' before the line is looked up.
test.each<[string, GlanceCanAsk, ReturnType<typeof glanceAskTapOf>]>([
  ['allowed', new GlanceCanAsk(true, undefined, true), { kind: 'choose', notEnabled: false }],
  ['no usable answer still allows', GlanceCanAsk.noAnswer, { kind: 'nothing' }],
  ['not enabled chooses, noting it', new GlanceCanAsk(false, 'notEnabled', true), { kind: 'choose', notEnabled: true }],
  ['not replied stays open with the reason', new GlanceCanAsk(false, 'notReplied', true), { kind: 'refused', line: 'You can ask once Anna replies in this chat' }],
  ['a daily cap', new GlanceCanAsk(false, 'capDay', true), { kind: 'refused', line: "You can't ask any more today" }],
  ['a refusal without a reason reads as unknown', new GlanceCanAsk(false, undefined, true), { kind: 'refused', line: "A request can't be sent right now" }],
])('a tap answered %s', (_name, answer, tap) => {
  expect(glanceAskTapOf(en, answer, 'Anna')).toEqual(tap);
});

test('the row and chip lines', () => {
  // The misfit line wins over a server reason, so the text passed here must not come back.
  expect(glanceAskRowLine(en, false, 'ignored')).toBe('A request goes with a single message');
  expect(glanceAskRowLine(en, true, undefined)).toBeUndefined();
  expect(glanceChipLine(en, true, false, 'Anna')).toBe('Anna will see the message only after recording a reaction, or will ask to see it without one.');
  expect(glanceChipLine(ru, true, true, 'Аня')).toBe('У Аня отклики ещё не включены. Уйдёт обычным, а Аня предложим их включить');
  expect(glanceChipLine(en, false, true, 'Anna')).toBe("A request goes with a single message. With several attachments it won't be sent.");
});
