/*
 * Feeds hand-written JSON to the wire readers and checks what comes out. Two manners of reading
 * meet here: call records and the text fields of ICE servers throw `CallWireError` on a wrong JSON
 * type, while early grants and rejoins fall back to a default or null. The later cases turn to
 * candidate lines, SDP text and the recording gate, and need nothing from the earlier ones.
 */
import { CallEndReason } from './call_model';
import { CallRejoin, CallSnapshot, CallWireError, EarlyLegGrant, IceCredentials, IceServer } from './call_wire_values';
import { IceCandidateInfo, iceUfragOf, isRelayedPath } from './ice_candidate_info';
import { CallUi } from './call_ui';

// Matching is by exact text: `BUSY` in capitals, an empty text and null all read as `unknown`,
// which the system screen gets as `remoteEnded`.
test.each([
  ['ended_by_callee', 'endedByCallee', 'remoteEnded'],
  ['busy', 'busy', 'remoteEnded'],
  ['missed', 'missed', 'unanswered'],
  ['expired', 'expired', 'unanswered'],
  ['answered_elsewhere', 'answeredElsewhere', 'answeredElsewhere'],
  ['connection_lost', 'connectionLost', 'failed'],
  ['microphone_unavailable', 'microphoneUnavailable', 'failed'],
  ['', 'unknown', 'remoteEnded'],
  [null, 'unknown', 'remoteEnded'],
  ['BUSY', 'unknown', 'remoteEnded'],
])('end reason %j reads as %s (system screen: %s)', (wire, reason, native) => {
  expect(CallEndReason.fromWire(wire)).toBe(reason);
  expect(CallEndReason.nativeReason(CallEndReason.fromWire(wire))).toBe(native);
});

test('every end reason round-trips through its wire name', () => {
  for (const reason of CallEndReason.values) expect(CallEndReason.fromWire(CallEndReason.wireName(reason))).toBe(reason);
});

describe('CallSnapshot.fromJson', () => {
  test('a full record', () => {
    // `version`, `lastCallSeq`, `calleeUserId` and `createdAt` are type-checked and then dropped,
    // so the expected record lacks them; the epoch 2.7 is cut to 2.
    const call = CallSnapshot.fromJson({
      callId: 'c', chatId: 'h', kind: 'video', mediaKind: 'audio', state: 'active', callerUserId: 'u', callerDeviceId: 'd',
      answeredDeviceId: 'e', legId: 'l', pcEpoch: 2.7, fixedOffererDeviceId: 'd', expiresAt: '2026-01-01T00:00:10Z',
      activeAt: '2026-01-01T00:00:05.500Z', endReason: 'busy', version: 3, lastCallSeq: 9, calleeUserId: 'v', createdAt: '2026-01-01T00:00:00Z',
    });
    expect(call).toEqual({
      callId: 'c', chatId: 'h', kind: 'video', mediaKind: 'audio', state: 'active', callerUserId: 'u', callerDeviceId: 'd', answeredDeviceId: 'e',
      legId: 'l', pcEpoch: 2, fixedOffererDeviceId: 'd', expiresAt: Date.UTC(2026, 0, 1, 0, 0, 10), activeAt: Date.UTC(2026, 0, 1, 0, 0, 5, 500), endReason: 'busy',
    });
    expect(CallSnapshot.isActive(call)).toBe(true);
  });

  test('a record without kind is audio; one without state is neither ended nor active; a bad time is none', () => {
    // `soon` is a text, so it passes the type check and only fails to parse, which gives null
    // rather than an error.
    const call = CallSnapshot.fromJson({ callId: 'c', expiresAt: 'soon', legId: null });
    expect(call).toMatchObject({ kind: 'audio', state: '', chatId: '', expiresAt: null, legId: null, pcEpoch: null });
    expect(CallSnapshot.isEnded(call) || CallSnapshot.isActive(call)).toBe(false);
  });

  // A wrong type throws even for `version`, which the record does not keep; `expiresAt: 5` throws
  // where an unparsable text gives null.
  test.each([
    ['state', 1],
    ['pcEpoch', '2'],
    ['legId', true],
    ['expiresAt', 5],
    ['version', 'one'],
  ])('"%s": %j cannot be read', (key, value) => {
    expect(() => CallSnapshot.fromJson({ callId: 'c', [key]: value })).toThrow(CallWireError);
  });
});

