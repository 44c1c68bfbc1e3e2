/*
 * Tables for the gate's three pure functions, checked without rendering anything: which layout a
 * call gets, whether it keeps the display on, and when a decision has to be sent. The calls have
 * the id c1 unless a row changes it, so "c1" as minimised id means the call in that row.
 */
import type { CallPhase } from '../domain/call_model';
import { CallUi } from '../domain/call_ui';
import { callGateView, decisionChange, wantsKeepOn } from './call_gate';

const view = (phase: CallPhase, changes: Partial<CallUi> = {}) => CallUi.of({ callId: 'c1', phase, incoming: false, kind: 'audio', ...changes });

// After the name come the call, the minimised id, the expected layout and the lock-screen answer.
// A minimised id has no effect on a call ringing here, and it keeps an ended call in the bar.
test.each<[string, CallUi | null, string | null, string, boolean]>([
  ['no call', null, null, 'app', false],
  ['ringing here, app screens', view('incomingRinging'), null, 'incoming', true],
  ['ringing here on the system screen', view('incomingRinging', { systemUi: true }), null, 'app', false],
  ['ringing here is never minimised', view('incomingRinging'), 'c1', 'incoming', true],
  ['ringing out', view('outgoingRinging'), null, 'active', true],
  ['answered on the system screen, connecting', view('connecting', { systemUi: true }), null, 'active', true],
  ['minimised', view('connected'), 'c1', 'bar', false],
  ['another call minimised before', view('connected', { callId: 'c2' }), 'c1', 'active', true],
  ['ended, minimised', view('ended', { endReason: 'endedByCallee' }), 'c1', 'bar', false],
  ['ended, on screen', view('ended'), null, 'active', true],
])('gate: %s', (_name, call, minimized, shows, overLock) => {
  // Compares two of the three fields; keepOn is covered by the next table.
  expect(callGateView(call, minimized)).toMatchObject({ shows, overLock });
});

// Where a row sets both kinds, mediaKind wins over kind.
test.each<[string, CallUi | null, boolean]>([
  ['no call', null, false],
  ['a video call ringing out', view('outgoingRinging', { kind: 'video' }), true],
  ['a video call connecting', view('connecting', { kind: 'video' }), true],
  ['a video call connected', view('connected', { kind: 'video', mediaKind: 'video' }), true],
  ['asked as video, carried as audio', view('connected', { kind: 'video', mediaKind: 'audio' }), false],
  ['asked as audio, carried as video', view('connected', { kind: 'audio', mediaKind: 'video' }), true],
  ['a video call ringing here', view('incomingRinging', { kind: 'video' }), false],
  ['a video call ending', view('ending', { kind: 'video' }), false],
  ['a video call ended', view('ended', { kind: 'video' }), false],
  ['an audio call', view('connected'), false],
])('keep the display on: %s', (_name, call, on) => {
  expect(wantsKeepOn(call)).toBe(on);
});

// A null before means nothing was decided yet; a null result means nothing is to be sent.
test.each<[boolean | null, boolean, boolean | null]>([
  [null, false, null],
  [null, true, true],
  [true, true, null],
  [true, false, false],
  [false, true, true],
  [false, false, null],
])('decided %s, now %s: tells %s', (before, next, told) => {
  expect(decisionChange(before, next)).toBe(told);
});
