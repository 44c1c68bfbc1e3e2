/*
 * Runs each request state through both the phase and the may-still-show check at one fixed time.
 * Several rows set two fields at once to pin which one wins, such as a withdrawal over a clip or a
 * clip over a lost recording.
 */
import { glanceAskerCanShow, glanceAskerPhase } from './glance_asker';
import { GlanceState } from '@core/domain/glance_state';

/**
 * Fixed so that the deadline edge is exact: an `answerByMs` of `now + 1` is still `plainRequest`,
 * while `now` itself is already `keptOnly`.
 */
const now = 1_000_000;

test.each([
  ['nothing yet', {}, 'waiting', true],
  ['withdrawn wins over a clip', { withdrawnAtMs: 1, clipSeq: 4 }, 'withdrawn', false],
  ['the clip arrived', { clipSeq: 4, lostAtMs: 2 }, 'reaction', false],
  ['the recording was lost', { lostAtMs: 2, startedAtMs: 1 }, 'lost', false],
  ['a recording started', { startedAtMs: 1 }, 'recording', false],
  ['I showed it', { answer: 'shown' }, 'shown', false],
  ['the window ended with the content gone', { lapsedEnd: 'vanish' }, 'notOpened', false],
  ['the window ended with the content open', { lapsedEnd: 'open' }, 'shownByLapse', false],
  ['asked to view without, deadline ahead', { plainAtMs: 5, answerByMs: now + 1 }, 'plainRequest', true],
  ['asked to view without, deadline just passed', { plainAtMs: 5, answerByMs: now }, 'keptOnly', true],
  ['asked to view without, no deadline', { plainAtMs: 5 }, 'keptOnly', true],
  ['asked to view without, I kept it', { plainAtMs: 5, answerByMs: now + 1, answer: 'kept' }, 'keptOnly', true],
] as const)('%s → %s', (_what, fields, phase, canShow) => {
  const state = new GlanceState(fields);
  expect(glanceAskerPhase(state, now)).toBe(phase);
  expect(glanceAskerCanShow(state, now)).toBe(canShow);
});
