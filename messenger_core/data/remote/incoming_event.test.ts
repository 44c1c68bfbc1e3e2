/*
 * Exercises the path of one wire entry through `fromWire` into a frozen event and back out through
 * `toWire`. `base` carries just the four required keys and `here` the reading device, and the
 * cases spread `base` and change a few keys, so a failure points at the changed key. The order
 * follows the parser: refusal of the entry, lenient optional keys, the prior or mirror verdict,
 * then the written form.
 */
import { IncomingEvent } from './incoming_event';

const base = { event_id: 'e1', seq: 7, sender_id: 'me', server_ts: 1000 };
/**
 * The floor equals the `server_ts` of `base` on purpose: the comparison is strictly less-than, so
 * 1000 still counts as this session and 999 is the first value before it.
 */
const here = { deviceId: 'dev-here', sessionFloorTs: 1000 };

describe('reading one wire event', () => {
  // Nothing is converted: '7' is refused although it looks like a seq, and 7.5 fails the
  // safe-integer check.
  test.each([
    ['no event id', { ...base, event_id: undefined }],
    ['a numeric event id', { ...base, event_id: 12 }],
    ['a fractional seq', { ...base, seq: 7.5 }],
    ['a seq given as text', { ...base, seq: '7' }],
    ['no sender', { ...base, sender_id: null }],
    ['no server time', { ...base, server_ts: undefined }],
  ])('an entry with %s is no event', (_name, raw) => {
    expect(IncomingEvent.fromWire(raw, here)).toBeUndefined();
  });

  test.each([null, 'text', [base], 5])('a non-object entry (%j) is no event', (raw) => {
    expect(IncomingEvent.fromWire(raw, here)).toBeUndefined();
  });

  // Two number rules meet here. `reply_to_seq` names another event, so 2.5 gives null, while
  // `request_progress` is a measure, so 41.9 is cut to 41.
  test('optional keys of the wrong kind read as absent; the type defaults to "message"', () => {
    const event = IncomingEvent.fromWire(
      {
        ...base,
        type: 3,
        is_mine: 'true',
        client_msg_id: 5,
        body: { text: 'x' },
        reply_to_seq: 2.5,
        voice_duration_ms: '900',
        request_state: false,
        request_progress: 41.9,
        attachment_meta: ['not', 'an', 'object'],
      },
      here,
    )!;
    expect(event).toMatchObject({
      eventId: 'e1',
      seq: 7,
      senderId: 'me',
      serverTs: 1000,
      isMine: false,
      type: 'message',
      clientMsgId: null,
      body: null,
      replyToSeq: null,
      voiceDurationMs: null,
      requestState: null,
      requestProgress: 41,
      attachmentMeta: null,
    });
    expect(Object.isFrozen(event)).toBe(true);
  });

  // Columns are overrides, context, expected prior, expected mirror. Without a floor nothing can
  // be prior, so even `server_ts` 1 gives a mirror; without an own device id neither flag is set.
  test.each([
    ['another device, at the floor', { is_mine: true, origin_device_id: 'dev-other', server_ts: 1000 }, here, false, true],
    ['another device, before the floor', { is_mine: true, origin_device_id: 'dev-other', server_ts: 999 }, here, true, false],
    ['another device, no floor known', { is_mine: true, origin_device_id: 'dev-other', server_ts: 1 }, { deviceId: 'dev-here' }, false, true],
    ['this device', { is_mine: true, origin_device_id: 'dev-here', server_ts: 1 }, here, false, false],
    ['no origin given', { is_mine: true, server_ts: 1 }, here, false, false],
    ['own device id unknown', { is_mine: true, origin_device_id: 'dev-other', server_ts: 1 }, { deviceId: '', sessionFloorTs: 1000 }, false, false],
    ['a peer with an origin', { is_mine: false, origin_device_id: 'dev-other', server_ts: 1 }, here, false, false],
    ['an origin that is no text', { is_mine: true, origin_device_id: 4, server_ts: 1 }, here, false, false],
  ])('own from %s: prior %s, mirror %s', (_name, raw, context, prior, mirror) => {
    const event = IncomingEvent.fromWire({ ...base, ...raw }, context)!;
    expect({ prior: event.prior, mirror: event.mirror }).toEqual({ prior, mirror });
  });

  test('the wire form keeps what was read, for the failed-events table', () => {
    // `toWire` writes from the event's fields, so `unknown` is dropped, and null fields such as
    // `body` are left out rather than written as null.
    const raw = { ...base, type: 'photo', is_mine: true, client_msg_id: 'c', attachment_meta: { w: 'wide' }, unknown: 1 };
    expect(IncomingEvent.fromWire(raw, here)!.toWire()).toEqual({
      event_id: 'e1',
      seq: 7,
      sender_id: 'me',
      server_ts: 1000,
      type: 'photo',
      is_mine: true,
      client_msg_id: 'c',
      attachment_meta: { w: 'wide' },
    });
  });
});
