/*
 * Pins the one-line text that stands for a message, in English and Russian. A table of message
 * rows goes through messagePreview with readers from the fixtures, and one test body checks both
 * languages. Sealed content has a test of its own, because there the answer comes from the readers
 * and not from the row. The two helpers for media kinds and request events are then called
 * directly, which reaches inputs the table leaves out.
 */
import type { Message } from '@core/data/local/rows';
import { lookupL } from '@core/l10n/lookup_l';
import type { BubbleReaders } from './message_readers';
import { mediaKindPreview, messagePreview, requestEventPreview } from './message_preview';
import { makeReaders, messageRow } from './testing/fixtures';

const en = lookupL('en');
/**
 * Kept as one shared object on purpose: the sealed test picks its word with texts === ru, so
 * messagePreview has to pass on the very object it was given.
 */
const ru = lookupL('ru');

/**
 * A row holds its attachments as JSON text, not as an object. The row with '{oops' skips this
 * helper to get text that does not parse.
 */
const attach = (value: object) => JSON.stringify(value);

/**
 * In order: test name, message row, reader overrides, English text, Russian text. The name is what
 * test.each prints for '%s'. Every row below passes empty overrides and so runs on the fixture
 * readers as they are.
 */
type Case = readonly [string, Message, Partial<BubbleReaders>, string, string];

/**
 * Several rows fix which source wins. A caption goes before the kind label and loses its outer
 * spaces, but a caption of spaces alone counts as none: '  cat  ' gives cat, '   ' gives the photo
 * label. A plain text keeps its spaces. A file's name replaces the general file label, yet a file
 * marked as a note reads as a video message even though it has a name. A nudge asks for an answer
 * only while its target state is pending. A type the code does not know still shows its body when
 * there is one.
 */
const cases: readonly Case[] = [
  ['a voice message', messageRow({ type: 'voice', body: null }), {}, '🎤 Voice message', '🎤 Голосовое сообщение'],
  ['a photo with a one-word caption', messageRow({ type: 'photo', body: '  cat  ' }), {}, 'cat', 'cat'],
  ['a photo without caption', messageRow({ type: 'photo', body: '   ' }), {}, '📷 Photo', '📷 Фотография'],
  ['a file with a caption', messageRow({ type: 'file', body: ' see ', attachments: attach({ file: { name: 'a.pdf' } }) }), {}, 'see', 'see'],
  ['a file with a name', messageRow({ type: 'file', body: null, attachments: attach({ file: { name: 'a.pdf' } }) }), {}, '📎 a.pdf', '📎 a.pdf'],
  // The store names a nameless file "файл", in both languages.
  ['a file branch without a name', messageRow({ type: 'file', body: '', attachments: attach({ file: {} }) }), {}, '📎 файл', '📎 файл'],
  ['a file row without a branch', messageRow({ type: 'file', body: null }), {}, '📎 File', '📎 Файл'],
  ['a nameless object of a declared kind', messageRow({ type: 'media_object', body: null, attachments: attach({ media_object: { name: '', kind: 'video' } }) }), {}, '🎬 Video', '🎬 Видео'],
  ['a video note with a file name', messageRow({ type: 'file', body: null, attachments: attach({ file: { name: 'n.mp4', note: true } }) }), {}, '📹 Video message', '📹 Видеосообщение'],
  ['a reaction clip', messageRow({ type: 'glance_clip' }), {}, 'Reaction', 'Отклик'],
  ['an incoming missed video call', messageRow({ type: 'call', attachments: attach({ call: { kind: 'video', outcome: 'missed' } }) }), {}, '📞 They called with video — you did not answer', '📞 Вам звонили с видео — вы не ответили'],
  ['an own call without facts', messageRow({ type: 'call', isOutgoing: true }), {}, '📞 You called', '📞 Вы звонили'],
  ['request progress', messageRow({ type: 'request_progress' }), {}, '🐾 Request progress', '🐾 Готовность просьбы'],
  ['a nudge at a request still pending', messageRow({ type: 'request_nudge', body: null, replyToSeq: 4, attachments: attach({ meta: { request: { target_state: 'pending' } } }) }), {}, '🐾 A nudge: accept or decline the request', '🐾 Напоминание: просьбу нужно принять или отклонить'],
  ['a nudge at a request already accepted', messageRow({ type: 'request_nudge', body: null, replyToSeq: 4, attachments: attach({ meta: { request: { target_state: 'accepted' } } }) }), {}, '🐾 A nudge about a request', '🐾 Напоминание о просьбе'],
  ['a "remind" action', messageRow({ type: 'request_action', body: 'remind', replyToSeq: 4 }), {}, '🐾 A nudge about a request', '🐾 Напоминание о просьбе'],
  ['an accepted state', messageRow({ type: 'request_state', body: 'accepted', replyToSeq: 4 }), {}, '🐾 Request accepted', '🐾 Просьбу принимают'],
  ['a text with spaces around it', messageRow({ body: '  hi  ' }), {}, '  hi  ', '  hi  '],
  ['a text without body', messageRow({ body: null }), {}, '', ''],
  // A request branch without a state text is pending.
  ['a pending request', messageRow({ type: 'request', body: 'buy milk', attachments: attach({ request: {} }) }), {}, '🐾 Request: buy milk', '🐾 Просьба: buy milk'],
  ['a done request', messageRow({ type: 'request', body: 'buy milk', attachments: attach({ request: { state: 'done' } }) }), {}, '🐾 Request: buy milk', '🐾 Просьба: buy milk'],
  ['a text whose attachments do not parse', messageRow({ body: 'hi', attachments: '{oops' }), {}, 'hi', 'hi'],
  ['thanks without a request state', messageRow({ type: 'request_thanks', body: 'thank you' }), {}, 'thank you', 'thank you'],
  ['an unknown type with a body', messageRow({ type: 'poll', body: '  vote  ' }), {}, 'vote', 'vote'],
  ['an unknown type without a body', messageRow({ type: 'poll', body: ' ' }), {}, '⬆️ Message from a newer version', '⬆️ Сообщение из новой версии'],
];

