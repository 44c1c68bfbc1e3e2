/*
 * Checks the screen's helper functions as plain calls, without rendering. The first table follows
 * a batch from whether it takes a caption, through the field's starting text, to the drafts that
 * are sent. The other two cover the wording of rejections in both languages and the display of
 * voice lengths.
 */
import { LEn } from '@core/l10n/l_en';
import { LRu } from '@core/l10n/l_ru';
import type { ShareBatch } from './share_batch';
import type { ShareDraft } from './share_drafts';
import { captionable, draftsToSend, initialCaption, rejectionLine, voiceLengthText } from './share_target_screen';

const path = { root: 'documents', path: 'share_inbox/p/a.jpg' } as const;
/**
 * The caption is filled in so that a case can tell whether it was replaced by the field's text.
 */
const photo: ShareDraft = { kind: 'photo', path, width: 2, height: 2, bytes: 9, caption: 'from the app' };
const words: ShareDraft = { kind: 'text', text: 'hello', cid: 'c' };
const voice: ShareDraft = { kind: 'voice', path, durationMs: 65_000 };
const batch = (...drafts: ShareDraft[]): ShareBatch => ({ drafts, rejected: [] });
/**
 * A missing caption and an empty one both print as nothing after the colon.
 */
const short = (drafts: ShareDraft[]) => drafts.map((d) => (d.kind === 'text' ? `text:${d.text}` : d.kind === 'voice' ? 'voice' : `${d.kind}:${d.caption ?? ''}`));

// The third column is the field's text; null marks a batch that takes no caption.
test.each<[string, ShareBatch, string | null, string[]]>([
  ['a lone text starts in the field and goes as the field reads', batch(words), 'hello', ['text:hello']],
  ['a lone text cleared from the field leaves nothing to send', batch(words), '', []],
  ['a lone photo starts with an empty field, so untouched it goes without the app’s caption', batch(photo), '', ['photo:']],
  ['a lone photo takes the field’s text, trimmed', batch(photo), '  mine \n', ['photo:mine']],
  ['a lone voice message takes no caption', batch(voice), null, ['voice']],
  ['several drafts take no caption from the field', batch(words, voice), null, ['text:hello', 'voice']],
])('%s', (_, b, field, expected) => {
  expect(captionable(b)).toBe(field !== null);
  if (field !== null && b.drafts[0].kind === 'photo') expect(initialCaption(b)).toBe('');
  // A batch without a field is given the word "ignored", which would show up in the result if it
  // were used.
  expect(short(draftsToSend(b, field ?? 'ignored'))).toEqual(expected);
});

// The limit of 104,857,600 is 100 × 1024 × 1024 and reads as 100 MB; without a limit the line
// falls back to a general wording.
test.each([
  [{ name: 'a.mov', reason: 'tooLarge', limit: 104_857_600 }, 'a.mov: больше 100 МБ — через «Поделиться» такой не проходит, отправьте его из приложения', 'a.mov: over 100 MB — too big for Share; send it from the app instead'],
  [{ name: 'b', reason: 'tooLarge' }, 'b: слишком большой — такой не отправить', 'b: too large to send'],
  [{ name: 'c.txt', reason: 'empty' }, 'c.txt: пустой файл', 'c.txt: empty file'],
  [{ name: 'd.jpg', reason: 'tooMany' }, 'd.jpg: за раз отправляем не больше 10', 'd.jpg: we send at most 10 at a time'],
  [{ name: 'e', reason: 'unreadable' }, 'e: не удалось прочитать', "e: couldn't read it"],
] as const)('the rejection line of %o', (r, ru, en) => {
  expect([rejectionLine(new LRu(), r), rejectionLine(new LEn(), r)]).toEqual([ru, en]);
});

// Part seconds are cut off, not rounded: 9,999 ms reads 0:09. Seconds are padded to two digits, so
// 65,000 ms reads 1:05.
test.each([
  [0, '0:00'],
  [9_999, '0:09'],
  [65_000, '1:05'],
  [300_000, '5:00'],
])('a voice message of %i ms reads %s', (ms, shown) => {
  expect(voiceLengthText(ms)).toBe(shown);
});
