/*
 * Checks how a stored reaction state is read at a given moment: first as the recipient's phase,
 * then as the veil, and last as the text shown in place of a sealed body. The phase tests pass a
 * state and a fixed time directly, while the row tests start from an attachments string and so
 * cover parsing too. The gate is given explicitly where a veil is expected and left to the
 * process-wide switch where the body must show as written.
 */
import { LEn } from '@core/l10n/l_en';
import { LRu } from '@core/l10n/l_ru';
import { glanceAskerPhase } from './glance_asker';
import { glanceSealed, glanceSealedWord, glanceShownBody, glanceSummarySealed, glanceTargetPhase, glanceVeilBy, glanceVeilOf, type GlanceTargetPhase } from './glance_phases';
import { GlanceState, type GlanceStateChanges } from '@core/domain/glance_state';

/**
 * A fixed moment, so deadlines can sit exactly on it or one millisecond to either side.
 */
const now = 1_000_000;
const s = (changes: GlanceStateChanges) => new GlanceState(changes);

// Rows that set several fields pin the order of the rules, since the first match wins: a withdrawn
// or gone message beats a window that ended 'open', which in turn beats a 'kept' answer. The
// deadline is inclusive, so `answerByMs` equal to `now` already counts as kept.
test.each<[string, GlanceStateChanges, GlanceTargetPhase]>([
  ['nothing done yet', {}, 'waiting'],
  ['a plain request waiting for its answer', { plainAtMs: 5, answerByMs: now + 1 }, 'plainAsked'],
  ['a plain request whose deadline passed a millisecond ago', { plainAtMs: 5, answerByMs: now - 1 }, 'keptOnly'],
  ['a plain request at exactly its deadline', { plainAtMs: 5, answerByMs: now }, 'keptOnly'],
  ['a plain request with no deadline', { plainAtMs: 5 }, 'plainAsked'],
  ['kept by the asker', { plainAtMs: 5, answer: 'kept' }, 'keptOnly'],
  ['shown by the asker', { plainAtMs: 5, answer: 'shown' }, 'open'],
  ['the clip queued here', { sent: true }, 'open'],
  ['a clip arrived', { clipSeq: 9 }, 'open'],
  ['lost after it was opened', { lostAtMs: 7, openedAtMs: 6, startKey: 'k' }, 'open'],
  ['lost with a start key here, never opened', { lostAtMs: 7, startKey: 'k' }, 'vanished'],
  ['lost on another device, never opened', { lostAtMs: 7 }, 'open'],
  ['opened', { openedAtMs: 6 }, 'open'],
  ['started here', { startedAtMs: 6, startKey: 'k' }, 'startPending'],
  ['started elsewhere', { startedAtMs: 6 }, 'recordingElsewhere'],
  ['the window ended open over a kept answer', { lapsedEnd: 'open', answer: 'kept' }, 'open'],
  ['the window ended open but the reaction was withdrawn', { lapsedEnd: 'open', withdrawnAtMs: 8 }, 'withdrawn'],
  ['the window ended open but the message is gone', { lapsedEnd: 'open', goneAtMs: 8 }, 'vanished'],
  ['the window vanished', { lapsedEnd: 'vanish', answer: 'shown' }, 'vanished'],
])('recipient phase: %s', (_name, changes, phase) => {
  expect(glanceTargetPhase(s(changes), now)).toBe(phase);
});

// The two sides agree while a deadline exists but differ without one: the recipient still sees an
// open request, whereas the asker's side already reads it as kept.
test.each([
  ['a deadline a millisecond ahead', now + 1, 'plainAsked', 'plainRequest'],
  ['a deadline a millisecond behind', now - 1, 'keptOnly', 'keptOnly'],
  ['no deadline', undefined, 'plainAsked', 'keptOnly'],
] as const)('both sides of a plain request with %s', (_name, answerByMs, target, asker) => {
  const state = s({ plainAtMs: 5, answerByMs });
  expect(glanceTargetPhase(state, now)).toBe(target);
  expect(glanceAskerPhase(state, now)).toBe(asker);
});

// A kept answer or a start on another device leaves the tile in place, because only an 'open'
// phase lifts the veil. Group and outgoing messages are exempt before the phase is even worked
// out.
test.each([
  ['no ask', 'none', false, false, {}, 'none'],
  ['a strict ask, nothing done', 'strict', false, false, {}, 'tile'],
  ['the same in a group', 'strict', true, false, {}, 'none'],
  ['the same, outgoing', 'strict', false, true, {}, 'none'],
  ['kept only', 'strict', false, false, { answer: 'kept' }, 'tile'],
  ['started elsewhere', 'strict', false, false, { startedAtMs: 3 }, 'tile'],
  ['withdrawn', 'strict', false, false, { withdrawnAtMs: 3 }, 'closed'],
  ['gone', 'strict', false, false, { goneAtMs: 3 }, 'closed'],
  ['shown', 'strict', false, false, { answer: 'shown' }, 'none'],
] as const)('veil with the gate on: %s', (_name, mode, isGroup, isOutgoing, changes, veil) => {
  expect(glanceVeilBy(mode, isGroup, now, isOutgoing, s(changes), true)).toBe(veil);
  // With the gate off nothing is ever veiled.
  expect(glanceVeilBy(mode, isGroup, now, isOutgoing, s(changes), false)).toBe('none');
});

/**
 * A strict ask whose state is already withdrawn, so with the gate on the veil is 'closed' and not
 * 'tile'.
 */
const asking = {
  attachments: JSON.stringify({ glance_ask: 'strict', glance_ask_v: 3, glance_state: { v: 3, withdrawn_at: 4 } }),
  isOutgoing: false,
  body: 'секрет',
};

// No call here passes `gateOn`, so the result depends on the process-wide switch being off.
test('with the gate off an incoming asking message shows its own body everywhere', () => {
  expect(glanceVeilOf(asking)).toBe('none');
  expect(glanceSealed(asking)).toBe(false);
  expect(glanceShownBody(new LRu(), asking)).toBe('секрет');
  expect(glanceSummarySealed({ glanceAsk: 'strict', type: 'direct', lastIsOutgoing: false, glanceState: undefined })).toBe(false);
});

// The last two rows fail at different points: `{"x":1}` lacks the word "glance" and is dismissed
// before decoding, while `glance{` passes that check, fails to parse, and must still count as not
// asked.
test('the row is read from its attachments when the gate is on, and a row with no ask word is never veiled', () => {
  expect(glanceVeilOf(asking, { gateOn: true })).toBe('closed');
  expect(glanceVeilOf({ ...asking, isOutgoing: true }, { gateOn: true })).toBe('none');
  expect(glanceVeilOf({ ...asking, attachments: '{"x":1}' }, { gateOn: true })).toBe('none');
  expect(glanceVeilOf({ ...asking, attachments: 'glance{' }, { gateOn: true })).toBe('none');
});

// `glanceSealedWord` does not look at the gate, so the wording can be tested without it. The plain
// request has no deadline and reads as 'plainAsked', which falls to the default line.
test.each([
  [{ withdrawnAtMs: 1 }, 'Сообщение закрыто — отклик удалён', 'Message closed — reaction deleted'],
  [{ goneAtMs: 1 }, 'Сообщение недоступно', 'Message unavailable'],
  [{ plainAtMs: 1 }, '📹 Хочет увидеть твой отклик', '📹 Would like to see your reaction'],
] as const)('the sealed word of %o', (changes, ru, en) => {
  expect(glanceSealedWord(new LRu(), s(changes), now)).toBe(ru);
  expect(glanceSealedWord(new LEn(), s(changes), now)).toBe(en);
});
