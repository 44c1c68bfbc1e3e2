/*
 * Pins the exact words, tones and lead choices of the request labels in English and Russian. The
 * tables run from the state label through event lines and the bar's headline to the target line.
 * The label functions take their texts as an argument, so plain LEn and LRu objects are enough and
 * nothing has to be rendered.
 */
import { RequestEvent, type RequestEventKind } from '@core/data/local/dao/request_facts';
import { messageRow } from '@core/core/messages/testing/fixtures';
import { LEn } from '@core/l10n/l_en';
import { LRu } from '@core/l10n/l_ru';
import { requestEventLine, requestStateLabel, requestsBarHeadline, requestTargetLine } from './request_labels';

const en = new LEn();
const ru = new LRu();

// The closed-by-author flag matters only for "done", where it selects a separate pair of labels;
// within a pair, mine picks the author's wording. "toString" is listed beside "exploded" because a
// plain lookup would find the method every object inherits, so the label table must be asked for
// its own keys only.
test.each<[string, boolean, boolean, string, string]>([
  ['pending', false, true, 'Waiting for an answer', 'Ждёт ответа'],
  ['pending', false, false, 'Waiting for your answer', 'Ждёт вашего ответа'],
  ['accepted', false, false, 'You accepted', 'Вы приняли'],
  ['declined', false, true, 'Declined', 'Отклонено'],
  ['done', true, true, 'You marked it done', 'Вы отметили выполненной'],
  ['done', true, false, 'Marked done by the author', 'Автор отметил выполненной'],
  ['done', false, true, 'Done', 'Выполнено'],
  ['done', false, false, 'You did it', 'Вы выполнили'],
  ['cancelled', false, false, 'Called off', 'Отменено'],
  ['exploded', false, true, '', ''],
  ['toString', false, true, '', ''],
])('state %s (closed by author %s, mine %s)', (state, closedByAuthor, mine, english, russian) => {
  expect(requestStateLabel(en, state, closedByAuthor, mine)).toBe(english);
  expect(requestStateLabel(ru, state, closedByAuthor, mine)).toBe(russian);
});

/**
 * The flags default to false and the target to undefined, so each case spells out only what sets
 * its event apart.
 */
const ev = (kind: RequestEventKind, extra: { auto?: boolean; closed?: boolean; target?: string } = {}) =>
  new RequestEvent(7, kind, extra.auto ?? false, extra.closed ?? false, extra.target);

// For "done" the closed flag is looked at before whose event it is: with it the lines speak of
// marking done, without it of completing. A nudge takes its wording from whether it is automatic,
// then whether it is own, and in each branch from whether an answer is awaited.
test.each<[string, RequestEvent, boolean, string, string]>([
  ['an own accept', ev('accepted'), true, 'You accept the request', 'brand'],
  ["another's decline", ev('declined'), false, 'Ann declines the request', 'soft'],
  ['an own close by the author', ev('done', { closed: true }), true, 'You mark the request done', 'success'],
  ["the author's close, read by the other side", ev('done', { closed: true }), false, 'Ann marks the request done', 'success'],
  ['a completion by progress', ev('done'), false, 'Ann completes the request', 'success'],
  ['thanks', ev('thanks'), false, 'Ann says thank you', 'alert'],
  ['a call-off', ev('cancelled'), false, 'Ann changed their mind — request called off', 'soft'],
  ['an automatic nudge on a pending request', ev('nudge', { auto: true, target: 'pending' }), false, '🐾 Vantori nudges: accept or decline the request', 'alert'],
  ['an automatic nudge on an accepted request', ev('nudge', { auto: true, target: 'accepted' }), false, '🐾 Vantori nudges about a request', 'alert'],
  ['an own nudge awaiting an answer', ev('nudge', { target: 'pending' }), true, 'You nudged: the request awaits accept or decline', 'alert'],
  ['an own nudge without a known state', ev('nudge'), true, 'You nudged about the request', 'alert'],
  ["another's nudge awaiting an answer", ev('nudge', { target: 'pending' }), false, 'Ann nudges you: accept or decline the request', 'alert'],
  ["another's nudge on an accepted request", ev('nudge', { target: 'accepted' }), false, 'Ann nudges you about the request', 'alert'],
  ['an unknown state change', ev('other'), false, 'Something happened to the request', 'soft'],
])('%s', (_what, event, own, text, tone) => {
  // An own event has a whole sentence and needs no name, so null is passed. Another's line is the
  // name joined to a tail that brings its own leading space: "Ann" + " accepts the request". The
  // last argument shows up only in automatic nudges.
  const line = requestEventLine(en, event, own, own ? null : 'Ann', 'Vantori');
  expect(line.text).toBe(text);
  expect(line.tone).toBe(tone);
});

test('Russian event lines put the name before the tail and keep the product name for the automatic nudge', () => {
  expect(requestEventLine(ru, ev('accepted'), false, 'Аня', 'Вантори').text).toBe('Аня принимает просьбу');
  expect(requestEventLine(ru, ev('nudge', { auto: true, target: 'pending' }), false, 'Аня', 'Вантори').text).toBe(
    '🐾 Вантори напоминает: просьбу нужно принять или отклонить',
  );
  // An unknown kind gets one fixed sentence that ignores both the name and whose event it is.
  expect(requestEventLine(ru, ev('other'), true, null, 'Вантори')).toEqual({ text: 'С просьбой что-то произошло', tone: 'soft', mark: 'paw' });
});

describe('the bar headline', () => {
  const onMe1 = messageRow({ localId: 1, isOutgoing: false, body: 'first on me' });
  const onMe2 = messageRow({ localId: 2, isOutgoing: false, body: 'second on me' });
  const mine = [3, 4, 5].map((localId) => messageRow({ localId, isOutgoing: true, body: `mine ${localId}` }));

  // Requests waiting on the reader hide the reader's own ones: from ids 3, 1 and 2 the title
  // counts 2 and the lead is id 1, although id 3 comes first in the list. Only when none wait are
  // the own ones counted. Russian has different noun forms for 1 and 2, so both counts are
  // checked.
  test.each<[string, ReturnType<typeof messageRow>[], string, string, number]>([
    ['two on me and one by me: the count on me and the first of those', [mine[0], onMe1, onMe2], '2 requests', '2 просьбы', 1],
    ['one on me', [onMe2], '1 request', '1 просьба', 2],
    ['none on me and three by me', mine, 'You asked for: 3', 'Вы попросили: 3', 3],
  ])('%s', (_what, requests, english, russian, leadId) => {
    expect(requestsBarHeadline(en, requests)).toEqual({ title: english, lead: expect.objectContaining({ localId: leadId }) });
    expect(requestsBarHeadline(ru, requests)?.title).toBe(russian);
  });

  // Null, not a headline counting zero, is what tells the caller that there is nothing to show.
  test('no open requests give no bar', () => {
    expect(requestsBarHeadline(en, [])).toBeNull();
  });
});

// The body is used only for type "message", and only when something is left after trimming; a
// photo's caption does not replace its preview.
test.each<[string, Partial<ReturnType<typeof messageRow>>, string]>([
  ['a text shows its trimmed body', { type: 'message', body: '  buy milk ' }, 'buy milk'],
  ['an empty text falls back to the preview', { type: 'message', body: '   ' }, 'PREVIEW'],
  ['a photo with a caption shows the preview', { type: 'photo', body: 'sea' }, 'PREVIEW'],
])('target line: %s', (_what, fields, expected) => {
  // The preview stub returns a fixed word, so the result shows which branch was taken.
  expect(requestTargetLine(messageRow(fields), () => 'PREVIEW')).toBe(expected);
});