test.each(cases)('%s', (_name, message, overrides, english, russian) => {
  // One set of readers serves both languages, so the Russian text must come from the texts
  // argument and not from anything set up in the readers.
  const readers = makeReaders(overrides);
  expect(messagePreview(en, message, readers)).toBe(english);
  expect(messagePreview(ru, message, readers)).toBe(russian);
});

// Both seal readers are overridden: the first says the message is sealed, the second supplies the
// word. The word depends on the language object, which shows that the texts reach the reader.
test('sealed content gives the glance word, whatever the type', () => {
  const readers = makeReaders({
    glanceSealed: () => true,
    glanceSealedWord: (texts) => (texts === ru ? 'закрыто' : 'sealed'),
  });
  // Unsealed, a voice row reads as a voice message, as the table above shows. Getting the seal
  // word here means the seal is honoured before the type's own label, so a preview does not reveal
  // what kind of content is closed.
  const voice = messageRow({ type: 'voice' });
  expect(messagePreview(en, voice, readers)).toBe('sealed');
  expect(messagePreview(ru, voice, readers)).toBe('закрыто');
});

// A kind without a label of its own, or no kind at all, falls back to the file label instead of an
// empty text.
test.each([
  ['video', '🎬 Video', '🎬 Видео'],
  ['audio', '🎵 Audio', '🎵 Аудио'],
  ['photo', '📷 Photo', '📷 Фотография'],
  ['other', '📎 File', '📎 Файл'],
  [undefined, '📎 File', '📎 Файл'],
])('media kind %s', (kind, english, russian) => {
  expect(mediaKindPreview(en, kind)).toBe(english);
  expect(mediaKindPreview(ru, kind)).toBe(russian);
});

// The same event arrives in two spellings, as a state and as an action: declined and decline share
// one text, and so do done and complete. A remind action reads like a nudge. Words the helper does
// not know, such as reopened or shrug, get the general sentence, so a new state still has a
// preview.
test.each([
  ['accepted', 'request_state', false, '🐾 Request accepted', '🐾 Просьбу принимают'],
  ['declined', 'request_state', false, '🐾 Request declined', '🐾 Просьбу отклоняют'],
  ['decline', 'request_action', false, '🐾 Request declined', '🐾 Просьбу отклоняют'],
  ['done', 'request_state', false, '🎉 Request done', '🎉 Просьба выполнена'],
  ['complete', 'request_action', false, '🎉 Request done', '🎉 Просьба выполнена'],
  ['cancel', 'request_action', false, '🐾 Request called off', '🐾 Просьбу отменяют'],
  ['', 'request_nudge', true, '🐾 A nudge: accept or decline the request', '🐾 Напоминание: просьбу нужно принять или отклонить'],
  ['remind', 'request_action', false, '🐾 A nudge about a request', '🐾 Напоминание о просьбе'],
  ['', 'request_thanks', false, '🐾 Something happened to a request', '🐾 С просьбой что-то произошло'],
  ['reopened', 'request_state', false, '🐾 Something happened to a request', '🐾 С просьбой что-то произошло'],
  ['shrug', 'request_action', false, '🐾 Something happened to a request', '🐾 С просьбой что-то произошло'],
])('request event %j of type %s (awaits answer: %s)', (body, type, awaitsAnswer, english, russian) => {
  expect(requestEventPreview(en, body, type, { awaitsAnswer })).toBe(english);
  expect(requestEventPreview(ru, body, type, { awaitsAnswer })).toBe(russian);
});

// The options argument is left out here, and the result must be the neutral nudge: a caller that
// does not know the request's state must not tell the user to accept or decline it. The null body
// also shows that the type alone is enough to recognise a nudge.
test('a nudge waits for an answer only when told so', () => {
  expect(requestEventPreview(en, null, 'request_nudge')).toBe('🐾 A nudge about a request');
});
