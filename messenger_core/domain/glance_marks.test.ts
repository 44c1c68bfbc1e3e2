/*
 * Checks that a queued action marks only a free field, and that a refusal clears only a mark whose
 * Local flag is still set.
 */
import { GlanceAction } from './glance_action';
import { glanceLocalMark, glanceRollback } from './glance_marks';
import { GlanceState } from './glance_state';

const now = 777;
const s = (fields: ConstructorParameters<typeof GlanceState>[0]) => new GlanceState(fields);

describe('local marks', () => {
  // Withdrawal and loss are not symmetric: a withdrawal is marked over an existing loss, but a
  // loss is not marked once withdrawn. shown and kept share the answer field, so either one blocks
  // the other.
  test.each([
    ['askPlain on a fresh state', 'askPlain', s({}), s({ plainAtMs: now, plainLocal: true })],
    ['askPlain when already asked', 'askPlain', s({ plainAtMs: 1 }), 'same'],
    ['shown on a fresh state', 'shown', s({}), s({ answer: 'shown', answerLocal: true })],
    ['kept when answered', 'kept', s({ answer: 'shown' }), 'same'],
    ['withdraw', 'withdraw', s({ lostAtMs: 3 }), s({ lostAtMs: 3, withdrawnAtMs: now, withdrawnLocal: true })],
    ['withdraw when withdrawn', 'withdraw', s({ withdrawnAtMs: 3, withdrawnLocal: true }), 'same'],
    ['lost', 'lost', s({}), s({ lostAtMs: now, lostLocal: true })],
    ['lost after a withdrawal', 'lost', s({ withdrawnAtMs: 3 }), 'same'],
    ['lost when lost', 'lost', s({ lostAtMs: 3 }), 'same'],
  ] as const)('%s', (_label, name, before, after) => {
    const next = glanceLocalMark(before, GlanceAction[name], now);
    // A taken field must give back the same object, even where the mark is still local.
    if (after === 'same') expect(next).toBe(before);
    else expect(next.equals(after)).toBe(true);
  });
});

describe('rollback', () => {
  // The mark is cleared first and the gone time added afterwards, so the lost row ends with
  // goneAtMs 777 alone; an earlier goneAtMs 2 is not overwritten. Rolling back kept touches only
  // the answer, which leaves the plain ask in place.
  test.each([
    ['a local answer goes', 'shown', 'GLANCE_ALREADY_ANSWERED', s({ answer: 'shown', answerLocal: true, untilMs: 4 }), s({ untilMs: 4 })],
    ['a confirmed answer stays', 'shown', 'GLANCE_ALREADY_ANSWERED', s({ answer: 'kept' }), s({ answer: 'kept' })],
    ['a local plain ask goes', 'askPlain', 'GLANCE_EXPIRED', s({ plainAtMs: 5, plainLocal: true }), s({})],
    ['a local withdrawal goes', 'withdraw', 'GLANCE_AGE', s({ withdrawnAtMs: 5, withdrawnLocal: true }), s({})],
    ['a local loss goes, the target gone is noted', 'lost', 'GLANCE_TARGET_GONE', s({ lostAtMs: 5, lostLocal: true }), s({ goneAtMs: now })],
    ['gone is noted once', 'kept', 'GLANCE_TARGET_GONE', s({ goneAtMs: 2 }), s({ goneAtMs: 2 })],
    ['another action\u2019s mark stays', 'kept', 'GLANCE_EXPIRED', s({ plainAtMs: 5, plainLocal: true }), s({ plainAtMs: 5, plainLocal: true })],
  ] as const)('%s', (_label, name, code, before, after) => {
    expect(glanceRollback(before, GlanceAction[name], code, now).toMap()).toEqual(after.toMap());
  });
});
