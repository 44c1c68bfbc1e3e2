/*
 * Takes server payloads through two steps: parsing into a GlanceEventWire, then merging that into
 * a stored GlanceState. The merge cases build their events with the parser as well, so they depend
 * on its wire words and time rules. The last group covers the separate readers that look for an
 * ask or an invite under a payload's "glance" key.
 */
import { GlanceEventWire, glanceApply } from './glance_event';
import { GlanceState } from './glance_state';
import { glanceAskOfWire, glanceInviteOfWire } from './glance_wire';

/**
 * Server time given to each merge; the before states use 1, so a replaced time can be told from a
 * kept one.
 */
const t = 5000;
/**
 * Adds version 3 for the rows; a payload the parser refuses throws here, so glanceApply never gets
 * undefined.
 */
const ev = (payload: object) => {
  const wire = GlanceEventWire.tryParse({ v: 3, ...payload });
  if (!wire) throw new Error('fixture event did not parse');
  return wire;
};

describe('GlanceEventWire.tryParse', () => {
  // 'toString' is refused because the lookup checks own keys: a plain index would find the
  // inherited function and take it for an event. Version 4 passes, as 3 is only the minimum, and
  // 10.7 becomes 10 by truncation.
  test.each([
    ['no payload', null, undefined],
    ['version 2', { v: 2, glance_event: 'shown' }, undefined],
    ['version as text', { v: '3', glance_event: 'shown' }, undefined],
    ['unknown word', { v: 3, glance_event: 'Shown' }, undefined],
    ['a word from the object prototype', { v: 3, glance_event: 'toString' }, undefined],
    ['window end missing', { v: 3, glance_event: 'window_ended' }, undefined],
    ['window end unknown', { v: 3, glance_event: 'window_ended', end: 'closed' }, undefined],
    ['window ended', { v: 4, glance_event: 'window_ended', end: 'open' }, new GlanceEventWire('windowEnded', undefined, undefined, 'open')],
    ['times kept above 0, truncated', { v: 3, glance_event: 'asked_plain', answer_by: 10.7, until: 20 }, new GlanceEventWire('askedPlain', 10, 20, undefined)],
    ['times of 0, negative or text are absent', { v: 3, glance_event: 'kept', answer_by: 0, until: -4 }, new GlanceEventWire('kept', undefined, undefined, undefined)],
    ['an end on another event is not kept', { v: 3, glance_event: 'lost', end: 'open', until: '9' }, new GlanceEventWire('lost', undefined, undefined, undefined)],
  ] as const)('%s', (_label, payload, expected) => {
    expect(GlanceEventWire.tryParse(payload)).toEqual(expected);
  });
});

describe('glanceApply', () => {
  const s = (fields: ConstructorParameters<typeof GlanceState>[0]) => new GlanceState(fields);
  // A missing deadline means different things per event. asked_plain writes both, so answer_by 9
  // without until clears the old until 3; kept writes until only when present, so the old 2 stays.
  // For window_ended the answer's flag matters: a confirmed shown blocks the event, a local shown
  // is dropped, and a confirmed kept survives beside the lapse.
  test.each([
    ['asked_plain replaces a local mark and both deadlines', s({ plainAtMs: 1, plainLocal: true, untilMs: 3 }), { glance_event: 'asked_plain', answer_by: 9 }, s({ plainAtMs: t, answerByMs: 9 })],
    ['asked_plain after a confirmed one: unchanged', s({ plainAtMs: 1 }), { glance_event: 'asked_plain', answer_by: 9 }, 'same'],
    ['shown replaces a confirmed kept', s({ answer: 'kept' }), { glance_event: 'shown' }, s({ answer: 'shown' })],
    ['shown after a start: unchanged', s({ startedAtMs: 1 }), { glance_event: 'shown' }, 'same'],
    ['shown after the window ended: unchanged', s({ lapsedEnd: 'vanish' }), { glance_event: 'shown' }, 'same'],
    ['kept over a confirmed shown: unchanged', s({ answer: 'shown' }), { glance_event: 'kept', until: 7 }, 'same'],
    ['kept over a local shown, with until', s({ answer: 'shown', answerLocal: true, untilMs: 2 }), { glance_event: 'kept', until: 7 }, s({ answer: 'kept', untilMs: 7 })],
    ['kept without until keeps the old one', s({ untilMs: 2 }), { glance_event: 'kept' }, s({ answer: 'kept', untilMs: 2 })],
    ['started once', s({}), { glance_event: 'started' }, s({ startedAtMs: t })],
    ['started again: unchanged', s({ startedAtMs: 1 }), { glance_event: 'started' }, 'same'],
    ['withdrawn confirms a local mark', s({ withdrawnAtMs: 1, withdrawnLocal: true }), { glance_event: 'withdrawn' }, s({ withdrawnAtMs: t })],
    ['withdrawn again: unchanged', s({ withdrawnAtMs: 1 }), { glance_event: 'withdrawn' }, 'same'],
    ['lost after a withdrawal: unchanged', s({ withdrawnAtMs: 1, withdrawnLocal: true }), { glance_event: 'lost' }, 'same'],
    ['lost confirms a local mark', s({ lostAtMs: 1, lostLocal: true }), { glance_event: 'lost' }, s({ lostAtMs: t })],
    ['window end after a start: unchanged', s({ startedAtMs: 1 }), { glance_event: 'window_ended', end: 'vanish' }, 'same'],
    ['window end after a confirmed shown: unchanged', s({ answer: 'shown' }), { glance_event: 'window_ended', end: 'vanish' }, 'same'],
    ['window end drops a local shown', s({ answer: 'shown', answerLocal: true }), { glance_event: 'window_ended', end: 'vanish' }, s({ lapsedEnd: 'vanish', lapsedAtMs: t })],
    ['window end keeps a confirmed kept', s({ answer: 'kept' }), { glance_event: 'window_ended', end: 'open' }, s({ answer: 'kept', lapsedEnd: 'open', lapsedAtMs: t })],
  ] as const)('%s', (_label, before, payload, after) => {
    const next = glanceApply(before, ev(payload), t);
    // Identity, not equality: an event that does not apply must return the very state it was
    // given. The other branch compares JSON forms, which leave out false flags and absent fields.
    if (after === 'same') expect(next).toBe(before);
    else expect(next.toMap()).toEqual(after.toMap());
  });
});

describe('payload markers', () => {
  // Version 3.5 is refused here, while tryParse would accept it as a number of at least 3.
  test.each([
    [{ glance: { ask: true, v: 3 } }, true],
    [{ glance: { ask: true, v: 4 } }, true],
    [{ glance: { ask: true, v: 2 } }, false],
    [{ glance: { ask: 'true', v: 3 } }, false],
    [{ glance: { ask: true, v: 3.5 } }, false],
    [{ glance: { ask: true } }, false],
    [{ glance: [true] }, false],
    [null, false],
  ] as const)('glanceAskOfWire(%j) present: %s', (payload, present) => {
    expect(glanceAskOfWire(payload) !== undefined).toBe(present);
  });

  // The flag must be the boolean true and sit inside "glance"; 1 or a top-level invite does not
  // count.
  test.each([
    [{ glance: { invite: true } }, true],
    [{ glance: { invite: 1 } }, false],
    [{ invite: true }, false],
    [undefined, false],
  ] as const)('glanceInviteOfWire(%j) is %s', (payload, expected) => {
    expect(glanceInviteOfWire(payload)).toBe(expected);
  });
});