// `urls` is read leniently: a list item that is no text is left out, and a value that is neither
// text nor list gives an empty list instead of an error.
test.each([
  [{ urls: 'turn:a' }, ['turn:a']],
  [{ urls: ['stun:a', 3, 'turn:b'] }, ['stun:a', 'turn:b']],
  [{ urls: 7 }, []],
])('ICE server urls %j', (json, urls) => {
  expect(IceServer.fromJson(json).urls).toEqual(urls);
});

test('an ICE server whose credential is not a text cannot be read; items that are not maps are skipped', () => {
  expect(() => IceServer.fromJson({ urls: 'turn:a', credential: 5 })).toThrow(CallWireError);
  expect(IceCredentials.fromJson({ iceServers: [{ urls: 'turn:a', username: 'u', credential: 'c' }, 'junk'], expiresAt: '2026-01-01T00:01:00Z' })).toEqual({
    iceServers: [{ urls: ['turn:a'], username: 'u', credential: 'c' }],
    expiresAt: Date.UTC(2026, 0, 1, 0, 1),
  });
  expect(IceCredentials.fromJson({ iceServers: {} })).toBeNull();
  expect(IceCredentials.fromJson([])).toBeNull();
});

// Only a non-empty `legId` is required. A missing or non-numeric epoch becomes 1, and 3.9 is cut
// to 3.
test.each([
  [{ legId: '' }, null],
  [{ legId: 'l' }, { legId: 'l', pcEpoch: 1, ice: null }],
  [{ legId: 'l', pcEpoch: 3.9 }, { legId: 'l', pcEpoch: 3, ice: null }],
  [{ legId: 'l', pcEpoch: 'x', ice: { iceServers: [] } }, { legId: 'l', pcEpoch: 1, ice: { iceServers: [], expiresAt: null } }],
  ['l', null],
])('early grant %j', (json, grant) => {
  expect(EarlyLegGrant.fromJson(json)).toEqual(grant);
});

// Only the boolean true counts as a yes, so the text `true` reads as a refusal.
test.each([
  [{ ok: true, why: 'x' }, { ok: true, why: 'x' }],
  [{ ok: 'true' }, { ok: false, why: null }],
  [{ ok: false, why: 3 }, { ok: false, why: null }],
  [null, null],
])('rejoin %j', (json, rejoin) => {
  expect(CallRejoin.fromJson(json)).toEqual(rejoin);
});

// A `typ` with nothing after it reads as `?`, like a line too short to hold one; the protocol
// comes out in lower case.
test.each([
  ['candidate:1 1 UDP 2122 192.0.2.1 5000 typ host', 'host', 'udp', null],
  ['candidate:1 1 tcp 1 x 9 typ srflx raddr y ufrag abc', 'srflx', 'tcp', 'abc'],
  ['candidate:1 1 udp 1 x 9 typ', '?', 'udp', null],
  ['candidate:1 1', '?', '?', null],
])('candidate %j: type %s, protocol %s, ufrag %j', (line, type, protocol, ufrag) => {
  const info = { candidate: line, sdpMid: null, sdpMLineIndex: null };
  expect(IceCandidateInfo.diag(info)).toEqual({ typ: type, proto: protocol });
  expect(IceCandidateInfo.ufrag(info)).toBe(ufrag);
});

// CRLF and bare LF both end a line, and blanks or stray carriage returns around the value are
// trimmed.
test.each([
  ['v=0\r\na=ice-ufrag:abcd\r \r\na=ice-pwd:x', 'abcd'],
  ['v=0\na=ice-ufrag: ef \n', 'ef'],
  ['v=0\r\na=ice-pwd:x', null],
])('iceUfragOf(%j)', (sdp, ufrag) => {
  expect(iceUfragOf(sdp)).toBe(ufrag);
});

test('relayed paths and the recording gate', () => {
  expect([isRelayedPath('relay/udp'), isRelayedPath('direct')]).toEqual([true, false]);
  const ui = CallUi.of({ callId: 'c', phase: 'connected', incoming: false, kind: 'audio' });
  const when = { offered: true, serverRecording: true, rejoining: false, rebuilding: false };
  expect(CallUi.canRecordNow(ui, when)).toBe(true);
  expect(CallUi.canRecordNow(CallUi.copyWith(ui, { held: true }), when)).toBe(false);
  // The gate wants exactly true, so an unknown answer (null) refuses just as false would.
  expect(CallUi.canRecordNow(ui, { ...when, serverRecording: null })).toBe(false);
});
