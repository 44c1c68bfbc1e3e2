/*
 * Checks how a glance state is written, read back and copied. Writing and reading share one field
 * table, so the cases aim at where its kinds differ: flags, the optional boolean, numbers and
 * text. Malformed input must give a fallback value, not an exception.
 */
import { GlanceState, glanceAskModeOf, glanceStateOfMap } from './glance_state';

describe('GlanceState', () => {
  test('toMap writes "v" first, the set fields in declaration order, flags only when true', () => {
    const state = new GlanceState({
      contentMs: 9,
      plainAtMs: 1,
      sent: true,
      recovered: false,
      clipMic: false,
      answer: 'kept',
      lapsedEnd: 'open',
    });
    // Compared as text because the key order matters: content_ms comes last although it was given
    // first. recovered false is a flag and is left out, while clipMic false is written, since
    // there absent and false differ.
    expect(JSON.stringify(state.toMap())).toBe('{"v":3,"plain_at":1,"answer":"kept","sent":true,"clip_mic":false,"lapsed_end":"open","content_ms":9}');
    expect(GlanceState.empty.toMap()).toEqual({ v: 3 });
  });

  test('the JSON form reads back to an equal value', () => {
    const state = new GlanceState({ plainAtMs: 5, plainLocal: true, untilMs: 7, startKey: 'k', clipSeq: 3, clipMic: true, goneAtMs: 8 });
    const read = glanceStateOfMap({ glance_state: state.toMap() });
    expect(read?.equals(state)).toBe(true);
    expect(read?.equals(state.copyWith({ clipMic: false }))).toBe(false);
  });

  test.each([
    ['no attachments', undefined],
    ['no glance_state', { other: 1 }],
    ['glance_state not an object', { glance_state: 'x' }],
    ['version 2', { glance_state: { v: 2, plain_at: 1 } }],
    ['version as text', { glance_state: { v: '3', plain_at: 1 } }],
  ])('%s reads as no state', (_name, attachments) => {
    expect(glanceStateOfMap(attachments)).toBeUndefined();
  });

  test('values of the wrong kind read as absent; numbers are truncated; later versions read as 3', () => {
    const state = glanceStateOfMap({
      glance_state: { v: 4, plain_at: 12.9, until: -3.5, answer_by: '5', sent: 1, recovered: true, clip_mic: 'no', start_key: '', rec_path: 'r', answer: 'maybe', lapsed_end: 'vanish' },
    });
    // Truncation goes towards zero, so -3.5 becomes -3, and a negative time is kept here, unlike
    // in the event parser. sent 1 reads as false because a flag needs the boolean true.
    expect(state).toMatchObject({ plainAtMs: 12, untilMs: -3, answerByMs: undefined, sent: false, recovered: true, clipMic: undefined, startKey: undefined, recPath: 'r', answer: undefined, lapsedEnd: 'vanish' });
  });

  test('copyWith keeps omitted fields and clears an optional one given as undefined', () => {
    const state = new GlanceState({ recPath: 'a.mp4', startKey: 'k', sent: false, plainAtMs: 4 });
    // Key presence decides: recPath given as undefined is cleared, while plainAtMs is not named
    // and stays 4.
    const next = state.copyWith({ sent: true, recPath: undefined, startKey: undefined });
    expect(next).toMatchObject({ sent: true, recPath: undefined, startKey: undefined, plainAtMs: 4 });
    expect(state.recPath).toBe('a.mp4');
    expect(String(next)).toBe('GlanceState({"v":3,"plain_at":4,"sent":true})');
  });

  test.each([
    [{ glance_ask: 'strict' }, 'strict'],
    [{ glance_ask: 'STRICT' }, 'none'],
    [{ glance_ask: 1 }, 'none'],
    [undefined, 'none'],
  ])('glanceAskModeOf(%j) is %s', (attachments, mode) => {
    expect(glanceAskModeOf(attachments)).toBe(mode);
  });
});
