/*
 * Fixes how a server's answer to a send is turned into an outcome: succeeded, rejected,
 * keyConflict or unknown. Each case builds an answer from a status and a JSON body and compares
 * the whole outcome. Glance actions have their own classifier, tested second, which also accepts a
 * success that produced no event.
 */
import { classifyGlanceActionAnswer, classifySendAnswer, type SendAnswer } from './send_classification';
import type { SendOutcome } from './send_outcome';

/**
 * Fills in the error text for a body that is not JSON, except at status 0, where no answer came
 * and the case supplies its own error. The extra fields are spread last, so they override these
 * defaults.
 */
const answer = (status: number, json: Record<string, unknown> | null, extra: Partial<SendAnswer> = {}): SendAnswer => ({
  status,
  json,
  error: json === null && status !== 0 ? 'non-JSON response body' : null,
  retryAfter: null,
  ...extra,
});

describe('classifySendAnswer', () => {
  // A JSON error at 404, 409 or 422 is a rejection, but 401, 403, 429 and 5xx stay unknown even
  // with a JSON body. Without JSON, 404 is unknown while 413 is still rejected. A reused
  // idempotency key is the one 409 with its own outcome.
  test.each<[string, SendAnswer, SendOutcome]>([
    [
      '200 with the three members',
      answer(200, { event_id: 'e1', seq: 7, server_ts: 1000, glance_ask_dropped: 'too late' }),
      { kind: 'succeeded', eventId: 'e1', seq: 7, serverTs: 1000, glanceAskDropped: 'too late', noEvent: false },
    ],
    [
      '200 with an empty dropped text',
      answer(201, { event_id: 'e1', seq: 7, server_ts: 1000, glance_ask_dropped: '' }),
      { kind: 'succeeded', eventId: 'e1', seq: 7, serverTs: 1000, noEvent: false },
    ],
    ['200 whose seq is a text', answer(200, { event_id: 'e1', seq: '7', server_ts: 1 }), { kind: 'unknown', reason: 'malformed success payload' }],
    ['200 whose seq is a fraction', answer(200, { event_id: 'e1', seq: 7.5, server_ts: 1 }), { kind: 'unknown', reason: 'malformed success payload' }],
    ['200 whose event id is null', answer(200, { event_id: null, seq: 7, server_ts: 1 }), { kind: 'unknown', reason: 'malformed success payload' }],
    [
      '413 with an HTML body',
      answer(413, null),
      { kind: 'rejected', code: 'PAYLOAD_TOO_LARGE', message: 'тело больше потолка прокси: ретрай не поможет никогда' },
    ],
    ['404 with a plain-text body', answer(404, null), { kind: 'unknown', reason: 'non-JSON response body' }],
    ['404 with a JSON error', answer(404, { code: 'NOT_MEMBER', message: 'not yours' }), { kind: 'rejected', code: 'NOT_MEMBER', message: 'not yours' }],
    ['422 whose code is a number', answer(422, { code: 5, message: ['x'] }), { kind: 'rejected', code: 'UNKNOWN', message: 'no message' }],
    [
      '429 with a retry-after',
      answer(429, { code: 'UNKNOWN' }, { retryAfter: 30_000 }),
      { kind: 'unknown', reason: 'http 429', retryAfter: 30_000 },
    ],
    ['503 whose code is UNKNOWN', answer(503, { code: 'UNKNOWN' }), { kind: 'unknown', reason: 'http 503' }],
    ['500 with another code', answer(500, { code: 'DB_DOWN' }), { kind: 'unknown', reason: 'http 500 DB_DOWN' }],
    ['no answer', answer(0, null, { error: 'connect timeout' }), { kind: 'unknown', reason: 'connect timeout' }],
    ['409 key reuse', answer(409, { code: 'IDEMPOTENCY_KEY_REUSE' }), { kind: 'keyConflict' }],
    ['409 another code', answer(409, { code: 'STALE', message: 'm' }), { kind: 'rejected', code: 'STALE', message: 'm' }],
    ['401', answer(401, { code: 'TOKEN_EXPIRED' }), { kind: 'unknown', reason: 'auth 401' }],
    ['403', answer(403, {}), { kind: 'unknown', reason: 'auth 403' }],
  ])('%s', (_name, input, expected) => {
    // toEqual treats an undefined property as absent, so a case that leaves out glanceAskDropped
    // or retryAfter passes either way, but a defined value there would fail.
    expect(classifySendAnswer(input)).toEqual(expected);
  });
});

describe('classifyGlanceActionAnswer', () => {
  // A null event_id counts as success here, with seq 0 and noEvent true, whereas the same null is
  // malformed for an ordinary send. An absent event_id, as in the empty object, is still
  // malformed. A server_ts that is not an integer becomes 0 in the case without an event.
  test.each<[string, SendAnswer, SendOutcome]>([
    [
      'accepted without an event',
      answer(200, { event_id: null, server_ts: 5 }),
      { kind: 'succeeded', eventId: '', seq: 0, serverTs: 5, noEvent: true },
    ],
    [
      'accepted without an event, time not an integer',
      answer(200, { event_id: null, server_ts: '5' }),
      { kind: 'succeeded', eventId: '', seq: 0, serverTs: 0, noEvent: true },
    ],
    [
      'an event, the dropped text not read',
      answer(200, { event_id: 'e', seq: 3, server_ts: 9, glance_ask_dropped: 'x' }),
      { kind: 'succeeded', eventId: 'e', seq: 3, serverTs: 9, noEvent: false },
    ],
    ['an empty object', answer(200, {}), { kind: 'unknown', reason: 'malformed success payload' }],
    ['a failure goes the usual way', answer(409, { code: 'IDEMPOTENCY_KEY_REUSE' }), { kind: 'keyConflict' }],
  ])('%s', (_name, input, expected) => {
    expect(classifyGlanceActionAnswer(input)).toEqual(expected);
  });
});
